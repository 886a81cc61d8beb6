// Cases 1 and 3: a cold start to an interactive login screen against a blank Expo page
// (time, requests, bytes), and the JavaScript and fonts fetched before it, gzipped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { writeCompileHints } from '../../scripts/start_page';
import { compressBuild } from '../../scripts/web_build';
import { startServer } from '../../server/src/server';
import { newBenchPage, probeState, resources, seenAt } from '../lib/browser';
import { bytesBySource, fileOf, gzipSize, moduleGroup } from '../lib/static_build';
import type { Row } from '../lib/stats';

export const LOGIN_READY = '[data-testid="login-email"]';
export const BLANK_READY = '[data-testid="blank-ready"]';
const THROTTLE = 4;

interface Sample {
  ms: number;
  requests: number;
  bytes: number;
  jsGzip: number;
  fontGzip: number;
  modulesDefined: number;
  modulesRun: number;
  /** files of the build fetched before the screen was interactive */
  files: string[];
}

const isScript = (url: string) => /\.js(\?|$)/.test(url);
const isFont = (url: string) => /\.(ttf|otf|woff2?)(\?|$)/.test(url);

async function coldStart(
  browser: Browser,
  url: string,
  buildDir: string,
  ready: string,
): Promise<Sample> {
  const p = await newBenchPage(browser, { throttle: THROTTLE, watch: [ready] });
  try {
    await p.page.goto(url);
    const at = await seenAt(p, ready);
    const probe = await probeState(p.page);
    // Fonts asked for while the screen was built arrive a little later; count what was
    // requested before it was interactive.
    await p.page.waitForLoadState('networkidle');
    const before = (await resources(p.page)).filter((r) => r.start <= at);
    const files = before.map((r) => fileOf(buildDir, r.url)).filter((f): f is string => !!f);
    const gz = (test: (u: string) => boolean) =>
      files.filter(test).reduce((n, f) => n + gzipSize(f), 0);
    return {
      ms: at,
      requests: before.length,
      bytes: before.reduce((n, r) => n + r.transferSize, 0),
      jsGzip: gz(isScript),
      fontGzip: gz(isFont),
      // Counted when the screen appeared, not when the probe is read: by then the chunks
      // fetched after it may have run too.
      modulesDefined: probe.modulesAtSeen[ready]?.defined ?? probe.modulesDefined,
      modulesRun: probe.modulesAtSeen[ready]?.run ?? probe.modulesRun,
      files,
    };
  } finally {
    await p.close();
  }
}

export interface StartUpResult {
  rows: Row[];
  /** Markdown: the largest modules of the JavaScript fetched before the login screen */
  largest: string;
}

/**
 * A copy of the blank page's build with the compile hint that the app's build puts at the top
 * of its start scripts (scripts/start_page.ts), served on its own: what the hint alone gives
 * a page that does nothing. Closed and removed by the answer's `close`.
 */
