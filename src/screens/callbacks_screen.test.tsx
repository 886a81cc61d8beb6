/*
 * Drives the callbacks screen through fake HTTP answers and checks the list, the spinner, the
 * cards, the way into a call and the minute tick. Tests set answerCallbacks before the load that
 * should receive it, then render the screen in a small stack, press something and let it settle.
 * Two tests on concurrency and closing skip rendering and work on the screen's state object
 * directly, where the arrival order of answers can be controlled. The clock is fixed for each
 * test, because whether a card is due or overdue depends on the present moment.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { RootNavigation } from '../ui/navigation';
import {
  FakeHttp,
  jsonAnswer,
  rawAnswer,
  type RecordedRequest,
  type SentJson,
  type SentRecord,
} from '../test_support/fake_http';
import { currentMessage, dismissMessage } from '../ui/message_bar';
import { watchConsole } from '../test_support/console_lines';
import { CallbacksScreen, _CallbacksScreenState } from './callbacks_screen';
import { heldAnswers, InStack, renderOnPhone, settle } from '../test_support/screen_test_kit';

/**
 * An Error stands for a request that gets no answer at all, such as a lost connection; an HTTP
 * error status is still an answer and comes from rawAnswer.
 */
type Answer = ReturnType<typeof jsonAnswer> | Error;

// Friday 7 March 2025, 10:00 in Manila (the tests run in Asia/Manila).
const NOW = Date.parse('2025-03-07T02:00:00Z');

let http: FakeHttp;
/**
 * Tests replace this variable, even in the middle of a test, to decide what the next load
 * receives.
 */
let answerCallbacks: (request: RecordedRequest) => Answer | Promise<Answer>;

/**
 * The default time is 09:00 in Manila on the day after NOW, so an entry is due unless extra says
 * otherwise. Fields in extra are spread last and override the defaults, the id included. The id
 * takes any JSON value so that tests can send unreadable ones.
 */
function entry(id: SentJson, extra: SentRecord = {}): SentRecord {
  return {
    id,
    callback_scheduled_at: '2025-03-08T09:00:00+08:00',
    consignee_name: `Consignee ${String(id)}`,
    waybill_no: `WB-${String(id)}`,
    consignee_phone_1: '09171234567',
    ...extra,
  };
}

const listOf = (entries: SentRecord[]) => jsonAnswer({ success: true, callbacks: entries });
/**
 * The requests made so far, used to prove how many loads an action caused.
 */
const requests = () => http.to('/pending-callbacks');

