/*
 * Shows the shipment queue one page at a time, with a search field, a callbacks filter and a way
 * into the call screen for each row. A state class holds the page, the filters and the loading
 * flags; the components below read its fields and call its methods. Changes that need new rows go
 * through one load method, which replaces the rows only after a successful answer. The row list is
 * drawn from a deferred snapshot of that state, so it may trail the header and the page bar for a
 * moment. Leaving the call screen reloads the page shown at that time.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import React, { useCallback, useDeferredValue, useEffect, useMemo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Card, Chip, IconButton, ProgressBar, Text, TextInput } from 'react-native-paper';

import { pushAndFollow, type RootNavigation } from '../ui/navigation';
import { CALL_SCREEN_AHEAD, runAhead } from '../ui/run_on_first_draw';
import { afterNextPaint } from '../ui/run_in_tasks';
import { ApiService } from '../services/api_service';
import { log } from '../base/log';
import type { QueueRow } from '../api/queue_call';
import { DARK_GREY, LIGHT_GREY, PRIMARY_BLUE, TONES, WHITE } from '../look/theme';
import { CHIP_TARGET_TEXT, HIDDEN_FROM_READERS, ICON_TARGET, chipLabel } from '../ui/accessibility';
import { AppBar, AppBarAction } from '../ui/app_bar';
import { showMessage } from '../ui/message_bar';
import { formatMoney } from '../ui/money';
import { RaisedButton } from '../ui/raised_button';
import { getCallSession } from '../services/call_session';
import { LiveValue, ScreenState, useObserved, useScreenState } from '../ui/screen_state';
import { OUTCOME_WAITING_TEXT, useOutcomeWaiting } from '../widgets/uploads_card';

/**
 * Components read these fields directly during render, so changes are made inside update or the
 * start, done and failed steps of a load. Filters must be set before _loadQueue is called, because
 * it picks up the search text as it starts.
 */
export class _QueueScreenState extends ScreenState {
  _apiService = new ApiService();
  /**
   * What the field shows now. It can run ahead of _searchedText while the user types, since typing
   * alone starts no load.
   */
  _searchController = new LiveValue('');
  /**
   * Replaced as a whole by each successful answer and not edited in place. QueueBody's memo
   * compares this array by identity, so an in-place change would not reach the list.
   */
  _shipments: QueueRow[] = [];
  /**
   * Starts true so that the first render already shows the spinner and not the empty-queue
   * message.
   */
  _isLoading = true;
  _error: string | null = null;
  /**
   * This and the next two fields come from the last successful answer. A failed load leaves them
   * alone, so the page bar still describes the rows in view.
   */
  _currentPage = 1;
  _lastPage = 1;
  _total = 0;
  _callbacksOnly = false;
  /** The search text that the rows shown answer; none without a search. */
  _searchedText: string | null = null;
  /** A load has ended: later loads keep the rows and the page bar in view. */
  _loadedOnce = false;
  /** A tapped row's call screen is on its way. */
  private _opening = false;

  constructor(private readonly navigation: RootNavigation) {
    super();
  }

  protected override onOpen(): void {
    void this._loadQueue(1);
  }

  /** Fetches one page and applies it; never fails to its caller. */
  _loadQueue(page = 1): Promise<void> {
    // Read once, before the request, so that the same text is both sent and later stored as
    // _searchedText. If the user types on while the answer is under way, the rows are still
    // labelled with the text they were fetched for. An empty field becomes null, which the rest of
    // the screen treats as no search.
    const text = this._searchController.value;
    const search = text === '' ? null : text;
    return this.load(
      async () => {
        // The filter is sent as true or null, not false: with the chip off, the request carries no
        // callback condition.
        const answer = await this._apiService.getQueue(
          page,
          search,
          this._callbacksOnly ? true : null,
        );
        // The text and length fields serve this log line only; the steps below receive just the
        // page.
        if (this.isOpen) {
          log.info(
            'Queue response: success=' +
              answer.success_text +
              ', data_length=' +
              answer.data_length,
          );
        }
        return answer.page;
      },
      {
        // Clearing the error here removes the banner as soon as a retry begins. The rows stay, so
        // a reload does not blank the list.
        start: () => {
          this._isLoading = true;
          this._error = null;
        },
        done: (result) => {
          this._isLoading = false;
          this._loadedOnce = true;
          // An answer that arrives but reports no success does not throw, so it is handled here
          // and not in failed. It returns before the assignments below, which leaves the previous
          // rows and page numbers under the banner.
          if (!result.success) {
            this._error = result.message ?? 'Failed to load queue';
            return;
          }
          this._shipments = result.data;
          // Taken from the answer and not from the requested number, so the page bar shows the
          // page that was really returned.
          this._currentPage = result.current_page;
          this._lastPage = result.last_page;
          this._total = result.total;
          this._searchedText = search;
        },
        // Reached when the request throws. Both flags are set as in done; otherwise a failed first
        // load would leave the large spinner up for good.
        failed: (e) => {
          log.warn('Queue error: ' + e.message);
          this._error = 'Error: ' + e.message;
          this._isLoading = false;
          this._loadedOnce = true;
        },
      },
    );
  }

