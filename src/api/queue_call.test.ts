/*
 * Pins how raw queue and call answers become the values the screens use, and which malformed
 * values fail the read instead of being softened. The cases mostly start from a valid fixture,
 * change one key, and compare either the whole result or just the fields that key feeds. A failed
 * read comes back as data, `{ ok: false, error }`, so the tables assert exact error texts and no
 * case expects a throw. The same wire key can be strict in one place and lenient in another: a
 * numeric waybill is shown as text in a queue row but fails the call data.
 */
import { asRecord, DISPOSITION, HISTORY_ENTRY, SHIPMENT } from '../test_support/fixtures';
import type { Json, JsonRecord } from './decode';
import { decodeCallData, decodeCallShipment, decodeQueue } from './queue_call';

/**
 * An `undefined` value removes the key while `null` is stored as a JSON null, so a table can cover
 * both kinds of absence. Storing `undefined` would build a record that JSON cannot express.
 */
const withKey = (wire: object, key: string, value: Json | undefined): JsonRecord => {
  // The spread copies the top level, so setting or deleting a key here leaves the fixture as it
  // was for the other cases.
  const copy = { ...asRecord(wire) };
  if (value === undefined) delete copy[key];
  else copy[key] = value;
  return copy;
};

describe('decodeQueue', () => {
  // The default pagination applies only when the argument is left out; an explicit `null` stays
  // null, which the null pagination case relies on. Its figures 2, 3 and 60 differ from the
  // neutral 1, 1 and 0, so a decoder that ignored the pagination could not pass the valid case.
  const page = (rows: Json[], pagination: Json = { current_page: 2, last_page: 3, total: 60 }) => ({
    success: true,
    data: rows,
    pagination,
  });

  it('reads a valid answer', () => {
    // `toEqual` also fails on extra keys with a defined value, so this shows that a row drops
    // shipment keys the list has no use for, such as `item_description`. The integer id 5 appears
    // twice, as the number and as the text key '5'.
    expect(decodeQueue(page([asRecord(SHIPMENT)]))).toEqual({
      success_text: 'true',
      data_length: 1,
      page: {
        ok: true,
        value: {
          success: true,
          current_page: 2,
          last_page: 3,
          total: 60,
          data: [
            {
              id: 5,
              key: '5',
              consignee_name: 'Maria Santos',
              waybill_no: 'WB-0005',
              consignee_phone_1: '09171234567',
              status_name: 'Pending',
              last_disposition: 'No Answer',
              telemarketing_attempt_count: '2',
              is_callback_due: false,
              cod_amount: 1500,
            },
          ],
        },
      },
    });
  });

  // One bad element fails the whole page rather than being skipped. The index in the error counts
  // from zero: the valid shipment is `data[0]`, so 'oops' is reported as `data[1]`. Rows are
  // decoded before the pagination, so the pagination cases use an empty list to be sure that the
  // error comes from the pagination.
  it.each<[string, JsonRecord, string]>([
    [
      'a page number as text',
      page([], { current_page: '2' }),
      '"current_page" should be an integer, got string "2"',
    ],
    [
      'a last page that is no integer',
      page([], { last_page: 1.5 }),
      '"last_page" should be an integer, got number 1.5',
    ],
    ['a total as text', page([], { total: '60' }), '"total" should be an integer, got string "60"'],
    [
      '"pagination" that is no record',
      page([], [1]),
      '"pagination" should be a record, got a list',
    ],
    [
      'a row that is no record',
      page([asRecord(SHIPMENT), 'oops']),
      '"data[1]" should be a record, got string "oops"',
    ],
    [
      '"data" that is no list',
      { success: true, data: {} },
      '"data" should be a list, got a record',
    ],
  ])('%s fails the read', (_name, answer, error) => {
    // Only `page` can fail. The success text and data length are worked out outside that read, so
    // they are still present beside the error.
    expect(decodeQueue(answer).page).toEqual({ ok: false, error });
  });

  // Absent, null and empty pagination read alike, as page 1 of 1 with a total of 0. That differs
  // from the table above, where a value is present but of the wrong type.
  it.each<[string, JsonRecord, unknown]>([
    [
      'no pagination',
      { success: true, data: [] },
      { current_page: 1, last_page: 1, total: 0, data: [] },
    ],
    ['a null pagination', page([], null), { current_page: 1, last_page: 1, total: 0 }],
    ['empty pagination', page([], {}), { current_page: 1, last_page: 1, total: 0 }],
    ['no rows', { success: true }, { data: [] }],
  ])('%s gives the neutral values', (_name, answer, expected) => {
    const result = decodeQueue(answer).page;
    // A failed read makes this expression `false`, which `toMatchObject` rejects, so an error
    // cannot slip through. Extra keys are ignored, but an expected `data: []` still demands an
    // empty list.
    expect(result.ok && result.value).toMatchObject({ success: true, ...(expected as object) });
  });

  // "message" wins over "error", and an empty text counts as none: '' is passed over and 'Later'
  // is taken. The last case shows that only the JSON true is a success; with `success: 1` the
  // answer is a refusal even though it carries a row.
  it.each<[string, JsonRecord, string | null]>([
    ['a message', { success: false, message: 'Unauthenticated.' }, 'Unauthenticated.'],
    ['an error', { success: false, error: 'Token expired' }, 'Token expired'],
    ['an empty message and an error', { success: false, message: '', error: 'Later' }, 'Later'],
    ['a message as a number', { success: false, message: 42 }, '42'],
    ['neither', { success: false }, null],
    ['"success" 1', { success: 1, data: [asRecord(SHIPMENT)] }, null],
  ])('a refusal with %s', (_name, answer, message) => {
    // A refusal is a successful read, `ok: true` with `success: false` inside. Callers can thus
    // tell a server that said no from an answer that could not be understood.
    expect(decodeQueue(answer).page).toEqual({ ok: true, value: { success: false, message } });
  });

  // The figures describe the raw answer and hold even when the page is unreadable: `[1, 2, 3]` has
  // no valid row, yet its length is 3. Only a list is counted, so the text 'x' gives 0 and not its
  // string length of 1.
  it.each<[string, JsonRecord, string, number]>([
    ['a success and three rows', { success: true, data: [1, 2, 3] }, 'true', 3],
    ['no success', { data: 'x' }, 'null', 0],
    ['a success as text', { success: 'yes' }, 'yes', 0],
  ])('the console figures of %s', (_name, answer, text, length) => {
    expect(decodeQueue(answer)).toMatchObject({ success_text: text, data_length: length });
  });

  // Sends one altered shipment through the whole queue decoder and hands back its only row. A
  // failed read or a refusal gives null, which the expectations below do not accept.
  const row = (key: string, value: Json | undefined) => {
    const result = decodeQueue(page([withKey(SHIPMENT, key, value)])).page;
    return result.ok && result.value.success ? result.value.data[0] : null;
  };

  // A queue row has no way to say "no amount": missing, null and unreadable values become 0, just
  // like a real 0. Text with a thousands comma is not partly parsed, so '1,249.60' gives 0 and not
  // 1 or 1249.6. Negative amounts pass through unchanged.
  it.each<[string, Json | undefined, number]>([
    ['0', 0, 0],
    ['none', undefined, 0],
    ['null', null, 0],
    ['"abc"', 'abc', 0],
    ['"1,249.60"', '1,249.60', 0],
    ['1249.6', 1249.6, 1249.6],
    ['"1249.6"', '1249.6', 1249.6],
    ['"450.00"', '450.00', 450],
    ['-20', -20, -20],
    ['true', true, 0],
  ])('a COD of %s reads as %s', (_name, value, parsed) => {
    // If the row were null, `?.` would give `undefined`, which `toBe(0)` refuses, so a failed read
    // is not mistaken for a zero amount.
    expect(row('cod_amount', value)?.cod_amount).toBe(parsed);
  });

  // Wrong types inside a row do not fail the page. An id that is no integer becomes null while its
  // text form survives as the key, so 5.5 gives `id: null` and '5.5'; without an id the key is
  // empty text. The callback flag is not coerced: 1 and 'true' both read as false.
  it.each<[string, string, Json | undefined, Partial<Record<string, unknown>>]>([
    ['an id as text', 'id', '5', { id: null, key: '5' }],
    ['an id that is no integer', 'id', 5.5, { id: null, key: '5.5' }],
    ['no id', 'id', undefined, { id: null, key: '' }],
    ['a name as a number', 'consignee_name', 42, { consignee_name: '42' }],
    ['no name', 'consignee_name', undefined, { consignee_name: null }],
    ['a waybill as a number', 'waybill_no', 7, { waybill_no: '7' }],
    ['attempts as text', 'telemarketing_attempt_count', '3', { telemarketing_attempt_count: '3' }],
    ['no attempts', 'telemarketing_attempt_count', null, { telemarketing_attempt_count: null }],
    ['a due callback', 'is_callback_due', true, { is_callback_due: true }],
    ['a due callback as 1', 'is_callback_due', 1, { is_callback_due: false }],
    ['a due callback as text', 'is_callback_due', 'true', { is_callback_due: false }],
    ['a last outcome as a record', 'last_disposition', { a: 1 }, { last_disposition: '{"a":1}' }],
  ])('a row with %s', (_name, key, value, expected) => {
    expect(row(key, value)).toMatchObject(expected);
  });
});

