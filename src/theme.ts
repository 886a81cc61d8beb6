// The app-wide look: a Material 3 light scheme generated from the brand blue. The scheme is
// computed when the code is built (scripts/generate_theme.ts), not at every start. Paper's
// theme object is built from it in paper_theme.tsx; this module stays free of Paper, as the
// login screen draws from it before Paper is loaded.
import { Platform } from 'react-native';

import { colorScheme } from './theme_colors';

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

export function withAlpha(color: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return color + a;
}

export { colorScheme };

export const SURFACE_DISABLED = withAlpha(colorScheme.onSurface, 0.12);
export const ON_SURFACE_DISABLED = withAlpha(colorScheme.onSurface, 0.38);

/** Material 3's type face, as Paper's own texts use it. */
export const FONT_FAMILY = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
export const FONT_FAMILY_MEDIUM = Platform.select({
  web: FONT_FAMILY,
  ios: 'System',
  default: 'sans-serif-medium',
});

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
