/*
 * Drives the dashboard through fake HTTP answers and checks its title, its agent and manager
 * layouts and the cards for single agents. Tests set answerDashboard, render the screen inside a
 * session and read the result through helpers that name the layout shown or return the figure on a
 * tile. Many cases are tables of odd values, which pin down how strictly each field is read. Two
 * tests work on the state object without rendering, to control when answers arrive and when the
 * screen is closed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { AuthProvider, SessionProvider } from '../providers/auth_provider';
import {
  FakeHttp,
  jsonAnswer,
  rawAnswer,
  type RecordedRequest,
  type SentJson,
  type SentRecord,
} from '../test_support/fake_http';
import { TONES } from '../look/theme';
import { currentMessage, dismissMessage } from '../ui/message_bar';
import { watchConsole } from '../test_support/console_lines';
import { DashboardScreen, _DashboardScreenState } from './dashboard_screen';
import { heldAnswers, renderOnPhone, settle } from '../test_support/screen_test_kit';
import { AGENT_STATS as AGENT_STATS_SAMPLE, asRecord } from '../test_support/fixtures';

/**
 * Resolving to an Error plays a request that fails outright, in contrast to a bad body, which
 * still arrives as an answer.
 */
type Answer = ReturnType<typeof jsonAnswer> | Error;

let http: FakeHttp;
/**
 * Read anew at each request, so a test may change it between two loads.
 */
let answerDashboard: (request: RecordedRequest) => Answer | Promise<Answer>;

/**
 * The shared sample of agent figures as a plain record, so that tests can spread it and override
 * single fields with values of any type.
 */
const AGENT_STATS: SentRecord = asRecord(AGENT_STATS_SAMPLE);

/**
 * Builds a new record at each call, so a test may delete or change fields without touching another
 * test's row. Fields in extra win over the defaults.
 */
function agentRow(extra: SentRecord = {}): SentRecord {
  return {
    name: 'Ana Reyes',
    pending_count: 5,
    calls_today_count: 2,
    calls_this_week: 9,
    telemarketing_available: 1,
    ...extra,
  };
}

/**
 * Every figure differs from the others, so a tile wired to the wrong field shows up. The number of
 * agents is not sent; the screen has to get 2 from the length of the list.
 */
const MANAGER_STATS: SentRecord = {
  total_unassigned: 40,
  total_pending: 300,
  total_in_progress: 120,
  total_completed: 75,
  calls_today: 31,
  telemarketers: [agentRow(), agentRow({ name: 'Jomar Dizon', telemarketing_available: 0 })],
};

/**
 * Takes any JSON value for the figures, so the same helper can also send broken ones.
 */
const agentAnswer = (stats: SentJson = AGENT_STATS) =>
  jsonAnswer({ success: true, role: 'agent', stats });
const managerAnswer = (stats: SentJson = MANAGER_STATS, role: SentJson = 'manager') =>
  jsonAnswer({ success: true, role, stats });

const requests = () => http.to('/dashboard');

