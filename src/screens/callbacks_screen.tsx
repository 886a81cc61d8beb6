/*
 * Shows the pending callbacks as cards that open a call, with overdue ones marked apart from those
 * still due. A state object holds the entries, the loading flag and the moment used for judging;
 * the components only read it and call back into it. Opening the screen starts a load and a timer
 * chain that renews that moment at each turn of the minute. Loads also start from the title bar,
 * from a pull on the list and on the return from a call, and all of them go through the same
 * method.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { pushAndFollow, type RootNavigation } from '../ui/navigation';
import type { CallbackEntry } from '../api/callbacks_dashboard';
import { ApiService } from '../services/api_service';
import { log } from '../base/log';
import { PRIMARY_BLUE, TONES, WHITE } from '../look/theme';
import { HIDDEN_FROM_READERS, MIN_TOUCH_TARGET, meaning } from '../ui/accessibility';
import { AppBar, AppBarAction } from '../ui/app_bar';
import { _formatDateTime as formatLocalDateTime, instantOf, parseDateTime } from '../ui/date_time';
import { RaisedButton } from '../ui/raised_button';
import { ScreenState, useScreenState } from '../ui/screen_state';

const MINUTE_MS = 60_000;

/**
 * Holds what the screen draws. Once the screen is open, fields change inside update or the
 * handlers given to load, so a new handler should do the same rather than assign a field directly
 * and leave the view as it was.
 */
export class _CallbacksScreenState extends ScreenState {
  _apiService = new ApiService();
  _callbacks: CallbackEntry[] = [];
  /**
   * Starts at true so that the first drawing shows the spinner and not "No pending callbacks"
   * before anything was asked.
   */
  _isLoading = true;
  /** The moment the cards are judged by: taken at each load and at each turn of the minute. */
  _now = new Date();

  constructor(private readonly navigation: RootNavigation) {
    super();
  }

  /**
   * The load is not awaited, so the minute timer starts at once and runs whatever becomes of the
   * request.
   */
  protected override onOpen(): void {
    void this._loadCallbacks();
    this._tickEachMinute();
  }

  /** A callback whose time passes turns red without a reload. */
  private _tickEachMinute(): void {
    // Waits for the rest of the current minute: at 10:00:59.900 that is 100 ms, and exactly on the
    // minute it is a full 60,000 ms. Each tick works out the next wait afresh, so small timer
    // delays do not add up as they would with a fixed interval.
    this.setTimer(MINUTE_MS - (Date.now() % MINUTE_MS), () => {
      // A new Date object each time matters: the list gets it as extraData and redraws because the
      // reference has changed.
      this.update(() => (this._now = new Date()));
      this._tickEachMinute();
    });
  }

  /** Loads the list; never fails to its caller and never shows a message. */
  _loadCallbacks(): Promise<void> {
    // Start leaves _callbacks alone, so the entries survive behind the spinner and come back if
    // the load fails. Overlapping loads are not ordered here: each successful answer replaces the
    // list when it arrives.
    return this.load(() => this._apiService.getPendingCallbacks(), {
      start: () => (this._isLoading = true),
      done: (answer) => {
        // Without success the spinner stays until a later load ends it.
        if (!answer.success) return;
        this._callbacks = answer.callbacks;
        this._isLoading = false;
        // Judges the new entries by the moment they arrived; the last tick may be almost a minute
        // old.
        this._now = new Date();
      },
      failed: (e) => {
        log.warn('Callbacks error: ' + e.message);
        // Only the flag changes, so the earlier entries show again; after a failed first load
        // there are none and the empty view appears.
        this._isLoading = false;
      },
    });
  }

  /** The entry's callback moment; none when it is absent or does not read as a date-time. */
  _scheduledOf(entry: CallbackEntry): Date | null {
    // Null has two sources, a missing text and one that parseDateTime cannot read, and the card
    // treats both alike: due, with no time line.
    const text = entry.callback_scheduled_at;
    const parsed = text !== null ? parseDateTime(text) : null;
    return parsed === null ? null : instantOf(parsed);
  }

  /** 3/7/2025 09:05 in the device's local time. */
  _formatDateTime(dateTime: Date): string {
    return formatLocalDateTime(dateTime);
  }

  /**
   * Opens the call screen for an entry and reloads the list once the agent is back: after
   * that screen and every "Save & Next" screen that took its place have left.
   */
  _openCall(entry: CallbackEntry): void {
    const id = entry.id;
    // The entry's id is handed on as the shipment id. With throughReplacements the follow-up waits
    // for the whole chain of call screens; without it, the first "Save & Next" would count as the
    // return and reload too early.
    pushAndFollow(
      this.navigation,
      this,
      'Call',
      { shipmentId: id },
      () => void this._loadCallbacks(),
      { throughReplacements: true },
    );
  }
}

export function CallbacksScreen() {
  const navigation = useNavigation<RootNavigation>();
  const s = useScreenState(() => new _CallbacksScreenState(navigation));
  // The title counts _callbacks even while loading, so it reads 0 during the first load and keeps
  // the old number during a reload.
  return (
    <View style={styles.screen}>
      <AppBar title={`Pending Callbacks (${s._callbacks.length})`}>
        <AppBarAction
          icon="refresh"
          onPress={() => void s._loadCallbacks()}
          accessibilityLabel="Refresh"
        />
      </AppBar>
      <View style={styles.body}>
        <CallbacksBody s={s} />
      </View>
    </View>
  );
}