// The clock has to be set before a state object is built, because that object reads the time in
// its field initialiser.
beforeEach(() => {
  // Only the clock is fixed; timers stay real so answers and the navigator run as usual.
  jest.useFakeTimers({
    now: NOW,
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'hrtime',
      'performance',
    ],
  });
  http = new FakeHttp();
  answerCallbacks = () => listOf([entry(1), entry(2)]);
  // The arrow looks answerCallbacks up at each request; passing the variable itself would bind the
  // default answer and ignore what a test assigns later.
  http.on('GET', '/pending-callbacks', (r) => answerCallbacks(r));
  // Several tests expect no message at all, so one left by an earlier test has to go first.
  dismissMessage();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const renderCallbacks = () => renderOnPhone(<InStack tab={CallbacksScreen} />);

/**
 * Targets starting with "label:" are found by accessibility label, the others by visible text. The
 * prefix is six characters long, so "label:Refresh" looks for "Refresh". Settling afterwards lets
 * the answer and any navigation finish before the caller checks anything.
 */
async function press(target: string) {
  if (target.startsWith('label:')) fireEvent.press(screen.getByLabelText(target.slice(6)));
  else fireEvent.press(screen.getByText(target));
  await settle();
}

/**
 * Fires the list's own refresh event, so the list must be on screen: this fails while the spinner
 * or the empty view is shown.
 */
async function pullDown() {
  fireEvent(screen.getByTestId('callbacks-list'), 'refresh');
  await settle();
}

/**
 * From this call on, requests wait until the test resolves them. The returned array fills as
 * requests arrive, so pending[0] is the first request made after the call, not the first of the
 * test.
 */
function deferred() {
  const held = heldAnswers<Answer>();
  answerCallbacks = held.answer;
  return held.pending;
}

/**
 * Throws unless the title carries exactly this number, so it serves as a check on the count as
 * well.
 */
const title = (n: number) => screen.getByText(`Pending Callbacks (${n})`);

describe('loading', () => {
  it('shows the entries in the order sent, under a title with their number', async () => {
    const lines = watchConsole();
    // The ids are sent out of numeric order, so a screen that sorted by id would fail here.
    answerCallbacks = () => listOf([entry(3), entry(1), entry(2)]);
    await renderCallbacks();
    expect(title(3)).toBeTruthy();
    expect(screen.getAllByText(/^Consignee /).map((n) => n.props.children as string)).toEqual([
      'Consignee 3',
      'Consignee 1',
      'Consignee 2',
    ]);
    expect(screen.queryByTestId('callbacks-loading')).toBeNull();
    // A good load must leave the console silent; the failure tests below expect exactly one
    // warning.
    expect([lines.warnings(), lines.errors()]).toEqual([[], []]);
  });

  it('reads 0 with the spinner while the first load runs', async () => {
    const pending = deferred();
    await renderCallbacks();
    // The spinner replaces only the body, so the title is there to read before any answer has
    // come.
    expect(title(0)).toBeTruthy();
    expect(screen.getByTestId('callbacks-loading')).toBeTruthy();
    pending[0].resolve(listOf([entry(1)]));
    await settle();
    expect(title(1)).toBeTruthy();
  });

  it('"success" true without "callbacks" shows the empty view and a count of 0', async () => {
    answerCallbacks = () => jsonAnswer({ success: true });
    await renderCallbacks();
    expect(screen.getByTestId('callbacks-empty')).toBeTruthy();
    expect(screen.getByText('No pending callbacks')).toBeTruthy();
    expect(title(0)).toBeTruthy();
  });

  // Only a real true counts as success. The number 1 is the telling case: it is truthy, so it must
  // already have been turned down by the time the screen tests the flag. Two of the rows send an
  // entry as well, and the count of 0 shows that it is not taken over.
  it.each<[string, () => Answer]>([
    ['"success" false', () => jsonAnswer({ success: false, message: 'Busy' })],
    ['"success" missing', () => jsonAnswer({ callbacks: [entry(9)] })],
    ['"success" 1', () => jsonAnswer({ success: 1, callbacks: [entry(9)] })],
  ])('%s keeps the spinner until a later load ends it', async (_name, refusal) => {
    answerCallbacks = refusal;
    await renderCallbacks();
    expect(screen.getByTestId('callbacks-loading')).toBeTruthy();
    expect(title(0)).toBeTruthy();
    expect(currentMessage()).toBeNull();
    // The new answer is put in place before the press, since the press sends the request at once.
    answerCallbacks = () => listOf([entry(4)]);
    await press('label:Refresh');
    expect(screen.queryByTestId('callbacks-loading')).toBeNull();
    expect(screen.getByText('Consignee 4')).toBeTruthy();
  });

  // Each row pairs a failure with the text expected after the "Callbacks error: " prefix in the
  // log. In contrast to a refusal, a failure does end the spinner, and with nothing loaded yet
  // that leads to the empty view.
  it.each<[string, () => Answer, string]>([
    ['no connection', () => new Error('Network request failed'), 'Network request failed'],
    [
      'an HTML body',
      () => rawAnswer('<html>Bad gateway</html>', 502, 'text/html'),
      'Unreadable answer (HTTP 502)',
    ],
    [
      'an entry with its id as text',
      () => listOf([entry('5')]),
      '"id" should be an integer, got string "5"',
    ],
    // The other unreadable answers are the decoder's table.
  ])('a failed first load (%s) ends in the empty view', async (_name, failure, line) => {
    const lines = watchConsole();
    answerCallbacks = failure;
    await renderCallbacks();
    expect(screen.getByText('No pending callbacks')).toBeTruthy();
    expect(title(0)).toBeTruthy();
    expect(currentMessage()).toBeNull();
    expect([lines.warnings(), lines.errors()]).toEqual([['Callbacks error: ' + line], []]);
  });

  // The unreadable entry arrives in an answer that says success, which shows that one bad id
  // rejects the whole answer rather than dropping that entry.
  it.each<[string, Answer, string]>([
    ['no connection', new Error('timeout'), 'timeout'],
    ['an unreadable entry', listOf([entry(1.5)]), '"id" should be an integer, got number 1.5'],
  ])('a failed later load (%s) keeps the earlier entries', async (_name, failure, line) => {
    const lines = watchConsole();
    await renderCallbacks();
    answerCallbacks = () => failure;
    await press('label:Refresh');
    // One request from opening the screen and one from the refresh; without this check the kept
    // entries could simply mean that no second load ran.
    expect(requests()).toHaveLength(2);
    expect(screen.queryByTestId('callbacks-loading')).toBeNull();
    expect(title(2)).toBeTruthy();
    expect(screen.getAllByText(/^Consignee /)).toHaveLength(2);
    expect(currentMessage()).toBeNull();
    expect([lines.warnings(), lines.errors()]).toEqual([['Callbacks error: ' + line], []]);
  });

  it.each<[string, () => Promise<void>]>([
    ['the title-bar refresh', () => press('label:Refresh')],
    ['a pull on the list', pullDown],
  ])('%s loads again and shows the spinner meanwhile', async (_name, trigger) => {
    await renderCallbacks();
    // Called after the first load has finished, so pending[0] is the load started by the trigger.
    const pending = deferred();
    await trigger();
    expect(requests()).toHaveLength(2);
    expect(screen.getByTestId('callbacks-loading')).toBeTruthy();
    pending[0].resolve(listOf([entry(8)]));
    await settle();
    expect(title(1)).toBeTruthy();
    expect(screen.getByText('Consignee 8')).toBeTruthy();
  });
});

describe('concurrency and closing', () => {
  // Pending[0] is the load started by open() and pending[1] the one started by hand. Answering the
  // second first gives the ids [2]; the older request then arrives and replaces them with [1, 3].
  // The order of arrival decides, not the order of sending.
  it('two loads answered out of order: the last to arrive wins', async () => {
    const pending = deferred();
    // An empty object will do for the navigation, because the state touches it only when a call is
    // opened.
    const s = new _CallbacksScreenState({} as RootNavigation);
    s.open();
    void s._loadCallbacks();
    // Requests go out asynchronously, so both must have reached the fake before either can be
    // answered.
    await waitFor(() => expect(pending).toHaveLength(2));
    pending[1].resolve(listOf([entry(2)]));
    await waitFor(() => expect(s._isLoading).toBe(false));
    expect(s._callbacks.map((c) => c.id)).toEqual([2]);
    pending[0].resolve(listOf([entry(1), entry(3)]));
    await waitFor(() => expect(s._callbacks).toHaveLength(2));
    expect(s._callbacks.map((c) => c.id)).toEqual([1, 3]);
    // No component owns this state, so the test that opened it also closes it.
    s.close();
  });

  it.each<[string, Answer]>([
    ['an answer', listOf([entry(1)])],
    ['a failure', new Error('late')],
  ])('%s that arrives after the tab was left is dropped', async (_name, answer) => {
    const lines = watchConsole();
    const pending = deferred();
    const s = new _CallbacksScreenState({} as RootNavigation);
    const changes = jest.fn();
    s.subscribe(changes);
    s.open();
    await waitFor(() => expect(pending).toHaveLength(1));
    s.close();
    // Forgets the notifications caused by opening and closing, so the later check counts just
    // those caused by the late answer.
    changes.mockClear();
    pending[0].resolve(answer);
    await settle();
    // These are still the values from before the answer: no entries, and loading left at true.
    expect([s._callbacks, s._isLoading]).toEqual([[], true]);
    expect(changes).not.toHaveBeenCalled();
    expect([lines.warnings(), lines.errors()]).toEqual([[], []]);
  });
});

describe('an entry', () => {
  /** The background of the entry's card, from the nearest styled ancestor of its content. */
  function cardBackground(card: ReturnType<typeof screen.getByTestId>): unknown {
    // Climbs from the element with the test id to the first ancestor that sets a background, since
    // the coloured style may sit on a wrapper of the card's content. The nearest colour wins, so
    // the white of the screen behind is not reached when the card has its own.
    for (let n = card; n.parent; n = n.parent) {
      // A style may be a nested list; flattening gives the value that takes effect.
      const bg = StyleSheet.flatten(n.props.style)?.backgroundColor;
      if (bg !== undefined) return bg;
    }
    return undefined;
  }

  async function showEntry(extra: SentRecord) {
    answerCallbacks = () => listOf([entry(1, extra)]);
    await renderCallbacks();
  }

  // Times are judged against 10:00 in Manila and shown in that zone. For example, 17:30 at -05:00
  // is 22:30 UTC, which is 06:30 on 8 March in Manila. A text without a zone is read as local
  // time, so 08:00 is two hours past. A missing or unreadable time counts as due and shows no time
  // line, hence the null.
  it.each<[string, SentJson, string, string, string | null]>([
    ['one minute past', '2025-03-07T01:59:00Z', 'overdue', 'warning', 'OVERDUE: 3/7/2025 09:59'],
    ['one minute ahead', '2025-03-07T10:01:00+08:00', 'due', 'clock', 'Due: 3/7/2025 10:01'],
    ['due tomorrow', '2025-03-08T09:05:00+08:00', 'due', 'clock', 'Due: 3/8/2025 09:05'],
    ['in another zone', '2025-03-07T17:30:00-05:00', 'due', 'clock', 'Due: 3/8/2025 06:30'],
    ['local time, no zone', '2025-03-07 08:00:00', 'overdue', 'warning', 'OVERDUE: 3/7/2025 08:00'],
    ['an unreadable text', 'tomorrow', 'due', 'clock', null],
    ['absent', null, 'due', 'clock', null],
  ])('a callback %s', async (_name, at, look, icon, line) => {
    await showEntry({ callback_scheduled_at: at });
    const card = screen.getByTestId(`callback-${look}`);
    // The colours are written out rather than taken from the theme, so a change of the theme's
    // tints shows up here.
    expect(cardBackground(card)).toBe(look === 'overdue' ? '#FFEBEE' : '#FFF3E0');
    expect(within(card).getByTestId(`callback-icon-${icon}`)).toBeTruthy();
    if (line === null) expect(within(card).queryByTestId('callback-when')).toBeNull();
    else expect(within(card).getByTestId('callback-when')).toHaveTextContent(line);
  });

  it('shows name, waybill, phone and the last disposition', async () => {
    await showEntry({
      consignee_name: 'Maria Santos',
      waybill_no: 'JT0001',
      consignee_phone_1: '09181112222',
      last_disposition: 'Call Back Later',
    });
    const card = within(screen.getByTestId('callback-due'));
    for (const text of ['Maria Santos', 'JT0001', '09181112222', 'Last: Call Back Later', 'Call']) {
      expect(card.getByText(text)).toBeTruthy();
    }
  });

  // Only an absent value hides the line. An empty text still prints the prefix, because the card
  // tests for null and not for emptiness.
  it.each<[string, SentJson, string | null]>([
    ['absent', null, null],
    ['a number', 3, 'Last: 3'],
    ['empty', '', 'Last: '],
  ])('"last_disposition" %s', async (_name, value, line) => {
    await showEntry({ last_disposition: value });
    const card = within(screen.getByTestId('callback-due'));
    if (line === null) expect(card.queryByText(/^Last:/)).toBeNull();
    else expect(card.getByText(line)).toBeTruthy();
  });

  it('falls back when name, waybill and phone are absent', async () => {
    answerCallbacks = () => listOf([{ id: 1 }]);
    await renderCallbacks();
    const card = within(screen.getByTestId('callback-due'));
    expect(card.getByText('Unknown')).toBeTruthy();
    // Waybill and phone each fall back to an empty text, which makes two; their lines stay in the
    // card.
    expect(card.getAllByText('')).toHaveLength(2);
  });
});

describe('opening a call', () => {
  it.each<[string, () => Promise<void>]>([
    ['the row', () => press('Consignee 8')],
    [
      'its "Call" button',
      async () => {
        // Index 1 is the second card, id 8. Pressing the second entry shows that the button passes
        // on its own entry and not just the first.
        fireEvent.press(screen.getAllByTestId('callback-call')[1]);
        await settle();
      },
    ],
  ])("tapping %s pushes the call screen for the entry's id", async (_name, tap) => {
    answerCallbacks = () => listOf([entry(7), entry(8)]);
    await renderCallbacks();
    await tap();
    expect(screen.getByText('Call 8')).toBeTruthy();
    // Opening a call must not load the list; the reload belongs to the return.
    expect(requests()).toHaveLength(1);
  });

  it('coming back reloads the list once, and a logged callback is gone', async () => {
    answerCallbacks = () => listOf([entry(7), entry(8)]);
    await renderCallbacks();
    await press('Consignee 7');
    // Set while the call screen is open, so it can reach the list only through the reload on
    // return.
    answerCallbacks = () => listOf([entry(8)]);
    await press('Back');
    expect(screen.queryByText('Call 7')).toBeNull();
    expect(requests()).toHaveLength(2);
    expect(title(1)).toBeTruthy();
    expect(screen.queryByText('Consignee 7')).toBeNull();
    await settle();
    // Counted again after more settling, to catch a second reload that would come late.
    expect(requests()).toHaveLength(2);
  });

  // "Next" replaces the call screen instead of going back, so the first screen leaves while the
  // agent is still in a call. The count must stay at 1 through both replacements and rise to 2 at
  // "Back".
  it('a chain of two "Save & Next" reloads once, when its last screen has left', async () => {
    answerCallbacks = () => listOf([entry(7)]);
    await renderCallbacks();
    await press('Consignee 7');
    answerCallbacks = () => jsonAnswer({ success: true, callbacks: [] });
    await press('Next');
    expect(screen.getByText('Call 8')).toBeTruthy();
    await press('Next');
    expect(screen.getByText('Call 9')).toBeTruthy();
    expect(requests()).toHaveLength(1);
    await press('Back');
    expect(requests()).toHaveLength(2);
    expect(screen.getByText('No pending callbacks')).toBeTruthy();
    await settle();
    expect(requests()).toHaveLength(2);
  });
});

describe('the minute tick', () => {
  it('turns a card red when its time passes, without a reload', async () => {
    // In Manila this is 10:00:59.900, so the tick is set for 60,000 - 59,900 = 100 ms, short
    // enough to wait for with real timers. Should it fire before the clock is moved below, the
    // clock still reads .900 and the next tick is again 100 ms away.
    jest.setSystemTime(Date.parse('2025-03-07T02:00:59.900Z'));
    answerCallbacks = () =>
      listOf([entry(1, { callback_scheduled_at: '2025-03-07T10:01:00+08:00' })]);
    await renderCallbacks();
    expect(screen.getByTestId('callback-due')).toBeTruthy();
    // Now 100 ms past the entry's 10:01:00, so the next tick finds it overdue.
    jest.setSystemTime(Date.parse('2025-03-07T02:01:00.100Z'));
    await waitFor(() => expect(screen.getByTestId('callback-overdue')).toBeTruthy());
    expect(screen.getByTestId('callback-when')).toHaveTextContent('OVERDUE: 3/7/2025 10:01');
    // The single request proves that the tick, not fresh data, turned the card.
    expect(requests()).toHaveLength(1);
  });
});
