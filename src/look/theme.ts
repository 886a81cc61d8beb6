// The app-wide look: a Material 3 light scheme generated from the brand blue. The scheme is
// computed when the code is built (scripts/generate_theme.ts), not at every start. Paper's
// theme object is built from it in paper_theme.tsx; this module stays free of Paper, as the
// login screen draws from it before Paper is loaded.
import { Platform } from 'react-native';

import { colorScheme } from './theme_colors';

export const PRIMARY_BLUE = '#1E40AF';

/**
 * A colour that carries meaning, in the three shades a screen needs: `text` for words and their
 * icons, on white or on `tint`; `tint` for the card or panel behind them; `fill` for a solid
 * badge, bar or button under white words, and for borders. Each word shade keeps 4.5:1 on white,
 * on the card surface and on its own tint, and white keeps 4.5:1 on each fill.
 */
export interface Tone {
  text: string;
  tint: string;
  fill: string;
}

const RED_TONE: Tone = { text: '#B71C1C', tint: '#FFEBEE', fill: '#C62828' };
const ORANGE_TEXT = '#B34700';

// Red errors and overdue callbacks, orange callbacks due, hold and warnings, green success and
// the active call, blue information, purple orders and the Shizuku step, teal the dashboard's
// counts of done work, grey what is secondary.
export const TONES = {
  overdue: RED_TONE,
  error: RED_TONE,
  due: { text: ORANGE_TEXT, tint: '#FFF3E0', fill: ORANGE_TEXT },
  warning: { text: ORANGE_TEXT, tint: '#FFF3E0', fill: ORANGE_TEXT },
  /** The pale-yellow panel of a shipment already called today. */
  notice: { text: ORANGE_TEXT, tint: '#FFFDE7', fill: ORANGE_TEXT },
  success: { text: '#2E7D32', tint: '#E8F5E9', fill: '#2E7D32' },
  info: { text: '#1565C0', tint: '#E3F2FD', fill: '#1565C0' },
  purple: { text: '#7B1FA2', tint: '#F3E5F5', fill: '#7B1FA2' },
  teal: { text: '#00796B', tint: '#E0F2F1', fill: '#00796B' },
  neutral: { text: '#616161', tint: '#F5F5F5', fill: '#616161' },
} satisfies Record<string, Tone>;

export const DARK_GREEN = '#1B5E20';
export const DARK_GREY = '#424242';
export const LIGHT_GREY = '#E0E0E0';
/** Screens, cards and fields; also words and icons on a fill. */
export const WHITE = '#FFFFFF';
/** The setup wizard's page behind its cards. */
export const PAGE_GREY = '#F5F5F5';
/** A line between rows. */
export const DIVIDER_GREY = '#EEEEEE';
/** Steps not reached yet, a switch that is off. */
export const MUTED_GREY = '#BDBDBD';
/** The borders of the success, information and error tints. */
export const SUCCESS_BORDER = '#A5D6A7';
export const INFO_BORDER = '#90CAF9';
export const ERROR_BORDER = '#EF9A9A';
/** The profile's avatar. */
export const DEEP_PURPLE = '#512DA8';
/** The debug log's header and its live switch. */
export const INDIGO = '#3949AB';
export const LIGHT_INDIGO = '#E8EAF6';
export const SWITCH_ON = '#69F0AE';
/** The debug log's line marks, by what a line says. */
export const LOG_MARKS = {
  error: '#FFCDD2',
  warning: '#FFE0B2',
  success: '#C8E6C9',
  source: '#E3F2FD',
};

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
export const APP_BAR_FOREGROUND = WHITE;

/** Raised buttons: brand blue, white foreground, 24 by 14 padding, corners of radius 8. */
export const RAISED_BUTTON = {
  background: PRIMARY_BLUE,
  foreground: '#FFFFFF',
  paddingHorizontal: 24,
  paddingVertical: 14,
  radius: 8,
};
