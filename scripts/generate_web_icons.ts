// Writes the web app's icons into public/ (which the web export copies): the brand's seed
// colour as a rounded square with a white "V", as SVG and as the PNG sizes that browsers
// and home screens ask for, plus the web manifest that names them.
import fs from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import { SEED } from '../src/look/theme_colors';
import { writeIfChanged } from './generate_icons';

const ROOT = path.join(__dirname, '..');
const PUBLIC = path.join(ROOT, 'public');
const BRAND = `#${(SEED & 0xffffff).toString(16).padStart(6, '0')}`;
const BACKGROUND = '#fbf8ff';

/** The page's description and theme colour, which app.json gives the start page. */
function webConfig(): { description: string; themeColor: string } {
  const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
    expo: { web: { description: string; themeColor: string } };
  };
  const { description, themeColor } = app.expo.web;
  if (themeColor.toLowerCase() !== BRAND) {
    throw new Error(`app.json web.themeColor is ${themeColor}; the brand seed is ${BRAND}`);
  }
  return { description, themeColor };
}

// The drawing on a 512 × 512 grid: the square's corner radius and the V's stroke.
const CORNER = 112;
const STROKE = 66;
const V: [number, number][] = [
  [143, 143],
  [256, 379],
  [369, 143],
];

const SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
<rect width="512" height="512" rx="${CORNER}" fill="${BRAND}"/>
<path d="M${V.map(([x, y]) => `${x} ${y}`).join(' L')}" fill="none" stroke="#fff" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`;

function distanceToSegment(
  px: number,
  py: number,
  [ax, ay]: [number, number],
  [bx, by]: [number, number],
) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** 0 outside the rounded square, 1 on the brand colour, 2 on the V. */
function paintAt(x: number, y: number): number {
  const cx = Math.max(CORNER, Math.min(512 - CORNER, x));
  const cy = Math.max(CORNER, Math.min(512 - CORNER, y));
  if (Math.hypot(x - cx, y - cy) > CORNER) return 0;
  const d = Math.min(distanceToSegment(x, y, V[0], V[1]), distanceToSegment(x, y, V[1], V[2]));
  return d <= STROKE / 2 ? 2 : 1;
}

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** The icon at size × size, RGBA, each pixel sampled 4 × 4 times for smooth edges. */
function raster(size: number): Buffer {
  const brand = rgb(BRAND);
  const pixels = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const paint = paintAt(
            ((x + (sx + 0.5) / n) * 512) / size,
            ((y + (sy + 0.5) / n) * 512) / size,
          );
          if (paint === 0) continue;
          const [cr, cg, cb] = paint === 2 ? [255, 255, 255] : brand;
          r += cr;
          g += cg;
          b += cb;
          a += 1;
        }
      }
      const o = (y * size + x) * 4;
      if (a > 0) {
        pixels[o] = Math.round(r / a);
        pixels[o + 1] = Math.round(g / a);
        pixels[o + 2] = Math.round(b / a);
      }
      pixels[o + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, k) => {
  let c = k;
  for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size: number): Buffer {
  const pixels = raster(size);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An .ico holding one PNG image, as every current browser reads it. */
function ico(size: number): Buffer {
  const image = png(size);
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(image.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, image]);
}

const manifest = ({ description, themeColor }: ReturnType<typeof webConfig>) => ({
  name: 'Vantrel',
  short_name: 'Vantrel',
  description,
  start_url: '/',
  display: 'standalone',
  background_color: BACKGROUND,
  theme_color: themeColor,
  icons: [
    { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml' },
  ],
});

/** Answers whether a file was written. */
export function writeWebIcons(): boolean {
  const files: [string, () => Buffer | string][] = [
    ['favicon.svg', () => SVG],
    ['favicon.ico', () => ico(32)],
    ['apple-touch-icon.png', () => png(180)],
    ['icon-192.png', () => png(192)],
    ['icon-512.png', () => png(512)],
    ['manifest.webmanifest', () => `${JSON.stringify(manifest(webConfig()), null, 2)}\n`],
  ];
  let wrote = false;
  for (const [name, make] of files)
    wrote = writeIfChanged(path.join(PUBLIC, name), make()) || wrote;
  return wrote;
}
