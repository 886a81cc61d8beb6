// The outbox against a fake back-end that files each Idempotency-Key once, under fake timers.
import { memoryFiles } from '../platform/recording_files';
import { FakeHttp, jsonAnswer, rawAnswer, type RecordedRequest } from '../test_support/fake_http';
import { watchConsole } from '../test_support/console_lines';
import { defined } from '../test_support/defined';
import { decodeUser, type SessionUser } from '../api/session';
import type { HttpResponse } from './http';
import { AUTH_TOKEN_KEY } from './preferences';
import {
  BACKOFF_BASE_MS,
  BACKOFF_CAP_MS,
  MISSING_FILE_REASON,
  Outbox,
  backoffMs,
  type OutcomeSend,
  type RecordingUpload,
} from './outbox';
import { LEGACY_OUTBOX_KEY, OUTBOX_INDEX_KEY, OUTBOX_ITEM_PREFIX } from './outbox_store';

const FILE = '/sim/recordings/call_1.wav';
const UPLOAD: RecordingUpload = {
  shipmentId: 5,
  filePath: FILE,
  logId: 301,
  phone: '09171234567',
  duration: 42,
};
const AGENT_A = 'id:1';
const AGENT_B = 'id:3';

/** What the fake server does with one upload request. */
type Step = 'ok' | 'offline' | 'lost' | 'html502' | 'json503' | '408' | '429' | 'refuse';

let http: FakeHttp;
let steps: Step[];
/** Recordings the fake server filed, by key. */
let filed: Map<string, { token: string | undefined; fields: string }>;
let foreground: (() => void)[];
const outboxes: Outbox[] = [];

function upload(r: RecordedRequest): HttpResponse | Error {
  const step = steps.shift() ?? 'ok';
  const key = r.headers['Idempotency-Key'];
  const file = () => {
    if (!filed.has(key))
      filed.set(key, { token: r.headers.Authorization, fields: defined(r.bodyText) });
  };
  switch (step) {
    case 'ok':
      file();
      return jsonAnswer({ success: true, message: 'Recording uploaded' });
    case 'lost':
      file();
      return new Error('connection reset');
    case 'offline':
      return new Error('Network request failed');
    case 'html502':
      return rawAnswer('<html><body>Bad Gateway</body></html>', 502, 'text/html');
    case 'json503':
      return jsonAnswer({ success: false, message: 'Down for maintenance' }, 503);
    case '408':
      return jsonAnswer({ success: false, message: 'Request timeout' }, 408);
    case '429':
      return jsonAnswer({ success: false, message: 'Too many requests' }, 429);
    case 'refuse':
      return jsonAnswer({ success: false, message: 'Shipment not found' }, 404);
  }
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-06T10:00:00+08:00') });
  http = new FakeHttp();
  http.preferences.values.set(AUTH_TOKEN_KEY, 'tok-a');
  steps = [];
  filed = new Map();
  foreground = [];
  http.on('POST', '/upload-recording', upload);
  memoryFiles.put(FILE, new Uint8Array([82, 73, 70, 70, 1, 2]));
});

