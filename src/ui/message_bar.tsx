import React, { useContext, useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colorScheme, FONT_FAMILY, TONES } from '../theme';
import { EasedView, type Pose } from './eased_view';

export type Tone = 'green' | 'orange' | 'red';

export interface Message {
  id: number;
  text: string;
  tone: Tone;
  ms: number;
}

export const TONE_COLORS: Record<Tone, string> = {
  green: TONES.success.fill,
  orange: TONES.warning.fill,
  red: TONES.error.fill,
};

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
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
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
    <View
      style={[styles.liveRegion, { paddingBottom: bottom }]}
      pointerEvents="box-none"
      aria-live="polite"
    >
      {message ? (
        <EasedView
          // A new message comes in afresh, with Material's entrance.
          key={message.id}
          on
          enter
          from={ENTERING}
          to={SHOWN}
          ms={200}
          style={[styles.bar, { backgroundColor: TONE_COLORS[message.tone] }]}
          accessibilityLiveRegion="polite"
          testID="message-bar"
        >
          <Text style={styles.text}>{message.text}</Text>
        </EasedView>
      ) : null}
    </View>
  );
}

const ENTERING: Pose = { opacity: 0, scale: 0.9 };
const SHOWN: Pose = {};

const styles = StyleSheet.create({
  liveRegion: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  // Material 3's snackbar: 8 from the edges, radius 4, at least 48 high, raised a little.
  bar: {
    margin: 8,
    marginBottom: 16,
    borderRadius: 4,
    minHeight: 48,
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.3)',
  },
  text: {
    marginHorizontal: 16,
    marginVertical: 14,
    color: colorScheme.inverseOnSurface,
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.25,
  },
});