async function hintedBlank(blankDir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-hinted-'));
  const dir = path.join(root, 'web');
  fs.cpSync(blankDir, dir, { recursive: true });
  writeCompileHints(dir);
  compressBuild(dir);
  const server = await startServer({ port: 0, dataDir: path.join(root, 'data'), webRoot: dir });
  return {
    url: server.url,
    close: async () => {
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

export async function startUpCases(
  browser: Browser,
  app: { url: string; dir: string },
  blank: { url: string; dir: string },
  runs: number,
): Promise<StartUpResult> {
  const a: Sample[] = [];
  const b: Sample[] = [];
  const h: Sample[] = [];
  const hinted = await hintedBlank(blank.dir);
  try {
    // One throwaway round warms the servers and the disk cache.
    await coldStart(browser, app.url, app.dir, LOGIN_READY);
    await coldStart(browser, blank.url, blank.dir, BLANK_READY);
    await coldStart(browser, hinted.url, blank.dir, BLANK_READY);
    for (let i = 0; i < runs; i++) {
      a.push(await coldStart(browser, app.url, app.dir, LOGIN_READY));
      b.push(await coldStart(browser, blank.url, blank.dir, BLANK_READY));
      h.push(await coldStart(browser, hinted.url, blank.dir, BLANK_READY));
    }
  } finally {
    await hinted.close();
  }
  const kb = (n: number) => n / 1024;
  const series = (s: Sample[], pick: (x: Sample) => number, unit: string) => ({
    unit,
    values: s.map(pick),
  });
  const blankOf = (pick: (x: Sample) => number, unit: string) => ({
    name: 'blank Expo page',
    ...series(b, pick, unit),
  });
  const rows: Row[] = [
    {
      case: '1 cold start (4× CPU)',
      figure: 'to an interactive login screen',
      measured: series(a, (x) => x.ms, 'ms'),
      baseline: blankOf((x) => x.ms, 'ms'),
      target: '≤ 1.2×',
    },
    {
      case: '1 cold start (4× CPU)',
      figure: 'to an interactive login screen, against the blank page with the same compile hint',
      measured: series(a, (x) => x.ms, 'ms'),
      baseline: { name: 'blank Expo page, compile hint', ...series(h, (x) => x.ms, 'ms') },
      note: 'the hint the app build puts atop its start scripts, given to the blank page too',
    },
    {
      case: '1 cold start (4× CPU)',
      figure: 'requests before interactive',
      measured: series(a, (x) => x.requests, ''),
      baseline: blankOf((x) => x.requests, ''),
    },
    {
      case: '1 cold start (4× CPU)',
      figure: 'bytes transferred before interactive',
      measured: series(a, (x) => kb(x.bytes), 'KB'),
      baseline: blankOf((x) => kb(x.bytes), 'KB'),
    },
    {
      case: '3 start-up size',
      figure: 'JavaScript before interactive, gzipped',
      measured: series(a, (x) => kb(x.jsGzip), 'KB'),
      baseline: blankOf((x) => kb(x.jsGzip), 'KB'),
      target: '≤ 350 KB',
    },
    {
      case: '3 start-up size',
      figure: 'fonts before interactive, gzipped',
      measured: series(a, (x) => kb(x.fontGzip), 'KB'),
      baseline: blankOf((x) => kb(x.fontGzip), 'KB'),
    },
    {
      case: '3 start-up size',
      figure: 'modules run before interactive',
      measured: series(a, (x) => x.modulesRun, ''),
      baseline: blankOf((x) => x.modulesRun, ''),
      note: `of ${a[0]?.modulesDefined ?? '?'} defined (blank: ${b[0]?.modulesDefined ?? '?'})`,
    },
  ];
  return { rows, largest: largestModules(a[0]?.files.filter(isScript) ?? []) };
}

const UNMAPPED = '(not in the source map: JSON modules, module wrappers)';

function largestModules(bundles: string[], top = 12): string {
  const groups = new Map<string, number>();
  let total = 0;
  for (const bundle of bundles) {
    let mapped = 0;
    for (const [source, n] of bytesBySource(bundle)) {
      const g = moduleGroup(source);
      groups.set(g, (groups.get(g) ?? 0) + n);
      mapped += n;
    }
    // JSON modules (icon glyph maps, data) and Metro's own wrapper have no mappings.
    const size = fs.statSync(bundle).size;
    groups.set(UNMAPPED, (groups.get(UNMAPPED) ?? 0) + size - mapped);
    total += size;
  }
  if (groups.size === 0) return '(no source maps found)';
  const sorted = [...groups.entries()].sort((x, y) => y[1] - x[1]).slice(0, top);
  const lines = [
    '| module (package or app file) | minified KB | share |',
    '|---|---|---|',
    ...sorted.map(
      ([g, n]) => `| ${g} | ${(n / 1024).toFixed(1)} | ${((100 * n) / total).toFixed(1)} % |`,
    ),
  ];
  return lines.join('\n');
}
