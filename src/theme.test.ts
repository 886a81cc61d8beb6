import { theme } from './paper_theme';
import { PRIMARY_BLUE } from './theme';
import { SEED, colorScheme, elevation } from './theme_colors';
import { computeSchemeColors } from './theme_scheme';

describe('theme colours generated at build time', () => {
  it('are what the colour library computes from the seed today', () => {
    expect({ colorScheme, elevation }).toEqual(computeSchemeColors(SEED));
  });

  it('come from the brand blue as the seed', () => {
    // '#1E40AF' becomes 0xFF1E40AF with full alpha; `|` yields a negative signed number, and `>>>
    // 0` makes it unsigned again.
    expect(SEED).toBe((0xff000000 | parseInt(PRIMARY_BLUE.slice(1), 16)) >>> 0);
  });

  it.each(['primary', 'onSurface', 'outlineVariant', 'inversePrimary'] as const)(
    'reach the Paper theme: %s',
    (key) => {
      expect(theme.colors[key]).toBe(colorScheme[key]);
    },
  );
});