  /** Opens the call screen for a row and reloads this page when that screen leaves. */
  _openCall(shipment: QueueRow): void {
    // Held in a const so that the null check below still counts inside the delayed callback, where
    // TypeScript would not keep it for a property.
    const id = shipment.id;
    if (id === null) {
      showMessage('This shipment cannot be opened', { tone: 'orange' });
      return;
    }
    // The tap's own frame is drawn first, then the call screen; one tap opens one.
    if (this._opening) return;
    // Set before the wait for the paint, so a second tap in that gap returns at the check above
    // and pushes no second screen.
    this._opening = true;
    // The callback uses done, which is declared further down; that works because it runs only
    // after this method has finished. It calls done before pushing, so the flag is already cleared
    // when the call screen opens. The page to reload is read when that screen leaves, not at the
    // tap.
    const cancelPaint = afterNextPaint(() => {
      done();
      pushAndFollow(this.navigation, this, 'Call', { shipmentId: id }, () => {
        void this._loadQueue(this._currentPage);
      });
    });
    // Pushed, or dropped as the screen closes: either way the next tap opens again.
    const done = this.own(() => {
      cancelPaint();
      this._opening = false;
    });
  }

  setSearchText(text: string): void {
    // Updates the field's text only. The request waits for the keyboard's submit or another action
    // that loads.
    this.update(() => (this._searchController.value = text));
  }

  /** The field's clear action and the empty search's "Clear search": all shipments again. */
  _clearSearch(): void {
    // The field is emptied first, since _loadQueue reads it as it starts; the other way round, the
    // old search would be sent again.
    this.setSearchText('');
    void this._loadQueue(1);
  }

  setCallbacksOnly(selected: boolean): void {
    // Set before the load so that the request carries the new choice. Loading restarts at page 1
    // because a page number from the old filter may not exist in the new result.
    this.update(() => (this._callbacksOnly = selected));
    void this._loadQueue(1);
  }
}

/**
 * Lays out the header, search row, error banner, body and page bar around one state object, which
 * is handed to the children as it is.
 */
export function QueueScreen() {
  const navigation = useNavigation<RootNavigation>();
  const s = useScreenState(() => new _QueueScreenState(navigation));
  // The title counts all matches reported by the answer, not the rows on this page, and reads 0
  // until a load succeeds. The thin progress bar needs _loadedOnce as well as _isLoading, because
  // the first load has its own large spinner in the body. The page bar appears only from two pages
  // up.
  return (
    <View style={styles.screen}>
      <AppBar title={`Queue (${s._total})`}>
        <AppBarAction
          icon="refresh"
          onPress={() => void s._loadQueue(1)}
          accessibilityLabel="Refresh"
        />
      </AppBar>
      <View style={styles.searchRow}>
        <TextInput
          mode="outlined"
          dense
          style={styles.search}
          placeholder="Search waybill, name, phone..."
          accessibilityLabel="Search waybill, name, phone"
          value={s._searchController.value}
          onChangeText={(t) => s.setSearchText(t)}
          onSubmitEditing={() => void s._loadQueue(1)}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          left={<TextInput.Icon icon="magnify" disabled {...HIDDEN_FROM_READERS} />}
          right={
            s._searchController.value !== '' ? (
              <TextInput.Icon
                icon="close"
                onPress={() => s._clearSearch()}
                accessibilityLabel="Clear search"
                testID="queue-search-clear"
              />
            ) : undefined
          }
          testID="queue-search"
        />
        <Chip
          mode="outlined"
          selected={s._callbacksOnly}
          showSelectedOverlay
          onPress={() => s.setCallbacksOnly(!s._callbacksOnly)}
          style={styles.chip}
          textStyle={CHIP_TARGET_TEXT}
          // Paper's own check would be an unnamed image on the web build.
          icon={s._callbacksOnly ? 'check' : undefined}
          accessibilityLabel={chipLabel('Callbacks', s._callbacksOnly)}
          testID="queue-callbacks-chip"
        >
          Callbacks
        </Chip>
      </View>
      {s._error !== null ? <ErrorBanner s={s} /> : null}
      <View style={styles.body}>
        <QueueBody s={s} />
        <LoadingBar loading={s._isLoading && s._loadedOnce} />
      </View>
      {s._lastPage > 1 ? <PaginationBar s={s} /> : null}
    </View>
  );
}

