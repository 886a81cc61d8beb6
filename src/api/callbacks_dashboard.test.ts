/*
 * Checks the two decoders that turn a server answer into typed data. A read ends in one of three
 * ways: the data, a refusal by the server (still a successful read, with success false), or a
 * failed read with an error text that names the field. Most tables start from a valid fixture and
 * change one field, so a result can be traced to that field. Throughout, a value of the wrong type
 * is kept apart from a missing one, which often just becomes null or an empty list.
 */
import {
  AGENT_ROW,
  AGENT_STATS,
  asRecord,
  CALLBACK_ENTRY,
  MANAGER_STATS,
} from '../test_support/fixtures';
import { decodeDashboard, decodePendingCallbacks } from './callbacks_dashboard';
import type { Json, JsonRecord } from './decode';

const callbacks = (...entries: Json[]): JsonRecord => ({ success: true, callbacks: entries });
/**
 * `extra` is spread last, so it replaces the fixture's value of the same name.
 */
const entryWith = (extra: JsonRecord): JsonRecord => ({ ...asRecord(CALLBACK_ENTRY), ...extra });
/**
 * Works on a copy because the fixtures are shared between tests. The key is really removed, which
 * lets a missing field be tested apart from one set to null.
 */
const without = (record: JsonRecord, key: string): JsonRecord => {
  const copy = { ...record };
  delete copy[key];
  return copy;
};

describe('decodePendingCallbacks', () => {
  it('reads a valid answer', () => {
    expect(decodePendingCallbacks(callbacks(asRecord(CALLBACK_ENTRY)))).toEqual({
      ok: true,
      value: {
        success: true,
        callbacks: [
          {
            id: 7,
            callback_scheduled_at: '2025-03-08T09:00:00+08:00',
            consignee_name: 'Maria Santos',
            waybill_no: 'WB-7',
            consignee_phone_1: '09171234567',
            last_disposition: 'Call Back',
          },
        ],
      },
    });
  });

  // Only the value true counts as success: 1 is truthy and still a refusal. The first row also
  // shows the order of the checks, as its "callbacks" is of the wrong type and yet causes no
  // error.
  it.each<[string, JsonRecord]>([
    ['"success" false', { success: false, callbacks: 'not read' }],
    ['"success" 1', { success: 1, callbacks: [asRecord(CALLBACK_ENTRY)] }],
    ['"success" missing', { callbacks: [asRecord(CALLBACK_ENTRY)] }],
  ])('%s is a refusal, whatever else it holds', (_name, answer) => {
    expect(decodePendingCallbacks(answer)).toEqual({ ok: true, value: { success: false } });
  });

  // One bad entry fails the whole list, even behind a valid one. The error gives the position for
  // an entry that is no record, "callbacks[1]" being the second, but the bare field name for a
  // fault inside an entry. The id is the one field that must be there, and a missing id reads the
  // same as a null one: "got null".
  it.each<[string, JsonRecord, string]>([
    [
      '"callbacks" that is no list',
      { success: true, callbacks: { id: 1 } },
      '"callbacks" should be a list, got a record',
    ],
    [
      'an entry that is no record',
      callbacks(asRecord(CALLBACK_ENTRY), 7),
      '"callbacks[1]" should be a record, got number 7',
    ],
    [
      'an id as text',
      callbacks(entryWith({ id: '5' })),
      '"id" should be an integer, got string "5"',
    ],
    [
      'an id that is no integer',
      callbacks(entryWith({ id: 1.5 })),
      '"id" should be an integer, got number 1.5',
    ],
    [
      'no id',
      callbacks(without(asRecord(CALLBACK_ENTRY), 'id')),
      '"id" should be an integer, got null',
    ],
    ['a null id', callbacks(entryWith({ id: null })), '"id" should be an integer, got null'],
    [
      'a name that is no text',
      callbacks(entryWith({ consignee_name: 42 })),
      '"consignee_name" should be text, got number 42',
    ],
    [
      'a waybill that is no text',
      callbacks(entryWith({ waybill_no: 12 })),
      '"waybill_no" should be text, got number 12',
    ],
    [
      'a phone that is no text',
      callbacks(entryWith({ consignee_phone_1: 917 })),
      '"consignee_phone_1" should be text, got number 917',
    ],
    [
      'a time that is no text',
      callbacks(entryWith({ callback_scheduled_at: true })),
      '"callback_scheduled_at" should be text, got boolean true',
    ],
  ])('%s fails the read', (_name, answer, error) => {
    expect(decodePendingCallbacks(answer)).toEqual({ ok: false, error });
  });

  // An undefined value in a row means that the key is taken out; null is sent as null. The last
  // outcome is read more loosely than the other texts: the number 3 becomes "3" and a record
  // becomes its JSON text, where a name or a waybill given as a number fails the read.
  it.each<[string, string, Json | undefined, unknown]>([
    ['no time', 'callback_scheduled_at', undefined, null],
    ['a null time', 'callback_scheduled_at', null, null],
    ['no name', 'consignee_name', undefined, null],
    ['no waybill', 'waybill_no', undefined, null],
    ['no phone', 'consignee_phone_1', null, null],
    ['no last outcome', 'last_disposition', undefined, null],
    ['a last outcome as a number', 'last_disposition', 3, '3'],
    ['a last outcome as a record', 'last_disposition', { a: 1 }, '{"a":1}'],
  ])('%s gives the neutral value', (_name, key, value, expected) => {
    const entry =
      value === undefined ? without(asRecord(CALLBACK_ENTRY), key) : entryWith({ [key]: value });
    const result = decodePendingCallbacks(callbacks(entry));
    // If the read fails or is a refusal, the chain yields false, which matches no object, so the
    // test cannot pass by accident.
    expect(result.ok && result.value.success && result.value.callbacks[0]).toMatchObject({
      [key]: expected,
    });
  });

  // Only an absent list means none; a list of the wrong type fails the read, as shown above.
  it('reads a missing or null list as none', () => {
    expect(decodePendingCallbacks({ success: true })).toEqual({
      ok: true,
      value: { success: true, callbacks: [] },
    });
    expect(decodePendingCallbacks({ success: true, callbacks: null })).toEqual({
      ok: true,
      value: { success: true, callbacks: [] },
    });
  });
});

