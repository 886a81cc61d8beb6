// The signed-in side: the navigation stack and every screen on it, with the date dialogs and
// the order form they use, Paper and the recording outbox. main.tsx loads it apart from the
// login screen and runs it when it is about to be shown, so a cold start runs only what
// signing in needs.
import {
  type LinkingOptions,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { type RootStackParamList } from '../ui/navigation';
import { PaperRoot } from '../look/paper_theme';
import { useAuth } from '../providers/auth_provider';
import { getCallSession } from '../services/call_session';
import { getOutbox } from '../services/outbox';
import { CALL_SCREEN_AHEAD, runOnFirstDraw } from '../ui/run_on_first_draw';
import { IncomingCallOverlay } from '../widgets/incoming_call';
import { OngoingCallFrame } from '../widgets/ongoing_call_bar';

// Each run as it is first drawn, so that starting this bundle is not one long piece of work:
// the home screen (with the first tab) and the simulator's panel run in the first frame's
// render, between the slices of which the browser gets in; the others when first opened.
export const SimulatorPanel = runOnFirstDraw(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first draw
  () => (require('./simulator_panel') as typeof import('./simulator_panel')).default,
);
const HomeScreen = runOnFirstDraw(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first draw
  () => (require('../screens/home_screen') as typeof import('../screens/home_screen')).HomeScreen,
);
const SetupRoute = runOnFirstDraw(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first draw
  () => (require('../screens/setup_screen') as typeof import('../screens/setup_screen')).SetupRoute,
);
// The call screen's date dialogs and order form run later still, when first drawn. A list of
// shipments has the call screen run ahead of a tap, in these steps (CALL_SCREEN_AHEAD).
const CallScreen = runOnFirstDraw(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first draw
  () => (require('../screens/call_screen') as typeof import('../screens/call_screen')).CallScreen,
  {
    name: CALL_SCREEN_AHEAD,
    steps: [
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- run ahead
      () => require('../ui/confirm_dialog'),
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- run ahead
      () => require('../screens/call_screen_state'),
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- run ahead
      () => require('../screens/call_screen_view'),
      // The engine's first look at the device's zone loads its time-zone data, tens of
      // milliseconds on a slow phone: taken here rather than in the call screen's first draw.
      () =>
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- run ahead
        (require('../ui/date_time') as typeof import('../ui/date_time')).deviceTimeZone(),
    ],
  },
);
const DebugLogsScreen = runOnFirstDraw(
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first draw
    (require('../screens/debug_logs_screen') as typeof import('../screens/debug_logs_screen'))
      .DebugLogsScreen,
);

const isWeb = Platform.OS === 'web';

const Stack = createNativeStackNavigator<RootStackParamList>();

// On the web build a pushed screen shows its address; the address never picks the first
// screen (see START_STATE).
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      Call: { path: 'call/:shipmentId', parse: { shipmentId: Number } },
    },
  },
};

/**
 * Every sign-in and every restore starts at the home screen, whatever the address says: the
 * setup check and the Dashboard come first, and a call screen is reached only from a list.
 */
export const START_STATE = { routes: [{ name: 'Home' as const }] };

export default function SignedIn() {
  const auth = useAuth();
  // Recordings are uploaded for the whole signed-in run, whichever screen is shown; signing
  // out unmounts this side and stops the outbox, keeping its entries for the next sign-in.
  useEffect(() => getOutbox().followSession(auth), [auth]);
  // The agent's calls kept on the phone (a live one, ones not logged yet) are taken up too.
  useEffect(() => getCallSession().followSession(auth), [auth]);
  const navigation = useNavigationContainerRef<RootStackParamList>();
  // The shipment of the call screen in front: the ongoing-call bar gives way to its own call.
  const [shownShipmentId, setShownShipmentId] = useState<number | null>(null);
  const followRoute = useCallback(() => {
    const route = navigation.getCurrentRoute();
    const params = route?.params as { shipmentId?: unknown } | undefined;
    const id = route?.name === 'Call' ? Number(params?.shipmentId) : NaN;
    setShownShipmentId(Number.isInteger(id) ? id : null);
  }, [navigation]);
  const openCall = useCallback(
    (shipmentId: number) => navigation.dispatch(StackActions.push('Call', { shipmentId })),
    [navigation],
  );
  return (
    // Outside the navigator, so that the screens' dialogs cover the whole stack. Keyed by the
    // session: a session taken up from another tab starts at the home screen, loaded afresh.
    <PaperRoot key={auth.sessionKey}>
      <NavigationContainer
        ref={navigation}
        onReady={followRoute}
        onStateChange={followRoute}
        initialState={START_STATE}
        linking={isWeb ? linking : undefined}
        documentTitle={{ formatter: () => 'Vantrel' }}
      >
        <OngoingCallFrame shownShipmentId={shownShipmentId} onOpen={openCall}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={HomeScreen} />
            <Stack.Screen name="Setup" component={SetupRoute} />
            <Stack.Screen name="Call" component={CallScreen} />
            <Stack.Screen name="DebugLogs" component={DebugLogsScreen} />
          </Stack.Navigator>
        </OngoingCallFrame>
        <IncomingCallOverlay onOpen={openCall} />
      </NavigationContainer>
    </PaperRoot>
  );
}
