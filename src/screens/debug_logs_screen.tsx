import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { ActivityIndicator, Platform, StyleSheet, View, VirtualizedList } from 'react-native';
import { Divider, Text, Tooltip } from 'react-native-paper';

import type { RootNavigation } from '../ui/navigation';
import { NativeBridge } from '../services/native_bridge';
import {
  DIVIDER_GREY,
  INDIGO,
  LIGHT_INDIGO,
  LOG_MARKS,
  MUTED_GREY,
  PRIMARY_BLUE,
  SWITCH_ON,
  TONES,
  WHITE,
} from '../look/theme';
import { HIDDEN_FROM_READERS } from '../ui/accessibility';
import { AppBar, AppBarAction } from '../ui/app_bar';
import { copyText } from '../ui/clipboard';
import { ConfirmDialog, Confirmation } from '../ui/confirm_dialog';
import { errorText } from '../base/error_text';
import { log } from '../base/log';
import { showMessage } from '../ui/message_bar';
import { ScreenState, useScreenState } from '../ui/screen_state';

const REFRESH_MS = 3000;
const COPIED_MS = 2000;
// The auto-refresh switch's green and grey, light enough to read on the blue bar.
const SWITCH_OFF = MUTED_GREY;
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

export const DEBUG_LOG_TEXTS = {
  copied: 'Debug logs copied to clipboard',
  copyFailed: 'Could not copy the debug logs to the clipboard',
};

export type LogIcon =
  | 'alert-circle'
  | 'alert'
  | 'check-circle'
  | 'microphone'
  | 'shield-lock'
  | 'cellphone'
  | 'information';

// First keyword found decides; the order is the tie-break.
const ICON_KEYWORDS: readonly (readonly [string, LogIcon])[] = [
  ['error', 'alert-circle'],
  ['failed', 'alert-circle'],
  ['warning', 'alert'],
  ['denied', 'alert'],
  ['success', 'check-circle'],
  ['recording saved', 'check-circle'],
  ['recording', 'microphone'],
  ['audio', 'microphone'],
  ['permission', 'shield-lock'],
  ['device', 'cellphone'],
  ['model', 'cellphone'],
];

const COLOR_KEYWORDS: readonly (readonly [readonly string[], string])[] = [
  [['error', 'failed', 'exception'], LOG_MARKS.error],
  [['warning', 'denied', 'rejected'], LOG_MARKS.warning],
  [['success', 'started recording', 'recording saved'], LOG_MARKS.success],
  [['voice_call', 'audio source'], LOG_MARKS.source],
];

/** One log line as drawn: its position in `_logs` keys it, so appended lines leave rows be. */
interface LogRowItem {
  /**
   * The position in the bridge's order, not the row number on screen.
   */
  index: number;
  line: string;
}

export class _DebugLogsScreenState extends ScreenState {
  _logs: string[] = [];
  /**
   * Null means there is no info; an empty string is kept as it is. The view hides the box for
   * both, but the copied text tells them apart.
   */
  _recordingInfo: string | null = null;
  /**
   * Starts true so that the ring shows until the first answer. It also forces that answer to be
   * applied: a first load with no lines and no info equals the initial fields and would otherwise
   * be dropped as unchanged, leaving the ring up.
   */
  _isLoading = true;
  _autoRefresh = true;
  /** Stops the 3-second tick; null until started. */
  _refreshTimer: (() => void) | null = null;
  /**
   * Shared with the ConfirmDialog in the view: _clearLogs asks through it, the dialog gives the
   * answer.
   */
  readonly _clearConfirmation = new Confirmation(this);

  protected override onOpen(): void {
    void this._loadLogs();
    this._startAutoRefresh();
  }

  static _getLogIcon(line: string): LogIcon {
    // Matching is by substring and ignores case, so "Recording saved" gives the check mark and not
    // the microphone: 'recording saved' is tested before 'recording'.
    const lower = line.toLowerCase();
    for (const [keyword, icon] of ICON_KEYWORDS) if (lower.includes(keyword)) return icon;
    return 'information';
  }

  /** The row's background, or null for none. */
  static _getLogColor(line: string): string | null {
    const lower = line.toLowerCase();
    for (const [keywords, color] of COLOR_KEYWORDS) {
      if (keywords.some((k) => lower.includes(k))) return color;
    }
    return null;
  }