describe('decodeCallData', () => {
  // `extra` is spread last, so it replaces whole top-level keys of an otherwise valid answer. Any
  // error in a case therefore stems from its override.
  const callData = (extra: JsonRecord = {}): JsonRecord => ({
    success: true,
    shipment: asRecord(SHIPMENT),
    dispositions: [asRecord(DISPOSITION)],
    call_history: [asRecord(HISTORY_ENTRY)],
    ai_summary: 'Prefers mornings',
    called_today: true,
    queue_count: 12,
    ...extra,
  });

  it('reads a valid answer', () => {
    // The amount is kept both as sent, '1500.00', and as the number 1500. Times stay texts with
    // their original offset. The order id and address are read results of their own, nested in the
    // shipment.
    expect(decodeCallData(callData())).toEqual({
      ok: true,
      value: {
        success: true,
        shipment: {
          consignee_name: 'Maria Santos',
          waybill_no: 'WB-0005',
          consignee_phone_1: '09171234567',
          consignee_phone_2: '09181234567',
          item_description: 'Slimming Coffee x2',
          sender_name: 'Glow Shop',
          callback_scheduled_at: '2025-03-08T09:00:00+08:00',
          status_name: 'Pending',
          consignee_city: 'Pasay',
          consignee_province: 'Metro Manila',
          telemarketing_attempt_count: '2',
          cod_amount: '1500.00',
          cod_number: 1500,
          order_id: { ok: true, value: 5 },
          order_address: {
            ok: true,
            value: {
              province: 'Metro Manila',
              city: 'Pasay',
              barangay: 'Barangay 76',
              address: '12 Rizal St.',
            },
          },
        },
        dispositions: [
          {
            id: 2,
            name: 'Call Back',
            is_final: false,
            requires_callback: true,
            marks_do_not_call: false,
            triggers_order: false,
          },
        ],
        call_history: [
          {
            disposition: 'No Answer',
            created_at: '2025-03-05T02:00:00Z',
            agent_name: 'Ana Reyes',
            notes: 'Busy, call later',
            ai_analysis: 'Customer sounded interested.',
            has_recording: true,
          },
        ],
        ai_summary: 'Prefers mornings',
        called_today: true,
        queue_count: 12,
      },
    });
  });

  // Success is tested before anything else is read: the shipment 'five' would fail a successful
  // answer, but here it is never looked at. Unlike the queue's refusal, this one carries no
  // message.
  it.each<[string, JsonRecord]>([
    ['"success" false', { success: false, shipment: 'five' }],
    ['"success" as the text true', { success: 'true' }],
  ])('%s is a refusal', (_name, answer) => {
    expect(decodeCallData(answer)).toEqual({ ok: true, value: { success: false } });
  });

  const shipmentWith = (key: string, value: Json) =>
    callData({ shipment: withKey(SHIPMENT, key, value) });

  // A single wrong type at any of these places fails the entire call data, even deep inside a
  // list. Phones show why numbers are refused: '09171234567' sent as a number has already lost its
  // leading zero. Errors for fields inside a disposition or history entry name the key without the
  // index; the index appears only when the element itself is no record. A time of 0 is rejected
  // too, since only null and missing keys count as absent.
  it.each<[string, JsonRecord, string]>([
    [
      'a shipment that is no record',
      callData({ shipment: 'five' }),
      '"shipment" should be a record, got string "five"',
    ],
    [
      'a phone sent as a number',
      shipmentWith('consignee_phone_1', 9171234567),
      '"consignee_phone_1" should be text, got number 9171234567',
    ],
    [
      'a second phone as a number',
      shipmentWith('consignee_phone_2', 9181234567),
      '"consignee_phone_2" should be text, got number 9181234567',
    ],
    [
      'a name as a number',
      shipmentWith('consignee_name', 1),
      '"consignee_name" should be text, got number 1',
    ],
    [
      'a waybill as a number',
      shipmentWith('waybill_no', 5),
      '"waybill_no" should be text, got number 5',
    ],
    [
      'an item as a list',
      shipmentWith('item_description', ['a']),
      '"item_description" should be text, got a list',
    ],
    [
      'a shop as a boolean',
      shipmentWith('sender_name', false),
      '"sender_name" should be text, got boolean false',
    ],
    [
      'a callback time as a number',
      shipmentWith('callback_scheduled_at', 1741395600),
      '"callback_scheduled_at" should be text, got number 1741395600',
    ],
    [
      '"dispositions" that is no list',
      callData({ dispositions: 'all' }),
      '"dispositions" should be a list, got string "all"',
    ],
    [
      'a disposition that is no record',
      callData({ dispositions: [3] }),
      '"dispositions[0]" should be a record, got number 3',
    ],
    [
      'a disposition without an id',
      callData({ dispositions: [{ name: 'X' }] }),
      'A disposition has no "id"',
    ],
    [
      'a disposition id as text',
      callData({ dispositions: [{ id: '3', name: 'X' }] }),
      '"id" should be an integer, got string "3"',
    ],
    [
      'a disposition without a name',
      callData({ dispositions: [{ id: 3 }] }),
      'A disposition has no "name"',
    ],
    [
      'a disposition name as a number',
      callData({ dispositions: [{ id: 3, name: 9 }] }),
      '"name" should be text, got number 9',
    ],
    [
      '"call_history" that is no list',
      callData({ call_history: {} }),
      '"call_history" should be a list, got a record',
    ],
    [
      'a history entry that is no record',
      callData({ call_history: ['x'] }),
      '"call_history[0]" should be a record, got string "x"',
    ],
    [
      'a history outcome as a number',
      callData({ call_history: [withKey(HISTORY_ENTRY, 'disposition', 4)] }),
      '"disposition" should be text, got number 4',
    ],
    [
      'a history time as a number',
      callData({ call_history: [withKey(HISTORY_ENTRY, 'created_at', 0)] }),
      '"created_at" should be text, got number 0',
    ],
    [
      'a summary as a record',
      callData({ ai_summary: {} }),
      '"ai_summary" should be text, got a record',
    ],
    [
      '"called_today" as 1',
      callData({ called_today: 1 }),
      '"called_today" should be a boolean, got number 1',
    ],
    [
      'a queue count as text',
      callData({ queue_count: '12' }),
      '"queue_count" should be an integer, got string "12"',
    ],
  ])('%s fails the read', (_name, answer, error) => {
    expect(decodeCallData(answer)).toEqual({ ok: false, error });
  });

  it('reads absent keys as their neutral values', () => {
    // `success` is the only key an answer needs. `toEqual` tells null from `undefined`, so the
    // absent shipment and summary must be real nulls.
    expect(decodeCallData({ success: true })).toEqual({
      ok: true,
      value: {
        success: true,
        shipment: null,
        dispositions: [],
        call_history: [],
        ai_summary: null,
        called_today: false,
        queue_count: 0,
      },
    });
  });

  // These keys are only shown, so a wrong type is turned into text instead of failing the read.
  // For the amount 'abc' the text is kept and `cod_number` is null, where a queue row would give
  // 0.
  it.each<[string, string, Json | undefined, Partial<Record<string, unknown>>]>([
    ['no callback time', 'callback_scheduled_at', undefined, { callback_scheduled_at: null }],
    ['a null callback time', 'callback_scheduled_at', null, { callback_scheduled_at: null }],
    ['a numeric city', 'consignee_city', 1100, { consignee_city: '1100' }],
    ['a province as a list', 'consignee_province', ['NCR'], { consignee_province: '["NCR"]' }],
    ['no city', 'consignee_city', null, { consignee_city: null }],
    ['a COD as a number', 'cod_amount', 1500, { cod_amount: '1500', cod_number: 1500 }],
    ['a COD that holds no number', 'cod_amount', 'abc', { cod_amount: 'abc', cod_number: null }],
    ['no COD', 'cod_amount', undefined, { cod_amount: null, cod_number: null }],
    ['attempts as text', 'telemarketing_attempt_count', '2', { telemarketing_attempt_count: '2' }],
    ['a status as a number', 'status_name', 3, { status_name: '3' }],
    ['no second phone', 'consignee_phone_2', null, { consignee_phone_2: null }],
  ])('a shipment with %s', (_name, key, value, expected) => {
    expect(decodeCallShipment(withKey(SHIPMENT, key, value))).toMatchObject(expected);
  });

  // A bad or missing id is held inside `order_id` and leaves the rest of the shipment usable, so
  // the call screen can still show it. The text '5' is not converted to 5.
  it.each<[string, JsonRecord, unknown]>([
    [
      'an id as text',
      withKey(SHIPMENT, 'id', '5'),
      { ok: false, error: '"id" should be an integer, got string "5"' },
    ],
    ['no id', withKey(SHIPMENT, 'id', undefined), { ok: false, error: 'The shipment has no "id"' }],
    ['an id', asRecord(SHIPMENT), { ok: true, value: 5 }],
  ])('the order form fails only its own reads: %s', (_name, record, orderId) => {
    expect(decodeCallShipment(record).order_id).toEqual(orderId);
  });

  // The city and province are read twice with different rules. The number 1100 is shown as '1100'
  // on the call screen, yet fails the address the order form starts from. The street address is
  // lenient in both respects: 12 becomes '12', and null becomes empty text rather than null.
  it.each<[string, string, Json | undefined, unknown]>([
    [
      'a numeric city',
      'consignee_city',
      1100,
      { ok: false, error: '"consignee_city" should be text, got number 1100' },
    ],
    [
      'a province as a list',
      'consignee_province',
      ['NCR'],
      { ok: false, error: '"consignee_province" should be text, got a list' },
    ],
    [
      'a barangay as a number',
      'consignee_barangay',
      76,
      { ok: false, error: '"consignee_barangay" should be text, got number 76' },
    ],
    [
      'no province',
      'consignee_province',
      undefined,
      { ok: true, value: expect.objectContaining({ province: null }) },
    ],
    [
      'an address as a number',
      'consignee_address',
      12,
      { ok: true, value: expect.objectContaining({ address: '12' }) },
    ],
    [
      'no address',
      'consignee_address',
      null,
      { ok: true, value: expect.objectContaining({ address: '' }) },
    ],
  ])('the address the order form starts from, with %s', (_name, key, value, expected) => {
    expect(decodeCallShipment(withKey(SHIPMENT, key, value)).order_address).toEqual(expected);
  });

  // Flags never fail the read; anything but the JSON true is false. So a server that sent 1 or
  // 'true' would silently switch the flag off.
  it.each<[string, JsonRecord, Partial<Record<string, unknown>>]>([
    [
      'flags as 1',
      { is_final: 1, requires_callback: 1 },
      { is_final: false, requires_callback: false },
    ],
    [
      'flags as text',
      { marks_do_not_call: 'true', triggers_order: 'true' },
      { marks_do_not_call: false, triggers_order: false },
    ],
    [
      'no flags',
      { is_final: null, triggers_order: null },
      { is_final: false, triggers_order: false },
    ],
  ])('a disposition with %s', (_name, extra, expected) => {
    const disposition = { ...asRecord(DISPOSITION), ...extra };
    const result = decodeCallData(callData({ dispositions: [disposition] }));
    // The chain narrows the result to a successful answer and otherwise yields `false`, which
    // fails the match.
    expect(result.ok && result.value.success && result.value.dispositions[0]).toMatchObject(
      expected,
    );
  });

  // The outcome and time must be text or absent, but notes and analysis of another type are
  // dropped to null instead of failing the read. Empty notes stay '' and are not folded into null.
  // The agent alone is converted, so 7 becomes '7'.
  it.each<[string, string, Json | undefined, Partial<Record<string, unknown>>]>([
    ['a draft (no outcome)', 'disposition', null, { disposition: null }],
    ['no time', 'created_at', undefined, { created_at: null }],
    ['an agent as a number', 'agent_name', 7, { agent_name: '7' }],
    ['no agent', 'agent_name', undefined, { agent_name: null }],
    ['notes as a number', 'notes', 5, { notes: null }],
    ['empty notes', 'notes', '', { notes: '' }],
    ['an analysis as a record', 'ai_analysis', {}, { ai_analysis: null }],
    ['a recording as 1', 'has_recording', 1, { has_recording: false }],
    ['no recording', 'has_recording', undefined, { has_recording: false }],
  ])('a history entry with %s', (_name, key, value, expected) => {
    const result = decodeCallData(callData({ call_history: [withKey(HISTORY_ENTRY, key, value)] }));
    expect(result.ok && result.value.success && result.value.call_history[0]).toMatchObject(
      expected,
    );
  });
});
