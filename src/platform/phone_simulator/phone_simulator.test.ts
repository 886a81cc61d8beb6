import { type CallEvent, NativeBridge } from '../../services/native_bridge';
import { EVENT_CHANNEL, getTransport, METHOD_CHANNEL } from '../channels';
import { defined } from '../../test_support/defined';
import { memoryFiles } from '../recording_files';
import {
  getPhoneSimulator,
  installScriptApi,
  type KeyValueStore,
  PhoneSimulator,
  resetPhoneSimulator,
  SIM_TIMING,
  STORAGE_KEY,
} from './index';

let phone: PhoneSimulator;
let events: CallEvent[];
let subscription: { cancel(): void } | null;

beforeEach(() => {
  // Fake timers go in first, because setSystemTime needs them and the new phone should run on the
  // fake clock from its start.
  jest.useFakeTimers();
  // The expected names and log lines carry this wall-clock time: a recording begun at once is
  // called call_20261219_210501.wav.
  jest.setSystemTime(new Date('2026-12-19T21:05:01+08:00'));
  memoryFiles.clear();
  phone = resetPhoneSimulator();
  events = [];
  // Listens after the reset, because a subscription belongs to the phone that was current when it
  // was made.
  subscription = NativeBridge.callEvents.listen((e) => events.push(e));
});

// The listener goes before the phone is disposed, and real timers return last, so dispose clears
// its timers while the fake ones are still installed.
afterEach(() => {
  subscription?.cancel();
  phone.dispose();
  jest.useRealTimers();
});

/** Reads a WAV file's header on its own terms, not the writer's. */
function parseWav(bytes: Uint8Array) {
  // Offset and length are passed on because a Uint8Array can be a window into a larger buffer.
  // Without them the view would start at the buffer's first byte instead of the file's.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return {
    riff: ascii(0),
    riffSize: view.getUint32(4, true),
    wave: ascii(8),
    fmt: ascii(12),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: ascii(36),
    dataSize: view.getUint32(40, true),
  };
}

const lastEvent = () => defined(events.at(-1), 'a call event');

/**
 * Fake timers do not hold back promise callbacks, so awaiting a few turns lets a request get
 * through its chained promises without moving the clock.
 */
async function flushMicrotasks() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The two flags a recorded call needs here: without the first makeCall is refused, and without the
 * second the call goes through but nothing is recorded. One test also compares this object by
 * identity, so it must stay a single shared constant.
 */
const ready = { isDefaultDialer: true, isMediaProjectionActive: true };

