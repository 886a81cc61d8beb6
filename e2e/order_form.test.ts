// The order form in the browser: a call turned into a delivery order with the consignee's
// own address, two products and today's process date, then the call logged; the server's
// records are checked afterwards. A second shipment, whose city a shop typed in other
// letters, shows "Use Existing" stopping at the province. Presses twice, after a success
// and after a lost answer each leave one order on the server.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { addressBook } from '../server/src/addresses';
import type { Db } from '../server/src/db';
import { manilaDate } from '../server/src/time';
import {
  closeHarness,
  harness,
  journey,
  messageBar,
  openCallScreen,
  phone,
  screenshot,
} from './harness';

after(closeHarness);

/** Where the screenshots of this journey are also kept for looking at. */
const LOOK_DIR = process.env.LOOK_DIR;

interface ShipmentRow {
  id: number;
  consignee_phone_1: string;
  consignee_province: string;
  consignee_city: string;
  consignee_barangay: string;
  consignee_address: string;
}

/** The demo agent's open shipments with a phone, first by id. */
function openShipments(db: Db): ShipmentRow[] {
  return db
    .prepare(
      `SELECT id, consignee_phone_1, consignee_province, consignee_city, consignee_barangay,
              consignee_address FROM shipments
       WHERE assigned_agent_id = (SELECT id FROM users WHERE email = 'agent@vantrel.test')
         AND telemarketing_status != 'completed' AND do_not_call = 0
         AND consignee_phone_1 IS NOT NULL
       ORDER BY id`,
    )
    .all() as ShipmentRow[];
}

const exactAddress = (s: ShipmentRow) =>
  addressBook()
    .barangays(s.consignee_province, s.consignee_city)
    ?.includes(s.consignee_barangay) === true;

async function look(page: Page, name: string): Promise<void> {
  const file = await screenshot(page, name);
  if (LOOK_DIR) fs.copyFileSync(file, `${LOOK_DIR}/${name}.png`);
}

function orderDisposition(db: Db): string {
  return (
    db
      .prepare('SELECT name FROM dispositions WHERE triggers_order = 1 ORDER BY sort_order LIMIT 1')
      .get() as { name: string }
  ).name;
}

/** Chooses a product for item `n` through its dialog. */
async function chooseProduct(page: Page, n: number, productId: number): Promise<void> {
  await page.getByTestId(`item-${n}-product`).click();
  await page.getByTestId(`product-option-${productId}`).click();
  await page.getByTestId('product-dialog').waitFor({ state: 'detached' });
}