/**
 * Over the top of the rows while a page loads, so that nothing moves. Behind a call screen
 * the page still reloads, but the bar, animated frame by frame, waits until the queue is in
 * front again; only this bar follows the focus.
 */
function LoadingBar({ loading }: { loading: boolean }) {
  // Must stay above the early return: React needs the same hooks to run on every render.
  const inFront = useIsFocused();
  if (!loading || !inFront) return null;
  return (
    <View style={styles.progress} pointerEvents="none" testID="queue-progress">
      <ProgressBar indeterminate color={PRIMARY_BLUE} />
    </View>
  );
}

/**
 * Sits above the body, so rows from an earlier load remain usable beneath it. Its button loads
 * page 1, whichever page had failed.
 */
function ErrorBanner({ s }: { s: _QueueScreenState }) {
  return (
    <View style={styles.banner} testID="queue-error">
      <MaterialCommunityIcons
        name="alert-circle"
        size={22}
        color={TONES.error.text}
        {...HIDDEN_FROM_READERS}
      />
      <Text style={styles.bannerText}>{s._error}</Text>
      <IconButton
        icon="refresh"
        iconColor={TONES.error.text}
        size={22}
        style={ICON_TARGET}
        onPress={() => void s._loadQueue(1)}
        accessibilityLabel="Retry"
        testID="queue-error-refresh"
      />
    </View>
  );
}

/**
 * Chooses between the spinner, two empty messages and the list. The hooks all come before the
 * first return, so their order holds whichever one is drawn.
 */
