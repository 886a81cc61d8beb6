// Case 4: the call screen during a call: main-thread script per one-second duration tick
// (full speed and 4× CPU) against the same screen without a call, and animation frames from
// a call event to the banner that shows it against a plain DOM write.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { READY_PHONE, hangUpAndUpload, openCallScreen, waitForCallState } from '../lib/app_session';
import { newBenchPage, scriptMs } from '../lib/browser';
import type { Row } from '../lib/stats';

const WINDOW_MS = 5000;

/** Script ms per second of wall time over one window at the given CPU slow-down. */
async function scriptPerSecond(cdp: CDPSession, page: Page, throttle: number): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.waitForTimeout(300);
  const s0 = await scriptMs(cdp);
  const t0 = Date.now();
  await page.waitForTimeout(WINDOW_MS);
  const s1 = await scriptMs(cdp);
  const seconds = (Date.now() - t0) / 1000;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return (s1 - s0) / seconds;
}

/** Frames from `vantrelPhone.answer()` to the banner reading "Call Active". */
function framesToActiveBanner(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let frames = 0;
        const shown = () =>
          document.querySelector('[data-testid="call-state-label"]')?.textContent === 'Call Active';
        const step = () => {
          frames++;
          if (shown() || frames > 600) resolve(frames);
          else requestAnimationFrame(step);
        };
        (globalThis as unknown as { vantrelPhone: { answer(): void } }).vantrelPhone.answer();
        requestAnimationFrame(step);
      }),
  );
}

/** The same count for a text written straight into the page. */
function framesToPlainWrite(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const el = document.createElement('div');
        document.body.appendChild(el);
        let frames = 0;
        const step = () => {
          frames++;
          if (el.textContent === 'written' || frames > 600) {
            el.remove();
            resolve(frames);
          } else requestAnimationFrame(step);
        };
        el.textContent = 'written';
        requestAnimationFrame(step);
      }),
  );
}

export async function callScreenCase(
  browser: Browser,
  url: string,
  shipmentId: number,
  runs: number,
): Promise<Row[]> {
  const tick = { full: [] as number[], slow: [] as number[] };
  const idle = { full: [] as number[], slow: [] as number[] };
  const frames: number[] = [];
  const plain: number[] = [];
  const p = await newBenchPage(browser, { storage: READY_PHONE });
  try {
    await openCallScreen(p.page, url, shipmentId);
    for (let i = 0; i < runs; i++) {
      await p.page.getByTestId('dial-phone-1').click();
      await waitForCallState(p.page, 'dialing');
      plain.push(await framesToPlainWrite(p.page));
      frames.push(await framesToActiveBanner(p.page));
      await p.page.getByText('Call Active', { exact: true }).waitFor();
      tick.full.push(await scriptPerSecond(p.cdp, p.page, 1));
      tick.slow.push(await scriptPerSecond(p.cdp, p.page, 4));
      await hangUpAndUpload(p.page);
      idle.full.push(await scriptPerSecond(p.cdp, p.page, 1));
      idle.slow.push(await scriptPerSecond(p.cdp, p.page, 4));
    }
  } finally {
    await p.close();
  }
  const idleOf = (values: number[]) => ({ name: 'same screen, no call', unit: 'ms/s', values });
  return [
    {
      case: '4 call screen',
      figure: 'script per duration tick, full speed',
      measured: { unit: 'ms', values: tick.full },
      baseline: idleOf(idle.full),
      target: '≤ 2 ms',
    },
    {
      case: '4 call screen',
      figure: 'script per duration tick, 4× CPU',
      measured: { unit: 'ms', values: tick.slow },
      baseline: idleOf(idle.slow),
    },
    {
      case: '4 call screen',
      figure: 'frames from a call event to its banner',
      measured: { unit: 'frames', values: frames },
      baseline: { name: 'plain DOM write', unit: 'frames', values: plain },
    },
  ];
}