beforeEach(() => {
  http = new FakeHttp();
  answerDashboard = () => agentAnswer();
  // The wrapping arrow is needed: handing over answerDashboard itself would fix the answer at its
  // default.
  http.on('GET', '/dashboard', (r) => answerDashboard(r));
  // Clears what an earlier test may have left, since tests here check that no message is shown.
  dismissMessage();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Each call gets its own new AuthProvider, with nobody signed in, unless the test passes one in
 * order to sign in later.
 */
const renderDashboard = (auth = new AuthProvider()) =>
  renderOnPhone(
    <SessionProvider auth={auth}>
      <DashboardScreen />
    </SessionProvider>,
  );

async function refresh() {
  fireEvent.press(screen.getByLabelText('Refresh'));
  await settle();
}

/**
 * The two layouts carry their own test ids, so the caller names the one it expects on screen; a
 * wrong guess throws here.
 */
async function pull(testID: string) {
  fireEvent(screen.getByTestId(testID), 'refresh');
  await settle();
}

/**
 * Holds back the requests made from now on. Call it after the first load when the reload is the
 * one to be held; pending[0] is then that reload.
 */
function deferred() {
  const held = heldAnswers<Answer>();
  answerDashboard = held.answer;
  return held.pending;
}

/** The figure of the tile titled `title`. */
const tile = (title: string) => String(screen.getByTestId(`stat-value-${title}`).props.children);

/**
 * Names what is on screen, so a failed check reports "loading" or "none" instead of a missing
 * element. The spinner is looked for last, so "loading" also means that neither layout was found.
 */
const layout = () =>
  screen.queryByTestId('dashboard-agent')
    ? 'agent'
    : screen.queryByTestId('dashboard-manager')
      ? 'manager'
      : screen.queryByTestId('dashboard-loading')
        ? 'loading'
        : 'none';

describe('the title', () => {
  it('greets the signed-in user and follows the session', async () => {
    // One handler serves both sign-ins: the email "a" gives Ana and any other gives Maria.
    http.on('POST', '/login', (r) =>
      jsonAnswer({
        success: true,
        token: 't',
        user: { name: JSON.parse(r.bodyText ?? '{}').email === 'a' ? 'Ana' : 'Maria' },
      }),
    );
    const auth = new AuthProvider();
    await renderDashboard(auth);
    // Before the sign-in there is no name, and the greeting ends after the comma and blank.
    expect(screen.getByText('Hi, ')).toBeTruthy();
    // The sign-in changes the session from outside the screen, so it runs inside act to have the
    // new title drawn before the check.
    await act(() => auth.login('a', 'pw'));
    expect(screen.getByText('Hi, Ana')).toBeTruthy();
    await act(() => auth.login('m', 'pw'));
    expect(screen.getByText('Hi, Maria')).toBeTruthy();
    // The figures were not loaded again for a new name.
    expect(requests()).toHaveLength(1);
  });
});

describe('loading', () => {
  it('shows the agent figures as sent', async () => {
    const lines = watchConsole();
    await renderDashboard();
    expect(layout()).toBe('agent');
    // The figures are compared as text, in the same order as the titles above them.
    expect(
      ['Assigned', 'In Queue', 'Calls Today', 'Confirmed', 'Callbacks Due', 'Never Called'].map(
        tile,
      ),
    ).toEqual(['270', '231', '12', '4', '6', '88']);
    expect(screen.getByText('14.4% completed')).toBeTruthy();
    expect([lines.warnings(), lines.errors()]).toEqual([[], []]);
  });

  it('shows the manager figures and one card per agent, in the order sent', async () => {
    answerDashboard = () => managerAnswer();
    await renderDashboard();
    expect(layout()).toBe('manager');
    // "Agents" reads 2 although no such figure was sent: it is the length of the telemarketers
    // list.
    expect(
      ['Unassigned', 'Pending', 'In Progress', 'Completed', 'Calls Today', 'Agents'].map(tile),
    ).toEqual(['40', '300', '120', '75', '31', '2']);
    expect(screen.getByText('Agent Performance')).toBeTruthy();
    const cards = screen.getAllByTestId('agent-card');
    // The pattern matches the surnames, which picks the name out of each card's other texts.
    expect(cards.map((c) => within(c).getByText(/Reyes|Dizon/).props.children)).toEqual([
      'Ana Reyes',
      'Jomar Dizon',
    ]);
    expect(within(cards[0]).getByText('Pending: 5 | Today: 2 | Week: 9')).toBeTruthy();
  });

  // Success without figures does end the load, unlike a refusal, but leaves nothing to draw. A
  // missing "stats" and a null one are treated alike, for either role.
  it.each<[string, SentRecord]>([
    ['an agent', { success: true, role: 'agent' }],
    ['a manager', { success: true, role: 'manager', stats: null }],
    ['no role', { success: true }],
  ])('success without "stats" for %s shows "No data" alone', async (_name, answer) => {
    answerDashboard = () => jsonAnswer(answer);
    await renderDashboard();
    expect(screen.getByText('No data')).toBeTruthy();
    expect(screen.queryByText('Agent Performance')).toBeNull();
    expect(screen.queryByTestId('dashboard-progress')).toBeNull();
    // The pattern covers the tiles of both layouts, so no tile of zeros may stand beside "No
    // data".
    expect(screen.queryByTestId(/^stat-/)).toBeNull();
  });

  // The text "true" does not count as success, and neither does a missing flag, even when usable
  // figures come with it.
  it.each<[string, () => Answer]>([
    ['"success" false', () => jsonAnswer({ success: false, message: 'Busy' })],
    ['"success" missing', () => jsonAnswer({ role: 'agent', stats: AGENT_STATS })],
    ['"success" "true"', () => jsonAnswer({ success: 'true', role: 'agent', stats: {} })],
  ])('%s keeps the spinner, without a pull, until the refresh', async (_name, refusal) => {
    answerDashboard = refusal;
    await renderDashboard();
    // Settles a second time, so that a change coming late would still be seen.
    await settle();
    expect(layout()).toBe('loading');
    // The refresh control belongs to the layouts, so there is nothing to pull while the spinner
    // stays; the way out is the button in the title bar.
    expect(screen.queryByTestId('dashboard-agent')).toBeNull();
    expect(currentMessage()).toBeNull();
    answerDashboard = () => agentAnswer();
    await refresh();
    expect(layout()).toBe('agent');
    expect(tile('Assigned')).toBe('270');
  });

  // No role has been received when the first load fails, and everything that is not "agent" falls
  // to the manager layout. Each row gives the text expected after "Dashboard error: " in the log.
  it.each<[string, () => Answer, string]>([
    ['no connection', () => new Error('Network request failed'), 'Network request failed'],
    [
      'an HTML body',
      () => rawAnswer('<html>Bad gateway</html>', 502, 'text/html'),
      'Unreadable answer (HTTP 502)',
    ],
    [
      '"stats" that is no record',
      () => jsonAnswer({ success: true, role: 'agent', stats: [1, 2] }),
      '"stats" should be a record, got a list',
    ],
    // The other unreadable answers are the decoder's table.
  ])('a failed first load (%s) shows "No data" in the manager layout', async (_n, fail, line) => {
    const lines = watchConsole();
    answerDashboard = fail;
    await renderDashboard();
    expect(layout()).toBe('manager');
    expect(screen.getByText('No data')).toBeTruthy();
    expect(currentMessage()).toBeNull();
    expect([lines.warnings(), lines.errors()]).toEqual([['Dashboard error: ' + line], []]);
  });

  // The second row is a manager's answer sent to a screen showing an agent. That the agent layout
  // stays proves the role is not taken over from an answer whose figures cannot be read.
  it.each<[string, Answer, string]>([
    ['no connection', new Error('timeout'), 'timeout'],
    [
      'an unreadable manager answer',
      managerAnswer({ telemarketers: 'all' }),
      '"telemarketers" should be a list, got string "all"',
    ],
  ])('a failed later load (%s) keeps the last good figures', async (_name, failure, line) => {
    const lines = watchConsole();
    await renderDashboard();
    answerDashboard = () => failure;
    await refresh();
    // Proves that the second load did run, so the figures were kept and not merely never asked for
    // again.
    expect(requests()).toHaveLength(2);
    expect(layout()).toBe('agent');
    expect(tile('Assigned')).toBe('270');
    expect(currentMessage()).toBeNull();
    expect([lines.warnings(), lines.errors()]).toEqual([['Dashboard error: ' + line], []]);
  });

  // The last row starts from an answer with neither role nor figures, which shows "No data" in the
  // manager layout; that is why its pull names dashboard-manager.
  it.each<[string, () => Answer, () => Promise<void>]>([
    ['the title-bar refresh', () => agentAnswer(), refresh],
    ['a pull on the figures', () => agentAnswer(), () => pull('dashboard-agent')],
    ['a pull on "No data"', () => jsonAnswer({ success: true }), () => pull('dashboard-manager')],
  ])('%s loads again behind the spinner', async (_name, first, trigger) => {
    answerDashboard = first;
    await renderDashboard();
    const pending = deferred();
    await trigger();
    expect(requests()).toHaveLength(2);
    expect(layout()).toBe('loading');
    // The held answer is a manager's in every row, so the final layout can come only from the
    // second load.
    pending[0].resolve(managerAnswer());
    await settle();
    expect(layout()).toBe('manager');
    expect(tile('Agents')).toBe('2');
  });
});

describe('concurrency and closing', () => {
  // The load from open() is pending[0], the one started by hand pending[1]. The manager's answer
  // to the second arrives first and is shown; the agent's answer to the first comes later and
  // replaces it. Role and figures have to change together, or one layout would be drawn with the
  // other's data.
  it('two loads answered out of order: the last to arrive wins', async () => {
    const pending = deferred();
    const s = new _DashboardScreenState();
    s.open();
    void s._loadDashboard();
    // Both requests must have been received before they can be answered in reverse.
    await waitFor(() => expect(pending).toHaveLength(2));
    pending[1].resolve(managerAnswer());
    await waitFor(() => expect(s._isLoading).toBe(false));
    expect(s._role).toBe('manager');
    pending[0].resolve(agentAnswer());
    await waitFor(() => expect(s._role).toBe('agent'));
    // The figure is held as text, "270", and the record names the layout it belongs to.
    expect(s._stats).toMatchObject({ layout: 'agent', total_assigned: '270' });
    s.close();
  });

  it.each<[string, Answer]>([
    ['an answer', agentAnswer()],
    ['a failure', new Error('late')],
  ])('%s that arrives after the tab was left is dropped', async (_name, answer) => {
    const lines = watchConsole();
    const pending = deferred();
    const s = new _DashboardScreenState();
    const changes = jest.fn();
    s.subscribe(changes);
    s.open();
    await waitFor(() => expect(pending).toHaveLength(1));
    s.close();
    // Opening and closing may notify as well; only what follows the close is of interest.
    changes.mockClear();
    pending[0].resolve(answer);
    await settle();
    // The late answer has set neither figures nor role, and loading still stands at true. The
    // failing row must not log a warning either, as the next checks show.
    expect([s._stats, s._role, s._isLoading]).toEqual([null, null, true]);
    expect(changes).not.toHaveBeenCalled();
    expect([lines.warnings(), lines.errors()]).toEqual([[], []]);
  });
});

describe('the layouts', () => {
  // The role is compared exactly: a capital letter or a trailing blank is enough to give the
  // manager layout, and so is null.
  it.each<[string, SentJson, string]>([
    ['"agent"', 'agent', 'agent'],
    ['"Agent"', 'Agent', 'manager'],
    ['"agent " with a blank', 'agent ', 'manager'],
    ['"manager"', 'manager', 'manager'],
    ['"admin"', 'admin', 'manager'],
    ['null', null, 'manager'],
  ])('role %s gives the %s layout', async (_name, role, expected) => {
    // Calls Today is a tile in both layouts, so one check on the figure serves every row.
    answerDashboard = () => jsonAnswer({ success: true, role, stats: { calls_today: 3 } });
    await renderDashboard();
    expect(layout()).toBe(expected);
    expect(tile('Calls Today')).toBe('3');
  });

  it('an absent role gives the manager layout', async () => {
    // Here the key is left out altogether, which is a different input from the null in the table
    // above.
    answerDashboard = () => jsonAnswer({ success: true, stats: { calls_today: 3 } });
    await renderDashboard();
    expect(layout()).toBe('manager');
  });

  // Figures are shown as they come, without rounding or grouping, and text such as money passes
  // through unchanged. Null and absent both read 0.
  it.each<[string, SentJson | undefined, string]>([
    ['an integer', 1250, '1250'],
    ['a real', 1250.5, '1250.5'],
    ['money as text', '₱1,250.00', '₱1,250.00'],
    ['a zero', 0, '0'],
    ['a boolean', true, 'true'],
    ['null', null, '0'],
    ['absent', undefined, '0'],
  ])('a figure that is %s reads %s', async (_name, value, text) => {
    // The same value goes into two fields, so that the rule is seen to hold for more than one
    // tile. Undefined stands for a missing key and sends an empty record.
    const stats: SentRecord =
      value === undefined ? {} : { total_assigned: value, calls_today: value };
    answerDashboard = () => agentAnswer(stats);
    await renderDashboard();
    expect(tile('Assigned')).toBe(text);
    expect(tile('Calls Today')).toBe(text);
    // The other tiles, absent, read 0.
    expect(tile('Never Called')).toBe('0');
  });

  // The caption and the bar follow different rules. The caption repeats what was sent, while the
  // bar takes a number divided by 100, so 42.5 fills 0.425, and stops at 1, so 150 fills it
  // completely. A percentage sent as text appears in the caption but leaves the bar at 0.
  it.each<[string, SentJson | undefined, string, number]>([
    ['42.5', 42.5, '42.5% completed', 0.425],
    ['42', 42, '42% completed', 0.42],
    ['0', 0, '0% completed', 0],
    ['absent', undefined, '0% completed', 0],
    ['150, beyond the bar', 150, '150% completed', 1],
    ['the text "42.5"', '42.5', '42.5% completed', 0],
  ])('"progress_percent" %s', async (_name, value, text, fill) => {
    answerDashboard = () =>
      agentAnswer(value === undefined ? {} : { ...AGENT_STATS, progress_percent: value });
    await renderDashboard();
    expect(screen.getByText(text)).toBeTruthy();
    // Reads the prop given to the bar, as its fill is not visible as text. The comparison allows
    // for the rounding of a division in floating point.
    expect(screen.UNSAFE_getByType(ProgressBar).props.progress).toBeCloseTo(fill, 10);
  });

  // An absent list counts as an empty one: the heading stays and no card follows it.
  it('a manager answer without "telemarketers": Agents 0, the heading, no cards', async () => {
    answerDashboard = () => managerAnswer({ total_pending: 3 });
    await renderDashboard();
    expect(tile('Agents')).toBe('0');
    expect(screen.getByText('Agent Performance')).toBeTruthy();
    expect(screen.queryByTestId('agent-card')).toBeNull();
  });

  // With a basis of 0 the whole width is shared out by the flex factor, so a long figure does not
  // widen its tile at the expense of its neighbour.
  it('tiles of one row share its width equally', async () => {
    await renderDashboard();
    for (const title of ['Assigned', 'In Queue']) {
      expect(StyleSheet.flatten(screen.getByTestId(`stat-${title}`).props.style)).toMatchObject({
        flex: 1,
        flexBasis: 0,
      });
    }
  });
});

describe('an agent card', () => {
  // Sends a manager's answer with this one row and returns queries limited to its card, so that
  // texts on the tiles cannot match by accident.
  async function showRow(row: SentRecord) {
    answerDashboard = () => managerAnswer({ telemarketers: [row] });
    await renderDashboard();
    return within(screen.getByTestId('agent-card'));
  }

  const avatarColour = (card: ReturnType<typeof within>) =>
    StyleSheet.flatten(card.getByTestId('agent-avatar').props.style).backgroundColor;

  // Only the number 1 means available. True and the text "1" are turned down, although a loose
  // comparison would accept both.
  it.each<[string, SentJson | undefined, boolean]>([
    ['the number 1', 1, true],
    ['true', true, false],
    ['the text "1"', '1', false],
    ['0', 0, false],
    ['absent', undefined, false],
  ])('availability %s', async (_name, value, available) => {
    const row = agentRow();
    // The key is deleted to make the field truly absent, which the table treats as a case of its
    // own.
    if (value === undefined) delete row.telemarketing_available;
    else row.telemarketing_available = value;
    const card = await showRow(row);
    expect(card.queryByTestId('agent-available') !== null).toBe(available);
    // Both markers are checked, so a card that shows neither or both would fail.
    expect(card.queryByTestId('agent-unavailable') !== null).toBe(!available);
    // The dot's colour is said in words.
    expect(card.getByRole('image', { name: available ? 'Available' : 'Unavailable' })).toBeTruthy();
  });

  // The letter is the first of the name in upper case, accents included. An empty name and an
  // absent one share the "?" but differ in the title: the empty one stays empty and the absent one
  // reads "Unknown".
  it.each<[string, SentJson | undefined, string, string]>([
    ['"maria"', 'maria', 'M', 'maria'],
    ['"Ñora"', 'ñora', 'Ñ', 'ñora'],
    ['empty', '', '?', ''],
    ['absent', undefined, '?', 'Unknown'],
  ])('a name %s shows the letter %s', async (_name, name, letter, title) => {
    const row = agentRow();
    if (name === undefined) delete row.name;
    else row.name = name;
    const card = await showRow(row);
    expect(card.getByTestId('agent-avatar')).toHaveTextContent(letter);
    expect(card.getByText(title)).toBeTruthy();
  });

  // The avatar takes the success colour for a number of calls above zero. The text "3" does not
  // count as a number here, so it stays neutral like 0 and a missing count.
  it.each<[string, SentJson | undefined, string]>([
    ['2', 2, TONES.success.fill],
    ['0', 0, TONES.neutral.fill],
    ['absent', undefined, TONES.neutral.fill],
    ['the text "3"', '3', TONES.neutral.fill],
  ])('calls today %s: the avatar is %s', async (_name, value, colour) => {
    const row = agentRow();
    if (value === undefined) delete row.calls_today_count;
    else row.calls_today_count = value;
    const card = await showRow(row);
    expect(avatarColour(card)).toBe(colour);
  });

  // The row carries nothing but a name, so all three counts in the line have to come from the
  // fallback.
  it('shows each absent count as 0', async () => {
    const card = await showRow({ name: 'Liza' });
    expect(card.getByText('Pending: 0 | Today: 0 | Week: 0')).toBeTruthy();
  });
});
