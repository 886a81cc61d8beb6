import React, { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { GREEN, ORANGE, RED } from '../theme';

export type Tone = 'green' | 'orange' | 'red';

export interface Message {
  id: number;
  text: string;
  tone: Tone;
  ms: number;
}

export const TONE_COLORS: Record<Tone, string> = { green: GREEN, orange: ORANGE, red: RED };

let current: Message | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of [...listeners]) l();
}

/** Shows one transient message app-wide; a newer message replaces the one on screen. */
export function showMessage(text: string, options: { tone: Tone; ms?: number }): void {
  current = { id: nextId++, text, tone: options.tone, ms: options.ms ?? 4000 };
  emit();
}

export function currentMessage(): Message | null {
  return current;
}

export function dismissMessage(id?: number): void {
  if (current && (id === undefined || current.id === id)) {
    current = null;
    emit();
  }
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** The one bar, mounted once at the root so it outlives the screen that asked. */
export function MessageBarHost() {
  const message = useSyncExternalStore(subscribe, currentMessage, currentMessage);
  useEffect(() => {
    if (!message) return;
    // The web build has the live region below; the phone's reader is told directly.
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message.text);
    const id = setTimeout(() => dismissMessage(message.id), message.ms);
    return () => clearTimeout(id);
  }, [message]);
  return (
    // A live region only announces what changes inside it, so it stays while the bar comes
    // and goes; it spans the bottom edge only, and covers nothing.
    <View style={styles.liveRegion} pointerEvents="box-none" aria-live="polite">
      <Snackbar
        visible={message !== null}
        onDismiss={() => dismissMessage(message?.id)}
        // Hidden by the timer above; Paper's own timer would overflow on long durations.
        duration={Number.POSITIVE_INFINITY}
        style={[styles.bar, message && { backgroundColor: TONE_COLORS[message.tone] }]}
        testID="message-bar"
      >
        {message?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  liveRegion: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: { marginBottom: 16 },
});
