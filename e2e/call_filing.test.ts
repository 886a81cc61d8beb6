// Off the straight path, every call still ends on its own log: a dead network from dial to
// save, a dial the server refuses, a kept outcome refused later, a reload mid-call, and a call
// ended from the ongoing-call bar.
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

// Registered at the top level, outside `describe`, so it runs once after all the journeys, not
// after each one.
after(closeHarness);

const WRITES = ['create-draft-log', 'upload-recording', 'call/*/log'].map(
  (p) => `**/api/mobile/${p}`,
);
const KEPT = 'Outcome saved on the phone; it will be sent when the connection is back';
const CAPPED = 'This shipment has been dialled too often in the last minutes; try again later';

/**
 * `disposition_id` is null on a log that has no outcome yet; `recordings` is a count made by the
 * query, not a column.
 */
interface Filed {
  id: number;
  disposition_id: number | null;
  notes: string | null;
  recordings: number;
}

/** The shipment's logs, each with the recordings stored on it. */
function filedOf(db: Db, shipmentId: number): Filed[] {
  // Counting in a subquery keeps one row per log: a log without recordings comes back with 0, and
  // one with two recordings is not listed twice. The order by id gives the comparisons below a
  // fixed sequence.
  return db
    .prepare(
      `SELECT l.id, l.disposition_id, l.notes,
         (SELECT COUNT(*) FROM recordings r WHERE r.log_id = l.id) AS recordings
       FROM call_logs l WHERE l.shipment_id = ? ORDER BY l.id`,
    )
    .all(shipmentId) as Filed[];
}

/**
 * Finds recordings that reached the server without being tied to a log. `filedOf` counts through
 * `log_id`, so it would miss these.
 */
function orphanRecordings(db: Db, shipmentId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM recordings WHERE shipment_id = ? AND log_id IS NULL')
      .get(shipmentId) as { n: number }
  ).n;
}

/** Dials the first number, lets the consignee answer and talk a moment. */
async function callAnswered(page: Page): Promise<void> {
  // The answer is simulated once "Dialing..." is on screen, so there is a placed call to answer.
  // The helper returns with the call still running; the caller decides whether to hang up, reload
  // or leave the screen.
  await page.getByTestId('dial-phone-1').click();
  await page.getByText('Dialing...', { exact: true }).waitFor();
  await phone(page, 'answer');
  await page.getByText('Call Active', { exact: true }).waitFor();
  await page.waitForTimeout(1200);
}

