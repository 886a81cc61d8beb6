// Case 9: Lighthouse 12, mobile preset (its default: a mid-range phone, slow 4G and 4× CPU,
// simulated), on the login page of a new visitor and on a returning agent's cold load, whose
// saved session opens the first tab. Chromium is started by chrome-launcher with the
// journeys' flags; Playwright joins it over CDP only to prepare the returning agent's storage.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { launch, type LaunchedChrome } from 'chrome-launcher';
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
  fcp: number;
}

async function withChrome<T>(run: (chrome: LaunchedChrome) => Promise<T>): Promise<T> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium found (set CHROME_PATH or put chromium on PATH)');
  const chrome = await launch({
    chromePath,
    // chrome-launcher does not add what Playwright adds for a root user.
    chromeFlags: [...CHROME_ARGS, '--no-sandbox'],
    logLevel: 'silent',
  });
  try {
    return await run(chrome);
  } finally {
    chrome.kill();
  }
}

// Its command line under plain Node: loaded through tsx, the functions it sends into the page
// would carry tsx's naming helper, which the page lacks.
const LIGHTHOUSE_CLI = path.join(REPO_ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');

interface Report {
  runtimeError?: { message: string };
  categories: { performance?: { score: number | null } };
  audits: Record<string, { numericValue?: number } | undefined>;
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Audit> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      LIGHTHOUSE_CLI,
      url,
      `--port=${port}`,
      '--output=json',
      '--quiet',
      '--only-categories=performance',
      // A returning agent's storage must stay; its cache is emptied by hand before.
      ...(keepStorage ? ['--disable-storage-reset'] : []),
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const lhr = JSON.parse(stdout) as Report;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const ms = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: (lhr.categories.performance?.score ?? NaN) * 100,
    tbt: ms('total-blocking-time'),
    tti: ms('interactive'),
    lcp: ms('largest-contentful-paint'),
    fcp: ms('first-contentful-paint'),
  };
}

/** Signs the agent in once in this browser's profile, on a phone that is ready, and empties the cache. */
async function prepareReturningAgent(chrome: LaunchedChrome, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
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
    await page.close();
  } finally {
    // Leaves the browser running: it was not started by Playwright.
    await browser.close().catch(() => {});
  }
}

export async function lighthouseCases(url: string, runs: number): Promise<Row[]> {
  const login: Audit[] = [];
  const returning: Audit[] = [];
  for (let i = 0; i < runs; i++) {
    login.push(await withChrome((c) => audit(url, c.port, false)));
    returning.push(
      await withChrome(async (c) => {
        await prepareReturningAgent(c, url);
        return audit(url, c.port, true);
      }),
    );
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
