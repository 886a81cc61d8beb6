// Cases 12 and 13, at 4× CPU on a signed-in phone: a queue row tapped, timed from the input
// to the next paint by the browser's Event Timing, and "Save & Next" pressed on a call screen
// with an outcome chosen and no call, timed until the next shipment's screen is drawn and no
// long task is running, with the longest task on the way.
import type { Browser, Page } from 'playwright-core';

import { READY_PHONE, signIn } from '../lib/app_session';
import { newBenchPage, watchEvents, type BenchPage } from '../lib/browser';
import type { Row } from '../lib/stats';

const THROTTLE = 4;
/** An outcome that asks for no callback date and no order. */
const OUTCOME = 'No Answer';
/** A long task is at least 50 ms: this much quiet after the screen shows means the work is done. */
const QUIET_MS = 1000;

/** Signed in, on the Queue tab with its rows shown and the page quiet. */
async function onQueue(p: BenchPage, url: string): Promise<void> {
  await p.page.goto(url);
  await p.page.getByTestId('login-email').waitFor({ timeout: 60_000 });
  await signIn(p.page);
  await p.page.getByTestId('tab-queue').click();
  await p.page.getByTestId('queue-row').first().waitFor({ timeout: 60_000 });
  await p.page.waitForLoadState('networkidle');
  await p.page.waitForTimeout(500);
}

/**
 * The first frame from now on in which a call screen's customer card is drawn, on
 * globalThis.__drawnAt and as the promise globalThis.__drawn; the first press's time on
 * globalThis.__pressAt.
 */
function watchDrawn(page: Page, from: string): Promise<void> {
  return page.evaluate(`
    globalThis.__drawnAt = null;
    globalThis.__pressAt = null;
    addEventListener('pointerdown', (e) => { globalThis.__pressAt ??= e.timeStamp; }, { capture: true });
    const from = ${JSON.stringify(from)};
    globalThis.__drawn = new Promise((resolve) => {
      const check = () => {
        if (location.href !== from && document.querySelector('[data-testid="customer-card"]')
            && document.querySelector('[data-testid="phone-buttons"]')) {
          globalThis.__drawnAt = performance.now();
          resolve(globalThis.__drawnAt);
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    // Not the promise: evaluate would wait for it.
    undefined;
  `);
}

/**
 * Resolves once the page has been free of long tasks for `quietMs` after the screen was drawn.
 * Asked over DevTools, not with Playwright's waiting, which would first load its own script
 * into the page in the middle of what is timed.
 */
async function drawnAndQuiet(p: BenchPage, quietMs: number): Promise<void> {
  const { exceptionDetails } = await p.cdp.send('Runtime.evaluate', {
    expression: `globalThis.__drawn.then(() => new Promise((resolve) => {
      const check = () => {
        const tasks = globalThis.__bench.longTasks;
        const last = tasks.length ? tasks[tasks.length - 1] : null;
        const end = Math.max(last ? last.start + last.duration : 0, globalThis.__drawnAt);
        if (performance.now() - end > ${quietMs}) resolve(true);
        else setTimeout(check, 100);
      };
      check();
    }))`,
    awaitPromise: true,
    returnByValue: true,
    timeout: 60_000,
  });
  if (exceptionDetails)
    throw new Error(`the call screen was not seen drawn: ${exceptionDetails.text}`);
}

interface RowSample {
  /** input to next paint: the longest event of the tap's interaction */
  paint: number;
  /** from the tap to the call screen's first frame with its customer card */
  drawn: number;
}

