// Cases 6 and 7, for screens that may not exist yet: the debug-log viewer with a short and
// a very long log, and the order form's first load. Each answers "not built yet" until the
// screen is there.
import type { Browser } from 'playwright-core';

import {
  READY_PHONE,
  delayApi,
  frameWhenShown,
  openCallScreen,
  phone,
  signIn,
} from '../lib/app_session';
import { newBenchPage, probeState, scriptMs } from '../lib/browser';
import { median, type Row } from '../lib/stats';

export class NotBuiltYet extends Error {}

/** Rows of the log in the page (the list mounts only those near the view). */
function rowsMounted(page: import('playwright-core').Page): Promise<number> {
  return page.locator('[data-testid="log-row"]').count();
}

export async function debugLogCase(browser: Browser, url: string): Promise<Row[]> {
  const mounted: Record<number, number> = {};
  const longest: Record<number, number> = {};
  const perRefresh: Record<number, number> = {};
  for (const lines of [1_000, 100_000]) {
    const p = await newBenchPage(browser, { storage: READY_PHONE });
    try {
      await p.page.goto(url);
      await signIn(p.page);
      const canFill = await p.page.evaluate(
        () =>
          typeof (globalThis as unknown as { vantrelPhone: Record<string, unknown> }).vantrelPhone
            .fillDebugLog === 'function',
      );
      await p.page.getByTestId('tab-profile').click();
      const entry = p.page.getByText('Debug Logs', { exact: true }).first();
      // The tab's view is drawn a frame after the bar answers the tap.
      const shown = await entry.waitFor({ timeout: 5000 }).then(
        () => true,
        () => false,
      );
      if (!canFill || !shown) {
        throw new NotBuiltYet('the debug-log viewer is not built yet');
      }
      await phone(p.page, 'fillDebugLog', lines);
      await entry.click();
      await p.page.getByTestId('log-row').first().waitFor({ timeout: 60_000 });
      await p.page.waitForTimeout(500);
      mounted[lines] = await rowsMounted(p.page);
      // Three refreshes' worth of the screen left alone.
      const from = (await p.page.evaluate(() => performance.now())) as number;
      const s0 = await scriptMs(p.cdp);
      await p.page.waitForTimeout(9_100);
      perRefresh[lines] = ((await scriptMs(p.cdp)) - s0) / 3;
      const tasks = (await probeState(p.page)).longTasks.filter((t) => t.start >= from);
      longest[lines] = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
    } finally {
      await p.close();
    }
  }
  const c = '6 debug-log viewer';
  return [
    {
      case: c,
      figure: 'rows mounted, 100,000 lines',
      measured: { unit: 'rows', values: [mounted[100_000]] },
      baseline: { name: '1,000 lines', unit: 'rows', values: [mounted[1_000]] },
      target: '1.0×',
    },
    {
      case: c,
      figure: 'longest task in the 3 s refreshes, 100,000 lines',
      measured: { unit: 'ms', values: [longest[100_000]] },
      baseline: { name: '1,000 lines', unit: 'ms', values: [longest[1_000]] },
      note: '0 = no task over 50 ms',
    },
    {
      case: c,
      figure: 'script per refresh, 100,000 lines',
      measured: { unit: 'ms', values: [perRefresh[100_000]] },
      baseline: { name: '1,000 lines', unit: 'ms', values: [perRefresh[1_000]] },
    },
  ];
}

const DELAY_MS = 300;
const ORDER_DISPOSITION = 'Interested - New Order';

export async function orderFormCase(
  browser: Browser,
  url: string,
  shipmentId: number,
  runs: number,
): Promise<Row[]> {
  const peak: number[] = [];
  const elapsed: number[] = [];
  for (let i = 0; i < runs; i++) {
    const p = await newBenchPage(browser, { storage: READY_PHONE });
    try {
      await openCallScreen(p.page, url, shipmentId);
      const traffic = await delayApi(p.page, DELAY_MS);
      await p.page.getByTestId(`disposition-${ORDER_DISPOSITION}`).click();
      // Drawn: the form is there and its loading spinner is gone.
      const shownAt = await frameWhenShown(
        p.page,
        '[data-testid="order-form"]:not(:has([data-testid="order-form-loading"]))',
        10_000,
      ).catch(() => null);
      if (
        shownAt === null ||
        traffic.firstAt === null ||
        !traffic.paths.some((x) => x.startsWith('/order-types'))
      ) {
        throw new NotBuiltYet('the order form is not built yet');
      }
      // From the form's first request to its drawn sections.
      elapsed.push((shownAt - traffic.firstAt) / DELAY_MS);
      peak.push(traffic.peakInFlight);
    } finally {
      await p.close();
    }
  }
  return [
    {
      case: '7 order form first load',
      figure: 'requests in flight at once (peak)',
      measured: { unit: '', values: peak },
      target: '4',
    },
    {
      case: '7 order form first load',
      figure: `elapsed ÷ injected delay (${DELAY_MS} ms per request)`,
      measured: { unit: '×', values: elapsed },
      ratio: median(elapsed),
      target: '≤ 1.3×',
    },
  ];
}
