import React, { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colorScheme, FONT_FAMILY, GREEN, ORANGE, RED } from '../theme';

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

const useNativeDriver = Platform.OS !== 'web';

/** The one bar, mounted once at the root so it outlives the screen that asked. */
export function MessageBarHost() {
  const message = useSyncExternalStore(subscribe, currentMessage, currentMessage);
  // The last message stays drawn while the bar fades out.
  const [drawn, setDrawn] = useState<Message | null>(message);
  if (message !== null && message !== drawn) setDrawn(message);
  const [opacity] = useState(() => new Animated.Value(0));
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  useEffect(() => {
    if (!message) {
      const out = Animated.timing(opacity, { toValue: 0, duration: 100, useNativeDriver });
      out.start(({ finished }) => finished && setDrawn(null));
      return () => out.stop();
    }
    // The web build has the live region below; the phone's reader is told directly.
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message.text);
    const fadeIn = Animated.timing(opacity, {
      toValue: 1,
      duration: 200,
      easing: Easing.out(Easing.ease),
      useNativeDriver,
    });
    fadeIn.start();
    const id = setTimeout(() => dismissMessage(message.id), message.ms);
    return () => {
      fadeIn.stop();
      clearTimeout(id);
    };
  }, [message, opacity]);
  const shown = message ?? drawn;
  return (
    // A live region only announces what changes inside it, so it stays while the bar comes
    // and goes; it spans the bottom edge only, and covers nothing.
    <View
      style={[styles.liveRegion, { paddingBottom: bottom }]}
      pointerEvents="box-none"
      aria-live="polite"
    >
      {shown ? (
        <Animated.View
          style={[
            styles.bar,
            {
              backgroundColor: TONE_COLORS[shown.tone],
              opacity,
              transform: [
                { scale: opacity.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) },
              ],
            },
          ]}
          accessibilityLiveRegion="polite"
          testID="message-bar"
        >
          <Text style={styles.text}>{shown.text}</Text>
        </Animated.View>
      ) : null}
    </View>
  );
}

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
