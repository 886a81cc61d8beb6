// The Callbacks and Dashboard tabs in the browser, on the demo back-end: a callback logged on
// the call screen is listed in orange and worked from the list; a logged call moves the
// agent's figures; a manager sees every agent.
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { Db } from '../server/src/db';

import {
  closeHarness,
  DEMO_AGENT_EMAIL,
  DEMO_MANAGER_EMAIL,
  harness,
  journey,
  messageBar,
  openCallScreen,
  phone,
  pickCallbackDay,
  pickCallbackTime,
  screenshot,
  signInOnReadyPhone,
  uncalledShipments,
} from './harness';

after(closeHarness);

/**
 * Written exactly as `getComputedStyle` reports an opaque colour, spaces included, because `tint`
 * results are compared as strings.
 */
const LIGHT_ORANGE = 'rgb(255, 243, 224)';
const LIGHT_RED = 'rgb(255, 235, 238)';

/** The colour a card is drawn in: the first background, from the element outwards. */
const tint = (locator: Locator) =>
  locator.evaluate((el) => {
    // Backgrounds are not inherited: an element without one reports `rgba(0, 0, 0, 0)`. If the
    // test id sits on such an element inside a light orange parent, the first step is skipped and
    // the parent gives `rgb(255, 243, 224)`. Null means that nothing up to the root has a colour.
    for (let e: Element | null = el; e; e = e.parentElement) {
      const colour = getComputedStyle(e).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return null;
  });

/** The page's own clock `minutes` from now: the date and time fields and as the list writes it. */
async function inPage(page: Page, minutes: number) {
  // Evaluated in the browser because its time zone may differ from the test process's. Adding
  // milliseconds lets `Date` carry over: 23:57 plus 5 minutes gives 00:02 with the next day's
  // date. `getMonth` counts from 0, hence the `+ 1`.
  const at = await page.evaluate((m) => {
    const d = new Date(Date.now() + m * 60_000);
    return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
  }, minutes);
  const [year, month, day, hour, minute] = at;
  // Only the time is padded in `text`: month 3, day 7, hour 9, minute 5 of 2025 reads "3/7/2025
  // 09:05".
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    year,
    month,
    day,
    hour,
    minute,
    text: `${month}/${day}/${year} ${two(hour)}:${two(minute)}`,
  };
}

/**
 * Picks an outcome by its flags, so the tests do not depend on particular names. `where` goes into
 * the SQL text unchanged, which is why the callers pass fixed conditions; the lowest `sort_order`
 * wins when several match.
 */
const dispositionName = (db: Db, where: string) =>
  (
    db
      .prepare(`SELECT name FROM dispositions WHERE ${where} ORDER BY sort_order LIMIT 1`)
      .get() as {
      name: string;
    }
  ).name;

/** Dials phone 1, lets the consignee answer and hangs up once the recording is uploaded. */
async function dialAndHangUp(page: Page): Promise<void> {
  // Each step waits for the screen to reach the state the next one needs. The call screen stays
  // open at the end, with the outcome still to be chosen by the caller.
  await page.getByTestId('dial-phone-1').click();
  await page.getByText('Dialing...', { exact: true }).waitFor();
  await phone(page, 'answer');
  await page.getByText('Call Active', { exact: true }).waitFor();
  await page.waitForTimeout(1200);
  await page.getByText('End Call', { exact: true }).click();
  // Waiting for the upload message means the recording is on the server before any outcome is
  // saved.
  await messageBar(page).getByText('Recording uploaded!').waitFor();
}

/**
 * Returns text, which callers turn into a number. It has to be read before the calls are made, as
 * the tests compare against that starting figure and not a fixed one.
 */
const callsToday = (page: Page) => page.getByTestId('stat-value-Calls Today').innerText();

