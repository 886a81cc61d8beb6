// Off the straight path, each call still ends filed on its own log: one draft, its recording
// on it and its outcome on it, or an entry the agent can see. The fake back-end files as the
// demo back-end does: drafts made once per key, writes on the draft they name.
import { resetPhoneSimulator, type PhoneSimulator } from '../platform/phone_simulator';
import { memoryFiles } from '../platform/recording_files';
import { distinct, watchConsole } from '../test_support/console_lines';
import { defined } from '../test_support/defined';
import { FakeHttp, jsonAnswer, type RecordedRequest } from '../test_support/fake_http';
import { MemoryPreferences } from '../test_support/memory_preferences';
import { ApiService } from './api_service';
import { CallSession, setCallSession, type SessionCall } from './call_session';
import { KEPT_CALLS_KEY } from './kept_calls';
import { AUTH_TOKEN_KEY, setPreferences } from './preferences';
import { Outbox, setOutbox, type SessionSource } from './outbox';
import type { SessionUser } from '../api/session';

const SHIPMENT = { id: 5, consignee: 'Maria Santos', phone: '09171234567' };
const AGENT = 'id:1';
const CAP_MESSAGE = 'This shipment has been dialled too often in the last minutes; try again later';

interface Draft {
  id: number;
  shipmentId: number;
  recordings: number;
  outcome: number | null;
}

/** What the back-end does with each kind of request right now. */
type Mode = 'up' | 'down' | 'refuse' | 'throttle';

class FakeBackend {
  readonly drafts: Draft[] = [];
  /** Recordings and outcomes that named no draft: each one lost its call. */
  readonly orphans: string[] = [];
  readonly byKey = new Map<string, Draft>();
  mode: Record<'draft' | 'upload' | 'log', Mode> = { draft: 'up', upload: 'up', log: 'up' };

  constructor(readonly http: FakeHttp) {
    http.on('POST', '/create-draft-log', (r) => this.draft(r));
    http.on('POST', '/upload-recording', (r) => this.upload(r));
    http.on('POST', /^\/call\/\d+\/log$/, (r) => this.log(r));
  }

  private refusal(mode: Mode, message: string) {
    if (mode === 'down') return new Error('Failed to fetch');
    if (mode === 'throttle') {
      return { ...jsonAnswer({ success: false, message }, 429), headers: { 'retry-after': '60' } };
    }
    if (mode === 'refuse') return jsonAnswer({ success: false, message }, 422);
    return null;
  }

  private draft(r: RecordedRequest) {
    if (this.mode.draft === 'refuse') {
      return jsonAnswer({ success: false, message: CAP_MESSAGE }, 429);
    }
    const refused = this.refusal(this.mode.draft, 'Busy');
    if (refused) return refused;
    const key = r.headers['Idempotency-Key'];
    let draft = key === undefined ? undefined : this.byKey.get(key);
    if (!draft) {
      const body = JSON.parse(defined(r.bodyText)) as { shipment_id: number };
      draft = {
        id: 300 + this.drafts.length,
        shipmentId: body.shipment_id,
        recordings: 0,
        outcome: null,
      };
      this.drafts.push(draft);
      if (key !== undefined) this.byKey.set(key, draft);
    }
    return jsonAnswer({ success: true, log_id: draft.id });
  }

  private upload(r: RecordedRequest) {
    const refused = this.refusal(this.mode.upload, 'Slow down');
    if (refused) return refused;
    const logId = /name="log_id"\r\n\r\n(\d+)\r\n/.exec(defined(r.bodyText))?.[1];
    const draft = this.drafts.find((d) => String(d.id) === logId);
    if (draft) draft.recordings++;
    else this.orphans.push('recording');
    return jsonAnswer({ success: true, message: 'Uploaded', recording_id: 1 });
  }

  private log(r: RecordedRequest) {
    const refused = this.refusal(this.mode.log, '"notes" is longer than 2000 characters');
    if (refused) return refused;
    const body = JSON.parse(defined(r.bodyText)) as { log_id?: number; disposition_id: number };
    const draft = this.drafts.find((d) => d.id === body.log_id);
    if (draft) draft.outcome = body.disposition_id;
    else this.orphans.push('outcome');
    return jsonAnswer({ success: true, message: 'Call logged', log_id: body.log_id ?? 1 });
  }

  set all(mode: Mode) {
    this.mode = { draft: mode, upload: mode, log: mode };
  }
}

let http: FakeHttp;
let backend: FakeBackend;
let phone: PhoneSimulator;
let outbox: Outbox;
let session: CallSession;
let prefs: MemoryPreferences;

const signedIn: SessionSource = {
  user: { agent_key: AGENT } as SessionUser,
  subscribe: () => () => {},
};

