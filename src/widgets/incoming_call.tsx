// A call ringing in, over every signed-in screen: who it is (the consignee and waybill of the
// shipment with that number, or the number), "Answer" and "Decline". And the notice of a call
// that rang unanswered, with "Call back" when the caller is one of the agent's consignees.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DARK_GREY, TONES, WHITE } from '../look/theme';
import { ApiService } from '../services/api_service';
import type { CallSession, IncomingCall, MissedCall } from '../services/call_session';
import { BUTTON_TARGET, HIDDEN_FROM_READERS } from '../ui/accessibility';
import { useCallSession } from './use_call_session';

/** Who rings: the consignee and waybill of their shipment, or the number as it came. */
export function callerLines(incoming: Pick<IncomingCall, 'number' | 'caller' | 'looking'>): {
  name: string;
  detail: string | null;
} {
  // A matched caller wins over everything else, even while `looking` is still true. A caller with
  // consignee "Maria Santos" gives that name, with the waybill as the detail, and the number is
  // left out.
  if (incoming.caller) return { name: incoming.caller.consignee, detail: incoming.caller.waybill };
  // Without a match the number takes the name's place. The detail is the lookup text while
  // `looking` is true and null once it is false, and null makes the card leave the second line out
  // instead of drawing an empty one.
  return {
    name: incoming.number ?? 'Unknown number',
    detail: incoming.looking ? 'Looking up the caller...' : null,
  };
}

/** What a missed call's notice says. */
export function missedText(missed: MissedCall): string {
  // `||` and not `??`, so an empty string falls through just as null does. A caller with consignee
  // '' and number '0917' gives "Missed call from 0917", and with neither the text ends in "an
  // unknown number".
  return `Missed call from ${missed.caller?.consignee || missed.number || 'an unknown number'}`;
}

export function IncomingCallOverlay({
  session,
  onOpen,
}: {
  session?: CallSession;
  /** Opens a shipment's call screen. */
  onOpen: (shipmentId: number) => void;
}) {
  const calls = useCallSession(session);
  const incoming = calls.incoming;
  // True from the tap on "Answer" until that attempt has ended. It disables both buttons, so a
  // second tap cannot start another answer or decline a call that is just being taken.
  const [busy, setBusy] = useState(false);
  // This return has to stay below the two hooks, because React needs the same hooks to run in each
  // render. The component stays mounted while nothing rings, so `busy` outlives one call and
  // reaches the next.
  if (incoming === null) return null;
  const { name, detail } = callerLines(incoming);
  const answer = async () => {
    setBusy(true);
    try {
      const call = await calls.answer(new ApiService());
      // `!= null` covers both an answer that gives no call and a call without a shipment. In
      // either case no screen is opened, and an id of 0 would still count as a shipment.
      if (call?.shipmentId != null) onOpen(call.shipmentId);
    } finally {
      // In `finally`, so it also runs when answering throws. A `busy` left true would carry over
      // to the next ringing call and show it with both buttons disabled.
      setBusy(false);
    }
  };
  return (
    <View style={styles.scrim} testID="incoming-call">
      <View style={styles.card} accessibilityRole="alert">
        <MaterialCommunityIcons
          name="phone-in-talk"
          size={32}
          color={TONES.success.text}
          {...HIDDEN_FROM_READERS}
        />
        <Text variant="titleMedium">Incoming call</Text>
        <Text variant="headlineSmall" style={styles.name} testID="incoming-caller">
          {name}
        </Text>
        {detail !== null ? (
          <Text style={{ color: DARK_GREY }} testID="incoming-detail">
            {detail}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <Button
            mode="contained"
            buttonColor={TONES.error.fill}
            textColor={WHITE}
            icon="phone-hangup"
            disabled={busy}
            onPress={() => void calls.decline()}
            contentStyle={BUTTON_TARGET}
            testID="incoming-decline"
          >
            Decline
          </Button>
          <Button
            mode="contained"
            buttonColor={TONES.success.fill}
            textColor={WHITE}
            icon="phone"
            loading={busy}
            disabled={busy}
            onPress={() => void answer()}
            contentStyle={BUTTON_TARGET}
            testID="incoming-answer"
          >
            Answer
          </Button>
        </View>
      </View>
    </View>
  );
}

/** A call that rang unanswered: "Call back" opens its shipment; the cross puts it away. */
export function MissedCallBar({
  missed,
  session,
  onOpen,
}: {
  missed: MissedCall;
  session: CallSession;
  onOpen: (shipmentId: number) => void;
}) {
  const insets = useSafeAreaInsets();
  // Held in a const so that the null check around "Call back" still counts inside its press
  // handler. TypeScript drops such a narrowing for a property like `missed.caller` once it is read
  // in a closure.
  const caller = missed.caller;
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top, backgroundColor: TONES.info.fill }]}
      testID="missed-call-bar"
    >
      <MaterialCommunityIcons
        name="phone-missed"
        size={20}
        color={WHITE}
        {...HIDDEN_FROM_READERS}
      />
      <Text style={styles.barText} numberOfLines={2} testID="missed-call-text">
        {missedText(missed)}
      </Text>
      {caller !== null ? (
        <Button
          mode="text"
          textColor={WHITE}
          onPress={() => {
            // OngoingCallFrame shows a missed call without comparing its shipment with the screen
            // on show. If it were not dismissed here, the notice could stay above the very screen
            // that "Call back" opens.
            session.dismissMissed(missed);
            onOpen(caller.shipmentId);
          }}
          contentStyle={BUTTON_TARGET}
          testID="missed-call-back"
        >
          Call back
        </Button>
      ) : null}
      <Button
        mode="text"
        textColor={WHITE}
        onPress={() => session.dismissMissed(missed)}
        contentStyle={BUTTON_TARGET}
        accessibilityLabel="Dismiss the missed call"
        testID="missed-call-dismiss"
      >
        OK
      </Button>
    </View>
  );
}

/**
 * The scrim is pinned to the four edges of its parent, so it covers whatever area the overlay is
 * placed in. In the bar, `flex: 1` on the text takes the width the buttons leave, which keeps them
 * at the right end.
 */
const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    justifyContent: 'center',
    padding: 24,
  },
  card: { backgroundColor: WHITE, borderRadius: 16, padding: 24, alignItems: 'center', gap: 8 },
  name: { fontWeight: 'bold', textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 16, marginTop: 16 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, gap: 8, minHeight: 48 },
  barText: { flex: 1, color: WHITE, fontWeight: 'bold' },
});