describe('every call on its own log', () => {
  journey('the network down from dial to save on three shipments: each filed once', async () => {
    const h = await harness();
    const page = await h.newPage();
    const shipments = uncalledShipments(h.db, 3);
    const chosen = plainDisposition(h.db);
    await openCallScreen(page, h.url, shipments[0].id);
    // Set after the call screen has loaded. Aborting makes the requests fail as a lost connection
    // does, with no HTTP status, which is a different case from a server that answers with a
    // refusal.
    for (const route of WRITES) await page.route(route, (r) => r.abort('internetdisconnected'));
    for (const [i, shipment] of shipments.entries()) {
      // The first shipment's screen is already open from `openCallScreen`, so only the second and
      // third are reached through the queue.
      if (i > 0) await openFromQueue(page, shipment);
      await callAnswered(page);
      await page.getByText('End Call', { exact: true }).click();
      await page.getByTestId('call-duration-banner').waitFor();
      await page.getByText(chosen.name, { exact: true }).click();
      await page.getByText('Save', { exact: true }).click();
      await messageBar(page).getByText(KEPT).waitFor();
      // Saving leaves the call screen even without a network; the next round needs that before it
      // can open another shipment from the queue.
      await page.waitForURL((u) => !u.pathname.startsWith('/call/'));
    }
    // An empty list means that not even a draft log got through, so whatever is found later was
    // sent after the connection returned.
    for (const s of shipments) assert.deepEqual(filedOf(h.db, s.id), []);
    await screenshot(page, 'filing-offline-three');

    // Route handlers outlive a reload, so they have to go first. The reload then discards what the
    // page held in memory, and the filing has to work from what was kept on the phone.
    for (const route of WRITES) await page.unroute(route);
    await page.reload();
    for (const s of shipments) {
      // Waits for one log that has both the outcome and a recording, since the two are separate
      // requests and may land apart. It tolerates extra logs; the exact count is checked below.
      await until(
        `shipment ${s.id} filed`,
        () => filedOf(h.db, s.id).some((l) => l.disposition_id !== null && l.recordings > 0),
        30_000,
      );
    }
    // Leaves time for a late second send to arrive. Without the pause a duplicate log could be
    // written just after the check had passed.
    await page.waitForTimeout(3000);
    for (const s of shipments) {
      // Exactly one entry is expected: a draft left beside the finished log, or a recording sent
      // twice, breaks the equality.
      assert.deepEqual(
        filedOf(h.db, s.id).map(({ disposition_id, recordings }) => ({
          disposition_id,
          recordings,
        })),
        [{ disposition_id: chosen.id, recordings: 1 }],
      );
      assert.equal(orphanRecordings(h.db, s.id), 0);
    }
  });

  journey('the sixth dial within ten minutes is refused in words and not placed', async () => {
    const h = await harness();
    const page = await h.newPage();
    const shipment = uncalledShipments(h.db, 4)[3];
    await openCallScreen(page, h.url, shipment.id);
    const agent = h.db
      .prepare('SELECT assigned_agent_id AS id FROM shipments WHERE id = ?')
      .get(shipment.id) as { id: number };
    const insert = h.db.prepare(
      'INSERT INTO call_logs (shipment_id, agent_id, phone_called, created_at) VALUES (?, ?, ?, ?)',
    );
    // Five logs stamped with the current time put the shipment at the limit, so the dial below is
    // the sixth. They are written straight to the database after the screen was opened.
    for (let i = 0; i < 5; i++) {
      insert.run(shipment.id, agent.id, shipment.consignee_phone_1, Date.now());
    }
    await page.getByTestId('dial-phone-1').click();
    await messageBar(page).getByText(CAPPED).waitFor();
    await screenshot(page, 'filing-sixth-dial');
    // The refusal has to come before the phone is used: no call exists there, the button can be
    // pressed again, and the count stays at 5 because the refused dial adds no log.
    assert.equal(((await phone(page, 'state')) as { call: unknown }).call, null);
    assert.equal(await page.getByTestId('dial-phone-1').isEnabled(), true);
    assert.equal(filedOf(h.db, shipment.id).length, 5);
  });

  journey('a kept outcome refused later is shown, corrected and sent', async () => {
    const h = await harness();
    const page = await h.newPage();
    const shipment = uncalledShipments(h.db, 6)[5];
    const chosen = plainDisposition(h.db);
    await openCallScreen(page, h.url, shipment.id);
    const logRoute = '**/api/mobile/call/*/log';
    // No call is dialled in this journey, so blocking the log route alone is enough to have the
    // outcome kept.
    await page.route(logRoute, (r) => r.abort('internetdisconnected'));
    await page.getByText(chosen.name, { exact: true }).click();
    await page.getByTestId('notes').fill('First try');
    await page.getByText('Save', { exact: true }).click();
    await messageBar(page).getByText(KEPT).waitFor();
    // The server comes back, and refuses it.
    await page.unroute(logRoute);
    // Now the request is answered, but with a 422. The message names the field as `"notes"`, and
    // the card is expected to word it as "The notes field must not say", so the check covers the
    // rewording too.
    await page.route(logRoute, (r) =>
      r.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, message: '"notes" must not say "First try"' }),
      }),
    );
    await page.getByRole('tab', { name: /Profile/ }).click();
    const card = page.getByTestId('uploads-card');
    await card.getByText('Retry now').click();
    await card.getByText(/^Not accepted: The notes field must not say/).waitFor();
    await card.getByText(new RegExp(`^${chosen.name} · notes: First try$`)).waitFor();
    await screenshot(page, 'filing-not-accepted-card');
    // Lifted before the correction, so that the second save reaches the real back-end.
    await page.unroute(logRoute);

    await card.getByText('Correct', { exact: true }).click();
    await page.getByTestId('outcome-refused-banner').waitFor();
    // The refused text must come back into the form; otherwise the agent would have to type the
    // outcome again.
    assert.equal(await page.getByTestId('notes').inputValue(), 'First try');
    await screenshot(page, 'filing-not-accepted-screen');
    await page.getByTestId('notes').fill('Corrected');
    await page.getByText('Save', { exact: true }).click();
    await messageBar(page).getByText('Call logged successfully!').waitFor();
    await until('the corrected log', () => filedOf(h.db, shipment.id).length > 0);
    // One log with the corrected notes shows that the correction replaced the kept outcome and was
    // not sent in addition to it.
    assert.deepEqual(
      filedOf(h.db, shipment.id).map(({ disposition_id, notes }) => ({ disposition_id, notes })),
      [{ disposition_id: chosen.id, notes: 'Corrected' }],
    );
    await card.waitFor({ state: 'detached' });
  });

  journey(
    'a reload during a call: the call is offered, and logging it closes its draft',
    async () => {
      const h = await harness();
      const page = await h.newPage();
      const shipment = uncalledShipments(h.db, 8)[7];
      const chosen = plainDisposition(h.db);
      await openCallScreen(page, h.url, shipment.id);
      await callAnswered(page);
      // The call is still active here: nothing has hung up or chosen an outcome, so the reminder
      // has to be rebuilt after the page starts afresh.
      await page.reload();
      const bar = page.getByTestId('call-reminder-bar');
      await bar
        .getByText(`The call with ${shipment.consignee_name} was cut off: log its outcome`)
        .waitFor();
      await screenshot(page, 'filing-cut-off');
      await bar.click();
      await page.waitForURL((u) => u.pathname === `/call/${shipment.id}`);
      await page.getByText(chosen.name, { exact: true }).click();
      await page.getByText('Save', { exact: true }).click();
      await messageBar(page).getByText('Call logged successfully!').waitFor();
      await bar.waitFor({ state: 'detached' });
      const filed = filedOf(h.db, shipment.id);
      // A draft left open beside the logged outcome would make this 2.
      assert.equal(filed.length, 1);
      assert.equal(filed[0].disposition_id, chosen.id);
    },
  );

  journey('a call ended from the bar leaves a reminder until it is logged', async () => {
    const h = await harness();
    const page = await h.newPage();
    const shipment = uncalledShipments(h.db, 10)[9];
    const chosen = plainDisposition(h.db);
    await openCallScreen(page, h.url, shipment.id);
    await callAnswered(page);
    // Going back during a call asks for confirmation first; after that the call goes on, and it is
    // ended from the bar, away from its own screen.
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('leave-dialog-confirm').click();
    await page.getByTestId('ongoing-call-end').click();
    const bar = page.getByTestId('call-reminder-bar');
    await bar.getByText(`Log the call with ${shipment.consignee_name}`).waitFor();
    // Narrowed by waybill number, so that another shipment's "Not logged" mark cannot satisfy the
    // check.
    const row = page.getByTestId('queue-row').filter({ hasText: shipment.waybill_no });
    await row.getByText('Not logged', { exact: true }).waitFor();
    await screenshot(page, 'filing-reminder');
    await bar.click();
    await page.waitForURL((u) => u.pathname === `/call/${shipment.id}`);
    await page.getByTestId('call-duration-banner').waitFor();
    await page.getByText(chosen.name, { exact: true }).click();
    await page.getByText('Save', { exact: true }).click();
    await messageBar(page).getByText('Call logged successfully!').waitFor();
    await bar.waitFor({ state: 'detached' });
    await row.getByText('Not logged', { exact: true }).waitFor({ state: 'detached' });
    const filed = filedOf(h.db, shipment.id);
    // The recording must sit on the same log as the outcome, although the call was ended outside
    // the call screen.
    assert.deepEqual(
      filed.map(({ disposition_id, recordings }) => ({ disposition_id, recordings })),
      [{ disposition_id: chosen.id, recordings: 1 }],
    );
  });
});