  _startAutoRefresh(): void {
    // The switch only flips the flag; the tick runs until the screen closes.
    this._refreshTimer = this.setInterval(REFRESH_MS, () => {
      if (this._autoRefresh && this.isOpen) void this._loadLogs({ silent: true });
    });
  }

  /** Loads may overlap (a tick and "Refresh"); each applies its answer, the last one wins. */
  async _loadLogs({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent && this.isOpen) this.update(() => (this._isLoading = true));
    // The bridge answers no lines and no info when the native layer fails: nothing to catch.
    const logs = await NativeBridge.getDebugLogs();
    const info = await NativeBridge.getRecordingDebugInfo();
    if (!this.isOpen) return;
    const unchanged = sameLines(logs, this._logs) && info === this._recordingInfo;
    if (unchanged && !this._isLoading) return; // a quiet tick draws nothing
    this.update(() => {
      if (!unchanged) this._logs = logs;
      this._recordingInfo = info;
      this._isLoading = false;
    });
  }

  _toggleAutoRefresh(): void {
    this.update(() => (this._autoRefresh = !this._autoRefresh));
  }

  /** The info first (even empty) and a blank line, then the lines in the log's own order. */
  _copyText(): string {
    const lines = this._logs.join('\n');
    // With info "A" and lines "x", "y" the result is A, an empty line, x, y. Null info gives just
    // the lines, without leading blank lines.
    return this._recordingInfo === null ? lines : `${this._recordingInfo}\n\n${lines}`;
  }

  async _copyLogs(): Promise<void> {
    let copied: boolean;
    try {
      copied = await copyText(this._copyText());
    } catch (e) {
      log.warn('Copying the debug logs failed: ' + errorText(e));
      copied = false;
    }
    if (!this.isOpen) return;
    if (copied) showMessage(DEBUG_LOG_TEXTS.copied, { tone: 'green', ms: COPIED_MS });
    else showMessage(DEBUG_LOG_TEXTS.copyFailed, { tone: 'red' });
  }

  async _clearLogs(): Promise<void> {
    if (!(await this._clearConfirmation.ask()) || !this.isOpen) return;
    await NativeBridge.clearDebugLogs();
    if (!this.isOpen) return;
    await this._loadLogs();
  }
}

/**
 * Compares by content because each load may bring a new array. Order counts, and two empty lists
 * are equal. The length check first lets the loop index both arrays with one counter.
 */