/** The first queue row tapped: its input to next paint, and when the call screen is drawn. */
async function openRow(browser: Browser, url: string): Promise<RowSample> {
  const p = await newBenchPage(browser, { storage: READY_PHONE });
  try {
    await onQueue(p, url);
    await watchEvents(p.page);
    await watchDrawn(p.page, p.page.url());
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const t0 = (await p.page.evaluate('performance.now()')) as number;
    await p.page.getByTestId('queue-row').first().click();
    await p.page.getByTestId('customer-card').waitFor({ timeout: 60_000 });
    // The entry of the last event is reported a frame after its paint.
    await p.page.waitForTimeout(500);
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const events = (await p.page.evaluate('globalThis.__events')) as {
      duration: number;
      start: number;
    }[];
    if (events.length === 0) throw new Error('the tap produced no Event Timing entry');
    const drawnAt = (await p.page.evaluate('globalThis.__drawnAt')) as number | null;
    if (drawnAt === null) throw new Error('the call screen was not seen drawn');
    const tapAt = Math.min(...events.map((e) => e.start));
    return {
      paint: Math.max(...events.map((e) => e.duration)),
      drawn: drawnAt - (Number.isFinite(tapAt) ? tapAt : t0),
    };
  } finally {
    await p.close();
  }
}

interface NextSample {
  /** from the press to the next screen drawn with no long task left running */
  elapsed: number;
  /** the longest task in that time */
  longestTask: number;
}

/** "Save & Next" with an outcome and no call, until the next shipment's screen is drawn. */
async function saveAndNext(browser: Browser, url: string): Promise<NextSample> {
  const p = await newBenchPage(browser, { storage: READY_PHONE });
  try {
    await onQueue(p, url);
    await p.page.getByTestId('queue-row').first().click();
    await p.page.getByTestId('customer-card').waitFor({ timeout: 60_000 });
    await p.page.getByTestId(`disposition-${OUTCOME}`).click();
    await p.page.waitForLoadState('networkidle');
    // The press ripple and any message are over, the pointer is away.
    await p.page.mouse.move(1, 1);
    await p.page.waitForTimeout(500);
    const before = p.page.url();
    // The first frame in which the next shipment's customer card and dial buttons are there.
    await watchDrawn(p.page, before);
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await p.page.getByTestId('save-next').click();
    await drawnAndQuiet(p, QUIET_MS);
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Timed from the press itself: the driver's own checks before it are not the app's.
    const f = (await p.page.evaluate(`({
      pressAt: globalThis.__pressAt,
      drawnAt: globalThis.__drawnAt,
      tasks: globalThis.__bench.longTasks.filter((t) => t.start + t.duration >= globalThis.__pressAt),
    })`)) as {
      pressAt: number | null;
      drawnAt: number;
      tasks: { start: number; duration: number }[];
    };
    if (f.pressAt === null) throw new Error('the press was not seen');
    const t0 = f.pressAt;
    const lastEnd = Math.max(0, ...f.tasks.map((t) => t.start + t.duration));
    return {
      elapsed: Math.max(f.drawnAt, lastEnd) - t0,
      longestTask: Math.max(0, ...f.tasks.map((t) => t.duration)),
    };
  } finally {
    await p.close();
  }
}

export async function openRowCase(browser: Browser, url: string, runs: number): Promise<Row[]> {
  const samples: RowSample[] = [];
  for (let i = 0; i < runs; i++) samples.push(await openRow(browser, url));
  const name = '12 queue row opened (4× CPU)';
  return [
    {
      case: name,
      figure: 'input to next paint (Event Timing)',
      measured: { unit: 'ms', values: samples.map((s) => s.paint) },
      target: '≤ 150 ms',
    },
    {
      case: name,
      figure: 'tap to the call screen drawn (customer card and dial buttons)',
      measured: { unit: 'ms', values: samples.map((s) => s.drawn) },
      note: 'its data comes from the local back-end',
    },
  ];
}

export async function saveAndNextCase(browser: Browser, url: string, runs: number): Promise<Row[]> {
  const samples: NextSample[] = [];
  for (let i = 0; i < runs; i++) samples.push(await saveAndNext(browser, url));
  const name = '13 "Save & Next" (4× CPU)';
  return [
    {
      case: name,
      figure: 'press to the next call screen drawn, no long task running',
      measured: { unit: 'ms', values: samples.map((s) => s.elapsed) },
      target: '≤ 400 ms',
      note: `"${OUTCOME}" chosen, no call`,
    },
    {
      case: name,
      figure: 'longest task in that time',
      measured: { unit: 'ms', values: samples.map((s) => s.longestTask) },
      note: '0 = no task over 50 ms',
    },
  ];
}
