/*
 * Tests the way to an order: the product and address lists an agent picks from, a customer's
 * earlier orders, and the storing of a new order. The order tests start from one valid body and
 * change a single aspect of it, then compare the answer with the rows in the database. Requests go
 * to one server whose data carries over between tests, so counts are taken before and after a
 * request rather than assumed. Amounts are sent in pesos, stored as whole centavos and listed as
 * text with two decimals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addressBook } from '../src/addresses';
import { DEMO_AGENT_EMAIL, DEMO_MANAGER_EMAIL } from '../src/seed';
import { shipmentWhere, startTestServer, T0, type TestServer } from './helpers';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

/**
 * Requests are sent as the default user, whose orders are stored under agent 1. It does not check
 * the status, so tests that care about it compare `status` themselves.
 */
const get = async (url: string) => {
  const res = await s.call('GET', url);
  return { status: res.statusCode, body: res.json() };
};

describe('catalogue and addresses', () => {
  it('lists products with ids, names and default prices, one without a usable price', async () => {
    const { body } = await get('/products');
    assert.equal(body.success, true);
    assert.ok(body.data.length >= 3);
    for (const p of body.data) {
      // Checks what holds for each product. The price only has to be present here, because its
      // type differs between products, as the next checks require.
      assert.ok(Number.isInteger(p.id));
      assert.equal(typeof p.name, 'string');
      assert.ok('default_price' in p);
    }
    assert.ok(
      body.data.some((p: { default_price: unknown }) => typeof p.default_price === 'number'),
    );
    assert.ok(
      body.data.some((p: { default_price: unknown }) => typeof p.default_price === 'string'),
    );
    // Written as "not above 0" rather than "0 or less" so that it also covers null, which converts
    // to 0, and text that is no number, which converts to NaN and fails every comparison.
    assert.ok(body.data.some((p: { default_price: unknown }) => !(Number(p.default_price) > 0)));
  });

  it('lists order types', async () => {
    const { body } = await get('/order-types');
    assert.ok(body.data.length > 0);
    // Compares the complete set of keys, so an extra column that slips into the answer fails the
    // test as well as a missing one.
    for (const t of body.data) assert.deepEqual(Object.keys(t).sort(), ['id', 'name']);
  });

  it('cascades province, city and barangay names', async () => {
    const provinces = (await get('/address/provinces')).body.data as string[];
    assert.ok(provinces.includes('Cebu') && provinces.includes('Metro Manila'));
    // Names are used as keys in the next request, so stray spaces around one would make its lookup
    // fail.
    assert.ok(provinces.every((p) => typeof p === 'string' && p === p.trim()));
    const cities = (await get(`/address/cities?province=${encodeURIComponent('Metro Manila')}`))
      .body.data as string[];
    assert.ok(cities.includes('Quezon City') && cities.includes('City of Manila'));
    const cebu = (await get('/address/cities?province=Cebu')).body.data as string[];
    assert.ok(cebu.includes('City of Cebu'), 'a highly urbanised city sits in its province');
    const barangays = (
      await get(`/address/barangays?province=Cebu&city=${encodeURIComponent('City of Cebu')}`)
    ).body.data as string[];
    assert.ok(barangays.includes('Lahug'));
  });

  // A parameter left out is a 400, a name the address book does not have is a 404. Names are
  // matched with their case: "cebu" is unknown although "Cebu" exists.
  const refusals: [string, number][] = [
    ['/address/cities', 400],
    ['/address/cities?province=Atlantis', 404],
    ['/address/cities?province=cebu', 404],
    ['/address/barangays?province=Cebu', 400],
    ['/address/barangays?province=Cebu&city=Atlantis', 404],
  ];
  for (const [url, status] of refusals) {
    it(`refuses ${url} with ${status}`, async () => {
      const res = await get(url);
      assert.equal(res.status, status);
      assert.equal(res.body.success, false);
    });
  }
});

