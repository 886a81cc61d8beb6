/*
 * Drives the watcher through its sessions against a simulated phone under fake timers. The tests
 * begin a session with `start`, feed it statuses through checks or `report`, and read back the
 * missing steps. Where the order of answers matters, `holdAnswers` keeps the phone's replies
 * pending, so that a session can end or another can begin in between. Each test gets a new phone
 * and a new watcher, and `stop` is shared so that the clean-up can end the session a test left
 * running.
 */
import {
  type PhoneSimulator,
  resetPhoneSimulator,
} from '../platform/phone_simulator/phone_simulator';
import { defined } from '../test_support/defined';
import { READY, setupStatus as status } from '../test_support/setup_status';
import type { SetupStatus } from './native_bridge';
import { ReadinessWatcher } from './readiness_watcher';

let sim: PhoneSimulator;
let watcher: ReadinessWatcher;
/**
 * A no-op until a test starts a session. Calling a used stop again in the clean-up does nothing,
 * since the watcher's session number has moved on.
 */
let stop: () => void = () => {};

beforeEach(() => {
  // The fake clock also drives `Date.now`, from which `checkIfDue` measures.
  jest.useFakeTimers();
  sim = resetPhoneSimulator();
  watcher = new ReadinessWatcher();
});

afterEach(() => {
  stop();
  jest.useRealTimers();
});

/**
 * Advancing by zero moves no time but lets pending promise callbacks run, so that an answer
 * reaches the watcher.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

/** Holds every getSetupStatus answer until `answer` is called; counts the requests. */
function holdAnswers() {
  // Resolvers in the order asked. `answer` takes from the front, so a stopped session's request is
  // answered before its successor's.
  const waiting: ((v: unknown) => void)[] = [];
  let asked = 0;
  sim.override('getSetupStatus', () => {
    asked++;
    return new Promise((resolve) => waiting.push(resolve));
  });
  return {
    // A getter, so that `held.asked` reads the live count and not the zero it had on return.
    get asked() {
      return asked;
    },
    /** Answers the oldest request still waiting. */
    answer: (flags: Partial<SetupStatus>) =>
      defined(waiting.shift(), 'a waiting request')(status(flags)),
  };
}

describe('ReadinessWatcher', () => {
  it('starts from a status already read without asking the phone', async () => {
    const held = holdAnswers();
    stop = watcher.start(status({ ...READY, isXiaomi: true }));
    await settle();
    expect([watcher.missing, held.asked]).toEqual([['captureAudioOutput'], 0]);
  });

  it('started without a status asks at once', async () => {
    sim.configure({ isDefaultDialer: true });
    stop = watcher.start();
    await settle();
    expect(watcher.missing).toEqual(['isAccessibilityEnabled', 'isMediaProjectionActive']);
  });

  it('a status a screen read for itself counts while watching, and only then', () => {
    watcher.report(status({}));
    expect([watcher.missing, watcher.status]).toEqual([[], null]);
    stop = watcher.start(status(READY));
    const lost = status({ ...READY, isAccessibilityEnabled: false });
    watcher.report(lost);
    expect([watcher.missing, watcher.status]).toEqual([['isAccessibilityEnabled'], lost]);
    stop();
    expect([watcher.missing, watcher.status]).toEqual([[], null]);
  });

  // Of the four checks two change the list: ready to ready is silent, losing the projection gives
  // notice 1, the repeat is silent, and regaining it gives notice 2.
  it('notifies only when the missing steps change', async () => {
    sim.configure(READY);
    stop = watcher.start(status(READY));
    let notices = 0;
    watcher.subscribe(() => notices++);
    await watcher.check();
    sim.configure({ isMediaProjectionActive: false });
    await watcher.check();
    await watcher.check();
    sim.configure({ isMediaProjectionActive: true });
    await watcher.check();
    expect([notices, watcher.missing]).toEqual([2, []]);
  });

  it('never starts a check while one waits; the next one after it answered does', async () => {
    const held = holdAnswers();
    stop = watcher.start(status(READY));
    void watcher.check();
    void watcher.check();
    // With 0 ms the age test lets the call through (0 < 0 is false), so here the waiting flag
    // alone turns it away.
    void watcher.checkIfDue(0);
    await settle();
    expect([held.asked, watcher.waiting]).toEqual([1, true]);
    held.answer({ isDefaultDialer: true, isAccessibilityEnabled: true });
    await settle();
    expect([watcher.missing, watcher.waiting]).toEqual([['isMediaProjectionActive'], false]);
    void watcher.check();
    await settle();
    expect(held.asked).toBe(2);
  });

  it('a late answer after stop changes nothing, and the next session is not held up', async () => {
    const held = holdAnswers();
    stop = watcher.start(status(READY));
    void watcher.check();
    await settle();
    stop();
    held.answer({});
    await settle();
    expect(watcher.missing).toEqual([]);
    void watcher.check(); // stopped: nothing more is asked
    await settle();
    expect(held.asked).toBe(1);

    // A new session while an old check still waits: it asks, and only its answer counts.
    stop = watcher.start(status(READY));
    void watcher.check();
    await settle();
    stop();
    stop = watcher.start(status(READY));
    void watcher.check();
    await settle();
    // One request from the first session and one from each of the two since: stopping clears the
    // waiting flag, so the unanswered second request does not block the third.
    expect(held.asked).toBe(3);
    held.answer({}); // the stopped session's answer
    await settle();
    expect(watcher.missing).toEqual([]);
    held.answer({ ...READY, isAccessibilityEnabled: false });
    await settle();
    expect(watcher.missing).toEqual(['isAccessibilityEnabled']);
  });

  it('an old stop does not end a newer session', async () => {
    const first = watcher.start(status({}));
    stop = watcher.start(status({ isDefaultDialer: true }));
    // The second `start` raised the session number, so the first stop finds a mismatch and leaves
    // the newer session alone.
    first();
    expect(watcher.missing).toEqual(['isAccessibilityEnabled', 'isMediaProjectionActive']);
  });

  it('stop clears the warning', () => {
    stop = watcher.start(status({}));
    stop();
    expect(watcher.missing).toEqual([]);
  });

  it('checkIfDue asks only when the last check began that long ago', async () => {
    let asked = 0;
    sim.override('getSetupStatus', () => {
      asked++;
      return sim.state().setup;
    });
    stop = watcher.start(status(READY));
    // Starting with a status counts as a check at time 0. At 59,999 ms the age is below 60,000 and
    // nothing is asked; 1 ms later it is equal and one check goes out. That check resets the age
    // to 0, so the repeat right after it is turned away.
    await jest.advanceTimersByTimeAsync(59_999);
    await watcher.checkIfDue(60_000);
    expect(asked).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await watcher.checkIfDue(60_000);
    await watcher.checkIfDue(60_000);
    expect(asked).toBe(1);
  });
});
