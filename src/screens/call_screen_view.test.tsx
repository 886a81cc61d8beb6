// What the call screen draws for a state, and that its taps reach the state object.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Localization from 'expo-localization';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  DatePickerModal,
  TimePickerModal,
  en,
  registerTranslation,
} from 'react-native-paper-dates';

import {
  type PhoneSimulator,
  resetPhoneSimulator,
} from '../platform/phone_simulator/phone_simulator';
import { CallSession, SessionCall, getCallSession, setCallSession } from '../services/call_session';
import { defined } from '../test_support/defined';
import { FakeHttp, jsonAnswer, type SentRecord } from '../test_support/fake_http';
import { dispositionOf } from '../test_support/fixtures';
import { pickerType } from '../test_support/screen_test_kit';
import { decodeCallData, decodeCallShipment, type CallHistoryEntry } from '../api/queue_call';
import { AUTH_TOKEN_KEY } from '../services/preferences';
import { getReadinessWatcher } from '../services/readiness_watcher';
import { Outbox, setOutbox } from '../services/outbox';
import { theme } from '../look/paper_theme';
import { TONES } from '../look/theme';
import { dismissMessage, messageInset } from '../ui/message_bar';
import { CallScreen } from './call_screen';
import { _CallScreenState } from './call_screen_state';
import {
  CHIP_TINTS,
  CallScreenView,
  _buildCallbackBanner,
  _buildCustomerCard,
  _buildInCallBanner,
  _buildPhoneButtons,
  dispositionTint,
} from './call_screen_view';

/**
 * The default shipment in the server's own form, with the COD amount as text. `stateWith` decodes
 * it, and the navigator tests return it from GET /call/5, so both routes draw the same customer. A
 * case spreads it and overrides single fields; the two phone numbers must stay different, because
 * the dial tests tell the buttons apart by them.
 */
const SHIPMENT: SentRecord = {
  id: 5,
  consignee_name: 'Maria Santos',
  waybill_no: 'WB-0005',
  consignee_phone_1: '09171234567',
  consignee_phone_2: '09181234567',
  status_name: 'Pending',
  item_description: 'Rice cooker',
  cod_amount: '1500.00',
  sender_name: 'Luzon Gadgets',
  consignee_city: 'Quezon City',
  consignee_province: 'Metro Manila',
  telemarketing_attempt_count: 2,
};

/**
 * `requires_callback` is what brings up the callback picker and tints the chip orange. The ids 2
 * and 4 are what the selection cases pass as `_selectedDispositionId`, so they must change
 * together with those tables.
 */
const CALL_BACK = dispositionOf({ id: 2, name: 'Call Back', requires_callback: true });
const NO_ANSWER = dispositionOf({ id: 4, name: 'No Answer' });

/**
 * Shared by the bare states and the mounted CallScreen. `addListener` hands back an unsubscribe
 * function that does nothing, so code that cleans up its listener has something to call. `goBack`
 * is a mock too: the screen stays mounted after it "leaves", which lets a test go on pressing.
 */
const nav = { goBack: jest.fn(), dispatch: jest.fn(), addListener: () => () => {} };
/** A frame and the timer after it: the call screen draws what lies below the fold then. */
const FRAME_MS = 17;

/** The fields the screen reads from the call it shows. */
interface CallFields {
  /**
   * These names are getters without a setter on `_CallScreenState` and read through to `_call`.
   * Copying them onto the state with `Object.assign` would throw, so `stateWith` takes them apart
   * and writes them on a `SessionCall` instead.
   */
  _inCall?: boolean;
  _callState?: string;
  _callDuration?: number;
  _isOnHold?: boolean;
  _isMuted?: boolean;
  _isSpeakerOn?: boolean;
  _isUploading?: boolean;
  _recordingPath?: string;
}

/** A state as loaded, with `fields` on top (call fields on a call it shows); never opened. */
function stateWith(
  fields: Partial<Record<keyof _CallScreenState, unknown>> & CallFields = {},
): _CallScreenState {
  // The constructor alone sends no request and subscribes to nothing; that happens in `onOpen`,
  // which is not run here. The state therefore still has `_isLoading` true and no shipment until
  // the fields below are set.
  const s = new _CallScreenState(5, nav);
  // Takes the getter-only names out, so that `rest` holds just what may be assigned to the state
  // directly.
  const {
    _inCall,
    _callState,
    _callDuration,
    _isOnHold,
    _isMuted,
    _isSpeakerOn,
    _isUploading,
    _recordingPath,
    ...rest
  } = fields;
  // The test is for undefined, not for truth: `{ _inCall: false }` or `{ _callDuration: 0 }` still
  // makes a call, one that has ended. Without any call field `_call` stays null and the getters
  // give their idle defaults.
  const callFields = [_inCall, _callState, _callDuration, _isOnHold, _isMuted, _isSpeakerOn];
  if ([...callFields, _isUploading, _recordingPath].some((f) => f !== undefined)) {
    // Made directly rather than dialled through the call session, so the session does not count it
    // as its current call and nothing is sent to the phone.
    const call = new SessionCall(5, 'Maria Santos', '09171234567', undefined);
    // Neither phase is 'setup' or 'dialling', so `_isDialling` is false for these states whichever
    // one is chosen.
    call.phase = _inCall ? 'live' : 'ended';
    call.state = _callState ?? 'idle';
    // The duration is a `LiveValue` that the state hands on whole, so its `value` is set and the
    // object itself is left in place.
    call.duration.value = _callDuration ?? 0;
    call.isOnHold = _isOnHold ?? false;
    call.isMuted = _isMuted ?? false;
    call.isSpeakerOn = _isSpeakerOn ?? false;
    call.isUploading = _isUploading ?? false;
    call.recordingPath = _recordingPath ?? null;
    s._call = call;
  }
  // The shipment and the history are given as the server sends them, and held decoded.
  const { _shipment = SHIPMENT, _callHistory, ...others } = rest;
  // The order matters. `_isLoading: false` comes first so a case can override it with true, and
  // `_shipment` comes last so the decoded form is the one that stays. The default SHIPMENT applies
  // to undefined only: a case that passes null gets a state without a shipment.
  Object.assign(s, {
    _isLoading: false,
    ...others,
    _shipment: _shipment === null ? null : decodeCallShipment(_shipment as SentRecord),
  });
  // When a case gives no history, the empty list the state was made with is kept.
  if (_callHistory !== undefined) s._callHistory = historyOf(_callHistory as SentRecord[]);
  return s;
}

/**
 * Runs the entries through the same decoder as a full answer, so fallbacks and odd types are
 * treated as they would be for real call data. It throws when the decoder rejects them; an empty
 * list returned instead would let a history test fail far from its cause.
 */
function historyOf(entries: SentRecord[]): CallHistoryEntry[] {
  const answer = decodeCallData({ success: true, call_history: entries });
  if (!answer.ok || !answer.value.success) throw new Error('An unreadable history');
  return answer.value.call_history;
}

