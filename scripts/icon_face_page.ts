// The icon font's preload and face in the start page of a web build of the app.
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

/**
 * Writes the icon font's preload and face into the start page of a build of the app: the
 * font is then fetched with the page and there when the first frame draws the icons.
 */
export function writeIconFace(outDir: string): void {
  const index = path.join(outDir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  if (html.includes(`id="${ICON_FACE_ID}"`)) return;
  if (html.split('</head>').length !== 2) throw new Error(`${index} has no single </head>`);
  fs.writeFileSync(index, html.replace('</head>', `${iconFaceHead(iconFontUrl(outDir))}\n</head>`));
}
