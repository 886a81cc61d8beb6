// The call screen in the browser: one shipment worked from the dial to "Save & Next", with
// the simulated phone playing the consignee and the server's records checked afterwards.
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { manilaShort } from '../server/src/time';
import {
  closeHarness,
  harness,
  journey,
  messageBar,
  openCallScreen,
  phone,
  screenshot,
} from './harness';

// Registered for the whole file, so it runs once after both journeys, also when one of them fails.
after(closeHarness);

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Manila is UTC+8 all year, with no daylight saving, so a fixed offset is enough both for finding
 * the day and for working out the expected callback time.
 */
const MANILA_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * The query results are cast to this without a check, so each SELECT that uses it has to name
 * these columns itself.
 */
interface ShipmentRow {
  id: number;
  waybill_no: string;
  consignee_name: string;
  consignee_phone_1: string;
}

/** Whole seconds shown by a mm:ss text. */
function seconds(text: string): number {
  // Not anchored, so it also finds the time inside a longer text: "Call duration: 01:05" gives 1 *
  // 60 + 5 = 65.
  const m = /(\d+):(\d\d)/.exec(text);
  assert.ok(m, `a duration in ${JSON.stringify(text)}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

/** The Manila calendar date `days` after today, as year, month and day. */
function manilaDay(days: number): { year: number; month: number; day: number } {
  // The clock is moved forward by the offset and then read through the UTC getters, which makes
  // the result independent of the machine's own time zone. At 17:00 UTC on the 31st it is 01:00 on
  // the 1st in Manila, and days = 0 gives that 1st. The month is returned counted from 1.
  const d = new Date(Date.now() + MANILA_OFFSET_MS + days * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

describe('call screen', () => {
  journey('works a shipment from the dial to "Save & Next"', async () => {
    const h = await harness();
    const page = await h.newPage();
    // A shipment without a callback, so the time found on it at the end can only come from this
    // journey. The check for exactly one log also needs a shipment that has none beforehand.
    const shipment = h.db
      .prepare(
        `SELECT id, waybill_no, consignee_name, consignee_phone_1 FROM shipments
           WHERE assigned_agent_id = (SELECT id FROM users WHERE email = 'agent@vantrel.test')
             AND telemarketing_status != 'completed' AND do_not_call = 0
             AND consignee_phone_1 IS NOT NULL AND callback_scheduled_at IS NULL
           ORDER BY id LIMIT 1`,
      )
      .get() as ShipmentRow;
    await openCallScreen(page, h.url, shipment.id);
    await page.getByText(/^\d+ left$/).waitFor();
    await screenshot(page, 'call-before');

    // Dial phone 1; the consignee answers.
    await page.getByTestId('dial-phone-1').click();
    // The answer is sent only once the screen shows the dialling, so there is a call for it to act
    // on.
    await page.getByText('Dialing...', { exact: true }).waitFor();
    await phone(page, 'answer');
    await page.getByText('Call Active', { exact: true }).waitFor();
    await page.getByText('Recording', { exact: true }).waitFor();
    // A locator looks the element up afresh at each read, so the two readings below see the text
    // of their own moment.
    const duration = page.getByTestId('call-duration');
    const first = seconds(await duration.innerText());
    // Two whole seconds and a little to spare: a first reading of 00:01 must have become at least
    // 00:03.
    await page.waitForTimeout(2200);
    assert.ok(seconds(await duration.innerText()) >= first + 2, 'the duration runs');

    // The toggles show what the phone answers.
    await page.getByTestId('control-Speaker').click();
    await page.getByTestId('control-Mute').click();
    // Asks the simulated phone itself rather than the look of the buttons, which shows that both
    // presses reached it. With no call the condition is false and the polling goes on.
    await page.waitForFunction(() => {
      const phone = (
        globalThis as unknown as {
          vantrelPhone: { state(): { call: { speaker: boolean; muted: boolean } | null } };
        }
      ).vantrelPhone;
      const call = phone.state().call;
      return call?.speaker === true && call?.muted === true;
    });
    // Once the call is held, the button is found under its new name, control-Resume, as the press
    // further down relies on.
    await page.getByTestId('control-Hold').click();
    await page.getByText('On Hold', { exact: true }).waitFor();
    await page.getByText('Resume', { exact: true }).waitFor();
    await screenshot(page, 'call-in-call');
    await page.getByTestId('control-Resume').click();
    await page.getByText('Call Active', { exact: true }).waitFor();

    // During the call: a callback disposition, a day other than the dialog's first one,
    // looked at for two seconds of ticking before it is saved, and a time (14:30).
    const callback = h.db
      .prepare(
        'SELECT id, name FROM dispositions WHERE requires_callback = 1 AND is_final = 0 AND marks_do_not_call = 0 ORDER BY sort_order LIMIT 1',
      )
      .get() as { id: number; name: string };
    // Chosen while the call is still running, so the disposition, date and time have to outlast
    // both the ticking duration and the hang-up.
    await page.getByText(callback.name, { exact: true }).click();
    await page.getByText('Select Date', { exact: true }).click();
    // On the 15th the dialog shows the current month and the 15th itself is picked. On the last
    // day of a month it already shows the next month, where today cannot be picked, so the 2nd is
    // taken.
    const tomorrow = manilaDay(1);
    // The dialog opens on tomorrow's month; today, or the 2nd when tomorrow is the 1st.
    const picked = tomorrow.day === 1 ? { ...tomorrow, day: 2 } : manilaDay(0);
    await screenshot(page, 'call-date-picker');
    // The two seconds let the call's duration tick while the day is chosen but not saved. If such
    // an update put the dialog back to its first day, the date awaited next would not appear.
    await pickDay(page, picked, 2000);
    await page.getByText(`${picked.month}/${picked.day}/${picked.year}`).waitFor();
    await page.getByText('Select Time', { exact: true }).click();
    await pickTime(page, 14, 30);
    // Which of the two forms appears depends on the browser's clock convention.
    await page.getByText(/^(2:30 PM|14:30)$/).waitFor();
    await page.getByText('Call Active', { exact: true }).waitFor();

    // Hang up: the recording goes to the server against the draft log.
    await page.getByText('End Call', { exact: true }).click();
    // Waiting for the upload here means the recording is on the server before its row is read
    // further down.
    await messageBar(page).getByText('Recording uploaded!').waitFor();
    const banner = page.getByTestId('call-duration-banner');
    await banner.waitFor();
    const bannerText = await banner.innerText();
    assert.match(bannerText, /Call duration: \d\d:\d\d/);
    assert.match(bannerText, /Recorded/);
    // The length the agent sees becomes the expected value for both the log and the recording, so
    // the screen and the two records must agree to the second.
    const talked = seconds(bannerText);
    assert.ok(talked >= 2, `talked ${talked} s`);

    // The date picked during the call must still be there now that the call has ended.
    await page.getByText(`${picked.month}/${picked.day}/${picked.year}`).waitFor();
    await page.getByTestId('notes').fill('Call back after lunch');
    await page.getByText('Schedule Callback', { exact: true }).click();
    await page.waitForTimeout(300);
    await screenshot(page, 'call-after');

    await page.getByText('Save & Next', { exact: true }).click();
    // The address already matches /call/<number> before the press, so the second condition is what
    // makes this wait for another shipment. The slash matters: for shipment 2, "/call/12" does not
    // end with "/2" and is rightly taken as a different one.
    await page.waitForURL(
      (u) => /\/call\/\d+$/.test(u.pathname) && !u.pathname.endsWith(`/${shipment.id}`),
    );
    await page.getByTestId('customer-card').waitFor();
    const nextId = Number(new URL(page.url()).pathname.split('/').pop());
    assert.notEqual(nextId, shipment.id);

    // The server holds the log with its callback time, and the recording linked to it.
    const logs = h.db
      .prepare(
        `SELECT id, disposition_id, notes, callback_at, phone_called, call_duration_seconds
           FROM call_logs WHERE shipment_id = ? ORDER BY id`,
      )
      .all(shipment.id) as {
      id: number;
      disposition_id: number;
      notes: string;
      callback_at: number;
      phone_called: string;
      call_duration_seconds: number;
    }[];
    // Looks at every log of the shipment, so a save that added a row beside the draft would give 2
    // here.
    assert.equal(logs.length, 1, 'the draft log was completed, not duplicated');
    const [log] = logs;
    assert.equal(log.disposition_id, callback.id);
    assert.equal(log.notes, 'Call back after lunch');
    assert.equal(log.phone_called, shipment.consignee_phone_1);
    assert.equal(log.call_duration_seconds, talked);
    // Date.UTC reads the picked 14:30 as if it were UTC, and taking off eight hours gives the true
    // moment, 06:30 UTC. The month goes back to counting from 0. Seconds are zero, so the equality
    // below also fails if the app saves stray seconds.
    const expected = Date.UTC(picked.year, picked.month - 1, picked.day, 14, 30) - MANILA_OFFSET_MS;
    assert.equal(log.callback_at, expected);
    const recordings = h.db
      .prepare(
        'SELECT log_id, phone_number, call_duration, size_bytes FROM recordings WHERE shipment_id = ?',
      )
      .all(shipment.id) as {
      log_id: number;
      phone_number: string;
      call_duration: number;
      size_bytes: number;
    }[];
    assert.equal(recordings.length, 1);
    // The upload came before the save, so a matching id shows that the save completed the same log
    // the recording was attached to.
    assert.equal(recordings[0].log_id, log.id);
    assert.equal(recordings[0].phone_number, shipment.consignee_phone_1);
    assert.equal(recordings[0].call_duration, talked);
    assert.ok(recordings[0].size_bytes > 0);
    // The callback time is kept in two places, the log and the shipment, and both must hold the
    // same moment.
    const scheduled = h.db
      .prepare('SELECT callback_scheduled_at FROM shipments WHERE id = ?')
      .get(shipment.id) as { callback_scheduled_at: number };
    assert.equal(scheduled.callback_scheduled_at, expected);
  });

  journey(
    'shows an overdue callback and the history in Manila time; "Save" returns home',
    async () => {
      const h = await harness();
      const page = await h.newPage();
      // Takes the callback that has been overdue longest. Shipments without one drop out by
      // themselves, because a comparison with NULL is not true in SQL.
      const shipment = h.db
        .prepare(
          `SELECT s.id, s.waybill_no, s.consignee_name, s.consignee_phone_1,
                  s.callback_scheduled_at FROM shipments s
           WHERE s.assigned_agent_id = (SELECT id FROM users WHERE email = 'agent@vantrel.test')
             AND s.telemarketing_status != 'completed' AND s.do_not_call = 0
             AND s.callback_scheduled_at < ?
           ORDER BY s.callback_scheduled_at LIMIT 1`,
        )
        .get(Date.now()) as ShipmentRow & { callback_scheduled_at: number };
      // Newest first, with the id settling equal times, so history[0] here is the entry the screen
      // shows as history-0. The LEFT JOIN keeps logs without a disposition; their name is null and
      // the screen is expected to call them "Draft".
      const history = h.db
        .prepare(
          `SELECT l.created_at, d.name AS disposition FROM call_logs l
           LEFT JOIN dispositions d ON d.id = l.disposition_id
           WHERE l.shipment_id = ? ORDER BY l.created_at DESC, l.id DESC`,
        )
        .all(shipment.id) as { created_at: number; disposition: string | null }[];
      // Without this, an empty history would only show up later as a confusing error on
      // history[0].
      assert.ok(history.length > 0, 'the seed gave the callback its calls');
      await openCallScreen(page, h.url, shipment.id);

      const banner = page.getByTestId('callback-banner');
      await banner.getByText('OVERDUE CALLBACK', { exact: true }).waitFor();
      // The expected text comes from the server's own formatter, so the browser has to show Manila
      // time whatever its own time zone.
      await banner
        .getByText(`Scheduled: ${manilaShort(shipment.callback_scheduled_at)}`, { exact: true })
        .waitFor();
      await page.getByText(`(${history.length})`, { exact: true }).waitFor();
      await page.getByTestId('history-toggle').click();
      const first = page.getByTestId('history-0');
      await first.getByText(history[0].disposition ?? 'Draft', { exact: true }).waitFor();
      await first.getByText(manilaShort(history[0].created_at), { exact: true }).waitFor();
      // Tall enough to show the whole column in one picture.
      await page.setViewportSize({ width: 420, height: 1900 });
      await screenshot(page, 'call-overdue-history');

      // The exact match keeps this from also finding "Save & Next". The first press, with no
      // disposition chosen, must be refused with a message; the second, after "No Answer", goes
      // through.
      await page.getByText('Save', { exact: true }).click();
      await messageBar(page).getByText('Please select a disposition').waitFor();
      await page.getByTestId('disposition-No Answer').click();
      await page.getByText('Save', { exact: true }).click();
      await messageBar(page).getByText('Call logged successfully!').waitFor();
      await page.waitForURL((u) => u.pathname === '/');
      // The changed address alone does not prove that the call screen is gone, so its card must
      // leave the page too.
      await page.getByTestId('customer-card').waitFor({ state: 'detached' });
      // Counts only what is newer than the latest earlier call, so a "No Answer" already in the
      // history is left out. A count of 2 would mean that the call was saved twice.
      const logged = h.db
        .prepare(
          `SELECT COUNT(*) AS n FROM call_logs l JOIN dispositions d ON d.id = l.disposition_id
           WHERE l.shipment_id = ? AND d.name = 'No Answer' AND l.created_at > ?`,
        )
        .get(shipment.id, history[0].created_at) as { n: number };
      assert.equal(logged.n, 1);
    },
  );
});

/** Chooses a date of the month the date dialog shows, looks at it for `lookMs`, and saves. */
async function pickDay(page: Page, date: { year: number; month: number; day: number }, lookMs = 0) {
  // The dialog names its days by year, month from 0, and day.
  await page
    .getByTestId(`react-native-paper-dates-day-${date.year}-${date.month - 1}-${date.day}`)
    .click();
  // The day is selected but not yet confirmed during this pause. With the default of 0 it is saved
  // at once.
  await page.waitForTimeout(lookMs);
  await page.getByTestId('react-native-paper-dates-save').click();
}

/** Types a time into the time dialog, in the clock convention it shows, and confirms. */
async function pickTime(page: Page, hour: number, minute: number): Promise<void> {
  // The browser's own convention, as the app reads it.
  const h24 = await page.evaluate(() => {
    // An undefined locale means the browser's default. The cycles h11 and h12 both count as the
    // 12-hour clock, with AM and PM.
    const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions()
      .hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  });
  // The two fields are told apart only by their order. The checks on 09 and 00 below would catch a
  // swap or another numeric field getting in front.
  const [hours, minutes] = [
    page.locator('input[inputmode="numeric"]').nth(0),
    page.locator('input[inputmode="numeric"]').nth(1),
  ];
  // It always opens on 09:00.
  assert.equal(await hours.inputValue(), '09');
  assert.equal(await minutes.inputValue(), '00');
  // Typed in the dialog's keyboard mode, as an agent without the clock face would.
  await page.getByLabel('toggle keyboard').click();
  // For 14:30 the 12-hour clock types "2" and "30", the 24-hour clock "14" and "30". The "|| 12"
  // covers midnight and noon, where the remainder is 0 but the clock shows 12. Minutes are padded,
  // so 5 is typed as "05".
  for (const [input, value] of [
    [hours, String(h24 ? hour : hour % 12 || 12)],
    [minutes, String(minute).padStart(2, '0')],
  ] as const) {
    await input.click();
    // Selects what is there, so that the typing replaces it instead of adding to the 09 or 00.
    await input.press('Control+A');
    await input.pressSequentially(value);
  }
  // Only the 12-hour dialog has this choice. Hour 14 takes PM, as does 12 (noon), while 0 takes
  // AM.
  if (!h24) await page.getByText(hour < 12 ? 'AM' : 'PM', { exact: true }).click();
  await page.getByText('Ok', { exact: true }).click();
}