describe('order form', () => {
  journey('turns a call into an order with the consignee’s address, then logs it', async () => {
    const h = await harness();
    const page = await h.newPage();
    const shipment = openShipments(h.db).find(exactAddress);
    assert.ok(shipment, 'the seed has an open shipment with an exact address');
    await openCallScreen(page, h.url, shipment.id);

    // Dial; the consignee answers, and the call ends with its recording.
    await page.getByTestId('dial-phone-1').click();
    await phone(page, 'answer');
    await page.getByText('Call Active', { exact: true }).waitFor();
    await page.getByText('End Call', { exact: true }).click();
    await messageBar(page).getByText('Recording uploaded!').waitFor();

    // The form loads (held back a moment, to be seen loading).
    await page.route('**/api/mobile/order-types', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.getByTestId(`disposition-${orderDisposition(h.db)}`).click();
    await page.getByTestId('order-form-loading').waitFor();
    await look(page, 'order-form-loading');
    await page.getByText('Order Type', { exact: true }).waitFor();

    // The province picker filters as the agent types; a tap chooses.
    await page.setViewportSize({ width: 420, height: 1500 });
    const province = page.getByTestId('province');
    await province.click();
    await province.fill('ceb');
    const options = page.getByTestId('province-options');
    await options.getByText('Cebu', { exact: true }).waitFor();
    await page.waitForTimeout(400);
    await look(page, 'order-form-picker-open');
    await options.getByText('Cebu', { exact: true }).click();
    await page.getByTestId('city').waitFor();
    // The city list draws only the lines in view: far ones are reached by typing.
    await page.getByTestId('city').click();
    await page.getByTestId('city-options').getByText('Alcantara', { exact: true }).waitFor();
    assert.equal(
      await page.getByTestId('city-options').getByText('Tudela', { exact: true }).count(),
      0,
    );
    await page.getByTestId('city').fill('of ce');
    await page.getByTestId('city-options').getByText('City of Cebu', { exact: true }).waitFor();
    await page.getByText('Delivery Address', { exact: true }).click();

    // "Use Existing" fills the whole cascade from the shipment.
    await page.getByTestId('use-existing').click();
    await page.waitForFunction(
      ([b]) =>
        (document.querySelector('[data-testid="barangay"]') as HTMLInputElement | null)?.value ===
        b,
      [shipment.consignee_barangay],
    );
    assert.equal(await province.inputValue(), shipment.consignee_province);
    assert.equal(await page.getByTestId('city').inputValue(), shipment.consignee_city);
    assert.equal(
      await page.getByTestId('address-details').inputValue(),
      shipment.consignee_address,
    );

    // Two items: 3 × 499 and 1 × 1249.50.
    await page.getByTestId('order-type-New Order').click();
    await page.getByTestId('item-1-product').click();
    await page.getByTestId('product-option-1').waitFor();
    await look(page, 'order-form-product-dialog');
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByTestId('product-dialog').waitFor({ state: 'detached' });
    // On a keyboard: the dialog takes it, Escape closes it, and it comes back to the item.
    await page.getByTestId('item-1-product').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.activeElement?.closest('[data-testid="product-dialog-surface"]') != null,
    );
    await page.keyboard.press('Escape');
    await page.getByTestId('product-dialog').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.activeElement?.closest('[data-testid="item-1-product"]') != null,
    );
    await chooseProduct(page, 1, 1);
    await page.getByTestId('item-1-plus').click();
    await page.getByTestId('item-1-plus').click();
    await page.getByTestId('add-item').click();
    await chooseProduct(page, 2, 3);
    assert.equal(await page.getByTestId('item-1-line').innerText(), '= P1497.00');
    assert.equal(await page.getByTestId('item-2-line').innerText(), '= P1249.50');
    assert.equal(await page.getByTestId('order-total').innerText(), 'P2746.50');

    // Without a process date the order is refused, and nothing is sent. Pressed at the foot
    // of the screen, the button stays free of the message that tells why.
    const create = page.getByText('Create Order', { exact: true }).last();
    await create.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await create.click();
    await messageBar(page).getByText('Please select a process date').waitFor();
    const button = await create.boundingBox();
    const bar = await messageBar(page).boundingBox();
    assert.ok(button && bar, 'both drawn');
    assert.ok(
      bar.y + bar.height <= button.y || bar.y >= button.y + button.height,
      `the message (${bar.y}-${bar.y + bar.height}) leaves "Create Order" ` +
        `(${button.y}-${button.y + button.height}) free`,
    );
    await look(page, 'order-form-refused');
    // The calendar offers nothing before today; cancelled, it leaves no date.
    const today = manilaDate(Date.now());
    const [y, m, d] = today.split('-').map(Number);
    await page.getByTestId('process-date').click();
    const day = (n: number) =>
      page.getByTestId(`react-native-paper-dates-day-${y}-${m - 1}-${n}`).first();
    await day(d).waitFor();
    await look(page, 'order-form-date-dialog');
    assert.notEqual(await day(d).getAttribute('aria-disabled'), 'true');
    if (d > 1) assert.equal(await day(d - 1).getAttribute('aria-disabled'), 'true');
    await page.getByTestId('react-native-paper-dates-close').click();
    await page.getByText('Select Process Date', { exact: true }).waitFor();
    await page.getByTestId('process-today').click();
    await page.getByText(`${m}/${d}/${y}`, { exact: true }).waitFor();
    await page.getByTestId('order-notes').fill('Leave with the guard');
    await page.getByText('Delivery Address', { exact: true }).click();
    await page.setViewportSize({ width: 420, height: 2400 });
    await look(page, 'order-form-filled');

    // Held back a moment, to be seen sending.
    await page.route('**/api/mobile/orders', async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    await page.getByText('Create Order', { exact: true }).last().click();
    await page.getByText('Creating...', { exact: true }).waitFor();
    await look(page, 'order-form-creating');
    // The server's own answer, with the order number and total, stays in the form.
    const created = page.getByTestId('order-created').getByText(/^Order #\d+ created/);
    await created.waitFor();
    assert.match(await created.innerText(), /^Order #\d+ created \(P2746\.50\)$/);
    await look(page, 'order-form-created');

    // The server holds the order with the draft log, the items and the date.
    const log = h.db
      .prepare('SELECT id FROM call_logs WHERE shipment_id = ? ORDER BY id DESC LIMIT 1')
      .get(shipment.id) as { id: number };
    const orders = h.db
      .prepare(
        `SELECT id, telemarketing_log_id, process_date, province, city, barangay,
                  address_details, notes, total_centavos, customer_phone
           FROM orders WHERE shipment_id = ?`,
      )
      .all(shipment.id) as Record<string, unknown>[];
    assert.equal(orders.length, 1);
    assert.deepEqual(orders[0], {
      id: orders[0].id,
      telemarketing_log_id: log.id,
      process_date: today,
      province: shipment.consignee_province,
      city: shipment.consignee_city,
      barangay: shipment.consignee_barangay,
      address_details: shipment.consignee_address,
      notes: 'Leave with the guard',
      total_centavos: 274650,
      customer_phone: shipment.consignee_phone_1,
    });
    const items = h.db
      .prepare(
        'SELECT product_id, quantity, unit_price_centavos FROM order_items WHERE order_id = ? ORDER BY id',
      )
      .all(orders[0].id);
    assert.deepEqual(items, [
      { product_id: 1, quantity: 3, unit_price_centavos: 49900 },
      { product_id: 3, quantity: 1, unit_price_centavos: 124950 },
    ]);

    // Saving the call does not wait on the order.
    await page.getByText('Save', { exact: true }).click();
    await messageBar(page).getByText('Call logged successfully!').waitFor();
    await page.getByTestId('customer-card').waitFor({ state: 'detached' });
    const saved = h.db
      .prepare(
        `SELECT l.id, d.triggers_order FROM call_logs l JOIN dispositions d ON d.id = l.disposition_id
           WHERE l.shipment_id = ? ORDER BY l.id DESC LIMIT 1`,
      )
      .get(shipment.id) as { id: number; triggers_order: number };
    assert.deepEqual(saved, { id: log.id, triggers_order: 1 });
  });

  /** An open shipment with an exact address and no order yet, its call screen with a filled form. */
  async function filledOrder(page: Page, h: Awaited<ReturnType<typeof harness>>) {
    const ordered = new Set(
      (h.db.prepare('SELECT DISTINCT shipment_id AS id FROM orders').all() as { id: number }[]).map(
        (r) => r.id,
      ),
    );
    const shipment = openShipments(h.db).find((s) => exactAddress(s) && !ordered.has(s.id));
    assert.ok(shipment, 'the seed has an open shipment with an exact address and no order');
    await openCallScreen(page, h.url, shipment.id);
    await page.getByTestId(`disposition-${orderDisposition(h.db)}`).click();
    await page.getByTestId('order-type-New Order').click();
    await page.getByTestId('use-existing').click();
    await page.waitForFunction(
      ([b]) =>
        (document.querySelector('[data-testid="barangay"]') as HTMLInputElement | null)?.value ===
        b,
      [shipment.consignee_barangay],
    );
    await chooseProduct(page, 1, 1);
    await page.getByTestId('process-today').click();
    return shipment;
  }

  const ordersOf = (db: Db, shipmentId: number) =>
    db.prepare('SELECT id FROM orders WHERE shipment_id = ?').all(shipmentId) as { id: number }[];

  /** Two presses of "Create Order" in one go, before the page can draw in between. */
  const pressTwice = (page: Page) =>
    page.evaluate(() => {
      const button = document.querySelector('[data-testid="create-order"]') as HTMLElement;
      button.click();
      button.click();
    });

  journey('a double press, and a press after the success, make one order', async () => {
    const h = await harness();
    const page = await h.newPage();
    const shipment = await filledOrder(page, h);
    await pressTwice(page);
    const card = page.getByTestId('order-created');
    await card.waitFor();
    const [order] = ordersOf(h.db, shipment.id);
    assert.equal(
      await card.getByText(/^Order #/).innerText(),
      `Order #${order.id} created (P499.00)`,
    );
    await messageBar(page).getByText(`Order #${order.id} created (P499.00)`).waitFor();
    assert.equal(await page.getByTestId('create-order').isDisabled(), true);
    await pressTwice(page);
    await page.waitForTimeout(1000);
    assert.equal(ordersOf(h.db, shipment.id).length, 1);
    // Another order is a change away.
    await page.getByTestId('item-1-plus').click();
    await card.waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('create-order').isDisabled(), false);
  });

  journey('a press after the answer was lost gets the first answer: one order', async () => {
    const h = await harness();
    const page = await h.newPage();
    const shipment = await filledOrder(page, h);
    // The server stores the order; its answer never reaches the app.
    await page.route(
      '**/api/mobile/orders',
      async (route) => {
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await page.getByText('Create Order', { exact: true }).last().click();
    await messageBar(page)
      .getByText(/^Error: /)
      .waitFor();
    assert.equal(ordersOf(h.db, shipment.id).length, 1);
    await page.getByText('Create Order', { exact: true }).last().click();
    const [order] = ordersOf(h.db, shipment.id);
    await page
      .getByTestId('order-created')
      .getByText(`Order #${order.id} created (P499.00)`)
      .waitFor();
    assert.equal(ordersOf(h.db, shipment.id).length, 1);
    await look(page, 'order-form-created-after-lost-answer');
  });

  journey('"Use Existing" with a city typed otherwise stops at the province', async () => {
    const h = await harness();
    const page = await h.newPage();
    const fold = (name: string) => name.toLowerCase().replace(/\s+/g, ' ').trim();
    const realCity = (s: ShipmentRow) =>
      addressBook()
        .cities(s.consignee_province)
        ?.find((c) => c !== s.consignee_city && fold(c) === fold(s.consignee_city));
    const shipment = openShipments(h.db).find((s) => realCity(s) !== undefined);
    assert.ok(shipment, 'the seed has a shipment whose city differs in case or spaces');
    await openCallScreen(page, h.url, shipment.id);
    await page.getByTestId(`disposition-${orderDisposition(h.db)}`).click();
    await page.getByTestId('use-existing').click();
    await page.getByTestId('city').waitFor();
    await page.waitForFunction(
      ([p]) =>
        (document.querySelector('[data-testid="province"]') as HTMLInputElement | null)?.value ===
        p,
      [shipment.consignee_province],
    );
    assert.equal(await page.getByTestId('city').inputValue(), '');
    assert.equal(await page.getByTestId('barangay').inputValue(), '');
    // The agent picks the city as the server writes it.
    await page.getByTestId('city').click();
    const real = realCity(shipment);
    assert.ok(real);
    await page.getByTestId('city').fill(real);
    await page.getByTestId('city-options').getByText(real, { exact: true }).click();
    await page.getByTestId('barangay').waitFor();
    await look(page, 'order-form-city-typed-otherwise');
  });
});
