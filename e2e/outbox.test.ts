// Recordings in the browser: an upload that fails is kept across a page reload and sent once
// when the server can be reached again; a call left running by "Save & Next" is filed under
// the shipment that dialled it.
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  closeHarness,
  harness,
  journey,
  messageBar,
  openCallScreen,
  phone,
  screenshot,
  uncalledShipments,
  until,
} from './harness';

// Registered at top level, so it runs after both journeys have ended; each of them calls harness()
// and neither closes it.
after(closeHarness);

/**
 * The leading ** matches any origin, so the pattern holds for whatever URL the harness serves. The
 * same string goes to page.route and page.unroute, which finds the handler by it.
 */
const UPLOAD_ROUTE = '**/api/mobile/upload-recording';

/** Dials phone 1, lets the consignee answer and talks for a moment. */
async function liveCall(page: Page): Promise<void> {
  // Each step waits for the screen to show the previous one, so the answer is sent only after the
  // dial has reached the page.
  await page.getByTestId('dial-phone-1').click();
  await page.getByText('Dialing...', { exact: true }).waitFor();
  await phone(page, 'answer');
  await page.getByText('Call Active', { exact: true }).waitFor();
  await page.waitForTimeout(1500);
}

/**
 * Expects a page that is loading or showing the signed-in home screen. The last wait makes sure
 * the tab's content is drawn before a caller looks for the uploads card.
 */
async function profileTab(page: Page): Promise<void> {
  await page.getByTestId('home-tabs').waitFor();
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByTestId('home-tab-profile').waitFor();
}

describe('recording outbox', () => {
  journey('a failed upload survives a reload and arrives once against its draft log', async () => {
    const h = await harness();
    const page = await h.newPage();
    const shipment = uncalledShipments(h.db)[0];
    // A function, so that each use queries the database again; until() polls it and the later
    // assertions see the current rows.
    const recordings = () =>
      h.db.prepare('SELECT log_id FROM recordings WHERE shipment_id = ?').all(shipment.id) as {
        log_id: number | null;
      }[];
    await openCallScreen(page, h.url, shipment.id);
    // Set before dialling, so the upload that follows "End Call" cannot get through first. The
    // route belongs to the page, not the document, and stays in force across the goto below.
    await page.route(UPLOAD_ROUTE, (route) => route.abort('failed'));
    await liveCall(page);
    await page.getByText('End Call', { exact: true }).click();
    await messageBar(page)
      .getByText(/^Upload error: /)
      .waitFor();
    await screenshot(page, 'outbox-upload-error');

    // Reloaded while the server still cannot be reached: the card lists the recording.
    await page.goto(h.url);
    await profileTab(page);
    const card = page.getByTestId('uploads-card');
    await card.getByText('1 waiting').waitFor();
    await card.getByText(new RegExp(`^Shipment ${shipment.id} `)).waitFor();
    await card.getByText(/^Waiting: /).waitFor();
    await screenshot(page, 'outbox-card-waiting');
    // Nothing has been stored up to here, so a row that appears after the unroute comes from the
    // resend.
    assert.equal(recordings().length, 0);

    // The server can be reached again: the next start sends it, once.
    await page.unroute(UPLOAD_ROUTE);
    await page.reload();
    await profileTab(page);
    await until('the recording on the server', () => recordings().length > 0);
    await card.waitFor({ state: 'detached' });
    await page.waitForTimeout(500); // the badge fades out
    await screenshot(page, 'outbox-card-gone');
    const logs = h.db
      .prepare('SELECT id FROM call_logs WHERE shipment_id = ?')
      .all(shipment.id) as { id: number }[];
    assert.equal(logs.length, 1);
    // The pause leaves time for a second upload to show up. Comparing the whole array then checks
    // the count and the link together: a duplicate row or a null log_id fails.
    await page.waitForTimeout(1000);
    assert.deepEqual(recordings(), [{ log_id: logs[0].id }]);
  });

  journey(
    '"Save & Next" during a live call: the recording lands under the first shipment',
    async () => {
      const h = await harness();
      const page = await h.newPage();
      const shipment = uncalledShipments(h.db, 1, 'DESC')[0];
      // The filters leave an outcome with no callback, order, final or do-not-call flag, so
      // tapping its name is all the form gets before "Save & Next".
      const disposition = h.db
        .prepare(
          `SELECT name FROM dispositions WHERE requires_callback = 0 AND triggers_order = 0
           AND is_final = 0 AND marks_do_not_call = 0 ORDER BY sort_order LIMIT 1`,
        )
        .get() as { name: string };
      const recordingsOf = (id: number) =>
        h.db
          .prepare('SELECT log_id, phone_number FROM recordings WHERE shipment_id = ?')
          .all(id) as { log_id: number | null; phone_number: string }[];
      await openCallScreen(page, h.url, shipment.id);
      await liveCall(page);
      await page.getByText(disposition.name, { exact: true }).click();
      await page.getByText('Save & Next', { exact: true }).click();
      // The current URL already fits the pattern, so the shipment's own id is excluded. The slash
      // matters: for shipment 7, /call/7 is refused while /call/17 is accepted.
      await page.waitForURL(
        (u) => /\/call\/\d+$/.test(u.pathname) && !u.pathname.endsWith(`/${shipment.id}`),
      );
      await page.getByTestId('customer-card').waitFor();
      const nextId = Number(new URL(page.url()).pathname.split('/').pop());
      // A baseline instead of an assumed zero, since the next shipment may already have
      // recordings.
      const nextBefore = recordingsOf(nextId).length;

      // The call runs on, shown by the bar; the next screen waits with its dial buttons.
      assert.equal(((await phone(page, 'state')) as { call: unknown }).call !== null, true);
      // count() reads the page at once without waiting, so the pause gives a wrongly shown banner
      // time to appear.
      await page.waitForTimeout(1200);
      assert.equal(await page.getByTestId('in-call-banner').count(), 0);
      await page.getByTestId('ongoing-call-bar').waitFor();
      await page.getByTestId('busy-line').waitFor();
      assert.equal(await page.getByTestId('dial-phone-1').isDisabled(), true);
      await screenshot(page, 'outbox-next-screen-during-call');

      await phone(page, 'hangUp');
      await page.getByTestId('ongoing-call-bar').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('dial-phone-1').isEnabled(), true);
      await until('the recording on the server', () => recordingsOf(shipment.id).length > 0);
      await page.waitForTimeout(1000);
      const log = h.db
        .prepare('SELECT id FROM call_logs WHERE shipment_id = ?')
        .get(shipment.id) as { id: number };
      // The page is on another shipment by now, so the log and number must have stayed with the
      // call itself.
      assert.deepEqual(recordingsOf(shipment.id), [
        { log_id: log.id, phone_number: shipment.consignee_phone_1 },
      ]);
      assert.equal(recordingsOf(nextId).length, nextBefore);
      assert.equal(await page.getByText('Uploading recording...').count(), 0);
      assert.equal(await page.getByTestId('call-duration-banner').count(), 0);
      assert.equal(await messageBar(page).getByText('Recording uploaded!').count(), 0);
    },
  );
});
