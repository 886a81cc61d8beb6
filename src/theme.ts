// The app-wide look: a Material 3 light scheme generated from the brand blue. The scheme is
// computed when the code is built (scripts/generate_theme.ts), not at every start.
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colorScheme, elevation } from './theme_colors';

export const PRIMARY_BLUE = '#1E40AF';

// The meaning colours of the screens: green success and active call, orange warnings, hold
// and callbacks, red errors and overdue, blue information, purple the Shizuku step.
export const GREEN = '#2E7D32';
export const DARK_GREEN = '#1B5E20';
export const LIGHT_GREEN = '#E8F5E9';
export const ORANGE = '#EF6C00';
export const RED = '#C62828';
export const BLUE = '#1565C0';
export const LIGHT_BLUE = '#E3F2FD';
export const PURPLE = '#7B1FA2';
export const TEAL = '#00796B';
export const GREY = '#757575';
export const DARK_GREY = '#424242';
export const LIGHT_GREY = '#E0E0E0';

function withAlpha(color: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return color + a;
}

export { colorScheme };

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    ...colorScheme,
    elevation,
    surfaceDisabled: withAlpha(colorScheme.onSurface, 0.12),
    onSurfaceDisabled: withAlpha(colorScheme.onSurface, 0.38),
    backdrop: withAlpha(colorScheme.scrim, 0.4),
  },
};

/** App bars: brand blue, white foreground, no elevation. */
export const APP_BAR_BACKGROUND = PRIMARY_BLUE;
export const APP_BAR_FOREGROUND = '#FFFFFF';

/** Raised buttons: brand blue, white foreground, 24 by 14 padding, corners of radius 8. */
export const RAISED_BUTTON = {
  background: PRIMARY_BLUE,
  foreground: '#FFFFFF',
  paddingHorizontal: 24,
  paddingVertical: 14,
  radius: 8,
};
