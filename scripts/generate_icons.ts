// Writes the app's icon font: the glyphs of Material Community Icons that the code names
// (src/ui/icons/glyphs.json) and a TrueType font holding only those (app_icons.ttf),
// instead of the full 1.3 MB font with its 7,000 glyphs.
import fs from 'node:fs';

import subsetFont from 'subset-font';

import {
  APP_FONT,
  APP_GLYPH_MAP,
  FULL_FONT,
  FULL_GLYPH_MAP,
  iconNamesUsed,
  readGlyphMap,
} from './icon_names';

export function writeIfChanged(file: string, bytes: Buffer | string): boolean {
  const next = typeof bytes === 'string' ? Buffer.from(bytes) : bytes;
  if (fs.existsSync(file) && fs.readFileSync(file).equals(next)) return false;
  fs.writeFileSync(file, next);
  return true;
}

/** Answers whether a file was written. */
export async function writeIconFont(): Promise<boolean> {
  const full = readGlyphMap(FULL_GLYPH_MAP);
  const names = iconNamesUsed(full);
  const glyphs = Object.fromEntries(names.map((n) => [n, full[n]]));
  const text = names.map((n) => String.fromCodePoint(full[n])).join('');
  const font = await subsetFont(fs.readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  const wroteMap = writeIfChanged(APP_GLYPH_MAP, JSON.stringify(glyphs, null, 2) + '\n');
  // Only a changed glyph set makes a new font: the subsetter's bytes are not promised stable.
  const wroteFont = (wroteMap || !fs.existsSync(APP_FONT)) && writeIfChanged(APP_FONT, font);
  return wroteMap || wroteFont;
}
