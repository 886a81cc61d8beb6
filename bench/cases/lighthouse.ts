// Case 9: Lighthouse 12, mobile preset (its default: a mid-range phone, slow 4G and 4× CPU,
// simulated), on the login page of a new visitor and on a returning agent's cold load, whose
// saved session opens the first tab. Lighthouse's command line starts the system Chromium
// itself (chrome-launcher, CHROME_PATH) with the journeys' flags; for the returning agent it
// is given a profile in which Playwright signed in before and emptied the cache.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromium } from 'playwright-core';

import { CHROME_ARGS, findChromium } from '../../e2e/harness';
import { REPO_ROOT } from '../../server/src/config';
import { DEMO_AGENT_EMAIL } from '../../server/src/seed';
import { BENCH_PASSWORD, READY_PHONE } from '../lib/app_session';
import type { Row } from '../lib/stats';

interface Audit {
  score: number;
  tbt: number;
  tti: number;
  lcp: number;
}

// Run by plain Node: loaded through tsx, the functions it sends into the page would carry
// tsx's naming helper, which the page lacks.
const LIGHTHOUSE_CLI = path.join(REPO_ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');

interface Report {
  runtimeError?: { message: string };
  categories: { performance?: { score: number | null } };
  audits: Record<string, { numericValue?: number } | undefined>;
}

async function audit(url: string, profileDir: string | null): Promise<Audit> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium found (set CHROME_PATH or put chromium on PATH)');
  // chrome-launcher does not add what Playwright adds for a root user.
  const flags = [...CHROME_ARGS, '--no-sandbox'];
  if (profileDir) flags.push(`--user-data-dir=${profileDir}`);
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      LIGHTHOUSE_CLI,
      url,
      '--output=json',
      '--quiet',
      '--only-categories=performance',
      `--chrome-flags=${flags.join(' ')}`,
      // The returning agent's storage must stay; the cache was emptied before.
      ...(profileDir ? ['--disable-storage-reset'] : []),
    ],
    { maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CHROME_PATH: chromePath } },
  );
  const lhr = JSON.parse(stdout) as Report;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const ms = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: (lhr.categories.performance?.score ?? NaN) * 100,
    tbt: ms('total-blocking-time'),
    tti: ms('interactive'),
    lcp: ms('largest-contentful-paint'),
  };
}

/** A browser profile in which the agent signed in on a ready phone, with an empty cache. */
async function returningAgentProfile(url: string): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-lighthouse-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: CHROME_ARGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, READY_PHONE);
    await page.getByTestId('login-email').fill(DEMO_AGENT_EMAIL);
    await page.getByTestId('login-password').fill(BENCH_PASSWORD);
    await page.getByText('LOG IN', { exact: true }).click();
    await page.getByTestId('home-tabs').waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
  } finally {
    await context.close();
  }
  return dir;
}

export async function lighthouseCases(url: string, runs: number): Promise<Row[]> {
  const login: Audit[] = [];
  const returning: Audit[] = [];
  for (let i = 0; i < runs; i++) {
    login.push(await audit(url, null));
    const profile = await returningAgentProfile(url);
    try {
      returning.push(await audit(url, profile));
    } finally {
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }
  const series = (list: Audit[], pick: (a: Audit) => number, unit: string) => ({
    unit,
    values: list.map(pick),
  });
  const loginCase = '9 Lighthouse, mobile: login page';
  const returningCase = '9 Lighthouse, mobile: returning agent';
  return [
    {
      case: loginCase,
      figure: 'performance score',
      measured: series(login, (a) => a.score, ''),
      target: '≥ 95',
    },
    {
      case: loginCase,
      figure: 'Total Blocking Time',
      measured: series(login, (a) => a.tbt, 'ms'),
      target: '≤ 200 ms',
    },
    {
      case: loginCase,
      figure: 'Time to Interactive',
      measured: series(login, (a) => a.tti, 'ms'),
    },
    {
      case: loginCase,
      figure: 'largest contentful paint',
      measured: series(login, (a) => a.lcp, 'ms'),
    },
    {
      case: returningCase,
      figure: 'performance score, cold load to the first tab',
      measured: series(returning, (a) => a.score, ''),
      target: '≥ 90',
    },
    {
      case: returningCase,
      figure: 'Total Blocking Time',
      measured: series(returning, (a) => a.tbt, 'ms'),
    },
    {
      case: returningCase,
      figure: 'largest contentful paint',
      measured: series(returning, (a) => a.lcp, 'ms'),
    },
  ];
}
