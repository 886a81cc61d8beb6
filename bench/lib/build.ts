// The two web builds the bench compares: the app and a blank Expo page, both made by
// `expo export -p web` with source maps, into bench/.out/.
import fs from 'node:fs';
import path from 'node:path';

import { generateAssets } from '../../scripts/generate_assets';
import { REPO_ROOT } from '../../server/src/config';
import { expoExportWeb } from '../../scripts/web_build';

export const OUT_DIR = path.join(REPO_ROOT, 'bench', '.out');
export const APP_BUILD = path.join(OUT_DIR, 'app');
export const BLANK_BUILD = path.join(OUT_DIR, 'blank');
const BLANK_PROJECT = path.join(REPO_ROOT, 'bench', 'blank');

async function exportWeb(projectRoot: string, outDir: string): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  await expoExportWeb(projectRoot, outDir, ['--source-maps']);
  if (!fs.existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`expo export in ${projectRoot} left no index.html`);
  }
}

/** Builds both, one after the other (each uses every core). */
export async function buildBoth(log: (line: string) => void): Promise<void> {
  for (const line of await generateAssets()) log(line);
  log('Building the app for the web...');
  await exportWeb(REPO_ROOT, APP_BUILD);
  log('Building the blank page...');
  await exportWeb(BLANK_PROJECT, BLANK_BUILD);
}
