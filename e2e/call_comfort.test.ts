// The commonest call, counted as an agent does it on a phone-sized screen: every press lands
// on something already in view, nothing scrolls, and no message sits over what can be pressed.
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  closeHarness,
  harness,
  type Harness,
  journey,
  messageBar,
  phone,
  plainDisposition,
  screenshot,
  signInOnReadyPhone,
} from './harness';

after(closeHarness);

const SCREEN = { width: 412, height: 915 };

/**
 * The focus ring as drawn: how well it stands out (the better of its two rings, white inside and
 * dark outside, against the first background around the focused element, alphas composed), and
 * whether it is whole (no clipping box around the element cuts it off).
 */
function focusRing(page: Page): Promise<{ contrast: number; whole: boolean }> {
  // As text: tsx would wrap functions written here in a naming helper the page lacks.
  return page.evaluate(`(() => {
    const el = document.activeElement;
    const parse = (c) => (c.match(/[\\d.]+/g) || []).map(Number);
    const lum = ([r, g, b]) => {
      const f = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const layers = [];
    for (let box = el.parentElement; box; box = box.parentElement) {
      const [r, g, b, a = 1] = parse(getComputedStyle(box).backgroundColor);
      if (a > 0) layers.push([r, g, b, a]);
      if (a >= 1) break;
    }
    let bg = [255, 255, 255];
    for (const [r, g, b, a] of layers.reverse()) {
      bg = [r * a + bg[0] * (1 - a), g * a + bg[1] * (1 - a), b * a + bg[2] * (1 - a)];
    }
    const ratio = (x, y) => (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    const l = lum(bg);
    const contrast = Math.max(ratio(l, lum([255, 255, 255])), ratio(l, lum([13, 27, 42])));

    const style = getComputedStyle(el);
    const offset = parseFloat(style.outlineOffset);
    const reach = offset >= 0 ? offset + parseFloat(style.outlineWidth) : 0;
    const r = el.getBoundingClientRect();
    let whole = style.outlineStyle === 'solid';
    for (let box = el.parentElement; box; box = box.parentElement) {
      const s = getComputedStyle(box);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const b = box.getBoundingClientRect();
      if (r.left - reach < b.left - 0.5 || r.top - reach < b.top - 0.5 ||
          r.right + reach > b.right + 0.5 || r.bottom + reach > b.bottom + 0.5) whole = false;
    }
    return { contrast, whole };
  })()`);
}

/** What can be pressed or typed into, outside the message bar itself. */
const TAPPABLE =
  'button, input, textarea, [role="button"], [role="switch"], [role="tab"], [role="checkbox"], a';

/** How far the page and the call screen's column have scrolled. */
async function scrolled(page: Page): Promise<number> {
  return page.evaluate(() => {
    const column = document.querySelector('[data-testid="call-scroll"]');
    return window.scrollY + (column?.scrollTop ?? 0);
  });
}

/**
 * The tappable elements that the message bar hides: with the bar taken away for a moment,
 * each point under its box is asked what it shows. Something already hidden there (behind
 * the save row, or the blank room kept under the message) is not counted.
 */
async function coveredByMessage(page: Page): Promise<string[]> {
  // The bar's entrance scales it up for 200 ms; its box is taken once it stands still.
  await page.waitForTimeout(400);
  assert.ok(await messageBar(page).isVisible(), 'a message is showing');
  return page.evaluate((selector) => {
    const touch = document.querySelector('[data-testid="message-bar-touch"]') as HTMLElement;
    const bar = (
      document.querySelector('[data-testid="message-bar"]') as HTMLElement
    ).getBoundingClientRect();
    const tappable = Array.from(document.querySelectorAll(selector)).filter(
      (el) => !touch.contains(el),
    );
    const hidden = new Set<Element>();
    touch.style.visibility = 'hidden';
    try {
      for (let y = Math.ceil(bar.top); y < bar.bottom; y += 4) {
        for (let x = Math.ceil(bar.left); x < bar.right; x += 4) {
          const top = document.elementFromPoint(x, y);
          const under = top && tappable.find((el) => el.contains(top));
          if (under) hidden.add(under);
        }
      }
    } finally {
      touch.style.visibility = '';
    }
    return [...hidden].map(
      (el) =>
        el.getAttribute('aria-label') ||
        el.getAttribute('data-testid') ||
        (el.textContent ?? '').trim().slice(0, 30),
    );
  }, TAPPABLE);
}

