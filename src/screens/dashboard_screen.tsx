import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Avatar, Card, ProgressBar, Text } from 'react-native-paper';

import { useAuth } from '../providers/auth_provider';
import {
  isAgentRole,
  type AgentRow,
  type AgentStats,
  type ManagerStats,
} from '../api/callbacks_dashboard';
import { ApiService } from '../services/api_service';
import { log } from '../base/log';
import { DARK_GREY, PRIMARY_BLUE, TONES, WHITE } from '../look/theme';
import { HIDDEN_FROM_READERS, meaning } from '../ui/accessibility';
import { AppBar, AppBarAction } from '../ui/app_bar';
import { ScreenState, useScreenState } from '../ui/screen_state';

/**
 * Derived from the icon component's own props, so a tile with an unknown icon name fails the type
 * check instead of drawing a wrong glyph.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One tile of a stat row, built fresh on every rebuild. */
export interface _StatCard {
  /**
   * Also used as the React key and in the test ids of the tile, so titles must differ within one
   * row.
   */
  readonly title: string;
  /**
   * Printed as it stands; fallbacks such as "0" are applied by the builder before the tile is
   * made.
   */
  readonly value: string;
  readonly icon: IconName;
  /**
   * Tints both the icon and the figure.
   */
  readonly color: string;
}

export class _DashboardScreenState extends ScreenState {
  _apiService = new ApiService();
  _stats: AgentStats | ManagerStats | null = null;
  _role: string | null = null;
  /**
   * Starts as true so that the first draw shows the spinner and not "No data" before anything was
   * asked for.
   */
  _isLoading = true;

  protected override onOpen(): void {
    void this._loadDashboard();
  }

  /** Fetches the figures; never fails to its caller and never shows a message. */
  _loadDashboard(): Promise<void> {
    return this.load(() => this._apiService.getDashboard(), {
      start: () => (this._isLoading = true),
      done: (answer) => {
        // Without success the spinner stays until the agent refreshes.
        if (!answer.success) return;
        this._stats = answer.stats;
        this._role = answer.role;
        this._isLoading = false;
      },
      failed: (e) => {
        log.warn('Dashboard error: ' + e.message);
        this._isLoading = false;
      },
    });
  }
}

/**
 * The same function under a second name, so the decision which roles count as agents stays in one
 * place.
 */
export const _isAgentRole = isAgentRole;

/** The avatar letter: the name's first character in upper case; "?" without a name. */
export function _avatarLetter(row: AgentRow): string {
  const name = row.name;
  // An empty name has no first character, so it gets the same "?" as a missing one.
  if (name === null || name === '') return '?';
  // Array.from splits by code points, so a name that starts with an emoji keeps the whole symbol,
  // where name[0] would give half of a surrogate pair. "maria" gives "M".
  return Array.from(name)[0].toUpperCase();
}

/** The bar's fill from "progress_percent": only a number counts, kept within the bar. */
export function _progressFraction(stats: AgentStats | null): number {
  // Absent stats and an absent number both become null here and lead to an empty bar.
  const percent = stats?.progress_number ?? null;
  if (percent === null) return 0;
  // The bar takes a fraction from 0 to 1: 45 gives 0.45, 130 is cut to 1 and -5 is raised to 0.
  return Math.min(1, Math.max(0, percent / 100));
}

/**
 * The loading flag is tested before the role, so the role is not consulted while a load runs. Each
 * role that _isAgentRole does not accept gets the manager view.
 */
export function DashboardScreen() {
  const auth = useAuth();
  const s = useScreenState(() => new _DashboardScreenState());
  return (
    <View style={styles.screen}>
      <AppBar title={'Hi, ' + auth.userName}>
        <AppBarAction
          icon="refresh"
          onPress={() => void s._loadDashboard()}
          accessibilityLabel="Refresh"
        />
      </AppBar>
      <View style={styles.body}>
        {s._isLoading ? (
          <View style={styles.centre}>
            <ActivityIndicator size="large" color={PRIMARY_BLUE} testID="dashboard-loading" />
          </View>
        ) : _isAgentRole(s._role) ? (
          _buildAgentDashboard(s)
        ) : (
          _buildManagerDashboard(s)
        )}
      </View>
    </View>
  );
}