/** Renders one piece per case in a single tree; returns a query scope per case. */
function renderCases<T>(cases: T[], build: (c: T) => React.ReactNode) {
  // One tree for the whole table is cheaper than one render per row. The `case-0`, `case-1`
  // wrappers keep the rows apart, since the same texts and test ids occur in several of them.
  render(
    <PaperProvider theme={theme}>
      {cases.map((c, i) => (
        <View key={i} testID={`case-${i}`}>
          {build(c)}
        </View>
      ))}
    </PaperProvider>,
  );
  // Without this step the notes and the history would be missing from cases that draw the whole
  // `CallScreenView`. It runs inside `act` because the timer changes what is drawn.
  act(() => jest.advanceTimersByTime(FRAME_MS));
  // The wrapper is looked up at each call of the returned function, so a scope taken after an
  // update sees the current tree.
  return (i: number) => within(screen.getByTestId(`case-${i}`));
}

/** Renders the screen and lets its first frame go by, after which all of it is drawn. */
function renderView(s: _CallScreenState) {
  // A test that has to look at the first frame, or needs the render result to unmount, calls
  // `render` itself instead of this helper.
  render(
    <PaperProvider theme={theme}>
      <CallScreenView s={s} />
    </PaperProvider>,
  );
  act(() => jest.advanceTimersByTime(FRAME_MS));
}

/**
 * Derived from the query's return type, so the helpers below accept exactly what the queries give.
 */
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

// Icons draw as glyphs of the private use area; the tests read the words only.
const GLYPHS = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;

/** The words an element shows, icons left out. */
function textIn(el: ReactTestInstance | null): string {
  // Accepting null lets a `queryBy…` result be passed straight in: a missing element fails here
  // with a clear message and not as an odd text comparison.
  if (el === null) throw new Error('No such element');
  // Walks down the tree and joins the strings with nothing between them. Neighbouring texts
  // therefore run together in the expected values: the title "Call History" and the count "(0)"
  // read as "Call History(0)".
  return el.children
    .map((c: string | ReactTestInstance) => (typeof c === 'string' ? c : textIn(c)))
    .join('')
    .replace(GLYPHS, '');
}

/** The nearest background colour at or above an element. */
function backgroundOf(el: ReactTestInstance): string | undefined {
  // Starts at the element itself and climbs through its parents, because a chip's colour may sit
  // on a surface around the element that carries the test id. `flatten` merges style arrays, and a
  // node without a style is passed over.
  for (let at: ReactTestInstance | null = el; at; at = at.parent) {
    const color = StyleSheet.flatten(at.props.style)?.backgroundColor;
    if (color !== undefined) return color as string;
  }
  // Nothing up to the root sets a background. The caller gets undefined, which equals none of the
  // chip tints.
  return undefined;
}

// The date and time dialogs look their labels up by locale, so the English texts have to be
// registered before the first dialog is drawn.
beforeAll(() => registerTranslation('en', en));

beforeEach(() => {
  // Fixes "now" at 10:00 on 6 March 2025 in Manila. The expected values in this suite are counted
  // from it: "In 1 hour" is 11:00, the date dialog opens on 7 March, and 09:00 of the same day is
  // overdue. The offset pins the instant, while the local dates expected below also need the test
  // process to run on Manila time.
  jest.useFakeTimers({ now: new Date('2025-03-06T10:00:00+08:00') });
  // The message bar lives outside the rendered tree, so a message shown by one test would
  // otherwise still be up in the next.
  dismissMessage();
  // Every case starts with no call and no kept choices.
  setCallSession(new CallSession());
});

afterEach(() => {
  // The fake clock is installed anew before each test; putting the real one back keeps it from
  // reaching code that runs outside them.
  jest.useRealTimers();
});

// The button builder is rendered alone here, so the buttons found are dial buttons and no others.
describe('dial buttons', () => {
  // An empty text and a null both mean "no number", and each leaves out its own button without
  // moving the other number into its place. The last case has no phone fields at all.
  it.each<{ name: string; shipment: SentRecord; inCall?: boolean; shown: string[] }>([
    { name: 'both numbers', shipment: SHIPMENT, shown: ['09171234567', '09181234567'] },
    {
      name: 'phone 2 empty',
      shipment: { ...SHIPMENT, consignee_phone_2: '' },
      shown: ['09171234567'],
    },
    {
      name: 'phone 1 missing',
      shipment: { ...SHIPMENT, consignee_phone_1: null },
      shown: ['09181234567'],
    },
    { name: 'neither', shipment: { id: 5 }, shown: [] },
  ])('$name', ({ shipment, shown }) => {
    // `_buildPhoneButtons` takes the state as its one argument, so it can be passed as the builder
    // itself.
    const scope = renderCases([stateWith({ _shipment: shipment })], _buildPhoneButtons);
    const buttons = scope(0).queryAllByRole('button');
    // Reads the digits-only text of each button in drawn order, so the comparison checks the
    // numbers, their order and that there is no further button. A button without such a text would
    // show up as undefined.
    expect(buttons.map((b) => within(b).queryByText(/^\d+$/)?.props.children)).toEqual(shown);
    // The second number is the outlined button, also when it stands alone.
    expect(scope(0).queryByTestId('dial-phone-2') !== null).toBe(shown.includes('09181234567'));
  });

  // The false case is a call that has ended, not a state without a call: the buttons have to come
  // back after a call.
  it('are disabled during a call, and only then', () => {
    const scope = renderCases([false, true], (inCall) =>
      _buildPhoneButtons(stateWith({ _inCall: inCall })),
    );
    for (const [i, disabled] of [
      [0, false],
      [1, true],
    ] as const) {
      // An element that declares no disabled state counts as enabled, hence the `?? false`.
      for (const b of scope(i).getAllByRole('button')) {
        expect(b.props.accessibilityState?.disabled ?? false).toBe(disabled);
      }
    }
  });
});

describe('while another shipment’s call is on the line', () => {
  it('names who is on it above the dial buttons, which wait', () => {
    // The draft log request never settles, so the dial stays in its set-up and the session goes on
    // holding this call as its current one for the length of the test.
    const api = { createDraftLog: () => new Promise(() => {}) } as never;
    // The call is for shipment 9 while the screen shows 5, and the screen's own `_call` is null.
    // `_busyWith` compares the session's current call with `_call`, finds another one and gives
    // its consignee. The dial has to go through `getCallSession()`, as that is the session the
    // state picks up when it is made.
    getCallSession().dial(api, 9, 'Juan Cruz', '09190000009');
    renderView(stateWith());
    expect(textIn(screen.getByTestId('busy-line'))).toBe('On a call with Juan Cruz');
    for (const b of within(screen.getByTestId('phone-buttons')).getAllByRole('button')) {
      expect(b.props.accessibilityState?.disabled).toBe(true);
    }
  });

  // Here the live call hangs on the state alone and the session has no current call, so
  // `_busyWith` is null.
  it('shows no such line on the screen of the call itself', () => {
    renderView(stateWith({ _inCall: true, _callState: 'active' }));
    expect(screen.queryByTestId('busy-line')).toBeNull();
  });
});

