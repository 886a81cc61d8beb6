// The Material 3 light scheme from a seed colour, as the colour library computes it. Only the
// theme generator and its test use this: the app ships the generated theme_colors.ts, so
// the colour library is not part of the start-up bundle.
import {
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

export interface SchemeColors {
  colorScheme: Record<string, string>;
  elevation: Record<string, string>;
}

export function computeSchemeColors(seed: number): SchemeColors {
  // Read through its one method: the package's scheme types do not resolve under Node's
  // module resolution, which the generator script is checked with.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0) as unknown as {
    getArgb(color: DynamicColor): number;
  };
  const hex = (c: DynamicColor) => hexFromArgb(scheme.getArgb(c));
  return {
    colorScheme: {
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
    },
    elevation: {
      level0: 'transparent',
      level1: hex(C.surfaceContainerLow),
      level2: hex(C.surfaceContainer),
      level3: hex(C.surfaceContainerHigh),
      level4: hex(C.surfaceContainerHigh),
      level5: hex(C.surfaceContainerHighest),
    },
  };
}
