/*
 * Tests the guarded merge at two levels. First it wraps the real deepmerge directly and checks
 * identity, ordinary merging and merge.all. Then it runs the bundler's resolver in a separate Node
 * process, to see which module each importer of deepmerge is given.
 */
import deepmerge from 'deepmerge';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { sameThemeOrMerge } from './theme_merge';

const merge = sameThemeOrMerge(deepmerge as unknown as Parameters<typeof sameThemeOrMerge>[0]);

describe('the theme merge Paper gets', () => {
  it('returns a theme merged with itself as that same object, and merges any other', () => {
    const theme = { dark: false, colors: { primary: '#111', surface: '#fff' }, fonts: [1, 2] };
    // toBe, not toEqual: a deep copy would be equal too, but would break whatever is memoised on
    // the theme object.
    expect(merge(theme, theme)).toBe(theme);
    const merged = merge(theme, { colors: { primary: '#222' } }) as typeof theme;
    expect(merged).not.toBe(theme);
    expect(merged.colors).toEqual({ primary: '#222', surface: '#fff' });
    expect(theme.colors.primary).toBe('#111');
    expect(merge.all([{ a: 1 }, { b: 2 }])).toEqual({ a: 1, b: 2 });
  });

  it('is what the bundler hands the theme provider, which still gets the real merge', () => {
    // The bundler's config loads only outside the test runner.
    const root = path.join(__dirname, '..', '..');
    // The stubbed resolveRequest notes each origin and name passed on to it. Three requests are
    // made but two are noted, because the theme provider's own is answered with the replacement
    // file and never passed on.
    const script = `
      const path = require('node:path');
      const config = require('./metro.config.js');
      const provider = path.join(process.cwd(), 'node_modules', '@callstack', 'react-theme-provider');
      const seen = [];
      const resolve = (from, name) => config.resolver.resolveRequest({
        originModulePath: path.join(process.cwd(), from),
        resolveRequest: (c, n) => {
          seen.push(path.relative(process.cwd(), c.originModulePath) + ' ' + n);
          return { type: 'sourceFile', filePath: n };
        },
      }, name, 'web');
      const ours = resolve('node_modules/@callstack/react-theme-provider/lib/createTheming.js', 'deepmerge');
      resolve('node_modules/other/index.js', 'deepmerge');
      resolve('src/look/theme_merge_metro.js', 'vantrel-theme-deepmerge');
      console.log(JSON.stringify({ ours: path.relative(process.cwd(), ours.filePath), seen }));
    `;
    // Running from the project root lets the script's relative require and process.cwd() paths
    // resolve; a non-zero exit throws and fails the test.
    const out = execFileSync(process.execPath, ['-e', script], { cwd: root, encoding: 'utf8' });
    // Only the last output line is parsed, so anything printed while the config loads does no
    // harm.
    expect(JSON.parse(out.trim().split('\n').pop() ?? '')).toEqual({
      ours: 'src/look/theme_merge_metro.js',
      // Anyone else's deepmerge, and the real one asked for by name, resolve as from there.
      seen: [
        'node_modules/other/index.js deepmerge',
        'node_modules/@callstack/react-theme-provider/lib/createTheming.js deepmerge',
      ],
    });
  });
});