describe('a call', () => {
  it('plays dialing, ringing, active, hold and ends with a recording of its length', async () => {
    phone.configure(ready);
    await expect(NativeBridge.makeCall('09171234567')).resolves.toBe(true);
    expect(events).toEqual([
      { event: 'callAdded', state: 'dialing', direction: 'outgoing', number: '09171234567' },
    ]);

    jest.advanceTimersByTime(SIM_TIMING.ringingMs);
    expect(events.at(-1)).toEqual({ event: 'callStateChanged', state: 'ringing' });

    jest.advanceTimersByTime(2000);
    phone.answer();
    expect(events.at(-1)).toEqual({ event: 'callStateChanged', state: 'active' });

    jest.advanceTimersByTime(5000);
    await expect(NativeBridge.toggleHold()).resolves.toBe(true);
    expect(events.at(-1)).toEqual({ event: 'callStateChanged', state: 'holding' });
    jest.advanceTimersByTime(7000);
    await expect(NativeBridge.toggleHold()).resolves.toBe(false);
    expect(events.at(-1)).toEqual({ event: 'callStateChanged', state: 'active' });

    phone.hangUp();
    const removed = lastEvent();
    expect(removed).toEqual({
      event: 'callRemoved',
      state: 'disconnected',
      duration: '12',
      recordingPath: '/sim/recordings/call_20261219_210504.wav',
    });
    expect(events).toHaveLength(6);

    const bytes = defined(memoryFiles.get(removed.recordingPath));
    const wav = parseWav(bytes);
    expect(wav).toEqual({
      riff: 'RIFF',
      riffSize: bytes.length - 8,
      wave: 'WAVE',
      fmt: 'fmt ',
      format: 1,
      channels: 1,
      sampleRate: 8000,
      byteRate: 8000,
      blockAlign: 1,
      bits: 8,
      data: 'data',
      dataSize: bytes.length - 44,
    });
    expect(wav.dataSize / wav.byteRate).toBe(12);
    expect(phone.state().call).toBeNull();
    expect(phone.state().lastRecordingPath).toBe(removed.recordingPath);
  });

  it('the agent ending a connected call also saves the recording', async () => {
    phone.configure(ready);
    await NativeBridge.makeCall('1');
    phone.answer(); // picked up at once, before it rang
    jest.advanceTimersByTime(3500);
    await NativeBridge.endCall();
    const removed = lastEvent();
    expect(removed).toMatchObject({ event: 'callRemoved', duration: '3' });
    // The event rounds 3.5 s down to whole seconds, while the file keeps the half second: 28000
    // data bytes.
    expect(parseWav(defined(memoryFiles.get(removed.recordingPath))).dataSize).toBe(3.5 * 8000);
  });

  it.each([
    ['declined', () => phone.decline()],
    ['hung up before answering', () => phone.hangUp()],
    ['cancelled by the agent', () => void NativeBridge.endCall()],
  ])('a call %s ends without a recording', async (_name, end) => {
    phone.configure(ready);
    await NativeBridge.makeCall('1');
    jest.advanceTimersByTime(SIM_TIMING.ringingMs + 1000);
    // The cancelling row does not await endCall, so the removal event has to be sent within the
    // call itself for the next check to pass.
    end();
    // toStrictEqual also fails on a recordingPath key that is present but undefined, which toEqual
    // would let through.
    expect(events.at(-1)).toStrictEqual({
      event: 'callRemoved',
      state: 'disconnected',
      duration: '0',
    });
    expect(phone.state().lastRecordingPath).toBeNull();
    // Ending a ringing call must clear its no-answer timer too; one left behind could act on a
    // later call.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives up after ringing unanswered', async () => {
    phone.configure(ready);
    await NativeBridge.makeCall('1');
    // Stops 1 ms short of the limit to show the call still rings; the next single millisecond ends
    // it.
    jest.advanceTimersByTime(SIM_TIMING.ringingMs + SIM_TIMING.noAnswerMs - 1);
    expect(events.map((e) => e.event)).toEqual(['callAdded', 'callStateChanged']);
    jest.advanceTimersByTime(1);
    expect(events.at(-1)).toStrictEqual({
      event: 'callRemoved',
      state: 'disconnected',
      duration: '0',
    });
    expect(phone.debugLog().at(-1)).toMatch(/Call not answered after 30 s: 1, duration 0 s$/);
  });

  it('auto-answers after the set delay of ringing', async () => {
    phone.configure(ready);
    phone.setAutoAnswer(2000);
    await NativeBridge.makeCall('1');
    // The delay counts from the start of ringing, not from dialing: at 1999 ms of ringing the call
    // is unanswered, at 2000 ms it is active.
    jest.advanceTimersByTime(SIM_TIMING.ringingMs + 1999);
    expect(lastEvent().state).toBe('ringing');
    jest.advanceTimersByTime(1);
    expect(lastEvent().state).toBe('active');
    phone.setAutoAnswer(null);
    expect(phone.state().autoAnswerMs).toBeNull();
  });

  it('switching auto-answer on while it rings answers after the delay from then', async () => {
    phone.configure(ready);
    await NativeBridge.makeCall('1');
    jest.advanceTimersByTime(SIM_TIMING.ringingMs + 5000);
    phone.setAutoAnswer(0);
    // A delay of 0 still goes through a timer, and advancing by 0 runs the timers that are due
    // now. The 5 s already spent ringing do not matter.
    jest.advanceTimersByTime(0);
    expect(phone.state().call?.state).toBe('active');
  });

  it.each([
    ['not the default phone app', {}, 'makeCall failed: Vantrel is not the default phone app'],
    ['given no number', ready, 'makeCall failed: no number given'],
  ])('refuses to dial when %s', async (_name, flags, logLine) => {
    phone.configure(flags);
    // The identity check picks the second row, which dials two spaces on a ready phone. A blank
    // number is refused like a missing one, with false and a log line rather than a rejection.
    await expect(NativeBridge.makeCall(flags === ready ? '  ' : '1')).resolves.toBe(false);
    expect(events).toEqual([]);
    expect(phone.debugLog().at(-1)).toContain(logLine);
  });

  it('refuses a second call while one is in progress', async () => {
    phone.configure(ready);
    await NativeBridge.makeCall('1');
    await expect(NativeBridge.makeCall('2')).resolves.toBe(false);
    expect(events).toHaveLength(1);
  });

  it('records nothing without an audio-capture grant, and says why', async () => {
    phone.configure({ isDefaultDialer: true });
    await NativeBridge.makeCall('1');
    phone.answer();
    jest.advanceTimersByTime(4000);
    phone.hangUp();
    // The call itself is unaffected by the missing grant: it lasts its 4 s and ends normally, only
    // without a recordingPath.
    expect(events.at(-1)).toStrictEqual({
      event: 'callRemoved',
      state: 'disconnected',
      duration: '4',
    });
    expect(phone.debugLog().join('\n')).toContain('Recording permission denied');
  });

  it('toggles mute and speaker of the current call only', async () => {
    // Without a call both toggles answer false, the same value as switched off, so the answer
    // alone does not tell the two apart.
    await expect(NativeBridge.toggleMute()).resolves.toBe(false);
    await expect(NativeBridge.toggleHold()).resolves.toBe(false);
    phone.configure(ready);
    await NativeBridge.makeCall('1');
    await expect(NativeBridge.toggleHold()).resolves.toBe(false); // not connected yet
    await expect(NativeBridge.toggleMute()).resolves.toBe(true);
    await expect(NativeBridge.toggleSpeaker()).resolves.toBe(true);
    await expect(NativeBridge.toggleMute()).resolves.toBe(false);
    expect(phone.state().call).toMatchObject({ muted: false, speaker: true });
    expect(events).toHaveLength(1); // audio routing is no call state
  });

  it('names recordings apart when two end in the same second', async () => {
    phone.configure(ready);
    const paths: string[] = [];
    // The clock does not move between the two calls, so both names would carry second 01; the
    // later one gets the suffix _2 instead of overwriting the first file.
    for (let i = 0; i < 2; i++) {
      await NativeBridge.makeCall('1');
      phone.answer();
      phone.hangUp();
      paths.push(lastEvent().recordingPath);
    }
    expect(paths).toEqual([
      '/sim/recordings/call_20261219_210501.wav',
      '/sim/recordings/call_20261219_210501_2.wav',
    ]);
  });

  it('sends nothing while nobody listens', async () => {
    subscription?.cancel();
    // Cleared so that afterEach does not cancel the same subscription a second time.
    subscription = null;
    phone.configure(ready);
    await NativeBridge.makeCall('1');
    expect(events).toEqual([]);
    // The call is still placed; the phone merely reports that it is not sending, since its last
    // listener has gone.
    expect(phone.state().sending).toBe(false);
  });
});

