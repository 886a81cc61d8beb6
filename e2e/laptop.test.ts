// The web build on a laptop-sized window: the app as a phone-wide column with the simulated
// phone's panel docked open beside it, covering nothing of the app, and the first call of the
// working loop placed and answered through that panel.
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  closeHarness,
  harness,
  journey,
  pickCallbackDay,
  screenshot,
  signIn,
  signInOnReadyPhone,
} from './harness';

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

  journey('at 1280 × 800 the pickers and dialogs are drawn within the phone column', async () => {
    const h = await harness();
    const page = await h.newPage({ viewport: LAPTOP });
    await signInOnReadyPhone(page);
    await page.getByRole('tab', { name: 'Queue' }).click();
    await page.getByTestId('queue-row').first().click();
    await page.getByTestId('customer-card').waitFor();
    const column = await boxOf(page, 'app-column');
    /** Every box of what `selector` finds lies within the column. */
    const inColumn = async (what: string, selector: string) => {
      const boxes = await page.locator(selector).evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
      assert.ok(boxes.length > 0, `${what} is drawn`);
      for (const b of boxes) {
        assert.ok(
          b.x >= column.x - 0.5 &&
            b.y >= column.y - 0.5 &&
            b.x + b.width <= column.x + column.width + 0.5 &&
            b.y + b.height <= column.y + column.height + 0.5,
          `${what} (${JSON.stringify(b)}) lies within the column (${JSON.stringify(column)})`,
        );
      }
    };

    await page.getByTestId('disposition-Call Back Later').click();
    await page.getByTestId('callback-date').click();
    await inColumn('the date picker', '[aria-modal="true"]');
    await screenshot(page, 'laptop-date-picker');
    // Still a working picker where it is drawn now.
    const tomorrow = new Date(Date.now() + 24 * 3600_000);
    await pickCallbackDay(page, {
      year: tomorrow.getFullYear(),
      month: tomorrow.getMonth() + 1,
      day: tomorrow.getDate(),
    });
    await page.locator('[aria-modal="true"]').waitFor({ state: 'detached' });

    await page.getByTestId('callback-time').click();
    await inColumn('the time picker', '[aria-modal="true"]');
    // Laid out as on a phone held upright: the clock under the hours, not beside them.
    const picker = page.locator('[aria-modal="true"]');
    const inputs = await picker.locator('input').first().boundingBox();
    const twelve = await picker.getByText('12', { exact: true }).first().boundingBox();
    assert.ok(inputs && twelve, 'the hour input and the clock are drawn');
    assert.ok(twelve.y >= inputs.y + inputs.height, 'the clock is below the hour input');
    await screenshot(page, 'laptop-time-picker');
    await page.keyboard.press('Escape');
    await page.locator('[aria-modal="true"]').waitFor({ state: 'detached' });

    await page.getByTestId('dial-phone-1').click();
    await page.getByTestId('end-call').waitFor();
    await page.getByRole('button', { name: /back/i }).first().click();
    await page.getByText('A call is in progress', { exact: true }).waitFor();
    await inColumn('the leave question', '[data-testid="leave-dialog-surface"]');
    await page.getByText('Stay', { exact: true }).click();
    await page.getByTestId('end-call').click();
  });
});
