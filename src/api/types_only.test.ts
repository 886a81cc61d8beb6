// The demo back-end imports the contract's types files: they must hold types only, so that
// nothing of the app, or of React Native, runs in the server, and the server imports them
// with `import type` alone, so that nothing of it enters the app.
import fs from 'node:fs';
import path from 'node:path';

const API = __dirname;
const SERVER = path.join(__dirname, '../../server/src');

const typesFiles = fs.readdirSync(API).filter((f) => f.endsWith('_types.ts'));

/** Each import statement of `text`: whether it is `import type`, and what it imports. */
function importsOf(text: string): { typeOnly: boolean; from: string }[] {
  return [...text.matchAll(/^import\s+(type\s+)?[^;]*?from\s+'([^']+)';/gm)].map((m) => ({
    typeOnly: m[1] !== undefined,
    from: m[2],
  }));
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : e.name.endsWith('.ts') ? [p] : [];
  });
}

it('has a types file per endpoint family', () => {
  expect(typesFiles.sort()).toEqual([
    'callbacks_dashboard_types.ts',
    'calls_types.ts',
    'decoded_types.ts',
    'orders_types.ts',
    'queue_call_types.ts',
    'session_types.ts',
  ]);
});

it.each(typesFiles)('%s imports types only and declares no values', (file) => {
  const text = fs.readFileSync(path.join(API, file), 'utf8');
  for (const i of importsOf(text)) expect(i).toEqual({ typeOnly: true, from: './decoded_types' });
  expect(text).not.toMatch(/^export (const|let|var|function|class|enum|default)\b/m);
});

it('the server reaches the app only for its types', () => {
  const uses = filesUnder(SERVER).flatMap((file) =>
    importsOf(fs.readFileSync(file, 'utf8')).filter((i) => /^(\.\.\/)+src\//.test(i.from)),
  );
  expect(uses.length).toBeGreaterThanOrEqual(6);
  for (const use of uses) {
    expect(use).toEqual({
      typeOnly: true,
      from: expect.stringMatching(/\/src\/api\/[a-z_]+_types$/),
    });
  }
});
