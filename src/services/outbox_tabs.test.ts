// Two outboxes over one browser storage, as two tabs of one agent: whatever the order of their
// steps, every entry reaches the server once and none is lost.
import { memoryFiles } from '../platform/recording_files';
import { FakeHttp, jsonAnswer, type RecordedRequest } from '../test_support/fake_http';
import { distinct, watchConsole } from '../test_support/console_lines';
import { defined } from '../test_support/defined';
import { outcomeToSend } from '../test_support/fixtures';
import type { HttpResponse } from './http';
import {
  LEGACY_OUTBOX_KEY,
  OUTBOX_INDEX_KEY,
  OUTBOX_ITEM_PREFIX,
  leaseLocks,
  webLocks,
  type LockManagerLike,
  type Locks,
} from './outbox_store';
import { AUTH_TOKEN_KEY, setPreferences, webPreferences } from './preferences';
import { BACKOFF_CAP_MS, Outbox, type RecordingUpload } from './outbox';

/**
 * Both tabs start under this one agent, and the entries written by hand into the old list carry it
 * too.
 */
const AGENT = 'id:1';
const file = (n: number) => `/sim/recordings/call_${n}.wav`;
const upload = (n: number): RecordingUpload => ({
  shipmentId: n,
  filePath: file(n),
  logId: null,
  phone: null,
  duration: null,
});

/** The browser's local storage, shared by the tabs, telling each of the others' writes. */
class FakeLocalStorage {
  readonly items = new Map<string, string>();
  readonly listeners = new Set<() => void>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
    this.changed();
  }
  removeItem(key: string) {
    this.items.delete(key);
    this.changed();
  }
  private changed() {
    // The listeners run from a timer, after the write has returned, so under the fake clock they
    // fire once a test advances it. The writing tab's own listener is called as well.
    setTimeout(() => this.listeners.forEach((l) => l()), 0);
  }
}

/** The browser's Web Locks: one holder per name across tabs; a closed tab's are released. */
class FakeLockManager {
  /**
   * Lock name to the tab that holds it, so that closing a tab can find its locks.
   */
  private readonly held = new Map<string, string>();
  private waiters: (() => void)[] = [];

  forTab(tab: string): LockManagerLike {
    return {
      request: async (name, options, callback) => {
        if (options.ifAvailable && this.held.has(name)) return callback(null);
        // A release wakes the waiters of every name. The first to resume takes the lock and the
        // rest find it held and queue again, hence a loop and not a single check.
        while (this.held.has(name)) await new Promise<void>((r) => this.waiters.push(r));
        this.held.set(name, tab);
        try {
          return await callback({ name });
        } finally {
          // After close() another tab may already hold this name, and a late finish here must not
          // free that tab's lock.
          if (this.held.get(name) === tab) this.release(name);
        }
      },
    };
  }

  close(tab: string): void {
    // Frees the locks without stopping the callbacks that ran under them, which may still be
    // pending.
    for (const [name, holder] of [...this.held]) if (holder === tab) this.release(name);
  }

  private release(name: string): void {
    this.held.delete(name);
    // Emptying the list first lets a waiter that loses the race join a fresh one.
    this.waiters.splice(0).forEach((w) => w());
  }
}

type Kind = 'web locks' | 'stored leases';

let storage: FakeLocalStorage;
let manager: FakeLockManager;
let http: FakeHttp;
/** Requests per key, and the keys whose entry the server filed. */
let requests: Map<string, number>;
let filed: Set<string>;
/** Requests after their entry was filed: a second send. */
let resent: number;
let offline: boolean;
let hang: ((r: RecordedRequest) => boolean) | null;
const tabs: Outbox[] = [];

function serve(r: RecordedRequest): HttpResponse | Error | Promise<HttpResponse> {
  const key = r.headers['Idempotency-Key'];
  requests.set(key, (requests.get(key) ?? 0) + 1);
  // A hanging request is counted in requests but never filed, so a later send of the same key is
  // not taken for a second one. The same holds for the offline error below.
  if (hang?.(r)) return new Promise<HttpResponse>(() => {});
  if (offline) return new Error('Network request failed');
  if (filed.has(key)) resent++;
  filed.add(key);
  return jsonAnswer({ success: true });
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-06T10:00:00+08:00') });
  storage = new FakeLocalStorage();
  (globalThis as { localStorage?: unknown }).localStorage = storage;
  manager = new FakeLockManager();
  http = new FakeHttp();
  setPreferences(webPreferences);
  storage.items.set(AUTH_TOKEN_KEY, 'tok-1');
  requests = new Map();
  filed = new Set();
  resent = 0;
  offline = false;
  hang = null;
  http.on('POST', '/upload-recording', serve);
  http.on('POST', '/call/5/log', serve);
  for (let n = 1; n <= 6; n++) memoryFiles.put(file(n), new Uint8Array([n]));
});

