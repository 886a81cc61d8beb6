// The call-event cases the host's core runs in its JUnit tests too: one file, so the
// simulator and the Kotlin host cannot drift from docs/native-host.md section 3.
import { EVENT_CHANNEL, METHOD_CHANNEL } from '../transport';
import { NativeBridge } from '../../services/native_bridge';
import { memoryFiles, MEMORY_ROOT } from '../recording_files';
import { type PhoneSimulator, type RecorderFault, resetPhoneSimulator, SIM_TIMING } from './index';
import shared from '../../../modules/vantrel-native/cases/call_event_cases.json';

type Step = { do?: string; wait?: number; answers?: boolean; from?: string };
type Case = {
  name: string;
  grant: 'projection' | 'none';
  recorder: 'works' | 'failsToStart' | 'failsToFinish';
  steps: Step[];
  events: Record<string, string | number>[];
  logHas: string[];
  logLacks: string[];
};

const cases = shared.cases as unknown as Case[];
const FAULTS: Record<Case['recorder'], RecorderFault | null> = {
  works: null,
  failsToStart: 'start',
  failsToFinish: 'finish',
};

let phone: PhoneSimulator;
let events: unknown[];
let stop: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(shared.startsAt));
  memoryFiles.clear();
  phone = resetPhoneSimulator();
  events = [];
  stop = phone.listen(EVENT_CHANNEL, (e) => events.push(e));
});

afterEach(() => {
  stop();
  phone.dispose();
  jest.useRealTimers();
});

it('the cases are timed as this simulator is', () => {
  expect([shared.ringingMs, shared.noAnswerMs]).toEqual([
    SIM_TIMING.ringingMs,
    SIM_TIMING.noAnswerMs,
  ]);
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(shared.timeZone);
});

// The bridge has no answerCall or declineCall yet: the host's methods are asked directly.
const transport = (method: string) => phone.invoke(METHOD_CHANNEL, method);

async function play(step: Step): Promise<void> {
  if (step.wait !== undefined) {
    jest.advanceTimersByTime(step.wait * 1000);
    return;
  }
  switch (step.do) {
    case 'dial':
      await expect(NativeBridge.makeCall(shared.number)).resolves.toBe(step.answers);
      return;
    case 'ring':
      jest.advanceTimersByTime(SIM_TIMING.ringingMs);
      return;
    case 'answer':
      return phone.answer();
    case 'decline':
      return phone.decline();
    case 'consigneeEnds':
      return phone.hangUp();
    case 'noAnswer':
      jest.advanceTimersByTime(SIM_TIMING.noAnswerMs);
      return;
    case 'hold':
      await expect(NativeBridge.toggleHold()).resolves.toBe(step.answers);
      return;
    case 'agentEnds':
      return NativeBridge.endCall();
    case 'incoming':
      return phone.incomingCall(String(step.from));
    case 'agentAnswers':
      await expect(transport('answerCall')).resolves.toBe(step.answers);
      return;
    case 'agentDeclines':
      await expect(transport('declineCall')).resolves.toBe(step.answers);
      return;
    default:
      throw new Error(`Unknown step: ${String(step.do)}`);
  }
}

it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
  phone.configure({ isDefaultDialer: true, isMediaProjectionActive: c.grant === 'projection' });
  phone.failRecorder(FAULTS[c.recorder]);
  for (const step of c.steps) await play(step);

  // This side's folder and extension around the shared stem.
  const expected = c.events.map((e) =>
    e.recordingPath === undefined
      ? e
      : { ...e, recordingPath: `${MEMORY_ROOT}recordings/${e.recordingPath}.wav` },
  );
  expect(events).toStrictEqual(expected);
  for (const e of events as Record<string, unknown>[]) {
    if (typeof e.recordingPath === 'string') expect(memoryFiles.get(e.recordingPath)).toBeDefined();
  }
  const log = phone.debugLog().join('\n');
  for (const text of c.logHas) expect(log).toContain(text);
  for (const text of c.logLacks) expect(log.toLowerCase()).not.toContain(text.toLowerCase());
});
