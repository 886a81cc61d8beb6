// The recordings and call outcomes that have not reached the server yet: waiting ones, failed
// ones with the reason, and "Retry now". Drawn only while the outbox holds entries of the
// signed-in agent.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { getOutbox, NOT_ACCEPTED, type OutboxEntry, type Outbox } from '../services/outbox';
import { DARK_GREY, PRIMARY_BLUE, TONES, WHITE } from '../look/theme';
import { BUTTON_TARGET, HIDDEN_FROM_READERS } from '../ui/accessibility';
import { _formatDateTime } from '../ui/date_time';
import { useObserved } from '../ui/screen_state';

/** Said of a shipment whose outcome is still on the phone. */
export const OUTCOME_WAITING_TEXT = 'Outcome waiting to send';

/** At most this many rows are drawn; the rest are counted. */
export const SHOWN_ENTRIES = 5;

/** The outbox, re-rendering the caller after each of its changes. */
export function useOutbox(): Outbox {
  const outbox = getOutbox();
  useSyncExternalStore(outbox.subscribe, outbox.getVersion, outbox.getVersion);
  return outbox;
}

/** How many writes of the signed-in agent wait to be sent (the tab badge). */
export function usePendingUploads(): number {
  const outbox = getOutbox();
  // The count alone: the tabs are not redrawn for each step of an upload or a save.
  return useObserved(outbox, () => outbox.waiting().length);
}

/** Whether an outcome of this shipment waits on the phone, redrawn only when that changes. */
export function useOutcomeWaiting(shipmentId: number | null): boolean {
  const outbox = getOutbox();
  return useObserved(outbox, () => shipmentId !== null && outbox.hasWaitingOutcome(shipmentId));
}

function summary(entries: OutboxEntry[]): string {
  const failed = entries.filter((e) => e.status === 'failed').length;
  const waiting = entries.length - failed;
  const parts = [];
  if (waiting > 0) parts.push(`${waiting} waiting`);
  if (failed > 0) parts.push(`${failed} not accepted`);
  return parts.join(', ');
}

/** What a kept outcome says: its disposition, notes and callback, for the agent to check. */
function outcomeContent(entry: OutboxEntry): string | null {
  if (entry.kind !== 'outcome') return null;
  const parts = [entry.disposition ?? `Outcome ${entry.log.dispositionId}`];
  if (entry.log.callbackAt)
    parts.push(`callback ${entry.log.callbackAt.slice(0, 16).replace('T', ' ')}`);
  if (entry.log.notes) parts.push(`notes: ${entry.log.notes}`);
  return parts.join(' · ');
}

interface EntryActions {
  /** Opens the shipment's call screen, where a refused outcome can be corrected. */
  onCorrect?: (shipmentId: number) => void;
  /** Asks the agent, then discards the entry. */
  onDiscard?: (entry: OutboxEntry) => void;
}

function EntryRow({
  entry,
  sending,
  onCorrect,
  onDiscard,
}: { entry: OutboxEntry; sending: boolean } & EntryActions) {
  const failed = entry.status === 'failed';
  const state = sending ? 'Sending...' : failed ? NOT_ACCEPTED : 'Waiting';
  // An outcome is named by its consignee: the agent knows them, not the shipment's id.
  const what =
    entry.kind === 'outcome'
      ? `Outcome: ${entry.consignee ?? 'Unknown'}`
      : `Shipment ${entry.shipmentId}`;
  const content = failed ? outcomeContent(entry) : null;
  return (
    <View testID={`upload-${entry.id}`}>
      <View style={styles.row}>
        {sending ? (
          <ActivityIndicator size={18} color={TONES.info.text} />
        ) : (
          <MaterialCommunityIcons
            name={failed ? 'alert-circle-outline' : 'clock-outline'}
            size={18}
            color={failed ? TONES.error.text : TONES.warning.text}
            {...HIDDEN_FROM_READERS}
          />
        )}
        <View style={styles.rowText}>
          <Text variant="bodyMedium">
            {`${what} · ${_formatDateTime(new Date(entry.createdAt))}`}
          </Text>
          <Text
            variant="bodySmall"
            style={{ color: failed ? TONES.error.text : TONES.neutral.text }}
          >
            {entry.reason ? `${state}: ${entry.reason}` : state}
          </Text>
          {content !== null ? (
            <Text variant="bodySmall" numberOfLines={3} testID={`upload-content-${entry.id}`}>
              {content}
            </Text>
          ) : null}
        </View>
      </View>
      {failed && !sending ? (
        <View style={styles.actions}>
          {entry.kind === 'outcome' && onCorrect ? (
            <Button
              mode="text"
              textColor={PRIMARY_BLUE}
              onPress={() => onCorrect(entry.shipmentId)}
              contentStyle={BUTTON_TARGET}
              testID={`upload-correct-${entry.id}`}
            >
              Correct
            </Button>
          ) : null}
          {onDiscard ? (
            <Button
              mode="text"
              textColor={TONES.error.text}
              onPress={() => onDiscard(entry)}
              contentStyle={BUTTON_TARGET}
              testID={`upload-discard-${entry.id}`}
            >
              Discard
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

export function UploadsCard({ onCorrect, onDiscard }: EntryActions = {}) {
  const outbox = useOutbox();
  const entries = outbox.waiting();
  if (entries.length === 0) return null;
  const hidden = entries.length - SHOWN_ENTRIES;
  return (
    <Card mode="outlined" style={styles.card} testID="uploads-card">
      <Card.Title
        title="Uploads"
        subtitle={summary(entries)}
        left={(props) => (
          <MaterialCommunityIcons
            name="cloud-upload-outline"
            size={props.size}
            color={TONES.info.text}
            {...HIDDEN_FROM_READERS}
          />
        )}
      />
      <Card.Content style={styles.content}>
        {entries.slice(0, SHOWN_ENTRIES).map((e) => (
          <EntryRow
            key={e.id}
            entry={e}
            sending={outbox.isSending(e.id)}
            onCorrect={onCorrect}
            onDiscard={onDiscard}
          />
        ))}
        {hidden > 0 ? (
          <Text variant="bodySmall" style={styles.more}>
            and {hidden} more
          </Text>
        ) : null}
      </Card.Content>
      <Card.Actions>
        <Button
          mode="text"
          icon="refresh"
          textColor={PRIMARY_BLUE}
          onPress={() => outbox.retryNow()}
          contentStyle={BUTTON_TARGET}
          testID="uploads-retry"
        >
          Retry now
        </Button>
      </Card.Actions>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { margin: 16, backgroundColor: WHITE },
  content: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowText: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  more: { color: DARK_GREY },
});