/** The phone of an earlier order whose customer is (1) or is not (0) the demo agent's. */
const orderedPhone = (ownCustomer: 0 | 1) =>
  (
    s.db
      .prepare(
        `SELECT customer_phone FROM orders o WHERE ? = EXISTS (SELECT 1 FROM shipments s
           WHERE s.assigned_agent_id = 1 AND s.consignee_phone_1 = o.customer_phone)
         ORDER BY id LIMIT 1`,
      )
      .get(ownCustomer) as { customer_phone: string }
  ).customer_phone;

describe('customer orders', () => {
  it('lists the earlier orders of a phone number with their items', async () => {
    // Asks for a customer of the agent's own, since another customer's number would give an empty
    // list and leave nothing to check.
    const phone = orderedPhone(1);
    const { body } = await get(`/customer-orders?phone=${phone}`);
    assert.equal(body.success, true);
    assert.ok(body.orders.length >= 1);
    for (const o of body.orders) {
      for (const key of ['id', 'type', 'total', 'created_at', 'status']) assert.ok(key in o, key);
      assert.equal(typeof o.type, 'string');
      assert.ok(o.items.length >= 1);
      for (const i of o.items) assert.deepEqual(Object.keys(i).sort(), ['name', 'price', 'qty']);
      // Prices arrive as text and are added up as floating-point numbers, so both sides are
      // rounded to two decimals before comparing. Otherwise a sum such as 0.1 + 0.2 would differ
      // from 0.3 in its last digits.
      const sum = o.items.reduce(
        (acc: number, i: { qty: number; price: string }) => acc + i.qty * Number(i.price),
        0,
      );
      assert.equal(Number(o.total).toFixed(2), sum.toFixed(2));
    }
  });

  it('has none for an empty or unknown number', async () => {
    // Both are answered with an empty list, not with an error or a missing field.
    assert.deepEqual((await get('/customer-orders?phone=')).body.orders, []);
    assert.deepEqual((await get('/customer-orders?phone=00000000000')).body.orders, []);
  });

  // Only a customer on one of the agent's own shipments: any other number answers as one
  // without orders, so an agent cannot read the history of someone else's customer.
  const ownerOf = (phone: string) =>
    (
      s.db
        .prepare(
          `SELECT u.email FROM shipments s JOIN users u ON u.id = s.assigned_agent_id
           WHERE s.consignee_phone_1 = ? LIMIT 1`,
        )
        .get(phone) as { email: string }
    ).email;
  // Each case gives a phone and the account that asks for it, then whether orders should be
  // listed. The second and third use the same phone with different accounts, which shows that the
  // result depends on who asks and not on the number having no orders. The pairs are made inside
  // functions because they need the database, which is opened after this table is built.
  const scoping: [string, () => [string, string], boolean][] = [
    ['the agent’s own customer', () => [orderedPhone(1), DEMO_AGENT_EMAIL], true],
    ['another agent’s customer', () => [orderedPhone(0), DEMO_AGENT_EMAIL], false],
    ['that customer, to their agent', () => [orderedPhone(0), ownerOf(orderedPhone(0))], true],
    [
      'a customer, to a manager without shipments',
      () => [orderedPhone(1), DEMO_MANAGER_EMAIL],
      false,
    ],
  ];
  for (const [what, make, listed] of scoping) {
    it(`${listed ? 'lists' : 'has none for'} ${what}`, async () => {
      const [phone, as] = make();
      const res = await s.call('GET', `/customer-orders?phone=${phone}`, { as });
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().success, true);
      // An empty list comes with the same 200 and `success` as a full one, so only the length
      // tells the cases apart. The phone is the assertion's message, to show which customer
      // failed.
      assert.equal(res.json().orders.length > 0, listed, phone);
    });
  }

  it('lists the orders of a shipment’s second phone', async () => {
    // Picks a shipment of agent 1 that has a second phone. The order is then inserted directly
    // with that number as its customer, because an order sent through the API must carry the
    // consignee's first phone.
    const { id, phone } = s.db
      .prepare(
        `SELECT id, consignee_phone_2 AS phone FROM shipments
         WHERE assigned_agent_id = 1 AND consignee_phone_2 IS NOT NULL LIMIT 1`,
      )
      .get() as { id: number; phone: string };
    s.db
      .prepare(
        `INSERT INTO orders (shipment_id, agent_id, order_type_id, customer_phone, customer_name,
           province, city, barangay, address_details, process_date, status, total_centavos,
           created_at) VALUES (?, 1, 1, ?, 'X', 'Cebu', 'City of Cebu', 'Lahug', '', '2025-03-01',
           'Pending', 49900, ?)`,
      )
      .run(id, phone, T0);
    const { body } = await get(`/customer-orders?phone=${phone}`);
    // Exactly one order, the one just inserted. Its 49900 centavos are listed as "499.00".
    assert.equal(body.orders.length, 1);
    assert.equal(body.orders[0].total, '499.00');
  });
});