describe('decodeDashboard', () => {
  const agent = (stats: Json = asRecord(AGENT_STATS)): JsonRecord => ({
    success: true,
    role: 'agent',
    stats,
  });
  // The role can be set apart from the statistics, to see which layout is chosen for roles other
  // than "manager".
  const manager = (stats: Json = asRecord(MANAGER_STATS), role: Json = 'manager'): JsonRecord => ({
    success: true,
    role,
    stats,
  });
  const managerWith = (extra: JsonRecord) => manager({ ...asRecord(MANAGER_STATS), ...extra });
  // Sends a single row, so the changed one is at index 0 of the result.
  const rowWith = (extra: JsonRecord) =>
    managerWith({ telemarketers: [{ ...asRecord(AGENT_ROW), ...extra }] });

  it('reads the agent statistics', () => {
    // Counts come out as text. The progress is given twice, as the text "14.4" and as the number
    // 14.4.
    expect(decodeDashboard(agent())).toEqual({
      ok: true,
      value: {
        success: true,
        role: 'agent',
        stats: {
          layout: 'agent',
          total_assigned: '270',
          pending_in_queue: '231',
          calls_today: '12',
          confirmed_today: '4',
          callbacks_due: '6',
          never_contacted: '88',
          progress_percent: '14.4',
          progress_number: 14.4,
        },
      },
    });
  });

  it('reads the manager statistics', () => {
    const result = decodeDashboard(manager());
    // The two rows differ only in name and availability, which shows that each row is read for
    // itself and that the order is kept.
    expect(result).toEqual({
      ok: true,
      value: {
        success: true,
        role: 'manager',
        stats: {
          layout: 'manager',
          total_unassigned: '40',
          total_pending: '300',
          total_in_progress: '120',
          total_completed: '75',
          calls_today: '31',
          telemarketers: [
            {
              name: 'Ana Reyes',
              pending_count: '5',
              calls_today_count: '2',
              calls_this_week: '9',
              called_today: true,
              available: true,
            },
            {
              name: 'Jomar Dizon',
              pending_count: '5',
              calls_today_count: '2',
              calls_this_week: '9',
              called_today: true,
              available: false,
            },
          ],
        },
      },
    });
  });

  // The text "true" is not enough, and a refusal is settled before "stats" is looked at: the list
  // in the first row would otherwise be an error.
  it.each<[string, JsonRecord]>([
    ['"success" false', { success: false, stats: [] }],
    ['"success" "true"', { success: 'true', role: 'agent', stats: {} }],
    ['"success" missing', { role: 'agent', stats: asRecord(AGENT_STATS) }],
  ])('%s is a refusal', (_name, answer) => {
    expect(decodeDashboard(answer)).toEqual({ ok: true, value: { success: false } });
  });

  // A list does not pass as a record, although JavaScript calls both objects. As with callbacks, a
  // single bad agent row fails the whole read, and its position is given from zero.
  it.each<[string, JsonRecord, string]>([
    ['"stats" that is no record', agent([1, 2]), '"stats" should be a record, got a list'],
    [
      '"role" that is no text',
      { success: true, role: 1, stats: asRecord(AGENT_STATS) },
      '"role" should be text, got number 1',
    ],
    [
      'an agent row that is no record',
      managerWith({ telemarketers: [asRecord(AGENT_ROW), 'x'] }),
      '"telemarketers[1]" should be a record, got string "x"',
    ],
    ['an agent name that is no text', rowWith({ name: 7 }), '"name" should be text, got number 7'],
    [
      '"telemarketers" that is no list',
      managerWith({ telemarketers: 'all' }),
      '"telemarketers" should be a list, got string "all"',
    ],
  ])('%s fails the read', (_name, answer, error) => {
    expect(decodeDashboard(answer)).toEqual({ ok: false, error });
  });

  // The same "all" fails the read in the manager layout above; here the field is not looked at.
  it('does not read the agent rows of the agent layout', () => {
    expect(decodeDashboard(agent({ ...asRecord(AGENT_STATS), telemarketers: 'all' })).ok).toBe(
      true,
    );
  });

  // A null, missing or unknown role gets the manager layout, while the role itself is passed on as
  // it came, or as null. Missing counts become null, not zero. A percent sent as the text "50" is
  // kept as text, but progress_number stays null, since text is not turned into a number.
  it.each<[string, JsonRecord, unknown]>([
    ['"stats" null', agent(null), { role: 'agent', stats: null }],
    ['"stats" missing', { success: true, role: 'agent' }, { role: 'agent', stats: null }],
    [
      '"role" null',
      manager(asRecord(MANAGER_STATS), null),
      { role: null, stats: { layout: 'manager' } },
    ],
    [
      '"role" missing',
      { success: true, stats: asRecord(MANAGER_STATS) },
      { role: null, stats: { layout: 'manager' } },
    ],
    [
      'another role',
      manager(asRecord(MANAGER_STATS), 'admin'),
      { role: 'admin', stats: { layout: 'manager' } },
    ],
    [
      'empty agent stats',
      agent({}),
      { stats: { total_assigned: null, progress_percent: null, progress_number: null } },
    ],
    [
      'a percent as text',
      agent({ progress_percent: '50' }),
      { stats: { progress_percent: '50', progress_number: null } },
    ],
    ['counts as text', agent({ total_assigned: '270' }), { stats: { total_assigned: '270' } }],
    ['no agent rows', manager({}), { stats: { telemarketers: [], total_pending: null } }],
    ['null agent rows', managerWith({ telemarketers: null }), { stats: { telemarketers: [] } }],
  ])('%s gives the neutral values', (_name, answer, expected) => {
    const result = decodeDashboard(answer);
    // Only the fields named in the row are compared; success true is added so that a refusal
    // cannot match.
    expect(result.ok && result.value).toMatchObject({ success: true, ...(expected as object) });
  });

  // The flags are stricter than the texts beside them. Calls today sent as "2" are still shown as
  // "2", but called_today needs a number above zero. For availability, neither true nor "1" is
  // accepted, and both give false.
  it.each<[string, JsonRecord, Partial<Record<string, unknown>>]>([
    ['no name', { name: null }, { name: null }],
    ['today as text', { calls_today_count: '2' }, { calls_today_count: '2', called_today: false }],
    ['no calls today', { calls_today_count: 0 }, { called_today: false }],
    ['available as true', { telemarketing_available: true }, { available: false }],
    ['available as text', { telemarketing_available: '1' }, { available: false }],
    ['no availability', { telemarketing_available: null }, { available: false }],
  ])('an agent row with %s', (_name, extra, expected) => {
    const result = decodeDashboard(rowWith(extra));
    const stats = result.ok && result.value.success ? result.value.stats : null;
    // The layout check is needed for the types, as only the manager layout has agent rows; any
    // other result gives a value that matches nothing.
    expect(stats?.layout === 'manager' && stats.telemarketers[0]).toMatchObject(expected);
  });
});
