// Every screen and dialog of the journeys, checked by axe-core in Chromium: no critical or
// serious violation, and every control big enough to hit.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { after, describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  closeHarness,
  harness,
  hideAndShow,
  journey,
  type Harness,
  messageBar,
  openCallScreen,
  phone,
  screenshot,
  signIn,
  signInOnReadyPhone,
  DEMO_MANAGER_EMAIL,
} from './harness';

after(closeHarness);

const AXE_SOURCE = createRequire(__filename).resolve('axe-core/axe.min.js');

interface Finding {
  rule: string;
  text: string;
  /** Inside a date or time dialog of react-native-paper-dates, whose insides we do not draw. */
  inPicker: boolean;
}

// The date and time dialogs come whole from react-native-paper-dates: their modal has no name
// and their typed-date field no label, and nothing they take changes that. Only these, only
// inside those dialogs, are let through; everything we draw is held to every rule.
/** Found only inside those dialogs: the date picker's named parts, the time picker's toggle. */
const PICKER_MARK = '[data-testid^="react-native-paper-dates"], [aria-label="toggle keyboard"]';
const PICKER_RULES = new Set(['aria-dialog-name', 'label', 'small-target']);

/** Runs axe-core on the page as it is now: its critical and serious violations. */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) {
    // Evaluated by the browser's own tooling: the page's content policy forbids an injected
    // inline script, as it should.
    await page.evaluate(fs.readFileSync(AXE_SOURCE, 'utf8'));
  }
  return page.evaluate(async (mark) => {
    type Contrast = {
      fgColor?: string;
      bgColor?: string;
      contrastRatio?: number;
      fontSize?: string;
    };
    type Result = {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: {
          target: string[];
          html: string;
          any: { data?: Contrast | null }[];
        }[];
      }[];
    };
    const axe = (globalThis as unknown as { axe: { run: (...a: unknown[]) => Promise<Result> } })
      .axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) =>
        v.nodes.map((n) => {
          const el = document.querySelector(n.target[n.target.length - 1]);
          const modal = el?.closest('[aria-modal="true"]') ?? null;
          // A contrast finding says which colours met, so the shade to fix is plain.
          const d = n.any[0]?.data;
          const colours = d?.fgColor
            ? ` [${d.fgColor} on ${d.bgColor}, ${d.contrastRatio}:1, ${d.fontSize}]`
            : '';
          return {
            rule: v.id,
            text: `${v.impact} ${v.id} (${v.help}): ${n.html.slice(0, 140)}${colours}`,
            inPicker: modal?.querySelector(mark) != null,
          };
        }),
      );
  }, PICKER_MARK);
}

