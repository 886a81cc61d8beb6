/*
 * Runs the icon face build step on throwaway build folders and reads the start page back from
 * disk. A folder made by build is noted in made, which the cleanup after each test empties. File
 * names and page text are what the cases vary.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeIconFace } from '../../scripts/icon_face_page';
import { ICON_FACE_ID } from './icon_face';

const PAGE = '<html><head><title>Vantrel</title></head><body><div id="root"></div></body></html>';
const FONT = 'app_icons.ccd1b728d6558a9791301a215ca27264.ttf';
const URL = `/assets/src/ui/icons/${FONT}`;

const made: string[] = [];
afterEach(() => {
  // splice(0) hands over the noted folders and empties the list in one go, so a later cleanup does
  // not meet them again.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A build folder with the start page and these files in assets/src/ui/icons/. */
function build(fonts: string[], page = PAGE): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-face-'));
  made.push(dir);
  const icons = path.join(dir, 'assets', 'src', 'ui', 'icons');
  fs.mkdirSync(icons, { recursive: true });
  for (const font of fonts) fs.writeFileSync(path.join(icons, font), 'font');
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  return dir;
}

const page = (dir: string) => fs.readFileSync(path.join(dir, 'index.html'), 'utf8');

describe('the icon face in the start page', () => {
  it('preloads the hashed font and declares its face in the head', () => {
    const dir = build([FONT]);
    writeIconFace(dir);
    // Only the text before the closing head tag is looked at, so a face written into the body
    // would fail.
    const head = page(dir).split('</head>')[0];
    expect(head).toContain(
      `<link rel="preload" href="${URL}" as="font" type="font/ttf" crossorigin />`,
    );
    expect(head).toContain(`<style id="${ICON_FACE_ID}">@font-face{font-family:vantrel-icons;`);
    expect(head).toContain(`src:url("${URL}") format("truetype")`);
  });

  it('is written once, however often the build step runs', () => {
    const dir = build([FONT]);
    writeIconFace(dir);
    const once = page(dir);
    writeIconFace(dir);
    expect(page(dir)).toBe(once);
    // An id that occurs once cuts the page into two pieces; a second style element would make
    // three.
    expect(once.split(ICON_FACE_ID)).toHaveLength(2);
  });

  it.each([
    ['no icon font', [], /holds 0 icon fonts/],
    ['two icon fonts', [FONT, 'app_icons.0123456789abcdef0123456789abcdef.ttf'], /holds 2/],
    ['only an unhashed copy', ['app_icons.ttf'], /holds 0 icon fonts/],
  ])('refuses a build with %s', (_, fonts, why) => {
    const dir = build(fonts);
    expect(() => writeIconFace(dir)).toThrow(why);
    // The refusal must leave the start page as it was, character for character.
    expect(page(dir)).toBe(PAGE);
  });

  it('refuses a start page without one head', () => {
    // The font is in order here, so only the missing head can cause the refusal.
    const dir = build([FONT], '<html><body></body></html>');
    expect(() => writeIconFace(dir)).toThrow(/no single <\/head>/);
  });
});