afterEach(() => {
  for (const o of outboxes.splice(0)) o.stop();
  memoryFiles.clear();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

const uploads = () => http.to('/upload-recording');

/** A started outbox whose retries wait exactly half the back-off. */
async function started(agent = AGENT_A): Promise<Outbox> {
  const outbox = new Outbox({
    random: () => 0,
    onForeground: (run) => {
      foreground.push(run);
      return () => (foreground = foreground.filter((f) => f !== run));
    },
  });
  outboxes.push(outbox);
  outbox.start(agent);
  await advance();
  return outbox;
}

/** The stored entries, in the index's order. */
function stored(): unknown[] {
  const ids: string[] = JSON.parse(http.preferences.values.get(OUTBOX_INDEX_KEY) ?? '[]');
  return ids.flatMap((id) => {
    const text = http.preferences.values.get(OUTBOX_ITEM_PREFIX + id);
    return text === undefined ? [] : [JSON.parse(text)];
  });
}

describe('faults on the way to the server', () => {
  // `waits`: the reason of each try that leaves the entry waiting, one warning each.
  it.each<{ name: string; steps: Step[]; tries: number; waits: string[] }>([
    {
      name: 'a transport error twice, then success',
      steps: ['offline', 'offline', 'ok'],
      tries: 3,
      waits: ['Network request failed', 'Network request failed'],
    },
    {
      name: 'a 502 with an HTML body',
      steps: ['html502', 'ok'],
      tries: 2,
      waits: ['Unreadable answer (HTTP 502)'],
    },
    {
      name: 'a 503 with a JSON refusal',
      steps: ['json503', 'ok'],
      tries: 2,
      waits: ['Down for maintenance'],
    },
    { name: 'a 408', steps: ['408', 'ok'], tries: 2, waits: ['Request timeout'] },
    { name: 'a 429', steps: ['429', 'ok'], tries: 2, waits: ['Too many requests'] },
    {
      name: 'the answer lost after the server filed it',
      steps: ['lost', 'ok'],
      tries: 2,
      waits: ['connection reset'],
    },
  ])('$name: one recording, the entry gone', async ({ steps: script, tries, waits }) => {
    const lines = watchConsole();
    steps = [...script];
    const outbox = await started();
    await outbox.submit(UPLOAD);
    expect(outbox.entries()).toHaveLength(1);
    await advance(BACKOFF_CAP_MS);
    expect(uploads()).toHaveLength(tries);
    expect(filed.size).toBe(1);
    // Every try carried the same key.
    expect(new Set(uploads().map((r) => r.headers['Idempotency-Key'])).size).toBe(1);
    expect(outbox.entries()).toEqual([]);
    expect(stored()).toEqual([]);
    expect([lines.warnings(), lines.errors()]).toEqual([
      waits.map((reason) => `Recording upload ID for shipment 5: waiting: ${reason}`),
      [],
    ]);
  });

  it('sends the call’s shipment, draft log, phone and duration', async () => {
    const outbox = await started();
    const first = await outbox.submit(UPLOAD);
    expect(first).toEqual({ answer: { success: true, message: 'Recording uploaded' } });
    const [fields] = [...filed.values()].map((f) => f.fields);
    for (const [name, value] of [
      ['shipment_id', '5'],
      ['log_id', '301'],
      ['phone_number', '09171234567'],
      ['call_duration', '42'],
    ]) {
      expect(fields).toContain(`name="${name}"\r\n\r\n${value}\r\n`);
    }
    expect(uploads()[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('keeps a 4xx refusal as failed with the server’s message, and tries it only on "Retry now"', async () => {
    const lines = watchConsole();
    steps = ['refuse'];
    const outbox = await started();
    const first = await outbox.submit(UPLOAD);
    expect(first).toEqual({ answer: { success: false, message: 'Shipment not found' } });
    await advance(60 * 60_000);
    foreground.forEach((f) => f());
    await advance();
    expect(uploads()).toHaveLength(1);
    expect(outbox.entries()).toMatchObject([{ status: 'failed', reason: 'Shipment not found' }]);
    expect(stored()).toMatchObject([{ status: 'failed', reason: 'Shipment not found' }]);
    outbox.retryNow();
    await advance();
    expect(uploads()).toHaveLength(2);
    expect(filed.size).toBe(1);
    expect(outbox.entries()).toEqual([]);
    expect(lines.warnings()).toEqual([
      'Recording upload ID for shipment 5: failed: Shipment not found',
    ]);
  });

  it('keeps a key the server bound to another upload (422) as failed with its message', async () => {
    const lines = watchConsole();
    const reason = 'This Idempotency-Key was already used for a different request';
    http.on('POST', '/upload-recording', jsonAnswer({ success: false, message: reason }, 422));
    const outbox = await started();
    await outbox.submit(UPLOAD);
    await advance(60 * 60_000);
    expect(uploads()).toHaveLength(1);
    expect(outbox.entries()).toMatchObject([{ status: 'failed', reason }]);
    expect(stored()).toMatchObject([{ status: 'failed', reason }]);
    expect(lines.warnings()).toEqual([`Recording upload ID for shipment 5: failed: ${reason}`]);
  });

  it('fails a file that is no longer there with its own reason, and deletes no file for it', async () => {
    const lines = watchConsole();
    const outbox = await started();
    const gone = '/sim/recordings/gone.wav';
    const first = await outbox.submit({ ...UPLOAD, filePath: gone });
    expect('error' in first && String(first.error)).toMatch(/Recording not found/);
    await advance(BACKOFF_CAP_MS);
    expect(uploads()).toHaveLength(0);
    expect(outbox.entries()).toMatchObject([{ status: 'failed', reason: MISSING_FILE_REASON }]);
    expect(memoryFiles.get(FILE)).toBeDefined();
    // Only the server's confirmation frees a simulated recording.
    await outbox.submit(UPLOAD);
    expect(memoryFiles.get(FILE)).toBeUndefined();
    expect(lines.warnings()).toEqual([
      `Recording upload ID for shipment 5: failed: ${MISSING_FILE_REASON}`,
    ]);
  });

  it('persists the entry before its first try', async () => {
    const lines = watchConsole();
    const outbox = await started();
    let seen: unknown[] = [];
    http.on('POST', '/upload-recording', () => {
      seen = stored();
      return new Error('offline');
    });
    await outbox.submit(UPLOAD);
    expect(seen).toMatchObject([{ shipmentId: 5, filePath: FILE, status: 'waiting', attempts: 0 }]);
    expect(stored()).toMatchObject([{ attempts: 1, reason: 'offline' }]);
    expect(lines.warnings()).toEqual(['Recording upload ID for shipment 5: waiting: offline']);
  });
});

describe('an outcome on its first send', () => {
  const OUTCOME: OutcomeSend = {
    key: 'k-outcome',
    shipmentId: 5,
    consignee: 'Maria Santos',
    disposition: 'No Answer',
    log: {
      dispositionId: 4,
      notes: null,
      callbackAt: null,
      phoneCalled: '09171234567',
      durationSeconds: null,
      logId: 301,
    },
  };
  const line = 'Call outcome k-outcom for shipment 5: ';

  /** The log request waits for `release`, then gets `answer`. */
  function heldLog(answer: HttpResponse | Error): () => void {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    http.on('POST', '/call/5/log', async () => {
      await held;
      return answer;
    });
    return release;
  }

  it.each<{ name: string; answer: HttpResponse | Error; after: object[]; warning?: string }>([
    { name: 'filed', answer: jsonAnswer({ success: true }), after: [] },
    {
      name: 'a 503',
      answer: jsonAnswer({ success: false, message: 'Down for maintenance' }, 503),
      after: [{ status: 'waiting', attempts: 1 }],
      warning: 'waiting: Down for maintenance',
    },
    {
      name: 'no answer',
      answer: new Error('Network request failed'),
      after: [{ status: 'waiting', attempts: 1 }],
      warning: 'waiting: Network request failed',
    },
    {
      name: 'refused',
      answer: jsonAnswer({ success: false, message: 'Shipment not found' }, 404),
      after: [{ status: 'failed', reason: 'Shipment not found' }],
      warning: 'failed: Shipment not found',
    },
  ])(
    '$name: stored before the request, but waiting only once that try is over',
    async ({ answer, after, warning }) => {
      const lines = watchConsole();
      const outbox = await started();
      const release = heldLog(answer);
      // What the badge and the banner read, at each change while the request is out.
      const whileSending: [number, boolean][] = [];
      outbox.subscribe(() => {
        if (outbox.isSending(OUTCOME.key)) {
          whileSending.push([outbox.waiting().length, outbox.hasWaitingOutcome(5)]);
        }
      });
      const sending = outbox.sendOutcome(OUTCOME);
      await advance();
      expect(http.to('/call/5/log')).toHaveLength(1);
      expect(stored()).toMatchObject([{ id: OUTCOME.key, kind: 'outcome', status: 'waiting' }]);
      expect(outbox.entries()).toMatchObject([{ id: OUTCOME.key }]);
      expect(outbox.isSending(OUTCOME.key)).toBe(true);
      release();
      await sending;
      expect(whileSending.length).toBeGreaterThan(0);
      expect(whileSending.filter(([n, banner]) => n > 0 || banner)).toEqual([]);
      expect(outbox.waiting()).toMatchObject(after);
      expect(outbox.hasWaitingOutcome(5)).toBe(after.length > 0);
      expect(stored()).toMatchObject(after);
      expect(lines.warnings()).toEqual(warning ? [line + warning] : []);
    },
  );

  it('filed: answered before its removal from the phone, which still follows', async () => {
    const outbox = await started();
    http.on('POST', '/call/5/log', jsonAnswer({ success: true }));
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const remove = http.preferences.remove.bind(http.preferences);
    jest.spyOn(http.preferences, 'remove').mockImplementation(async (key) => {
      await held;
      return remove(key);
    });
    expect(await outbox.sendOutcome(OUTCOME)).toEqual({
      kept: false,
      answer: { success: true, message: null },
    });
    // Gone from what the screens read, still stored until the removal is done.
    expect([outbox.entries(), outbox.isSending(OUTCOME.key)]).toEqual([[], true]);
    expect(stored()).toMatchObject([{ id: OUTCOME.key }]);
    release();
    await advance();
    expect([stored(), outbox.isSending(OUTCOME.key)]).toEqual([[], false]);
    expect(http.to('/call/5/log')).toHaveLength(1);
  });

  it('found stored at start, it is waiting while it is sent', async () => {
    const lines = watchConsole();
    heldLog(new Error('Network request failed'))();
    const before = await started();
    await before.sendOutcome(OUTCOME);
    before.stop();
    const release = heldLog(jsonAnswer({ success: true }));
    const after = await started();
    expect(http.to('/call/5/log')).toHaveLength(2);
    expect(after.isSending(OUTCOME.key)).toBe(true);
    expect(after.waiting()).toMatchObject([{ id: OUTCOME.key }]);
    expect(after.hasWaitingOutcome(5)).toBe(true);
    release();
    await advance();
    expect(after.waiting()).toEqual([]);
    expect(stored()).toEqual([]);
    expect(lines.warnings()).toEqual([line + 'waiting: Network request failed']);
  });
});

describe('retries over time', () => {
  it('waits longer after each failure, jittered, up to the cap', () => {
    const gaps = Array.from({ length: 12 }, (_, i) => backoffMs(i + 1, () => 0));
    expect(gaps.slice(0, 4)).toEqual([2_500, 5_000, 10_000, 20_000]);
    expect(gaps.at(-1)).toBe(BACKOFF_CAP_MS / 2);
    expect(backoffMs(30, () => 0.9999)).toBeLessThanOrEqual(BACKOFF_CAP_MS);
    expect(backoffMs(1, () => 0.9999)).toBeGreaterThan(backoffMs(1, () => 0));
  });

  it('tries at the growing back-off, and at once on return to the foreground', async () => {
    const lines = watchConsole();
    steps = Array(20).fill('offline');
    const outbox = await started();
    await outbox.submit(UPLOAD);
    const times = () => uploads().length;
    await advance(BACKOFF_BASE_MS / 2 - 1);
    expect(times()).toBe(1);
    await advance(1);
    expect(times()).toBe(2);
    await advance(BACKOFF_BASE_MS - 1);
    expect(times()).toBe(2);
    await advance(1);
    expect(times()).toBe(3);
    foreground.forEach((f) => f());
    await advance();
    expect(times()).toBe(4);
    expect(outbox.entries()[0].attempts).toBe(4);
    expect(lines.warnings()).toEqual(
      Array(4).fill('Recording upload ID for shipment 5: waiting: Network request failed'),
    );
  });

  it('resumes after a restart: a new outbox over the same store', async () => {
    const lines = watchConsole();
    steps = ['offline'];
    const before = await started();
    await before.submit(UPLOAD);
    before.stop();
    const key = uploads()[0].headers['Idempotency-Key'];
    const after = await started();
    expect(uploads()).toHaveLength(2);
    expect(uploads()[1].headers['Idempotency-Key']).toBe(key);
    expect(filed.size).toBe(1);
    expect(after.entries()).toEqual([]);
    expect(lines.warnings()).toEqual([
      'Recording upload ID for shipment 5: waiting: Network request failed',
    ]);
  });

  it('leaves out unreadable stored entries and keeps the readable ones', async () => {
    const lines = watchConsole();
    http.preferences.values.set(
      LEGACY_OUTBOX_KEY,
      JSON.stringify([
        { id: 'k1', agent: AGENT_A, shipmentId: 5, filePath: FILE, status: 'waiting' },
        { id: 'k2', agent: AGENT_A, shipmentId: 'five', filePath: FILE },
        'junk',
      ]),
    );
    await started();
    expect(uploads().map((r) => r.headers['Idempotency-Key'])).toEqual(['k1']);
    expect(lines.errors()).toEqual(['Outbox: 2 unreadable entries set aside']);
  });
});

it('sets an unreadable store aside instead of writing over it', async () => {
  const lines = watchConsole();
  http.preferences.values.set(LEGACY_OUTBOX_KEY, '[{"id": "k1", trunc');
  const outbox = await started();
  await outbox.submit(UPLOAD);
  expect(http.preferences.values.get(`${LEGACY_OUTBOX_KEY}_unreadable`)).toBe(
    '[{"id": "k1", trunc',
  );
  expect(stored()).toEqual([]);
  expect(lines.errors()).toEqual(['Outbox: unreadable store set aside']);
});

describe('agents', () => {
  it('never sends one agent’s entries with another agent’s token', async () => {
    const lines = watchConsole();
    steps = ['offline'];
    const a = await started(AGENT_A);
    await a.submit(UPLOAD);
    a.stop();
    http.preferences.values.set(AUTH_TOKEN_KEY, 'tok-b');
    const b = await started(AGENT_B);
    await advance(BACKOFF_CAP_MS * 2);
    expect(uploads()).toHaveLength(1);
    expect(b.entries()).toEqual([]);
    b.stop();
    http.preferences.values.set(AUTH_TOKEN_KEY, 'tok-a');
    await started(AGENT_A);
    expect(uploads()).toHaveLength(2);
    expect([...filed.values()].map((f) => f.token)).toEqual(['Bearer tok-a']);
    expect(lines.warnings()).toEqual([
      'Recording upload ID for shipment 5: waiting: Network request failed',
    ]);
  });

  it('follows the session: signing out keeps the entries, the same agent resumes them', async () => {
    const lines = watchConsole();
    steps = ['offline'];
    const listeners = new Set<() => void>();
    const session = {
      user: decodeUser({ id: 1, email: 'agent@vantrel.test' }) as SessionUser | null,
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const outbox = new Outbox({ random: () => 0, onForeground: () => () => {} });
    outboxes.push(outbox);
    const release = outbox.followSession(session);
    await outbox.submit(UPLOAD);
    session.user = null;
    listeners.forEach((l) => l());
    expect(outbox.entries()).toEqual([]);
    await advance(BACKOFF_CAP_MS);
    expect(uploads()).toHaveLength(1);
    expect(stored()).toHaveLength(1);
    session.user = decodeUser({ id: 1, email: 'agent@vantrel.test' });
    listeners.forEach((l) => l());
    await advance();
    expect(uploads()).toHaveLength(2);
    expect(filed.size).toBe(1);
    expect(lines.warnings()).toEqual([
      'Recording upload ID for shipment 5: waiting: Network request failed',
    ]);
    release();
  });
});

describe('an ended call of an agent who is not signed in', () => {
  it('is kept for that agent and sent once, with their token, at their next run', async () => {
    const outbox = await started();
    outbox.stop();
    expect(await outbox.submit(UPLOAD, AGENT_A)).toEqual({ error: new Error('Not signed in') });
    await advance(BACKOFF_CAP_MS);
    expect(uploads()).toHaveLength(0);

    // Another agent's run leaves it alone.
    http.preferences.values.set(AUTH_TOKEN_KEY, 'tok-b');
    outbox.start(AGENT_B);
    await advance(BACKOFF_CAP_MS);
    expect([uploads().length, outbox.entries().length]).toEqual([0, 0]);
    outbox.stop();

    http.preferences.values.set(AUTH_TOKEN_KEY, 'tok-a');
    outbox.start(AGENT_A);
    await advance();
    expect([...filed.values()].map((f) => f.token)).toEqual(['Bearer tok-a']);
    await advance(BACKOFF_CAP_MS);
    expect(uploads()).toHaveLength(1);
    expect(outbox.entries()).toEqual([]);
  });

  it('without any agent is refused and kept nowhere', async () => {
    const outbox = await started();
    outbox.stop();
    expect(await outbox.submit(UPLOAD)).toEqual({ error: new Error('Not signed in') });
    outbox.start(AGENT_A);
    await advance(BACKOFF_CAP_MS);
    expect(uploads()).toHaveLength(0);
  });
});
