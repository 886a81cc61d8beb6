// The agent's working loop in the browser: the queue, a call worked from the dial to
// "Save & Next", a callback scheduled on the next shipment, and back to a reloaded queue;
// the server's records are checked afterwards.
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEMO_AGENT_EMAIL,
  closeHarness,
  contentPolicyViolations,
  harness,
  journey,
  messageBar,
  phone,
  screenshot,
  signIn,
} from './harness';

after(closeHarness);

const MANILA_OFFSET_MS = 8 * 60 * 60 * 1000;

interface Shipment {
  id: number;
  waybill_no: string;
  consignee_name: string;
  consignee_phone_1: string;
}

interface Disposition {
  id: number;
  name: string;
}

/** Signs in, makes the phone ready to dial and record, and opens the Queue tab. */
async function openQueueOnReadyPhone(page: Page): Promise<void> {
  await signIn(page);
  await phone(page, 'configure', {
    isDefaultDialer: true,
    isAccessibilityEnabled: true,
    isMediaProjectionActive: true,
  });
  await page.reload();
  await page.getByTestId('home-tabs').waitFor();
  await page.getByTestId('tab-queue').click();
  await page.getByTestId('queue-list').waitFor();
}

/** Waybills of every row, scrolling the list to its end (it draws only what is near). */
async function waybillsInList(page: Page, known: Set<string>): Promise<string[]> {
  const seen: string[] = [];
  const list = page.getByTestId('queue-list');
  for (let i = 0; i < 30; i++) {
    for (const text of await page.getByTestId('queue-row').allInnerTexts()) {
      const waybill = text
        .split('\n')
        .find((line) => known.has(line.trim()))
        ?.trim();
      if (waybill && !seen.includes(waybill)) seen.push(waybill);
    }
    const atEnd = await list.evaluate((el) => {
      el.scrollBy(0, 600);
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    await page.waitForTimeout(150);
    if (atEnd && i > 0) break;
  }
  await list.evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(300);
  return seen;
}

async function search(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('queue-search');
  await field.fill(text);
  await field.press('Enter');
}

/** The page's own calendar day after today, as the call screen's date label writes it. */
async function tomorrowInPage(page: Page) {
  return page.evaluate(() => {
    const d = new Date(Date.now() + 24 * 60 * 60 * 1000);
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
  });
}

describe('the working loop', () => {
  journey('queue, call, "Save & Next", callback, and back to a reloaded queue', async () => {
    const h = await harness();
    const page = await h.newPage();
    const queueAnswers: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('Queue response:')) queueAnswers.push(m.text());
    });
    const agent = h.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_AGENT_EMAIL) as {
      id: number;
    };
    const openCount = () =>
      (
        h.db
          .prepare(
            `SELECT COUNT(*) AS n FROM shipments WHERE assigned_agent_id = ?
               AND telemarketing_status != 'completed' AND do_not_call = 0`,
          )
          .get(agent.id) as { n: number }
      ).n;
    const total = openCount();
    assert.ok(total > 25, `the demo agent has more than a page (${total})`);
    const waybills = new Set(
      (
        h.db
          .prepare('SELECT waybill_no FROM shipments WHERE assigned_agent_id = ?')
          .all(agent.id) as { waybill_no: string }[]
      ).map((r) => r.waybill_no),
    );
    // A seeded shipment with no callback that is not the first one the server hands out.
    const first = h.db
      .prepare(
        `SELECT id, waybill_no, consignee_name, consignee_phone_1 FROM shipments
           WHERE assigned_agent_id = ? AND telemarketing_status != 'completed'
             AND do_not_call = 0 AND consignee_phone_1 IS NOT NULL
             AND callback_scheduled_at IS NULL AND last_called_at IS NOT NULL
           ORDER BY id DESC LIMIT 1`,
      )
      .get(agent.id) as Shipment;
    const final = h.db
      .prepare(
        `SELECT id, name FROM dispositions
           WHERE is_final = 1 AND marks_do_not_call = 0 AND triggers_order = 0
           ORDER BY sort_order LIMIT 1`,
      )
      .get() as Disposition;
    const callback = h.db
      .prepare(
        `SELECT id, name FROM dispositions
           WHERE requires_callback = 1 AND is_final = 0 AND marks_do_not_call = 0
           ORDER BY sort_order LIMIT 1`,
      )
      .get() as Disposition;
    const logsBefore =
      (
        h.db.prepare('SELECT MAX(id) AS id FROM call_logs').get() as {
          id: number | null;
        }
      ).id ?? 0;

    // The Queue tab: a page of 25 under "Queue (N)".
    await openQueueOnReadyPhone(page);
    await page.getByText(`Queue (${total})`, { exact: true }).waitFor();
    await page.getByText(`Page 1 of ${Math.ceil(total / 25)}`, { exact: true }).waitFor();
    await page.getByTestId('queue-row').first().waitFor();
    await screenshot(page, 'queue-page-1');
    const listed = await waybillsInList(page, waybills);
    assert.equal(listed.length, 25, `25 rows listed: ${listed.join(', ')}`);

    // Search the seeded waybill and open it.
    await search(page, first.waybill_no);
    await page.getByText(`Queue (1)`, { exact: true }).waitFor();
    assert.equal(await page.getByTestId('queue-row').count(), 1);
    await page.getByText(first.consignee_name, { exact: true }).click();
    await page.waitForURL((u) => u.pathname === `/call/${first.id}`);
    await page.getByTestId('customer-card').waitFor();

    // Dial; the consignee answers; the agent hangs up; the recording uploads.
    await page.getByTestId('dial-phone-1').click();
    await page.getByText('Dialing...', { exact: true }).waitFor();
    await phone(page, 'answer');
    await page.getByText('Call Active', { exact: true }).waitFor();
    await page.waitForTimeout(2200);
    await page.getByText('End Call', { exact: true }).click();
    await messageBar(page).getByText('Recording uploaded!').waitFor();

    // A final disposition, then "Save & Next".
    await page.getByTestId(`disposition-${final.name}`).click();
    const answersBeforeNext = queueAnswers.length;
    await page.getByText('Save & Next', { exact: true }).click();
    await page.waitForURL(
      (u) => /^\/call\/\d+$/.test(u.pathname) && u.pathname !== `/call/${first.id}`,
    );
    await page.getByTestId('customer-card').waitFor();
    const secondId = Number(new URL(page.url()).pathname.split('/').pop());
    const second = h.db
      .prepare(
        'SELECT id, waybill_no, consignee_name, consignee_phone_1 FROM shipments WHERE id = ?',
      )
      .get(secondId) as Shipment;
    // The queue below reloaded when its call screen was replaced.
    await waitUntil(
      () => queueAnswers.length > answersBeforeNext,
      'the queue reloads at the replace',
    );
    // The searched shipment was finished by the log, so the reloaded page holds nothing.
    assert.deepEqual(queueAnswers.slice(answersBeforeNext), [
      'Queue response: success=true, data_length=0',
    ]);

    // On the next shipment: a callback disposition with a date (tomorrow, 09:00), "Save".
    await page.getByTestId(`disposition-${callback.name}`).click();
    await page.getByText('Select Date', { exact: true }).click();
    await page.getByTestId('react-native-paper-dates-save').click();
    const tomorrow = await tomorrowInPage(page);
    await page
      .getByText(`${tomorrow.month}/${tomorrow.day}/${tomorrow.year}`, { exact: false })
      .waitFor();
    const answersBeforeSave = queueAnswers.length;
    await page.getByTestId('save').click();
    await messageBar(page).getByText('Call logged successfully!').waitFor();
    await page.getByTestId('queue-search').waitFor();

    // Back on the queue: it was reloaded at the replace, and the first shipment is gone.
    await page.getByTestId('queue-empty-search').waitFor();
    await page.getByText(`No shipments match "${first.waybill_no}"`, { exact: true }).waitFor();
    assert.equal(await page.getByTestId('queue-search').inputValue(), first.waybill_no);
    await page.waitForTimeout(500);
    assert.equal(queueAnswers.length, answersBeforeSave, 'closing the chain does not reload');
    await screenshot(page, 'queue-after-loop');

    // The whole queue is one shorter; the "Callbacks" chip lists the second shipment.
    await search(page, '');
    await page.getByText(`Queue (${total - 1})`, { exact: true }).waitFor();
    await page.getByTestId('queue-callbacks-chip').click();
    await search(page, second.waybill_no);
    const row = page.getByTestId('queue-row');
    await page.getByText('Queue (1)', { exact: true }).waitFor();
    await row.getByText(second.waybill_no, { exact: true }).waitFor();
    assert.equal(await row.count(), 1);
    const rowText = await row.innerText();
    assert.ok(rowText.includes(second.consignee_name), rowText);
    assert.ok(rowText.includes(`Last: ${callback.name}`), rowText);
    assert.doesNotMatch(rowText, /CALLBACK DUE/, 'tomorrow is not due yet');
    await screenshot(page, 'queue-callbacks');
    await search(page, first.waybill_no);
    await page.getByText(`No shipments match "${first.waybill_no}"`, { exact: true }).waitFor();

    // The server's records: two logs, the recording, the callback.
    const logs = h.db
      .prepare(
        `SELECT id, shipment_id, disposition_id, callback_at, phone_called, logged_at
           FROM call_logs WHERE id > ? ORDER BY id`,
      )
      .all(logsBefore) as {
      id: number;
      shipment_id: number;
      disposition_id: number;
      callback_at: number | null;
      phone_called: string | null;
      logged_at: number | null;
    }[];
    assert.deepEqual(
      logs.map((l) => [l.shipment_id, l.disposition_id]),
      [
        [first.id, final.id],
        [second.id, callback.id],
      ],
    );
    assert.ok(
      logs.every((l) => l.logged_at !== null),
      'both logs are complete',
    );
    assert.equal(logs[0].phone_called, first.consignee_phone_1);
    assert.equal(logs[0].callback_at, null);
    const expectedCallback =
      Date.UTC(tomorrow.year, tomorrow.month - 1, tomorrow.day, 9, 0) - MANILA_OFFSET_MS;
    assert.equal(logs[1].callback_at, expectedCallback);
    const recordings = h.db
      .prepare('SELECT log_id, size_bytes FROM recordings WHERE shipment_id = ?')
      .all(first.id) as { log_id: number; size_bytes: number }[];
    assert.equal(recordings.length, 1);
    assert.equal(recordings[0].log_id, logs[0].id);
    assert.ok(recordings[0].size_bytes > 0);
    const shipments = h.db
      .prepare(
        'SELECT id, telemarketing_status, callback_scheduled_at FROM shipments WHERE id IN (?, ?)',
      )
      .all(first.id, second.id) as {
      id: number;
      telemarketing_status: string;
      callback_scheduled_at: number | null;
    }[];
    const byId = new Map(shipments.map((s) => [s.id, s]));
    assert.equal(byId.get(first.id)?.telemarketing_status, 'completed');
    assert.equal(byId.get(second.id)?.callback_scheduled_at, expectedCallback);
    assert.equal(openCount(), total - 1);
    // The whole loop ran under the web app's Content-Security-Policy without tripping it.
    assert.deepEqual(contentPolicyViolations(page), []);
  });
});

async function waitUntil(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
