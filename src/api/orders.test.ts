/*
 * Pins which bad values the order decoders reject and which they replace with a neutral value. The
 * rows start from shared fixtures: one helper changes a single key, and two others wrap the
 * entries in an answer under "data" or "orders". The four list decoders return a wrapped result,
 * so a wrong type is expected as "ok: false" with its exact text, while absent data is expected as
 * null, empty text or an empty list. The decoder for a new order returns its value bare, so its
 * failures show only as "success: false" or null fields.
 */
import { asRecord, CUSTOMER_ORDER, ORDER_TYPE, PRODUCT } from '../test_support/fixtures';
import type { Json, JsonRecord } from './decode';
import {
  decodeAddressNames,
  decodeCreateOrder,
  decodeCustomerOrders,
  decodeOrderTypes,
  decodeProducts,
} from './orders';

/**
 * Each argument becomes one entry, so an error text can be matched to its position from 0: in
 * data(a, 3) the 3 is "data[1]".
 */
const data = (...entries: Json[]): JsonRecord => ({ success: true, data: entries });
const orders = (...entries: Json[]): JsonRecord => ({ success: true, orders: entries });
/**
 * Works on a shallow copy because the fixtures are shared by many rows; changing one in place
 * would leak into the rows built after it.
 */
const withKey = (wire: object, key: string, value: Json | undefined): JsonRecord => {
  const copy = { ...asRecord(wire) };
  // Undefined removes the key while null is stored as its value, so the rows can test a key that
  // was not sent apart from one sent as null.
  if (value === undefined) delete copy[key];
  else copy[key] = value;
  return copy;
};

describe('decodeOrderTypes', () => {
  it('reads a valid answer', () => {
    expect(decodeOrderTypes(data(asRecord(ORDER_TYPE)))).toEqual({
      ok: true,
      value: [{ id: 1, name: 'New Order' }],
    });
  });

  // One bad entry fails the whole list, even after a good one. A missing and a null id both read
  // as undefined, which the decoder turns into its own 'has no "id"' text; an id of "1" is stopped
  // earlier, by the integer reader, hence the different wording.
  it.each<[string, JsonRecord, string]>([
    [
      '"data" that is no list',
      { success: true, data: 'all' },
      '"data" should be a list, got string "all"',
    ],
    [
      'an entry that is no record',
      data(asRecord(ORDER_TYPE), 3),
      '"data[1]" should be a record, got number 3',
    ],
    ['no id', data(withKey(ORDER_TYPE, 'id', undefined)), 'An order type has no "id"'],
    ['a null id', data(withKey(ORDER_TYPE, 'id', null)), 'An order type has no "id"'],
    [
      'an id as text',
      data(withKey(ORDER_TYPE, 'id', '1')),
      '"id" should be an integer, got string "1"',
    ],
    [
      'a name that is no text',
      data(withKey(ORDER_TYPE, 'name', 5)),
      '"name" should be text, got number 5',
    ],
  ])('%s fails the read', (_name, answer, error) => {
    expect(decodeOrderTypes(answer)).toEqual({ ok: false, error });
  });

  // The refusal gives an empty list because it carries no "data", not because "success" is false:
  // the list decoders do not look at "success".
  it.each<[string, JsonRecord, unknown]>([
    ['no name', data(withKey(ORDER_TYPE, 'name', undefined)), [{ id: 1, name: null }]],
    ['a null name', data(withKey(ORDER_TYPE, 'name', null)), [{ id: 1, name: null }]],
    ['no "data"', { success: true }, []],
    ['a refusal', { success: false }, []],
  ])('%s gives the neutral value', (_name, answer, value) => {
    expect(decodeOrderTypes(answer)).toEqual({ ok: true, value });
  });
});

describe('decodeProducts', () => {
  it('reads a valid answer', () => {
    expect(decodeProducts(data(asRecord(PRODUCT)))).toEqual({
      ok: true,
      value: [{ id: 2, name: 'Whitening Soap', default_price: '150.50' }],
    });
  });

  // Only the list, its entries and the id are strict for a product. An id of 2.5 is a number but
  // still fails, as it is no integer.
  it.each<[string, JsonRecord, string]>([
    [
      '"data" that is no list',
      { success: true, data: {} },
      '"data" should be a list, got a record',
    ],
    ['an entry that is no record', data('soap'), '"data[0]" should be a record, got string "soap"'],
    ['no id', data(withKey(PRODUCT, 'id', undefined)), 'A product has no "id"'],
    [
      'an id as text',
      data(withKey(PRODUCT, 'id', '2')),
      '"id" should be an integer, got string "2"',
    ],
    [
      'an id that is no integer',
      data(withKey(PRODUCT, 'id', 2.5)),
      '"id" should be an integer, got number 2.5',
    ],
  ])('%s fails the read', (_name, answer, error) => {
    expect(decodeProducts(answer)).toEqual({ ok: false, error });
  });

  // Name and price accept other types, unlike the name of an order type, where a number fails the
  // read. The text is not reformatted: 499 gives "499" and "499.00" stays as it is.
  it.each<[string, string, Json | undefined, string]>([
    ['a price as a number', 'default_price', 499, '499'],
    ['a price as text', 'default_price', '499.00', '499.00'],
    ['no price', 'default_price', undefined, ''],
    ['a null price', 'default_price', null, ''],
    ['a name as a number', 'name', 12, '12'],
    ['no name', 'name', undefined, ''],
  ])('%s is kept in its text form', (_name, key, value, expected) => {
    const result = decodeProducts(data(withKey(PRODUCT, key, value)));
    // If the read failed, the left side is false and the match fails, so a decoding error cannot
    // pass unnoticed. toMatchObject compares just the key under test and ignores the rest of the
    // product.
    expect(result.ok && result.value[0]).toMatchObject({ [key]: expected });
  });
});

