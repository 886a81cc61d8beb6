// The two web builds the bench compares: the app and a blank Expo page, both made by
// `expo export -p web` with source maps, into bench/.out/.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { generateAssets } from '../../scripts/generate_assets';
import { REPO_ROOT } from '../../server/src/config';

export const OUT_DIR = path.join(REPO_ROOT, 'bench', '.out');
export const APP_BUILD = path.join(OUT_DIR, 'app');
export const BLANK_BUILD = path.join(OUT_DIR, 'blank');
const BLANK_PROJECT = path.join(REPO_ROOT, 'bench', 'blank');

function exportWeb(projectRoot: string, outDir: string): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--source-maps'],
      {
        cwd: projectRoot,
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
      if (code === 0 && fs.existsSync(path.join(outDir, 'index.html'))) resolve();
      else reject(new Error(`expo export in ${projectRoot} failed (exit ${code}):\n${output}`));
    });
  });
}

/** Builds both, one after the other (each uses every core). */
export async function buildBoth(log: (line: string) => void): Promise<void> {
  for (const line of await generateAssets()) log(line);
  log('Building the app for the web...');
  await exportWeb(REPO_ROOT, APP_BUILD);
  log('Building the blank page...');
  await exportWeb(BLANK_PROJECT, BLANK_BUILD);
}
