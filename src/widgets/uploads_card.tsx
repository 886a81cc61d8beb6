// The recordings and call outcomes that have not reached the server yet: waiting ones, failed
// ones with the reason, and "Retry now". Drawn only while the outbox holds entries of the
// signed-in agent.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import {
  getRecordingOutbox,
  type OutboxEntry,
  type RecordingOutbox,
} from '../services/recording_outbox';
import { DARK_GREY, PRIMARY_BLUE, TONES } from '../theme';
import { BUTTON_TARGET, HIDDEN_FROM_READERS } from '../ui/accessibility';
import { _formatDateTime } from '../ui/date_time';

/** Said of a shipment whose outcome is still on the phone. */
export const OUTCOME_WAITING_TEXT = 'Outcome waiting to send';

/** At most this many rows are drawn; the rest are counted. */
export const SHOWN_ENTRIES = 5;

/** The outbox, re-rendering the caller after each of its changes. */
export function useRecordingOutbox(): RecordingOutbox {
  const outbox = getRecordingOutbox();
  useSyncExternalStore(outbox.subscribe, outbox.getVersion, outbox.getVersion);
  return outbox;
}

/** How many writes of the signed-in agent are still to be sent (the tab badge). */
export function usePendingUploads(): number {
  return useRecordingOutbox().entries().length;
}

function summary(entries: OutboxEntry[]): string {
  const failed = entries.filter((e) => e.status === 'failed').length;
  const waiting = entries.length - failed;
  const parts = [];
  if (waiting > 0) parts.push(`${waiting} waiting`);
  if (failed > 0) parts.push(`${failed} failed`);
  return parts.join(', ');
}

function EntryRow({ entry, sending }: { entry: OutboxEntry; sending: boolean }) {
  const failed = entry.status === 'failed';
  const state = sending ? 'Sending...' : failed ? 'Failed' : 'Waiting';
  // An outcome is named by its consignee: the agent knows them, not the shipment's id.
  const what =
    entry.kind === 'outcome'
      ? `Outcome: ${entry.consignee ?? 'Unknown'}`
      : `Shipment ${entry.shipmentId}`;
  return (
    <View style={styles.row} testID={`upload-${entry.id}`}>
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
        <Text variant="bodySmall" style={{ color: failed ? TONES.error.text : TONES.neutral.text }}>
          {entry.reason ? `${state}: ${entry.reason}` : state}
        </Text>
      </View>
    </View>
  );
}

export function UploadsCard() {
  const outbox = useRecordingOutbox();
  const entries = outbox.entries();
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
          <EntryRow key={e.id} entry={e} sending={outbox.isSending(e.id)} />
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
  card: { margin: 16, backgroundColor: '#FFFFFF' },
  content: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowText: { flex: 1 },
  more: { color: DARK_GREY },
});