/** Tappable elements drawn smaller than 48 by 48 CSS pixels (dp on the web build). */
async function smallTargets(page: Page): Promise<Finding[]> {
  return page.evaluate((mark) => {
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="link"], [role="menuitem"], [role="option"]';
    const out: { rule: string; text: string; inPicker: boolean }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[data-testid^="sim-"], [aria-hidden="true"]')) continue;
      if (el.getAttribute('aria-disabled') === 'true') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // Drawn but see-through (a cross-fade, a closed pane): not there to be hit.
      let faded = false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        if (getComputedStyle(e).opacity === '0') faded = true;
      }
      if (faded) continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const name =
          el.getAttribute('aria-label') ??
          el.getAttribute('data-testid') ??
          (el.textContent ?? '').trim().slice(0, 30);
        const modal = el.closest('[aria-modal="true"]');
        out.push({
          rule: 'small-target',
          text: `${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
          inPicker: modal?.querySelector(mark) != null,
        });
      }
    }
    return out;
  }, PICKER_MARK);
}

/** Collects what this screen fails; a screenshot of each, to look at. */
async function check(page: Page, screen: string, failures: string[]): Promise<void> {
  await page.waitForTimeout(400); // entrance animations settle
  const all = [...(await axeFindings(page)), ...(await smallTargets(page))];
  const failed = all.filter((f) => !(f.inPicker && PICKER_RULES.has(f.rule)));
  await screenshot(page, `a11y-${screen}`);
  failures.push(...failed.map((f) => `${screen}: ${f.text}`));
}

/** A journey that looks at each screen it reaches, and fails at its end with all it found. */
function checkedJourney(
  name: string,
  walk: (page: Page, h: Harness, look: (screen: string) => Promise<void>) => Promise<void>,
): void {
  journey(name, async () => {
    const h = await harness();
    const page = await h.newPage();
    const failures: string[] = [];
    await walk(page, h, (screen) => check(page, screen, failures));
    assert.deepEqual(failures, []);
  });
}

describe('accessibility', () => {
  checkedJourney('login and the setup wizard', async (page, h, look) => {
    await page.getByTestId('login-email').waitFor();
    await look('login');
    // The message bar's live region is there before any message, so readers hear the first.
    assert.equal(await page.locator('[aria-live="polite"]').count(), 1);
    await page.getByTestId('login-email').fill('nobody@example.com');
    await page.getByTestId('login-password').fill('wrong');
    await page.getByText('LOG IN', { exact: true }).click();
    await messageBar(page).getByText('Invalid email or password').waitFor();
    await look('login-refused');
    assert.equal(
      await messageBar(page).evaluate((bar) =>
        bar.closest('[aria-live]')?.getAttribute('aria-live'),
      ),
      'polite',
    );
    await signIn(page);
    await phone(page, 'configure', { isXiaomi: true });
    await page.reload();
    await page.getByTestId('setup-screen').waitFor();
    await look('setup');
    // A refusal: the orange message bar over the wizard.
    await page.getByText('Check Shizuku Status', { exact: true }).click();
    await messageBar(page)
      .getByText('Shizuku is not running. Please start Shizuku first.', { exact: true })
      .waitFor();
    await look('setup-warning');
  });

  checkedJourney(
    'each tab, the debug-log viewer and the sign-out dialog',
    async (page, h, look) => {
      await signInOnReadyPhone(page);
      await page.getByTestId('dashboard-agent').waitFor();
      await look('dashboard');
      // A grant lost under the running app: the warning above the tabs, then on every tab.
      await phone(page, 'configure', { isMediaProjectionActive: false });
      await hideAndShow(page);
      await page.getByTestId('readiness-banner').waitFor();
      await look('readiness-banner');
      await page.getByRole('tab', { name: 'Queue' }).click();
      await page.getByTestId('queue-row').first().waitFor();
      await look('queue');
      await page.getByTestId('queue-callbacks-chip').click();
      await page.getByTestId('queue-row').first().waitFor();
      await look('queue-callbacks');
      await page.getByRole('tab', { name: 'Callbacks' }).click();
      await page.getByTestId('callbacks-list').waitFor();
      await look('callbacks');
      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByText('Recording Setup', { exact: true }).waitFor();
      await look('profile');
      await page.getByTestId('profile-debug-logs').click();
      await page.getByTestId('debug-info').waitFor();
      await look('debug-logs');
      await page.getByTestId('debug-clear').click();
      await page.getByTestId('clear-dialog').waitFor();
      await look('debug-clear-dialog');
      await page.getByTestId('clear-dialog-cancel').click();
      await page.getByTestId('app-bar-back').last().click();
      await page.getByTestId('profile-logout').click();
      await page.getByTestId('logout-dialog').waitFor();
      await look('logout-dialog');
    },
  );

  checkedJourney("the manager's dashboard", async (page, h, look) => {
    await signInOnReadyPhone(page, DEMO_MANAGER_EMAIL);
    await page.getByTestId('agent-card').first().waitFor();
    await look('dashboard-manager');
  });

  checkedJourney(
    'the call screen of an overdue callback, opened again after a call today',
    async (page, h, look) => {
      const shipment = h.db
        .prepare(
          `SELECT id FROM shipments
         WHERE assigned_agent_id = (SELECT id FROM users WHERE email = 'agent@vantrel.test')
           AND telemarketing_status != 'completed' AND do_not_call = 0
           AND consignee_phone_1 IS NOT NULL AND callback_scheduled_at < ?
         ORDER BY callback_scheduled_at LIMIT 1`,
        )
        .get(Date.now()) as { id: number };
      await openCallScreen(page, h.url, shipment.id);
      await page.getByText('OVERDUE CALLBACK', { exact: true }).waitFor();
      await look('call-overdue');
      await page.getByTestId('dial-phone-1').click();
      await phone(page, 'answer');
      await page.getByText('Call Active', { exact: true }).waitFor();
      await page.getByText('End Call', { exact: true }).click();
      await messageBar(page).getByText('Recording uploaded!').waitFor();
      await look('call-overdue-ended');
      // Back to the queue and in again: the screen now knows of today's call.
      await page.getByTestId('app-bar-back').last().click();
      await page.getByTestId('queue-row').first().click();
      await page.getByTestId('called-today-banner').waitFor();
      await look('call-called-today');
    },
  );

  checkedJourney(
    'the call screen before, during and after a call, and its dialogs',
    async (page, h, look) => {
      const shipment = h.db
        .prepare(
          `SELECT id FROM shipments
         WHERE assigned_agent_id = (SELECT id FROM users WHERE email = 'agent@vantrel.test')
           AND telemarketing_status != 'completed' AND do_not_call = 0
           AND consignee_phone_1 IS NOT NULL AND callback_scheduled_at IS NOT NULL
         ORDER BY id LIMIT 1`,
        )
        .get() as { id: number };
      await openCallScreen(page, h.url, shipment.id);
      await look('call-before');
      await page.getByTestId('dial-phone-1').click();
      await page.getByText('Dialing...', { exact: true }).waitFor();
      await look('call-dialing');
      await phone(page, 'answer');
      await page.getByText('Call Active', { exact: true }).waitFor();
      await page.getByTestId('control-Speaker').click();
      await look('call-active');
      await page.getByTestId('control-Hold').click();
      await page.getByText('On Hold', { exact: true }).waitFor();
      await look('call-on-hold');
      await page.getByText('End Call', { exact: true }).click();
      await messageBar(page).getByText('Recording uploaded!').waitFor();
      await page.getByTestId('history-toggle').click();
      await look('call-after');
      const callback = h.db
        .prepare(
          'SELECT name FROM dispositions WHERE requires_callback = 1 AND is_final = 0 ORDER BY sort_order LIMIT 1',
        )
        .get() as { name: string };
      await page.getByTestId(`disposition-${callback.name}`).click();
      await page.getByTestId('callback-picker').waitFor();
      await look('call-callback');
      await page.getByText('Select Date', { exact: true }).click();
      await page.getByTestId('react-native-paper-dates-save').waitFor();
      await look('date-dialog');
      await page.keyboard.press('Escape');
      await page.getByText('Select Time', { exact: true }).click();
      await page.getByText('Ok', { exact: true }).waitFor();
      await look('time-dialog');
      await page.getByText('Cancel', { exact: true }).click();
      await page.getByText('Ok', { exact: true }).waitFor({ state: 'detached' });

      // The order form, with its address picker open and then its product dialog.
      const order = h.db
        .prepare(
          'SELECT name FROM dispositions WHERE triggers_order = 1 ORDER BY sort_order LIMIT 1',
        )
        .get() as { name: string };
      await page.getByTestId(`disposition-${order.name}`).click();
      await page.getByText('Order Type', { exact: true }).waitFor();
      await look('order-form');
      await page.getByTestId('province').click();
      await page.getByTestId('province-options-item').first().waitFor();
      await look('order-form-picker');
      await page.getByText('Delivery Address', { exact: true }).click();
      await page.getByTestId('item-1-product').click();
      await page.getByTestId('product-dialog').waitFor();
      await look('product-dialog');
    },
  );
});
