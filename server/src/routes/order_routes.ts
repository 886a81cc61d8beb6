/*
 * Registers the endpoints behind the order form: the product, order type and address lists, the
 * order history of a phone number, and the POST that stores an order. The POST reads the whole
 * body first, then looks for an answer already kept under the request's idempotency key, and only
 * after that checks the order against the database and the address book. readItems turns the raw
 * item list into priced lines, and the insert runs inside answerOnce. Money is handled in whole
 * centavos and becomes text only in the answers.
 */
import type { FastifyInstance } from 'fastify';

import type {
  CreateOrderAnswerWire,
  CreateOrderBodyWire,
  OrderItemWire,
  CustomerOrdersAnswerWire,
  ListAnswerWire,
  OrderTypeWire,
  ProductWire,
} from '../../../src/api/orders_types';

import { addressBook } from '../addresses';
import { userOf, type Context } from '../context';
import {
  badRequest,
  jsonObject,
  notFound,
  optionalInt,
  optionalText,
  queryText,
  requiredInt,
  requiredText,
  unprocessable,
  type JsonObject,
} from '../input';
import { answerOnce, idempotencyKey, keptAnswer, requestDigest } from '../request_keys';
import { agentShipment } from '../shipments';
import { centavosOf, pesoText } from '../money';
import { isCalendarDate, manilaDate, utcIso } from '../time';

/**
 * A history row as selected: type is the name joined from order_types, not its id, and created_at
 * is a time in milliseconds.
 */
interface OrderRow {
  id: number;
  type: string;
  total_centavos: number;
  status: string;
  created_at: number;
}

interface ItemRow {
  order_id: number;
  item_name: string;
  quantity: number;
  unit_price_centavos: number;
}

/**
 * An order line that has passed the checks of readItems; the insert and the total use it without
 * looking at the body again.
 */
interface ItemInput {
  productId: number;
  name: string;
  quantity: number;
  unitCentavos: number;
}

/**
 * Together the two limits allow 50 x 10,000 = 500,000 units per order, so a total stays an exact
 * integer for unit prices up to about 18 billion centavos.
 */
const MAX_ITEMS = 50;
const MAX_QUANTITY = 10_000;
/** The latest process date: this many days after today, in Manila. */
const PROCESS_DATE_DAYS = 90;
/**
 * Manila has no daylight saving time, so adding whole 24-hour days moves its calendar date by
 * exactly that many days.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

interface Product {
  name: string;
  /** Centavos; null for a product without a usable price. */
  centavos: number | null;
}

/** The body keys, spelt as the app sends them. */
const orderKey = (key: keyof CreateOrderBodyWire) => key;
/**
 * Returns its argument unchanged; the parameter type makes the compiler reject a key that the wire
 * type does not have.
 */
const itemKey = (key: keyof OrderItemWire) => key;

/**
 * A missing key and an empty text are refused alike, so the callers can pass the result straight
 * to the address book.
 */
function requiredQuery(q: Record<string, unknown>, key: string): string {
  const v = queryText(q, key);
  if (v === null || v === '') throw badRequest(`Query "${key}" is required`);
  return v;
}

/**
 * The order's items, each named as its product whatever the client sent. `productOf` answers
 * undefined for no such product.
 */
function readItems(body: JsonObject, productOf: (id: number) => Product | undefined): ItemInput[] {
  const raw = body[orderKey('items')];
  if (!Array.isArray(raw) || raw.length === 0) throw badRequest('"items" must be a non-empty list');
  if (raw.length > MAX_ITEMS) throw badRequest(`At most ${MAX_ITEMS} items per order`);
  // Items are checked in order and the first bad one refuses the whole order. A wrong shape is a
  // bad request, while a well-formed value that breaks a rule is unprocessable.
  return raw.map((entry: unknown, index) => {
    const n = index + 1;
    // typeof gives 'object' for null and for lists too, so both need their own test before the
    // cast below.
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw badRequest(`Item ${n} must be an object`);
    }
    const item = entry as JsonObject;
    const productId = optionalInt(item, itemKey('product_id'));
    if (productId === null) throw unprocessable(`Please select a product for item ${n}`);
    const product = productOf(productId);
    if (product === undefined) throw unprocessable(`Unknown product for item ${n}`);
    const productCentavos = product.centavos;
    const quantity = requiredInt(item, itemKey('quantity'));
    if (quantity < 1 || quantity > MAX_QUANTITY) {
      throw unprocessable(`The quantity of item ${n} must be from 1 to ${MAX_QUANTITY}`);
    }
    // The price is compared in centavos after rounding, because floating point misses by a little:
    // 19.99 * 100 gives 1998.9999999999998, which rounds to 1999. The finite test matters as well,
    // since JSON such as 1e999 parses to Infinity.
    const unitPrice = item[itemKey('unit_price')];
    if (typeof unitPrice !== 'number' || !Number.isFinite(unitPrice)) {
      throw badRequest(`"unit_price" of item ${n} must be a number`);
    }
    if (unitPrice <= 0) throw unprocessable(`Please set a price for item ${n}`);
    // The app only sends a product's own price; anything else is not this product's sale.
    if (productCentavos === null || Math.round(unitPrice * 100) !== productCentavos) {
      throw unprocessable(`The price of item ${n} is not the product's price`);
    }
    // The stored price is the product's own. Having equalled a rounded number above, it is a whole
    // number of centavos.
    return { productId, name: product.name, quantity, unitCentavos: productCentavos };
  });
}

