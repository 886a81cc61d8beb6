// A consignee who calls back: found by the queue's own search, answered into a call filed on
// its shipment like a dialled one, or told of as a missed call once no call is on the line.
import { resetPhoneSimulator, type PhoneSimulator } from '../platform/phone_simulator';
import { memoryFiles } from '../platform/recording_files';
import { defined } from '../test_support/defined';
import { FakeHttp, jsonAnswer, type SentRecord } from '../test_support/fake_http';
import type { SessionUser } from '../api/session';
import { ApiService } from './api_service';
import { findCaller, phoneKey } from './caller_lookup';
import { CallSession, setCallSession } from './call_session';
import { Outbox, setOutbox } from './outbox';
import { AUTH_TOKEN_KEY } from './preferences';

const MARIA = {
  id: 5,
  consignee_name: 'Maria Santos',
  waybill_no: 'VT1',
  consignee_phone_1: '09171234567',
};
const JUAN = {
  id: 9,
  consignee_name: 'Juan Cruz',
  waybill_no: 'VT2',
  consignee_phone_1: '09190000009',
};

let http: FakeHttp;
let phone: PhoneSimulator;
let session: CallSession;
let outbox: Outbox;
/** What the queue's search answers: the rows whose text holds the searched digits. */
let rows: SentRecord[];
/** Second phones, known to the call data only. */
const secondPhones: Record<number, string> = { 9: '+639181112222' };

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-06T10:00:00+08:00') });
  http = new FakeHttp();
  http.preferences.values.set(AUTH_TOKEN_KEY, 'tok-1');
  rows = [MARIA, JUAN];
  http.on('GET', '/queue', (r) => {
    const search = r.query.get('search') ?? '';
    const found = rows.filter((row) =>
      [String(row.consignee_phone_1), secondPhones[Number(row.id)] ?? ''].some((p) =>
        p.includes(search),
      ),
    );
    return jsonAnswer({
      success: true,
      data: found,
      pagination: { current_page: 1, last_page: 1, per_page: 25, total: found.length },
    });
  });
  http.on('GET', /^\/call\/\d+$/, (r) => {
    const id = Number(r.path.split('/').pop());
    const row = defined(rows.find((x) => x.id === id));
    return jsonAnswer({
      success: true,
      shipment: { ...row, consignee_phone_2: secondPhones[id] ?? null },
    });
  });
  http.on('POST', '/create-draft-log', jsonAnswer({ success: true, log_id: 77 }));
  http.on('POST', '/upload-recording', jsonAnswer({ success: true, recording_id: 1 }));
  phone = resetPhoneSimulator();
  phone.configure({ isDefaultDialer: true, isMediaProjectionActive: true });
  outbox = new Outbox({ random: () => 0, onForeground: () => () => {} });
  setOutbox(outbox);
  outbox.start('id:1');
  session = new CallSession();
  setCallSession(session);
  session.followSession({ user: { agent_key: 'id:1' } as SessionUser, subscribe: () => () => {} });
});

afterEach(() => {
  setCallSession(new CallSession());
  outbox.stop();
  memoryFiles.clear();
  jest.useRealTimers();
});

const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

describe('the caller', () => {
  it.each([
    ['09171234567', '9171234567'],
    ['+639171234567', '9171234567'],
    ['639171234567', '9171234567'],
    ['0917 123 4567', '9171234567'],
    ['12', null],
    [null, null],
  ])('%s reads as %s', (number, key) => {
    expect(phoneKey(number)).toBe(key);
  });

  it.each<{ name: string; number: string; setUp?: () => void; found: number | null }>([
    { name: 'phone 1, written 09…', number: '09171234567', found: 5 },
    { name: 'phone 1, written +639…', number: '+639171234567', found: 5 },
    { name: 'phone 1, written 639…', number: '639171234567', found: 5 },
    { name: 'phone 2, found through the call data', number: '09181112222', found: 9 },
    { name: 'no shipment with the number', number: '09998887777', found: null },
    {
      name: 'two shipments with the number: the first in the queue’s order (due first)',
      number: '09171234567',
      setUp: () => {
        rows = [{ ...JUAN, consignee_phone_1: '09171234567' }, MARIA];
      },
      found: 9,
    },
  ])('$name', async ({ number, setUp, found }) => {
    setUp?.();
    const caller = await findCaller(new ApiService(), number);
    expect(caller?.shipmentId ?? null).toBe(found);
  });
});

describe('a call ringing in', () => {
  it('answered from a consignee: filed on their shipment, draft log first, recording on it', async () => {
    phone.incomingCall('+639171234567');
    await advance();
    expect(session.incoming).toMatchObject({
      caller: { shipmentId: 5, consignee: 'Maria Santos' },
    });
    const call = defined(await session.answer(new ApiService()));
    await advance();
    expect(call).toMatchObject({ shipmentId: 5, consignee: 'Maria Santos', logId: 77 });
    expect(session.live).toBe(call);
    expect(http.to('/create-draft-log')[0].headers['Idempotency-Key']).toBe(call.key);
    await advance(3000);
    phone.hangUp();
    await advance();
    const upload = defined(http.to('/upload-recording')[0].bodyText);
    expect(upload).toMatch(/name="log_id"\r\n\r\n77\r\n/);
    expect(upload).toMatch(/name="shipment_id"\r\n\r\n5\r\n/);
    expect(session.reminder?.shipmentId).toBe(5);
    expect(session.missed).toBeNull();
  });

  it('answered from an unknown number: the live call, and nothing filed', async () => {
    phone.incomingCall('09998887777');
    await advance();
    const call = defined(await session.answer(new ApiService()));
    expect(call).toMatchObject({ shipmentId: null, consignee: '09998887777' });
    await advance(3000);
    phone.hangUp();
    await advance();
    expect(http.to('/create-draft-log')).toHaveLength(0);
    expect(http.to('/upload-recording')).toHaveLength(0);
    expect(session.reminder).toBeNull();
  });

  it('declined: no call, and one missed call naming the consignee', async () => {
    phone.incomingCall('09171234567');
    await advance();
    await session.decline();
    await advance();
    expect([session.incoming, session.current]).toEqual([null, null]);
    expect(session.missed).toMatchObject({ number: '09171234567', caller: { shipmentId: 5 } });
    session.dismissMissed(defined(session.missed));
    expect(session.missed).toBeNull();
    expect(http.to('/create-draft-log')).toHaveLength(0);
  });

  it('while a call is live: turned away as busy, and told of once that call has ended', async () => {
    const dial = defined(session.dial(new ApiService(), 9, 'Juan Cruz', '09190000009'));
    expect(await dial.done).toBe('started');
    await advance(2000);
    phone.answer();
    phone.incomingCall('09171234567');
    await advance();
    expect(session.incoming).toBeNull();
    expect(session.live).toBe(dial.call);
    expect(session.missed).toBeNull();
    phone.hangUp();
    await advance();
    expect(session.missed).toMatchObject({ caller: { consignee: 'Maria Santos' } });
  });
});
