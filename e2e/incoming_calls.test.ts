// A consignee who calls the agent back: answered onto their shipment and filed once, declined
// into a missed call with "Call back", turned away while another call is live and told of
// afterwards, and an unknown caller's call that files nothing.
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
  plainDisposition,
  phone,
  screenshot,
  signInOnReadyPhone,
  uncalledShipments,
} from './harness';

// The journeys below share one server and database, so what one files stays visible to the next.
// This hook runs after the last of them and does nothing if no journey started the harness.
after(closeHarness);

/** The number as the network gives it: +63 and the national digits. */
const international = (local: string) => '+63' + local.replace(/\D/g, '').replace(/^0/, '');

/**
 * One row per call log of the shipment, oldest first, with the number of recordings tied to that
 * log. An empty list means no call was filed, and a second log shows up as a second row, so a
 * deepEqual on the result catches duplicates as well as omissions.
 */
function filedOf(db: Db, shipmentId: number) {
  return db
    .prepare(
      `SELECT l.disposition_id,
         (SELECT COUNT(*) FROM recordings r WHERE r.log_id = l.id) AS recordings
       FROM call_logs l WHERE l.shipment_id = ? ORDER BY l.id`,
    )
    .all(shipmentId) as { disposition_id: number | null; recordings: number }[];
}

/**
 * Totals over the whole database, for a call that belongs to no shipment and so can't be looked up
 * with `filedOf`.
 */
const counts = (db: Db) =>
  db
    .prepare(
      'SELECT (SELECT COUNT(*) FROM call_logs) AS logs, (SELECT COUNT(*) FROM recordings) AS recordings',
    )
    .get() as {
    logs: number;
    recordings: number;
  };

/**
 * Returns only once the incoming call is on screen, so it would time out where the app is expected
 * to hold the call back; the live-call journey uses `phone` directly for that reason.
 */
async function ring(page: Page, number: string): Promise<void> {
  await phone(page, 'incomingCall', number);
  await page.getByTestId('incoming-call').waitFor();
}

describe('incoming calls', () => {
  journey('a consignee calling back is answered onto their shipment and filed once', async () => {
    const h = await harness();
    const page = await h.newPage();
    const shipment = uncalledShipments(h.db, 1, 'DESC')[0];
    const chosen = plainDisposition(h.db);
    await signInOnReadyPhone(page);
    // Rings in the +63 form rather than as stored, so the caller is matched across formats: "0917
    // 555" would ring as "+63917555".
    await ring(page, international(shipment.consignee_phone_1));
    await page.getByTestId('incoming-caller').getByText(shipment.consignee_name).waitFor();
    await page.getByText(shipment.waybill_no, { exact: true }).waitFor();
    await screenshot(page, 'incoming-matched');
    await page.getByTestId('incoming-answer').click();
    await page.waitForURL((u) => u.pathname === `/call/${shipment.id}`);
    await page.getByText('Call Active', { exact: true }).waitFor();
    await page.waitForTimeout(1200);
    await page.getByText('End Call', { exact: true }).click();
    await page.getByTestId('call-duration-banner').waitFor();
    await page.getByText(chosen.name, { exact: true }).click();
    await page.getByText('Save', { exact: true }).click();
    await messageBar(page).getByText('Call logged successfully!').waitFor();
    // Leaves time for a late second log or recording to arrive, which the exact comparison below
    // would then reject.
    await page.waitForTimeout(1000);
    assert.deepEqual(filedOf(h.db, shipment.id), [{ disposition_id: chosen.id, recordings: 1 }]);
  });

  journey(
    'declined: "Missed call from <consignee>", and "Call back" opens the shipment',
    async () => {
      const h = await harness();
      const page = await h.newPage();
      // Takes the second highest id still uncalled. With ids 50 to 46 open at the start, the first
      // journey files a call on 50, leaving 49 at index 0 and 48 here.
      const shipment = uncalledShipments(h.db, 2, 'DESC')[1];
      await signInOnReadyPhone(page);
      await ring(page, shipment.consignee_phone_1);
      await page.getByTestId('incoming-caller').getByText(shipment.consignee_name).waitFor();
      await page.getByTestId('incoming-decline').click();
      await page.getByTestId('incoming-call').waitFor({ state: 'detached' });
      const bar = page.getByTestId('missed-call-bar');
      await bar.getByText(`Missed call from ${shipment.consignee_name}`).waitFor();
      await screenshot(page, 'incoming-missed');
      await bar.getByText('Call back', { exact: true }).click();
      await page.waitForURL((u) => u.pathname === `/call/${shipment.id}`);
      await page.getByTestId('customer-card').waitFor();
      await bar.waitFor({ state: 'detached' });
      // Neither declining nor opening the shipment through "Call back" counts as a call: a log
      // appears only if one is really placed or answered.
      assert.deepEqual(filedOf(h.db, shipment.id), []);
    },
  );

  journey(
    'a call ringing during a live call does not take over and is offered after it',
    async () => {
      const h = await harness();
      const page = await h.newPage();
      // Skips the two highest so as to stay clear of the shipment declined above, which is still
      // uncalled: from 49, 48, 47, 46 this dials 47 and is rung by 46.
      const [dialled, caller] = uncalledShipments(h.db, 4, 'DESC').slice(2);
      await openCallScreen(page, h.url, dialled.id);
      await page.getByTestId('dial-phone-1').click();
      await page.getByText('Dialing...', { exact: true }).waitFor();
      await phone(page, 'answer');
      await page.getByText('Call Active', { exact: true }).waitFor();
      await phone(page, 'incomingCall', caller.consignee_phone_1);
      // `count()` answers at once without waiting, so the pause gives a wrongly shown call or bar
      // time to appear before its absence is checked.
      await page.waitForTimeout(1500);
      assert.equal(await page.getByTestId('incoming-call').count(), 0);
      assert.equal(await page.getByTestId('missed-call-bar').count(), 0);
      await page.getByText('End Call', { exact: true }).click();
      await page
        .getByTestId('missed-call-bar')
        .getByText(`Missed call from ${caller.consignee_name}`)
        .waitFor();
    },
  );

  journey('an unknown caller answered and ended files nothing', async () => {
    const h = await harness();
    const page = await h.newPage();
    await signInOnReadyPhone(page);
    // Taken before the ring, since the earlier journeys have already left logs and recordings
    // behind.
    const before = counts(h.db);
    await ring(page, '09990001111');
    await page.getByTestId('incoming-caller').getByText('09990001111').waitFor();
    await page.getByTestId('incoming-answer').click();
    await page.getByTestId('ongoing-call-bar').waitFor();
    await screenshot(page, 'incoming-unknown');
    await page.waitForTimeout(1200);
    // The call ends from the phone's side here, not through the app's End Call button.
    await phone(page, 'hangUp');
    await page.getByTestId('ongoing-call-bar').waitFor({ state: 'detached' });
    // Without this pause the totals could be compared before a mistaken filing had reached the
    // server.
    await page.waitForTimeout(1500);
    assert.deepEqual(counts(h.db), before);
    assert.equal(await page.getByTestId('call-reminder-bar').count(), 0);
  });
});
