// The bar over every signed-in screen while a call is on the line: who, its state, its running
// duration and "End Call". A tap brings the agent back to that call's screen.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { getCallSession, type SessionCall } from '../services/call_session';
import { TONES, WHITE } from '../look/theme';
import { BUTTON_TARGET, HIDDEN_FROM_READERS } from '../ui/accessibility';
import { callStateLabel } from '../ui/call_state';
import { _formatDuration } from '../ui/date_time';
import { useLiveValue } from '../ui/screen_state';
import { MissedCallBar } from './incoming_call';
import { useCallSession, useLiveCall } from './use_call_session';

export { useCallSession, useLiveCall };

/**
 * The duration is read in a component of its own, so the redraws that its value causes stay within
 * this one text and leave the rest of the bar alone.
 */
function Duration({ call }: { call: SessionCall }) {
  const seconds = useLiveValue(call.duration);
  return (
    <Text style={styles.text} testID="ongoing-call-duration">
      {_formatDuration(seconds)}
    </Text>
  );
}

export function OngoingCallBar({
  call,
  onOpen,
  onEnd,
}: {
  call: SessionCall;
  onOpen: (shipmentId: number) => void;
  onEnd: () => void;
}) {
  const insets = useSafeAreaInsets();
  const label = call.isOnHold ? 'On Hold' : callStateLabel(call.state);
  return (
    <View
      style={[
        styles.bar,
        {
          paddingTop: insets.top,
          backgroundColor: call.isOnHold ? TONES.warning.fill : TONES.success.fill,
        },
      ]}
      testID="ongoing-call-bar"
    >
      <Pressable
        onPress={() => call.shipmentId !== null && onOpen(call.shipmentId)}
        style={styles.open}
        accessibilityRole="button"
        accessibilityLabel={`Back to the call with ${call.consignee}`}
        testID="ongoing-call-open"
      >
        <MaterialCommunityIcons
          name={call.isOnHold ? 'pause' : 'phone-in-talk'}
          color="#FFFFFF"
          size={20}
          {...HIDDEN_FROM_READERS}
        />
        <Text style={[styles.text, styles.name]} numberOfLines={1} testID="ongoing-call-name">
          {call.consignee}
        </Text>
        <Text style={styles.text} testID="ongoing-call-state">
          {label}
        </Text>
        <Duration call={call} />
      </Pressable>
      <Button
        mode="text"
        textColor="#FFFFFF"
        icon="phone-hangup"
        onPress={onEnd}
        contentStyle={BUTTON_TARGET}
        testID="ongoing-call-end"
      >
        End Call
      </Button>
    </View>
  );
}

/** What the reminder of a call without its outcome says. */
export function reminderText(call: SessionCall): string {
  return call.cutOff
    ? `The call with ${call.consignee} was cut off: log its outcome`
    : `Log the call with ${call.consignee}`;
}

/** An ended call whose outcome is not logged: a tap opens its screen, ready to log it. */
export function CallReminderBar({
  call,
  onOpen,
}: {
  call: SessionCall;
  onOpen: (shipmentId: number) => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top, backgroundColor: TONES.warning.fill }]}
      testID="call-reminder-bar"
    >
      <Pressable
        onPress={() => call.shipmentId !== null && onOpen(call.shipmentId)}
        style={styles.open}
        accessibilityRole="button"
        testID="call-reminder-open"
      >
        <MaterialCommunityIcons
          name="clipboard-list"
          color="#FFFFFF"
          size={20}
          {...HIDDEN_FROM_READERS}
        />
        <Text style={[styles.text, styles.name]} numberOfLines={2} testID="call-reminder-text">
          {reminderText(call)}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The bar over `children` while a call is live, except on that call's own screen
 * (`shownShipmentId`), which shows the call itself. The screens below it keep no top inset.
 */
export function OngoingCallFrame({
  shownShipmentId,
  onOpen,
  children,
}: {
  shownShipmentId: number | null;
  onOpen: (shipmentId: number) => void;
  children: React.ReactNode;
}) {
  const session = getCallSession();
  const call = useLiveCall(session);
  const insets = useSafeAreaInsets();
  // With no call on the line, a missed call and then a call left without its outcome take
  // the bar's place.
  const missed = call === null ? session.missed : null;
  const reminder = call === null && missed === null ? session.reminder : null;
  const shownCall =
    call !== null && (call.shipmentId === null || call.shipmentId !== shownShipmentId);
  const shownReminder = reminder !== null && reminder.shipmentId !== shownShipmentId;
  const shown = shownCall || missed !== null || shownReminder;
  return (
    <View style={styles.frame}>
      {shownCall ? (
        <OngoingCallBar call={call} onOpen={onOpen} onEnd={() => void session.endCall()} />
      ) : missed !== null ? (
        <MissedCallBar missed={missed} session={session} onOpen={onOpen} />
      ) : shownReminder ? (
        <CallReminderBar call={reminder} onOpen={onOpen} />
      ) : null}
      <SafeAreaInsetsContext.Provider value={shown ? { ...insets, top: 0 } : insets}>
        <View style={styles.frame}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 4 },
  open: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
  },
  text: { color: WHITE, fontSize: 14 },
  name: { fontWeight: 'bold', flexShrink: 1 },
});