/** A phone-sized page signed in on a ready phone, on the Queue tab with its rows shown. */
async function onReadyQueue(): Promise<{ h: Harness; page: Page }> {
  const h = await harness();
  const page = await h.newPage({ viewport: SCREEN });
  await signInOnReadyPhone(page);
  await page.getByRole('tab', { name: /Queue/ }).click();
  await page.getByTestId('queue-row').first().waitFor();
  return { h, page };
}

describe('the commonest call', () => {
  journey(
    'queue row, dial, End Call, "No Answer", "Save & Next": five presses, no scroll',
    async () => {
      const { page } = await onReadyQueue();

      let presses = 0;
      /** One press of the agent's, on something already in the window. */
      const press = async (what: Locator, name: string) => {
        const box = await what.boundingBox();
        assert.ok(box, `${name} is drawn`);
        assert.ok(
          box.y >= 0 && box.y + box.height <= SCREEN.height,
          `${name} is in view without scrolling (y ${box.y} to ${box.y + box.height})`,
        );
        const hit = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="message-bar-touch"]'),
          [box.x + box.width / 2, box.y + box.height / 2] as const,
        );
        assert.equal(hit, null, `no message over ${name}`);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        presses++;
        assert.equal(await scrolled(page), 0, `nothing scrolled for ${name}`);
      };
      /** Where the controls below the call's place are: they must not move with the call. */
      const places = async () => {
        const ids = ['dial-phone-1', 'disposition-No Answer', 'notes', 'save-next'];
        return Promise.all(ids.map(async (id) => (await page.getByTestId(id).boundingBox())?.y));
      };

      // The queue hands out due callbacks first: its first row is an overdue one.
      await press(page.getByTestId('queue-row').first(), 'the first queue row');
      await page.waitForURL((u) => u.pathname.startsWith('/call/'));
      const firstId = new URL(page.url()).pathname;
      await page.getByText('OVERDUE CALLBACK', { exact: true }).waitFor();
      const slot = await page.getByTestId('call-slot').boundingBox();
      assert.ok(slot && slot.height <= 56, `before a call the slot is one line (${slot?.height})`);
      await screenshot(page, 'comfort-1-before-call');

      // The press takes the live banner's room at once: from here on nothing moves.
      await press(page.getByTestId('dial-phone-1'), 'the dial button');
      await page.getByText('Dialing...', { exact: true }).waitFor();
      const before = await places();
      // The consignee answers on the simulated phone: no press of the agent's.
      await phone(page, 'answer');
      await page.getByText('Call Active', { exact: true }).waitFor();
      await page.getByTestId('call-duration').waitFor();
      assert.deepEqual(await places(), before, 'the answered call moves nothing');
      // A few seconds of talk, so the call leaves a length and a recording.
      await page
        .getByTestId('call-duration')
        .filter({ hasText: /^00:0[2-9]$/ })
        .waitFor();
      await screenshot(page, 'comfort-2-during-call');

      await press(page.getByTestId('end-call'), '"End Call"');
      await page.getByText(/^Call duration: /).waitFor();
      assert.deepEqual(await places(), before, 'the ended call moves nothing');
      const uploaded = messageBar(page).filter({ hasText: 'Recording uploaded!' });
      await uploaded.waitFor();
      assert.deepEqual(await places(), before, 'the finished upload moves nothing');
      assert.deepEqual(await coveredByMessage(page), [], 'the message covers nothing pressable');
      await screenshot(page, 'comfort-3-after-call-message');

      // The message is still up: the next presses go past it.
      await press(page.getByTestId('disposition-No Answer'), '"No Answer"');
      await page.getByLabel('No Answer, selected').waitFor();
      await screenshot(page, 'comfort-5-no-answer-chosen');
      await press(page.getByTestId('save-next'), '"Save & Next"');
      await page.waitForURL((u) => u.pathname.startsWith('/call/') && u.pathname !== firstId);
      await page.getByTestId('customer-card').waitFor();
      assert.equal(presses, 5);
    },
  );

  journey('choosing, changing and clearing an outcome moves no chip', async () => {
    const { page } = await onReadyQueue();
    await page.getByTestId('queue-row').first().click();
    await page.getByTestId('customer-card').waitFor();
    const chips = page.locator(
      '[data-testid^="disposition-"]:not([data-testid="disposition-selector"])',
    );
    const boxes = async () =>
      Promise.all((await chips.all()).map(async (chip) => await chip.boundingBox()));
    const start = await boxes();
    assert.ok(start.length >= 4, `the outcomes are drawn (${start.length})`);
    await screenshot(page, 'chips-1-none');
    for (const [step, name] of [
      ['chosen', 'No Answer'],
      ['changed', 'Busy / Line Cut'],
      ['cleared', 'Busy / Line Cut'],
    ] as const) {
      await page.getByTestId(`disposition-${name}`).click();
      await page
        .getByLabel(`${name}, ${step === 'cleared' ? 'not selected' : 'selected'}`, { exact: true })
        .waitFor();
      assert.deepEqual(await boxes(), start, `an outcome ${step} moves no chip`);
      await screenshot(page, `chips-2-${step}`);
    }
  });

  journey('offline, the call screen says so in words and Retry loads it', async () => {
    const { page } = await onReadyQueue();
    await page.route('**/api/mobile/call/*', (route) => route.abort('failed'));
    await page.getByTestId('queue-row').first().click();
    const unavailable = page.getByTestId('call-unavailable');
    await unavailable
      .getByText(
        'Could not load the call data: No connection to the server. Check the network and try again.',
        { exact: true },
      )
      .waitFor();
    assert.equal(await page.getByText(/Failed to fetch/).count(), 0, 'no bare "Failed to fetch"');
    await screenshot(page, 'offline-call-screen');
    await page.unroute('**/api/mobile/call/*');
    await page.getByTestId('retry-load').click();
    await page.getByTestId('customer-card').waitFor();
  });

  journey(
    'keyboard only: one call from the queue to "Save & Next", the ring seen at each step',
    async () => {
      const { h, page } = await onReadyQueue();
      const rings: { on: string; contrast: number; whole: boolean }[] = [];
      /** The keyboard is on (or in) what `selector` finds. */
      const focusOn = (selector: string) =>
        page.waitForFunction((sel) => document.activeElement?.closest(sel) != null, selector, {
          timeout: 5000,
        });
      /** Tab (or Shift+Tab) until the keyboard is on `selector`, as an agent would. */
      const tabTo = async (selector: string, backwards = false) => {
        for (let i = 0; i < 40; i++) {
          if (
            await page.evaluate((sel) => document.activeElement?.closest(sel) != null, selector)
          ) {
            rings.push({ on: selector, ...(await focusRing(page)) });
            return;
          }
          await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
        }
        assert.fail(`Tab never reached ${selector}`);
      };

      await tabTo('[data-testid="queue-row-container"]');
      await page.keyboard.press('Enter');
      await page.getByTestId('customer-card').waitFor();
      const first = page.url();
      await tabTo('[data-testid="dial-phone-1"]');
      await page.keyboard.press('Enter');
      await page.getByTestId('end-call').waitFor();
      await focusOn('[data-testid="end-call"]');
      rings.push({ on: 'end-call', ...(await focusRing(page)) });
      // The ring: dark outside, white inside, whatever the button's colour.
      const ring = await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement as Element);
        return [style.outlineStyle, style.outlineColor, style.outlineWidth, style.boxShadow];
      });
      assert.deepEqual(ring, [
        'solid',
        'rgb(13, 27, 42)',
        '3px',
        'rgb(255, 255, 255) 0px 0px 0px 2px',
      ]);
      await screenshot(page, 'keyboard-end-call-focused');
      await phone(page, 'answer');
      await page.getByTestId('call-duration').waitFor();
      await focusOn('[data-testid="end-call"]');

      // Back with a live call: the question, and Escape is "Stay".
      await page
        .getByTestId('call-duration')
        .filter({ hasText: /^00:0[1-9]$/ })
        .waitFor();
      await tabTo('[data-testid="app-bar-back"]', true);
      await page.keyboard.press('Enter');
      await page.getByText('A call is in progress', { exact: true }).waitFor();
      await focusOn('[data-testid="leave-dialog-cancel"]');
      rings.push({ on: 'leave-dialog-cancel', ...(await focusRing(page)) });
      await screenshot(page, 'keyboard-leave-question');
      await page.keyboard.press('Escape');
      await page.getByText('A call is in progress', { exact: true }).waitFor({ state: 'hidden' });
      assert.equal(page.url(), first, 'Escape stays on the call screen');

      await tabTo('[data-testid="end-call"]');
      await page.keyboard.press('Enter');
      await page.getByText(/^Call duration: /).waitFor();
      await focusOn('[data-testid="disposition-selector"]');
      const outcome = plainDisposition(h.db).name;
      await tabTo(`[data-testid="disposition-${outcome}"]`);
      await page.keyboard.press('Space');
      await page.getByLabel(`${outcome}, selected`).waitFor();
      await screenshot(page, 'keyboard-outcome-chosen');
      await tabTo('[data-testid="save-next"]');
      await page.keyboard.press('Enter');
      await page.waitForURL((u) => u.href !== first && u.pathname.startsWith('/call/'));
      await page.getByTestId('customer-card').waitFor();
      await tabTo('[data-testid="dial-phone-1"]');
      await screenshot(page, 'keyboard-next-call');
      for (const r of rings) {
        assert.ok(r.contrast >= 3, `the ring on ${r.on} stands out at ${r.contrast.toFixed(2)}:1`);
        assert.ok(r.whole, `the ring on ${r.on} is drawn whole`);
      }
    },
  );

  journey(
    'keyboard only: the date and time pickers take the keyboard in, and Escape gives it back',
    async () => {
      const { page } = await onReadyQueue();
      await page.getByTestId('queue-row').first().click();
      await page.getByTestId('customer-card').waitFor();
      await page.getByTestId('disposition-Call Back Later').click();
      await page.getByTestId('callback-date').focus();
      await page.keyboard.press('Enter');
      // On its first control, where the ring is seen, not on the backdrop behind it.
      await page.waitForFunction(
        () =>
          document.activeElement?.closest('[aria-modal="true"]') != null &&
          document.activeElement.getAttribute('aria-label') === 'Close',
        undefined,
        { timeout: 5000 },
      );
      const ring = await focusRing(page);
      assert.ok(
        ring.contrast >= 3 && ring.whole,
        `the ring is seen on the picker: ${JSON.stringify(ring)}`,
      );
      await screenshot(page, 'keyboard-date-picker');
      await page.keyboard.press('Escape');
      await page.waitForFunction(
        () => document.activeElement?.closest('[data-testid="callback-date"]') != null,
        undefined,
        { timeout: 5000 },
      );

      // The time picker: on a button of its own, its fields showing 09:00 as they opened.
      await page.getByTestId('callback-time').focus();
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        () =>
          document.activeElement?.closest('[aria-modal="true"]') != null &&
          document.activeElement.tagName === 'BUTTON',
        undefined,
        { timeout: 5000 },
      );
      const fields = page.locator('[aria-modal="true"] input[inputmode="numeric"]');
      assert.deepEqual(
        [await fields.nth(0).inputValue(), await fields.nth(1).inputValue()],
        ['09', '00'],
      );
      const timeRing = await focusRing(page);
      assert.ok(
        timeRing.contrast >= 3 && timeRing.whole,
        `the ring is seen on the time picker: ${JSON.stringify(timeRing)}`,
      );
      await screenshot(page, 'keyboard-time-picker');
      await page.keyboard.press('Escape');
      await page.waitForFunction(
        () => document.activeElement?.closest('[data-testid="callback-time"]') != null,
        undefined,
        { timeout: 5000 },
      );
    },
  );

  journey('during a call a message stands above the save row, over nothing pressable', async () => {
    const { page } = await onReadyQueue();
    await page.getByTestId('queue-row').first().click();
    await page.getByTestId('customer-card').waitFor();
    await page.getByTestId('dial-phone-1').click();
    await phone(page, 'answer');
    await page.getByText('Call Active', { exact: true }).waitFor();
    const chips = await page.getByTestId('disposition-No Answer').boundingBox();
    await page.getByTestId('control-Hold').click();
    await page.getByText('On Hold', { exact: true }).waitFor();
    assert.deepEqual(
      await page.getByTestId('disposition-No Answer').boundingBox(),
      chips,
      'holding moves nothing',
    );
    // Saving with no disposition is refused with a message, while the call goes on.
    await page.getByTestId('save').click();
    await messageBar(page).filter({ hasText: 'Please select a disposition' }).waitFor();
    const bar = await messageBar(page).boundingBox();
    const row = await page.getByTestId('save-bar').boundingBox();
    assert.ok(bar && row && bar.y + bar.height <= row.y, 'the message stands above the save row');
    assert.deepEqual(await coveredByMessage(page), [], 'the message covers nothing pressable');
    await screenshot(page, 'comfort-4-message-during-call');

    // A callback in one press: the shortcut sets the date and the time.
    await page.getByTestId('disposition-Call Back Later').click();
    await page.getByText('This evening 18:00', { exact: true }).click();
    await page.getByText('Select Date', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('Select Time', { exact: true }).waitFor({ state: 'detached' });
    assert.match(await page.getByTestId('callback-time').innerText(), /(18:00|6:00 PM)$/);
    await screenshot(page, 'comfort-6-callback-shortcut');
  });
});
