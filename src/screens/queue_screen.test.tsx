import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { RootNavigation } from '../ui/navigation';
import { defined } from '../test_support/defined';
import { outcomeToSend } from '../test_support/fixtures';
import {
  FakeHttp,
  jsonAnswer,
  rawAnswer,
  type RecordedRequest,
  type SentJson,
  type SentRecord,
} from '../test_support/fake_http';
import { AUTH_TOKEN_KEY } from '../services/preferences';
import { Outbox, setOutbox } from '../services/outbox';
import { currentMessage, dismissMessage } from '../ui/message_bar';
import { watchConsole } from '../test_support/console_lines';
import { QueueScreen, _QueueScreenState } from './queue_screen';
import { InStack, renderOnPhone, settle } from '../test_support/screen_test_kit';

/**
 * An Error in place of an answer makes the request itself fail, as with no connection.
 */
type Answer = ReturnType<typeof jsonAnswer> | Error;

let http: FakeHttp;
let log: jest.SpyInstance;
/** What the next /queue request gets; a test swaps it. */
let answerQueue: (request: RecordedRequest) => Answer | Promise<Answer>;

/**
 * Builds a complete row whose texts follow from its id: ship(3) is "Consignee 3" with "WB-3". The
 * extra fields are spread last and so replace the defaults.
 */
function ship(id: SentJson, extra: SentRecord = {}): SentRecord {
  return {
    id,
    consignee_name: `Consignee ${String(id)}`,
    waybill_no: `WB-${String(id)}`,
    consignee_phone_1: '09171234567',
    status_name: 'Pending',
    ...extra,
  };
}

/**
 * Without further arguments the rows are the whole queue: page 1 of 1, with the row count as
 * total. The numbers are independent of the page that was requested, which several tests use to
 * put the screen on page 2.
 */
function page(
  rows: SentRecord[],
  current = 1,
  last = 1,
  total = rows.length,
): ReturnType<typeof jsonAnswer> {
  return jsonAnswer({
    success: true,
    data: rows,
    pagination: { current_page: current, last_page: last, total },
  });
}

const queueRequests = () => http.to('/queue');
const lastQuery = () => defined(queueRequests().at(-1)).query;
const logLines = () => log.mock.calls.map((c) => String(c[0]));
/** The console lines a load writes, by level; a level not named writes none. */
type Written = { info?: string[]; warn?: string[] };

