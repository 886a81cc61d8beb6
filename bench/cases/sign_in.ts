// Case 2: from "LOG IN" to the queue's rows, with every back-end request held for a fixed
// delay: how many requests, and the elapsed time in units of that delay.
import type { Browser } from 'playwright-core';

import { BENCH_PASSWORD, READY_PHONE, delayApi, frameWhenShown } from '../lib/app_session';
import { newBenchPage } from '../lib/browser';
import { median, type Row } from '../lib/stats';
import { DEMO_AGENT_EMAIL } from '../../server/src/seed';

const DELAY_MS = 300;

export async function signInCase(browser: Browser, url: string, runs: number): Promise<Row[]> {
  const elapsed: number[] = [];
  const calls: number[] = [];
  let paths: string[] = [];
  for (let i = 0; i < runs; i++) {
    const p = await newBenchPage(browser, { storage: READY_PHONE });
    try {
      const traffic = await delayApi(p.page, DELAY_MS);
      await p.page.goto(url);
      await p.page.getByTestId('login-email').waitFor({ timeout: 60_000 });
      await p.page.getByTestId('login-email').fill(DEMO_AGENT_EMAIL);
      await p.page.getByTestId('login-password').fill(BENCH_PASSWORD);
      traffic.reset();
      const t0 = Date.now();
      await p.page.getByText('LOG IN', { exact: true }).click();
      // The agent goes to the Queue tab as soon as the tabs are there.
      await frameWhenShown(p.page, '[data-testid="tab-queue"]');
      await p.page.getByTestId('tab-queue').click();
      const rows = await frameWhenShown(p.page, '[data-testid="queue-row"]');
      elapsed.push((rows - t0) / DELAY_MS);
      calls.push(traffic.paths.length);
      paths = traffic.paths;
    } finally {
      await p.close();
    }
  }
  return [
    {
      case: '2 sign-in to queue rows',
      figure: '/api/mobile requests',
      measured: { unit: '', values: calls },
      target: '2',
      note: paths.map((x) => x.split('?')[0]).join(', '),
    },
    {
      case: '2 sign-in to queue rows',
      figure: `elapsed ÷ injected delay (${DELAY_MS} ms per request)`,
      measured: { unit: '×', values: elapsed },
      ratio: median(elapsed),
    },
  ];
}
