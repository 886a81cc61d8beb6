import { decoded, fields, succeeded, type Decoded, type JsonRecord } from './decode';
import type {
  CreateOrderAnswer,
  CreateOrderAnswerWire,
  CustomerOrder,
  CustomerOrdersAnswerWire,
  CustomerOrderWire,
  ListAnswerWire,
  OrderLine,
  OrderLineWire,
  OrderType,
  OrderTypeWire,
  Product,
  ProductWire,
} from './orders_types';

export type * from './orders_types';

function orderType(record: JsonRecord): OrderType {
  const f = fields<OrderTypeWire>(record);
  if (f.int('id') === undefined) throw new Error('An order type has no "id"');
  return { id: f.id('id'), name: f.text('name') ?? null };
}

function product(record: JsonRecord): Product {
  const f = fields<ProductWire>(record);
  if (f.int('id') === undefined) throw new Error('A product has no "id"');
  return {
    id: f.id('id'),
    name: f.shown('name') ?? '',
    default_price: f.shown('default_price') ?? '',
  };
}

function orderLine(record: JsonRecord): OrderLine {
  const f = fields<OrderLineWire>(record);
  return f.each(['qty', 'name', 'price'], (key) => f.shown(key) ?? '');
}

function customerOrder(record: JsonRecord): CustomerOrder {
  const f = fields<CustomerOrderWire>(record);
  const type = f.text('type') ?? null;
  const items = f.records('items') ?? [];
  return {
    ...f.each(['id', 'total', 'created_at', 'status'], (key) => f.shown(key) ?? ''),
    type,
    items: items.map(orderLine),
  };
}

// The lists are read whatever "success" says: a refusal holds none.
export const decodeOrderTypes = (answer: JsonRecord): Decoded<OrderType[]> =>
  decoded(() =>
    (fields<ListAnswerWire<OrderTypeWire>>(answer).records('data') ?? []).map(orderType),
  );

export const decodeProducts = (answer: JsonRecord): Decoded<Product[]> =>
  decoded(() => (fields<ListAnswerWire<ProductWire>>(answer).records('data') ?? []).map(product));

/** The names of provinces, cities or barangays. */
export const decodeAddressNames = (answer: JsonRecord): Decoded<string[]> =>
  decoded(() => fields<ListAnswerWire<string>>(answer).texts('data') ?? []);

export const decodeCustomerOrders = (answer: JsonRecord): Decoded<CustomerOrder[]> =>
  decoded(() =>
    (fields<CustomerOrdersAnswerWire>(answer).records('orders') ?? []).map(customerOrder),
  );

/** Never fails: a "message" of another type is as none. */
export function decodeCreateOrder(answer: JsonRecord): CreateOrderAnswer {
  const f = fields<CreateOrderAnswerWire>(answer);
  const message = f.present('message');
  const id = f.present('order_id');
  return {
    success: succeeded(answer),
    message: typeof message === 'string' ? message : null,
    order_id: typeof id === 'number' || typeof id === 'string' ? String(id) : null,
  };
}