describe('decodeAddressNames', () => {
  it('reads a valid answer', () => {
    expect(decodeAddressNames(data('Cebu', 'Metro Manila'))).toEqual({
      ok: true,
      value: ['Cebu', 'Metro Manila'],
    });
  });

  // A null inside the list fails the read, whereas a null in place of the list counts as no names.
  it.each<[string, JsonRecord, string]>([
    ['a name that is no text', data('Cebu', 7), '"data[1]" should be text, got number 7'],
    ['a null name', data('Cebu', null), '"data[1]" should be text, got null'],
    [
      '"data" that is no list',
      { success: true, data: 'Cebu' },
      '"data" should be a list, got string "Cebu"',
    ],
  ])('%s fails the read', (_name, answer, error) => {
    expect(decodeAddressNames(answer)).toEqual({ ok: false, error });
  });

  it.each<[string, JsonRecord]>([
    ['no "data"', { success: true }],
    ['a null "data"', { success: true, data: null }],
    ['a refusal', { success: false, message: 'Unknown province' }],
  ])('%s is no names', (_name, answer) => {
    expect(decodeAddressNames(answer)).toEqual({ ok: true, value: [] });
  });
});

describe('decodeCustomerOrders', () => {
  it('reads a valid answer', () => {
    // The wire type has "id" and "qty" as numbers; here they are expected as the texts "31" and
    // "2", because the decoder converts them for display.
    expect(decodeCustomerOrders(orders(asRecord(CUSTOMER_ORDER)))).toEqual({
      ok: true,
      value: [
        {
          id: '31',
          type: 'New Order',
          total: '998.00',
          created_at: '2025-01-02T03:04:05Z',
          status: 'Delivered',
          items: [{ qty: '2', name: 'Slimming Coffee', price: '499.00' }],
        },
      ],
    });
  });

  // "type" must be text and "items" a list of records; these are the strict parts of an order. A
  // fault in a nested item fails the whole answer, and its error names the place within "items"
  // but not the order it belongs to. An empty list is no record either, so orders([]) fails.
  it.each<[string, JsonRecord, string]>([
    [
      '"orders" that is no list',
      { success: true, orders: 1 },
      '"orders" should be a list, got number 1',
    ],
    ['an order that is no record', orders([]), '"orders[0]" should be a record, got a list'],
    [
      'a type that is no text',
      orders(withKey(CUSTOMER_ORDER, 'type', 3)),
      '"type" should be text, got number 3',
    ],
    [
      'items that are no list',
      orders(withKey(CUSTOMER_ORDER, 'items', 'x')),
      '"items" should be a list, got string "x"',
    ],
    [
      'an item that is no record',
      orders(withKey(CUSTOMER_ORDER, 'items', [1])),
      '"items[0]" should be a record, got number 1',
    ],
  ])('%s fails the read', (_name, answer, error) => {
    expect(decodeCustomerOrders(answer)).toEqual({ ok: false, error });
  });

  // A missing "type" becomes null, while the values kept as text become empty text. The id has no
  // integer check here, so "A-31" passes.
  it.each<[string, string, Json | undefined, unknown]>([
    ['no type', 'type', undefined, null],
    ['no items', 'items', undefined, []],
    ['null items', 'items', null, []],
    ['a total as a number', 'total', 998, '998'],
    ['an id as text', 'id', 'A-31', 'A-31'],
    ['a null time', 'created_at', null, ''],
    ['no status', 'status', undefined, ''],
  ])('%s gives the neutral value', (_name, key, value, expected) => {
    const result = decodeCustomerOrders(orders(withKey(CUSTOMER_ORDER, key, value)));
    expect(result.ok && result.value[0]).toMatchObject({ [key]: expected });
  });

  it('reads no "orders" as none', () => {
    // The valid order sits under "data", a key this decoder does not read, so the result is an
    // empty list and not an error.
    expect(decodeCustomerOrders({ success: true, data: [asRecord(CUSTOMER_ORDER)] })).toEqual({
      ok: true,
      value: [],
    });
  });
});

describe('decodeCreateOrder', () => {
  // A "message" of 5 becomes null here and is not converted to "5". An order id is kept when it is
  // a number or a text, so 9 gives "9" and "A9" stays, while a record gives null. None of these
  // changes "success", which depends on the JSON true alone.
  it.each<[string, JsonRecord, unknown]>([
    [
      'a valid answer',
      { success: true, message: 'Order #9 created (P998.00)', order_id: 9 },
      { success: true, message: 'Order #9 created (P998.00)', order_id: '9' },
    ],
    [
      'a refusal',
      { success: false, message: 'Unknown call log' },
      { success: false, message: 'Unknown call log', order_id: null },
    ],
    [
      '"success" "true"',
      { success: 'true', message: 'x' },
      { success: false, message: 'x', order_id: null },
    ],
    [
      'a message that is no text',
      { success: true, message: 5 },
      { success: true, message: null, order_id: null },
    ],
    ['no message', { success: false }, { success: false, message: null, order_id: null }],
    [
      'an order id as text',
      { success: true, order_id: 'A9' },
      { success: true, message: null, order_id: 'A9' },
    ],
    [
      'an order id that is a record',
      { success: true, order_id: {} },
      { success: true, message: null, order_id: null },
    ],
  ])('%s', (_name, answer, expected) => {
    expect(decodeCreateOrder(answer)).toEqual(expected);
  });
});
