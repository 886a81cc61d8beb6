// Start-up and the root view.
// Only what the login screen needs runs before it is up: Paper, the signed-in screens, the
// recording outbox and the simulated phone come after, in chunks of their own.
import React, {
  StrictMode,
  startTransition,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { startUpCheck } from '../base/config';
import { LaptopFrame, useLaptopLayout } from './laptop_frame';
import { AuthProvider, SessionProvider, useAuth } from '../providers/auth_provider';
import { LoginScreen } from '../screens/login_screen';
import { getPreferences } from '../services/preferences';
import { fetchSignedInCode, sessionSaved } from './fetch_signed_in';
import { register } from './register';
import { colorScheme, FONT_FAMILY_MEDIUM, PRIMARY_BLUE, TONES } from '../look/theme';
import { watchFocusRing } from '../ui/focus_ring';
import { MessageBarHost, noteTouch } from '../ui/message_bar';
import { runInTasks, whenIdle } from '../ui/run_in_tasks';
import { log } from '../base/log';

let registered = false;

function registerPlugins(): void {
  if (registered) return;
  registered = true;
  register('preferences', () => {
    getPreferences();
  });
  register('focus ring', () => {
    watchFocusRing();
  });
}

const isWeb = Platform.OS === 'web';

const NO_INSETS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// The signed-in side is run when it is about to be shown: at sign-in (the login button shows
// progress meanwhile), at once for a restored session, and at once on a laptop, where the
// simulated phone's docked panel needs it. On a slow phone running it blocks the login screen
// for most of a second; until then its file is only downloaded, once the login screen is
// idle. The simulator's panel comes in the same chunk: the bundler moves what two lazy chunks
// share (Paper) into a common one that loads at start.
const loadSignedIn = () => import('./signed_in_start');
type SignedInChunk = ReturnType<Awaited<ReturnType<typeof loadSignedIn>>['signedIn']>;

/**
 * Runs the signed-in chunk's modules: on the web a few at a time, each in a task of its own
 * (at once it is a quarter of a second of one task on a slow phone); on the phone in one go.
 */
function runSignedIn(start: Awaited<ReturnType<typeof loadSignedIn>>): Promise<SignedInChunk> {
  return new Promise((resolve, reject) =>
    runInTasks(start.SIGNED_IN_STEPS, () => {
      try {
        resolve(start.signedIn());
      } catch (e) {
        reject(e as Error);
      }
    }),
  );
}

const PREFETCH_IDLE_TIMEOUT_MS = 3000;

/**
 * On the web, once the login screen is idle: the signed-in code is downloaded, and the
 * simulated phone (a small chunk of its own) is chosen as the transport, which puts its script
 * API on the window for demos and scripts that set the phone up before signing in.
 */
function whileLoginIdle(): void {
  fetchSignedInCode('prefetch');
  import('../platform/channels').then(
    (channels) => channels.getTransport(),
    (e: unknown) => log.error('Simulated phone not loaded: ' + String(e)),
  );
}

/** The signed-in chunk once it has run; it is asked for when `wanted` first turns true. */
function useSignedInChunk(wanted: boolean): SignedInChunk | null {
  const [chunk, setChunk] = useState<SignedInChunk | null>(null);
  const asked = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  useEffect(() => {
    if (!isWeb || wanted) return;
    return whenIdle(whileLoginIdle, PREFETCH_IDLE_TIMEOUT_MS);
  }, [wanted]);
  useEffect(() => {
    if (!wanted || asked.current) return;
    asked.current = true;
    loadSignedIn()
      .then(runSignedIn)
      .then(
        // As a transition its first frame is drawn in slices that let input in between: on a
        // slow phone it is several hundred milliseconds of work.
        (loaded) => live.current && startTransition(() => setChunk(loaded)),
        (e: unknown) => {
          asked.current = false;
          log.warn('Signed-in chunk not loaded: ' + String(e));
        },
      );
  }, [wanted]);
  return chunk;
}

function Root({ chunk, restoring }: { chunk: SignedInChunk | null; restoring: boolean }) {
  const auth = useAuth();
  // The chunk is drawn as soon as it has run (no lazy boundary: it would suspend on a loaded
  // chunk all the same, React holds a revealed boundary back for up to 300 ms, and swapping
  // it for the loaded component would start the signed-in side twice).
  // While a saved session is being taken up, the login screen is not drawn only to be replaced.
  if (!auth.user && !restoring) return <LoginScreen />;
  return chunk ? (
    <chunk.default />
  ) : (
    <ActivityIndicator color={PRIMARY_BLUE} style={styles.loading} testID="signed-in-loading" />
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

/** The app's root; in development under StrictMode, which mounts every view twice to show it can. */
export function VantrelApp(props: { auth?: AuthProvider }) {
  return __DEV__ ? (
    <StrictMode>
      <AppRoot auth={props.auth} />
    </StrictMode>
  ) : (
    <AppRoot auth={props.auth} />
  );
}

function AppRoot({ auth: given }: { auth?: AuthProvider }) {
  const [restoring, setRestoring] = useState(sessionSaved);
  const [auth] = useState(() => given ?? new AuthProvider());
  useEffect(() => {
    registerPlugins();
    const restored = () => setRestoring(false);
    auth.init().then(restored, restored);
  }, [auth]);
  const signingIn = useSyncExternalStore(
    auth.subscribe,
    () => auth.user !== null || auth.isLoading,
  );
  const laptop = useLaptopLayout();
  const later = useSignedInChunk(!isWeb || laptop || signingIn || restoring);
  const check = startUpCheck();
  if (!check.ok) log.error('Configuration error: ' + check.error);
  return (
    <SafeAreaProvider
      // Known at once on a phone; tests and the first web frame have none.
      initialMetrics={initialWindowMetrics ?? NO_INSETS}
    >
      <SessionProvider auth={auth}>
        <LaptopFrame
          laptop={laptop}
          side={isWeb && later ? <later.SimulatorPanel docked={laptop} /> : null}
        >
          <View style={styles.app} onStartShouldSetResponderCapture={noteTouch}>
            {check.ok ? (
              <Root chunk={later} restoring={restoring} />
            ) : (
              <ConfigError message={check.error} />
            )}
            <MessageBarHost />
          </View>
        </LaptopFrame>
      </SessionProvider>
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
