// Paper's theme and provider, for the parts of the app drawn with Paper: the signed-in side
// and the simulator's panel, each loaded after the login screen is up.
import React from 'react';
import { MD3LightTheme, type MD3Theme, PaperProvider } from 'react-native-paper';

import { colorScheme, ON_SURFACE_DISABLED, SURFACE_DISABLED, withAlpha } from './theme';
import { elevation } from './theme_colors';
import { PaperIcon } from './ui/accessibility';

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    ...colorScheme,
    elevation,
    surfaceDisabled: SURFACE_DISABLED,
    onSurfaceDisabled: ON_SURFACE_DISABLED,
    backdrop: withAlpha(colorScheme.scrim, 0.4),
  },
};

/** The app's theme and icons for every Paper widget below; dialogs portal to its host. */
export function PaperRoot({ children }: { children: React.ReactNode }) {
  return (
    <PaperProvider theme={theme} settings={{ icon: PaperIcon }}>
      {children}
    </PaperProvider>
  );
}