describe('customer card', () => {
  // The rows are drawn from the shipment's fields, each under its own condition; the next table
  // changes one field at a time.
  it('shows the head and the rows whose condition holds, in order', () => {
    renderCases([stateWith()], _buildCustomerCard);
    // `getByText` throws when it finds nothing or more than one match, so the bare call is the
    // assertion.
    for (const text of ['Maria Santos', 'WB-0005', 'Pending']) screen.getByText(text);
    const rows = screen.getAllByTestId(/^info-/).map((r) => r.props.testID);
    // The matches come back in tree order, which makes this a check of the row order as well as of
    // the rows.
    expect(rows).toEqual(['info-Item', 'info-COD', 'info-Shop', 'info-Location', 'info-Attempts']);
    expect(textIn(within(screen.getByTestId('info-Location')).getByText(/Quezon City/))).toBe(
      'Location: Quezon City, Metro Manila',
    );
  });

  // A null `value` means the row is not drawn. COD is hidden for 0, empty text, text that is no
  // number and null, and otherwise shown as sent: '1500.00' keeps its decimals and 450 gets none.
  // Attempts is drawn in any case, with 0 as its fallback. Location depends on the city alone, so
  // without a province the text ends in a comma and a space.
  it.each<{ name: string; extra: SentRecord; row: string; value: string | null }>([
    { name: 'COD as text', extra: { cod_amount: '1500.00' }, row: 'COD', value: 'COD: P1500.00' },
    { name: 'COD as a number', extra: { cod_amount: 450 }, row: 'COD', value: 'COD: P450' },
    { name: 'COD of 0', extra: { cod_amount: 0 }, row: 'COD', value: null },
    { name: 'COD of empty text', extra: { cod_amount: '' }, row: 'COD', value: null },
    { name: 'COD not a number', extra: { cod_amount: 'n/a' }, row: 'COD', value: null },
    { name: 'COD absent', extra: { cod_amount: null }, row: 'COD', value: null },
    {
      name: 'attempts absent',
      extra: { telemarketing_attempt_count: null },
      row: 'Attempts',
      value: 'Attempts: 0',
    },
    {
      name: 'attempts as text',
      extra: { telemarketing_attempt_count: '3' },
      row: 'Attempts',
      value: 'Attempts: 3',
    },
    { name: 'no item', extra: { item_description: null }, row: 'Item', value: null },
    { name: 'no shop', extra: { sender_name: null }, row: 'Shop', value: null },
    { name: 'no city', extra: { consignee_city: null }, row: 'Location', value: null },
    {
      name: 'no province',
      extra: { consignee_province: null },
      row: 'Location',
      value: 'Location: Quezon City, ',
    },
    {
      name: 'a city and a province of other types, through their text form',
      extra: { consignee_city: 1100, consignee_province: ['NCR'] },
      row: 'Location',
      value: 'Location: 1100, ["NCR"]',
    },
  ])('$name', ({ extra, row, value }) => {
    const scope = renderCases([stateWith({ _shipment: { ...SHIPMENT, ...extra } })], (s) =>
      _buildCustomerCard(s),
    );
    const found = scope(0).queryByTestId(`info-${row}`);
    // The absent case needs its own branch, because `textIn` throws on null.
    if (value === null) expect(found).toBeNull();
    else expect(textIn(found)).toBe(value);
  });

  // With just an id, the conditions of the other rows fail and Attempts, which has none, is what
  // remains. Neither the missing name nor the missing status may break the head.
  it('leaves the head empty without names', () => {
    renderCases([stateWith({ _shipment: { id: 5 } })], _buildCustomerCard);
    expect(screen.getAllByTestId(/^info-/)).toHaveLength(1);
    expect(textIn(screen.getByTestId('info-Attempts'))).toBe('Attempts: 0');
  });
});

describe('in-call banner', () => {
  // Minutes are not carried over into hours: 3725 s is 62 × 60 + 5 and reads 62:05. A state
  // without a label of its own is shown in capitals, as with 'holding' and 'idle'. The hold flag
  // comes before the state, so 'active' and 'holding' both read "On Hold" once it is set, and 9 s
  // is padded to 00:09.
  const cases: {
    state: string;
    hold?: boolean;
    seconds?: number;
    label: string;
    duration: string | null;
  }[] = [
    { state: 'active', seconds: 3725, label: 'Call Active', duration: '62:05' },
    { state: 'dialing', label: 'Dialing...', duration: null },
    { state: 'ringing', label: 'Ringing...', duration: null },
    { state: 'connecting', label: 'Connecting...', duration: null },
    { state: 'holding', label: 'HOLDING', duration: null },
    { state: 'idle', label: 'IDLE', duration: null },
    { state: 'active', hold: true, seconds: 75, label: 'On Hold', duration: '01:15' },
    { state: 'holding', hold: true, seconds: 9, label: 'On Hold', duration: '00:09' },
  ];

  it('labels every state, with the duration only when active or on hold', () => {
    // Each row becomes a live call, with missing seconds as 0. The rows that expect no duration
    // thus test the state's rule and not a missing value.
    const scope = renderCases(cases, (c) =>
      _buildInCallBanner(
        stateWith({
          _inCall: true,
          _callState: c.state,
          _isOnHold: !!c.hold,
          _callDuration: c.seconds ?? 0,
        }),
      ),
    );
    cases.forEach((c, i) => {
      expect(textIn(scope(i).getByTestId('call-state-label'))).toBe(c.label);
      const duration = scope(i).queryByTestId('call-duration');
      if (c.duration === null) expect(duration).toBeNull();
      else expect(textIn(duration)).toBe(c.duration);
      // "Recording" goes with the running duration, but not on hold.
      expect(scope(i).queryByText('Recording') !== null).toBe(c.duration !== null && !c.hold);
      // The border follows the hold flag and not the state: the row in state 'holding' without the
      // flag still gets the success colour.
      expect(
        StyleSheet.flatten(scope(i).getByTestId('in-call-banner').props.style).borderColor,
      ).toBe(c.hold ? TONES.warning.fill : TONES.success.fill);
      // The button names what a press will do, so it changes together with the flag.
      expect(scope(i).getByText(c.hold ? 'Resume' : 'Hold')).toBeTruthy();
    });
  });

  // The two cases set the flags to opposite values, so a control wired to another one's flag shows
  // up. Speaker and Hold differ within each case, and so do Speaker and Mute; Mute and Hold go
  // together here.
  it('draws each control from its flag, never disabled', () => {
    const scope = renderCases(
      [
        { _isSpeakerOn: true, _isMuted: false, _isOnHold: false },
        { _isSpeakerOn: false, _isMuted: true, _isOnHold: true },
      ],
      (flags) => _buildInCallBanner(stateWith({ _inCall: true, _callState: 'active', ...flags })),
    );
    // Switches: a reader says each one's name and whether it is on.
    const control = (i: number, name: string) =>
      scope(i).getByRole('switch', { name }).props.accessibilityState?.checked;
    expect(control(0, 'Speaker')).toBe(true);
    expect(control(0, 'Mute')).toBe(false);
    expect(control(0, 'Hold')).toBe(false);
    expect(control(1, 'Speaker')).toBe(false);
    expect(control(1, 'Mute')).toBe(true);
    // The hold switch is found under "Resume" once the call is on hold. Its spoken name follows
    // the visible label, while the checked state still says that hold is on.
    expect(control(1, 'Resume')).toBe(true);
    expect(scope(1).getByText('End Call')).toBeTruthy();
  });
});

