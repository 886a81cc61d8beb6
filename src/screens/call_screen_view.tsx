// What the call screen draws for each state of _CallScreenState. Nothing here keeps state:
// every builder reads the state object and forwards taps to its operations.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useContext, useDeferredValue, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Button, Chip, Icon as PaperIconView, Text, TextInput } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { CallHistoryEntry, Disposition } from '../api/queue_call';
import {
  APP_BAR_FOREGROUND,
  DARK_GREY,
  LIGHT_GREY,
  PRIMARY_BLUE,
  TONES,
  WHITE,
} from '../look/theme';
import {
  BUTTON_TARGET,
  CHIP_TARGET_TEXT,
  chipLabel,
  HIDDEN_FROM_READERS,
  MIN_TOUCH_TARGET,
} from '../ui/accessibility';
import { AppBar } from '../ui/app_bar';
import { callStateLabel, STATE_LABELS } from '../ui/call_state';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { DatePickerModal, TimePickerModal } from '../ui/date_dialogs';
import { PICKER_SELECTOR, useDialogKeys, useFocusOnChange } from '../ui/dialog_keys';
import {
  _formatDateTimeStr,
  _formatDuration,
  formatDateLabel,
  formatServerDateTime,
  formatTimeLabel,
  instantOf,
  parseDateTime,
  QUICK_CALLBACKS,
  timeFromDialog,
  uses24HourClock,
} from '../ui/date_time';
import { useMessageInset, useMessageRoom } from '../ui/message_bar';
import { OutlinedButton, RaisedButton } from '../ui/raised_button';
import { useLiveValue } from '../ui/screen_state';
import { runOnFirstDraw } from '../ui/run_on_first_draw';
import { afterNextPaint } from '../ui/run_in_tasks';
import { ReadinessLine } from '../widgets/readiness_warning';
import { NOT_ACCEPTED } from '../services/outbox';
import { OUTCOME_WAITING_TEXT, useOutcomeWaiting } from '../widgets/uploads_card';
import { NOTES_MAX_LENGTH, type _CallScreenState } from './call_screen_state';

/**
 * Taken from the icon component's own props, so a misspelled glyph name in a builder fails the
 * type check instead of drawing a wrong or empty icon.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

// The order form's module runs when a disposition first brings the form up.
const OrderFormWidget = runOnFirstDraw(
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first draw
    (require('../widgets/order_form') as typeof import('../widgets/order_form')).OrderFormWidget,
);

type S = _CallScreenState;

/** Chip tints: the flag's colour at 30 % opacity. */
export const CHIP_TINTS = {
  red: 'rgba(244, 67, 54, 0.3)',
  orange: 'rgba(255, 152, 0, 0.3)',
  green: 'rgba(76, 175, 80, 0.3)',
  grey: 'rgba(158, 158, 158, 0.3)',
};

/**
 * The order of the tests decides when a disposition carries several flags: do-not-call beats
 * callback, and callback beats final. One with both requires_callback and is_final therefore comes
 * out orange, and one with none of the three flags comes out grey. Moving a test changes the
 * colour of such mixed dispositions. The selector uses the tint only for the chosen chip.
 */
export function dispositionTint(d: Disposition): string {
  if (d.marks_do_not_call) return CHIP_TINTS.red;
  if (d.requires_callback) return CHIP_TINTS.orange;
  if (d.is_final) return CHIP_TINTS.green;
  return CHIP_TINTS.grey;
}

export { callStateLabel, STATE_LABELS };

/** Every icon here stands beside a text that says what it means. */
function Icon({ name, color, size = 20 }: { name: IconName; color: string; size?: number }) {
  return <MaterialCommunityIcons name={name} color={color} size={size} {...HIDDEN_FROM_READERS} />;
}

/**
 * The frame shared by the banners. The border is always one pixel wide; without a border colour it
 * takes the background colour, so it is invisible but still takes its room. A banner with a
 * visible edge and one without thus have the same inner space.
 */
function Panel({
  color,
  border,
  fill = false,
  children,
  testID,
}: {
  color: string;
  border?: string;
  /** Takes the whole height of its place (the call's slot). */
  fill?: boolean;
  children: React.ReactNode;
  testID: string;
}) {
  // Later entries win in a style array, so the order matters: `styles.fill` must follow
  // `styles.panel` to replace its vertical padding of 8 with 6 and to stretch the panel, and the
  // colours come last.
  return (
    <View
      style={[
        styles.panel,
        fill ? styles.fill : null,
        { backgroundColor: color, borderColor: border ?? color },
      ]}
      testID={testID}
    >
      {children}
    </View>
  );
}

// --- In-call banner ----------------------------------------------------------------------

