/*
 * Runs the two build-step functions against throwaway build folders on disk. A test has build()
 * lay down a start page and font files, calls writeIconFace or writeCompileHints on that folder,
 * then reads the files back and compares. The folders are noted in a shared list, which the hook
 * after each test empties and deletes. Both functions are also run twice over one folder, since a
 * repeated build step must leave the result as it was.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { COMPILE_HINT, writeCompileHints, writeIconFace } from '../../scripts/start_page';
import { ICON_FACE_ID } from '../ui/icon_face';

const PAGE = '<html><head><title>Vantrel</title></head><body><div id="root"></div></body></html>';
const FONT = 'app_icons.ccd1b728d6558a9791301a215ca27264.ttf';
const URL = `/assets/src/ui/icons/${FONT}`;

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next test starts with none.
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
    // Cutting at the first closing head tag makes tags that landed in the body fail the checks
    // below.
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
    // Splitting at a text that occurs n times gives n + 1 parts, so 2 parts mean one id. The
    // comparison above would also pass if the first run had written it twice.
    expect(once.split(ICON_FACE_ID)).toHaveLength(2);
  });

  it.each([
    ['no icon font', [], /holds 0 icon fonts/],
    ['two icon fonts', [FONT, 'app_icons.0123456789abcdef0123456789abcdef.ttf'], /holds 2/],
    ['only an unhashed copy', ['app_icons.ttf'], /holds 0 icon fonts/],
  ])('refuses a build with %s', (_, fonts, why) => {
    const dir = build(fonts);
    expect(() => writeIconFace(dir)).toThrow(why);
    // The refusal has to come before any write: the page is still the input, character for
    // character.
    expect(page(dir)).toBe(PAGE);
  });

  it('refuses a start page without one head', () => {
    const dir = build([FONT], '<html><body></body></html>');
    expect(() => writeIconFace(dir)).toThrow(/no single <\/head>/);
  });
});

describe('the compile hint of the start scripts', () => {
  const RUNTIME = '_expo/static/js/web/__runtime-1f8f5d3ca6b7f58204d51e14506d73fb.js';
  const INDEX = '_expo/static/js/web/index-2e5d5671d68cfa2c4d33461810f6437e.js';
  const LAZY = '_expo/static/js/web/signed_in_start-b3e454587044dc73a104f08152c56e93.js';
  // LAZY is written to disk below but not named in this page, which is what sets it apart from the
  // two loaded scripts.
  const withScripts = PAGE.replace(
    '</body>',
    `<script src="/${RUNTIME}" defer></script><script src="/${INDEX}" defer></script></body>`,
  );

  function scripts(): string {
    const dir = build([FONT], withScripts);
    for (const file of [RUNTIME, INDEX, LAZY]) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(
        path.join(dir, file),
        `__d(function(){},0,[]);\n//# sourceMappingURL=/${file}.map`,
      );
    }
    // Only INDEX gets a map file, so the hints are also written to a script whose map is absent.
    fs.writeFileSync(
      path.join(dir, `${INDEX}.map`),
      JSON.stringify({ version: 3, mappings: 'AAAA' }),
    );
    return dir;
  }
  const read = (dir: string, file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

  it('tops each script the start page loads, and only those', () => {
    const dir = scripts();
    writeCompileHints(dir);
    expect(read(dir, RUNTIME).startsWith(COMPILE_HINT + '__d(')).toBe(true);
    expect(read(dir, INDEX).startsWith(COMPILE_HINT + '__d(')).toBe(true);
    expect(read(dir, LAZY).startsWith('__d(')).toBe(true);
  });

  it('moves the source map down by the line it adds, once however often it runs', () => {
    const dir = scripts();
    writeCompileHints(dir);
    writeCompileHints(dir);
    expect(JSON.parse(read(dir, `${INDEX}.map`))).toEqual({ version: 3, mappings: ';AAAA' });
    expect(read(dir, INDEX).split(COMPILE_HINT)).toHaveLength(2);
  });
});
