// Cases 10 and 11, at 4× CPU on a signed-in phone: tapping the Queue tab from the Dashboard,
// timed from the input to the next paint by the browser's Event Timing (as INP counts an
// interaction), and scrolling the queue's rows, timed frame by frame.
import type { Browser } from 'playwright-core';

import { READY_PHONE, signIn } from '../lib/app_session';
import { newBenchPage, watchEvents } from '../lib/browser';
import { percentile, type Row } from '../lib/stats';

const THROTTLE = 4;

interface TapSample {
  /** the longest event of the tap's interaction, input to next paint */
  inp: number;
  /** the longest task from the tap until the rows are shown */
  longestTask: number;
}

async function tapQueue(browser: Browser, url: string): Promise<TapSample> {
  const p = await newBenchPage(browser, { storage: READY_PHONE });
  try {
    await p.page.goto(url);
    await p.page.getByTestId('login-email').waitFor({ timeout: 60_000 });
    await signIn(p.page);
    // The Dashboard's figures are in and the page is quiet before the tap.
    await p.page.waitForLoadState('networkidle');
    await p.page.waitForTimeout(500);
    await watchEvents(p.page);
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const t0 = await p.page.evaluate(() => performance.now());
    await p.page.getByRole('tab', { name: 'Queue' }).click();
    await p.page.getByTestId('queue-row').first().waitFor({ timeout: 60_000 });
    // The entry of the last event is reported a frame after its paint.
    await p.page.waitForTimeout(500);
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const figures = (await p.page.evaluate(`({
      events: globalThis.__events,
      tasks: globalThis.__bench.longTasks.filter((t) => t.start >= ${t0}),
    })`)) as { events: { duration: number }[]; tasks: { duration: number }[] };
    if (figures.events.length === 0) throw new Error('the tap produced no Event Timing entry');
    return {
      inp: Math.max(...figures.events.map((e) => e.duration)),
      longestTask: Math.max(0, ...figures.tasks.map((t) => t.duration)),
    };
  } finally {
    await p.close();
  }
}

/** Frame intervals while the queue's list is scrolled down and back up with the wheel. */
async function scrollQueue(browser: Browser, url: string): Promise<number[]> {
  const p = await newBenchPage(browser, { storage: READY_PHONE });
  try {
    await p.page.goto(url);
    await p.page.getByTestId('login-email').waitFor({ timeout: 60_000 });
    await signIn(p.page);
    await p.page.getByRole('tab', { name: 'Queue' }).click();
    await p.page.getByTestId('queue-row').first().waitFor({ timeout: 60_000 });
    await p.page.waitForLoadState('networkidle');
    await p.page.waitForTimeout(500);
    const list = p.page.getByTestId('queue-list');
    const box = await list.boundingBox();
    if (!box) throw new Error('the queue list is not shown');
    await p.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await p.page.evaluate(`
      globalThis.__frames = [];
      globalThis.__framing = true;
      let last = performance.now();
      const tick = (now) => {
        globalThis.__frames.push(now - last);
        last = now;
        if (globalThis.__framing) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    `);
    // About a finger's flick per step, 30 steps down and 30 back up.
    for (const dy of [120, -120]) {
      for (let i = 0; i < 30; i++) {
        await p.page.mouse.wheel(0, dy);
        await p.page.waitForTimeout(16);
      }
    }
    await p.page.waitForTimeout(300);
    const frames = (await p.page.evaluate(
      `(() => { globalThis.__framing = false; return globalThis.__frames.slice(1); })()`,
    )) as number[];
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return frames;
  } finally {
    await p.close();
  }
}

export async function queueTapCase(browser: Browser, url: string, runs: number): Promise<Row[]> {
  const samples: TapSample[] = [];
  for (let i = 0; i < runs; i++) samples.push(await tapQueue(browser, url));
  return [
    {
      case: '10 Queue tab tap (4× CPU)',
      figure: 'input to next paint (Event Timing)',
      measured: { unit: 'ms', values: samples.map((s) => s.inp) },
      target: '≤ 200 ms',
    },
    {
      case: '10 Queue tab tap (4× CPU)',
      figure: 'longest task until the rows are shown',
      measured: { unit: 'ms', values: samples.map((s) => s.longestTask) },
      note: '0 = no task over 50 ms',
    },
  ];
}

export async function queueScrollCase(browser: Browser, url: string, runs: number): Promise<Row[]> {
  const p95: number[] = [];
  let frames = 0;
  for (let i = 0; i < runs; i++) {
    const f = await scrollQueue(browser, url);
    p95.push(percentile(f, 95));
    frames += f.length;
  }
  return [
    {
      case: '11 queue scroll (4× CPU)',
      figure: '95th-percentile frame',
      measured: { unit: 'ms', values: p95 },
      target: '≤ 33 ms',
      note: `wheel down and up, one page of rows; ${Math.round(frames / Math.max(1, runs))} frames a run`,
    },
  ];
}
