// Start-up and the root view.
import { type LinkingOptions, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { en, registerTranslation } from 'react-native-paper-dates';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { baseUrlCheck } from './config';
import { PhoneSimulatorPanel } from './platform/phone_simulator/panel';
import { type RootStackParamList } from './navigation';
import { AuthProvider, AuthProviderView, useAuth } from './providers/auth_provider';
import { CallScreen } from './screens/call_screen';
import { DebugLogsScreen } from './screens/debug_logs_screen';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { SetupRoute } from './screens/setup_screen';
import { getPreferences } from './services/preferences';
import { getRecordingOutbox } from './services/recording_outbox';
import { theme } from './theme';
import { PaperIcon } from './ui/accessibility';
import { MessageBarHost } from './ui/message_bar';

/** Each start-up registration that fails is logged and start-up goes on. */
function register(name: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    console.log(`Plug-in registration failed: ${name}: ${String(e)}`);
  }
}

let registered = false;

export function registerPlugins(): void {
  if (registered) return;
  registered = true;
  register('preferences', () => {
    getPreferences();
  });
  register('date pickers', () => registerTranslation('en', en));
  register('url launcher', () => {
    if (typeof Linking.openURL !== 'function') throw new Error('Linking is unavailable');
  });
}

const isWeb = Platform.OS === 'web';

const NO_INSETS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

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

function SignedIn() {
  return (
    <NavigationContainer
      initialState={START_STATE}
      linking={isWeb ? linking : undefined}
      documentTitle={{ formatter: () => 'Vantrel' }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={HomeScreen} />
        <Stack.Screen name="Setup" component={SetupRoute} />
        <Stack.Screen name="Call" component={CallScreen} />
        <Stack.Screen name="DebugLogs" component={DebugLogsScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function Root() {
  const auth = useAuth();
  return auth.user ? <SignedIn /> : <LoginScreen />;
}

function ConfigError({ message }: { message: string }) {
  return (
    <View style={styles.error} testID="config-error">
      <Text variant="titleMedium" style={styles.errorTitle}>
        Vantrel cannot start
      </Text>
      <Text>{message}</Text>
    </View>
  );
}

export function VantrelApp(props: { auth?: AuthProvider }) {
  const given = props.auth;
  const [auth] = useState(() => {
    registerPlugins();
    const created = given ?? new AuthProvider();
    void created.init();
    return created;
  });
  // Recordings are uploaded for the whole signed-in run, whichever screen is shown.
  useEffect(() => getRecordingOutbox().followSession(auth), [auth]);
  const check = baseUrlCheck();
  if (!check.ok) console.log('Configuration error: ' + check.error);
  return (
    <SafeAreaProvider
      // Known at once on a phone; tests and the first web frame have none.
      initialMetrics={initialWindowMetrics ?? NO_INSETS}
    >
      <PaperProvider theme={theme} settings={{ icon: PaperIcon }}>
        <AuthProviderView auth={auth}>
          <View style={styles.app}>
            {check.ok ? <Root /> : <ConfigError message={check.error} />}
            <MessageBarHost />
            {isWeb ? <PhoneSimulatorPanel /> : null}
          </View>
        </AuthProviderView>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1, backgroundColor: '#FFFFFF' },
  error: { flex: 1, padding: 24, justifyContent: 'center', gap: 8 },
  errorTitle: { color: '#C62828' },
});
