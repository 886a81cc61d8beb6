// A live call in the browser is never out of reach: leaving its screen asks first, a bar over
// every signed-in screen leads back to it, another shipment cannot dial on top of it, and its
// recording reaches the server once, under the shipment that dialled, whatever the agent did
// meanwhile (another tab, a slow draft log, signing out).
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
  phone,
  screenshot,
  signIn,
  uncalledShipments,
  until,
} from './harness';

// Registered at file level, so it runs once, after the whole describe block, and not between
// journeys.
after(closeHarness);

/**
 * The leading ** matches any origin, so the pattern does not depend on the address the harness
 * serves on. The same pattern is passed to both route and unroute, which is how the handler is
 * found again and removed.
 */
const DRAFT_LOG_ROUTE = '**/api/mobile/create-draft-log';

interface ShipmentRow {
  id: number;
  waybill_no: string;
  consignee_name: string;
  consignee_phone_1: string;
}

/**
 * The rows come back in no set order, so comparing the whole result is only dependable for zero or
 * one recording, which is how the journeys use it. log_id can be null, and a recording stored
 * without its draft log then fails the comparison in oneRecordingUnderItsLog.
 */
function recordingsOf(db: Db, id: number) {
  return db
    .prepare('SELECT log_id, phone_number FROM recordings WHERE shipment_id = ?')
    .all(id) as { log_id: number | null; phone_number: string }[];
}

/**
 * Ids come in ascending order and are unwrapped from their rows, so a shipment with no call yet
 * gives an empty array.
 */
function logsOf(db: Db, id: number): number[] {
  return (
    db.prepare('SELECT id FROM call_logs WHERE shipment_id = ? ORDER BY id').all(id) as {
      id: number;
    }[]
  ).map((r) => r.id);
}

/** Exactly one recording of `shipment`, under its one draft log, a moment after it arrived. */
async function oneRecordingUnderItsLog(page: Page, db: Db, shipment: ShipmentRow) {
  await until('the recording on the server', () => recordingsOf(db, shipment.id).length > 0);
  // The wait above ends at the first row. This pause gives a second upload of the same call time
  // to land, since a duplicate arriving a moment later would otherwise go unseen.
  await page.waitForTimeout(1500);
  const logs = logsOf(db, shipment.id);
  assert.equal(logs.length, 1, 'one draft log');
  // Comparing the whole array checks three things at once: that there is a single recording, that
  // it hangs on the draft log just read, and that it carries the number that was dialled.
  assert.deepEqual(recordingsOf(db, shipment.id), [
    { log_id: logs[0], phone_number: shipment.consignee_phone_1 },
  ]);
}

/** Whole seconds shown by a mm:ss text. */
function seconds(text: string): number {
  // Not anchored, so the time may stand inside longer text. Minutes may have any number of digits,
  // seconds exactly two.
  const m = /(\d+):(\d\d)/.exec(text);
  assert.ok(m, `a duration in ${JSON.stringify(text)}`);
  // For example, "01:05" gives 1 * 60 + 5 = 65.
  return Number(m[1]) * 60 + Number(m[2]);
}

/** Dials phone 1 and lets the consignee answer. */
async function liveCall(page: Page): Promise<void> {
  // Needs the shipment's call screen to be open already. The answer is sent only once "Dialing..."
  // is on the screen, and the helper returns only when the call is active, so callers can leave or
  // end it straight away.
  await page.getByTestId('dial-phone-1').click();
  await page.getByText('Dialing...', { exact: true }).waitFor();
  await phone(page, 'answer');
  await page.getByText('Call Active', { exact: true }).waitFor();
}

/** The title bar's back on the live call's screen, answered with "Leave (the call continues)". */
async function leaveCall(page: Page): Promise<void> {
  await page.getByTestId('app-bar-back').click();
  await page.getByText('A call is in progress', { exact: true }).waitFor();
  await page.getByText('Leave (the call continues)', { exact: true }).click();
  // Compares the path alone, so a query string on the home address would not matter.
  await page.waitForURL((u) => u.pathname === '/');
  await page.getByTestId('home-tabs').waitFor();
}

/**
 * A locator is looked up afresh at each use, so the same helper serves to wait for the bar, to
 * wait for it to go and to count it.
 */
const bar = (page: Page) => page.getByTestId('ongoing-call-bar');