/** A scrolling column that can be pulled down; "No data" in place of everything without stats. */
function DashboardList({
  s,
  header,
  rows = [],
  testID,
}: {
  /**
   * Passed whole because the list both reads the stats and starts a new load when pulled down.
   */
  s: _DashboardScreenState;
  /**
   * The tiles go in as the list's header, so they scroll together with the rows instead of staying
   * fixed above them.
   */
  header?: React.ReactElement;
  /**
   * The agent view leaves this out, and its list then consists of the header alone.
   */
  rows?: AgentRow[];
  testID: string;
}) {
  // Looks at the raw stats, not at their layout. Figures of the other layout therefore still draw
  // the header, with "0" in its tiles, and not "No data".
  const noData = s._stats === null;
  // Keys are positions, which is enough for rows that are replaced as a whole by each load. With
  // stats but no rows the empty component is null, so a manager without agents sees the tiles and
  // the heading with nothing below. Without stats the content grows to the full height, which lets
  // "No data" sit in the centre.
  return (
    <FlatList
      data={noData ? [] : rows}
      keyExtractor={(_item, index) => String(index)}
      renderItem={({ item }) => <AgentCard row={item} />}
      ListHeaderComponent={noData ? null : header}
      ListEmptyComponent={
        noData ? (
          <View style={styles.centre}>
            <Text style={styles.noData}>No data</Text>
          </View>
        ) : null
      }
      contentContainerStyle={[styles.column, noData && styles.grow]}
      initialNumToRender={10}
      windowSize={5}
      refreshing={false}
      onRefresh={() => void s._loadDashboard()}
      testID={testID}
    />
  );
}

export function _buildAgentDashboard(s: _DashboardScreenState) {
  // The layout tag narrows the union type, so agent fields can be read below; manager figures
  // become null here.
  const stats = s._stats?.layout === 'agent' ? s._stats : null;
  // Only null and undefined turn into "0"; other values pass unchanged. The numeric progress field
  // is excluded because it feeds the bar, while the caption prints the separate text field: a
  // number of 45 with the text "45" gives a fill of 0.45 and "45% completed".
  const value = (key: Exclude<keyof AgentStats, 'layout' | 'progress_number'>) =>
    stats?.[key] ?? '0';
  return (
    <DashboardList
      s={s}
      testID="dashboard-agent"
      header={
        <View style={styles.sections}>
          {_buildStatRow([
            {
              title: 'Assigned',
              value: value('total_assigned'),
              icon: 'clipboard-list',
              color: TONES.info.text,
            },
            {
              title: 'In Queue',
              value: value('pending_in_queue'),
              icon: 'tray-full',
              color: TONES.warning.text,
            },
          ])}
          {_buildStatRow([
            {
              title: 'Calls Today',
              value: value('calls_today'),
              icon: 'phone',
              color: TONES.success.text,
            },
            {
              title: 'Confirmed',
              value: value('confirmed_today'),
              icon: 'check-circle',
              color: TONES.teal.text,
            },
          ])}
          {_buildStatRow([
            {
              title: 'Callbacks Due',
              value: value('callbacks_due'),
              icon: 'clock-outline',
              color: TONES.overdue.text,
            },
            {
              title: 'Never Called',
              value: value('never_contacted'),
              icon: 'new-box',
              color: TONES.purple.text,
            },
          ])}
          <Card mode="elevated" style={styles.card} testID="dashboard-progress">
            <Card.Content style={styles.progress}>
              <Text style={styles.bold}>Progress</Text>
              {/* On the web the bar fills its parent's height, so it gets one of its own. */}
              <View style={styles.barBox}>
                <ProgressBar
                  progress={stats === null ? 0 : _progressFraction(stats)}
                  color={TONES.success.fill}
                  accessibilityLabel="Progress"
                  style={styles.bar}
                  testID="dashboard-progress-bar"
                />
              </View>
              <Text style={styles.caption}>{value('progress_percent') + '% completed'}</Text>
            </Card.Content>
          </Card>
        </View>
      }
    />
  );
}

export function _buildManagerDashboard(s: _DashboardScreenState) {
  // The counterpart of the check in the agent view: agent figures become null, which leaves the
  // tiles at "0" and the list without rows.
  const stats = s._stats?.layout === 'manager' ? s._stats : null;
  // The telemarketers are excluded because they are a list of rows, not a figure a tile could
  // print.
  const value = (key: Exclude<keyof ManagerStats, 'layout' | 'telemarketers'>) =>
    stats?.[key] ?? '0';
  // Feeds both the cards and the "Agents" tile, so the count always matches the list: three rows
  // show "3".
  const rows = stats?.telemarketers ?? [];
  return (
    <DashboardList
      s={s}
      testID="dashboard-manager"
      rows={rows}
      header={
        <View style={styles.sections}>
          {_buildStatRow([
            {
              title: 'Unassigned',
              value: value('total_unassigned'),
              icon: 'inbox',
              color: TONES.neutral.text,
            },
            {
              title: 'Pending',
              value: value('total_pending'),
              icon: 'timer-sand',
              color: TONES.warning.text,
            },
          ])}
          {_buildStatRow([
            {
              title: 'In Progress',
              value: value('total_in_progress'),
              icon: 'trending-up',
              color: TONES.info.text,
            },
            {
              title: 'Completed',
              value: value('total_completed'),
              icon: 'check-all',
              color: TONES.success.text,
            },
          ])}
          {_buildStatRow([
            {
              title: 'Calls Today',
              value: value('calls_today'),
              icon: 'phone',
              color: TONES.teal.text,
            },
            {
              title: 'Agents',
              value: String(rows.length),
              icon: 'account-group',
              color: TONES.purple.text,
            },
          ])}
          <Text style={styles.heading}>Agent Performance</Text>
        </View>
      }
    />
  );
}

