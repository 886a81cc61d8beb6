/*
 * Pins how three decoders turn the raw answers about calls into typed values. Each table row holds
 * a title, an answer and the expected result, and "%s" puts the title into the test name. The
 * draft log and next call decoders wrap their result in "ok", so each has one table for answers
 * that decode and one for reads that fail with a text. The write decoder returns its value bare
 * and needs a single table.
 */
import { decodeDraftLog, decodeNextCall, decodeWriteAnswer } from './calls';
import type { JsonRecord } from './decode';

describe('decodeDraftLog', () => {
  // A refusal is still a decoded value, so it is expected under "ok: true". In the last row 1 is
  // not the JSON true, so the decoder returns a refusal before it reads "log_id", and the text
  // "41" causes no error.
  it.each<[string, JsonRecord, unknown]>([
    ['a valid answer', { success: true, log_id: 41 }, { success: true, log_id: 41 }],
    ['no log id', { success: true }, { success: true, log_id: null }],
    ['a null log id', { success: true, log_id: null }, { success: true, log_id: null }],
    [
      'a refusal',
      { success: false, message: 'Too many dials' },
      { success: false, message: 'Too many dials' },
    ],
    ['a refusal without a message', { success: false }, { success: false, message: null }],
    ['a message as a number', { success: false, message: 429 }, { success: false, message: '429' }],
    [
      '"success" 1 with a log id as text',
      { success: 1, log_id: '41' },
      { success: false, message: null },
    ],
  ])('%s', (_name, answer, value) => {
    expect(decodeDraftLog(answer)).toEqual({ ok: true, value });
  });

  // Here "success" is true, so the id is read: the reader throws, and the thrown message becomes
  // "error". The texts are compared whole, so rewording them in the reader breaks these rows.
  it.each<[string, JsonRecord, string]>([
    [
      'a log id as text',
      { success: true, log_id: '41' },
      '"log_id" should be an integer, got string "41"',
    ],
    [
      'a log id that is no integer',
      { success: true, log_id: 4.5 },
      '"log_id" should be an integer, got number 4.5',
    ],
    [
      'a log id as a record',
      { success: true, log_id: { id: 1 } },
      '"log_id" should be an integer, got a record',
    ],
  ])('%s fails the read', (_name, answer, error) => {
    expect(decodeDraftLog(answer)).toEqual({ ok: false, error });
  });
});

describe('decodeNextCall', () => {
  // A finished queue is a success with a null id, and its "message" is dropped. In the last row
  // "x" would fail as an id, but a refusal returns before the id is read.
  it.each<[string, JsonRecord, unknown]>([
    ['the next shipment', { success: true, shipment_id: 8 }, { success: true, shipment_id: 8 }],
    [
      'a finished queue',
      { success: true, message: 'No more shipments in queue' },
      { success: true, shipment_id: null },
    ],
    ['a null shipment', { success: true, shipment_id: null }, { success: true, shipment_id: null }],
    [
      'a refusal',
      { success: false, message: 'Unauthenticated' },
      { success: false, message: 'Unauthenticated' },
    ],
    [
      'a refusal without a message',
      { success: false, shipment_id: 'x' },
      { success: false, message: null },
    ],
  ])('%s', (_name, answer, value) => {
    expect(decodeNextCall(answer)).toEqual({ ok: true, value });
  });

  it.each<[string, JsonRecord, string]>([
    [
      'a shipment id as text',
      { success: true, shipment_id: '8' },
      '"shipment_id" should be an integer, got string "8"',
    ],
    [
      'a shipment id that is no integer',
      { success: true, shipment_id: 8.5 },
      '"shipment_id" should be an integer, got number 8.5',
    ],
  ])('%s fails the read', (_name, answer, error) => {
    expect(decodeNextCall(answer)).toEqual({ ok: false, error });
  });
});

describe('decodeWriteAnswer', () => {
  // The ids in the first two rows must not reach the result, since toEqual rejects extra keys that
  // hold a value. A "message" of another type is converted: 500 becomes "500", a record its JSON
  // text.
  it.each<[string, JsonRecord, unknown]>([
    [
      'a logged call',
      { success: true, message: 'Call logged', log_id: 3 },
      { success: true, message: 'Call logged' },
    ],
    [
      'an upload',
      { success: true, message: 'Recording uploaded', recording_id: 9 },
      { success: true, message: 'Recording uploaded' },
    ],
    [
      'a refusal',
      { success: false, message: 'Call log not found' },
      { success: false, message: 'Call log not found' },
    ],
    ['no message', { success: false }, { success: false, message: null }],
    ['a null message', { success: false, message: null }, { success: false, message: null }],
    ['a message as a number', { success: false, message: 500 }, { success: false, message: '500' }],
    [
      'a message as a record',
      { success: false, message: { a: 1 } },
      { success: false, message: '{"a":1}' },
    ],
    ['"success" as text', { success: 'true' }, { success: false, message: null }],
  ])('%s', (_name, answer, expected) => {
    expect(decodeWriteAnswer(answer)).toEqual(expected);
  });
});
