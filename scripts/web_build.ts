import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { generateAssets } from './generate_assets';
import { REPO_ROOT } from '../server/src/config';
import { writeCompileHints, writeIconFace } from './start_page';

// The web build in dist/ is made again whenever the app's sources are newer than it.

export const WEB_ROOT = path.join(REPO_ROOT, 'dist');
const SOURCES = [
  'src',
  'index.ts',
  'app.json',
  'package.json',
  'metro.config.js',
  'babel.config.js',
  'public',
];

function newestMtime(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    // Tests are not part of the build.
    if (/\.test\.tsx?$/.test(entry)) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** Why a build is needed, or null when dist/ is up to date. */
export function webBuildNeeded(root = REPO_ROOT): string | null {
  const index = path.join(root, 'dist', 'index.html');
  if (!fs.existsSync(index)) return 'dist/ has no build yet';
  const built = fs.statSync(index).mtimeMs;
  const sources = Math.max(...SOURCES.map((s) => newestMtime(path.join(root, s))));
  return sources > built ? 'the app sources changed since the last build' : null;
}

const COMPRESSED_TYPES = /\.(js|css|html|json|svg|ttf|webmanifest)$/;

/**
 * Writes a brotli (at its best, which is too slow to do per request) and a gzip copy beside
 * every file of the build that compresses; the server sends those instead of compressing.
 */
export function compressBuild(outDir: string): void {
  const visit = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (COMPRESSED_TYPES.test(entry.name)) {
        const text = fs.readFileSync(file);
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text, { level: 9 }));
      }
    }
  };
  visit(outDir);
}

/** Runs `expo export -p web` for the project in `root` into `outDir`; rejects when it fails. */
export function expoExportWeb(
  root: string,
  outDir: string,
  extraArgs: string[] = [],
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '-p', 'web', '--output-dir', outDir, ...extraArgs],
      {
        cwd: root,
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) {
        reject(new Error(`expo export failed (exit ${code}):\n${output}`));
        return;
      }
      try {
        // Of the app only: the bench's blank page is Expo's, as it comes.
        if (path.resolve(root) === REPO_ROOT) {
          writeIconFace(path.resolve(root, outDir));
          writeCompileHints(path.resolve(root, outDir));
        }
        compressBuild(path.resolve(root, outDir));
        resolve();
      } catch (e) {
        reject(e as Error);
      }
    });
  });
}

/** Runs `expo export -p web` into dist/ when needed (or `always`); rejects when it fails. */
export async function ensureWebBuild(
  options: { root?: string; log?: (line: string) => void; always?: boolean } = {},
): Promise<string> {
  const root = options.root ?? REPO_ROOT;
  const log = options.log ?? ((line: string) => console.log(line));
  // The generated sources first: a changed one makes the build due.
  if (root === REPO_ROOT) await generateAssets();
  const reason = options.always ? 'asked for' : webBuildNeeded(root);
  if (!reason) return path.join(root, 'dist');
  log(`Building the web app (${reason})...`);
  await expoExportWeb(root, 'dist');
  // A build that leaves nothing to serve is a failed build.
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
    throw new Error('expo export finished without dist/index.html');
  }
  log('Web app built.');
  return path.join(root, 'dist');
}