describe('the live call', () => {
  journey(
    'back asks first; the bar leads back to the call with the notes kept; one recording',
    async () => {
      const h = await harness();
      const page = await h.newPage();
      const [shipment] = uncalledShipments(h.db, 1);
      await openCallScreen(page, h.url, shipment.id);
      await liveCall(page);
      // Both choices are made before leaving, so that the return through the bar can show whether
      // they were kept.
      await page.getByTestId('disposition-No Answer').click();
      await page.getByTestId('notes').fill('Asked for the blue one');

      // "Stay" keeps the call screen; the browser's back asks the same.
      await page.getByTestId('app-bar-back').click();
      await page.getByTestId('leave-dialog').waitFor();
      await screenshot(page, 'live-call-leave-dialog');
      await page.getByText('Stay', { exact: true }).click();
      await page.getByTestId('leave-dialog').waitFor({ state: 'detached' });
      await page.goBack();
      await page.getByTestId('leave-dialog').waitFor();
      await page.getByText('Stay', { exact: true }).click();
      await page.getByTestId('leave-dialog').waitFor({ state: 'detached' });
      // count() does not wait. It is reliable here because the dialog has already been seen to go.
      assert.equal(await page.getByTestId('in-call-banner').count(), 1);
      await leaveCall(page);

      // The Queue tab, with the bar over it and the duration running.
      await page.getByTestId('home-tab-queue').waitFor();
      await bar(page).waitFor();
      await bar(page).getByText(shipment.consignee_name, { exact: true }).waitFor();
      await bar(page).getByText('Call Active', { exact: true }).waitFor();
      const duration = page.getByTestId('ongoing-call-duration');
      const first = seconds(await duration.innerText());
      // 2.2 seconds span at least two whole-second steps, so a first reading of 3 must have become
      // 5 or more. The comparison is "at least", which leaves room for a slow machine.
      await page.waitForTimeout(2200);
      assert.ok(seconds(await duration.innerText()) >= first + 2, 'the duration runs');
      await screenshot(page, 'live-call-bar-queue');

      // Back to the call: its banner, its running duration, the choices kept.
      await page.getByTestId('ongoing-call-open').click();
      await page.waitForURL((u) => u.pathname === `/call/${shipment.id}`);
      await page.getByTestId('in-call-banner').waitFor();
      await page.getByText('Call Active', { exact: true }).waitFor();
      // Measured against the reading taken on the Queue tab: a counter that started again from
      // zero when the screen reopened would fall short of it.
      assert.ok(seconds(await page.getByTestId('call-duration').innerText()) >= first + 2);
      assert.equal(await page.getByTestId('notes').inputValue(), 'Asked for the blue one');
      await page.getByLabel('No Answer, selected', { exact: true }).waitFor();
      assert.equal(await bar(page).count(), 0, 'the call screen shows the call itself');
      await screenshot(page, 'live-call-back-on-screen');

      await page.getByTestId('end-call').click();
      await messageBar(page).getByText('Recording uploaded!').waitFor();
      await page.getByTestId('call-duration-banner').waitFor();
      await oneRecordingUnderItsLog(page, h.db, shipment);
    },
  );

  journey(
    "another shipment's screen cannot dial during the call and says who is on the line",
    async () => {
      const h = await harness();
      const page = await h.newPage();
      const [first, second] = uncalledShipments(h.db, 2);
      await openCallScreen(page, h.url, first.id);
      await liveCall(page);
      await leaveCall(page);
      await openFromQueue(page, second);

      // Looked for inside the busy line, because the bar on the same screen shows the first
      // consignee's name too.
      await page
        .getByTestId('busy-line')
        .getByText(`On a call with ${first.consignee_name}`, { exact: true })
        .waitFor();
      assert.equal(await page.getByTestId('dial-phone-1').isDisabled(), true);
      assert.equal(await page.getByTestId('in-call-banner').count(), 0);
      await bar(page).getByText(first.consignee_name, { exact: true }).waitFor();
      await screenshot(page, 'live-call-other-shipment');

      // "End Call" on the bar ends the first call; the second screen may dial then.
      await page.getByTestId('ongoing-call-end').click();
      await bar(page).waitFor({ state: 'detached' });
      await page.getByTestId('busy-line').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('dial-phone-1').isEnabled(), true);
      await oneRecordingUnderItsLog(page, h.db, first);
      // The call was ended while the second shipment's screen was open, so this shows that the
      // recording follows the shipment that dialled and not the one on screen.
      assert.deepEqual(recordingsOf(h.db, second.id), []);
      assert.equal(await messageBar(page).getByText('Recording uploaded!').count(), 0);
    },
  );

  journey('the consignee hangs up while the agent is on the Callbacks tab', async () => {
    const h = await harness();
    const page = await h.newPage();
    const [shipment] = uncalledShipments(h.db, 1);
    await openCallScreen(page, h.url, shipment.id);
    await liveCall(page);
    await page.waitForTimeout(1200);
    await leaveCall(page);
    await page.getByRole('tab', { name: /Callbacks/ }).click();
    await page.getByTestId('home-tab-callbacks').waitFor();
    await bar(page).waitFor();
    await screenshot(page, 'live-call-bar-callbacks');

    // The call ends from the phone's side with its screen closed, so the upload cannot depend on
    // that screen being open.
    await phone(page, 'hangUp');
    await bar(page).waitFor({ state: 'detached' });
    await oneRecordingUnderItsLog(page, h.db, shipment);
  });

  journey(
    'a dial left while its draft log is slow never rings; the next shipment dials its own',
    async () => {
      const h = await harness();
      const page = await h.newPage();
      const [first, second] = uncalledShipments(h.db, 2);
      await openCallScreen(page, h.url, first.id);
      // The delay applies to every draft log request until unroute, so the second shipment's dial
      // is held for 6 seconds as well. That is why the wait for "Dialing..." below is given 15
      // seconds.
      await page.route(DRAFT_LOG_ROUTE, async (route) => {
        await new Promise((r) => setTimeout(r, 6000));
        await route.continue();
      });
      // Every number the phone rings, looked at until the journey ends.
      const rung = new Set<string>();
      let watching = true;
      // Runs alongside the steps below and is awaited only at the end. Being a set, rung counts a
      // number once however many looks find it.
      const watcher = (async () => {
        while (watching) {
          const call = ((await phone(page, 'state')) as { call: { number: string } | null }).call;
          if (call) rung.add(call.number);
          await new Promise((r) => setTimeout(r, 150));
        }
      })();
      await page.getByTestId('dial-phone-1').click();
      // Nothing reached the phone yet: leaving asks nothing.
      await page.getByTestId('app-bar-back').click();
      await page.waitForURL((u) => u.pathname === '/');
      assert.equal(await page.getByTestId('leave-dialog').count(), 0);
      await openFromQueue(page, second);
      await page.getByTestId('dial-phone-1').click();

      // The second dial rings its own number and shows its own call.
      await page.getByText('Dialing...', { exact: true }).waitFor({ timeout: 15_000 });
      // The abandoned dial still gets its draft log on the server. The pause after it leaves time
      // for a late ring of the first number, which the watcher would record.
      await until('the first draft log', () => logsOf(h.db, first.id).length === 1, 20_000);
      await page.waitForTimeout(1000);
      await phone(page, 'answer');
      await page.getByText('Call Active', { exact: true }).waitFor();
      await page.waitForTimeout(1200);
      await page.getByTestId('end-call').click();
      await messageBar(page).getByText('Recording uploaded!').waitFor();
      assert.equal(
        await messageBar(page).getByText('Failed to make call. Check permissions.').count(),
        0,
      );
      await oneRecordingUnderItsLog(page, h.db, second);
      assert.deepEqual(recordingsOf(h.db, first.id), []);
      // The flag must be cleared before the await, or the loop would never finish. Awaiting it
      // lets the last look complete before rung is read, and brings out any error a look has
      // thrown.
      watching = false;
      await watcher;
      assert.deepEqual([...rung], [second.consignee_phone_1], 'only the second number rang');
      await page.unroute(DRAFT_LOG_ROUTE);
    },
  );

  journey(
    'signing out during a call asks first; the recording arrives once after sign-in',
    async () => {
      const h = await harness();
      const page = await h.newPage();
      const [shipment] = uncalledShipments(h.db, 1);
      await openCallScreen(page, h.url, shipment.id);
      await liveCall(page);
      await page.waitForTimeout(1200);
      await leaveCall(page);
      await page.getByRole('tab', { name: /Profile/ }).click();
      await page.getByTestId('profile-logout').click();
      await page.getByTestId('sign-out-call-dialog').waitFor();
      await page.getByText('A call is in progress', { exact: true }).waitFor();
      await screenshot(page, 'live-call-sign-out-dialog');
      await page.getByText('Sign out (the call continues)', { exact: true }).click();
      await page.getByTestId('login-email').waitFor();

      await phone(page, 'hangUp');
      // Nothing visible marks an upload that does not happen, so the check waits a fixed time
      // before it expects an empty list.
      await page.waitForTimeout(2000);
      assert.deepEqual(recordingsOf(h.db, shipment.id), [], 'nothing is sent while signed out');

      // Signs in on the same page, and the recording is then expected without any further step by
      // the agent.
      await signIn(page);
      await oneRecordingUnderItsLog(page, h.db, shipment);
      // Watches for longer than the helper's own pause, in case the recording held during the
      // sign-out is sent a second time.
      await page.waitForTimeout(2000);
      assert.equal(recordingsOf(h.db, shipment.id).length, 1);
    },
  );
});
