// The app-wide look: a Material 3 light scheme generated from the brand blue.
import {
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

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
const SEED = 0xff1e40af;

const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
const hex = (c: DynamicColor) => hexFromArgb(c.getArgb(scheme));

function withAlpha(color: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return color + a;
}

export const colorScheme = {
  primary: hex(C.primary),
  onPrimary: hex(C.onPrimary),
  primaryContainer: hex(C.primaryContainer),
  onPrimaryContainer: hex(C.onPrimaryContainer),
  secondary: hex(C.secondary),
  onSecondary: hex(C.onSecondary),
  secondaryContainer: hex(C.secondaryContainer),
  onSecondaryContainer: hex(C.onSecondaryContainer),
  tertiary: hex(C.tertiary),
  onTertiary: hex(C.onTertiary),
  tertiaryContainer: hex(C.tertiaryContainer),
  onTertiaryContainer: hex(C.onTertiaryContainer),
  error: hex(C.error),
  onError: hex(C.onError),
  errorContainer: hex(C.errorContainer),
  onErrorContainer: hex(C.onErrorContainer),
  background: hex(C.background),
  onBackground: hex(C.onBackground),
  surface: hex(C.surface),
  onSurface: hex(C.onSurface),
  surfaceVariant: hex(C.surfaceVariant),
  onSurfaceVariant: hex(C.onSurfaceVariant),
  outline: hex(C.outline),
  outlineVariant: hex(C.outlineVariant),
  shadow: hex(C.shadow),
  scrim: hex(C.scrim),
  inverseSurface: hex(C.inverseSurface),
  inverseOnSurface: hex(C.inverseOnSurface),
  inversePrimary: hex(C.inversePrimary),
};

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    ...colorScheme,
    elevation: {
      level0: 'transparent',
      level1: hex(C.surfaceContainerLow),
      level2: hex(C.surfaceContainer),
      level3: hex(C.surfaceContainerHigh),
      level4: hex(C.surfaceContainerHigh),
      level5: hex(C.surfaceContainerHighest),
    },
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
