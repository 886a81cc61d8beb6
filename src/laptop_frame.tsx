// On a laptop-wide browser window the app is drawn as a phone would show it: a phone-wide
// column in a plain device frame, centred, with `side` (the simulated phone's panel) docked
// beside it. Narrower windows, and phones, get the app edge to edge as before.
import React from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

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
  if (!laptop) {
    return (
      <View style={styles.full}>
        {children}
        {side}
      </View>
    );
  }
  const columnHeight = Math.min(COLUMN_MAX_HEIGHT, Math.max(480, height - 2 * MARGIN));
  return (
    <View style={styles.desk} testID="laptop-desk">
      <View style={[styles.device, { height: columnHeight + 2 * BEZEL }]} testID="laptop-device">
        {/* Its own stacking context: the app's overlays stay inside the screen. */}
        <View style={styles.screen} testID="app-column">
          {children}
        </View>
      </View>
      <View style={[styles.dock, { maxHeight: columnHeight + 2 * BEZEL }]} testID="laptop-dock">
        {side}
      </View>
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
    // A transform makes the screen the containing block of the app's absolute and fixed
    // views (message bar, press ripples), as the window is on a phone.
    transform: [{ translateX: 0 }],
  },
  dock: { width: 340, alignSelf: 'center' },
});