describe('callback banner', () => {
  // Computed from the written time and not from `Date.now()`: the body of a `describe` runs while
  // the tests are collected, before `beforeEach` sets the fake clock. The result is 09:59 Manila
  // time, one minute overdue.
  const minuteAgo = new Date(Date.parse('2025-03-06T10:00:00+08:00') - 60_000).toISOString();
  // A time that cannot be parsed counts as scheduled and gets no time line. A time with a zone is
  // converted, 01:05 UTC plus 8 hours giving 09:05, while one without a zone is read as local
  // time. The overdue rows lie one minute and one hour before the fixed 10:00.
  const cases: { at: string; notes?: unknown; title: string; scheduled: string | null }[] = [
    { at: 'next week', title: 'SCHEDULED CALLBACK', scheduled: null },
    { at: minuteAgo, title: 'OVERDUE CALLBACK', scheduled: 'Scheduled: 3/6/2025 09:59' },
    // On the device's (Manila) clock, whatever zone it was written in.
    {
      at: '2025-03-07T01:05:00Z',
      title: 'SCHEDULED CALLBACK',
      scheduled: 'Scheduled: 3/7/2025 09:05',
    },
    {
      at: '2025-03-07 09:05:00',
      notes: 'Busy at work',
      title: 'SCHEDULED CALLBACK',
      scheduled: 'Scheduled: 3/7/2025 09:05',
    },
    {
      at: '2025-03-06 09:00:00',
      notes: '',
      title: 'OVERDUE CALLBACK',
      scheduled: 'Scheduled: 3/6/2025 09:00',
    },
  ];

  it('tells overdue from scheduled and shows the time and the last notes', () => {
    // Where a row gives notes, a second entry "older" follows. An empty note in the newest entry
    // must leave the notes line out and not fall through to that older one.
    const scope = renderCases(cases, (c) =>
      _buildCallbackBanner(
        stateWith({
          _shipment: { ...SHIPMENT, callback_scheduled_at: c.at },
          _callHistory: c.notes === undefined ? [] : [{ notes: c.notes }, { notes: 'older' }],
        }),
      ),
    );
    cases.forEach((c, i) => {
      expect(scope(i).getByText(c.title)).toBeTruthy();
      const line = scope(i).queryByText(/^Scheduled: /);
      if (c.scheduled === null) expect(line).toBeNull();
      else expect(textIn(line)).toBe(c.scheduled);
      const notes = scope(i).queryByText(/^Last notes: /);
      // Tests for truth on purpose: a row without notes and a row with empty notes both expect no
      // line.
      if (c.notes) expect(textIn(notes)).toBe(`Last notes: ${c.notes}`);
      else expect(notes).toBeNull();
    });
  });
});

describe('disposition chips', () => {
  // The flags are ranked: do-not-call comes before callback, callback before final, and grey is
  // what is left. The first row sets all three flags and is red; the second drops the first flag
  // and is orange. Only a real true counts, so 1 and 'true' leave the chip grey.
  it.each([
    [{ marks_do_not_call: true, requires_callback: true, is_final: true }, CHIP_TINTS.red],
    [{ requires_callback: true, is_final: true }, CHIP_TINTS.orange],
    [{ is_final: true }, CHIP_TINTS.green],
    [{ is_final: 1, requires_callback: 'true' }, CHIP_TINTS.grey],
    [{}, CHIP_TINTS.grey],
  ])('%j is tinted %s', (flags, tint) => {
    // `toBe` compares with the entry of `CHIP_TINTS` itself, so the test holds when a colour in
    // the table is changed.
    expect(dispositionTint(dispositionOf({ id: 1, name: 'X', ...flags }))).toBe(tint);
  });

  it.each([
    [null, [] as string[]],
    [4, ['No Answer']],
    [2, ['Call Back']],
  ])('with %s chosen, a check marks only the chosen chip', (selectedId, checked) => {
    // A null id matches neither disposition and gives null. The disposition and its id are set as
    // a pair, as `_onDispositionTap` does it.
    const chosen = [CALL_BACK, NO_ANSWER].find((d) => d.id === selectedId) ?? null;
    renderView(
      stateWith({
        _dispositions: [CALL_BACK, NO_ANSWER],
        _selectedDisposition: chosen,
        _selectedDispositionId: selectedId,
      }),
    );
    // Looks for any node under the chip that was given the 'check' icon as its source. One icon
    // can pass that prop down through several nested components, so the count is compared with 0
    // and not with 1.
    const marked = [CALL_BACK, NO_ANSWER]
      .map((d) => d.name)
      .filter(
        (name) =>
          screen
            .getByTestId(`disposition-${name}`)
            .findAll((node: ReactTestInstance) => node.props.source === 'check').length > 0,
      );
    expect(marked).toEqual(checked);
  });
});

describe('the save row', () => {
  // The inset belongs to the message bar, outside this tree. A screen that kept its claim after
  // closing would lift the messages of the screens after it.
  it('keeps messages above its measured height while shown, and lets go when closed', () => {
    const view = render(
      <PaperProvider theme={theme}>
        <CallScreenView s={stateWith()} />
      </PaperProvider>,
    );
    const row = screen.getByTestId('save-bar');
    // No layout is computed under jest, so the row's height has to be reported by hand; the view
    // learns it from this event.
    act(() => fireEvent(row, 'layout', { nativeEvent: { layout: { height: 73 } } }));
    expect(messageInset()).toBe(73);
    // The column scrolls behind the row: its end clears it.
    const column = StyleSheet.flatten(
      screen.getByTestId('call-scroll').props.contentContainerStyle,
    );
    // At least the height of the row: the column may add spacing of its own, but with less than 73
    // its last part would stay hidden behind the row.
    expect(column.paddingBottom).toBeGreaterThanOrEqual(73);
    view.unmount();
    expect(messageInset()).toBe(0);
  });

  // A null shipment together with `_isLoading` is the state before the first answer. With no row
  // on the screen, messages may use the bottom edge.
  it('is not there while loading, and declares nothing', () => {
    renderView(stateWith({ _isLoading: true, _shipment: null }));
    expect(screen.queryByTestId('save-bar')).toBeNull();
    expect(messageInset()).toBe(0);
  });
});