describe('the debug log', () => {
  it('writes a timestamped line for each step in the recorder’s words', async () => {
    phone.configure({ ...ready, isXiaomi: true });
    await NativeBridge.makeCall('1');
    phone.answer();
    jest.advanceTimersByTime(2000);
    phone.hangUp();
    const log = await NativeBridge.getDebugLogs();
    for (const line of log) expect(line).toMatch(/^2026-12-19 21:05:0\d\.\d{3} \S/);
    const text = log.join('\n');
    expect(text).toContain('Device model: Xiaomi Vantrel-Sim');
    expect(text).toContain('Audio source: MIC (your side only)');
    expect(text).toContain('Warning: CAPTURE_AUDIO_OUTPUT not granted');
    expect(text).toContain('Started recording: /sim/recordings/call_20261219_210501.wav');
    expect(text).toMatch(
      /Recording saved: \/sim\/recordings\/call_20261219_210501\.wav \(16044 bytes, 2 s\)/,
    );
  });

  it('grows with the calls: each recording stopped in the log, the newest first in the info', async () => {
    phone.configure(ready);
    for (const [number, ms] of [
      ['0917', 2000],
      ['0918', 1000],
    ] as const) {
      await NativeBridge.makeCall(number);
      phone.answer();
      jest.advanceTimersByTime(ms);
      phone.hangUp();
    }
    // The declined call separates the two counters: it is the third call placed but leaves the
    // recordings at 2.
    await NativeBridge.makeCall('0919');
    phone.decline();
    const log = (await NativeBridge.getDebugLogs()).join('\n');
    expect(log).toContain('Stopped recording: /sim/recordings/call_20261219_210501.wav after 2 s');
    expect(log).toContain('Stopped recording: /sim/recordings/call_20261219_210503.wav after 1 s');
    const info = defined(await NativeBridge.getRecordingDebugInfo()).split('\n');
    expect(info).toContain('Calls placed: 3');
    expect(info).toContain('Recordings saved: 2 (in /sim/recordings/)');
    const recent = info.indexOf('Recent recordings (newest first):');
    // Comparing the rest of the text also proves that nothing follows the list. The second
    // recording starts 2 s after the first, in second 03, and its 1 s takes 8000 + 44 = 8044
    // bytes.
    expect(info.slice(recent + 1)).toEqual([
      '  call_20261219_210503.wav: 0918, 1 s, 8044 bytes',
      '  call_20261219_210501.wav: 0917, 2 s, 16044 bytes',
    ]);
  });

  it('lists only the last five recordings', async () => {
    phone.configure(ready);
    for (let n = 1; n <= 7; n++) {
      await NativeBridge.makeCall(`09${n}`);
      phone.answer();
      phone.hangUp();
    }
    const info = defined(await NativeBridge.getRecordingDebugInfo()).split('\n');
    const recent = info.slice(info.indexOf('Recent recordings (newest first):') + 1);
    // Of the recordings 1 to 7 the list keeps 7 down to 3, so its first entry is 097 and its fifth
    // 093. The total still counts all seven.
    expect(recent).toHaveLength(5);
    expect([recent[0], recent[4]]).toEqual([
      expect.stringContaining(': 097, 0 s'),
      expect.stringContaining(': 093, 0 s'),
    ]);
    expect(info).toContain('Recordings saved: 7 (in /sim/recordings/)');
  });

  it('describes the device in several lines and clears on request', async () => {
    phone.configure({ shizukuAvailable: true });
    const info = defined(await NativeBridge.getRecordingDebugInfo());
    expect(info.split('\n').length).toBeGreaterThan(5);
    expect(info).toContain('Device: Generic Vantrel-Sim (simulated)');
    expect(info).toContain('Shizuku: running, permission not granted');
    expect(info).toContain('Audio source: MIC (your side only)');
    phone.configure({ captureAudioOutput: true });
    expect(await NativeBridge.getRecordingDebugInfo()).toContain(
      'Audio source: VOICE_CALL (both sides)',
    );
    expect((await NativeBridge.getDebugLogs()).length).toBeGreaterThan(0);
    await NativeBridge.clearDebugLogs();
    await expect(NativeBridge.getDebugLogs()).resolves.toEqual([]);
  });

  it('can be filled past its cap with numbered lines, for long-log checks', async () => {
    phone.fillDebugLog(100_000);
    const lines = await NativeBridge.getDebugLogs();
    expect([lines.length, lines[0], lines.at(-1)]).toEqual([
      100_000,
      'bench line 1',
      'bench line 100000',
    ]);
    // A negative count is refused with a synchronous throw instead of being treated as an empty
    // fill.
    expect(() => phone.fillDebugLog(-1)).toThrow(TypeError);
  });
});

