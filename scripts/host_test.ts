// npm run host:test: the host's Maven build from clean (the core's JUnit tests, the adapters
// compiled against the API 36 framework), then the prebuild check of its manifest entries.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { checkPrebuild } from './prebuild_check';

const MODULE = path.resolve(__dirname, '../modules/vantrel-native');

function maven(offline: boolean): { status: number | null; output: string } {
  const args = ['-B', '-ntp', ...(offline ? ['-o'] : []), 'clean', 'test'];
  const run = spawnSync('mvn', args, { cwd: MODULE, encoding: 'utf8' });
  if (run.error) throw run.error;
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

async function main(): Promise<void> {
  // Offline once the dependencies are cached; online only when something is missing.
  let run = maven(true);
  if (run.status !== 0 && /offline mode|has not been downloaded/.test(run.output)) {
    console.log('Maven: dependencies missing from the local repository, fetching them');
    run = maven(false);
  }
  process.stdout.write(run.output);
  if (run.status !== 0) process.exit(run.status ?? 1);
  if (!(await checkPrebuild())) process.exit(1);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
