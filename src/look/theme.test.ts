/*
 * Guards the palette in two ways. The generated colours are recomputed from the seed and compared,
 * then followed into the Paper theme. After that a local contrast function, itself first tried on
 * known pairs, measures the tones and the message bar's colours against the 4.5:1 limit.
 */
import { theme } from './paper_theme';
import { PRIMARY_BLUE, TONES } from './theme';
import { SEED, colorScheme, elevation } from './theme_colors';
import { computeSchemeColors } from './theme_scheme';
import { TONE_COLORS } from '../ui/message_bar';

describe('theme colours generated at build time', () => {
  it('are what the colour library computes from the seed today', () => {
    // Fails when the generated colours no longer match the seed or the installed colour library.
    expect({ colorScheme, elevation }).toEqual(computeSchemeColors(SEED));
  });

  it('come from the brand blue as the seed', () => {
    // The bitwise OR gives a signed 32-bit number, negative here because the alpha byte is ff; >>>
    // 0 makes it unsigned, so #1E40AF becomes 0xFF1E40AF.
    expect(SEED).toBe((0xff000000 | parseInt(PRIMARY_BLUE.slice(1), 16)) >>> 0);
  });

  it.each(['primary', 'onSurface', 'outlineVariant', 'inversePrimary'] as const)(
    'reach the Paper theme: %s',
    (key) => {
      expect(theme.colors[key]).toBe(colorScheme[key]);
    },
  );
});

/** WCAG 2 contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The lighter colour is on top whatever the argument order, so the ratio is at least 1: black on
  // white gives 1.05 / 0.05 = 21.
  return (hi + 0.05) / (lo + 0.05);
}

describe('meaning colours', () => {
  it.each([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['white on white', '#FFFFFF', '#FFFFFF', 1],
    ['the old orange under white', '#FFFFFF', '#EF6C00', 3.08],
  ])('are measured as WCAG measures them: %s', (_, a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });

  const tones = Object.entries(TONES);
  it.each(tones)('%s: words read at 4.5:1 on white, on a card and on their tint', (_, tone) => {
    // Grounds must be #RRGGBB: a value such as elevation.level0, 'transparent', would parse to NaN
    // and fail the comparison.
    for (const ground of ['#FFFFFF', elevation.level1, tone.tint]) {
      expect(contrast(tone.text, ground)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(tones)('%s: white words read at 4.5:1 on its fill', (_, tone) => {
    expect(contrast('#FFFFFF', tone.fill)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(Object.entries(TONE_COLORS))("the message bar's words read at 4.5:1 on %s", (_, bar) => {
    expect(contrast(colorScheme.inverseOnSurface, bar)).toBeGreaterThanOrEqual(4.5);
  });
});
