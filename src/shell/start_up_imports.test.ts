// What a cold start runs before the login screen is up: the modules reached from index.ts
// through static imports. Dynamic `import()` starts a chunk of its own and is not followed.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
/**
 * Three forms, each with a capture group of its own: import or export with "from", a bare import,
 * and require(). Statements starting "import type" or "export type" are passed over because they
 * leave no code at run time. The part before "from" may span lines, so long import lists match
 * too.
 */
const STATIC =
  /(?:^|\n)\s*(?:import|export)\s(?!type\s)[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|\brequire\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolveFile(base: string): string | null {
  for (const end of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    const file = base + end;
    if (fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  }
  return null;
}

/** The app files and the packages that a start runs before anything loads lazily. */
function startUpGraph(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    // A file is marked before its imports are followed, so modules that import each other do not
    // recurse forever.
    if (files.has(file)) return;
    files.add(file);
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(STATIC)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (spec.startsWith('.')) {
        const target = resolveFile(path.resolve(path.dirname(file), spec));
        // Imports that resolve to no file, or to something other than TypeScript, are dropped and
        // do not appear in the graph.
        if (target && /\.tsx?$/.test(target)) visit(target);
      } else {
        const parts = spec.split('/');
        packages.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
      }
    }
  };
  visit(path.join(ROOT, 'index.ts'));
  return { files, packages };
}

const graph = startUpGraph(path.join(ROOT, 'index.ts'));
const appFiles = [...graph.files].map((f) => path.relative(ROOT, f));

// Keeps the tests below meaningful: a walk that stopped early would find few files and pass every
// "runs nothing of" check.
it('reaches the login screen, the message bar and the raised button', () => {
  expect(appFiles).toEqual(
    expect.arrayContaining([
      'src/shell/main.tsx',
      'src/screens/login_screen.tsx',
      'src/ui/message_bar.tsx',
      'src/ui/raised_button.tsx',
      'src/look/theme.ts',
    ]),
  );
});

it.each([
  'react-native-paper',
  'react-native-paper-dates',
  '@react-navigation/native',
  'expo-file-system',
  'expo-clipboard',
])('runs nothing of %s before the login screen', (name) => {
  expect([...graph.packages]).not.toContain(name);
});

it.each([
  ['the signed-in screens', /^src\/(screens\/(?!login_screen)|widgets\/|signed_in)/],
  ['the simulated phone', /^src\/platform\/phone_simulator\//],
  ['the outbox and the native bridge', /^src\/services\/(outbox|outbox_store|native_bridge)/],
  ["Paper's theme", /^src\/paper_theme/],
])('runs none of %s before the login screen', (_, pattern) => {
  // Comparing the filtered list with an empty one makes a failure print the files that crept in.
  expect(appFiles.filter((f) => pattern.test(f))).toEqual([]);
});