describe('setup and system dialogs', () => {
  it('a fresh phone has everything off', async () => {
    await expect(NativeBridge.getSetupStatus()).resolves.toEqual({
      isDefaultDialer: false,
      isAccessibilityEnabled: false,
      isMediaProjectionActive: false,
      shizukuAvailable: false,
      shizukuPermission: false,
      captureAudioOutput: false,
      isXiaomi: false,
      recordsBothSides: false,
    });
  });

  it.each([
    [{ isMediaProjectionActive: true }, false],
    [{ captureAudioOutput: true }, true],
  ])('with %j a recording holds both sides: %s', async (flags, both) => {
    phone.configure(flags);
    await expect(NativeBridge.getSetupStatus()).resolves.toMatchObject({ recordsBothSides: both });
    expect(() => phone.configure({ recordsBothSides: true } as never)).toThrow(
      'Unknown setup flag: recordsBothSides',
    );
  });

  it.each([
    ['defaultDialer', () => NativeBridge.requestDefaultDialer(), 'isDefaultDialer'],
    ['shizukuPermission', () => NativeBridge.requestShizukuPermission(), 'shizukuPermission'],
  ] as const)(
    'the %s dialog answers only when accepted or refused',
    async (kind, request, flag) => {
      // The Shizuku dialog opens only while Shizuku is running; without this flag the request
      // would answer false at once. The default-dialer row does not depend on it.
      phone.configure({ shizukuAvailable: true });
      // Refusal comes first, because it leaves the flag off and the dialog can open again.
      // Accepting first would grant the flag, and the second request would be answered without a
      // dialog.
      for (const accept of [false, true]) {
        let answered = false;
        // The finally callback records when the promise settles without changing its value, so the
        // test can prove that the request is still open while the dialog waits.
        const answer = request().finally(() => (answered = true));
        await flushMicrotasks();
        expect(phone.pendingDialog()).toBe(kind);
        // The status stays answerable while the dialog is in front.
        await expect(NativeBridge.getSetupStatus()).resolves.toMatchObject({ [flag]: false });
        await flushMicrotasks();
        expect(answered).toBe(false);
        phone.respond(accept);
        await expect(answer).resolves.toBe(accept);
        expect(phone.pendingDialog()).toBeNull();
        expect(phone.state().setup[flag]).toBe(accept);
      }
      // Already granted: no dialog.
      await expect(request()).resolves.toBe(true);
      expect(phone.pendingDialog()).toBeNull();
    },
  );

  it("the projection consent shows as active within the wizard's ten checks after Start Now", async () => {
    const answer = NativeBridge.requestMediaProjection();
    await flushMicrotasks();
    expect(phone.pendingDialog()).toBe('mediaProjection');
    phone.respond(true);
    await expect(answer).resolves.toBe(true);
    // Accepting answers the request at once, but the capture becomes active only later, so a
    // caller has to poll instead of trusting the first true.
    await expect(NativeBridge.isMediaProjectionActive()).resolves.toBe(false);
    // The wizard asks every 500 ms, ten times at most, then waits for its next status poll.
    let checks = 0;
    let active = false;
    // Ten checks at 500 ms give the phone 5 s at most to become active; the bound also keeps the
    // loop from running forever if it never does.
    while (!active && checks < 10) {
      jest.advanceTimersByTime(500);
      checks++;
      active = await NativeBridge.isMediaProjectionActive();
    }
    expect(active).toBe(true);
    expect(phone.debugLog().at(-1)).toMatch(/MediaProjection started: audio capture ready$/);
  });

  it('a refused projection consent answers false and grants nothing', async () => {
    const answer = NativeBridge.requestMediaProjection();
    await flushMicrotasks();
    phone.respond(false);
    await expect(answer).resolves.toBe(false);
    // Waits twice as long as the ten checks above take, so a grant that merely came late would be
    // noticed.
    jest.advanceTimersByTime(10_000);
    await expect(NativeBridge.isMediaProjectionActive()).resolves.toBe(false);
    expect(phone.debugLog().join('\n')).toContain('MediaProjection permission denied');
  });

  it('dialogs queue and each request gets its own answer', async () => {
    const first = NativeBridge.requestDefaultDialer();
    const second = NativeBridge.requestMediaProjection();
    await flushMicrotasks();
    // Only one dialog is in front; dialogsWaiting counts those behind it and leaves out the open
    // one.
    expect(phone.state()).toMatchObject({ pendingDialog: 'defaultDialer', dialogsWaiting: 1 });
    phone.respond(false);
    // No flush is needed here: answering the first dialog brings the next one forward within
    // respond itself.
    expect(phone.pendingDialog()).toBe('mediaProjection');
    phone.respond(true);
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
  });

  it('Shizuku asks for nothing while it is not running', async () => {
    await expect(NativeBridge.requestShizukuPermission()).resolves.toBe(false);
    expect(phone.pendingDialog()).toBeNull();
  });

  it.each([
    [{}, 'Shizuku is not running'],
    [{ shizukuAvailable: true }, 'Shizuku permission not granted'],
  ])('the audio grant fails with %j', async (flags, message) => {
    phone.configure(flags);
    const grant = NativeBridge.grantCaptureAudioOutput();
    // Nothing moves the fake clock while a promise is awaited, so the grant's time has to pass
    // before the answer is awaited.
    jest.advanceTimersByTime(SIM_TIMING.grantMs);
    // A failed grant resolves with success false and a message instead of rejecting, so callers
    // have to read the result.
    await expect(grant).resolves.toMatchObject({ success: false, appOpsSet: false, message });
    expect(phone.state().setup.captureAudioOutput).toBe(false);
  });

  it('the audio grant succeeds through a running, permitted Shizuku with a grant log', async () => {
    phone.configure({ shizukuAvailable: true, shizukuPermission: true, isXiaomi: true });
    const grant = NativeBridge.grantCaptureAudioOutput();
    jest.advanceTimersByTime(SIM_TIMING.grantMs);
    const result = await grant;
    expect(result).toMatchObject({ success: true, appOpsSet: true });
    expect(result.grantLog).toContain('appops set com.vantrel.app CAPTURE_AUDIO_OUTPUT allow');
    await expect(NativeBridge.getSetupStatus()).resolves.toMatchObject({
      captureAudioOutput: true,
    });
  });

  it('accessibility settings open a page where the service is switched on', async () => {
    await NativeBridge.openAccessibilitySettings();
    expect(phone.state().settingsPage).toBe('accessibility');
    // Opening the page changes no flag. The test switches the service on through configure, as the
    // user would on that page, and closing the page keeps the setting.
    phone.configure({ isAccessibilityEnabled: true });
    phone.closeSettings();
    expect(phone.state().settingsPage).toBeNull();
    await expect(NativeBridge.getSetupStatus()).resolves.toMatchObject({
      isAccessibilityEnabled: true,
    });
  });

  it.each([
    [{ isRooted: true }, 'Unknown setup flag: isRooted'],
    [{ isXiaomi: 'yes' }, 'Setup flag isXiaomi must be a boolean'],
  ])('configure refuses %j', (flags, message) => {
    // The cast to never gets the wrong flags past the type checker, so the checks made at run time
    // are what is tested.
    expect(() => phone.configure(flags as never)).toThrow(message);
    expect(phone.state().setup.isXiaomi).toBe(false);
  });

  it.each([
    ['respond', () => phone.respond(true), 'No system dialog is open'],
    ['answer', () => phone.answer(), 'No call is waiting to be answered'],
    ['decline', () => phone.decline(), 'No call is waiting to be answered'],
    ['hangUp', () => phone.hangUp(), 'No call in progress'],
    ['setAutoAnswer', () => phone.setAutoAnswer(-1), 'Auto-answer takes a delay'],
  ])('%s out of turn says so', (_name, act, message) => {
    // Each row acts on a fresh phone with no call and no dialog. Misuse of the phone's own
    // controls throws at once, unlike a refused makeCall, which answers false.
    expect(act).toThrow(message);
  });
});

