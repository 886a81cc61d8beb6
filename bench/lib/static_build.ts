// Sizes of what a build serves: gzipped bytes of a served file, and which source modules
// make up a bundle (from its source map).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The file a URL of the build serves, or null when it is not one of the build's files. */
export function fileOf(buildDir: string, url: string): string | null {
  const pathname = decodeURIComponent(new URL(url).pathname);
  const file = path.join(buildDir, pathname === '/' ? 'index.html' : pathname);
  if (!file.startsWith(buildDir + path.sep)) return null;
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : null;
}

export function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file)).length;
}

/** The package a source path belongs to (node_modules/a or @s/a), or the app's own file. */
export function moduleGroup(source: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (m) return m[1];
  return source.replace(/^(\.\.\/)+/, '').replace(/^.*?\/(src\/|index\.ts)/, '$1');
}

const VLQ_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** One segment of a source map's "mappings": its numbers, decoded from base-64 VLQ. */
function decodeSegment(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    const digit = VLQ_DIGITS.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** Minified bytes per source file of a bundle, from the `.map` beside it. */
export function bytesBySource(bundle: string): Map<string, number> {
  const out = new Map<string, number>();
  const mapFile = bundle + '.map';
  if (!fs.existsSync(mapFile)) return out;
  const lines = fs.readFileSync(bundle, 'utf8').split('\n');
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const length = lines[index]?.length ?? 0;
    let column = 0;
    const starts: { column: number; source: number | null }[] = [];
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const [dc, ds] = decodeSegment(segment);
      column += dc;
      if (ds !== undefined) source += ds;
      starts.push({ column, source: ds === undefined ? null : source });
    }
    starts.forEach((s, i) => {
      const end = i + 1 < starts.length ? starts[i + 1].column : length;
      const name = s.source === null ? null : map.sources[s.source];
      if (name && end > s.column) out.set(name, (out.get(name) ?? 0) + end - s.column);
    });
  });
  return out;
}