describe('callbacks and dashboard', () => {
  journey('a callback logged for 5 minutes ahead is listed in orange and worked', async () => {
    const h = await harness();
    const page = await h.newPage();
    const shipment = uncalledShipments(h.db)[0];
    // A non-final outcome that asks for a callback keeps the shipment open, so it can appear in
    // the list.
    const callback = dispositionName(
      h.db,
      'requires_callback = 1 AND is_final = 0 AND marks_do_not_call = 0',
    );
    // The extra conditions leave out final outcomes that also bar further calls, trigger an order
    // or ask for a date, so choosing the outcome and saving is enough.
    const final = dispositionName(
      h.db,
      'is_final = 1 AND marks_do_not_call = 0 AND triggers_order = 0 AND requires_callback = 0',
    );
    // On the call screen: a call, then a callback for five minutes from now, "Save".
    await openCallScreen(page, h.url, shipment.id);
    await dialAndHangUp(page);
    await page.getByTestId(`disposition-${callback}`).click();
    // Computed once and used for both pickers and the expected text; a second reading could fall
    // in the next minute. Seconds are dropped: at 10:02:40 the chosen time is 10:07, so the
    // callback is 4 min 20 s ahead and not yet due when the list is checked.
    const at = await inPage(page, 5);
    await page.getByText('Select Date', { exact: true }).click();
    await pickCallbackDay(page, at);
    await page.getByText('Select Time', { exact: true }).click();
    await pickCallbackTime(page, at.hour, at.minute);
    await page.getByTestId('save').click();
    await messageBar(page).getByText('Call logged successfully!').waitFor();
    await page.getByTestId('customer-card').waitFor({ state: 'detached' });

    // The Callbacks tab lists it, not due yet: orange, with its local date and time.
    await page.getByRole('tab', { name: 'Callbacks' }).click();
    await page.getByTestId('callbacks-list').waitFor();
    // Counted after the save, so the new callback is included along with those already there, and
    // the expected title does not rely on a fixed number of seeded rows.
    const pending = (
      h.db
        .prepare(
          `SELECT COUNT(*) AS n FROM shipments s JOIN users u ON u.id = s.assigned_agent_id
             WHERE u.email = ? AND s.telemarketing_status != 'completed' AND s.do_not_call = 0
               AND s.callback_scheduled_at IS NOT NULL`,
        )
        .get(DEMO_AGENT_EMAIL) as { n: number }
    ).n;
    await page.getByText(`Pending Callbacks (${pending})`, { exact: true }).waitFor();
    // The test id itself carries the state: a callback shown as overdue would be
    // `callback-overdue` and would not be found here.
    const card = page.getByTestId('callback-due').filter({ hasText: shipment.waybill_no });
    await card.waitFor();
    assert.equal(await card.getByTestId('callback-when').innerText(), `Due: ${at.text}`);
    await card.getByText(`Last: ${callback}`, { exact: true }).waitFor();
    await card.getByTestId('callback-icon-clock').waitFor();
    assert.equal(await tint(card), LIGHT_ORANGE, 'the card is light orange');
    // The seed's overdue callbacks stand above it in red.
    const overdue = page.getByTestId('callback-overdue').first();
    await overdue.getByText(/^OVERDUE: /).waitFor();
    assert.equal(await tint(overdue), LIGHT_RED, 'an overdue card is light red');
    await screenshot(page, 'callbacks-agent');

    // "Call" opens it; a final outcome, "Save", and back on a reloaded list it is gone.
    await card.getByTestId('callback-call').click();
    await page.waitForURL((u) => u.pathname === `/call/${shipment.id}`);
    await page.getByTestId('callback-banner').getByText('SCHEDULED CALLBACK').waitFor();
    await page.getByTestId(`disposition-${final}`).click();
    await page.getByTestId('save').click();
    await messageBar(page).getByText('Call logged successfully!').waitFor();
    // The title is waited for first because `count()` below does not wait: read too early, it
    // would see the old list with the waybill still on it.
    await page.getByText(`Pending Callbacks (${pending - 1})`, { exact: true }).waitFor();
    assert.equal(
      await page.getByTestId('callbacks-list').getByText(shipment.waybill_no).count(),
      0,
    );
    // Leaving the list could be a matter of display, so the row is checked as well: the shipment
    // is completed and its callback time is cleared.
    const state = h.db
      .prepare('SELECT telemarketing_status, callback_scheduled_at FROM shipments WHERE id = ?')
      .get(shipment.id) as { telemarketing_status: string; callback_scheduled_at: null };
    assert.deepEqual(state, { telemarketing_status: 'completed', callback_scheduled_at: null });
  });

  journey('worked with "Save & Next", the list is read again once the chain is done', async () => {
    const h = await harness();
    const page = await h.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    const final = dispositionName(
      h.db,
      'is_final = 1 AND marks_do_not_call = 0 AND triggers_order = 0 AND requires_callback = 0',
    );
    await signInOnReadyPhone(page);
    await page.getByRole('tab', { name: 'Callbacks' }).click();
    const first = page.getByTestId('callback-overdue').first();
    await first.waitFor();
    const title = page.getByText(/^Pending Callbacks \(\d+\)$/);
    // The title is read once a card is present. "Pending Callbacks (7)" gives 7, the base for the
    // count expected after two calls.
    const before = Number(/\d+/.exec(await title.innerText())?.[0]);
    const waybills: string[] = [];

    // The first overdue callback, then the one the server hands out next, both final.
    await first.getByTestId('callback-call').click();
    // The first round moves on to another shipment, the second ends the chain.
    for (const step of ['save-next', 'save']) {
      await page.waitForURL((u) => u.pathname.startsWith('/call/'));
      // The server chooses the second shipment, so the test learns which one it is from the
      // address: `/call/12` gives 12, and the waybill number is then looked up in the database.
      const id = Number(new URL(page.url()).pathname.split('/').at(-1));
      const row = h.db.prepare('SELECT waybill_no FROM shipments WHERE id = ?').get(id) as {
        waybill_no: string;
      };
      waybills.push(row.waybill_no);
      // Ensures the screen shows the shipment named in the address before an outcome is tapped;
      // during the change-over the previous customer could still be displayed.
      await page.getByTestId('customer-card').getByText(row.waybill_no).waitFor();
      await page.getByTestId(`disposition-${final}`).click();
      await page.getByTestId(step).click();
      if (step === 'save-next') {
        // Without this wait the next round would start on the old address, which also begins with
        // `/call/`, and would read the same id again.
        await page.waitForURL((u) => u.pathname !== `/call/${id}`);
      }
    }

    // Back on the tab: neither consignee is listed any more, the last one included.
    await messageBar(page).getByText('Call logged successfully!').waitFor();
    // Two fewer is right only if the shipment handed out second was a pending callback too, so
    // this also checks what "Save & Next" offers.
    await page.getByText(`Pending Callbacks (${before - 2})`, { exact: true }).waitFor();
    const list = page.getByTestId('callbacks-list');
    for (const waybill of waybills) assert.equal(await list.getByText(waybill).count(), 0);

    // The message stands above the bottom navigation, and a tap takes it away.
    const bar = await messageBar(page).boundingBox();
    const navigation = await page.getByTestId('home-navigation').boundingBox();
    // A box is null when its element is not visible, so both are tested first. With y growing
    // downwards, a bar at 780 that is 48 high ends at 828 and clears a navigation starting at 835.
    assert.ok(bar && navigation && bar.y + bar.height <= navigation.y, 'above the navigation');
    await screenshot(page, 'callbacks-after-chain');
    await messageBar(page).click();
    await messageBar(page).waitFor({ state: 'detached' });
  });

  journey(
    '"Save" goes back to the tab that opened the call; the Dashboard counts both calls',
    async () => {
      const h = await harness();
      const page = await h.newPage();
      await page.setViewportSize({ width: 412, height: 915 });
      // A non-final outcome without a callback: it counts as a call but sets no date and does not
      // complete the shipment.
      const noAnswer = dispositionName(
        h.db,
        'is_final = 0 AND requires_callback = 0 AND marks_do_not_call = 0 AND triggers_order = 0',
      );
      await signInOnReadyPhone(page);
      await page.getByTestId('dashboard-agent').waitFor();
      await page.getByTestId('stat-value-Calls Today').waitFor();
      const before = Number(await callsToday(page));

      // The openers are functions so that their clicks happen after the tab has been selected; `as
      // const` keeps each pair typed as a name and a function.
      for (const [tab, open] of [
        ['Queue', () => page.getByTestId('queue-row').first().click()],
        ['Callbacks', () => page.getByTestId('callback-call').first().click()],
      ] as const) {
        await page.getByRole('tab', { name: tab }).click();
        await open();
        await page.getByTestId('customer-card').waitFor();
        await dialAndHangUp(page);
        await page.getByTestId(`disposition-${noAnswer}`).click();
        await page.getByTestId('save').click();
        await messageBar(page).getByText('Call logged successfully!').waitFor();
        await page.getByTestId(`home-tab-${tab.toLowerCase()}`).waitFor();
        // The tab that opened the call is already showing at this point, so an immediate count is
        // enough to prove that the dashboard did not take its place.
        assert.equal(await page.getByTestId('home-tab-dashboard').count(), 0, `on ${tab}`);
        await screenshot(page, `save-back-to-${tab.toLowerCase()}`);
      }

      await page.getByRole('tab', { name: 'Dashboard' }).click();
      // Polls until the figure has moved, since the tab may first show the old one. `textContent`
      // is a string, so the expected number is passed as one: a start of 4 waits for "6".
      await page.waitForFunction(
        (n) => document.querySelector('[data-testid="stat-value-Calls Today"]')?.textContent === n,
        String(before + 2),
      );
      await screenshot(page, 'dashboard-after-two-calls');
    },
  );

  journey("the agent's dashboard counts a call made from the queue", async () => {
    const h = await harness();
    const page = await h.newPage();
    const shipment = uncalledShipments(h.db)[0];
    const noAnswer = dispositionName(
      h.db,
      'is_final = 0 AND requires_callback = 0 AND marks_do_not_call = 0 AND triggers_order = 0',
    );
    await signInOnReadyPhone(page);
    await page.getByTestId('dashboard-agent').waitFor();
    await page.getByText('Hi, Ana Reyes', { exact: true }).waitFor();
    const before = Number(await callsToday(page));
    await page.getByText('Progress', { exact: true }).waitFor();
    // Accepts a whole or a decimal percentage, such as "40% completed" or "37.5% completed",
    // because the value depends on the seeded data.
    const caption = page.getByText(/^\d+(\.\d+)?% completed$/);
    await caption.waitFor();
    // The bar and its caption are drawn inside the progress card.
    const card = await page.getByTestId('dashboard-progress').boundingBox();
    const text = await caption.boundingBox();
    // Compares bottom edges: a caption that spills out below the card fails here although its text
    // is visible.
    assert.ok(card && text && text.y + text.height <= card.y + card.height, 'caption in card');
    await screenshot(page, 'dashboard-agent');

    await page.getByRole('tab', { name: 'Queue' }).click();
    const search = page.getByTestId('queue-search');
    await search.fill(shipment.waybill_no);
    await search.press('Enter');
    // The list must have shrunk to the one match before the click; until then the name could
    // belong to another row of the full queue.
    await page.getByText('Queue (1)', { exact: true }).waitFor();
    await page.getByText(shipment.consignee_name, { exact: true }).click();
    await page.getByTestId('customer-card').waitFor();
    await dialAndHangUp(page);
    await page.getByTestId(`disposition-${noAnswer}`).click();
    await page.getByTestId('save').click();
    await messageBar(page).getByText('Call logged successfully!').waitFor();
    // Saving returns to the queue, from where the Dashboard tab can be opened.
    await page.getByTestId('queue-search').waitFor();

    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.getByTestId('dashboard-agent').waitFor();
    // One call was made, so the figure must rise by exactly one from the value read at the start.
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="stat-value-Calls Today"]')?.textContent === n,
      String(before + 1),
    );
  });

  journey('a manager sees the totals and one card per seeded agent', async () => {
    const h = await harness();
    const page = await h.newPage();
    // `roles` holds a JSON array, which `json_each` unfolds; `EXISTS` lists a user once even with
    // several roles. The sort by name matters because the cards are compared by position below.
    const agents = h.db
      .prepare(
        `SELECT name, telemarketing_available FROM users
           WHERE EXISTS (SELECT 1 FROM json_each(roles) WHERE value = 'agent') ORDER BY name`,
      )
      .all() as { name: string; telemarketing_available: number }[];
    assert.ok(agents.length > 1, 'the seed has several agents');
    await signInOnReadyPhone(page, DEMO_MANAGER_EMAIL);
    await page.getByTestId('dashboard-manager').waitFor();
    await page.getByText('Hi, Ramon Villanueva', { exact: true }).waitFor();
    await page.getByText('Agent Performance', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('stat-value-Agents').innerText(), String(agents.length));
    const cards = page.getByTestId('agent-card');
    // `count()` does not wait, so the last expected card is awaited first. With 4 agents that is
    // index 3; the count then catches a fifth card that should not be there.
    await cards.nth(agents.length - 1).waitFor();
    assert.equal(await cards.count(), agents.length);
    for (const [i, agent] of agents.entries()) {
      const card = cards.nth(i);
      await card.getByText(agent.name, { exact: true }).waitFor();
      await card.getByText(/^Pending: \d+ \| Today: \d+ \| Week: \d+$/).waitFor();
      assert.equal(await card.getByTestId('agent-avatar').innerText(), agent.name[0]);
      // The database stores availability as a number, and the card shows it through one of two
      // test ids, so the matching dot has to be present for each agent.
      const dot = agent.telemarketing_available === 1 ? 'agent-available' : 'agent-unavailable';
      await card.getByTestId(dot).waitFor();
    }
    // Enlarged after the checks, so the taller window affects the screenshot and none of the
    // assertions.
    await page.setViewportSize({ width: 420, height: 1300 });
    await screenshot(page, 'dashboard-manager');
  });
});
