/*
 * Checks the build step that puts an inline script into the start page, so that a browser with a
 * saved session preloads the signed-in chunk. Each test gets a temporary build folder with a
 * minimal page and adds the chunk file itself where it needs one. `addSignedInHint` rewrites the
 * page on disk; `runHint` then runs the script found there against hand-made browser objects and
 * reports the links added and the stored values read.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { addSignedInHint, SESSION_KEY } from '../src/web_build';
import { inlineScriptHashes } from '../src/web_serving';
import { REPO_ROOT } from '../src/config';

// The app's key of the saved session, read from its source (the app's modules need React Native).
const AUTH_TOKEN_KEY = /AUTH_TOKEN_KEY = '([^']+)'/.exec(
  fs.readFileSync(path.join(REPO_ROOT, 'src', 'services', 'preferences.ts'), 'utf8'),
)?.[1];

/**
 * Relative to the build folder; the link must carry the same path with a leading slash. The file
 * may be empty, as the hint depends on its name.
 */
const CHUNK = '_expo/static/js/web/signed_in_start-0123456789abcdef0123456789abcdef.js';
const PAGE = '<!DOCTYPE html><html><head><title>Vantrel</title></head><body></body></html>';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-build-'));
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const page = () => fs.readFileSync(path.join(dir, 'index.html'), 'utf8');

/** Runs the start page's inline script with `stored` in localStorage; answers the links added. */
function runHint(stored: Record<string, string>) {
  const links: Record<string, string>[] = [];
  const read: string[] = [];
  const keys = Object.keys(stored);
  // Key names can be listed without a trace, while each value asked for through getItem is noted
  // in `read`.
  const localStorage = {
    get length() {
      return keys.length;
    },
    key: (i: number) => keys[i] ?? null,
    getItem: (k: string) => {
      read.push(k);
      return stored[k] ?? null;
    },
  };
  const document = {
    createElement: () => ({}) as Record<string, string>,
    head: { appendChild: (l: Record<string, string>) => links.push(l) },
  };
  const script = /<script>([\s\S]*?)<\/script>/.exec(page())?.[1];
  assert.ok(script, 'the start page has an inline script');
  // The script sees no browser globals but these two; touching `window`, for example, would throw
  // and fail the test.
  vm.runInNewContext(script, { localStorage, document });
  return { links, read };
}

describe('the signed-in chunk hint of the start page', () => {
  it('names the stored session by the key the app stores it under', () => {
    // Also fails if the pattern above no longer finds the constant, since the key is then
    // undefined.
    assert.equal(SESSION_KEY, AUTH_TOKEN_KEY);
  });

  it('has a returning agent fetch the signed-in chunk at low priority, without reading the token', () => {
    fs.mkdirSync(path.join(dir, path.dirname(CHUNK)), { recursive: true });
    fs.writeFileSync(path.join(dir, CHUNK), '');
    addSignedInHint(dir);
    const { links, read } = runHint({ other: 'x', [SESSION_KEY]: 'secret-token' });
    assert.deepEqual(links, [
      { rel: 'preload', as: 'script', fetchPriority: 'low', href: `/${CHUNK}` },
    ]);
    // The session is recognised by its key name alone; its value was never asked for.
    assert.deepEqual(read, []);
    assert.ok(!page().includes('secret-token'));
    // The policy allows it by its hash, as every inline script of the start page.
    assert.equal(inlineScriptHashes(page()).length, 1);
  });

  it('fetches nothing more for a new visitor', () => {
    fs.mkdirSync(path.join(dir, path.dirname(CHUNK)), { recursive: true });
    fs.writeFileSync(path.join(dir, CHUNK), '');
    addSignedInHint(dir);
    assert.deepEqual(runHint({ other: 'x' }).links, []);
  });

  it('is put in once, and not into a build without that chunk', () => {
    addSignedInHint(dir);
    // Without the chunk file the page must stay exactly as it was.
    assert.equal(page(), PAGE);
    fs.mkdirSync(path.join(dir, path.dirname(CHUNK)), { recursive: true });
    fs.writeFileSync(path.join(dir, CHUNK), '');
    addSignedInHint(dir);
    const once = page();
    // A second run over the same folder must find the script in place and change nothing.
    addSignedInHint(dir);
    assert.equal(page(), once);
  });
});