function QueueBody({ s }: { s: _QueueScreenState }) {
  // One renderer for the screen's life, so that the rows can skip redraws.
  const renderRow = useCallback(
    ({ item }: { item: QueueRow }) => <ShipmentRow s={s} shipment={item} />,
    [s],
  );
  // A loaded page's rows are drawn in a render that yields to the browser: the page reloaded
  // behind a call screen ("Save & Next") does not hold up the next call screen's first frame.
  const rows = s._shipments;
  // The fields are copied into locals because the state object itself stays the same when they
  // change; the memo below can only notice the separate values.
  const page = s._currentPage;
  const searched = s._searchedText;
  const callbacksOnly = s._callbacksOnly;
  // Rows and key travel in one object, so new rows are not drawn under an old key. Page 2 without
  // a search gives "2||false"; page 1 of a search for "ann" with the chip on gives "1|ann|true".
  // The memo matters too: useDeferredValue compares by identity, and a fresh object on each render
  // would keep scheduling extra renders.
  const loaded = useMemo(
    () => ({ rows, listKey: `${page}|${searched ?? ''}|${callbacksOnly}` }),
    [rows, page, searched, callbacksOnly],
  );
  // On a change, React first renders with the previous object and then again with the new one at
  // low priority.
  const shown = useDeferredValue(loaded);
  // With rows to tap, the call screen's code runs while the page is idle.
  const hasRows = shown.rows.length > 0;
  // Depends on the yes-or-no value and not on the rows, so moving from one filled page to another
  // does not start it again. Whatever runAhead returns becomes the effect's cleanup.
  useEffect(() => (hasRows ? runAhead(CALL_SCREEN_AHEAD) : undefined), [hasRows]);
  // Only before the first load has ended; later loads fall through and keep the rows on screen.
  if (s._isLoading && !s._loadedOnce) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={PRIMARY_BLUE} testID="queue-loading" />
      </View>
    );
  }
  // Quotes the text that was searched, not the field, so the message does not change while the
  // user types a new search.
  if (shown.rows.length === 0 && s._searchedText !== null) {
    return (
      <View style={styles.centre} testID="queue-empty-search">
        <MaterialCommunityIcons
          name="magnify"
          size={64}
          color={TONES.neutral.text}
          {...HIDDEN_FROM_READERS}
        />
        <Text style={styles.emptyText}>{`No shipments match "${s._searchedText}"`}</Text>
        <RaisedButton icon="close" onPress={() => s._clearSearch()} testID="queue-empty-clear">
          Clear search
        </RaisedButton>
      </View>
    );
  }
  // The search case has returned above, so here the empty result came without a search text.
  if (shown.rows.length === 0) {
    return (
      <View style={styles.centre} testID="queue-empty">
        <MaterialCommunityIcons
          name="inbox"
          size={64}
          color={TONES.neutral.text}
          {...HIDDEN_FROM_READERS}
        />
        <Text style={styles.emptyText}>No shipments in queue</Text>
        <RaisedButton
          icon="refresh"
          onPress={() => void s._loadQueue(1)}
          testID="queue-empty-refresh"
        >
          Refresh
        </RaisedButton>
      </View>
    );
  }
  // FlatList expects a boolean refreshing whenever onRefresh is given, so the fixed false has to
  // stay. A windowSize of 5 keeps about two screen heights of rows mounted on either side of the
  // visible part.
  return (
    <FlatList
      // Another page or another search starts at its top; the same page read again stays put.
      key={shown.listKey}
      data={shown.rows}
      keyExtractor={keyOf}
      renderItem={renderRow}
      contentContainerStyle={styles.list}
      initialNumToRender={6}
      windowSize={5}
      // A pull shows the progress bar like any load, so the list itself never spins.
      refreshing={false}
      onRefresh={() => void s._loadQueue(s._currentPage)}
      testID="queue-list"
    />
  );
}

/**
 * The index prefix keeps keys unique even if two rows share the same key: "A" in the first and
 * third places becomes "0:A" and "2:A". The price is that a row which changes place is mounted
 * anew.
 */
const keyOf = (item: QueueRow, index: number) => `${index}:${item.key}`;

// A row draws only its shipment: typing in the search field or a new page elsewhere leaves
// the rows already drawn alone.
const ShipmentRow = React.memo(function ShipmentRow({
  s,
  shipment,
}: {
  /**
   * React.memo compares props by identity, and this object stays the same while its fields change.
   * A row may therefore call its methods, but must not draw from its fields, or it would show old
   * values.
   */
  s: _QueueScreenState;
  shipment: QueueRow;
}) {
  const due = shipment.is_callback_due;
  // An amount of zero or less is not shown. An empty View then takes its place, because the column
  // spreads its children apart and the chevron would otherwise move to the top.
  const cod = shipment.cod_amount;
  const lastDisposition = shipment.last_disposition;
  // Each row follows only its own shipment's flags: a save elsewhere redraws no other row.
  const outcomeWaiting = useOutcomeWaiting(shipment.id);
  const id = shipment.id;
  const calls = getCallSession();
  // A row without an id has nothing to look up and counts as logged. It can still be tapped, but
  // _openCall answers with a message.
  const unlogged = useObserved(calls, () => id !== null && calls.isUnlogged(id));
  // A waiting outcome takes precedence, so a row shows at most one of the two notes: with both
  // flags true, only the waiting text appears.
  const notLogged = !outcomeWaiting && unlogged;
  // A due callback changes three things together: the card's tint, the clock icon in place of the
  // truck, and the badge.
  return (
    <Card
      mode="elevated"
      style={[styles.card, due && styles.cardDue]}
      onPress={() => s._openCall(shipment)}
      testID="queue-row"
    >
      <View style={styles.row}>
        <View style={styles.leading}>
          <MaterialCommunityIcons
            name={due ? 'clock-outline' : 'truck-delivery'}
            size={26}
            color={due ? TONES.due.text : PRIMARY_BLUE}
            testID={due ? 'queue-row-clock' : 'queue-row-truck'}
            {...HIDDEN_FROM_READERS}
          />
          <Text style={styles.attempts}>{shipment.telemarketing_attempt_count ?? '0'}</Text>
        </View>
        <View style={styles.middle}>
          <Text style={styles.title} numberOfLines={1}>
            {shipment.consignee_name ?? 'Unknown'}
          </Text>
          <Text style={styles.line} numberOfLines={1}>
            {shipment.waybill_no ?? ''}
          </Text>
          <Text style={styles.phoneLine} numberOfLines={1}>
            {(shipment.consignee_phone_1 ?? '') + ' | ' + (shipment.status_name ?? '')}
          </Text>
          {lastDisposition !== null ? (
            <Text style={styles.small} numberOfLines={1}>
              {'Last: ' + lastDisposition}
            </Text>
          ) : null}
          {outcomeWaiting ? (
            <Text style={styles.waiting} numberOfLines={1} testID="queue-row-outcome-waiting">
              {OUTCOME_WAITING_TEXT}
            </Text>
          ) : null}
          {notLogged ? (
            <Text style={styles.waiting} numberOfLines={1} testID="queue-row-not-logged">
              Not logged
            </Text>
          ) : null}
          {due ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>CALLBACK DUE</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.trailing}>
          {cod > 0 ? <Text style={styles.cod}>{formatMoney(cod, 0)}</Text> : <View />}
          <MaterialCommunityIcons
            name="chevron-right"
            size={24}
            color={TONES.neutral.text}
            {...HIDDEN_FROM_READERS}
          />
        </View>
      </View>
    </Card>
  );
});