function CallbacksBody({ s }: { s: _CallbacksScreenState }) {
  // Has to come before the check for an empty list, or the first load would claim that there are
  // no callbacks.
  if (s._isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={PRIMARY_BLUE} testID="callbacks-loading" />
      </View>
    );
  }
  if (s._callbacks.length === 0) {
    return (
      <View style={styles.centre} testID="callbacks-empty">
        <MaterialCommunityIcons
          name="calendar-check"
          size={72}
          color={TONES.neutral.text}
          {...HIDDEN_FROM_READERS}
        />
        <Text style={styles.emptyText}>No pending callbacks</Text>
      </View>
    );
  }
  // The key joins position and id, for example "0:7", so two entries with the same id still get
  // different keys. The list is not on screen while loading, and a reload therefore builds it
  // anew.
  return (
    <FlatList
      data={s._callbacks}
      keyExtractor={(item, index) => `${index}:${item.id}`}
      renderItem={({ item }) => <CallbackCard s={s} entry={item} now={s._now} />}
      // Redrawn at each tick of the minute, not only when the entries change.
      extraData={s._now}
      contentContainerStyle={styles.list}
      initialNumToRender={10}
      windowSize={5}
      // A pull gives way to the spinner like any load, so the list itself never spins.
      refreshing={false}
      onRefresh={() => void s._loadCallbacks()}
      testID="callbacks-list"
    />
  );
}

/**
 * Draws one entry. The moment comes in as a prop instead of being read here, so all cards of one
 * drawing are judged by the same instant.
 */
function CallbackCard({
  s,
  entry,
  now,
}: {
  s: _CallbacksScreenState;
  entry: CallbackEntry;
  now: Date;
}) {
  const scheduled = s._scheduledOf(entry);
  // Strictly earlier: a callback set for exactly this instant is still due, and it turns at the
  // first tick or load that takes a later moment. An entry without a readable time is never
  // overdue.
  const overdue = scheduled !== null && scheduled.getTime() < now.getTime();
  const tone = overdue ? TONES.overdue : TONES.due;
  const lastDisposition = entry.last_disposition;
  // A press on the card and a press on its button do the same thing. Overdue is told by icon,
  // wording and accessibility label as well as by colour, so it does not depend on seeing the
  // tint.
  return (
    <Card
      mode="elevated"
      style={[styles.card, overdue ? styles.cardOverdue : styles.cardDue]}
      onPress={() => s._openCall(entry)}
      testID={overdue ? 'callback-overdue' : 'callback-due'}
    >
      <View style={styles.row}>
        <MaterialCommunityIcons
          name={overdue ? 'alert' : 'clock-outline'}
          size={28}
          color={tone.text}
          testID={overdue ? 'callback-icon-warning' : 'callback-icon-clock'}
          {...meaning(overdue ? 'Overdue' : 'Scheduled')}
        />
        <View style={styles.middle}>
          <Text style={styles.title} numberOfLines={1}>
            {entry.consignee_name ?? 'Unknown'}
          </Text>
          <Text style={styles.line} numberOfLines={1}>
            {entry.waybill_no ?? ''}
          </Text>
          <Text style={styles.line} numberOfLines={1}>
            {entry.consignee_phone_1 ?? ''}
          </Text>
          {scheduled !== null ? (
            <Text style={[styles.due, { color: tone.text }]} testID="callback-when">
              {(overdue ? 'OVERDUE' : 'Due') + ': ' + s._formatDateTime(scheduled)}
            </Text>
          ) : null}
          {lastDisposition !== null ? (
            <Text style={styles.small} numberOfLines={1}>
              {'Last: ' + lastDisposition}
            </Text>
          ) : null}
        </View>
        <RaisedButton
          color={TONES.success.fill}
          compact
          style={styles.callButton}
          contentStyle={styles.callContent}
          labelStyle={styles.callLabel}
          onPress={() => s._openCall(entry)}
          testID="callback-call"
        >
          Call
        </RaisedButton>
      </View>
    </Card>
  );
}

/**
 * The call button is compact to look at, but its content keeps the minimum touch size in both
 * directions.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: { color: TONES.neutral.text, fontSize: 16 },
  list: { padding: 12 },
  card: { marginBottom: 8 },
  cardOverdue: { backgroundColor: TONES.overdue.tint },
  cardDue: { backgroundColor: TONES.due.tint },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  middle: { flex: 1, gap: 2 },
  title: { fontWeight: 'bold', fontSize: 16 },
  line: { fontSize: 13 },
  due: { fontSize: 12, fontWeight: 'bold' },
  small: { fontSize: 12, color: TONES.neutral.text },
  callButton: { borderRadius: 6 },
  callContent: { paddingVertical: 0, minHeight: MIN_TOUCH_TARGET, minWidth: MIN_TOUCH_TARGET },
  callLabel: { marginHorizontal: 12, marginVertical: 6, fontSize: 13 },
});