export function _buildCallControlButton(
  icon: IconName,
  active: boolean,
  label: string,
  onTap: () => void,
) {
  // The label serves as key, reader label and test id together. The hold control changes its label
  // between Hold and Resume, so React mounts a new Pressable at that change and its test id goes
  // from control-Hold to control-Resume. Speaker and Mute keep one label, and for them only the
  // colours, the icon and the checked state change.
  return (
    <Pressable
      key={label}
      onPress={onTap}
      style={styles.control}
      // A switch, so readers say on or off, which the circle shows only by its colour.
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={active}
      testID={`control-${label}`}
    >
      <View style={[styles.controlCircle, { backgroundColor: active ? PRIMARY_BLUE : LIGHT_GREY }]}>
        <Icon name={icon} color={active ? WHITE : DARK_GREY} size={26} />
      </View>
      <Text
        style={[
          styles.controlLabel,
          active ? { color: PRIMARY_BLUE, fontWeight: 'bold' } : { color: DARK_GREY },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** The call's duration: follows the ticker by itself, so a tick redraws only this text. */
function DurationText({
  s,
  prefix = '',
  style,
  testID,
}: {
  s: S;
  prefix?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  // Subscribes to the ticker's value here, in the smallest component that shows it. Reading the
  // seconds in a builder instead would tie the whole banner to each tick, and the Piece around the
  // call slot would then hold a stale number, because the seconds are not among the values it
  // compares.
  const seconds = useLiveValue(s._durationValue);
  return (
    <Text style={style} testID={testID}>
      {prefix + _formatDuration(seconds)}
    </Text>
  );
}

/**
 * Hold is tested before the call state: while on hold the title, the colours and the icon come
 * from the hold flag whatever `_callState` says. The duration shows in the active state or on
 * hold, so a call that is still being set up shows only its state label. The Recording mark goes
 * with the duration but is left out on hold. It follows from these two values, not from a separate
 * recording flag.
 */
export function _buildInCallBanner(s: S) {
  const hold = s._isOnHold;
  const tone = hold ? TONES.warning : TONES.success;
  const showDuration = s._callState === 'active' || hold;
  return (
    <Panel color={tone.tint} border={tone.fill} fill testID="in-call-banner">
      <View style={styles.inCallHead}>
        <Icon name={hold ? 'pause' : 'phone-in-talk'} color={tone.text} size={24} />
        <Text style={[styles.bannerTitle, { color: tone.text }]} testID="call-state-label">
          {hold ? 'On Hold' : callStateLabel(s._callState)}
        </Text>
        <View style={styles.grow} />
        {showDuration ? (
          <>
            {hold ? null : (
              <View style={styles.row} testID="recording-mark">
                <View style={styles.redDot} />
                <Text style={{ color: TONES.error.text }}>Recording</Text>
              </View>
            )}
            <DurationText
              s={s}
              style={[styles.duration, { color: tone.text }]}
              testID="call-duration"
            />
          </>
        ) : null}
      </View>
      <View style={styles.controls}>
        {_buildCallControlButton(
          s._isSpeakerOn ? 'volume-high' : 'volume-medium',
          s._isSpeakerOn,
          'Speaker',
          () => void s._toggleSpeaker(),
        )}
        {_buildCallControlButton(
          s._isMuted ? 'microphone-off' : 'microphone',
          s._isMuted,
          'Mute',
          () => void s._toggleMute(),
        )}
        {_buildCallControlButton(
          hold ? 'play' : 'pause',
          hold,
          hold ? 'Resume' : 'Hold',
          () => void s._toggleHold(),
        )}
        <RaisedButton
          color={TONES.error.fill}
          icon="phone-hangup"
          onPress={() => void s._endCall()}
          style={styles.grow}
          testID="end-call"
        >
          End Call
        </RaisedButton>
      </View>
    </Panel>
  );
}

// --- Banners -----------------------------------------------------------------------------

export function _buildUploadBanner() {
  return (
    <Panel color={TONES.info.tint} testID="upload-banner">
      <View style={styles.row}>
        <ActivityIndicator size="small" color={TONES.info.text} />
        <Text style={{ color: TONES.info.text }}>Uploading recording...</Text>
      </View>
    </Panel>
  );
}

/**
 * Used by `_buildCallSlot` once no call is on and the duration is above zero. It shares
 * DurationText with the live banner, so both read the same ticker value; here that value gets a
 * prefix. The Recorded mark depends only on a recording path being set, and says nothing about
 * whether the upload has finished.
 */
export function _buildCallDurationBanner(s: S) {
  return (
    <Panel color={TONES.neutral.tint} testID="call-duration-banner">
      <View style={styles.row}>
        <Icon name="timer-outline" color={DARK_GREY} />
        <DurationText s={s} prefix="Call duration: " />
        {s._recordingPath !== null ? (
          <>
            <Icon name="microphone" color={TONES.success.text} size={18} />
            <Text style={{ color: TONES.success.text }}> Recorded</Text>
          </>
        ) : null}
      </View>
    </Panel>
  );
}

/** Whether a callback time read from the server has passed (an unreadable one has not). */
function callbackOverdue(text: string, now = new Date()): boolean {
  // The comparison is strict, so a callback due at exactly this moment is not overdue yet. With a
  // scheduled time of 10:00, a `now` of 10:00:00.000 gives false and one millisecond later gives
  // true. Both sides are compared as instants, which is why the parsed value goes through
  // `instantOf` first.
  const scheduled = parseDateTime(text);
  return scheduled !== null && instantOf(scheduled).getTime() < now.getTime();
}

/**
 * Heading and date line are decided separately: a time that cannot be parsed still gives the
 * SCHEDULED CALLBACK heading, but no date line. The notes come from entry 0 of the history alone,
 * so the list's order decides what is shown as the last notes, and when that entry has none the
 * line is left out rather than filled from an older call. `now` is a parameter so that a caller
 * can fix the moment.
 */
export function _buildCallbackBanner(s: S, now = new Date()) {
  const scheduled = parseDateTime(s._shipment?.callback_scheduled_at ?? '');
  const overdue = callbackOverdue(s._shipment?.callback_scheduled_at ?? '', now);
  const tone = overdue ? TONES.overdue : TONES.due;
  const lastNotes = s._callHistory.length > 0 ? s._callHistory[0].notes : null;
  return (
    <Panel color={tone.tint} border={tone.fill} testID="callback-banner">
      <View style={styles.row}>
        <Icon name={overdue ? 'clock-alert-outline' : 'clock-outline'} color={tone.text} />
        <Text style={[styles.bannerTitle, { color: tone.text }]}>
          {overdue ? 'OVERDUE CALLBACK' : 'SCHEDULED CALLBACK'}
        </Text>
      </View>
      {scheduled !== null ? <Text>{'Scheduled: ' + formatServerDateTime(scheduled)}</Text> : null}
      {lastNotes !== null && lastNotes !== '' ? (
        <Text style={styles.lastNotes}>{'Last notes: ' + lastNotes}</Text>
      ) : null}
    </Panel>
  );
}

/**
 * Builds the panel without testing the summary; the screen calls it only when `_aiSummary` is not
 * null. A new caller has to make the same check, or an empty panel with only its title appears.
 */
export function _buildAiSummary(s: S) {
  return (
    <Panel color={TONES.info.tint} testID="ai-summary">
      <View style={styles.row}>
        <Icon name="creation" color={TONES.info.text} />
        <Text style={[styles.bannerTitle, { color: TONES.info.text }]}>AI Summary</Text>
      </View>
      <Text>{s._aiSummary}</Text>
    </Panel>
  );
}

/**
 * Shown only when no refused outcome exists for the shipment: the screen tests the refused one
 * first, so the two banners never stand together.
 */
export function _buildOutcomeWaitingBanner() {
  return (
    <Panel color={TONES.warning.tint} testID="outcome-waiting-banner">
      <View style={styles.row}>
        <Icon name="cloud-upload-outline" color={TONES.warning.text} />
        <Text style={[styles.bannerTitle, { color: TONES.warning.text }]}>
          {OUTCOME_WAITING_TEXT}
        </Text>
      </View>
    </Panel>
  );
}

/** This shipment's outcome that the server did not accept: why, and a way to discard it. */
export function _buildRefusedOutcomeBanner(s: S) {
  // Held in a constant so that the null check also covers the reason read further down. A refusal
  // that came without a reason gets a general sentence instead. The discard button only starts the
  // state's operation; the banner goes away once `_refusedOutcome` is null and the screen is drawn
  // again.
  const refused = s._refusedOutcome;
  if (refused === null) return null;
  return (
    <Panel color={TONES.error.tint} testID="outcome-refused-banner">
      <View style={styles.row}>
        <Icon name="alert-circle-outline" color={TONES.error.text} />
        <Text style={[styles.bannerTitle, { color: TONES.error.text }]}>{NOT_ACCEPTED}</Text>
      </View>
      <Text style={{ color: TONES.error.text }} testID="outcome-refused-reason">
        {refused.reason ?? 'The server did not accept this outcome'}
      </Text>
      <Text style={{ color: TONES.error.text }}>
        Correct it below and save again, or discard it.
      </Text>
      <Button
        mode="text"
        textColor={TONES.error.text}
        onPress={() => void s._discardRefused()}
        contentStyle={BUTTON_TARGET}
        style={styles.start}
        testID="outcome-refused-discard"
      >
        Discard
      </Button>
    </Panel>
  );
}

export function _buildCalledTodayBanner() {
  return (
    <Panel color={TONES.notice.tint} testID="called-today-banner">
      <View style={styles.row}>
        <Icon name="alert" color={TONES.notice.text} />
        <Text style={[styles.bannerTitle, { color: TONES.notice.text }]}>Already called today</Text>
      </View>
    </Panel>
  );
}

// --- Customer card and dial buttons ------------------------------------------------------

export function _infoRow(icon: IconName, label: string, value: string) {
  // The label is also the React key, so two rows of one card must not share a label. The label's
  // Text is nested in the outer one, which lets a long value run on after it and wrap as one
  // paragraph.
  return (
    <View style={styles.infoRow} key={label} testID={`info-${label}`}>
      <Icon name={icon} color={TONES.neutral.text} size={18} />
      <Text style={styles.infoText}>
        <Text style={{ color: TONES.neutral.text }}>{label + ': '}</Text>
        {value}
      </Text>
    </View>
  );
}

/**
 * Rows are collected in a list, so a missing value leaves no gap: item, COD, shop and location
 * each appear only when their field is not null. The attempts row is always added, with 0 standing
 * in for a missing count. The order of the pushes is the order on the card.
 */
export function _buildCustomerCard(s: S) {
  const shipment = s._shipment;
  const rows: React.ReactNode[] = [];
  const item = shipment?.item_description ?? null;
  if (item !== null) rows.push(_infoRow('package-variant-closed', 'Item', item));
  const cod = shipment?.cod_amount ?? null;
  // Two fields work together here: `cod_number` decides whether there is anything to collect, and
  // `cod_amount` is the value that gets printed. An amount of 1500.00 with a number of 1500 gives
  // P1500.00, while a number of 0, or a missing one, drops the row even though an amount is
  // present.
  if (cod !== null && (shipment?.cod_number ?? 0) > 0) {
    rows.push(_infoRow('cash', 'COD', 'P' + cod));
  }
  const shop = shipment?.sender_name ?? null;
  if (shop !== null) rows.push(_infoRow('store', 'Shop', shop));
  const city = shipment?.consignee_city ?? null;
  if (city !== null) {
    const location = `${city}, ${shipment?.consignee_province ?? ''}`;
    rows.push(_infoRow('map-marker', 'Location', location));
  }
  rows.push(_infoRow('repeat', 'Attempts', shipment?.telemarketing_attempt_count ?? '0'));
  return (
    <View style={styles.card} testID="customer-card">
      <View style={styles.cardHead}>
        <View style={styles.grow}>
          <Text style={styles.customerName}>{shipment?.consignee_name ?? ''}</Text>
          <Text style={{ color: TONES.neutral.text }}>{shipment?.waybill_no ?? ''}</Text>
        </View>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{shipment?.status_name ?? ''}</Text>
        </View>
      </View>
      <View style={styles.divider} />
      {rows}
    </View>
  );
}

/** Above the dial buttons while another shipment's call is on the line. */
export function _buildBusyLine(s: S) {
  // The screen draws this line only while `_busyWith` is not null; the empty fallback merely keeps
  // the word null out of the text if the builder is called without that check.
  return (
    <View style={styles.row} testID="busy-line">
      <Icon name="phone-in-talk" color={TONES.warning.text} size={18} />
      <Text style={{ color: TONES.warning.text }}>{`On a call with ${s._busyWith ?? ''}`}</Text>
    </View>
  );
}

/**
 * Null phones become undefined, and a missing number leaves its button out, so the remaining one
 * takes the full width. The numbers are kept in constants so that the check made before a button
 * is drawn still holds inside its press handler. Both buttons share `_dialDisabled`, which is why
 * the screen lists that flag beside the shipment for this piece.
 */
export function _buildPhoneButtons(s: S) {
  const phone1 = s._shipment?.consignee_phone_1 ?? undefined;
  const phone2 = s._shipment?.consignee_phone_2 ?? undefined;
  return (
    <View style={styles.phoneRow} testID="phone-buttons">
      {phone1 !== undefined ? (
        <RaisedButton
          color={TONES.success.fill}
          icon="phone"
          disabled={s._dialDisabled}
          onPress={() => void s._onDialPress(phone1)}
          accessibilityLabel={`Call ${phone1}`}
          style={styles.grow}
          testID="dial-phone-1"
        >
          {phone1}
        </RaisedButton>
      ) : null}
      {phone2 !== undefined && phone2 !== '' ? (
        <OutlinedButton
          icon="phone"
          disabled={s._dialDisabled}
          onPress={() => void s._onDialPress(phone2)}
          accessibilityLabel={`Call ${phone2}`}
          style={styles.grow}
          contentStyle={BUTTON_TARGET}
          testID="dial-phone-2"
        >
          {phone2}
        </OutlinedButton>
      ) : null}
    </View>
  );
}

// --- Disposition, callback, order form ---------------------------------------------------

/**
 * The chosen chip's check stands in the room every chip keeps before its name, so choosing
 * an outcome widens no chip and moves no other.
 */
function chipCheck(selected: boolean) {
  // Returns an icon function of the kind Paper accepts as an icon source. Paper passes a size and
  // a colour; only the colour is used, since the check has its own fixed size to fit the room kept
  // for it. The outer View is drawn in both cases, and only the check inside it depends on
  // `selected`.
  return function ChipCheck({ color }: { size: number; color: string }) {
    return (
      <View style={styles.chipCheckRoom} {...HIDDEN_FROM_READERS}>
        {selected ? (
          <View style={styles.chipCheck}>
            <PaperIconView source="check" size={CHIP_CHECK_SIZE} color={color} />
          </View>
        ) : null}
      </View>
    );
  };
}

/**
 * Made once at module level, so a chip receives the same function on every draw. The call can
 * stand above the declarations of `styles` and CHIP_CHECK_SIZE because `chipCheck` reads them only
 * when an icon is drawn. Reading either one in its outer body would throw while the module loads,
 * as those constants are not initialised yet at this point.
 */
const CHECKED = chipCheck(true);
const UNCHECKED = chipCheck(false);

/**
 * The screen redraws this selector when the list or the selected id changes, so a chip that came
 * to depend on another value would need that value added to the piece's list. The test id of the
 * section and the chips' button role are also what FIRST_OUTCOME searches for when a call ends;
 * renaming the test id breaks that move of the focus.
 */
export function _buildDispositionSelector(s: S) {
  return (
    <View style={styles.section} testID="disposition-selector">
      <Text style={styles.heading}>Disposition</Text>
      <View style={styles.chips}>
        {s._dispositions.map((d) => {
          // Asked once per chip and used for the check, the tint and both reader properties, so
          // they cannot disagree. An unchosen chip gets no style of its own and keeps Paper's
          // background.
          const selected = s._isSelected(d);
          const name = d.name;
          return (
            <Chip
              key={String(d.id)}
              mode="outlined"
              selected={selected}
              onPress={() => s._onDispositionTap(d)}
              // Every chip keeps the check's room, so that choosing one moves no other;
              // Paper's own check would be an unnamed image on the web build.
              icon={selected ? CHECKED : UNCHECKED}
              style={selected ? { backgroundColor: dispositionTint(d) } : undefined}
              textStyle={[CHIP_TARGET_TEXT, styles.chipLabel]}
              accessibilityState={{ selected }}
              accessibilityLabel={chipLabel(name, selected)}
              testID={`disposition-${name}`}
            >
              {name}
            </Chip>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Date and time are two separate values, each with its own button, and either can be set while the
 * other still reads Select. The buttons only ask the state to open a dialog; CallbackDialogs,
 * which sits outside the scrolling column, draws it. A quick choice passes its own text to the
 * state, and that text is also the key, so the entries of QUICK_CALLBACKS must differ from one
 * another.
 */
export function _buildCallbackPicker(s: S) {
  return (
    <View style={styles.callbackPanel} testID="callback-picker">
      <Text style={[styles.heading, { color: TONES.due.text }]}>Schedule Callback</Text>
      <View style={styles.phoneRow}>
        <OutlinedButton
          icon="calendar"
          onPress={() => s._openDatePicker()}
          style={styles.grow}
          contentStyle={BUTTON_TARGET}
          testID="callback-date"
        >
          {s._callbackDate === null ? 'Select Date' : formatDateLabel(s._callbackDate)}
        </OutlinedButton>
        <OutlinedButton
          icon="clock-outline"
          onPress={() => s._openTimePicker()}
          style={styles.grow}
          contentStyle={BUTTON_TARGET}
          testID="callback-time"
        >
          {s._callbackTime === null ? 'Select Time' : formatTimeLabel(s._callbackTime)}
        </OutlinedButton>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.quickRow}
        keyboardShouldPersistTaps="handled"
        testID="quick-callbacks"
      >
        {QUICK_CALLBACKS.map((choice) => (
          <Chip
            key={choice}
            mode="outlined"
            icon="clock-fast"
            onPress={() => s._onQuickCallback(choice)}
            textStyle={CHIP_TARGET_TEXT}
            accessibilityRole="button"
            accessibilityLabel={choice}
            testID={`quick-callback-${choice}`}
          >
            {choice}
          </Chip>
        ))}
      </ScrollView>
    </View>
  );
}

/** The callback dialogs, drawn only while open. */
function CallbackDialogs({ s }: { s: S }) {
  // The range is both the open flag and the content of the date dialog: not null means open, and
  // it brings the initial date and the allowed bounds. The hook call that follows has to stay
  // above the returns, as React needs the same hooks on each draw, and it also has to run with
  // both dialogs closed to notice the change from open to closed.
  const range = s._datePickerRange;
  // The pickers close on Escape themselves; the keyboard goes in and comes back.
  useDialogKeys(range !== null || s._timePickerOpen, PICKER_SELECTOR);
  // The date dialog is tested first, so only one of the two is ever mounted. `visible` is always
  // set, which means that the dialog closes only when the state clears the range and the component
  // draws nothing. Dismissing reports undefined through the same operation that receives a chosen
  // date, so that operation must accept both.
  if (range !== null) {
    return (
      <DatePickerModal
        locale="en"
        mode="single"
        visible
        date={range.initial}
        validRange={{ startDate: range.start, endDate: range.end }}
        onDismiss={() => s._onDatePicked(undefined)}
        onConfirm={({ date }) => s._onDatePicked(date)}
      />
    );
  }
  if (s._timePickerOpen) {
    // Read once and given both to the dialog and to `timeFromDialog`, so that the hours are read
    // back in the same mode in which they were picked. Two separate reads could differ if the
    // device's setting changed while the dialog was open. The dialog starts at 9:00 each time, not
    // at a time chosen earlier.
    const use24 = uses24HourClock();
    return (
      <TimePickerModal
        locale="en"
        visible
        hours={9}
        minutes={0}
        use24HourClock={use24}
        onDismiss={() => s._onTimePicked(undefined)}
        onConfirm={({ hours, minutes }) => s._onTimePicked(timeFromDialog(hours, minutes, use24))}
      />
    );
  }
  return null;
}

/**
 * The order form of a disposition that triggers an order. It keeps its own state while shown;
 * each rebuild hands it the current draft log.
 */
export function _buildOrderForm(s: S): React.ReactNode {
  // Without a shipment there is nothing to order for, so nothing is drawn. The callbacks go
  // through the state object when they are called, so they run its operations at that moment
  // rather than a copied result. The log id is passed as a plain value, and the screen lists
  // `_logId` for this piece so that a newly made draft reaches the form.
  if (s._shipment === null) return null;
  return (
    <OrderFormWidget
      shipment={s._shipment}
      logId={s._logId}
      ensureLogId={() => s._ensureLogId()}
      onOrderCreated={() => s._onOrderCreated()}
    />
  );
}

// --- Call history ------------------------------------------------------------------------

function historyEntry(entry: CallHistoryEntry, index: number) {
  // Given straight to `map`, hence the entry and index parameters. The index is key and test id;
  // that is enough because a card keeps no state of its own. Notes and analysis are skipped when
  // null or empty, whereas a missing disposition or agent name gets a fallback word, so the card's
  // head never has a hole.
  const notes = entry.notes;
  const analysis = entry.ai_analysis;
  return (
    <View style={styles.historyCard} key={index} testID={`history-${index}`}>
      <View style={styles.historyHead}>
        <Text style={styles.bold}>{entry.disposition ?? 'Draft'}</Text>
        <Text style={styles.small}>{_formatDateTimeStr(entry.created_at ?? undefined)}</Text>
      </View>
      <Text style={styles.small}>{'by ' + (entry.agent_name ?? 'Unknown')}</Text>
      {notes !== null && notes !== '' ? <Text>{notes}</Text> : null}
      {entry.has_recording ? (
        <View style={styles.row}>
          <Icon name="microphone" color={TONES.success.text} size={16} />
          <Text style={{ color: TONES.success.text }}>Has recording</Text>
        </View>
      ) : null}
      {analysis !== null && analysis !== '' ? (
        <View style={styles.analysis}>
          <Icon name="creation" color={TONES.info.text} size={16} />
          <Text style={[styles.small, styles.grow]}>{analysis}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The count stands in the header, so it can be read while the list is closed. Entries are built
 * only while the section is open, which keeps a long history from costing anything until it is
 * asked for. An empty list says so, but also only when open.
 */
export function _buildCallHistory(s: S) {
  const open = s._historyExpanded;
  return (
    <View style={styles.section} testID="call-history">
      <Pressable
        onPress={() => s._toggleHistory()}
        style={styles.historyToggle}
        accessibilityRole="button"
        aria-expanded={open}
        testID="history-toggle"
      >
        <Text style={styles.heading}>Call History</Text>
        <Text style={{ color: TONES.neutral.text }}>{`(${s._callHistory.length})`}</Text>
        <View style={styles.grow} />
        <Icon name={open ? 'chevron-up' : 'chevron-down'} color={DARK_GREY} size={24} />
      </Pressable>
      {open && s._callHistory.length === 0 ? (
        <Text style={{ color: TONES.neutral.text }}>No previous calls</Text>
      ) : null}
      {open ? s._callHistory.map(historyEntry) : null}
    </View>
  );
}

// --- The screen --------------------------------------------------------------------------

function LoadingView({ s }: { s: S }) {
  // The title bar is drawn during loading too, so the agent can go back without waiting for the
  // data.
  return (
    <View style={styles.screen}>
      <AppBar title="Loading..." onBack={() => s._goBack()} />
      <View style={styles.middle}>
        <ActivityIndicator size="large" color={PRIMARY_BLUE} testID="call-loading" />
      </View>
    </View>
  );
}

/**
 * Retry is offered only when the state says that loading again makes sense; Back is there in
 * either case. The message is the state's load error, or a general sentence chosen by the screen
 * when there is none.
 */
function UnavailableView({ s, message }: { s: S; message: string }) {
  return (
    <View style={styles.screen}>
      <AppBar title="Call" onBack={() => s._goBack()} />
      <View style={styles.middle} testID="call-unavailable">
        <Text style={styles.unavailable}>{message}</Text>
        {s._canRetryLoad ? (
          <RaisedButton
            icon="refresh"
            onPress={() => void s._loadCallData()}
            contentStyle={BUTTON_TARGET}
            testID="retry-load"
          >
            Retry
          </RaisedButton>
        ) : null}
        <Button
          mode="outlined"
          icon="arrow-left"
          onPress={() => s._goBack()}
          contentStyle={BUTTON_TARGET}
        >
          Back
        </Button>
      </View>
    </View>
  );
}

/**
 * The call's own place under the title bar: one line on a screen opened before a call or
 * after its upload; the live banner's room from the dial press on, so that nothing below
 * moves when the consignee answers, holds or hangs up.
 */
export function _buildCallSlot(s: S) {
  // Room and content are separate questions. `_callRoomTaken` decides the height, while the
  // branches below decide what fills it, so the room can be held before `_inCall` turns true, with
  // the idle line stretched to fill it. If the height followed `_inCall` instead, the column would
  // jump when the call starts or ends.
  const live = s._callRoomTaken;
  let content: React.ReactNode;
  // A running call takes the slot before anything else. If the previous call's recording is still
  // uploading at that time, its banner is drawn at the top of the scrolling column instead. With
  // no call on, the upload and duration lines can stand together: an upload running after a call
  // of 42 seconds shows both.
  if (s._inCall) {
    content = _buildInCallBanner(s);
  } else if (s._isUploading || s._callDuration > 0) {
    content = (
      <>
        {s._isUploading ? _buildUploadBanner() : null}
        {s._callDuration > 0 ? _buildCallDurationBanner(s) : null}
      </>
    );
  } else {
    // `styles.idleSlot` must come last: it centres the line, which `styles.fill` would otherwise
    // spread with space-between.
    content = (
      <View style={[styles.panel, live ? styles.fill : null, styles.idleSlot]} testID="call-idle">
        <Icon name="phone-outline" color={TONES.neutral.text} />
        <Text style={{ color: TONES.neutral.text }}>Not on a call</Text>
      </View>
    );
  }
  return (
    <View style={[styles.callSlot, live ? styles.liveSlot : null]} testID="call-slot">
      {content}
    </View>
  );
}

/**
 * Memo compares the props one by one. The state object stays the same one while its fields change,
 * so a change of `_isSubmitting` would go unnoticed if the row read it from `s`; that is why the
 * flag arrives as a prop of its own. A change of the safe area still redraws the row, since
 * context updates pass through memo.
 */
const SaveRow = React.memo(function SaveRow({
  s,
  submitting,
  onHeight,
}: {
  s: S;
  /** `s._isSubmitting`, so that the row is redrawn when it changes and only then */
  submitting: boolean;
  /**
   * Needs to be a stable function. The screen passes its state setter, which React keeps identical
   * between draws; an inline arrow here would redraw the row each time the screen draws.
   */
  onHeight: (px: number) => void;
}) {
  // Reads the context directly because the library's own hook throws when there is no provider;
  // here a missing provider counts as no inset. With an inset of 34 the row's bottom padding
  // becomes 8 + 34 = 42, and since the measured height includes it, messages and the column's end
  // follow along.
  const safeBottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <View
      style={[styles.saveBar, { paddingBottom: SAVE_BAR_PADDING + safeBottom }]}
      onLayout={(e) => onHeight(e.nativeEvent.layout.height)}
      testID="save-bar"
    >
      <View style={styles.saveRow}>
        <OutlinedButton
          icon="content-save"
          disabled={submitting}
          onPress={() => void s._submitLog(false)}
          style={styles.grow}
          contentStyle={BUTTON_TARGET}
          testID="save"
        >
          Save
        </OutlinedButton>
        <RaisedButton
          icon="skip-next"
          loading={submitting}
          disabled={submitting}
          onPress={() => void s._submitLog(true)}
          style={styles.grow2}
          testID="save-next"
        >
          Save & Next
        </RaisedButton>
      </View>
    </View>
  );
});

/**
 * A question's dialog is drawn from the first time it is asked, and kept after that so that
 * it fades out: a screen whose questions are never asked mounts none of them.
 */
function AskedDialog(props: React.ComponentProps<typeof ConfirmDialog>) {
  // Setting state during the draw is allowed for a component's own state, and React then draws it
  // again at once. The `!asked` test is what stops this from looping. Once set, `asked` is never
  // cleared, so when the question closes the dialog stays mounted with its closed confirmation and
  // can finish its fade.
  const open = props.confirmation.isOpen;
  const [asked, setAsked] = useState(open);
  if (open && !asked) setAsked(true);
  return asked || open ? <ConfirmDialog {...props} /> : null;
}

/** The notes field and its count, redrawn only when the text changes. */
function NotesField({ s, value }: { s: S; value: string }) {
  // The text lives in the state's controller and arrives as `value`, so typing goes out through
  // `_setNotes` and comes back with the next draw; if the state did not redraw the screen, the
  // field would not keep what was typed. The count uses the string's length, in which many emoji
  // count as two.
  return (
    <>
      <TextInput
        mode="outlined"
        label="Notes"
        accessibilityLabel="Notes"
        placeholder="Add call notes..."
        multiline
        numberOfLines={NOTES_LINES}
        value={value}
        onChangeText={(t) => s._setNotes(t)}
        maxLength={NOTES_MAX_LENGTH}
        style={styles.notes}
        contentStyle={styles.notesText}
        testID="notes"
      />
      <Text style={styles.notesCount} testID="notes-count">
        {`${value.length} / ${NOTES_MAX_LENGTH}`}
      </Text>
    </>
  );
}

/** The values a piece reads, compared one by one. */
function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  // Object.is compares arrays and objects by identity. A list changed in place counts as unchanged
  // and its piece stays as it was; a new list with equal contents counts as changed. State that a
  // piece reads therefore has to be replaced, not mutated.
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/**
 * One piece of the working view, drawn again only when a value in `on` changes: a press, a
 * message or a step of the outbox redraws the piece it concerns, not the whole column. `on`
 * lists every value of the state that `draw` reads.
 */
const Piece = React.memo(
  function Piece({ draw }: { draw: () => React.ReactNode; on: readonly unknown[] }) {
    // `draw` is left out of the comparison on purpose: the screen passes a new arrow on each draw,
    // so comparing it would defeat the memo. The price is that a value read in `draw` but missing
    // from `on` stays stale on screen, with no error. Components inside a skipped piece still
    // redraw through their own hooks, as DurationText does on a tick.
    return <>{draw()}</>;
  },
  (a, b) => sameValues(a.on, b.on),
);

/** False while a screen's first frame is drawn, true from just after it. */
function useFirstPaintDone(): boolean {
  // The effect runs after the first draw is committed and sets the flag through `afterNextPaint`;
  // whatever that call returns becomes the effect's cleanup. Once the flag is true, the effect
  // does nothing more. The flag belongs to the mounted component, so it also turns true behind the
  // loading view, and then the notes and history come with the first working view.
  const [done, setDone] = useState(false);
  useEffect(() => (done ? undefined : afterNextPaint(() => setDone(true))), [done]);
  return done;
}

/**
 * The hooks all stand above the two early returns, because React needs them in the same number and
 * order whether the screen is loading, unavailable or working. A hook added further down would
 * fail as soon as loading ends. After them the fields of `s` are read into constants, and each
 * goes to the pieces that depend on it.
 */
export function CallScreenView({ s }: { s: S }) {
  // Redrawn when the outbox keeps this shipment's outcome or sends it, not at each of its
  // steps; drawn in a render that yields, so the moment of a save's own sending draws nothing.
  const outcomeWaiting = useDeferredValue(useOutcomeWaiting(s.shipmentId));
  // The save row stays in view at the bottom edge; messages stand above it.
  const [saveBarHeight, setSaveBarHeight] = useState<number | null>(null);
  // The same two conditions as the early returns further down, so the messages are raised only
  // when the save row is really drawn. A height measured earlier is then ignored on the loading
  // and unavailable views.
  const showsSaveBar = !s._isLoading && s._shipment !== null;
  useMessageInset(showsSaveBar ? saveBarHeight : null);
  // While a message shows, the column's window ends above it: nothing moves, and nothing
  // that can be pressed is left under the message.
  const messageRoom = useMessageRoom();
  // The dial press leads to "End Call", and the call's end to the outcomes.
  useFocusOnChange(s._inCall, s._inCall ? END_CALL : FIRST_OUTCOME);
  // What lies below the fold comes once the first frame is drawn.
  const below = useFirstPaintDone();
  // Loading is tested first because the shipment may still be null at that time; in the other
  // order the screen would claim that the shipment was not found before the answer had come.
  if (s._isLoading) return <LoadingView s={s} />;
  if (s._shipment === null) {
    return <UnavailableView s={s} message={s._loadError ?? 'This shipment was not found.'} />;
  }
  // Each piece below is drawn again only when a value it reads changes.
  const shipment = s._shipment;
  const disposition = s._selectedDisposition;
  const history = s._callHistory;
  // The piece compares the yes-or-no result, not the clock, so draws before the due time leave the
  // banner alone and the first draw after it switches the banner to overdue. Comparing the current
  // time itself would redraw the banner on every draw of the screen.
  const scheduledAt = shipment?.callback_scheduled_at ?? null;
  // Whether the callback is overdue is read at every draw, as the banner reads it.
  const overdue = scheduledAt !== null && callbackOverdue(scheduledAt);
  const aiSummary = s._aiSummary;
  const refused = s._refusedOutcome;
  const busyWith = s._busyWith;
  // Comparing with true makes no selection, a null flag and a false flag all count as no. The two
  // flags are independent: a disposition with both set shows the callback picker and the order
  // form, one above the other.
  const showsPicker = disposition?.requires_callback === true;
  const showsOrder = disposition?.triggers_order === true;
  // A string, so the piece compares it by value and redraws the field only when the text differs.
  // The controller object itself would compare equal after each keystroke and the field would
  // stand still.
  const notes = s._notesController.value;
  // The call slot's list names the ticker's holder and the test `_callDuration > 0`, not the
  // seconds: going from 0 to 1 redraws the slot, going from 1 to 2 does not. The message room and
  // the save row come after the ScrollView because later siblings are drawn on top. The dialogs
  // stand outside the column, so they stay mounted independently of its pieces.
  return (
    <View style={styles.screen}>
      <AppBar title={shipment.consignee_name ?? 'Call'} onBack={() => s._goBack()}>
        <Text style={styles.left} testID="queue-count">{`${s._queueCount} left`}</Text>
      </AppBar>
      <Piece
        on={[
          s._callRoomTaken,
          s._inCall,
          s._isUploading,
          s._durationValue,
          s._callDuration > 0,
          s._callState,
          s._isOnHold,
          s._isSpeakerOn,
          s._isMuted,
          s._recordingPath,
        ]}
        draw={() => _buildCallSlot(s)}
      />
      <ScrollView
        style={styles.grow}
        contentContainerStyle={[
          styles.column,
          { paddingBottom: (saveBarHeight ?? SAVE_BAR_ESTIMATE) + messageRoom + COLUMN_GAP },
        ]}
        keyboardShouldPersistTaps="handled"
        testID="call-scroll"
      >
        {/* The last call's upload still running when the next call started. */}
        {s._inCall && s._isUploading ? _buildUploadBanner() : null}
        <Piece
          on={[shipment, history, overdue]}
          draw={() => (scheduledAt !== null ? _buildCallbackBanner(s) : null)}
        />
        <Piece on={[aiSummary]} draw={() => (aiSummary !== null ? _buildAiSummary(s) : null)} />
        <Piece
          on={[refused, outcomeWaiting]}
          draw={() =>
            refused !== null
              ? _buildRefusedOutcomeBanner(s)
              : outcomeWaiting
                ? _buildOutcomeWaitingBanner()
                : null
          }
        />
        {s._calledToday ? _buildCalledTodayBanner() : null}
        <ReadinessLine />
        <Piece on={[shipment]} draw={() => _buildCustomerCard(s)} />
        <Piece on={[busyWith]} draw={() => (busyWith !== null ? _buildBusyLine(s) : null)} />
        <Piece on={[shipment, s._dialDisabled]} draw={() => _buildPhoneButtons(s)} />
        <Piece
          on={[s._dispositions, s._selectedDispositionId]}
          draw={() => _buildDispositionSelector(s)}
        />
        <Piece
          on={[showsPicker, s._callbackDate, s._callbackTime]}
          draw={() => (showsPicker ? _buildCallbackPicker(s) : null)}
        />
        <Piece
          on={[showsOrder, shipment, s._logId]}
          draw={() => (showsOrder ? _buildOrderForm(s) : null)}
        />
        <Piece
          on={[notes, below]}
          draw={() => (below ? <NotesField s={s} value={notes} /> : null)}
        />
        <Piece
          on={[history, s._historyExpanded, below]}
          draw={() => (below ? _buildCallHistory(s) : null)}
        />
      </ScrollView>
      {messageRoom > 0 ? (
        <View
          style={[
            styles.messageRoom,
            { bottom: saveBarHeight ?? SAVE_BAR_ESTIMATE, height: messageRoom },
          ]}
          testID="message-room"
        />
      ) : null}
      <SaveRow s={s} submitting={s._isSubmitting} onHeight={setSaveBarHeight} />
      <Piece on={[s._datePickerRange, s._timePickerOpen]} draw={() => <CallbackDialogs s={s} />} />
      <AskedDialog
        confirmation={s._leaveConfirmation}
        title="A call is in progress"
        text={`The call with ${shipment.consignee_name ?? 'the consignee'} stays on the line; the bar at the top brings you back to it.`}
        cancelLabel="Stay"
        confirmLabel="Leave (the call continues)"
        testID="leave-dialog"
      />
      <AskedDialog
        confirmation={s._noOrderConfirmation}
        title="No order"
        text="No order was created for this call. Save anyway?"
        confirmLabel="Save anyway"
        testID="no-order-confirm"
      />
      <AskedDialog
        confirmation={s._discardConfirmation}
        title="Discard this outcome?"
        text="It was not accepted by the server and will be removed from the phone for good."
        confirmLabel="Discard"
        testID="discard-confirm"
      />
      <AskedDialog
        confirmation={s._dialConfirmation}
        title={OUTCOME_WAITING_TEXT}
        text="The outcome of a call to this consignee has not reached the server yet. Call again?"
        confirmLabel="Call"
        testID="dial-confirm"
      />
    </View>
  );
}

/**
 * Sets the height of the notes field as well as its line count, so the two agree when it is
 * changed. This constant and those below it are read only when a component draws or when the
 * styles after them are built, so they can stand under the components that use them.
 */
const NOTES_LINES = 3;
/**
 * The side padding of the call slot, the column and the save row alike, which keeps their edges in
 * line. It is also the space left under the last piece: with a save row of 65 and a message of 50,
 * the column ends with 65 + 50 + 16 = 131 of padding, so its last line can scroll clear of both.
 */
const COLUMN_GAP = 16;
/**
 * Used above and below the buttons, hence twice in the estimate, where the added 1 is the row's
 * top border. The estimate leaves out the safe area's inset, which the measured height includes.
 */
const SAVE_BAR_PADDING = 8;
// The row's height until it is measured: its buttons and padding.
const SAVE_BAR_ESTIMATE = MIN_TOUCH_TARGET + 2 * SAVE_BAR_PADDING + 1;
// Tall enough for the in-call banner: its state line and a row of controls.
const CALL_SLOT_HEIGHT = 120;
/**
 * Web selector for the testID of the End Call button, which the web build writes out as
 * data-testid. The two strings have to change together, or the focus finds nothing when a call
 * starts.
 */
const END_CALL = '[data-testid="end-call"]';
/**
 * Matches the chips inside the disposition selector; in document order the first is the first
 * disposition of the list. It relies on the chips having the button role.
 */
const FIRST_OUTCOME = '[data-testid="disposition-selector"] [role="button"]';
/** The date and time pickers are drawn as modal dialogs. */
const CHIP_CHECK_SIZE = 14;
/**
 * Used both as the text's line height and to compute the field's height, so whole lines fit. If
 * the two differed, the last line would be cut.
 */
const NOTES_LINE_HEIGHT = 24;
/**
 * The space above and below the text inside the outline. The text area is 3 × 24 = 72 high, and
 * the field 72 + 2 × 12 = 96.
 */
const NOTES_GAP = 12;

/**
 * Several entries have to agree. The column and the call slot share a maximum width of 720 with 16
 * at each side, leaving 688 for content, and the save row's own maximum of 720 − 2 × 16 = 688 puts
 * its buttons in line with them on a wide screen. The save bar is positioned absolutely and takes
 * no room in the layout, so the column needs the bottom padding computed in the screen. The slot
 * has a minimum height, not a fixed one, so larger text can still stretch it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  unavailable: { fontSize: 16, textAlign: 'center', color: DARK_GREY },
  left: { color: APP_BAR_FOREGROUND, fontSize: 14, marginRight: 16 },
  column: {
    padding: COLUMN_GAP,
    paddingTop: 8,
    gap: 8,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  panel: {
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 4,
    width: '100%',
  },
  fill: { flex: 1, paddingVertical: 6, justifyContent: 'space-between' },
  callSlot: {
    // The ended call's lines stand in the middle of the place the call had.
    justifyContent: 'center',
    paddingHorizontal: COLUMN_GAP,
    paddingTop: 8,
    gap: 8,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  liveSlot: { minHeight: CALL_SLOT_HEIGHT },
  // Paper keeps 8 before an icon; with these the chip is as wide as one without any.
  chipCheckRoom: { width: 0, height: CHIP_CHECK_SIZE },
  chipCheck: { position: 'absolute', left: -6, top: 0 },
  chipLabel: { marginLeft: 12, marginRight: 12 },
  idleSlot: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderStyle: 'dashed',
    borderColor: LIGHT_GREY,
  },
  inCallHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  saveBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: SAVE_BAR_PADDING,
    paddingHorizontal: COLUMN_GAP,
    backgroundColor: WHITE,
    borderTopWidth: 1,
    borderTopColor: LIGHT_GREY,
  },
  quickRow: { gap: 8 },
  messageRoom: { position: 'absolute', left: 0, right: 0, backgroundColor: WHITE },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  center: { alignItems: 'center', gap: 4 },
  bannerTitle: { fontWeight: 'bold', fontSize: 16 },
  duration: { fontSize: 22, fontWeight: 'bold' },
  redDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: TONES.error.fill },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  control: { alignItems: 'center', gap: 2, minWidth: 60 },
  controlCircle: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  controlLabel: { fontSize: 12 },
  lastNotes: { fontSize: 12, color: TONES.neutral.text, fontStyle: 'italic' },
  card: {
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: WHITE,
    borderWidth: 1,
    borderColor: LIGHT_GREY,
    gap: 2,
  },
  cardHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  customerName: { fontSize: 20, fontWeight: 'bold' },
  badge: {
    backgroundColor: TONES.info.tint,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: { color: TONES.info.text, fontSize: 12 },
  divider: { height: 1, backgroundColor: LIGHT_GREY, marginVertical: 4 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  infoText: { flexShrink: 1 },
  phoneRow: { flexDirection: 'row', gap: 12 },
  grow: { flex: 1 },
  grow2: { flex: 2 },
  section: { gap: 4 },
  heading: { fontWeight: 'bold', fontSize: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  callbackPanel: { backgroundColor: TONES.due.tint, borderRadius: 12, padding: 12, gap: 8 },
  // Three lines that scroll inside, kept clear of the label that floats on the outline.
  start: { alignSelf: 'flex-start' },
  notesCount: { alignSelf: 'flex-end', fontSize: 12, color: TONES.neutral.text, marginTop: -8 },
  notes: { height: NOTES_LINES * NOTES_LINE_HEIGHT + 2 * NOTES_GAP, backgroundColor: WHITE },
  notesText: {
    height: NOTES_LINES * NOTES_LINE_HEIGHT,
    lineHeight: NOTES_LINE_HEIGHT,
    marginVertical: NOTES_GAP,
    paddingTop: 0,
    paddingBottom: 0,
  },
  saveRow: {
    flexDirection: 'row',
    gap: 12,
    width: '100%',
    maxWidth: 720 - 2 * COLUMN_GAP,
    alignSelf: 'center',
  },
  historyToggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 4,
    minHeight: MIN_TOUCH_TARGET,
  },
  historyCard: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: LIGHT_GREY,
    padding: 12,
    gap: 4,
  },
  historyHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  bold: { fontWeight: 'bold' },
  small: { fontSize: 12, color: TONES.neutral.text },
  analysis: {
    flexDirection: 'row',
    gap: 6,
    backgroundColor: TONES.info.tint,
    borderRadius: 8,
    padding: 8,
  },
});