/**
 * The disabled checks keep requests within 1 to _lastPage: on page 1 of 3 only forward works, on
 * page 3 only back. The number moves when an answer is applied, not at the tap.
 */
function PaginationBar({ s }: { s: _QueueScreenState }) {
  return (
    <View style={styles.pagination} testID="queue-pagination">
      <IconButton
        icon="chevron-left"
        disabled={s._currentPage < 2}
        style={ICON_TARGET}
        onPress={() => void s._loadQueue(s._currentPage - 1)}
        accessibilityLabel="Previous page"
        testID="queue-prev"
      />
      <Text style={styles.pageText}>{`Page ${s._currentPage} of ${s._lastPage}`}</Text>
      <IconButton
        icon="chevron-right"
        disabled={s._currentPage >= s._lastPage}
        style={ICON_TARGET}
        onPress={() => void s._loadQueue(s._currentPage + 1)}
        accessibilityLabel="Next page"
        testID="queue-next"
      />
    </View>
  );
}

/**
 * The progress style is absolute and so is placed against the body view, its parent; this lets the
 * bar lie over the rows without pushing them down.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 },
  search: { flex: 1, backgroundColor: WHITE },
  chip: { marginTop: 6 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginBottom: 8,
    paddingLeft: 12,
    borderRadius: 8,
    backgroundColor: TONES.error.tint,
  },
  bannerText: { flex: 1, color: TONES.error.text },
  body: { flex: 1 },
  progress: { position: 'absolute', top: 0, left: 0, right: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: { color: TONES.neutral.text, fontSize: 16 },
  list: { paddingHorizontal: 12, paddingBottom: 12 },
  card: { marginBottom: 8 },
  cardDue: { backgroundColor: TONES.due.tint },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  leading: { alignItems: 'center', width: 32 },
  attempts: { fontSize: 11, color: TONES.neutral.text, marginTop: 2 },
  middle: { flex: 1, gap: 2 },
  title: { fontWeight: 'bold', fontSize: 16 },
  line: { fontSize: 13 },
  phoneLine: { fontSize: 13, color: DARK_GREY },
  small: { fontSize: 12, color: TONES.neutral.text },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: TONES.due.fill,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginTop: 2,
  },
  badgeText: { color: WHITE, fontWeight: 'bold', fontSize: 12 },
  waiting: { color: TONES.warning.text, fontSize: 12, fontWeight: 'bold' },
  trailing: { alignItems: 'flex-end', justifyContent: 'space-between', alignSelf: 'stretch' },
  cod: { color: TONES.success.text, fontWeight: 'bold' },
  pagination: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: LIGHT_GREY,
  },
  pageText: { marginHorizontal: 8 },
});
