// Paper's theme and provider, for the parts of the app drawn with Paper: the signed-in side
// and the simulator's panel, each loaded after the login screen is up.
import React from 'react';
import { DefaultTheme, type MD3Theme, PaperProvider } from 'react-native-paper';

import { colorScheme, ON_SURFACE_DISABLED, SURFACE_DISABLED, withAlpha } from './theme';
import { elevation } from './theme_colors';
import { PaperIcon } from '../ui/accessibility';

// `DefaultTheme` is Paper's Material 3 light theme under a name that Paper's import rewriter
// (babel.config.js) takes from its own file, which keeps Paper's whole index out of the build.
export const theme: MD3Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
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
