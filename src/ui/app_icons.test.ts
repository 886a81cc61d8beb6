/*
 * Compares the app's cut-down icon font and name map with the full set they come from. The names
 * found in the code must be in the small map, and its code points must match the full map and have
 * glyphs in the small font. The last test checks the font reader that the glyph check relies on.
 */
import fs from 'node:fs';

import {
  APP_FONT,
  APP_GLYPH_MAP,
  FULL_FONT,
  FULL_GLYPH_MAP,
  fontCodePoints,
  iconNamesUsed,
  readGlyphMap,
} from '../../scripts/icon_names';

const full = readGlyphMap(FULL_GLYPH_MAP);
const shipped = readGlyphMap(APP_GLYPH_MAP);
// The one name of the set that is drawn as nothing: the fonts have no glyph for it.
const EMPTY = 'blank';

describe('the shipped icon glyph set', () => {
  it('holds every icon name the code uses (run `npm run generate` when this fails)', () => {
    // `Object.hasOwn` keeps inherited names such as 'constructor' from counting as shipped.
    const missing = iconNamesUsed(full).filter((name) => !Object.hasOwn(shipped, name));
    expect(missing).toEqual([]);
  });

  it('keeps the full set’s code points, and the shipped font has a glyph for each', () => {
    const points = fontCodePoints(fs.readFileSync(APP_FONT));
    // The empty icon is excused from having a glyph, but not from keeping its code point.
    const wrong = Object.entries(shipped).filter(
      ([name, point]) => point !== full[name] || (name !== EMPTY && !points.has(point)),
    );
    expect(wrong).toEqual([]);
  });

  it.each([
    ['eye-off', 'the login screen'],
    ['phone-hangup', 'the call screen'],
    ['checkbox-marked', 'Paper’s checkbox'],
    ['calendar-blank', 'the date dialog'],
  ])('includes %s, drawn by %s', (name) => {
    expect(shipped[name]).toBe(full[name]);
  });

  it('is a small part of the full set', () => {
    expect(Object.keys(shipped).length).toBeLessThan(Object.keys(full).length / 20);
    expect(fs.statSync(APP_FONT).size).toBeLessThan(fs.statSync(FULL_FONT).size / 20);
  });

  it('is read by a character-map reader that sees the whole full font', () => {
    const points = fontCodePoints(fs.readFileSync(FULL_FONT));
    const missing = Object.keys(full).filter((name) => !points.has(full[name]));
    // A reader that skipped part of the font would list more names here.
    expect(missing).toEqual([EMPTY]);
  });
});
