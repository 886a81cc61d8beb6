// Case 5: 100 calls in a row, each dialled, answered, hung up, uploaded and saved with
// "Save & Next": live timers, event listeners and DOM nodes at the end against the start,
// and the heap's growth per call after garbage collection.
import type { Browser, Page } from 'playwright-core';

import { READY_PHONE, dialAndAnswer, hangUpAndUpload, openCallScreen } from '../lib/app_session';
import { jsObjectBytes, memoryFigures, newBenchPage, type MemoryFigures } from '../lib/browser';
import { slope, type Row } from '../lib/stats';

const SAMPLE_EVERY = 10;
/** Each call talks this long, so its recording has sound (8 KB a second). */
const TALK_MS = 1000;
/** Longer than a message stays up, so its timer is not counted as left behind. */
const SETTLE_MS = 5000;

/**
 * Every sample in the same state: the pointer moved off the button last pressed, then
 * messages and press ripples over. On the web, Paper's ripple keeps a pressed button for half
 * a second after the press, and through the button's parents the whole screen that
 * "Save & Next" has just replaced (about 220 nodes and 18 listeners); react-native-web's hover
 * listeners keep the pointer's last pointerenter event, whose relatedTarget may be a node of a
 * screen already gone. Neither holds more than one screen, and a phone has neither a hovering
 * pointer nor this ripple; sampled unsettled, the figures jumped by that one screen at random.
 */
async function settle(page: Page): Promise<void> {
  await page.mouse.move(1, 1);
  await page.waitForTimeout(SETTLE_MS);
}

/** Dial, answer, talk, hang up, upload, then "Save & Next" to the next shipment. */
async function oneCall(page: Page, disposition: string): Promise<void> {
  const before = page.url();
  await dialAndAnswer(page);
  await page.waitForTimeout(TALK_MS);
  await hangUpAndUpload(page);
  await page.getByTestId(`disposition-${disposition}`).click();
  await page.getByTestId('save-next').click();
  await page.waitForURL((u) => u.toString() !== before, { timeout: 30_000 });
  await page.getByTestId('customer-card').waitFor({ timeout: 30_000 });
  await page.getByTestId('dial-phone-1').waitFor();
}

export async function manyCallsCase(
  browser: Browser,
  url: string,
  shipmentId: number,
  calls: number,
  disposition: string,
): Promise<Row[]> {
  const p = await newBenchPage(browser, { storage: READY_PHONE });
  let start: MemoryFigures | undefined;
  let end: MemoryFigures | undefined;
  const heap: { x: number; y: number }[] = [];
  const seen: MemoryFigures[] = [];
  try {
    await openCallScreen(p.page, url, shipmentId);
    // One call first, so that the start is a screen reached by "Save & Next" like the end.
    await oneCall(p.page, disposition);
    await settle(p.page);
    start = await memoryFigures(p.page, p.cdp);
    heap.push({ x: 0, y: await jsObjectBytes(p.cdp) });
    for (let i = 1; i <= calls; i++) {
      await oneCall(p.page, disposition);
      if (i % SAMPLE_EVERY === 0 || i === calls) {
        await settle(p.page);
        heap.push({ x: i, y: await jsObjectBytes(p.cdp) });
        const m = await memoryFigures(p.page, p.cdp);
        seen.push(m);
        if (i === calls) end = m;
      }
    }
  } finally {
    await p.close();
  }
  if (start === undefined || end === undefined) throw new Error('the calls ended unmeasured');
  // The first half carries one-off growth: caches filling, the simulated phone's debug log
  // reaching its cap of lines.
  const steady = heap.filter((h) => h.x >= calls / 2);
  const perCall = slope(steady.length >= 2 ? steady : heap) / 1024;
  // Each screen shows another shipment (its history, its banners, a second number), so the
  // page's own counts move a little between samples; what is outside the page is what a
  // closed screen left behind, and a leak would climb in either.
  const range = (pick: (m: MemoryFigures) => number) => {
    const values = seen.map(pick);
    return `every ${SAMPLE_EVERY} calls: ${Math.min(...values)} to ${Math.max(...values)}`;
  };
  const row = (figure: string, a: number, b: number, target?: string, note?: string): Row => ({
    case: `5 ${calls} calls in a row`,
    figure,
    measured: { unit: '', values: [b] },
    baseline: { name: 'after the first call', unit: '', values: [a] },
    target,
    note,
  });
  return [
    row(
      'live timers',
      start.timers,
      end.timers,
      'equal',
      range((m) => m.timers),
    ),
    row(
      'JS event listeners',
      start.listeners,
      end.listeners,
      'equal',
      range((m) => m.listeners),
    ),
    row(
      'JS event listeners outside the page',
      start.listenersOutside,
      end.listenersOutside,
      'equal',
      range((m) => m.listenersOutside),
    ),
    row(
      'DOM nodes',
      start.nodes,
      end.nodes,
      undefined,
      range((m) => m.nodes),
    ),
    row(
      'DOM nodes outside the page',
      start.nodesOutside,
      end.nodesOutside,
      'equal',
      range((m) => m.nodesOutside),
    ),
    row('heap after GC (KB)', start.heapBytes / 1024, end.heapBytes / 1024),
    {
      case: `5 ${calls} calls in a row`,
      figure: 'JS heap slope per call after GC, second half',
      measured: { unit: 'KB/call', values: [perCall] },
      target: '≤ 1 KB',
      note:
        `heap snapshots every ${SAMPLE_EVERY} calls (JS objects, compiled code left out), ` +
        `${TALK_MS / 1000} s of talk each; all samples: ${(slope(heap) / 1024).toFixed(2)} KB/call`,
    },
  ];
}
