// What the web build adds to a build of the app once it is exported: the icon font's preload
// and face in the start page, and the compile hint at the top of the scripts it loads.
import fs from 'node:fs';
import path from 'node:path';

import { ICON_FACE_ID, iconFaceHead } from '../src/ui/icon_face';

const ICON_FONT = /^app_icons\.[0-9a-f]{32}\.ttf$/;

/** The URL of the icon font in a build of the app, under the hashed name the export gave it. */
export function iconFontUrl(outDir: string): string {
  const dir = path.join(outDir, 'assets', 'src', 'ui', 'icons');
  const fonts = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => ICON_FONT.test(f)) : [];
  if (fonts.length !== 1) {
    throw new Error(`the web build holds ${fonts.length} icon fonts in ${dir}, not one`);
  }
  return '/' + path.relative(outDir, path.join(dir, fonts[0])).split(path.sep).join('/');
}

function readStartPage(outDir: string): { file: string; html: string } {
  const file = path.join(outDir, 'index.html');
  return { file, html: fs.readFileSync(file, 'utf8') };
}

/**
 * Writes the icon font's preload and face into the start page: the font is then fetched with
 * the page and there when the first frame draws the icons.
 */
export function writeIconFace(outDir: string): void {
  const { file, html } = readStartPage(outDir);
  if (html.includes(`id="${ICON_FACE_ID}"`)) return;
  if (html.split('</head>').length !== 2) throw new Error(`${file} has no single </head>`);
  fs.writeFileSync(file, html.replace('</head>', `${iconFaceHead(iconFontUrl(outDir))}\n</head>`));
}

/**
 * Chromium's compile hint for a whole file (V8 13.6 and later; other engines read a comment):
 * the functions of a script that starts with it are compiled while the script streams in,
 * off the main thread, instead of one by one on the main thread as each is first called.
 * Nearly all of a cold start's main-thread time is code run once, for the first time.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The build's files of the scripts that the start page loads, in its order. */
export function startScripts(outDir: string): string[] {
  const { html } = readStartPage(outDir);
  return [...html.matchAll(/<script\b[^>]*\bsrc="\/([^"?#]+\.js)"/g)].map((m) =>
    path.join(outDir, ...m[1].split('/')),
  );
}

/**
 * Puts the compile hint at the top of each script the start page loads (the chunks loaded
 * later are left as they are), and shifts its source map, if any, by the line it adds.
 */
export function writeCompileHints(outDir: string): void {
  for (const script of startScripts(outDir)) {
    const code = fs.readFileSync(script, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    fs.writeFileSync(script, COMPILE_HINT + code);
    const mapFile = `${script}.map`;
    if (!fs.existsSync(mapFile)) continue;
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { mappings: string };
    map.mappings = `;${map.mappings}`;
    fs.writeFileSync(mapFile, JSON.stringify(map));
  }
}
