import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { it } from 'node:test';

import { REPO_ROOT } from '../src/config';

// npm runs a dependency's install scripts only by an approval in package.json; without one
// the SQLite binding of better-sqlite3 is not built, and npm warns on every install.
it('leaves no dependency with install scripts unreviewed', (t) => {
  let out: string;
  try {
    out = execFileSync('npm', ['install-scripts', 'ls', '--json'], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (e) {
    // An npm without install-script approvals runs every script and prints no such warning.
    const { stdout, stderr } = e as { stdout?: unknown; stderr?: unknown };
    if (/Unknown command/i.test(`${String(stdout)}${String(stderr)}`)) {
      t.skip('this npm keeps no install-script approvals');
      return;
    }
    throw e;
  }
  const pending = (JSON.parse(out) as { allowScripts: { name: string }[] }).allowScripts;
  assert.deepEqual(
    pending.map((p) => p.name),
    [],
  );
});
