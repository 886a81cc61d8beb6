// Start-up and the root view.
// Only what the login screen needs runs before it is up: Paper, the signed-in screens, the
// recording outbox and the simulated phone come after, in chunks of their own.
import React, { Suspense, useEffect, useState } from 'react';
import { ActivityIndicator, Linking, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { startUpCheck } from './config';
import { AuthProvider, AuthProviderView, useAuth } from './providers/auth_provider';
import { LoginScreen } from './screens/login_screen';
import { getPreferences } from './services/preferences';
import { colorScheme, FONT_FAMILY_MEDIUM, PRIMARY_BLUE, TONES } from './theme';
import { MessageBarHost, noteTouch } from './ui/message_bar';

/** Each start-up registration that fails is logged and start-up goes on. */
export function register(name: string, run: () => void): void {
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
  register('url launcher', () => {
    if (typeof Linking.openURL !== 'function') throw new Error('Linking is unavailable');
  });
}

const isWeb = Platform.OS === 'web';

const NO_INSETS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Fetched once the login screen is up (or at once when a session is restored). The
// simulator's panel comes in the same chunk: the bundler moves what two lazy chunks share
// (Paper) into a common one that loads at start.
const loadSignedIn = () => import('./signed_in');
const SignedIn = React.lazy(loadSignedIn);
type SignedInChunk = Awaited<ReturnType<typeof loadSignedIn>>;

function Root({ chunk }: { chunk: SignedInChunk | null }) {
  const auth = useAuth();
  // A loaded chunk is drawn at once: React.lazy would suspend on it all the same, and React
  // holds a revealed boundary back for up to 300 ms.
  return auth.user ? (
    <Suspense
      fallback={
        <ActivityIndicator color={PRIMARY_BLUE} style={styles.loading} testID="signed-in-loading" />
      }
    >
      {chunk ? <chunk.default /> : <SignedIn />}
    </Suspense>
  ) : (
    <LoginScreen />
  );
}

function ConfigError({ message }: { message: string }) {
  return (
    <View style={styles.error} testID="config-error">
      <Text style={styles.errorTitle}>Vantrel cannot start</Text>
      <Text style={styles.errorText}>{message}</Text>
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
  // Asked for after the first frame, never while it is drawn.
  const [later, setLater] = useState<SignedInChunk | null>(null);
  useEffect(() => {
    let live = true;
    loadSignedIn().then(
      (chunk) => live && setLater(chunk),
      (e: unknown) => console.log('Signed-in chunk not loaded: ' + String(e)),
    );
    return () => {
      live = false;
    };
  }, []);
  const check = startUpCheck();
  if (!check.ok) console.log('Configuration error: ' + check.error);
  return (
    <SafeAreaProvider
      // Known at once on a phone; tests and the first web frame have none.
      initialMetrics={initialWindowMetrics ?? NO_INSETS}
    >
      <AuthProviderView auth={auth}>
        <View style={styles.app} onStartShouldSetResponderCapture={noteTouch}>
          {check.ok ? <Root chunk={later} /> : <ConfigError message={check.error} />}
          <MessageBarHost />
          {isWeb && later ? <later.SimulatorPanel /> : null}
        </View>
      </AuthProviderView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1, backgroundColor: '#FFFFFF' },
  loading: { flex: 1 },
  error: { flex: 1, padding: 24, justifyContent: 'center', gap: 8 },
  errorTitle: {
    color: TONES.error.text,
    fontFamily: FONT_FAMILY_MEDIUM,
    fontSize: 16,
    lineHeight: 24,
  },
  errorText: { color: colorScheme.onSurface, fontSize: 14 },
});