function sameLines(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Drawn only while in view; classified only when drawn, again only when its text changes. */
const LogRow = React.memo(function LogRow({ line }: { line: string }) {
  // Null adds no background style, so the row keeps the screen's white.
  const color = _DebugLogsScreenState._getLogColor(line);
  return (
    <View style={[styles.row, color !== null && { backgroundColor: color }]} testID="log-row">
      <MaterialCommunityIcons
        name={_DebugLogsScreenState._getLogIcon(line)}
        size={16}
        color={TONES.neutral.text}
        style={styles.rowIcon}
        {...HIDDEN_FROM_READERS}
      />
      <Text style={styles.rowText} testID="log-row-text">
        {line}
      </Text>
    </View>
  );
});

// Newest first without copying the log: row i is line count - 1 - i.
const getItemCount = (logs: readonly string[]) => logs.length;
const getItem = (logs: readonly string[], i: number): LogRowItem => {
  // With three lines, row 0 gets index 2 (the last line) and row 2 gets index 0. When a fourth is
  // appended, it becomes row 0 with index 3, while the older lines keep their indexes.
  const index = logs.length - 1 - i;
  return { index, line: logs[index] };
};
/**
 * Uses the stored index, not the row number: row numbers shift by one with each appended line,
 * which would give every line a new key.
 */
const keyOf = (item: LogRowItem) => String(item.index);
const renderRow = ({ item }: { item: LogRowItem }) => <LogRow line={item.line} />;

function Action(props: {
  tooltip: string;
  icon: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
  testID: string;
}) {
  // The tooltip is taken out because AppBarAction receives it as its accessibility label; the
  // remaining props pass through untouched.
  const { tooltip, ...rest } = props;
  return (
    <Tooltip title={tooltip}>
      <AppBarAction accessibilityLabel={tooltip} {...rest} />
    </Tooltip>
  );
}

export function DebugLogsScreen() {
  const navigation = useNavigation<RootNavigation>();
  const s = useScreenState(() => new _DebugLogsScreenState());
  // Disables copy and clear on an empty log, even when there is info to copy, and picks between
  // the list and the empty notice.
  const hasLogs = s._logs.length > 0;
  return (
    <View style={styles.screen}>
      <AppBar title="Debug Logs" onBack={() => navigation.goBack()}>
        <Action
          tooltip={s._autoRefresh ? 'Auto-refresh ON' : 'Auto-refresh OFF'}
          icon={s._autoRefresh ? 'sync' : 'sync-off'}
          color={s._autoRefresh ? SWITCH_ON : SWITCH_OFF}
          onPress={() => s._toggleAutoRefresh()}
          testID="debug-auto-refresh"
        />
        <Action
          tooltip="Copy all logs"
          icon="content-copy"
          disabled={!hasLogs}
          onPress={() => void s._copyLogs()}
          testID="debug-copy"
        />
        <Action
          tooltip="Clear logs"
          icon="delete"
          disabled={!hasLogs}
          onPress={() => void s._clearLogs()}
          testID="debug-clear"
        />
        <Action
          tooltip="Refresh"
          icon="refresh"
          onPress={() => void s._loadLogs()}
          testID="debug-refresh"
        />
      </AppBar>
      {s._isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={PRIMARY_BLUE} testID="debug-loading" />
        </View>
      ) : (
        <View style={styles.flex}>
          {s._recordingInfo ? (
            <View style={styles.infoBox} testID="debug-info">
              <View style={styles.infoHeader}>
                <MaterialCommunityIcons
                  name="cellphone"
                  size={18}
                  color={INDIGO}
                  {...HIDDEN_FROM_READERS}
                />
                <Text style={styles.infoTitle}>{'Device & Recording Info'}</Text>
              </View>
              <Text style={styles.infoText}>{s._recordingInfo}</Text>
            </View>
          ) : null}
          <View style={styles.countLine}>
            <Text style={styles.count} testID="debug-count">
              {s._logs.length} log entries
            </Text>
            {s._autoRefresh ? (
              <View style={styles.live} testID="debug-live">
                <View style={styles.liveDot} />
                <Text style={styles.liveText}>Live</Text>
              </View>
            ) : null}
          </View>
          <Divider />
          {hasLogs ? (
            <VirtualizedList<LogRowItem>
              data={s._logs}
              getItemCount={getItemCount}
              getItem={getItem}
              keyExtractor={keyOf}
              renderItem={renderRow}
              initialNumToRender={30}
              maxToRenderPerBatch={30}
              windowSize={5}
              style={styles.flex}
              testID="debug-list"
            />
          ) : (
            <View style={styles.center} testID="debug-empty">
              <MaterialCommunityIcons
                name="file-document-outline"
                size={56}
                color={TONES.neutral.text}
                {...HIDDEN_FROM_READERS}
              />
              <Text style={styles.emptyTitle}>No debug logs yet</Text>
              <Text style={styles.emptyText}>Logs will appear when calls are made</Text>
            </View>
          )}
        </View>
      )}
      <ConfirmDialog
        confirmation={s._clearConfirmation}
        title="Clear Logs"
        text="Are you sure you want to clear all debug logs?"
        confirmLabel="Clear"
        testID="clear-dialog"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  infoBox: {
    backgroundColor: LIGHT_INDIGO,
    margin: 8,
    padding: 10,
    borderRadius: 8,
    gap: 6,
  },
  infoHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  infoTitle: { fontWeight: 'bold', color: INDIGO },
  infoText: { fontFamily: MONOSPACE, fontSize: 11 },
  countLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  count: { color: TONES.neutral.text, fontSize: 13 },
  live: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  liveDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: TONES.success.fill },
  liveText: { color: TONES.success.text, fontSize: 12, fontWeight: '600' },
  emptyTitle: { fontSize: 16, color: TONES.neutral.text },
  emptyText: { fontSize: 12, color: TONES.neutral.text },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DIVIDER_GREY,
  },
  rowIcon: { marginTop: 1, marginRight: 6 },
  rowText: { flex: 1, fontFamily: MONOSPACE, fontSize: 11 },
});
