// The simulated phone's own panel on the web build: the person at the keyboard plays the
// consignee and the system dialogs. Renders nothing where the real native module answers.
// main.tsx loads it with the signed-in chunk (at sign-in, or at once on a laptop, where it is
// docked). It has Paper's theme of its own and no Paper provider: a provider's portal host and
// safe-area views would lie over the screens and take their taps.
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Badge,
  Button,
  Divider,
  FAB,
  IconButton,
  Surface,
  Switch,
  Text,
  TextInput,
  ThemeProvider,
} from 'react-native-paper';

import { getTransport } from '../platform/channels';
import {
  type CallState,
  type DialogKind,
  PhoneSimulator,
  type SetupFlags,
  SETUP_KEYS,
} from '../platform/phone_simulator/phone_simulator';
import { theme } from '../look/paper_theme';
import { PaperIcon } from '../ui/accessibility';

export const AUTO_ANSWER_MS = 3000;

const DIALOGS: Record<DialogKind, { title: string; body: string }> = {
  defaultDialer: {
    title: 'Set Vantrel as your default phone app?',
    body: 'Vantrel will be able to make and manage your calls.',
  },
  mediaProjection: {
    title: 'Start recording or casting with Vantrel?',
    body: 'Vantrel will capture the audio played on this phone. (The phone\'s button reads "Start Now".)',
  },
  shizukuPermission: {
    title: 'Allow Vantrel to access Shizuku?',
    body: 'Shizuku asks whether Vantrel may run privileged commands.',
  },
};

const SETUP_LABELS: Record<keyof SetupFlags, string> = {
  isDefaultDialer: 'Default phone app',
  isAccessibilityEnabled: 'Accessibility service',
  isMediaProjectionActive: 'Audio capture (projection)',
  shizukuAvailable: 'Shizuku running',
  shizukuPermission: 'Shizuku permission',
  captureAudioOutput: 'CAPTURE_AUDIO_OUTPUT',
  isXiaomi: 'Xiaomi phone',
};

const CALL_LABELS: Record<CallState, string> = {
  dialing: 'Dialing…',
  ringing: 'Ringing…',
  active: 'Connected',
  holding: 'On hold',
};

// A tap can race a timer (auto-answer, no answer): the phone has moved on, so the tap is moot.
function tap(run: () => void): () => void {
  return () => {
    try {
      run();
    } catch {
      // nothing left to do
    }
  };
}

// The panel has Paper's theme but not its provider (whose views would cover the screens), so
// it hands its icons over itself, drawn as the app draws Paper's.
function glyph(name: string) {
  const Glyph = ({ size, color }: { size: number; color: string }) => (
    <PaperIcon name={name} size={size} color={color} />
  );
  return Glyph;
}