afterEach(() => {
  // Emptying the shared array as it is walked keeps one test's outboxes out of the next. They are
  // stopped before the real timers return.
  for (const t of tabs.splice(0)) t.stop();
  memoryFiles.clear();
  delete (globalThis as { localStorage?: unknown }).localStorage;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The async variant lets promise callbacks run between timers, so even advance() with 0 moves
 * started work forward.
 */
const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/** Waits for `work` while the clock runs a second on: a lease is read back after a pause. */
async function settled<T>(work: Promise<T>): Promise<T> {
  // The work has to be started by the caller already: awaiting it before moving the clock would
  // hang on the 50 ms lease pause, as nothing else advances it.
  await advance(1000);
  return work;
}

function tab(name: string, kind: Kind): Outbox {
  const locks: Locks = kind === 'web locks' ? webLocks(manager.forTab(name)) : leaseLocks(name);
  const outbox = new Outbox({
    random: () => 0,
    onForeground: () => () => {},
    locks,
    onStoreChange: (changed) => {
      storage.listeners.add(changed);
      return () => storage.listeners.delete(changed);
    },
  });
  tabs.push(outbox);
  outbox.start(AGENT);
  return outbox;
}

/** The stored entries' ids. */
function storedIds(): string[] {
  const ids: string[] = JSON.parse(storage.getItem(OUTBOX_INDEX_KEY) ?? '[]');
  // An id may outlive its item in the index, and such an entry counts as sent, so it is dropped
  // here too.
  return ids.filter((id) => storage.items.has(OUTBOX_ITEM_PREFIX + id));
}

const outcome = (key: string) => outcomeToSend(key, 5, 'Maria Santos');

describe.each<Kind>(['web locks', 'stored leases'])('two tabs with %s', (kind) => {
  // `waits`: the warnings of the tries made while offline, each text once.
  it.each<{ name: string; run: () => Promise<number>; waits: string[] }>([
    {
      name: 'both keep an entry at the same moment while offline, then the line is back',
      run: async () => {
        offline = true;
        const [a, b] = [tab('A', kind), tab('B', kind)];
        await advance();
        await settled(
          Promise.all([a.submit(upload(1)), b.submit(upload(2)), b.sendOutcome(outcome('o1'))]),
        );
        expect(storedIds()).toHaveLength(3);
        offline = false;
        return 3;
      },
      waits: [
        'Recording upload ID for shipment 1: waiting: Network request failed',
        'Recording upload ID for shipment 2: waiting: Network request failed',
        'Call outcome o1 for shipment 5: waiting: Network request failed',
      ],
    },
    {
      name: 'both open over entries left waiting, and both retry them',
      run: async () => {
        offline = true;
        const first = tab('A', kind);
        await advance();
        await settled(first.submit(upload(1)));
        await settled(first.sendOutcome(outcome('o1')));
        first.stop();
        offline = false;
        const [a, b] = [tab('A', kind), tab('B', kind)];
        await advance();
        a.retryNow();
        b.retryNow();
        return 2;
      },
      waits: [
        'Recording upload ID for shipment 1: waiting: Network request failed',
        'Call outcome o1 for shipment 5: waiting: Network request failed',
      ],
    },
    {
      name: 'each saves its own while the other is sending',
      run: async () => {
        const [a, b] = [tab('A', kind), tab('B', kind)];
        await advance();
        await settled(Promise.all([a.submit(upload(1)), b.submit(upload(2)), a.submit(upload(3))]));
        await settled(Promise.all([b.submit(upload(4)), a.sendOutcome(outcome('o1'))]));
        return 5;
      },
      waits: [],
    },
  ])('$name: each entry sent once, none lost', async ({ run, waits }) => {
    const lines = watchConsole();
    const expected = await run();
    await advance(BACKOFF_CAP_MS * 2);
    expect(filed.size).toBe(expected);
    expect(resent).toBe(0);
    expect(storedIds()).toEqual([]);
    for (const t of tabs) expect(t.entries()).toEqual([]);
    // In any order of the tabs' tries; nothing lost, so no error.
    expect([distinct(lines.warnings()).sort(), lines.errors()]).toEqual([[...waits].sort(), []]);
  });

  it('moves the old single list into items once, whichever tab reads it first', async () => {
    storage.items.set(
      LEGACY_OUTBOX_KEY,
      JSON.stringify(
        ['k1', 'k2'].map((id, i) => ({
          id,
          agent: AGENT,
          shipmentId: 5,
          filePath: file(i + 1),
          status: 'waiting',
        })),
      ),
    );
    tab('A', kind);
    // Opened with no clock step in between, so both tabs start over the same old list.
    tab('B', kind);
    await advance(BACKOFF_CAP_MS);
    expect([...filed].sort()).toEqual(['k1', 'k2']);
    expect(requests.get('k1')).toBe(1);
    expect(requests.get('k2')).toBe(1);
    expect(storage.getItem(LEGACY_OUTBOX_KEY)).toBeNull();
  });
});

it('keeps a tab’s waiting recording when another tab uploads, and sends it once the first tab closes', async () => {
  const lines = watchConsole();
  const [a, b] = [tab('A', 'web locks'), tab('B', 'web locks')];
  await advance();
  hang = (r) => defined(r.bodyText).includes('\r\n\r\n1\r\n');
  void a.submit(upload(1));
  await advance();
  await b.submit(upload(2));
  await advance(BACKOFF_CAP_MS);
  // The hung upload is still A's; B leaves it be, and it stays stored.
  expect(requests.size).toBe(2);
  expect(storedIds()).toHaveLength(1);
  expect(b.entries()).toHaveLength(1);
  a.stop();
  manager.close('A');
  hang = null;
  await advance(BACKOFF_CAP_MS);
  expect(filed.size).toBe(2);
  expect(resent).toBe(0);
  expect(storedIds()).toEqual([]);
  expect(distinct(lines.warnings())).toEqual([
    'Recording upload ID for shipment 1: waiting: The server did not answer in time',
  ]);
});
