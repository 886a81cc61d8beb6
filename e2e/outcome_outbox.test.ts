// Call outcomes and recordings that cannot reach the server stay in the browser and arrive
// once: a "Save" with the connection dropped, an answer lost after the server stored the log,
// and a recording waiting in one tab while another tab uploads its own and the first closes.
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Page } from 'playwright-core';

import type { Db } from '../server/src/db';
import {
  closeHarness,
  harness,
  journey,
  messageBar,
  openCallScreen,
  openFromQueue,
  plainDisposition,
  phone,
  screenshot,
  uncalledShipments,
  until,
} from './harness';

after(closeHarness);

const LOG_ROUTE = '**/api/mobile/call/*/log';
const UPLOAD_ROUTE = '**/api/mobile/upload-recording';
const KEPT = 'Outcome saved on the phone; it will be sent when the connection is back';

function logsOf(db: Db, shipmentId: number) {
  return db
    .prepare('SELECT disposition_id, notes FROM call_logs WHERE shipment_id = ?')
    .all(shipmentId) as { disposition_id: number | null; notes: string | null }[];
}

async function liveCallEnded(page: Page): Promise<void> {
  await page.getByTestId('dial-phone-1').click();
  await page.getByText('Dialing...', { exact: true }).waitFor();
  await phone(page, 'answer');
  await page.getByText('Call Active', { exact: true }).waitFor();
  await page.waitForTimeout(1500);
  await page.getByText('End Call', { exact: true }).click();
}

describe('call outcomes kept on the phone', () => {
  journey('"Save" with the connection dropped: kept, shown, and stored once later', async () => {
    const h = await harness();
    const page = await h.newPage();
    const shipment = uncalledShipments(h.db, 1)[0];
    const chosen = plainDisposition(h.db);
    await openCallScreen(page, h.url, shipment.id);
    await page.route(LOG_ROUTE, (route) => route.abort('internetdisconnected'));
    await page.getByText(chosen.name, { exact: true }).click();
    await page.getByTestId('notes').fill('Line dropped mid-call');
    await page.getByText('Save', { exact: true }).click();
    await messageBar(page).getByText(KEPT).waitFor();
    await page.waitForURL((u) => !u.pathname.startsWith('/call/'));
    await screenshot(page, 'outcome-kept');

    // Its queue row says so, and dialling that consignee asks first.
    const row = page.getByTestId('queue-row').first();
    await row.getByText('Outcome waiting to send', { exact: true }).waitFor();
    await row.click();
    await page.getByTestId('outcome-waiting-banner').waitFor();
    await page.getByTestId('dial-phone-1').click();
    await page.getByTestId('dial-confirm').waitFor();
    await screenshot(page, 'outcome-dial-confirm');
    await page.getByTestId('dial-confirm-cancel').click();
    assert.equal(((await phone(page, 'state')) as { call: unknown }).call, null);
    assert.deepEqual(logsOf(h.db, shipment.id), []);

    // The profile's Uploads card names it by its consignee.
    await page.getByTestId('app-bar-back').click();
    await page.getByRole('tab', { name: /Profile/ }).click();
    const card = page.getByTestId('uploads-card');
    await card.getByText(new RegExp(`^Outcome: ${shipment.consignee_name} · `)).waitFor();
    await card.getByText('1 waiting').waitFor();
    await screenshot(page, 'outcome-uploads-card');

    // Reloaded with the line back: the start sends it, once.
    await page.unroute(LOG_ROUTE);
    await page.reload();
    await until('the log on the server', () => logsOf(h.db, shipment.id).length > 0, 20_000);
    await page.waitForTimeout(6000);
    assert.deepEqual(logsOf(h.db, shipment.id), [
      { disposition_id: chosen.id, notes: 'Line dropped mid-call' },
    ]);
    await page.getByTestId('outcome-waiting-banner').waitFor({ state: 'detached' });
  });

  journey('an answer lost after the server stored the log: one log', async () => {
    const h = await harness();
    const page = await h.newPage();
    const shipment = uncalledShipments(h.db, 2)[1];
    // Not final: a server without the log's key would store a second log of it.
    const chosen = plainDisposition(h.db);
    await openCallScreen(page, h.url, shipment.id);
    let dropped = 0;
    await page.route(LOG_ROUTE, async (route) => {
      if (dropped > 0) return route.continue();
      dropped++;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByText(chosen.name, { exact: true }).click();
    await page.getByText('Save', { exact: true }).click();
    await messageBar(page).getByText(KEPT).waitFor();
    assert.equal(logsOf(h.db, shipment.id).length, 1);
    // The outbox tries again under the same key; the server keeps one log.
    const stored = () =>
      page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('outbox_entry_')));
    for (let i = 0; i < 150 && (await stored()).length > 0; i++) await page.waitForTimeout(100);
    assert.deepEqual(await stored(), []);
    assert.deepEqual(logsOf(h.db, shipment.id), [{ disposition_id: chosen.id, notes: null }]);
  });
});

describe('two tabs of one browser', () => {
  journey(
    'a recording waiting in tab 1 survives tab 2’s upload and tab 1’s close, and arrives once',
    async () => {
      const h = await harness();
      const tab1 = await h.newPage();
      const first = uncalledShipments(h.db, 3)[2];
      const second = uncalledShipments(h.db, 4)[3];
      const recordingsOf = (id: number) =>
        (h.db.prepare('SELECT id FROM recordings WHERE shipment_id = ?').all(id) as unknown[])
          .length;
      await openCallScreen(tab1, h.url, first.id);
      // Tab 1's upload gets no answer at all.
      await tab1.route(UPLOAD_ROUTE, () => {});
      await liveCallEnded(tab1);
      await tab1.getByText('Uploading recording...').waitFor();

      const tab2 = await tab1.context().newPage();
      await tab2.goto(h.url);
      await openFromQueue(tab2, second);
      await liveCallEnded(tab2);
      await messageBar(tab2).getByText('Recording uploaded!').waitFor();
      assert.equal(recordingsOf(second.id), 1);
      assert.equal(recordingsOf(first.id), 0);
      // Tab 2 lists tab 1's waiting recording too, and leaves it to tab 1 while it is open.
      await tab2.getByTestId('app-bar-back').click();
      await tab2.getByRole('tab', { name: /Profile/ }).click();
      const card = tab2.getByTestId('uploads-card');
      await card.getByText(new RegExp(`^Shipment ${first.id} · `)).waitFor();
      await tab2.waitForTimeout(6000);
      assert.equal(recordingsOf(first.id), 0);

      await tab1.close();
      await until('tab 1’s recording on the server', () => recordingsOf(first.id) > 0, 30_000);
      await tab2.waitForTimeout(6000);
      assert.equal(recordingsOf(first.id), 1);
      assert.equal(recordingsOf(second.id), 1);
      await card.waitFor({ state: 'detached' });
      await screenshot(tab2, 'outbox-two-tabs');
    },
  );
});