beforeEach(() => {
  http = new FakeHttp();
  answerQueue = () => page([ship(1), ship(2)]);
  // The wrapper reads answerQueue afresh for each request. Registering the function itself would
  // fix the default answer, and later swaps would have no effect.
  http.on('GET', '/queue', (r) => answerQueue(r));
  // Keeps the screen's console lines out of the test output while still recording them for
  // logLines.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The current message lives outside the rendered tree, so one left by an earlier test would
  // otherwise still be there.
  dismissMessage();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Unless the test has deferred its answers, the opening load is finished when this returns, so
 * request counts in the tests start from one.
 */
async function renderQueue() {
  await renderOnPhone(<InStack tab={QueueScreen} />);
  // The search field shows its hint after a short delay of its own.
  await act(() => new Promise((r) => setTimeout(r, 60)));
}

/** Presses by test id ("queue-..."), by accessibility label ("label:..."), else by text. */
async function press(target: string) {
  // The prefix decides the lookup. "label:Refresh" drops its first six characters and looks for
  // the label "Refresh". Each lookup throws if it finds no match or several, so a target must be
  // unique on screen.
  if (target.startsWith('queue-')) fireEvent.press(screen.getByTestId(target));
  else if (target.startsWith('label:')) fireEvent.press(screen.getByLabelText(target.slice(6)));
  else fireEvent.press(screen.getByText(target));
  // Gives the request that the press may have started time to be answered and drawn before the
  // caller checks anything.
  await settle();
}

/**
 * From this call on, requests are held open and listed in the order they were sent, until the test
 * resolves them. The returned list is live: it fills up as requests arrive. Requests sent before
 * the call are not affected.
 */
function deferred() {
  const pending: { request: RecordedRequest; resolve: (a: Answer) => void }[] = [];
  answerQueue = (request) => new Promise((resolve) => pending.push({ request, resolve }));
  return pending;
}

describe('the page each trigger loads', () => {
  // Every case starts on page 2 of 3, so a trigger that reloads "the current page" is told
  // apart from one that goes back to page 1.
  const onPage2 = () => page([ship(1), ship(2)], 2, 3, 60);

  // Fires the keyboard's action without typing first, so the search text is empty and only the
  // page number is under test.
  const submitSearch = async () => {
    fireEvent(screen.getByTestId('queue-search'), 'submitEditing');
    await settle();
  };
  // Fires the list's own refresh event, which no press can stand in for.
  const pullDown = async () => {
    fireEvent(screen.getByTestId('queue-list'), 'refresh');
    await settle();
  };

  // The expected pages follow from standing on page 2: back gives 1, forward gives 3, and the
  // pull-down repeats 2. The remaining triggers start again from 1.
  it.each<[string, string, () => Promise<void>]>([
    ['title-bar refresh', '1', () => press('label:Refresh')],
    ['search submitted', '1', submitSearch],
    ['"Callbacks" toggled', '1', () => press('queue-callbacks-chip')],
    ['pull-down on the list', '2', pullDown],
    ['previous arrow', '1', () => press('queue-prev')],
    ['next arrow', '3', () => press('queue-next')],
  ])('%s loads page %s', async (_name, expected, trigger) => {
    answerQueue = onPage2;
    await renderQueue();
    expect(queueRequests()).toHaveLength(1);
    // The opening load asks for page 1, but the answer reports page 2, and that is where the
    // screen then stands.
    expect(lastQuery().get('page')).toBe('1');
    expect(screen.getByText('Page 2 of 3')).toBeTruthy();
    await trigger();
    expect(queueRequests()).toHaveLength(2);
    expect(lastQuery().get('page')).toBe(expected);
  });

  it("the error banner's refresh and the empty state's Refresh load page 1", async () => {
    // An answer without rows that still reports page 2 of 3 brings up the empty state and keeps
    // the next arrow available for the second half of the test.
    answerQueue = () => page([], 2, 3, 60);
    await renderQueue();
    expect(screen.getByText('No shipments in queue')).toBeTruthy();
    await press('queue-empty-refresh');
    expect(lastQuery().get('page')).toBe('1');

    answerQueue = () => jsonAnswer({ success: false, message: 'Server busy' });
    await press('queue-next');
    expect(screen.getByText('Server busy')).toBeTruthy();
    await press('queue-error-refresh');
    // In order: the opening load, the empty state's refresh, the next arrow from page 2, and the
    // banner's refresh. The last one asks for 1, neither repeating the failed page 3 nor the
    // current page 2.
    expect(queueRequests().map((r) => r.query.get('page'))).toEqual(['1', '1', '3', '1']);
  });

  it('shows the page the server reports, not the one asked for', async () => {
    answerQueue = onPage2;
    await renderQueue();
    // The request asks for page 3 and the answer says 2, as a server may do when the queue has
    // shrunk. The label must follow the answer.
    answerQueue = () => page([ship(9)], 2, 3, 60);
    await press('queue-next');
    expect(lastQuery().get('page')).toBe('3');
    expect(screen.getByText('Page 2 of 3')).toBeTruthy();
    expect(screen.getByText('Consignee 9')).toBeTruthy();
  });
});

describe('search and the Callbacks chip', () => {
  // The blanks around the text must survive into the query, and the settle before the first count
  // would expose a request sent per keystroke.
  it('sends nothing while typing; the keyboard action sends the text untrimmed', async () => {
    await renderQueue();
    fireEvent.changeText(screen.getByTestId('queue-search'), 'WB');
    fireEvent.changeText(screen.getByTestId('queue-search'), ' WB-1 ');
    await settle();
    expect(queueRequests()).toHaveLength(1);
    fireEvent(screen.getByTestId('queue-search'), 'submitEditing');
    await settle();
    expect(queueRequests()).toHaveLength(2);
    expect(lastQuery().get('search')).toBe(' WB-1 ');
  });

  // Null means the parameter is absent from the query. Only a truly empty field is left out; three
  // blanks are sent as they are.
  it.each<[string, string, boolean, Record<string, string | null>]>([
    ['an empty field', '', false, { search: null, callbacks_only: null }],
    ['blanks', '   ', false, { search: '   ', callbacks_only: null }],
    ['the chip alone', '', true, { search: null, callbacks_only: '1' }],
    ['both filters', 'Santos', true, { search: 'Santos', callbacks_only: '1' }],
  ])('%s', async (_name, text, chip, expected) => {
    await renderQueue();
    fireEvent.changeText(screen.getByTestId('queue-search'), text);
    // Toggling the chip already loads once. The submit after it loads again, and the checks read
    // that last request.
    if (chip) await press('queue-callbacks-chip');
    fireEvent(screen.getByTestId('queue-search'), 'submitEditing');
    await settle();
    const q = lastQuery();
    expect({ search: q.get('search'), callbacks_only: q.get('callbacks_only') }).toEqual(expected);
    expect(q.get('per_page')).toBe('25');
  });

  it('toggles the chip on and off, each time from page 1', async () => {
    await renderQueue();
    const chip = () => screen.getByTestId('queue-callbacks-chip');
    // The tint alone shows the choice, so the name says it too.
    const reads = (name: string) => expect(screen.getByLabelText(name)).toBe(chip());
    expect(chip().props.accessibilityState).toMatchObject({ selected: false });
    reads('Callbacks, not selected');
    await press('queue-callbacks-chip');
    expect(chip().props.accessibilityState).toMatchObject({ selected: true });
    reads('Callbacks, selected');
    await press('queue-callbacks-chip');
    expect(chip().props.accessibilityState).toMatchObject({ selected: false });
    reads('Callbacks, not selected');
    // The first null belongs to the opening load; the other two entries are the chip switched on
    // and then off.
    expect(queueRequests().map((r) => r.query.get('callbacks_only'))).toEqual([null, '1', null]);
  });

  // Types and submits in one step, for the tests that need an answered search as their starting
  // point.
  async function searchFor(text: string) {
    fireEvent.changeText(screen.getByTestId('queue-search'), text);
    fireEvent(screen.getByTestId('queue-search'), 'submitEditing');
    await settle();
  }

  it('the clear action shows only with text, empties the field and loads page 1 unfiltered', async () => {
    // Reporting page 2 lets the later check tell a return to page 1 from a reload of the current
    // page.
    answerQueue = () => page([ship(1)], 2, 3, 60);
    await renderQueue();
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    await searchFor('Santos');
    await press('queue-search-clear');
    expect(screen.getByTestId('queue-search').props.value).toBe('');
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    // The opening load, the search and the clear action: clearing sends a request of its own,
    // without waiting for a submit.
    expect(queueRequests()).toHaveLength(3);
    expect(lastQuery().get('page')).toBe('1');
    expect(lastQuery().get('search')).toBeNull();
  });

  it.each<[string, () => Promise<void>]>([
    ['its "Clear search"', () => press('Clear search')],
    ["the field's clear action", () => press('queue-search-clear')],
  ])('a search without a match says so; %s shows the whole queue again', async (_n, clear) => {
    await renderQueue();
    // Answers by the query, so the full queue can only come back if the clear action really drops
    // the search parameter.
    answerQueue = (r) => (r.query.get('search') === null ? page([ship(1), ship(2)]) : page([]));
    await searchFor('Nobody');
    expect(screen.getByText('No shipments match "Nobody"')).toBeTruthy();
    expect(screen.queryByText('No shipments in queue')).toBeNull();
    // The message names the search that was answered, not what is typed since.
    fireEvent.changeText(screen.getByTestId('queue-search'), 'Nob');
    expect(screen.getByText('No shipments match "Nobody"')).toBeTruthy();
    await clear();
    expect(lastQuery().get('search')).toBeNull();
    expect(screen.getAllByTestId('queue-row')).toHaveLength(2);
    expect(screen.getByTestId('queue-search').props.value).toBe('');
  });

  // The counterpart of the search case: without a search the wording must not speak of a match.
  it('an empty queue without a search still says "No shipments in queue"', async () => {
    answerQueue = () => page([]);
    await renderQueue();
    expect(screen.getByText('No shipments in queue')).toBeTruthy();
    expect(screen.queryByText(/^No shipments match/)).toBeNull();
  });
});

describe('answers', () => {
  // Three rows against a total of 90 shows that the title counts the whole queue and not the page.
  // The log is compared as a complete list, so a second line would fail the test.
  it('applies rows, page numbers and total, and writes the console line', async () => {
    answerQueue = () => page([ship(1), ship(2), ship(3)], 1, 4, 90);
    await renderQueue();
    expect(screen.getByText('Queue (90)')).toBeTruthy();
    expect(screen.getAllByTestId('queue-row')).toHaveLength(3);
    expect(screen.getByText('Page 1 of 4')).toBeTruthy();
    expect(logLines()).toEqual(['Queue response: success=true, data_length=3']);
  });

  // The title's count comes from "pagination" alone, so it reads 0 although two rows are drawn.
  // With one page assumed, the bar stays hidden.
  it('"success" true without "pagination" is page 1 of 1 with a count of 0', async () => {
    answerQueue = () => jsonAnswer({ success: true, data: [ship(1), ship(2)] });
    await renderQueue();
    expect(screen.getByText('Queue (0)')).toBeTruthy();
    expect(screen.getAllByTestId('queue-row')).toHaveLength(2);
    expect(screen.queryByTestId('queue-pagination')).toBeNull();
  });

  it('"success" true without "data" shows the empty state', async () => {
    answerQueue = () => jsonAnswer({ success: true });
    await renderQueue();
    expect(screen.getByTestId('queue-empty')).toBeTruthy();
    expect(screen.getByText('No shipments in queue')).toBeTruthy();
    expect(screen.queryByTestId('queue-error')).toBeNull();
    expect(logLines()).toEqual(['Queue response: success=true, data_length=0']);
  });

  it.each<[string, () => Answer, string, Written]>([
    [
      '"success" false with "message"',
      () => jsonAnswer({ success: false, message: 'Session expired', error: 'x' }, 401),
      'Session expired',
      { info: ['Queue response: success=false, data_length=0'] },
    ],
    [
      '"success" false with "error" only',
      () => jsonAnswer({ success: false, error: 'Not allowed' }),
      'Not allowed',
      { info: ['Queue response: success=false, data_length=0'] },
    ],
    [
      'no "success" and no text',
      () => jsonAnswer({ data: [ship(5)] }),
      'Failed to load queue',
      { info: ['Queue response: success=null, data_length=1'] },
    ],
    [
      '"success" 1, which is no success',
      () => jsonAnswer({ success: 1, data: [] }),
      'Failed to load queue',
      { info: ['Queue response: success=1, data_length=0'] },
    ],
    [
      'no connection',
      () => new Error('Network request failed'),
      'Error: Network request failed',
      { warn: ['Queue error: Network request failed'] },
    ],
    [
      'an HTML body',
      () => rawAnswer('<html>Bad gateway</html>', 502, 'text/html'),
      'Error: Unreadable answer (HTTP 502)',
      { warn: ['Queue error: Unreadable answer (HTTP 502)'] },
    ],
    [
      'a page number of the wrong type',
      () => jsonAnswer({ success: true, data: [], pagination: { current_page: '2' } }),
      'Error: "current_page" should be an integer, got string "2"',
      {
        info: ['Queue response: success=true, data_length=0'],
        warn: ['Queue error: "current_page" should be an integer, got string "2"'],
      },
    ],
    [
      'a row that is not a record',
      () => jsonAnswer({ success: true, data: [ship(5), 'oops'] }),
      'Error: "data[1]" should be a record, got string "oops"',
      {
        info: ['Queue response: success=true, data_length=2'],
        warn: ['Queue error: "data[1]" should be a record, got string "oops"'],
      },
    ],
  ])('a failed load (%s) keeps the rows under the banner', async (_n, failure, banner, written) => {
    const lines = watchConsole();
    answerQueue = () => page([ship(1), ship(2)], 2, 3, 60);
    await renderQueue();
    const before = logLines().length;
    answerQueue = failure;
    await press('queue-next');
    const error = screen.getByTestId('queue-error');
    expect(within(error).getByText(banner)).toBeTruthy();
    expect(screen.getAllByTestId('queue-row')).toHaveLength(2);
    expect(screen.getByText('Queue (60)')).toBeTruthy();
    expect(screen.getByText('Page 2 of 3')).toBeTruthy();
    expect({
      info: logLines().slice(before),
      warn: lines.warnings(),
      error: lines.errors(),
    }).toEqual({ info: [], warn: [], error: [], ...written });
    // The banner stands above the rows.
    const inOrder = screen.root.findAll((n: { props: { testID?: string } }) =>
      ['queue-error', 'queue-row'].includes(n.props.testID ?? ''),
    );
    expect(inOrder[0].props.testID).toBe('queue-error');
  });

  it('a failed first load shows the banner above the empty state', async () => {
    const lines = watchConsole();
    answerQueue = () => new Error('timeout');
    await renderQueue();
    expect(screen.getByText('Error: timeout')).toBeTruthy();
    expect(screen.getByText('No shipments in queue')).toBeTruthy();
    expect(screen.getByText('Queue (0)')).toBeTruthy();
    expect([lines.warnings(), lines.errors()]).toEqual([['Queue error: timeout'], []]);
  });

  it('clears the banner when the next load starts and shows the progress bar meanwhile', async () => {
    answerQueue = () => jsonAnswer({ success: false });
    await renderQueue();
    expect(screen.getByText('Failed to load queue')).toBeTruthy();
    // Installed after the failed load and before the press, so that only the reload is held open
    // and its waiting state can be looked at.
    const pending = deferred();
    await press('queue-error-refresh');
    expect(screen.queryByTestId('queue-error')).toBeNull();
    expect(screen.getByTestId('queue-progress')).toBeTruthy();
    // The bar marks a later load; the spinner belongs to the first one, even when that first load
    // failed.
    expect(screen.queryByTestId('queue-loading')).toBeNull();
    pending[0].resolve(page([ship(1)]));
    await settle();
    expect(screen.queryByTestId('queue-progress')).toBeNull();
    expect(screen.getAllByTestId('queue-row')).toHaveLength(1);
  });
});

describe('rows', () => {
  /** The background of the row's card, from the nearest styled ancestor of its content. */
  function cardBackground(): unknown {
    // Climbs from the row's content until an ancestor sets a background. The result is undefined
    // if none below the root does.
    for (let n = screen.getByTestId('queue-row'); n.parent; n = n.parent) {
      const bg = StyleSheet.flatten(n.props.style)?.backgroundColor;
      if (bg !== undefined) return bg;
    }
    return undefined;
  }

  // Starts from an id alone rather than from ship(), so a key the test does not name is really
  // absent from the row.
  async function showRow(extra: SentRecord) {
    answerQueue = () => page([{ id: 1, ...extra }]);
    await renderQueue();
    return within(screen.getByTestId('queue-row'));
  }

  it('shows name, waybill, phone and status, attempts and the last disposition', async () => {
    const row = await showRow({
      consignee_name: 'Maria Santos',
      waybill_no: 'JT0001',
      consignee_phone_1: '09171234567',
      status_name: 'For delivery',
      telemarketing_attempt_count: 3,
      last_disposition: 'No answer',
    });
    for (const text of [
      'Maria Santos',
      'JT0001',
      '09171234567 | For delivery',
      '3',
      'Last: No answer',
    ]) {
      expect(row.getByText(text)).toBeTruthy();
    }
  });

  it('says "Outcome waiting to send" while an outcome of its shipment is on the phone', async () => {
    const lines = watchConsole();
    http.preferences.values.set(AUTH_TOKEN_KEY, 'tok-1');
    http.on('POST', '/call/1/log', new Error('offline'));
    const outbox = new Outbox({ onForeground: () => () => {} });
    setOutbox(outbox);
    outbox.start('id:1');
    answerQueue = () => page([ship(1), ship(2)]);
    await renderQueue();
    const rows = () => screen.getAllByTestId('queue-row').map((r) => within(r));
    expect(rows()[0].queryByText('Outcome waiting to send')).toBeNull();
    await act(() => outbox.sendOutcome(outcomeToSend('k1', 1, 'Consignee 1')));
    expect(rows()[0].getByText('Outcome waiting to send')).toBeTruthy();
    expect(rows()[1].queryByText('Outcome waiting to send')).toBeNull();
    // Ending the run notifies the rows, which draw again.
    act(() => outbox.stop());
    expect([lines.warnings(), lines.errors()]).toEqual([
      ['Call outcome k1 for shipment 1: waiting: offline'],
      [],
    ]);
  });

  // Phone and status are both absent here, which leaves just the separator between them. The last
  // check makes sure that no amount is shown either.
  it('falls back when keys are missing or null', async () => {
    const row = await showRow({ consignee_name: null, last_disposition: null });
    expect(row.getByText('Unknown')).toBeTruthy();
    expect(row.getByText(' | ')).toBeTruthy();
    expect(row.getByText('0')).toBeTruthy();
    expect(row.queryByText(/^Last:/)).toBeNull();
    expect(row.queryByText(/^P/)).toBeNull();
  });

  // An empty string is a value, unlike null in the test above, so the line is still drawn.
  it('shows "Last: " for an empty last disposition', async () => {
    const row = await showRow({ last_disposition: '' });
    expect(row.getByText('Last:', { exact: false })).toBeTruthy();
  });

  // Only the boolean true counts as due; the number 1 and the text "true" do not. Clock icon,
  // truck icon, wording and card colour must all follow that one decision.
  it.each<[string, SentJson, boolean]>([
    ['true', true, true],
    ['1', 1, false],
    ['"true"', 'true', false],
    ['false', false, false],
  ])('"is_callback_due" %s', async (_name, value, due) => {
    const row = await showRow({ is_callback_due: value });
    expect(row.queryByText('CALLBACK DUE') !== null).toBe(due);
    // The icons are hidden from readers: "CALLBACK DUE" says it in words.
    const icon = (id: string) => row.queryByTestId(id, { includeHiddenElements: true });
    expect(icon('queue-row-clock') !== null).toBe(due);
    expect(icon('queue-row-truck') !== null).toBe(!due);
    expect(cardBackground() === '#FFF3E0').toBe(due);
  });

  // Amounts are shown rounded to whole units, so 1249.6 reads "P1250", given as a number or as
  // text. Text with a thousands comma is not read as a number, and zero or negative amounts get no
  // label.
  it.each<[string, SentJson | undefined, number, string | null]>([
    ['0', 0, 0, null],
    ['none', undefined, 0, null],
    ['null', null, 0, null],
    ['"abc"', 'abc', 0, null],
    ['"1,249.60"', '1,249.60', 0, null],
    ['1249.6', 1249.6, 1249.6, 'P1250'],
    ['"1249.6"', '1249.6', 1249.6, 'P1250'],
    ['"450.00"', '450.00', 450, 'P450'],
    ['-20', -20, -20, null],
    ['true', true, 0, null],
  ])('COD %s', async (_name, value, _parsed, label) => {
    // How each value reads is the decoder's table; here, what the row shows of it.
    const row = await showRow(value === undefined ? {} : { cod_amount: value });
    // The optional minus sign in the pattern also catches a label such as "P-20", which a plain
    // digit check would miss.
    if (label === null) expect(row.queryByText(/^P-?\d/)).toBeNull();
    else expect(row.getByText(label)).toBeTruthy();
  });
});

describe('pagination bar', () => {
  // Each arrow is disabled only at its own end of the range; on page 2 of 3 both can be pressed.
  it.each<[number, number, boolean, boolean]>([
    [1, 3, true, false],
    [2, 3, false, false],
    [3, 3, false, true],
  ])('page %i of %i', async (current, last, prevDisabled, nextDisabled) => {
    answerQueue = () => page([ship(1)], current, last, 75);
    await renderQueue();
    expect(screen.getByText(`Page ${current} of ${last}`)).toBeTruthy();
    expect(screen.getByTestId('queue-prev').props.accessibilityState.disabled).toBe(prevDisabled);
    expect(screen.getByTestId('queue-next').props.accessibilityState.disabled).toBe(nextDisabled);
  });

  // Moves from one page to two by a refresh, which brings the bar up. The load of page 2 is then
  // held open to show that the bar and the old row stay until the answer replaces them.
  it('is hidden on a single page; while a page loads it stays, with the rows', async () => {
    await renderQueue();
    expect(screen.queryByTestId('queue-pagination')).toBeNull();
    answerQueue = () => page([ship(1)], 1, 2, 30);
    await press('label:Refresh');
    expect(screen.getByTestId('queue-pagination')).toBeTruthy();
    const pending = deferred();
    await press('queue-next');
    expect(screen.getByTestId('queue-pagination')).toBeTruthy();
    expect(screen.getAllByTestId('queue-row')).toHaveLength(1);
    expect(screen.getByTestId('queue-progress')).toBeTruthy();
    expect(screen.queryByTestId('queue-loading')).toBeNull();
    pending[0].resolve(page([ship(2)], 2, 2, 30));
    await settle();
    expect(screen.queryByTestId('queue-progress')).toBeNull();
    expect(screen.getByText('Page 2 of 2')).toBeTruthy();
  });

  // Deferred before rendering, since the opening load starts with the screen.
  it('only the very first load shows the spinner in place of the list', async () => {
    const pending = deferred();
    await renderQueue();
    expect(screen.getByTestId('queue-loading')).toBeTruthy();
    expect(screen.queryByTestId('queue-progress')).toBeNull();
    pending[0].resolve(page([ship(1)]));
    await settle();
    expect(screen.queryByTestId('queue-loading')).toBeNull();
  });
});

describe('concurrency and closing', () => {
  it('two loads answered out of order: the last to arrive wins', async () => {
    const pending = deferred();
    // An empty object will do for the navigation, because this test never opens a call.
    const s = new _QueueScreenState({} as RootNavigation);
    s.open();
    fireSearch(s, 'Reyes');
    // The opening load is entry 0 and the search entry 1. Both must have been sent before either
    // is answered, or the order could not be reversed.
    await waitFor(() => expect(pending).toHaveLength(2));
    // The search (second) answers first, then the opening load.
    pending[1].resolve(page([ship(2)], 1, 1, 1));
    // The first answer to arrive ends the loading state, although the other request is still open.
    await waitFor(() => expect(s._isLoading).toBe(false));
    expect(s._shipments.map((r) => r.id)).toEqual([2]);
    pending[0].resolve(page([ship(1), ship(3)], 1, 2, 40));
    await waitFor(() => expect(s._total).toBe(40));
    // The opening load arrives last and replaces the search's rows, count and page number alike.
    expect(s._shipments.map((r) => r.id)).toEqual([1, 3]);
    expect(s._lastPage).toBe(2);
    s.close();
  });

  it.each<[string, Answer]>([
    ['an answer', page([ship(1)], 1, 1, 1)],
    ['a failure', new Error('late')],
  ])('%s that arrives after the tab was left is dropped', async (_name, answer) => {
    const lines = watchConsole();
    const pending = deferred();
    const s = new _QueueScreenState({} as RootNavigation);
    s.open();
    await waitFor(() => expect(pending).toHaveLength(1));
    s.close();
    pending[0].resolve(answer);
    await settle();
    expect(s._shipments).toEqual([]);
    expect(s._error).toBeNull();
    expect(s._isLoading).toBe(true);
    expect([logLines(), lines.warnings(), lines.errors()]).toEqual([[], [], []]);
  });

  // Does without a rendered field what typing and submitting do. The load is not awaited, as its
  // answer is held back by the test.
  function fireSearch(s: _QueueScreenState, text: string) {
    s.setSearchText(text);
    void s._loadQueue(1);
  }
});

describe('opening a call', () => {
  // Opens the second of two rows, so a screen that took the first row's id would be caught.
  it("pushes the call screen for the row's id", async () => {
    answerQueue = () => page([ship(7), ship(8)]);
    await renderQueue();
    await press('Consignee 8');
    expect(screen.getByText('Call 8')).toBeTruthy();
  });

  it('two quick taps open one call screen', async () => {
    answerQueue = () => page([ship(7), ship(8)]);
    await renderQueue();
    fireEvent.press(screen.getByText('Consignee 8'));
    fireEvent.press(screen.getByText('Consignee 8'));
    await settle();
    expect(screen.getAllByText('Call 8')).toHaveLength(1);
    await press('Back');
    expect(screen.queryByText('Call 8')).toBeNull();
    expect(screen.getByText('Consignee 8')).toBeTruthy();
  });

  // An id must be a whole number: the text "7" and the fraction 7.5 are refused just like a
  // missing one. The row itself is still listed.
  it.each<[string, SentJson | undefined]>([
    ['missing', undefined],
    ['text', '7'],
    ['a fraction', 7.5],
  ])('a row whose id is %s is shown but not opened', async (_name, id) => {
    const row: SentRecord = { consignee_name: 'No Id' };
    // The key is left out entirely for the missing case instead of being set to undefined.
    if (id !== undefined) row.id = id;
    answerQueue = () => page([row]);
    await renderQueue();
    await press('No Id');
    expect(currentMessage()).toMatchObject({
      text: 'This shipment cannot be opened',
      tone: 'orange',
    });
    expect(screen.queryByText(/^Call /)).toBeNull();
    // Still the opening load alone: a refused press opens nothing, so there is no return that
    // could cause a reload.
    expect(queueRequests()).toHaveLength(1);
  });

  it('closing the call screen reloads the current page once', async () => {
    answerQueue = () => page([ship(7)], 2, 3, 60);
    await renderQueue();
    await press('Consignee 7');
    expect(queueRequests()).toHaveLength(1);
    await press('Back');
    expect(screen.queryByText('Call 7')).toBeNull();
    // The reload asks for page 2, the page the server reported, and not for the page 1 of the
    // opening request.
    expect(queueRequests().map((r) => r.query.get('page'))).toEqual(['1', '2']);
    // Waits once more so that a second, delayed reload would be counted.
    await settle();
    expect(queueRequests()).toHaveLength(2);
  });

  it('a chain of two "Save & Next" reloads once, at the first replace', async () => {
    answerQueue = () => page([ship(7)], 2, 3, 60);
    await renderQueue();
    await press('Consignee 7');
    answerQueue = () => page([ship(8)], 2, 3, 59);
    await press('Next');
    // Reloaded while the next call screen is on top.
    expect(screen.getByText('Call 8')).toBeTruthy();
    expect(queueRequests().map((r) => r.query.get('page'))).toEqual(['1', '2']);
    // A bait answer: if the second replace caused a reload, the title would read "Queue (1)" and
    // the row "Consignee 9".
    answerQueue = () => page([ship(9)], 1, 1, 1);
    await press('Next');
    expect(screen.getByText('Call 9')).toBeTruthy();
    await press('Back');
    expect(queueRequests()).toHaveLength(2);
    // The queue shows the page as it was reloaded at the first replace.
    expect(screen.getByText('Queue (59)')).toBeTruthy();
    expect(screen.getByText('Consignee 8')).toBeTruthy();
  });

  it('follows each opened call screen on its own', async () => {
    answerQueue = () => page([ship(7), ship(8)]);
    await renderQueue();
    await press('Consignee 7');
    await press('Back');
    await press('Consignee 8');
    await press('Back');
    // The opening load plus one reload for each of the two returns. A follower left over from the
    // first call screen would add a fourth.
    expect(queueRequests()).toHaveLength(3);
  });
});