describe('the whole screen', () => {
  it('shows only the title bar and a progress indicator while loading', () => {
    renderView(stateWith({ _isLoading: true, _shipment: null }));
    screen.getByText('Loading...');
    screen.getByTestId('call-loading');
    expect(screen.queryByTestId('customer-card')).toBeNull();
    // The single button belongs to the title bar: no dial or save button may be offered before
    // there is a shipment to act on.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  // This is what `_takeCallData` leaves behind when the answer succeeds but holds no shipment:
  // loading has ended, the shipment is null and the message is set.
  it('shows a plain message with the way back when there is no shipment', () => {
    const s = stateWith({ _shipment: null, _loadError: 'This shipment was not found.' });
    renderView(s);
    screen.getByText('This shipment was not found.');
    expect(screen.queryByTestId('customer-card')).toBeNull();
    fireEvent.press(screen.getByText('Back'));
    expect(nav.goBack).toHaveBeenCalled();
  });

  // Renders directly, because `renderView` would let the frame pass that this test has to look at
  // first.
  it('draws the notes and the history once its first frame is drawn, the rest in that frame', () => {
    render(
      <PaperProvider theme={theme}>
        <CallScreenView s={stateWith({ _shipment: SHIPMENT })} />
      </PaperProvider>,
    );
    // Queries the tree anew at each call. The result follows the order of this list and not that
    // of the screen, so it says which parts are drawn and not where.
    const drawn = () =>
      ['customer-card', 'phone-buttons', 'disposition-selector', 'notes', 'call-history'].filter(
        (id) => screen.queryByTestId(id) !== null,
      );
    expect(drawn()).toEqual(['customer-card', 'phone-buttons', 'disposition-selector']);
    act(() => jest.advanceTimersByTime(FRAME_MS));
    expect(drawn()).toEqual([
      'customer-card',
      'phone-buttons',
      'disposition-selector',
      'notes',
      'call-history',
    ]);
  });

  // Sets all the banner conditions at once. The summary is an empty text and still gets its box.
  it('stacks the banners in their order above the card', () => {
    renderView(
      stateWith({
        _shipment: { ...SHIPMENT, callback_scheduled_at: '2025-03-07 09:00:00' },
        _inCall: true,
        _callState: 'active',
        _isUploading: true,
        _aiSummary: '',
        _calledToday: true,
        _queueCount: 12,
      }),
    );
    // The name stands in the title and in the customer card.
    expect(screen.getAllByText('Maria Santos')).toHaveLength(2);
    expect(textIn(screen.getByTestId('queue-count'))).toBe('12 left');
    // The pattern is anchored for the fixed ids, while `-banner$` picks up whatever banner is
    // drawn, so an unexpected one would also break the order below.
    const order = screen
      .getAllByTestId(
        /-banner$|^ai-summary$|^customer-card$|^phone-buttons$|^disposition-selector$|^call-history$/,
      )
      .map((e) => e.props.testID);
    expect(order).toEqual([
      'in-call-banner',
      'upload-banner',
      'callback-banner',
      'ai-summary',
      'called-today-banner',
      'customer-card',
      'phone-buttons',
      'disposition-selector',
      'call-history',
    ]);
  });

  // The banner needs an ended call with a duration above 0: a recording alone does not bring it
  // up, and while the call runs the in-call banner shows the time. The recording only adds the
  // word "Recorded"; 62 s reads 01:02.
  it.each<{ name: string; fields: Record<string, unknown>; banner: string | null }>([
    {
      name: 'a call that ended with 0 s',
      fields: { _callDuration: 0, _recordingPath: '/sim/a.wav' },
      banner: null,
    },
    {
      name: 'a call of 75 s without a recording',
      fields: { _callDuration: 75 },
      banner: 'Call duration: 01:15',
    },
    {
      name: 'a recorded call of 62 s',
      fields: { _callDuration: 62, _recordingPath: '/sim/a.wav' },
      banner: 'Call duration: 01:02 Recorded',
    },
    { name: 'a call still running', fields: { _callDuration: 62, _inCall: true }, banner: null },
  ])('the call-duration banner after $name', ({ fields, banner }) => {
    renderView(stateWith(fields));
    const found = screen.queryByTestId('call-duration-banner');
    if (banner === null) expect(found).toBeNull();
    else expect(textIn(found)).toBe(banner);
  });

  it('shows the AI box for an empty summary, hides it when there is none; title falls back to "Call"', () => {
    // An empty summary and a null one are different answers: the first draws the box with its
    // title alone, the second no box. The second case also has no name and no callback, so it
    // shows the title's fallback and the banners' absence.
    const scope = renderCases(
      [
        stateWith({ _aiSummary: '' }),
        stateWith({ _aiSummary: null, _shipment: { id: 5 }, _queueCount: 0 }),
      ],
      (s) => <CallScreenView s={s} />,
    );
    expect(textIn(scope(0).getByTestId('ai-summary'))).toBe('AI Summary');
    expect(scope(1).queryByTestId('ai-summary')).toBeNull();
    expect(scope(1).getByText('Call')).toBeTruthy();
    expect(textIn(scope(1).getByTestId('queue-count'))).toBe('0 left');
    expect(scope(1).queryByTestId('callback-banner')).toBeNull();
    expect(scope(1).queryByTestId('called-today-banner')).toBeNull();
  });

  it.each([
    [true, '14:30'],
    [false, '2:30 PM'],
  ])(
    'shows the callback picker only for a callback disposition (24-hour %s: %s)',
    (use24, label) => {
      // The answer is given for one call of `getCalendars`; after it the spy goes back to the real
      // function. The clock setting decides how the chosen time is written, here 14:30 or 2:30 PM.
      jest
        .spyOn(Localization, 'getCalendars')
        .mockReturnValueOnce([
          { calendar: null, timeZone: 'Asia/Manila', firstWeekday: 1, uses24hourClock: use24 },
        ]);
      // Three stages side by side: an outcome that needs no callback, one that needs it with
      // nothing chosen yet, and one with date and time chosen.
      const scope = renderCases(
        [
          stateWith({ _selectedDisposition: NO_ANSWER, _selectedDispositionId: 4 }),
          stateWith({ _selectedDisposition: CALL_BACK, _selectedDispositionId: 2 }),
          stateWith({
            _selectedDisposition: CALL_BACK,
            _selectedDispositionId: 2,
            _callbackDate: { year: 2025, month: 3, day: 7 },
            _callbackTime: { hour: 14, minute: 30 },
          }),
        ],
        (s) => <CallScreenView s={s} />,
      );
      expect(scope(0).queryByTestId('callback-picker')).toBeNull();
      // The shortcut labels run together because `textIn` joins without separators. Their times
      // are part of fixed labels, so the same text is expected for both clock settings.
      const shortcuts = 'In 1 hourThis evening 18:00Tomorrow 09:00In 2 days 09:00';
      expect(textIn(scope(1).getByTestId('callback-picker'))).toBe(
        'Schedule CallbackSelect DateSelect Time' + shortcuts,
      );
      expect(textIn(scope(2).getByTestId('callback-picker'))).toBe(
        `Schedule Callback3/7/2025${label}${shortcuts}`,
      );
    },
  );

  // The spinner shows that a save is running, while `_submitLog` itself also turns a second press
  // away by the same flag.
  it('disables both save buttons while submitting, with a spinner on "Save & Next"', () => {
    renderView(stateWith({ _isSubmitting: true }));
    for (const id of ['save', 'save-next']) {
      expect(screen.getByTestId(id).props.accessibilityState?.disabled).toBe(true);
    }
    expect(within(screen.getByTestId('save-next')).getByRole('progressbar')).toBeTruthy();
  });
});

describe('call history', () => {
  // The count is shown while the list is closed, so the agent need not open it to learn that it is
  // empty.
  it('starts closed with its count, and opens on "No previous calls" when empty', () => {
    const scope = renderCases([stateWith(), stateWith({ _historyExpanded: true })], (s) => (
      <CallScreenView s={s} />
    ));
    expect(textIn(scope(0).getByTestId('history-toggle'))).toBe('Call History(0)');
    expect(scope(0).queryByText('No previous calls')).toBeNull();
    expect(scope(1).getByText('No previous calls')).toBeTruthy();
  });

  it('draws each entry with its fallbacks, dates in local time', () => {
    // The second entry exercises the fallbacks: no disposition reads "Draft", the number 7 is
    // shown as text, empty notes and an empty analysis draw nothing, and `has_recording: 1` is not
    // taken for true. The third keeps a date that cannot be parsed as it was written and names a
    // missing agent "Unknown". In the first, 01:05 UTC becomes 09:05.
    const history: SentRecord[] = [
      {
        disposition: 'Call Back',
        created_at: '2025-03-05T01:05:00Z',
        agent_name: 'Ana Reyes',
        notes: 'Asked for tomorrow',
        has_recording: true,
        ai_analysis: 'Customer wants a morning call',
      },
      {
        created_at: '2025-03-04 16:20:00',
        agent_name: 7,
        notes: '',
        ai_analysis: '',
        has_recording: 1,
      },
      { disposition: 'No Answer', created_at: 'last Tuesday' },
    ];
    renderView(stateWith({ _callHistory: history, _historyExpanded: true }));
    expect(textIn(screen.getByTestId('history-toggle'))).toBe('Call History(3)');
    expect(textIn(screen.getByTestId('history-0'))).toBe(
      'Call Back3/5/2025 09:05by Ana ReyesAsked for tomorrowHas recordingCustomer wants a morning call',
    );
    expect(textIn(screen.getByTestId('history-1'))).toBe('Draft3/4/2025 16:20by 7');
    expect(textIn(screen.getByTestId('history-2'))).toBe('No Answerlast Tuesdayby Unknown');
  });
});

describe('the screen as the navigator shows it', () => {
  let http: FakeHttp;
  let phone: PhoneSimulator;
  let log: jest.SpyInstance;
  let outbox: Outbox;

  beforeEach(() => {
    http = new FakeHttp();
    phone = resetPhoneSimulator();
    // A phone with its setup complete, the base for the tests below. The missing audio grant is
    // configured on top of this by the test that needs it.
    phone.configure({
      isDefaultDialer: true,
      isAccessibilityEnabled: true,
      isMediaProjectionActive: true,
    });
    // Keeps the log lines of the call flow out of the test output; `afterEach` restores the
    // console.
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The log goes through the outbox of the signed-in agent.
    http.preferences.values.set(AUTH_TOKEN_KEY, 'tok-1');
    // `onForeground` never reports a return to the foreground, so no send is started from that
    // side. It still gives back an unsubscribe function for `stop` to use. `setOutbox` has to come
    // before the screen is made, since the state fetches its outbox while it is constructed.
    outbox = new Outbox({ onForeground: () => () => {} });
    setOutbox(outbox);
    outbox.start('id:1');
    // Asked for when the screen opens, as no earlier screen has handed call data on. The
    // dispositions come in the server's form, with "Confirmed" as the one that needs no callback
    // and is final.
    http.on(
      'GET',
      '/call/5',
      jsonAnswer({
        success: true,
        shipment: SHIPMENT,
        dispositions: [{ id: 1, name: 'Confirmed', is_final: true }, CALL_BACK, NO_ANSWER],
        call_history: [],
        queue_count: 3,
      }),
    );
    // The log that a dial creates before the call. The tests that save without dialling never use
    // its id.
    http.on('POST', '/create-draft-log', jsonAnswer({ success: true, log_id: 11 }));
  });

  afterEach(() => {
    // The screen is still drawn: it hears the run end.
    act(() => outbox.stop());
    log.mockRestore();
  });

  // The async form lets pending promises run between the timers. With 0 ms it moves no clock time
  // and serves to let answers and calls to the phone settle.
  const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

  // Mounts `CallScreen` itself, so opening, loading, subscribing and closing run as they do in the
  // app, unlike the states drawn by `renderView`. The view is returned for a test that closes the
  // screen.
  async function show() {
    const route = { key: 'Call-1', name: 'Call' as const, params: { shipmentId: 5 } };
    const view = render(
      <PaperProvider theme={theme}>
        <CallScreen route={route} navigation={nav as never} />
      </PaperProvider>,
    );
    // Checked before anything is awaited: the request has been sent, but its answer cannot have
    // been handled yet.
    screen.getByText('Loading...');
    await advance(FRAME_MS);
    return view;
  }

  it('loads, then follows a call from the dial button to its end', async () => {
    const view = await show();
    expect(screen.getAllByText('Maria Santos')).toHaveLength(2);
    expect(textIn(screen.getByTestId('queue-count'))).toBe('3 left');
    // Dials the second number, so the test does not pass merely because the first one is the
    // default. The press sits in an async `act`, as it starts a chain of promises: draft log,
    // dial, then the phone's events.
    await act(async () => fireEvent.press(screen.getByText('09181234567')));
    await advance();
    expect(textIn(screen.getByTestId('call-state-label'))).toBe('Dialing...');
    expect(screen.getByTestId('dial-phone-1').props.accessibilityState?.disabled).toBe(true);
    await act(async () => phone.answer());
    // Two ticks of one second each after the answer, hence 00:02 below.
    await advance(2000);
    expect(textIn(screen.getByTestId('call-state-label'))).toBe('Call Active');
    expect(textIn(screen.getByTestId('call-duration'))).toBe('00:02');
    await act(async () => fireEvent.press(screen.getByTestId('control-Mute')));
    await act(async () => fireEvent.press(screen.getByTestId('control-Hold')));
    expect(screen.getByRole('switch', { name: 'Mute', checked: true })).toBeTruthy();
    expect(textIn(screen.getByTestId('call-state-label'))).toBe('On Hold');
    // The labels above show what the screen believes; this shows that both commands reached the
    // phone.
    expect(phone.state().call).toMatchObject({ muted: true, onHold: true });
    // Registered before the call is ended, because ending it files the recording and the upload
    // starts from there.
    http.on('POST', '/upload-recording', jsonAnswer({ success: true }));
    await act(async () => fireEvent.press(screen.getByText('End Call')));
    await advance();
    expect(screen.queryByTestId('in-call-banner')).toBeNull();
    // The duration stays at its last value after the ticker has stopped, and the recording's path
    // has reached the state.
    expect(textIn(screen.getByTestId('call-duration-banner'))).toBe(
      'Call duration: 00:02 Recorded',
    );
    view.unmount();
  });

  it('tints the chosen chip, opens the pickers on their first values, and saves', async () => {
    await show();
    fireEvent.press(screen.getByText('Call Back'));
    expect(backgroundOf(screen.getByTestId('disposition-Call Back'))).toBe(CHIP_TINTS.orange);
    // An unselected chip must not take any tint, not even the grey one, or it would look chosen.
    expect(Object.values(CHIP_TINTS)).not.toContain(
      backgroundOf(screen.getByTestId('disposition-No Answer')),
    );

    fireEvent.press(screen.getByText('Select Date'));
    const datePicker = screen.UNSAFE_getByType(pickerType(DatePickerModal)).props;
    // The values of `_callbackDateRange` for 6 March: it opens on the next day, starts today and
    // ends 90 days on, which is 4 June. Months count from 0 in `Date`, so 2 is March and 5 is
    // June.
    expect(datePicker).toMatchObject({
      mode: 'single',
      date: new Date(2025, 2, 7),
      validRange: { startDate: new Date(2025, 2, 6), endDate: new Date(2025, 5, 4) },
    });
    // The dialog's own callback is called with a day, as a tap in its calendar would do; what is
    // tested is what the screen makes of the answer.
    act(() => datePicker.onConfirm({ date: new Date(2025, 2, 8) }));
    expect(screen.queryByText('Select Date')).toBeNull();
    screen.getByText('3/8/2025');

    // Confirms 14:30 first, then opens the dialog again and dismisses it. Dismissing must leave
    // the chosen time alone, which the saved `callback_at` shows further down.
    for (const chosen of [{ hours: 14, minutes: 30 }, null]) {
      fireEvent.press(screen.getByTestId('callback-time'));
      // The dialog opens on the default of 9:00 both times, also after 14:30 was chosen.
      const timePicker = screen.UNSAFE_getByType(pickerType(TimePickerModal)).props;
      // The device's convention (jest's phone is set to 24-hour time).
      expect(timePicker).toMatchObject({ hours: 9, minutes: 0, use24HourClock: true });
      act(() => (chosen ? timePicker.onConfirm(chosen) : timePicker.onDismiss()));
    }
    expect(screen.queryByText('Select Time')).toBeNull();

    http.on('POST', '/call/5/log', jsonAnswer({ success: true }));
    fireEvent.changeText(screen.getByTestId('notes'), 'Call in the afternoon');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    // `toEqual` also rules out further fields: without a call there is no duration and no log id
    // in the body. `phone_called` is there all the same, because loading the data makes the first
    // number the active one. The callback is written as local time without a zone.
    expect(JSON.parse(defined(http.to('/call/5/log')[0].bodyText))).toEqual({
      disposition_id: 2,
      notes: 'Call in the afternoon',
      callback_at: '2025-03-08T14:30:00.000',
      phone_called: '09171234567',
    });
    expect(nav.goBack).toHaveBeenCalled();

    // Deselecting clears the choice: the picker reads "Select Date" again when it returns.
    fireEvent.press(screen.getByText('Call Back'));
    // Tapping the chosen chip again clears the outcome together with its date and time. Choosing
    // it once more must not bring the old 14:30 back.
    expect(screen.queryByTestId('callback-picker')).toBeNull();
    fireEvent.press(screen.getByText('Call Back'));
    screen.getByText('Select Date');
    screen.getByText('Select Time');
  });

  // The dialog answers hour 24 for 12 PM typed as 12 with PM pressed, and shows 24 as 00 on a
  // 24-hour clock: what is saved is what the agent saw.
  it.each([
    [false, { hours: 24, minutes: 21 }, '12:21 PM', 'T12:21'],
    [true, { hours: 24, minutes: 21 }, '00:21', 'T00:21'],
    [false, { hours: 0, minutes: 5 }, '12:05 AM', 'T00:05'],
    [false, { hours: 13, minutes: 0 }, '1:00 PM', 'T13:00'],
  ])('saves the time the dialog showed (24-hour %s, %j)', async (use24, chosen, label, saved) => {
    // Stays in force for the whole test, since the clock setting is needed when the dialog is
    // drawn and again when its answer is read.
    jest
      .spyOn(Localization, 'getCalendars')
      .mockReturnValue([
        { calendar: null, timeZone: 'Asia/Manila', firstWeekday: 1, uses24hourClock: use24 },
      ]);
    await show();
    fireEvent.press(screen.getByText('Call Back'));
    fireEvent.press(screen.getByText('Select Date'));
    const datePicker = screen.UNSAFE_getByType(pickerType(DatePickerModal)).props;
    act(() => datePicker.onConfirm({ date: new Date(2025, 2, 8) }));
    fireEvent.press(screen.getByTestId('callback-time'));
    const timePicker = screen.UNSAFE_getByType(pickerType(TimePickerModal)).props;
    act(() => timePicker.onConfirm(chosen));
    screen.getByText(label);
    http.on('POST', '/call/5/log', jsonAnswer({ success: true }));
    await act(async () => fireEvent.press(screen.getByText('Save')));
    // The same answer of hour 24 is noon on a 12-hour clock and midnight on a 24-hour one: 24:21
    // is saved as 12:21 in the first row and as 00:21 in the second. Hours 0 and 13 pass
    // unchanged.
    expect(JSON.parse(defined(http.to('/call/5/log')[0].bodyText)).callback_at).toBe(
      `2025-03-08${saved}:00.000`,
    );
  });

  // Guards the range fixed by `_openDatePicker`. If it were worked out on each redraw, the ticker
  // would hand the dialog new dates every second and the typed day would be lost before it is
  // saved.
  it('keeps the day picked in the date dialog while the call ticks, and saves it', async () => {
    await show();
    await act(async () => fireEvent.press(screen.getByText('09171234567')));
    await act(async () => phone.answer());
    await advance(1000);
    fireEvent.press(screen.getByText('Call Back'));
    fireEvent.press(screen.getByText('Select Date'));
    // The dialog's typed-date field stands in for a tap on a day (jest draws no calendar).
    fireEvent.changeText(screen.getByTestId('text-input-outlined'), '03/20/2025');
    // Two redraws with the dialog open. Together with the second before it the call stands at
    // 00:03, which proves that the ticker did run meanwhile.
    await advance(2000);
    expect(textIn(screen.getByTestId('call-duration'))).toBe('00:03');
    fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    expect(textIn(screen.getByTestId('callback-date'))).toBe('3/20/2025');

    http.on('POST', '/call/5/log', jsonAnswer({ success: true }));
    await act(async () => fireEvent.press(screen.getByText('Save')));
    // No time was chosen, so `DEFAULT_CALLBACK_TIME` fills in 09:00. The match is partial because
    // this body also carries the fields of the call.
    expect(JSON.parse(defined(http.to('/call/5/log')[0].bodyText))).toMatchObject({
      callback_at: '2025-03-20T09:00:00.000',
    });
  });

  // Counted from the fixed 10:00 on 6 March. The evening shortcut falls on the same day, as 18:00
  // is still ahead.
  it.each([
    ['In 1 hour', '3/6/2025', '11:00', '2025-03-06T11:00:00.000'],
    ['This evening 18:00', '3/6/2025', '18:00', '2025-03-06T18:00:00.000'],
    ['Tomorrow 09:00', '3/7/2025', '09:00', '2025-03-07T09:00:00.000'],
    ['In 2 days 09:00', '3/8/2025', '09:00', '2025-03-08T09:00:00.000'],
  ])(
    '"%s" sets the date and the time in one press, and they are saved',
    async (choice, date, time, saved) => {
      jest
        .spyOn(Localization, 'getCalendars')
        .mockReturnValue([
          { calendar: null, timeZone: 'Asia/Manila', firstWeekday: 1, uses24hourClock: true },
        ]);
      await show();
      fireEvent.press(screen.getByText('Call Back'));
      fireEvent.press(screen.getByText(choice));
      expect(textIn(screen.getByTestId('callback-date'))).toBe(date);
      expect(textIn(screen.getByTestId('callback-time'))).toBe(time);
      http.on('POST', '/call/5/log', jsonAnswer({ success: true }));
      await act(async () => fireEvent.press(screen.getByText('Save')));
      // Neither dialog was opened, so the saved value can only come from the shortcut's date and
      // time.
      expect(JSON.parse(defined(http.to('/call/5/log')[0].bodyText)).callback_at).toBe(saved);
    },
  );

  it('opens and closes the history with a tap', async () => {
    await show();
    fireEvent.press(screen.getByTestId('history-toggle'));
    screen.getByText('No previous calls');
    fireEvent.press(screen.getByTestId('history-toggle'));
    expect(screen.queryByText('No previous calls')).toBeNull();
  });

  it('opened while the audio grant is missing: one warning line above the card; dialling goes on', async () => {
    // Takes the grant away before the watcher starts, so that its first reading already finds it
    // missing.
    phone.configure({ isMediaProjectionActive: false });
    // The watcher runs apart from the screen and has to be started by the test. It is stopped in
    // `finally`, as it is shared and would otherwise run on into later tests after a failure.
    const stop = getReadinessWatcher().start();
    try {
      await show();
      const line = screen.getByText('Setup incomplete: Audio Capture Permission');
      expect(line.props.numberOfLines).toBe(1);
      const order = screen
        .getAllByTestId(/^readiness-line$|^customer-card$|^phone-buttons$/)
        .map((e) => e.props.testID);
      expect(order).toEqual(['readiness-line', 'customer-card', 'phone-buttons']);
      await act(async () => fireEvent.press(screen.getByText('09171234567')));
      await advance();
      // The warning does not hold the dial back: the number has reached the phone.
      expect(phone.state().call?.number).toBe('09171234567');
    } finally {
      act(() => stop());
    }
  });

  it('on a ready phone there is no warning line', async () => {
    // The watcher runs here too. Without it, the missing line would not show that the phone was
    // found ready.
    const stop = getReadinessWatcher().start();
    try {
      await show();
      screen.getByTestId('customer-card');
      expect(screen.queryByTestId('readiness-line')).toBeNull();
    } finally {
      act(() => stop());
    }
  });
});

describe('what a reader hears', () => {
  it('reads each dial button as a call to its number', () => {
    renderView(stateWith());
    for (const number of ['09171234567', '09181234567']) {
      // The button shows the bare number; the spoken name adds "Call", so a listener hears what
      // the press does.
      expect(screen.getByRole('button', { name: `Call ${number}` })).toBeTruthy();
    }
  });

  // The choice is part of the chip's spoken name, since a reader cannot hear its tint or check
  // mark. Each row names both chips, so one that stays "selected" beside the other is caught.
  it.each<{ selectedId: number | null; callBack: string; noAnswer: string }>([
    { selectedId: null, callBack: 'Call Back, not selected', noAnswer: 'No Answer, not selected' },
    { selectedId: 2, callBack: 'Call Back, selected', noAnswer: 'No Answer, not selected' },
    { selectedId: 4, callBack: 'Call Back, not selected', noAnswer: 'No Answer, selected' },
  ])('chips with $selectedId chosen read "$callBack" and "$noAnswer"', (c) => {
    const chosen = [CALL_BACK, NO_ANSWER].find((d) => d.id === c.selectedId) ?? null;
    renderView(
      stateWith({
        _dispositions: [CALL_BACK, NO_ANSWER],
        _selectedDisposition: chosen,
        _selectedDispositionId: c.selectedId,
      }),
    );
    expect(screen.getByRole('button', { name: c.callBack })).toBeTruthy();
    expect(screen.getByRole('button', { name: c.noAnswer })).toBeTruthy();
  });

  it('hides every icon from readers: each stands beside a text that says it', () => {
    // A live call adds its banner and controls, and with them more icons to check.
    renderView(stateWith({ _inCall: true, _callState: 'active', _callDuration: 3 }));
    const icons = screen.UNSAFE_getAllByType(MaterialCommunityIcons);
    // The loop below passes on an empty list; this makes sure that there are icons to look at.
    expect(icons.length).toBeGreaterThan(5);
    for (const icon of icons) {
      // The Android setting that takes a view and what lies inside it out of the reader's path.
      // Without it the reader could announce the glyph beside the text.
      expect(icon.props.importantForAccessibility).toBe('no-hide-descendants');
    }
  });
});

describe('the notes limit', () => {
  it('shows the count against the limit, and the field stops at it', () => {
    const s = stateWith({ _dispositions: [] });
    renderView(s);
    // The count has to be drawn as one string: as separate children `props.children` would be an
    // array and not equal this text.
    expect(screen.getByTestId('notes-count').props.children).toBe('0 / 2000');
    expect(screen.getByTestId('notes').props.maxLength).toBe(2000);
    // The event is sent past the field's own `maxLength`, so the cut from 2600 to 2000 characters
    // is the work of `_setNotes`.
    fireEvent.changeText(screen.getByTestId('notes'), 'x'.repeat(2600));
    expect(s._notesController.value).toHaveLength(2000);
    // `CallScreenView` is drawn here without `CallScreen` around it, so the test asks for the
    // redraw itself before it reads the new count.
    screen.rerender(
      <PaperProvider theme={theme}>
        <CallScreenView s={s} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('notes-count').props.children).toBe('2000 / 2000');
  });
});
