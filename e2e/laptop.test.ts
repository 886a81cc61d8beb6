// The web build on a laptop-sized window: the app as a phone-wide column with the simulated
// phone's panel docked open beside it, covering nothing of the app, and the first call of the
// working loop placed and answered through that panel.
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { closeHarness, harness, journey, signIn } from './harness';

after(closeHarness);

const LAPTOP = { width: 1280, height: 800 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await page.getByTestId(testId).first().boundingBox();
  assert.ok(box, `${testId} is drawn`);
  return box;
}

/** Boxes of every drawn element of the app's column that overlaps `box`, by its test id or tag. */
function appElementsUnder(page: Page, box: Box): Promise<string[]> {
  // As text: tsx would wrap a function written here in a naming helper the page lacks.
  return page.evaluate(`(() => {
    const panel = ${JSON.stringify(box)};
    const column = document.querySelector('[data-testid="app-column"]');
    const hits = [];
    for (const el of column ? column.querySelectorAll('*') : []) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const overlaps =
        r.left < panel.x + panel.width && r.right > panel.x &&
        r.top < panel.y + panel.height && r.bottom > panel.y;
      if (overlaps) hits.push(el.getAttribute('data-testid') || el.tagName.toLowerCase());
    }
    return hits;
  })()`);
}

/** The column and the docked panel side by side, neither over the other. */
async function assertSideBySide(page: Page, screen: string): Promise<void> {
  const column = await boxOf(page, 'app-column');
  const panel = await boxOf(page, 'sim-panel');
  assert.ok(
    column.width >= 412 && column.width <= 480,
    `${screen}: the column is phone-wide (${column.width})`,
  );
  assert.ok(
    panel.x >= column.x + column.width,
    `${screen}: the panel (x=${panel.x}) is right of the column (ends at ${column.x + column.width})`,
  );
  assert.ok(panel.x + panel.width <= LAPTOP.width, `${screen}: the panel fits the window`);
  assert.deepEqual(
    await appElementsUnder(page, panel),
    [],
    `${screen}: nothing of the app under the panel`,
  );
  // No round button over the app either: docked, the panel is open instead.
  assert.equal(await page.getByTestId('sim-panel-button').isVisible(), false);
}

describe('laptop layout', () => {
  journey('at 1280 × 800 the first call is placed through the docked panel', async () => {
    const h = await harness();
    const page = await h.newPage({ viewport: LAPTOP });
    await page.getByTestId('login-email').waitFor();
    await page.getByTestId('sim-panel').waitFor();
    await assertSideBySide(page, 'login');

    // The phone is made ready in the docked panel, as a person at the keyboard would.
    for (const key of ['isDefaultDialer', 'isAccessibilityEnabled', 'isMediaProjectionActive']) {
      await page.getByTestId(`sim-setup-${key}`).click();
    }
    await signIn(page);
    await page.getByTestId('home-tabs').waitFor();
    await assertSideBySide(page, 'dashboard');

    await page.getByRole('tab', { name: 'Queue' }).click();
    await page.getByTestId('queue-row').first().waitFor();
    await assertSideBySide(page, 'queue');
    await page.getByTestId('queue-row').first().click();
    await page.waitForURL((u) => u.pathname.startsWith('/call/'));
    const shipmentId = Number(new URL(page.url()).pathname.split('/').pop());
    await page.getByTestId('customer-card').waitFor();
    await assertSideBySide(page, 'call screen');

    await page.getByTestId('dial-phone-1').click();
    const answer = page.getByTestId('sim-call-answer');
    await answer.waitFor();
    await answer.click();
    await page.getByText('Call Active', { exact: true }).waitFor();
    await assertSideBySide(page, 'call active');

    await page.getByTestId('sim-call-hangup').click();
    await page.getByTestId('sim-no-call').waitFor();
    await page.getByTestId('in-call-banner').waitFor({ state: 'detached' });
    await page.getByTestId('upload-banner').waitFor({ state: 'detached', timeout: 30_000 });
    const recordings = h.db
      .prepare(`SELECT log_id FROM recordings WHERE shipment_id = ?`)
      .all(shipmentId) as { log_id: number | null }[];
    assert.equal(recordings.length, 1, 'the call was recorded and its recording uploaded');
    assert.notEqual(recordings[0].log_id, null, 'against the call log the dial created');
  });
});
