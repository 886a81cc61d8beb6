// Two tabs of one browser, and a browser outside Manila: a tab follows the session that
// another tab signs out or in, and a callback picked in New York is listed at the hour picked.
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Page, Request } from 'playwright-core';

import {
  closeHarness,
  DEMO_MANAGER_EMAIL,
  harness,
  journey,
  messageBar,
  openCallScreen,
  pickCallbackDay,
  screenshot,
  signIn,
  uncalledShipments,
} from './harness';

after(closeHarness);

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('auth_token'));

describe('tabs and time zones', () => {
  journey('a tab follows another tab signing out and a manager signing in', async () => {
    const h = await harness();
    const shipment = uncalledShipments(h.db)[0];
    const tab1 = await h.newPage();
    await openCallScreen(tab1, h.url, shipment.id);
    const agentToken = await storedToken(tab1);
    assert.ok(agentToken, 'the agent is signed in');

    // Tab 2 opens on the same session and signs out: tab 1 is signed out at once.
    const tab2 = await h.newTab(tab1);
    await tab2.getByTestId('home-tabs').waitFor();
    await tab2.getByRole('tab', { name: /Profile/ }).click();
    await tab2.getByTestId('profile-logout').click();
    await tab2.getByTestId('logout-dialog-confirm').click();
    await tab2.getByTestId('login-email').waitFor();
    await tab1.getByTestId('login-email').waitFor();
    assert.equal(await tab1.getByTestId('customer-card').count(), 0);

    // The manager signs in in tab 2: tab 1 greets the manager and loads the manager's figures.
    const sent: Request[] = [];
    tab1.on('request', (r) => sent.push(r));
    await signIn(tab2, DEMO_MANAGER_EMAIL);
    const managerToken = await storedToken(tab2);
    assert.ok(managerToken && managerToken !== agentToken, 'the manager has a token of their own');
    await tab1.getByText('Hi, Ramon Villanueva', { exact: true }).waitFor();
    await tab1.getByTestId('dashboard-manager').waitFor();
    await screenshot(tab1, 'tabs-follow-manager');

    // Tab 1 works on as the manager: the queue is theirs, asked with their token.
    await tab1.getByRole('tab', { name: 'Queue' }).click();
    await tab1.getByTestId('queue-search').waitFor();
    await tab1.waitForTimeout(500);
    const bearers = sent
      .filter((r) => r.url().includes('/api/mobile/'))
      .map((r) => [new URL(r.url()).pathname, r.headers().authorization] as const);
    assert.ok(
      bearers.some(([path]) => path.endsWith('/queue')),
      'the queue was loaded again in tab 1',
    );
    for (const [path, bearer] of bearers) {
      // Nothing of the agent's session goes out, with either token.
      assert.equal(bearer, `Bearer ${managerToken}`, `${path} carries the manager's token`);
      assert.ok(!path.includes(`/call/${shipment.id}`), `${path} is not the agent's call`);
      assert.ok(!/draft-log|upload-recording|\/log$/.test(path), `${path} files nothing`);
    }
    const filed = h.db
      .prepare(
        `SELECT COUNT(*) AS n FROM call_logs WHERE shipment_id = ?
           AND agent_id = (SELECT id FROM users WHERE email = ?)`,
      )
      .get(shipment.id, DEMO_MANAGER_EMAIL) as { n: number };
    assert.equal(filed.n, 0);
    // Both tabs are still signed in as the manager.
    assert.equal(await storedToken(tab1), managerToken);
    await tab2.getByTestId('home-tabs').waitFor();
  });

  journey(
    'in New York, a callback picked for a day at 09:00 is due on that day at 09:00',
    async () => {
      const h = await harness();
      const shipment = uncalledShipments(h.db, 1, 'DESC')[0];
      const callback = (
        h.db
          .prepare(
            `SELECT name FROM dispositions WHERE requires_callback = 1 AND is_final = 0
             AND marks_do_not_call = 0 ORDER BY sort_order LIMIT 1`,
          )
          .get() as { name: string }
      ).name;
      const page = await h.newPage({ timezoneId: 'America/New_York' });
      assert.equal(
        await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone),
        'America/New_York',
      );
      // Two days ahead on the page's clock: the dialog's range holds it whatever the hour.
      const day = await page.evaluate(() => {
        const d = new Date(Date.now() + 2 * 24 * 60 * 60_000);
        return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
      });
      const shown = `${day.month}/${day.day}/${day.year} 09:00`;
      await openCallScreen(page, h.url, shipment.id);
      await page.getByTestId(`disposition-${callback}`).click();
      await page.getByText('Select Date', { exact: true }).click();
      await pickCallbackDay(page, day);
      // No time chosen: 09:00.
      await page.getByTestId('save').click();
      await messageBar(page).getByText('Call logged successfully!').waitFor();
      await page.getByTestId('customer-card').waitFor({ state: 'detached' });

      // The server holds the moment picked: 09:00 in New York on that day.
      const stored = h.db
        .prepare('SELECT callback_scheduled_at AS at FROM shipments WHERE id = ?')
        .get(shipment.id) as { at: number };
      const picked = await page.evaluate(
        (d) => new Date(d.year, d.month - 1, d.day, 9, 0).getTime(),
        day,
      );
      assert.equal(stored.at, picked);

      await page.getByRole('tab', { name: 'Callbacks' }).click();
      const card = page.getByTestId('callback-due').filter({ hasText: shipment.waybill_no });
      await card.waitFor();
      assert.equal(await card.getByTestId('callback-when').innerText(), `Due: ${shown}`);
      await screenshot(page, 'callbacks-new-york');

      // Its call screen says the same.
      await card.getByTestId('callback-call').click();
      await page.waitForURL((u) => u.pathname === `/call/${shipment.id}`);
      await page.getByTestId('callback-banner').getByText(`Scheduled: ${shown}`).waitFor();
    },
  );
});