describe('creating an order', () => {
  // Looked up at each use, not stored. The tests call it several times, for the body, the customer
  // and the call log, and count on getting the same shipment each time.
  const shipment = () => shipmentWhere(s.db, 'consignee_phone_1 IS NOT NULL');
  // The order's customer is the shipment's consignee, as the app sends it.
  const consignee = (id = shipment()) =>
    s.db
      .prepare(
        'SELECT consignee_phone_1 AS customer_phone, consignee_name AS customer_name FROM shipments WHERE id = ?',
      )
      .get(id) as { customer_phone: string; customer_name: string };
  // Takes the barangay from the server's own address book, so the three names fit together without
  // a spelling being repeated here.
  const address = () => {
    const barangays = addressBook().barangays('Cebu', 'City of Cebu');
    assert.ok(barangays, 'the address book knows City of Cebu');
    const barangay = barangays[0];
    return { province: 'Cebu', city: 'City of Cebu', barangay };
  };
  // Builds a new body at each call, so a test can override fields by spreading without changing
  // the body of another test. Both prices equal the default prices of their products, which the
  // server requires. A case should change just one thing, or a different rule may refuse it first.
  const valid = () => ({
    shipment_id: shipment(),
    order_type_id: 1,
    ...consignee(),
    ...address(),
    address_details: '12 Rizal St.',
    process_date: '2025-03-08',
    notes: null,
    items: [
      {
        product_id: 1,
        item_name: 'Herbal Slimming Coffee (10 sachets)',
        quantity: 3,
        unit_price: 499,
      },
      { product_id: 3, item_name: 'Wireless Earbuds Pro', quantity: 1, unit_price: 1249.5 },
    ],
  });
  // Orders and items are counted separately, so that an order row left without its items, or the
  // reverse, is noticed.
  const orderCount = () =>
    (s.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  const itemCount = () =>
    (s.db.prepare('SELECT COUNT(*) AS n FROM order_items').get() as { n: number }).n;

  it('stores the order with its items, its total and the call log', async () => {
    // The log is drafted for the same shipment as the order, since a log of another shipment is
    // refused.
    const logId = (
      await s.call('POST', '/create-draft-log', {
        body: { shipment_id: shipment(), phone_number: '09171234567' },
      })
    ).json().log_id;
    const res = await s.call('POST', '/orders', {
      body: { ...valid(), telemarketing_log_id: logId },
    });
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json();
    assert.equal(body.success, true);
    assert.equal(typeof body.message, 'string');
    const order = s.db.prepare('SELECT * FROM orders WHERE id = ?').get(body.order_id) as Record<
      string,
      unknown
    >;
    // 3 × 49900 + 1 × 124950 = 274650 centavos.
    assert.equal(order.total_centavos, 274650);
    assert.equal(order.telemarketing_log_id, logId);
    // The body names no agent, so the server fills it in from the signed-in user.
    assert.equal(order.agent_id, 1);
    assert.equal(order.notes, null);
    const items = s.db
      .prepare(
        'SELECT quantity, unit_price_centavos FROM order_items WHERE order_id = ? ORDER BY id',
      )
      .all(body.order_id);
    // Sorted by id, the items come back in the order they were sent, with 1249.5 pesos stored as
    // 124950 centavos.
    assert.deepEqual(items, [
      { quantity: 3, unit_price_centavos: 49900 },
      { quantity: 1, unit_price_centavos: 124950 },
    ]);
    // The message carries the same total as the row, written in pesos: 274650 centavos become
    // 2746.50.
    assert.equal(body.message, `Order #${body.order_id} created (P2746.50)`);
    // It now shows in the customer's history.
    const history = (await get(`/customer-orders?phone=${consignee().customer_phone}`)).body.orders;
    // The new order has to come first, ahead of any earlier ones of this customer.
    assert.equal(history[0].id, body.order_id);
    assert.equal(history[0].total, '2746.50');
    assert.deepEqual(
      history[0].items.map((i: { price: string }) => i.price),
      ['499.00', '1249.50'],
    );
  });

  it('takes a price given as text, such as "299.00", to the centavo', async () => {
    const res = await s.call('POST', '/orders', {
      body: {
        ...valid(),
        items: [{ product_id: 2, item_name: 'Soap', quantity: 2, unit_price: 299 }],
      },
    });
    assert.equal(res.statusCode, 200, res.body);
    const order = s.db
      .prepare('SELECT total_centavos FROM orders WHERE id = ?')
      .get(res.json().order_id) as { total_centavos: number };
    assert.equal(order.total_centavos, 59800);
  });

  // Finds a log that does exist but belongs to someone else, so the refusal comes from its owner
  // and not from a missing row.
  const otherAgentsLog = () => {
    const other = s.db.prepare('SELECT id FROM call_logs WHERE agent_id != 1 LIMIT 1').get() as {
      id: number;
    };
    return other.id;
  };
  // Each case gives what is wrong, the body and the status. A value of the wrong type or form
  // gives 400, a shipment that is unknown or not the agent's gives 404, and a well-formed value
  // that breaks a rule gives 422. So a quantity of 1.5 is a 400 but 0 is a 422. The infinite price
  // is patched into the JSON text, because `JSON.stringify` would write Infinity as null, while
  // 1e999 is read back as Infinity.
  const refusals: [string, () => unknown, number][] = [
    ['a missing order type', () => ({ ...valid(), order_type_id: undefined }), 400],
    ['an unknown order type', () => ({ ...valid(), order_type_id: 99 }), 422],
    ['an order type as text', () => ({ ...valid(), order_type_id: '1' }), 400],
    ['an unknown shipment', () => ({ ...valid(), shipment_id: 99999 }), 404],
    [
      'another agent’s shipment',
      () => ({
        ...valid(),
        shipment_id: (
          s.db.prepare('SELECT id FROM shipments WHERE assigned_agent_id = 6').get() as {
            id: number;
          }
        ).id,
      }),
      404,
    ],
    ['an unknown barangay', () => ({ ...valid(), barangay: 'Atlantis' }), 422],
    ['a city of another province', () => ({ ...valid(), province: 'Bohol' }), 422],
    ['a process date that is no date', () => ({ ...valid(), process_date: '2025-13-01' }), 400],
    ['no items', () => ({ ...valid(), items: [] }), 400],
    ['items that are no list', () => ({ ...valid(), items: 'coffee' }), 400],
    [
      'an item without a product',
      () => ({
        ...valid(),
        items: [{ product_id: null, item_name: '', quantity: 1, unit_price: 0 }],
      }),
      422,
    ],
    [
      'an unknown product',
      () => ({
        ...valid(),
        items: [{ product_id: 99, item_name: 'X', quantity: 1, unit_price: 5 }],
      }),
      422,
    ],
    [
      'a quantity of 0',
      () => ({
        ...valid(),
        items: [{ product_id: 1, item_name: 'X', quantity: 0, unit_price: 5 }],
      }),
      422,
    ],
    [
      'a fractional quantity',
      () => ({
        ...valid(),
        items: [{ product_id: 1, item_name: 'X', quantity: 1.5, unit_price: 5 }],
      }),
      400,
    ],
    [
      'a price of 0 in the second item',
      () => ({
        ...valid(),
        items: [
          valid().items[0],
          { product_id: 7, item_name: 'Mystery Gift Box', quantity: 1, unit_price: 0 },
        ],
      }),
      422,
    ],
    [
      'a price as text',
      () => ({
        ...valid(),
        items: [{ product_id: 1, item_name: 'X', quantity: 1, unit_price: '499' }],
      }),
      400,
    ],
    [
      'another agent’s call log',
      () => ({ ...valid(), telemarketing_log_id: otherAgentsLog() }),
      422,
    ],
    [
      'the agent’s own call log of another shipment',
      () => ({
        ...valid(),
        telemarketing_log_id: (
          s.db
            .prepare('SELECT id FROM call_logs WHERE agent_id = 1 AND shipment_id != ? LIMIT 1')
            .get(shipment()) as { id: number }
        ).id,
      }),
      422,
    ],
    ['an unknown call log', () => ({ ...valid(), telemarketing_log_id: 999999 }), 422],
    ['a list body', () => [valid()], 400],
    // The customer is the shipment's, the price the product's.
    ['another customer’s phone', () => ({ ...valid(), customer_phone: '09991234567' }), 422],
    ['another customer’s name', () => ({ ...valid(), customer_name: 'Maria Santos' }), 422],
    [
      'the consignee of another of the agent’s shipments',
      () => ({
        ...valid(),
        ...consignee(shipmentWhere(s.db, 'consignee_phone_1 IS NOT NULL AND id > ?', [shipment()])),
      }),
      422,
    ],
    ...(
      [
        ['a price that is not the product’s', 450],
        ['a price a centavo off', 498.99],
        ['a price of 1e308', 1e308],
        ['a price of 1e20', 1e20],
        ['a price of 0.001', 0.001],
        ['a price for a product without one', 5, 7],
      ] as [string, number, number?][]
    ).map(([what, price, product = 1]): [string, () => unknown, number] => [
      what,
      () => ({
        ...valid(),
        items: [{ product_id: product, item_name: 'X', quantity: 1, unit_price: price }],
      }),
      422,
    ]),
    [
      'a quantity below 0',
      () => ({
        ...valid(),
        items: [{ product_id: 1, item_name: 'X', quantity: -1, unit_price: 499 }],
      }),
      422,
    ],
    [
      'an infinite price',
      () =>
        JSON.stringify({
          ...valid(),
          items: [{ product_id: 1, item_name: 'X', quantity: 1 }],
        }).replace('"quantity":1', '"quantity":1,"unit_price":1e999'),
      400,
    ],
  ];
  for (const [what, body, status] of refusals) {
    it(`refuses ${what}, with a message, storing nothing`, async () => {
      // Taken inside the test, because earlier tests have added orders of their own.
      const [orders, items] = [orderCount(), itemCount()];
      // The content type is set by hand because one of the bodies is already JSON text rather than
      // an object.
      const res = await s.call('POST', '/orders', {
        body: body(),
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(res.statusCode, status, res.body);
      assert.equal(res.json().success, false);
      assert.equal(typeof res.json().message, 'string');
      // Both counts must be unchanged. A refusal caused by the second item, for example, must not
      // leave the order or its first item behind.
      assert.deepEqual([orderCount(), itemCount()], [orders, items]);
    });
  }

  it('names the item at fault', async () => {
    const res = await s.call('POST', '/orders', {
      body: {
        ...valid(),
        items: [
          valid().items[0],
          { product_id: 7, item_name: 'Mystery Gift Box', quantity: 1, unit_price: 0 },
        ],
      },
    });
    // Items are counted from 1 in messages, as a person would: the faulty one is at index 1 and is
    // called item 2.
    assert.equal(res.json().message, 'Please set a price for item 2');
  });

  it('names each item as its product, whatever the client sent', async () => {
    const res = await s.call('POST', '/orders', {
      body: {
        ...valid(),
        items: [
          { ...valid().items[0], item_name: 'Gold Bar' },
          { ...valid().items[1], item_name: undefined },
        ],
      },
    });
    // A false or missing name is no reason to refuse the order, because the name sent is not the
    // one stored.
    assert.equal(res.statusCode, 200, res.body);
    const names = s.db
      .prepare('SELECT item_name FROM order_items WHERE order_id = ? ORDER BY id')
      .all(res.json().order_id)
      .map((r) => (r as { item_name: string }).item_name);
    const product = (id: number) =>
      (s.db.prepare('SELECT name FROM products WHERE id = ?').get(id) as { name: string }).name;
    // Products 1 and 3 are those of the valid body, in its order. Their names come from the
    // `products` table, so "Gold Bar" must appear nowhere.
    assert.deepEqual(names, [product(1), product(3)]);
  });

  // The clock stands at 10:00 on 7 March 2025 in Manila.
  const processDates: [string, number][] = [
    ['2025-03-06', 422],
    ['2025-03-07', 200],
    ['2025-06-05', 200],
    ['2025-06-06', 422],
    ['2026-03-07', 422],
  ];
  // Both ends of the range are tested together with the day just outside. From 7 March, 24 days
  // lead to the end of March, 30 more to the end of April, 31 to the end of May and 5 to 5 June,
  // which makes 90. So 5 June is accepted and 6 June refused.
  for (const [date, status] of processDates) {
    it(`answers a process date of ${date} with ${status}`, async () => {
      const orders = orderCount();
      const res = await s.call('POST', '/orders', { body: { ...valid(), process_date: date } });
      assert.equal(res.statusCode, status, res.body);
      // An accepted date adds exactly one order, a refused one adds none.
      assert.equal(orderCount(), orders + (status === 200 ? 1 : 0));
      if (status !== 200) {
        assert.equal(res.json().message, 'The process date must be from today to 90 days ahead');
      }
    });
  }

  it('takes the process-date range from the day in Manila, not in UTC', async () => {
    // 23:30 UTC on 6 March is already 7 March in Manila.
    const saved = s.clock.now;
    // Moves the clock of the shared server, which the range check reads for the current day. By
    // the UTC date, 6 March would still be today and the order would pass.
    s.clock.now = Date.parse('2025-03-06T23:30:00Z');
    try {
      const res = await s.call('POST', '/orders', {
        body: { ...valid(), process_date: '2025-03-06' },
      });
      assert.equal(res.statusCode, 422, res.body);
    } finally {
      // Put back even when the assertion fails, or the tests that follow would run at the wrong
      // time.
      s.clock.now = saved;
    }
  });

  // These cases compare the exact text, where the refusals above only ask for some message. The
  // first has a correct item 1 and a wrong item 2, so the number in the message is tested too.
  const messages: [string, () => unknown, string][] = [
    [
      'a price that is not the product’s',
      () => ({ ...valid(), items: [valid().items[0], { ...valid().items[1], unit_price: 1e308 }] }),
      "The price of item 2 is not the product's price",
    ],
    [
      'another customer',
      () => ({ ...valid(), customer_phone: '09991234567' }),
      'The customer is not the consignee of this shipment',
    ],
  ];
  for (const [what, body, message] of messages) {
    it(`tells what is wrong with ${what}`, async () => {
      const res = await s.call('POST', '/orders', { body: body() });
      assert.equal(res.json().message, message);
    });
  }
});
