// On a laptop-wide browser window the app is drawn as a phone would show it: a phone-wide
// column in a plain device frame, centred, with `side` (the simulated phone's panel) docked
// beside it. Narrower windows, and phones, get the app edge to edge as before.
import React, { useEffect, useRef } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { phoneColumn } from '../ui/phone_column';

/** From this window width on, the web build draws the framed column. */
export const LAPTOP_MIN_WIDTH = 900;
export const COLUMN_WIDTH = 412;
const COLUMN_MAX_HEIGHT = 915;
const BEZEL = 10;
const MARGIN = 24;

export function useLaptopLayout(): boolean {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' && width >= LAPTOP_MIN_WIDTH;
}

export function LaptopFrame({
  laptop,
  side,
  children,
}: {
  laptop: boolean;
  side: React.ReactNode;
  children: React.ReactNode;
}) {
  const { height } = useWindowDimensions();
  const columnHeight = Math.min(COLUMN_MAX_HEIGHT, Math.max(480, height - 2 * MARGIN));
  // On the web a View's ref is its element.
  const screen = useRef<View>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const element = screen.current as unknown as HTMLElement | null;
    const { width: w, height: h } = e.nativeEvent.layout;
    phoneColumn.set(laptop && element ? { element, width: w, height: h } : null);
  };
  useEffect(() => {
    if (!laptop) phoneColumn.set(null);
    return () => phoneColumn.set(null);
  }, [laptop]);
  // The app keeps its place in the tree whichever way it is drawn: a window resized across
  // the threshold must not remount it (and end a call screen).
  return (
    <View style={laptop ? styles.desk : styles.full}>
      <View style={laptop ? [styles.device, { height: columnHeight + 2 * BEZEL }] : styles.full}>
        <View
          ref={screen}
          style={laptop ? styles.screen : styles.full}
          testID="app-column"
          onLayout={onLayout}
        >
          {children}
        </View>
      </View>
      {laptop ? (
        <View style={[styles.dock, { maxHeight: columnHeight + 2 * BEZEL }]} testID="laptop-dock">
          {side}
        </View>
      ) : (
        side
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  full: { flex: 1 },
  desk: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: MARGIN,
    padding: MARGIN,
    backgroundColor: '#E5E7EB',
  },
  device: {
    width: COLUMN_WIDTH + 2 * BEZEL,
    padding: BEZEL,
    borderRadius: 36,
    backgroundColor: '#1F2937',
  },
  screen: {
    flex: 1,
    borderRadius: 26,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
    // A transform makes the screen the containing block of the app's fixed views, as the
    // window is on a phone.
    transform: [{ translateX: 0 }],
  },
  dock: { width: 340, alignSelf: 'center' },
});