describe('an incoming call', () => {
  const host = (method: string) => phone.invoke(METHOD_CHANNEL, method);

  it('rings with its number, is answered by the agent, recorded and shown as incoming', async () => {
    phone.configure(ready);
    phone.incomingCall('+639181234567');
    expect(events).toEqual([
      { event: 'callAdded', state: 'ringing', direction: 'incoming', number: '+639181234567' },
    ]);
    expect(phone.state().call).toMatchObject({ direction: 'incoming', state: 'ringing' });
    await expect(host('getActiveCall')).resolves.toEqual({
      state: 'ringing',
      duration: 0,
      number: '+639181234567',
      direction: 'incoming',
    });
    await expect(host('answerCall')).resolves.toBe(true);
    jest.advanceTimersByTime(SIM_TIMING.noAnswerMs + 1000); // no give-up timer once answered
    expect(phone.state().call?.state).toBe('active');
    phone.hangUp();
    expect(lastEvent()).toMatchObject({ event: 'callRemoved', duration: '31' });
    expect(memoryFiles.get(lastEvent().recordingPath)).toBeDefined();
    await expect(NativeBridge.getRecordingDebugInfo()).resolves.toContain('Calls received: 1');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('is missed after ringing 30 s, and leaves no timer behind', () => {
    phone.configure(ready);
    phone.incomingCall('0918');
    jest.advanceTimersByTime(SIM_TIMING.noAnswerMs - 1);
    expect(events).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(events.slice(1)).toStrictEqual([
      { event: 'callRemoved', state: 'disconnected', duration: '0' },
      { event: 'callMissed', number: '0918' },
    ]);
    expect(phone.state().call).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it("is never answered by the consignee's auto-answer or the consignee's buttons", async () => {
    phone.configure(ready);
    phone.setAutoAnswer(0);
    phone.incomingCall('0918');
    jest.advanceTimersByTime(1000);
    expect(phone.state().call?.state).toBe('ringing');
    expect(() => phone.answer()).toThrow("The incoming call is the agent's to answer");
    expect(() => phone.decline()).toThrow("The incoming call is the agent's to answer");
    await expect(NativeBridge.makeCall('0917')).resolves.toBe(false);
    expect(events).toHaveLength(1);
  });

  it.each([
    ['no call', async () => {}],
    ['an outgoing call ringing', async () => void (await NativeBridge.makeCall('0917'))],
    [
      'an incoming call already answered',
      async () => {
        phone.incomingCall('0918');
        await host('answerCall');
      },
    ],
  ])('answerCall and declineCall answer false with %s, and change nothing', async (_n, setUp) => {
    phone.configure(ready);
    await setUp();
    jest.advanceTimersByTime(SIM_TIMING.ringingMs);
    const before = [...events];
    const call = phone.state().call;
    await expect(host('answerCall')).resolves.toBe(false);
    await expect(host('declineCall')).resolves.toBe(false);
    expect(events).toEqual(before);
    expect(phone.state().call).toEqual(call);
    expect(phone.debugLog().at(-1)).toContain('declineCall: no incoming call is ringing');
  });

  it('rings in the phone\u2019s own dialer, unseen, when Vantrel is not the default phone app', () => {
    phone.configure({ isMediaProjectionActive: true });
    phone.incomingCall('0918');
    expect(events).toEqual([]);
    expect(phone.state().call).toBeNull();
    expect(phone.debugLog().at(-1)).toContain('not shown: Vantrel is not the default phone app');
  });

  it.each([[''], ['  '], [918]])('incomingCall refuses the number %j', (number) => {
    phone.configure(ready);
    expect(() => phone.incomingCall(number as string)).toThrow("caller's number as text");
    expect(events).toEqual([]);
  });

  it('the script API rings the app-wide phone', () => {
    expect(installScriptApi()).toBe(true);
    const api = defined(globalThis.vantrelPhone);
    api.configure(ready);
    api.incomingCall('0918');
    expect(api.state().call).toMatchObject({ number: '0918', direction: 'incoming' });
    delete globalThis.vantrelPhone;
  });
});

describe('persistence', () => {
  // Holds a single value under STORAGE_KEY. Other keys read as null and writes to them are
  // dropped, so a simulator saving elsewhere would lose its settings in these tests.
  function memoryStore(initial?: string): KeyValueStore & { saved(): string | null } {
    let value: string | null = initial ?? null;
    return {
      getItem: (key) => (key === STORAGE_KEY ? value : null),
      setItem: (key, v) => {
        if (key === STORAGE_KEY) value = v;
      },
      saved: () => value,
    };
  }

  it('keeps the setup flags and auto-answer like a phone keeps its settings', () => {
    const store = memoryStore();
    const first = new PhoneSimulator({ storage: store });
    first.configure({ isDefaultDialer: true, isXiaomi: true });
    first.setAutoAnswer(3000);
    // A second simulator on the same store plays the restart: it can know the flags and the 3000
    // ms only from what the first one wrote.
    const again = new PhoneSimulator({ storage: store });
    expect(again.state().setup).toMatchObject({ isDefaultDialer: true, isXiaomi: true });
    expect(again.state().setup.isAccessibilityEnabled).toBe(false);
    expect(again.state().autoAnswerMs).toBe(3000);
  });

  it.each([
    ['unreadable text', '{oops'],
    ['wrong types', JSON.stringify({ setup: { isDefaultDialer: 'true' }, autoAnswerMs: -5 })],
    ['a list', '[1]'],
  ])('starts fresh from %s', (_name, saved) => {
    // Parsing alone is not enough. The second row is valid JSON, but the string 'true' is no
    // boolean and -5 is no valid delay, so each falls back to its default.
    const phone2 = new PhoneSimulator({ storage: memoryStore(saved) });
    expect(phone2.state().setup.isDefaultDialer).toBe(false);
    expect(phone2.state().autoAnswerMs).toBeNull();
  });

  it('a storage that throws only costs persistence', () => {
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    const phone2 = new PhoneSimulator({ storage: broken });
    expect(() => phone2.configure({ isDefaultDialer: true })).not.toThrow();
    // The flag is changed in memory even though saving it failed, so the phone works normally
    // until it is replaced.
    expect(phone2.state().setup.isDefaultDialer).toBe(true);
  });
});

describe('the app-wide phone', () => {
  it('a reset phone is the app-wide one and the transport', () => {
    expect(getPhoneSimulator()).toBe(phone);
    expect(getTransport()).toBe(phone);
    const fresh = resetPhoneSimulator();
    expect(fresh).not.toBe(phone);
    expect(getTransport()).toBe(fresh);
    // Hands the new phone to afterEach, which would otherwise dispose the old one and leave this
    // one undisposed.
    phone = fresh;
  });

  it('disposing refuses open dialogs, stops its timers and answers no more', async () => {
    phone.configure(ready);
    await NativeBridge.makeCall('1');
    // Opens a dialog while the call is still dialing, so dispose has both an unanswered request
    // and a running call to clear up.
    const dialog = NativeBridge.requestMediaProjection();
    await flushMicrotasks();
    phone.dispose();
    // Disposal answers an open dialog with false, so code awaiting it goes on instead of hanging.
    // afterEach disposes this same phone again, so a second dispose has to be harmless.
    await expect(dialog).resolves.toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    await expect(phone.invoke(METHOD_CHANNEL, 'getSetupStatus')).rejects.toThrow(
      'The simulated phone was reset',
    );
  });

  it('serves only the host’s two channels', async () => {
    await expect(phone.invoke('other', 'getSetupStatus')).rejects.toThrow(
      'The host does not implement getSetupStatus (other)',
    );
    expect(() => phone.listen('other', () => {})).toThrow();
    expect(() => phone.listen(EVENT_CHANNEL, () => {})()).not.toThrow();
  });

  it('the script API drives whichever phone is the app-wide one', async () => {
    expect(installScriptApi()).toBe(true);
    const api = defined(globalThis.vantrelPhone);
    api.configure({ isDefaultDialer: true, isMediaProjectionActive: true });
    api.setAutoAnswer(null);
    await NativeBridge.makeCall('0917');
    expect(api.state().call).toMatchObject({ number: '0917', state: 'dialing' });
    api.answer();
    api.hangUp();
    expect(lastEvent().event).toBe('callRemoved');

    // The subscription is tied to the old phone, so it is cancelled before the reset and made anew
    // after it. The api object is kept on purpose: its next calls must reach the new phone, whose
    // flags are all off again.
    subscription?.cancel();
    phone = resetPhoneSimulator();
    subscription = NativeBridge.callEvents.listen((e) => events.push(e));
    expect(api.state().setup.isDefaultDialer).toBe(false);
    const request = NativeBridge.requestDefaultDialer();
    await flushMicrotasks();
    expect(api.pendingDialog()).toBe('defaultDialer');
    api.respond(true);
    await expect(request).resolves.toBe(true);
    // The API sits on globalThis, which the phone reset in beforeEach does not clear, so the test
    // removes it itself.
    delete globalThis.vantrelPhone;
  });
});