/** One row of equal tiles: icon and title on one line, the figure large below them. */
export function _buildStatRow(cards: readonly _StatCard[]) {
  // Each tile grows from a basis of 0, so the width is shared equally however long the texts are.
  // Titles and figures are held to one line, which keeps a long one from making its row taller.
  return (
    <View style={styles.statRow}>
      {cards.map((card) => (
        <View key={card.title} style={styles.tile} testID={`stat-${card.title}`}>
          <Card mode="elevated" style={styles.tileCard}>
            <Card.Content style={styles.tileContent}>
              <View style={styles.tileHead}>
                <MaterialCommunityIcons
                  name={card.icon}
                  size={18}
                  color={card.color}
                  {...HIDDEN_FROM_READERS}
                />
                <Text style={styles.tileTitle} numberOfLines={1}>
                  {card.title}
                </Text>
              </View>
              <Text
                style={[styles.tileValue, { color: card.color }]}
                numberOfLines={1}
                testID={`stat-value-${card.title}`}
              >
                {card.value}
              </Text>
            </Card.Content>
          </Card>
        </View>
      ))}
    </View>
  );
}

/**
 * Shows two independent signals: the avatar's background tells whether the agent called today, the
 * circle at the right whether the agent is available. One can be set without the other. Missing
 * counts read "0", and a null name gives "?" in the avatar and "Unknown" beside it.
 */
function AgentCard({ row }: { row: AgentRow }) {
  const active = row.called_today;
  // Shown by the circle's shape as well as its tone, so the difference does not rest on colour
  // alone.
  const available = row.available;
  return (
    <Card mode="elevated" style={styles.card} testID="agent-card">
      <View style={styles.agentRow}>
        <Avatar.Text
          size={40}
          label={_avatarLetter(row)}
          color="#FFFFFF"
          labelStyle={styles.bold}
          style={{ backgroundColor: active ? TONES.success.fill : TONES.neutral.fill }}
          testID="agent-avatar"
        />
        <View style={styles.agentText}>
          <Text style={styles.agentName} numberOfLines={1}>
            {row.name ?? 'Unknown'}
          </Text>
          <Text style={styles.agentLine} numberOfLines={1}>
            {'Pending: ' +
              (row.pending_count ?? '0') +
              ' | Today: ' +
              (row.calls_today_count ?? '0') +
              ' | Week: ' +
              (row.calls_this_week ?? '0')}
          </Text>
        </View>
        <MaterialCommunityIcons
          name={available ? 'circle' : 'circle-outline'}
          size={14}
          color={available ? TONES.success.text : TONES.neutral.text}
          testID={available ? 'agent-available' : 'agent-unavailable'}
          {...meaning(available ? 'Available' : 'Unavailable')}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noData: { color: TONES.neutral.text, fontSize: 16 },
  column: { padding: 12 },
  grow: { flexGrow: 1 },
  sections: { gap: 12, marginBottom: 12 },
  statRow: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, flexBasis: 0 },
  tileCard: { flex: 1 },
  tileContent: { gap: 6, paddingHorizontal: 12 },
  tileHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tileTitle: { flex: 1, fontSize: 12, color: DARK_GREY },
  tileValue: { fontSize: 26, fontWeight: 'bold' },
  card: { marginBottom: 8 },
  progress: { gap: 8 },
  bold: { fontWeight: 'bold' },
  barBox: { height: 8 },
  bar: { height: 8, borderRadius: 4 },
  caption: { fontSize: 13, color: DARK_GREY },
  heading: { fontSize: 18, fontWeight: 'bold', marginTop: 4 },
  agentRow: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  agentText: { flex: 1, gap: 2 },
  agentName: { fontSize: 15, fontWeight: '600' },
  agentLine: { fontSize: 12, color: TONES.neutral.text },
});