function clock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Mounted once at the app root; shows only while the simulator is the transport. Docked (on a
 * laptop, beside the app's column) it is open from the start and lies in the page's flow;
 * otherwise a round button at the left edge opens it over the app.
 */
export function PhoneSimulatorPanel({ docked = false }: { docked?: boolean }) {
  const transport = getTransport();
  if (!(transport instanceof PhoneSimulator)) return null;
  return <PanelOf phone={transport} docked={docked} />;
}

type PointerLike = { clientX: number; clientY: number };

/**
 * Lets the person at the keyboard drag the button off whatever it covers. A press that
 * ended a drag does not count as a tap.
 */
function useDrag() {
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const moved = useRef(false);
  const stop = useRef<() => void>(() => {});
  useEffect(() => () => stop.current(), []);
  const onPointerDown = (e: { nativeEvent: PointerLike }) => {
    const from = { x: e.nativeEvent.clientX, y: e.nativeEvent.clientY };
    const start = offset;
    moved.current = false;
    const move = (ev: PointerLike) => {
      const dx = ev.clientX - from.x;
      const dy = ev.clientY - from.y;
      if (Math.abs(dx) + Math.abs(dy) > 4) moved.current = true;
      if (moved.current) setOffset({ x: start.x + dx, y: start.y + dy });
    };
    const up = () => stop.current();
    stop.current();
    stop.current = () => {
      globalThis.removeEventListener?.('pointermove', move);
      globalThis.removeEventListener?.('pointerup', up);
      stop.current = () => {};
    };
    globalThis.addEventListener?.('pointermove', move);
    globalThis.addEventListener?.('pointerup', up);
  };
  return { offset, onPointerDown, dragged: () => moved.current };
}

function PanelOf({ phone, docked }: { phone: PhoneSimulator; docked: boolean }) {
  useSyncExternalStore(phone.subscribe, phone.getVersion, phone.getVersion);
  const [open, setOpen] = useState(docked);
  // Docking changes with the window's width: docked opens it, undocked closes it.
  const [wasDocked, setWasDocked] = useState(docked);
  if (wasDocked !== docked) {
    setWasDocked(docked);
    setOpen(docked);
  }
  const drag = useDrag();
  const s = phone.state();
  const connected = s.call?.state === 'active' || s.call?.state === 'holding';
  const needsAttention =
    s.pendingDialog !== null || s.settingsPage !== null || s.call?.state === 'ringing';

  // The call clock moves on its own; redraw once a second while it is shown.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!open || !connected) return;
    const id = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(id);
  }, [open, connected]);

  return (
    <>
      {open && (
        <Surface
          style={docked ? styles.dockedPanel : styles.panel}
          elevation={4}
          testID="sim-panel"
        >
          <View style={styles.panelInner}>
            <View style={styles.header}>
              <Text variant="titleMedium" style={styles.grow}>
                Simulated phone
              </Text>
              <IconButton
                icon={glyph('close')}
                size={20}
                onPress={() => setOpen(false)}
                accessibilityLabel="Close the simulated phone"
                testID="sim-panel-close"
              />
            </View>
            <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
              {s.pendingDialog && (
                <Surface style={styles.dialog} elevation={2} testID="sim-dialog">
                  <Text variant="labelSmall" style={styles.muted}>
                    System dialog
                  </Text>
                  <Text variant="titleSmall" testID={`sim-dialog-${s.pendingDialog}`}>
                    {DIALOGS[s.pendingDialog].title}
                  </Text>
                  <Text variant="bodySmall">{DIALOGS[s.pendingDialog].body}</Text>
                  {s.dialogsWaiting > 0 && (
                    <Text variant="bodySmall" style={styles.muted}>
                      {`${s.dialogsWaiting} more waiting`}
                    </Text>
                  )}
                  <View style={styles.row}>
                    <Button onPress={tap(() => phone.respond(false))} testID="sim-dialog-refuse">
                      Refuse
                    </Button>
                    <Button
                      mode="contained"
                      onPress={tap(() => phone.respond(true))}
                      testID="sim-dialog-accept"
                    >
                      Accept
                    </Button>
                  </View>
                </Surface>
              )}

              {s.settingsPage === 'accessibility' && (
                <Surface style={styles.dialog} elevation={2} testID="sim-accessibility-page">
                  <Text variant="labelSmall" style={styles.muted}>
                    Settings › Accessibility › Vantrel
                  </Text>
                  <View style={styles.switchRow}>
                    <Text style={styles.grow}>Use Vantrel</Text>
                    <Switch
                      value={s.setup.isAccessibilityEnabled}
                      onValueChange={(v) => phone.configure({ isAccessibilityEnabled: v })}
                      testID="sim-accessibility-switch"
                    />
                  </View>
                  <Button onPress={tap(() => phone.closeSettings())} testID="sim-settings-back">
                    Back to Vantrel
                  </Button>
                </Surface>
              )}

              <Text variant="labelLarge">Call</Text>
              {s.call ? (
                <View testID="sim-call">
                  <Text testID="sim-call-number">{s.call.number}</Text>
                  <Text testID="sim-call-state">
                    {CALL_LABELS[s.call.state] + (connected ? ` ${clock(s.call.seconds)}` : '')}
                  </Text>
                  <Text variant="bodySmall" style={styles.muted}>
                    {[
                      s.call.muted && 'muted',
                      s.call.speaker && 'speaker',
                      s.call.onHold && 'on hold',
                    ]
                      .filter(Boolean)
                      .join(' · ') || 'microphone on'}
                  </Text>
                  <View style={styles.row}>
                    {s.call.direction === 'incoming' && !connected && (
                      <Button onPress={tap(() => phone.hangUp())} testID="sim-call-give-up">
                        Hang up (ringing the agent)
                      </Button>
                    )}
                    {s.call.direction !== 'incoming' && !connected && (
                      <>
                        <Button onPress={tap(() => phone.decline())} testID="sim-call-decline">
                          Decline
                        </Button>
                        <Button
                          mode="contained"
                          onPress={tap(() => phone.answer())}
                          testID="sim-call-answer"
                        >
                          Answer
                        </Button>
                      </>
                    )}
                    {connected && (
                      <Button
                        mode="contained"
                        onPress={tap(() => phone.hangUp())}
                        testID="sim-call-hangup"
                      >
                        Hang up
                      </Button>
                    )}
                  </View>
                </View>
              ) : (
                <>
                  <Text style={styles.muted} testID="sim-no-call">
                    No call
                  </Text>
                  <CallTheAgent phone={phone} />
                </>
              )}
              <View style={styles.switchRow}>
                <Text
                  style={styles.grow}
                >{`Answer automatically after ${AUTO_ANSWER_MS / 1000} s`}</Text>
                <Switch
                  value={s.autoAnswerMs !== null}
                  onValueChange={(v) => phone.setAutoAnswer(v ? AUTO_ANSWER_MS : null)}
                  testID="sim-auto-answer-switch"
                />
              </View>
              {s.lastRecordingPath && (
                <Text variant="bodySmall" style={styles.muted} testID="sim-last-recording">
                  {`Last recording: ${s.lastRecordingPath}`}
                </Text>
              )}

              <Divider style={styles.divider} />
              <Text variant="labelLarge">Phone settings</Text>
              {SETUP_KEYS.map((key) => (
                <View style={styles.switchRow} key={key}>
                  <Text style={styles.grow}>{SETUP_LABELS[key]}</Text>
                  <Switch
                    value={s.setup[key]}
                    onValueChange={(v) => phone.configure({ [key]: v })}
                    testID={`sim-setup-${key}`}
                  />
                </View>
              ))}
            </ScrollView>
          </View>
        </Surface>
      )}
      <View
        style={
          docked
            ? [styles.dockedButtonSpot, open && styles.hidden]
            : [
                styles.buttonSpot,
                { transform: [{ translateX: drag.offset.x }, { translateY: drag.offset.y }] },
              ]
        }
        onPointerDown={docked ? undefined : drag.onPointerDown}
        testID="sim-panel-button-spot"
      >
        <FAB
          icon={glyph('cellphone')}
          size="small"
          onPress={() => {
            if (!drag.dragged()) setOpen((o) => !o);
          }}
          accessibilityLabel="Simulated phone"
          testID="sim-panel-button"
        />
        {needsAttention && <Badge size={10} style={styles.badge} testID="sim-panel-badge" />}
      </View>
    </>
  );
}

