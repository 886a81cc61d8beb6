// The warning that the phone is no longer set up to place and record calls, as the
// readiness watcher last found it: a banner with "Fix" on the home screen, one line on the
// call screen. The agent is warned, never locked out.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { SETUP_STEP_TITLES, type SetupStep } from '../base/setup_status';
import { getReadinessWatcher } from '../services/readiness_watcher';
import { TONES, WHITE } from '../look/theme';
import { BUTTON_TARGET, HIDDEN_FROM_READERS } from '../ui/accessibility';

/** The missing steps in the wizard's own words. */
export function readinessText(missing: readonly SetupStep[]): string {
  return 'Setup incomplete: ' + missing.map((step) => SETUP_STEP_TITLES[step]).join(', ');
}

/** The watcher's missing steps, redrawn on each change. */
export function useMissingSteps(): readonly SetupStep[] {
  useSyncExternalStore(
    getReadinessWatcher().subscribe,
    getReadinessWatcher().getVersion,
    getReadinessWatcher().getVersion,
  );
  return getReadinessWatcher().missing;
}

/** Above the home screen's tabs while a step is missing; nothing otherwise. */
export function ReadinessBanner({ onFix }: { onFix: () => void }) {
  const missing = useMissingSteps();
  if (missing.length === 0) return null;
  return (
    <View style={[styles.warning, styles.banner]} testID="readiness-banner" role="alert">
      <MaterialCommunityIcons name="alert" size={22} color="#FFFFFF" {...HIDDEN_FROM_READERS} />
      <Text style={styles.text}>{readinessText(missing)}</Text>
      <Button
        mode="contained"
        compact
        buttonColor="#FFFFFF"
        textColor={TONES.warning.text}
        style={styles.fix}
        contentStyle={BUTTON_TARGET}
        onPress={onFix}
        testID="readiness-fix"
      >
        Fix
      </Button>
    </View>
  );
}

/** The same warning in one line, for the call screen; dialling is not held back. */
export function ReadinessLine() {
  const missing = useMissingSteps();
  if (missing.length === 0) return null;
  return (
    <View style={[styles.warning, styles.line]} testID="readiness-line" role="alert">
      <MaterialCommunityIcons name="alert" size={18} color="#FFFFFF" {...HIDDEN_FROM_READERS} />
      <Text style={styles.text} numberOfLines={1}>
        {readinessText(missing)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: TONES.warning.fill,
  },
  banner: { paddingLeft: 16, paddingRight: 8, paddingVertical: 6 },
  line: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  text: { flex: 1, color: WHITE, fontWeight: 'bold' },
  fix: { borderRadius: 8 },
});