export function registerOrderRoutes(api: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  // default_price goes out as the table holds it, which can be a text such as the seed's 'TBA'.
  // POST /orders runs the same column through centavosOf and refuses a product for which that
  // gives null.
  api.get('/products', async (): Promise<ListAnswerWire<ProductWire>> => ({
    success: true,
    data: db
      .prepare('SELECT id, name, default_price FROM products ORDER BY id')
      .all() as ProductWire[],
  }));

  api.get('/order-types', async (): Promise<ListAnswerWire<OrderTypeWire>> => ({
    success: true,
    data: db.prepare('SELECT id, name FROM order_types ORDER BY id').all() as OrderTypeWire[],
  }));

  api.get('/address/provinces', async (): Promise<ListAnswerWire<string>> => ({
    success: true,
    data: addressBook().provinces(),
  }));

  api.get('/address/cities', async (request): Promise<ListAnswerWire<string>> => {
    const province = requiredQuery(request.query as Record<string, unknown>, 'province');
    const cities = addressBook().cities(province);
    if (!cities) throw notFound('Unknown province');
    return { success: true, data: cities };
  });

  api.get('/address/barangays', async (request): Promise<ListAnswerWire<string>> => {
    const q = request.query as Record<string, unknown>;
    // The province is read before the city, so when both are absent the error names the province.
    const barangays = addressBook().barangays(
      requiredQuery(q, 'province'),
      requiredQuery(q, 'city'),
    );
    if (!barangays) throw notFound('Unknown province or city');
    return { success: true, data: barangays };
  });

  api.get('/customer-orders', async (request): Promise<CustomerOrdersAnswerWire> => {
    const user = userOf(request);
    const phone = (queryText(request.query as Record<string, unknown>, 'phone') ?? '').trim();
    // A blank number is answered with an empty history instead of an error.
    if (phone === '') return { success: true, orders: [] };
    // Only the history of a customer the agent is working; any other number has none.
    const ownCustomer = db
      .prepare(
        `SELECT 1 FROM shipments
         WHERE assigned_agent_id = ? AND (consignee_phone_1 = ? OR consignee_phone_2 = ?)`,
      )
      .get(user.id, phone, phone);
    // This is the same answer as for a number without orders. The query looks at the assignment
    // and the two phone columns only, so a shipment that is already finished still opens the
    // history.
    if (!ownCustomer) return { success: true, orders: [] };
    const orders = db
      .prepare(
        `SELECT o.id, t.name AS type, o.total_centavos, o.status, o.created_at
         FROM orders o JOIN order_types t ON t.id = o.order_type_id
         WHERE o.customer_phone = ? ORDER BY o.created_at DESC, o.id DESC`,
      )
      .all(phone) as OrderRow[];
    // One query fetches the items of all orders of this number, and the answer below deals them
    // out by order_id, which saves a query per order.
    const items = db
      .prepare(
        `SELECT i.order_id, i.item_name, i.quantity, i.unit_price_centavos
         FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE o.customer_phone = ? ORDER BY i.id`,
      )
      .all(phone) as ItemRow[];
    return {
      success: true,
      orders: orders.map((o) => ({
        id: o.id,
        type: o.type,
        total: pesoText(o.total_centavos),
        status: o.status,
        created_at: utcIso(o.created_at),
        items: items
          .filter((i) => i.order_id === o.id)
          .map((i) => ({
            qty: i.quantity,
            name: i.item_name,
            price: pesoText(i.unit_price_centavos),
          })),
      })),
    };
  });

  // The order of the steps matters: the body is parsed, a kept answer is returned if there is one,
  // then come the checks that depend on the day and the data, and the writing is last. Moving a
  // data check above keptAnswer could refuse the repeat of an order that was already accepted.
  api.post('/orders', async (request) => {
    const user = userOf(request);
    const key = idempotencyKey(request.headers['idempotency-key']);
    const body = jsonObject(request.body);
    const shipmentId = requiredInt(body, orderKey('shipment_id'));
    const orderTypeId = requiredInt(body, orderKey('order_type_id'));
    const customerPhone = requiredText(body, orderKey('customer_phone'), 40);
    const customerName = requiredText(body, orderKey('customer_name'), 200);
    const province = requiredText(body, orderKey('province'), 200);
    const city = requiredText(body, orderKey('city'), 200);
    const barangay = requiredText(body, orderKey('barangay'), 200);
    // An absent address detail is stored as an empty text, whereas absent notes and an absent call
    // log stay null.
    const addressDetails = optionalText(body, orderKey('address_details'), 500) ?? '';
    const processDate = requiredText(body, orderKey('process_date'), 10);
    const notes = optionalText(body, orderKey('notes'), 2000);
    const logId = optionalInt(body, orderKey('telemarketing_log_id'));
    if (!isCalendarDate(processDate)) throw badRequest('"process_date" must be a date YYYY-MM-DD');
    // The digest is taken over the route and the parsed body. The same key and digest go to
    // keptAnswer here and to answerOnce below, and the two calls must keep matching.
    const digest = requestDigest('/orders', body);
    // A repeat is answered as the first time, also on a later day or after the shipment moved.
    const kept = keptAnswer(db, user.id, key, digest);
    if (kept) return kept;

    // Prepared once and run for each item. For an unknown id the callback below passes on
    // undefined, which readItems reports with the item's number.
    const product = db.prepare('SELECT name, default_price FROM products WHERE id = ?');
    const items = readItems(body, (id) => {
      const row = product.get(id) as { name: string; default_price: unknown } | undefined;
      return row && { name: row.name, centavos: centavosOf(row.default_price) };
    });
    // Dates compare as texts: both are YYYY-MM-DD.
    const now = ctx.now();
    // Both ends are allowed: today and the 90th day ahead pass, yesterday and the 91st day do not.
    if (
      processDate < manilaDate(now) ||
      processDate > manilaDate(now + PROCESS_DATE_DAYS * DAY_MS)
    ) {
      throw unprocessable(`The process date must be from today to ${PROCESS_DATE_DAYS} days ahead`);
    }

    // The lookup takes the agent's id as well as the shipment's, and a lookup without a result is
    // reported as not found, with no further reason.
    const shipment = agentShipment(db, user.id, shipmentId);
    if (!shipment) throw notFound('Shipment not found');
    // The customer is the shipment's consignee; an order may not write into another
    // customer's history. The app sends an empty text for a shipment without a phone.
    if (
      customerPhone !== (shipment.consignee_phone_1 ?? '') ||
      customerName !== shipment.consignee_name
    ) {
      throw unprocessable('The customer is not the consignee of this shipment');
    }
    if (!db.prepare('SELECT 1 FROM order_types WHERE id = ?').get(orderTypeId)) {
      throw unprocessable('Unknown order type');
    }
    // The barangay must equal an entry of the list exactly, so other letter case or an extra space
    // is refused. An unknown province or city gives the same message.
    const barangays = addressBook().barangays(province, city);
    if (!barangays || !barangays.includes(barangay)) {
      throw unprocessable('Please fill in the complete delivery address');
    }
    // The call log is optional, but a given one must belong to this agent and this shipment, or an
    // order could be tied to somebody else's call.
    if (
      logId !== null &&
      !db
        .prepare('SELECT 1 FROM call_logs WHERE id = ? AND agent_id = ? AND shipment_id = ?')
        .get(logId, user.id, shipmentId)
    ) {
      throw unprocessable('Unknown call log');
    }

    // Two items at 49900 and one at 124950 give 2 * 49900 + 124950 = 224750 centavos.
    const totalCentavos = items.reduce((sum, i) => sum + i.quantity * i.unitCentavos, 0);
    // The order and its items are inserted inside this callback, so answerOnce decides whether
    // they are written at all.
    return answerOnce(db, { agentId: user.id, key, digest, now }, () => {
      const order = db
        .prepare(
          `INSERT INTO orders (shipment_id, agent_id, order_type_id, customer_phone, customer_name,
             province, city, barangay, address_details, process_date, notes, telemarketing_log_id,
             status, total_centavos, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Pending', ?, ?)`,
        )
        .run(
          shipmentId,
          user.id,
          orderTypeId,
          customerPhone,
          customerName,
          province,
          city,
          barangay,
          addressDetails,
          processDate,
          notes,
          logId,
          totalCentavos,
          now,
        );
      const insertItem = db.prepare(
        `INSERT INTO order_items (order_id, product_id, item_name, quantity, unit_price_centavos)
         VALUES (?, ?, ?, ?, ?)`,
      );
      // Name and price are copied into the item row, and the history reads them from there, so a
      // later change to a product leaves old orders as they were.
      for (const i of items) {
        insertItem.run(order.lastInsertRowid, i.productId, i.name, i.quantity, i.unitCentavos);
      }
      // The driver types the row id as number or bigint, and a bigint cannot be written as JSON.
      const orderId = Number(order.lastInsertRowid);
      return {
        success: true,
        message: `Order #${orderId} created (P${pesoText(totalCentavos)})`,
        order_id: orderId,
      } satisfies CreateOrderAnswerWire;
    });
  });
}