// Half tucked behind the left edge, where the screens keep only their margins, so it covers
// no row, button or banner; it can be dragged off anything it still covers. The panel opens
// beside it.
const BUTTON_LEFT = -20;

const styles = StyleSheet.create({
  buttonSpot: { position: 'absolute', left: BUTTON_LEFT, top: '45%', zIndex: 1000 },
  badge: { position: 'absolute', top: -2, right: -2, backgroundColor: '#C62828' },
  panel: {
    position: 'absolute',
    left: 28,
    bottom: '10%',
    width: 320,
    maxWidth: '92%',
    maxHeight: '70%',
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    zIndex: 1000,
  },
  // Beside the app's column, in the page's flow: it covers nothing of the app.
  dockedPanel: { width: '100%', flexShrink: 1, borderRadius: 16, backgroundColor: '#FFFFFF' },
  dockedButtonSpot: { alignSelf: 'flex-start' },
  hidden: { display: 'none' },
  panelInner: { borderRadius: 16, overflow: 'hidden', flexShrink: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingTop: 4 },
  body: { flexGrow: 0 },
  bodyContent: { paddingHorizontal: 16, paddingBottom: 16, gap: 6 },
  dialog: { padding: 12, borderRadius: 12, gap: 6, backgroundColor: '#F3F4FB', marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  grow: { flex: 1 },
  muted: { color: '#6B7280' },
  divider: { marginVertical: 8 },
});

export default function SimulatorPanel({ docked = false }: { docked?: boolean }) {
  return (
    <ThemeProvider theme={theme}>
      <PhoneSimulatorPanel docked={docked} />
    </ThemeProvider>
  );
}

/** The consignee rings the agent's phone from a number typed here. */
function CallTheAgent({ phone }: { phone: PhoneSimulator }) {
  const [number, setNumber] = useState('09171234567');
  return (
    <View style={styles.row}>
      <TextInput
        mode="outlined"
        dense
        label="Caller's number"
        value={number}
        onChangeText={setNumber}
        style={styles.grow}
        testID="sim-incoming-number"
      />
      <Button
        mode="contained"
        onPress={() => {
          try {
            phone.incomingCall(number);
          } catch {
            // A refused number is only logged by the phone.
          }
        }}
        testID="sim-incoming-call"
      >
        Call the agent
      </Button>
    </View>
  );
}