/** A fresh app over the same phone storage: what a reload or a restart leaves. */
async function startApp(): Promise<void> {
  outbox?.stop();
  setPreferences(prefs);
  outbox = new Outbox({ random: () => 0, onForeground: () => () => {} });
  setOutbox(outbox);
  outbox.followSession(signedIn);
  session = new CallSession();
  setCallSession(session);
  session.followSession(signedIn);
  await advance();
}

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2025-03-06T10:00:00+08:00') });
  http = new FakeHttp();
  prefs = http.preferences;
  prefs.values.set(AUTH_TOKEN_KEY, 'tok-1');
  backend = new FakeBackend(http);
  phone = resetPhoneSimulator();
  phone.configure({ isDefaultDialer: true, isMediaProjectionActive: true });
  await startApp();
});

afterEach(() => {
  setCallSession(new CallSession());
  outbox.stop();
  memoryFiles.clear();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/** Dials, lets the consignee answer and talk `seconds`, and hangs up. */
async function talk(seconds: number): Promise<SessionCall> {
  const press = defined(
    session.dial(new ApiService(), SHIPMENT.id, SHIPMENT.consignee, SHIPMENT.phone),
  );
  const done = press.done;
  await advance(2000);
  expect(await done).toBe('started');
  phone.answer();
  await advance(seconds * 1000);
  phone.hangUp();
  await advance();
  return press.call;
}

function saveOutcome(call: SessionCall, notes: string | null = null) {
  return outbox.sendOutcome({
    key: `outcome-${call.key}`,
    shipmentId: SHIPMENT.id,
    consignee: call.consignee,
    log: {
      dispositionId: 4,
      notes,
      callbackAt: null,
      phoneCalled: call.phone,
      durationSeconds: call.duration.value,
      logId: call.logId,
    },
    callKey: call.key,
  });
}

/** The warnings of a call made and saved while the server cannot be reached, each once. */
const NETWORK_DOWN = [
  'Failed to create draft log (attempt 1): Failed to fetch',
  'Failed to create draft log (attempt 2): Failed to fetch',
  'Recording upload ID for shipment 5: waiting: Failed to fetch',
  'Call outcome outcome- for shipment 5: waiting: Failed to fetch',
];

/** One draft of the shipment, carrying its recording and its outcome; nothing else filed. */
function expectFiledOnce(): void {
  expect(backend.drafts).toEqual([
    { id: expect.any(Number), shipmentId: SHIPMENT.id, recordings: 1, outcome: 4 },
  ]);
  expect(backend.orphans).toEqual([]);
  expect(outbox.entries()).toEqual([]);
}

describe('a call is filed on its own log', () => {
  // `waits`: the warnings of the tries that did not get through, each text once.
  it.each<{ name: string; run: () => Promise<void>; waits: string[] }>([
    {
      name: 'the network down from the dial to the save',
      run: async () => {
        backend.all = 'down';
        const call = await talk(5);
        expect(call.logId).toBeNull();
        expect((await saveOutcome(call)).kept).toBe(true);
        backend.all = 'up';
        await advance(10 * 60_000);
      },
      waits: NETWORK_DOWN,
    },
    {
      name: 'a restart between the call’s end and its upload',
      run: async () => {
        backend.all = 'down';
        const call = await talk(5);
        await saveOutcome(call);
        await startApp();
        backend.all = 'up';
        await advance(10 * 60_000);
      },
      waits: NETWORK_DOWN,
    },
    {
      name: 'a Retry-After on the upload',
      run: async () => {
        backend.mode.upload = 'throttle';
        const call = await talk(5);
        await saveOutcome(call);
        const tried = http.to('/upload-recording').length;
        backend.mode.upload = 'up';
        // The back-off alone would try again after 5 s; the server asked for 60.
        await advance(59_000);
        expect(http.to('/upload-recording')).toHaveLength(tried);
        await advance(2_000);
        expect(http.to('/upload-recording')).toHaveLength(tried + 1);
      },
      waits: ['Recording upload ID for shipment 5: waiting: Slow down'],
    },
  ])('$name', async ({ run, waits }) => {
    const lines = watchConsole();
    await run();
    expectFiledOnce();
    // Nothing lost on the way, so no error.
    expect([distinct(lines.warnings()), lines.errors()]).toEqual([waits, []]);
    const keys = new Set(http.to('/create-draft-log').map((r) => r.headers['Idempotency-Key']));
    expect(keys.size).toBe(1);
  });

  it('a dial the server refuses is not placed, and says why in words', async () => {
    const lines = watchConsole();
    backend.mode.draft = 'refuse';
    const press = defined(
      session.dial(new ApiService(), SHIPMENT.id, SHIPMENT.consignee, SHIPMENT.phone),
    );
    expect(await press.done).toBe('declined');
    expect(press.call.refusal).toBe(CAP_MESSAGE);
    expect(phone.state().call).toBeNull();
    expect(session.current).toBeNull();
    expect(http.to('/create-draft-log')).toHaveLength(1);
    expect(lines.warnings()).toEqual([`Draft log refused (attempt 1, HTTP 429): ${CAP_MESSAGE}`]);
  });

  it('an outcome kept on the phone and refused later stays as not accepted, in words', async () => {
    const lines = watchConsole();
    backend.all = 'down';
    const call = await talk(3);
    await saveOutcome(call, 'x'.repeat(2600));
    backend.all = 'up';
    backend.mode.log = 'refuse';
    await advance(10 * 60_000);
    expect(outbox.entries()).toMatchObject([
      {
        kind: 'outcome',
        status: 'failed',
        reason: 'The notes field is longer than 2000 characters',
        log: { notes: 'x'.repeat(2600), logId: backend.drafts[0].id },
      },
    ]);
    // Its recording went on its own log; the outcome waits for the agent, not for a timer.
    expect(backend.drafts).toMatchObject([{ recordings: 1, outcome: null }]);
    const sent = http.to('/call/5/log').length;
    await advance(60 * 60_000);
    expect(http.to('/call/5/log')).toHaveLength(sent);
    expect(distinct(lines.warnings())).toEqual([
      ...NETWORK_DOWN,
      'Call outcome outcome- for shipment 5: failed: The notes field is longer than 2000 characters',
    ]);
  });
});

describe('a call outlives the app', () => {
  it('a reload during the call: the call is offered as cut off, on its own draft', async () => {
    const lines = watchConsole();
    const press = defined(
      session.dial(new ApiService(), SHIPMENT.id, SHIPMENT.consignee, SHIPMENT.phone),
    );
    await press.done;
    await advance(2000);
    phone.answer();
    await advance(3000);
    // The simulated phone dies with the page.
    phone = resetPhoneSimulator();
    await startApp();
    const offered = defined(session.reminder);
    expect(offered).toMatchObject({ shipmentId: SHIPMENT.id, cutOff: true, logId: 300 });
    expect(session.isUnlogged(SHIPMENT.id)).toBe(true);
    await saveOutcome(offered);
    session.markLogged(SHIPMENT.id);
    await advance();
    expect(backend.drafts).toMatchObject([{ id: 300, outcome: 4 }]);
    expect(session.reminder).toBeNull();
    expect(prefs.values.has(KEPT_CALLS_KEY)).toBe(false);
    expect(lines.warnings()).toEqual(['The call ID for shipment 5 was cut off']);
  });

  it('a restart while the phone keeps the call: it is taken back and its recording filed on its draft', async () => {
    const press = defined(
      session.dial(new ApiService(), SHIPMENT.id, SHIPMENT.consignee, SHIPMENT.phone),
    );
    await press.done;
    await advance(2000);
    phone.answer();
    await advance(4000);
    await startApp();
    const live = defined(session.live);
    expect(live).toMatchObject({ key: press.call.key, logId: 300, state: 'active' });
    expect(live.duration.value).toBe(4);
    phone.hangUp();
    await advance();
    expect(backend.drafts).toMatchObject([{ id: 300, recordings: 1 }]);
    expect(session.reminder?.key).toBe(press.call.key);
  });

  it("an agent's call not logged waits for their next sign-in, unseen by another agent", async () => {
    let user: SessionUser | null = { agent_key: AGENT } as SessionUser;
    const listeners = new Set<() => void>();
    const switching: SessionSource = {
      get user() {
        return user;
      },
      subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
    };
    const signAs = async (agent: string | null) => {
      user = agent === null ? null : ({ agent_key: agent } as SessionUser);
      for (const l of listeners) l();
      await advance();
    };
    session.followSession(switching);
    await talk(2);
    expect(session.reminder?.shipmentId).toBe(SHIPMENT.id);
    await signAs(null);
    expect(session.reminder).toBeNull();
    await signAs('id:2');
    expect(session.reminder).toBeNull();
    // The other agent's sign-in wrote the kept calls; the first agent's next start finds theirs.
    await startApp();
    expect(session.reminder).toMatchObject({ shipmentId: SHIPMENT.id, logId: 300 });
  });

  it('kept calls that cannot be read are left out', async () => {
    prefs.values.set(
      KEPT_CALLS_KEY,
      JSON.stringify([{ key: 7 }, 'x', { key: 'k', agent: AGENT, shipmentId: 5, status: 'ended' }]),
    );
    await startApp();
    expect(session.reminder).toMatchObject({ key: 'k', shipmentId: 5, cutOff: false });
  });
});
