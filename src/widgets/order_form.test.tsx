// The order form's state: the first load, the address cascade, items and totals, the checks,
// the order's body and the answers to it. Driven through the fake HTTP function.
import { act } from '@testing-library/react-native';

import { decodeCallShipment } from '../api/queue_call';
import { defined } from '../test_support/defined';
import { FakeHttp, jsonAnswer, type SentJson, type SentRecord } from '../test_support/fake_http';
import { WRITE_TIMEOUT_MS, type HttpResponse } from '../services/http';
import { currentMessage, dismissMessage } from '../ui/message_bar';
import { _OrderFormWidgetState, type OrderFormWidgetProps } from './order_form';

/**
 * Province, city and barangay are spelled exactly as in the address lists below, so preselection
 * finds them. Tests that need a miss change the spelling or take a key out.
 */
const SHIPMENT: SentRecord = {
  id: 5,
  consignee_name: 'Maria Santos',
  consignee_phone_1: '09171234567',
  consignee_province: 'Metro Manila',
  consignee_city: 'Pasay',
  consignee_barangay: 'Barangay 76',
  consignee_address: '12 Rizal St.',
};
const ORDER_TYPES = [
  { id: 1, name: 'New Order' },
  { id: 2, name: 'Reorder' },
];
/**
 * The prices cover the forms a price can arrive in: a number, a decimal string, no key, zero and a
 * text that is no number. '150.50' becomes 15050 centavos, and the last three forms come out as 0.
 */
const PRODUCTS = [
  { id: 1, name: 'Slimming Coffee', default_price: 499 },
  { id: 2, name: 'Whitening Soap', default_price: '150.50' },
  { id: 3, name: 'Mystery Box' },
  { id: 4, name: 'Free Sample', default_price: 0 },
  { id: 5, name: 'To Be Priced', default_price: 'abc' },
  { id: 6, name: 'LED Fan', default_price: '499.00' },
];
const PROVINCES = ['Cebu', 'Metro Manila'];
const CITIES: Record<string, string[]> = {
  Cebu: ['City of Cebu', 'San Jose'],
  'Metro Manila': ['Pasay', 'Quezon City'],
};
/**
 * The keys are province and city joined by a slash, built the same way in the barangay handler
 * below. A pair that is not listed, such as Cebu and San Jose, is answered with an empty list.
 */
const BARANGAYS: Record<string, string[]> = {
  'Metro Manila/Pasay': ['Barangay 75', 'Barangay 76'],
  'Metro Manila/Quezon City': ['Bagong Pag-asa'],
  'Cebu/City of Cebu': ['Lahug'],
};
const HISTORY = [
  {
    id: 31,
    type: 'New Order',
    total: '998.00',
    created_at: '2025-01-02T03:04:05Z',
    status: 'Delivered',
    items: [{ qty: 2, name: 'Slimming Coffee', price: '499.00' }],
  },
];

let http: FakeHttp;
/**
 * Forms opened by the running test, kept so that afterEach can close them even when an expectation
 * has failed halfway.
 */
const opened: _OrderFormWidgetState[] = [];

beforeEach(() => {
  // The form's "today" comes from this clock. Expected days are written at +08:00, so midnight at
  // that offset is the start of a day in these tests.
  jest.useFakeTimers({ now: new Date('2025-03-07T10:00:00+08:00') });
  http = new FakeHttp();
  // The message on show lives outside the form, so one left by an earlier test would otherwise be
  // read as this test's own.
  dismissMessage();
  // Default answers for a form that loads well. A test that registers the same method and path
  // again replaces the answer given here, which is how failures and held answers are put in.
  http
    .on('GET', '/order-types', jsonAnswer({ success: true, data: ORDER_TYPES }))
    .on('GET', '/products', jsonAnswer({ success: true, data: PRODUCTS }))
    .on('GET', '/address/provinces', jsonAnswer({ success: true, data: PROVINCES }))
    .on('GET', '/customer-orders', jsonAnswer({ success: true, orders: HISTORY }))
    .on('GET', '/address/cities', (r) =>
      jsonAnswer({ success: true, data: CITIES[defined(r.query.get('province'))] ?? [] }),
    )
    .on('GET', '/address/barangays', (r) =>
      jsonAnswer({
        success: true,
        data: BARANGAYS[`${r.query.get('province')}/${r.query.get('city')}`] ?? [],
      }),
    );
});

afterEach(() => {
  // `splice(0)` hands over the whole list and empties it in one step, so the next test starts with
  // none. The forms are closed while the fake clock is still in place.
  for (const s of opened.splice(0)) s.close();
  jest.useRealTimers();
});

/** Lets answers and the timers up to `ms` from now run. */
const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The form's props, its shipment given as the server sends it. */
type Extra = Partial<Omit<OrderFormWidgetProps, 'shipment'>> & { shipment?: SentRecord };

/**
 * `rest` is spread after the defaults, so a test's own `logId` or callback wins. The shipment goes
 * through the real decoder, which lets tests leave keys out or give them a wrong type, as a server
 * might.
 */
function props(extra: Extra = {}): OrderFormWidgetProps {
  const { shipment = SHIPMENT, ...rest } = extra;
  return {
    logId: null,
    onOrderCreated: jest.fn(),
    ...rest,
    shipment: decodeCallShipment(shipment),
  };
}

/** The inputs each form was last given by its call screen, as its view hands them on. */
const callOf = new WeakMap<_OrderFormWidgetState, OrderFormWidgetProps>();

function formOf(p: OrderFormWidgetProps): _OrderFormWidgetState {
  const s = new _OrderFormWidgetState(p.shipment);
  // The state is built from the shipment alone. The log id and the callback are handed over with
  // each press, so they are kept beside the form here for `submit` to look up.
  callOf.set(s, p);
  return s;
}

/** "Create Order" pressed, with the form's current inputs. */
const submit = (s: _OrderFormWidgetState) => s._submitOrder(defined(callOf.get(s)));

/**
 * Opens a form and lets the first load run as far as its answers allow. With default answers it
 * comes back loaded, and with a held one it comes back while `_isLoading` is still true.
 */
async function open(extra: Extra = {}) {
  const s = formOf(props(extra));
  opened.push(s);
  s.open();
  await advance();
  return s;
}

/** An answer that waits until `release` is called. */
function held(answer: HttpResponse | Error) {
  // The `!` is sound because a promise runs its executor at once, so `release` is set before
  // `held` returns. A request made after the release gets its answer without waiting.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return {
    answer: async () => {
      await gate;
      return answer;
    },
    release: () => release(),
  };
}

const paths = () => http.requests.map((r) => r.path);
/**
 * Cut down to text and tone so the checks do not depend on the message's other fields. It stays
 * null when no message is on show.
 */
const message = () => {
  const shown = currentMessage();
  return shown && { text: shown.text, tone: shown.tone };
};

describe('the first load', () => {
  it('runs the four requests at once and applies them together', async () => {
    // The order of the paths matters below: the first three gates are released together, and
    // `gates[3]` is the customer orders.
    const gates = ['/order-types', '/products', '/address/provinces', '/customer-orders'].map(
      (path) => {
        // The history sits under "orders" and the other three under "data". The small lookup knows
        // two paths, so '/address/provinces' falls through `??` to PROVINCES.
        const h = held(
          path === '/customer-orders'
            ? jsonAnswer({ success: true, orders: HISTORY })
            : jsonAnswer({
                success: true,
                data: { '/order-types': ORDER_TYPES, '/products': PRODUCTS }[path] ?? PROVINCES,
              }),
        );
        http.on('GET', path, h.answer);
        return h;
      },
    );
    const s = await open();
    // All four are out before any has answered.
    expect(paths().sort()).toEqual(
      ['/address/provinces', '/customer-orders', '/order-types', '/products'].sort(),
    );
    expect(http.to('/customer-orders')[0].query.get('phone')).toBe('09171234567');
    expect(s._isLoading).toBe(true);
    for (const g of gates.slice(0, 3)) g.release();
    await advance();
    // Three answers are in; nothing is applied until the fourth.
    expect([s._isLoading, s._orderTypes, s._products, s._provinces]).toEqual([true, [], [], []]);
    gates[3].release();
    await advance();
    expect(s._isLoading).toBe(false);
    expect(s._orderTypes).toEqual(ORDER_TYPES);
    // Compared by id, because a decoded product need not look like the raw record with its mixed
    // price forms. The ids still prove that the list is complete and in the server's order.
    expect(s._products.map((p) => p.id)).toEqual(PRODUCTS.map((p) => p.id));
    expect(s._provinces).toEqual(PROVINCES);
    expect(s._customerOrders.map((o) => o.id)).toEqual(['31']);
    // A loaded form starts with one blank item, so the agent has a line to fill. The failure cases
    // further down end with no item at all, which shows that this line comes with a successful
    // load.
    expect(s._items).toEqual([{ product_id: null, item_name: '', quantity: 1, unit_cents: 0 }]);
    // Nothing is preselected.
    expect([s._selectedProvince, s._selectedCity, s._selectedBarangay]).toEqual([null, null, null]);
    expect(currentMessage()).toBeNull();
  });

  it('builds its sections (hidden) only once the four requests are out', async () => {
    const gate = held(jsonAnswer({ success: true, data: PRODUCTS }));
    http.on('GET', '/products', gate.answer);
    const s = formOf(props());
    opened.push(s);
    const sentWhenBuilt: number[] = [];
    // Notes how many requests had left at the first notice that found the sections built. The
    // length check keeps later notices from adding entries, so `[4]` means that the four were
    // already out by then.
    s.subscribe(() => {
      if (s._sectionsBuilt && sentWhenBuilt.length === 0) sentWhenBuilt.push(paths().length);
    });
    s.open();
    // Checked before any waiting, so it covers what `open()` does synchronously: the sections are
    // not yet built when it returns.
    expect(s._sectionsBuilt).toBe(false);
    await advance();
    // Built while the answers are still on their way, not before the requests left.
    expect([s._isLoading, s._sectionsBuilt]).toEqual([true, true]);
    expect(sentWhenBuilt).toEqual([4]);
    gate.release();
    await advance();
    expect(s._isLoading).toBe(false);
  });

  it.each<[string, string, HttpResponse | Error, string]>([
    ['order types', '/order-types', new Error('offline'), 'offline'],
    ['products', '/products', new Error('timed out'), 'timed out'],
    ['provinces', '/address/provinces', jsonAnswer('<html>', 502), 'Unexpected answer (HTTP 502)'],
    ['customer orders', '/customer-orders', new Error('reset'), 'reset'],
    // The other unreadable answers are the decoders' tables.
    [
      'a product without an id',
      '/products',
      jsonAnswer({ success: true, data: [{ name: 'X' }] }),
      'A product has no "id"',
    ],
  ])('failing %s shows its error and leaves every list empty', async (_, path, answer, error) => {
    // One answer is replaced and the other three still succeed. The empty lists below therefore
    // show that a single failure holds back the good answers too.
    http.on('GET', path, answer);
    const s = await open();
    expect(message()).toEqual({ text: 'Failed to load form data: ' + error, tone: 'red' });
    expect(s._isLoading).toBe(false);
    expect([s._orderTypes, s._products, s._provinces, s._customerOrders, s._items]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
    // Nothing is tried again.
    await advance(60_000);
    // A minute on the fake clock is enough for a retry timer to show itself. Four is the first
    // load's own count.
    expect(http.requests).toHaveLength(4);
  });

  it('takes answers without "data" or "orders" as empty lists, with no message', async () => {
    http
      .on('GET', '/order-types', jsonAnswer({ success: false }))
      .on('GET', '/products', jsonAnswer({ success: true }))
      .on('GET', '/address/provinces', jsonAnswer({ success: true, data: null }))
      // The history is under "orders", not "data".
      .on('GET', '/customer-orders', jsonAnswer({ success: true, data: HISTORY }));
    const s = await open();
    expect([s._orderTypes, s._products, s._provinces, s._customerOrders]).toEqual([[], [], [], []]);
    // `success: false` without a list is not treated as a failure here: the load completes, so the
    // blank first item is there as usual.
    expect(s._items).toHaveLength(1);
    expect(currentMessage()).toBeNull();
  });

  it('asks for the customer orders with an empty phone when the shipment has none', async () => {
    // Taking the key out by destructuring makes a copy without it and leaves the shared SHIPMENT
    // as it was for the other tests.
    const { consignee_phone_1: _, ...withoutPhone } = SHIPMENT;
    await open({ shipment: withoutPhone });
    expect(http.to('/customer-orders')[0].query.get('phone')).toBe('');
  });

  it('drops the answers and the message when the form has left meanwhile', async () => {
    const gate = held(new Error('offline'));
    http.on('GET', '/products', gate.answer);
    const s = await open();
    // Closed before the failing answer is let go, so the error reaches a form that has already
    // left.
    s.close();
    gate.release();
    await advance();
    expect(currentMessage()).toBeNull();
    // Still true because the late answer changed nothing in the closed form. A false here would
    // mean that the load had gone on to write its state.
    expect(s._isLoading).toBe(true);
  });
});

describe('the address cascade', () => {
  it.each<{
    name: string;
    act: (s: _OrderFormWidgetState) => void;
    city: string | null;
    barangay: string | null;
    cities: string[];
    barangays: string[];
    requests: string[];
  }>([
    {
      name: 'a province preselects the consignee’s city but loads no barangays',
      // The city is filled in from the consignee's address once the list holding it arrives.
      // Barangays are requested by `_onCitySelected`, which a preselection does not go through, so
      // one request is expected.
      act: (s) => s._onProvinceSelected('Metro Manila'),
      city: 'Pasay',
      barangay: null,
      cities: ['Pasay', 'Quezon City'],
      barangays: [],
      requests: ['/address/cities?province=Metro+Manila'],
    },
    {
      name: 'a province without the consignee’s city preselects none',
      act: (s) => s._onProvinceSelected('Cebu'),
      city: null,
      barangay: null,
      cities: ['City of Cebu', 'San Jose'],
      barangays: [],
      requests: ['/address/cities?province=Cebu'],
    },
    {
      name: 'a city loads its barangays and preselects the consignee’s',
      act: (s) => {
        s._onProvinceSelected('Metro Manila');
        s._onCitySelected('Pasay');
      },
      city: 'Pasay',
      barangay: 'Barangay 76',
      cities: ['Pasay', 'Quezon City'],
      barangays: ['Barangay 75', 'Barangay 76'],
      requests: [
        '/address/cities?province=Metro+Manila',
        '/address/barangays?province=Metro+Manila&city=Pasay',
      ],
    },
    {
      name: 'another city loads its own barangays, none preselected',
      // Both choices are made before the city list has arrived. When it does, it holds the
      // consignee's Pasay, yet the city chosen by hand has to stand, so the list may preselect
      // only where nothing was chosen.
      act: (s) => {
        s._onProvinceSelected('Metro Manila');
        s._onCitySelected('Quezon City');
      },
      city: 'Quezon City',
      barangay: null,
      cities: ['Pasay', 'Quezon City'],
      barangays: ['Bagong Pag-asa'],
      requests: [
        '/address/cities?province=Metro+Manila',
        '/address/barangays?province=Metro+Manila&city=Quezon+City',
      ],
    },
    {
      name: 'a city without a province loads nothing',
      // The choice itself is kept, but a barangay request needs both names, so with no province
      // nothing is sent.
      act: (s) => s._onCitySelected('Pasay'),
      city: 'Pasay',
      barangay: null,
      cities: [],
      barangays: [],
      requests: [],
    },
  ])('$name', async ({ act: run, city, barangay, cities, barangays, requests }) => {
    const s = await open();
    // The first load has already sent its four requests. Counting from here leaves just those that
    // the cascade made.
    const before = http.requests.length;
    run(s);
    await advance();
    expect([s._selectedCity, s._selectedBarangay]).toEqual([city, barangay]);
    expect([s._cities, s._barangays]).toEqual([cities, barangays]);
    expect([s._loadingCities, s._loadingBarangays]).toEqual([false, false]);
    // Rebuilds each address with its query in one text, so order and parameters are checked
    // together. URLSearchParams writes a blank as '+', hence 'Metro+Manila'.
    const sent = http.requests
      .slice(before)
      .map((r) => r.path + (r.query.toString() ? `?${r.query}` : ''));
    expect(sent).toEqual(requests);
  });

  it('clears the lower levels at once when a province is chosen, and shows the loading look', async () => {
    const s = await open();
    s._onProvinceSelected('Metro Manila');
    s._onCitySelected('Quezon City');
    await advance();
    s._onBarangaySelected('Bagong Pag-asa');
    s._onProvinceSelected('Cebu');
    // No time is advanced after choosing Cebu, so these checks see the state between the choice
    // and its answer. The old city and barangay must be gone by then, or they could be sent along
    // with the new province.
    expect(s._loadingCities).toBe(true);
    expect([s._selectedProvince, s._selectedCity, s._selectedBarangay]).toEqual([
      'Cebu',
      null,
      null,
    ]);
    expect([s._cities, s._barangays]).toEqual([[], []]);
  });

  it.each<[string, HttpResponse | Error]>([
    ['fails', new Error('offline')],
    ['answers with no texts', jsonAnswer({ success: true, data: [{ name: 'Pasay' }] })],
  ])('a city list that %s leaves no options and no city, with no message', async (_, answer) => {
    // The second answer succeeds but holds objects where texts are expected, and it ends just as a
    // dropped connection does. Unlike the first load, a failed address list shows no message.
    http.on('GET', '/address/cities', answer);
    const s = await open();
    s._onProvinceSelected('Metro Manila');
    await advance();
    expect([s._loadingCities, s._cities, s._selectedCity]).toEqual([false, [], null]);
    expect(currentMessage()).toBeNull();
  });

  it('a barangay list that fails leaves no options and no barangay', async () => {
    http.on('GET', '/address/barangays', new Error('offline'));
    const s = await open();
    s._onProvinceSelected('Metro Manila');
    s._onCitySelected('Pasay');
    await advance();
    expect([s._loadingBarangays, s._barangays, s._selectedBarangay]).toEqual([false, [], null]);
    expect(currentMessage()).toBeNull();
  });

  it('"Use Existing" copies the whole address and loads both lists', async () => {
    const s = await open();
    // A text typed earlier is put in first, to show that "Use Existing" overwrites the address
    // line and does not merely fill an empty one.
    s._setAddress('typed before');
    await s._useExistingAddress();
    expect([s._selectedProvince, s._selectedCity, s._selectedBarangay]).toEqual([
      'Metro Manila',
      'Pasay',
      'Barangay 76',
    ]);
    expect(s._addressController.value).toBe('12 Rizal St.');
    expect(s._cities).toEqual(['Pasay', 'Quezon City']);
    expect(s._barangays).toEqual(['Barangay 75', 'Barangay 76']);
  });

  it('"Use Existing" without a province sets city and barangay and loads nothing', async () => {
    // The barangay is taken out as well, so null is expected for it below. Cebu is chosen first to
    // give the city list some content that has to survive.
    const { consignee_province: _, consignee_barangay: __, ...shipment } = SHIPMENT;
    const s = await open({ shipment });
    s._onProvinceSelected('Cebu');
    await advance();
    const before = http.requests.length;
    await s._useExistingAddress();
    expect([s._selectedProvince, s._selectedCity, s._selectedBarangay]).toEqual([
      null,
      'Pasay',
      null,
    ]);
    expect(s._addressController.value).toBe('12 Rizal St.');
    // The lists keep what they held.
    expect(s._cities).toEqual(['City of Cebu', 'San Jose']);
    expect(http.requests.length).toBe(before);
  });

  // The city is matched exactly: another case or one trailing blank is a miss. The city then ends
  // as null, and without it no barangays are requested and none is selected.
  it.each([['pasay'], ['Pasay '], ['PASAY']])(
    '"Use Existing" with the city written %j ends with the province alone',
    async (city) => {
      const s = await open({ shipment: { ...SHIPMENT, consignee_city: city } });
      await s._useExistingAddress();
      expect([s._selectedProvince, s._selectedCity, s._selectedBarangay]).toEqual([
        'Metro Manila',
        null,
        null,
      ]);
      expect(http.to('/address/barangays')).toHaveLength(0);
    },
  );

  it('keeps the cities of the province chosen last when answers come out of order', async () => {
    // Two gates let the test pick the order of the answers. Metro Manila is chosen last but
    // answered first, and Cebu's older answer then arrives on top of it.
    const cebu = held(jsonAnswer({ success: true, data: CITIES.Cebu }));
    const manila = held(jsonAnswer({ success: true, data: CITIES['Metro Manila'] }));
    http.on('GET', '/address/cities', (r) =>
      r.query.get('province') === 'Cebu' ? cebu.answer() : manila.answer(),
    );
    const s = await open();
    s._onProvinceSelected('Cebu');
    s._onProvinceSelected('Metro Manila');
    await advance();
    manila.release();
    await advance();
    expect([s._cities, s._selectedCity, s._loadingCities]).toEqual([
      CITIES['Metro Manila'],
      'Pasay',
      false,
    ]);
    // The late list belongs to a province that is no longer chosen. If it were applied, Metro
    // Manila would be shown with Cebu's cities and would lose its preselected Pasay.
    cebu.release();
    await advance();
    expect([s._selectedProvince, s._cities, s._selectedCity]).toEqual([
      'Metro Manila',
      CITIES['Metro Manila'],
      'Pasay',
    ]);
  });

  it('drops a city list whose province is no longer chosen, and stops loading', async () => {
    // Without a province in the shipment, "Use Existing" sets the province to null while Metro
    // Manila's cities are still on their way.
    const { consignee_province: _, ...shipment } = SHIPMENT;
    const manila = held(jsonAnswer({ success: true, data: CITIES['Metro Manila'] }));
    http.on('GET', '/address/cities', manila.answer);
    const s = await open({ shipment });
    s._onProvinceSelected('Metro Manila');
    await advance();
    // "Use Existing" without a province unselects it and loads nothing.
    await s._useExistingAddress();
    manila.release();
    await advance();
    // No newer request exists that could switch the loading look off, so the dropped answer itself
    // has to do it. The city and barangay copied from the shipment stay, even with no list behind
    // them.
    expect([s._selectedProvince, s._cities, s._loadingCities]).toEqual([null, [], false]);
    expect([s._selectedCity, s._selectedBarangay]).toEqual(['Pasay', 'Barangay 76']);
  });

  it('drops a barangay list whose city is no longer chosen', async () => {
    const pasay = held(jsonAnswer({ success: true, data: BARANGAYS['Metro Manila/Pasay'] }));
    http.on('GET', '/address/barangays', pasay.answer);
    const s = await open();
    s._onProvinceSelected('Metro Manila');
    await advance();
    s._onCitySelected('Pasay');
    await advance();
    // Changing the province clears the city while Pasay's barangays are still under way. Their
    // answer then fits neither the province nor the city on show, and both the list and the
    // loading look must end up empty and off.
    s._onProvinceSelected('Cebu');
    await advance();
    pasay.release();
    await advance();
    expect([s._selectedProvince, s._selectedCity, s._selectedBarangay]).toEqual([
      'Cebu',
      null,
      null,
    ]);
    expect([s._barangays, s._loadingBarangays]).toEqual([[], false]);
  });

  it('choosing the selected order type again leaves none selected', async () => {
    const s = await open();
    // A tap on another type moves the choice, and a tap on the chosen one clears it. A later case
    // uses this second tap to get a filled form without an order type.
    s._onOrderTypeTap(1);
    s._onOrderTypeTap(2);
    expect(s._selectedOrderTypeId).toBe(2);
    s._onOrderTypeTap(2);
    expect(s._selectedOrderTypeId).toBeNull();
  });
});

describe('process date', () => {
  it('"Today" sets the current moment without opening the dialog', async () => {
    const s = await open();
    s._setToday();
    // "Today" keeps the time of day, here 10:00, whereas a day taken from the dialog is cut to
    // midnight. The order itself carries just the day.
    expect(s._processDate).toEqual(new Date('2025-03-07T10:00:00+08:00'));
    expect(s._datePicker).toBeNull();
  });

  it('offers today to today + 90 days, opens on the chosen day, and keeps it on cancel', async () => {
    const s = await open();
    s._openProcessDatePicker();
    // Both ends lie at midnight. From 7 March, 24 days reach the end of the month, April adds 30
    // and May 31, which makes 85, and 5 more give 5 June.
    expect(s._datePicker).toEqual({
      initial: new Date('2025-03-07T00:00:00+08:00'),
      start: new Date('2025-03-07T00:00:00+08:00'),
      end: new Date('2025-06-05T00:00:00+08:00'),
    });
    // Picked with a time of 15:00 to show that the time is dropped and the start of that day is
    // kept.
    s._onProcessDatePicked(new Date('2025-03-20T15:00:00+08:00'));
    expect(s._processDate).toEqual(new Date('2025-03-20T00:00:00+08:00'));
    s._openProcessDatePicker();
    expect(s._datePicker?.initial).toEqual(new Date('2025-03-20T00:00:00+08:00'));
    // Undefined stands for a cancelled dialog: the picker closes and the date chosen before stays.
    s._onProcessDatePicked(undefined);
    expect([s._datePicker, s._processDate]).toEqual([null, new Date('2025-03-20T00:00:00+08:00')]);
  });
});

describe('items', () => {
  // One expected item, with the price in whole centavos: 150.50 is written as 15050.
  const row = (
    product_id: number | null,
    item_name: string,
    quantity: number,
    unit_cents: number,
  ) => ({
    product_id,
    item_name,
    quantity,
    unit_cents,
  });

  it.each<{
    name: string;
    run: (s: _OrderFormWidgetState) => void;
    items: ReturnType<typeof row>[];
  }>([
    {
      name: 'plus',
      // The array holds three zeros, so this is three presses on item 0, taking the quantity from
      // 1 to 4.
      run: (s) => [0, 0, 0].forEach((i) => s._increment(i)),
      items: [row(null, '', 4, 0)],
    },
    { name: 'minus at 1', run: (s) => s._decrement(0), items: [row(null, '', 1, 0)] },
    {
      name: 'minus at 2',
      // Goes from 1 to 2 and back, which shows that minus does work above 1. The case before it
      // shows that 1 is the floor.
      run: (s) => {
        s._increment(0);
        s._decrement(0);
      },
      items: [row(null, '', 1, 0)],
    },
    { name: 'remove the lone item', run: (s) => s._removeItem(0), items: [row(null, '', 1, 0)] },
    {
      name: 'remove the first of two',
      // The second item gets its product before the first is removed, so the result shows that the
      // right one went and that the other kept its product and price. Removing a lone item leaves
      // a blank one instead of an empty list.
      run: (s) => {
        s._addItem();
        s._chooseProduct(1, 2);
        s._removeItem(0);
      },
      items: [row(2, 'Whitening Soap', 1, 15050)],
    },
  ])('$name', async ({ run, items }) => {
    const s = await open();
    run(s);
    expect(s._items).toEqual(items);
  });

  it.each<[string, number, string, number]>([
    ['499', 1, 'Slimming Coffee', 49900],
    ['"499.00"', 6, 'LED Fan', 49900],
    ['absent', 3, 'Mystery Box', 0],
    ['0', 4, 'Free Sample', 0],
    ['"abc"', 5, 'To Be Priced', 0],
  ])('a product priced %s gives its name and %i centavos', async (_, id, name, cents) => {
    const s = await open();
    // Choosing a product fills in name and price and leaves the quantity at 1. An absent or
    // unreadable price becomes 0 centavos here, and the price check at submission is what stops
    // it.
    s._chooseProduct(0, id);
    expect(s._items).toEqual([row(id, name, 1, cents)]);
  });

  it('totals 3 × 499.00 + 1 × 150.50 to exactly P1647.50', async () => {
    const s = await open();
    s._chooseProduct(0, 6);
    s._increment(0);
    s._increment(0);
    s._addItem();
    s._chooseProduct(1, 2);
    // In centavos this is 3 × 49900 + 15050 = 164750, divided by 100 at the end. Adding whole
    // numbers keeps the total exact where fractions could drift.
    expect(s._totalAmount).toBe(1647.5);
  });
});

describe('creating the order', () => {
  /** A form with every field filled: one item 3 × 499. */
  async function filled(extra: Extra = {}) {
    // A form that passes the checks: type 2, the consignee's own address, today, and Slimming
    // Coffee raised from 1 to 3. The refusal cases each undo part of this, so their message can be
    // traced to that change.
    const s = await open(extra);
    s._onOrderTypeTap(2);
    await s._useExistingAddress();
    s._setToday();
    s._chooseProduct(0, 1);
    s._increment(0);
    s._increment(0);
    return s;
  }
  const orders = () => http.to('/orders');
  const created = (answer: SentJson = { success: true, message: 'Order #77 created' }) =>
    http.on('POST', '/orders', jsonAnswer(answer));

  it.each<{ name: string; change: (s: _OrderFormWidgetState) => void; text: string }>([
    {
      name: 'no order type',
      change: (s) => s._onOrderTypeTap(2),
      text: 'Please select an order type',
    },
    {
      name: 'no barangay',
      change: (s) => (s._selectedBarangay = null),
      text: 'Please fill in the complete delivery address',
    },
    {
      name: 'no province (checked before the date)',
      // Two things are missing at once, and the address message is expected. That fixes the order
      // of the checks, which a single missing field could not show.
      change: (s) => {
        s._selectedProvince = null;
        s._processDate = null;
      },
      text: 'Please fill in the complete delivery address',
    },
    {
      name: 'no process date',
      change: (s) => (s._processDate = null),
      text: 'Please select a process date',
    },
    {
      name: 'a second item without a product',
      change: (s) => s._addItem(),
      text: 'Please select a product for item 2',
    },
    {
      name: 'item 1 priced 0 before item 2 without a product',
      // Item 2 has no product, but item 1's zero price is reported first. Items are thus checked
      // one after the other, product and price together, not the products of the whole list before
      // the prices.
      change: (s) => {
        s._chooseProduct(0, 4);
        s._addItem();
      },
      text: 'Please set a price for item 1',
    },
    {
      name: 'a product with a price that is no number',
      // The text 'abc' was turned into 0 centavos when the product was chosen, so it meets the
      // same price check as a product priced 0.
      change: (s) => s._chooseProduct(0, 5),
      text: 'Please set a price for item 1',
    },
  ])('refuses $name, sending nothing', async ({ change, text }) => {
    // An answer is in place although nothing should be sent. An order that slipped through would
    // then succeed and show up in the count below.
    created();
    const s = await filled();
    change(s);
    await submit(s);
    expect(message()).toEqual({ text, tone: 'red' });
    expect(orders()).toHaveLength(0);
    expect(s._isSubmitting).toBe(false);
  });

  it('without products asks for item 1’s product once the rest is filled', async () => {
    http.on('GET', '/products', jsonAnswer({ success: true, data: [] }));
    // With an empty product list, `filled` finds no product 1 to choose and item 1 stays blank.
    // The type, address and date are still set, so the product check is the first to refuse.
    const s = await filled();
    await submit(s);
    expect(message()).toEqual({ text: 'Please select a product for item 1', tone: 'red' });
  });

  it('sends exactly the keys, types and order of an order, with the log id', async () => {
    created();
    const s = await filled({ logId: 41 });
    s._addItem();
    s._chooseProduct(1, 2);
    s._setAddress(' 12 Rizal St. ');
    s._setNotes('Leave at the gate');
    await submit(s);
    // Compared as text and not as parsed JSON, so key order and number forms count as well. 49900
    // centavos go out as 499 and 15050 as 150.5, and the blanks around the address are sent as
    // typed.
    expect(orders()[0].bodyText).toBe(
      JSON.stringify({
        shipment_id: 5,
        order_type_id: 2,
        customer_phone: '09171234567',
        customer_name: 'Maria Santos',
        province: 'Metro Manila',
        city: 'Pasay',
        barangay: 'Barangay 76',
        address_details: ' 12 Rizal St. ',
        process_date: '2025-03-07',
        notes: 'Leave at the gate',
        items: [
          { product_id: 1, item_name: 'Slimming Coffee', quantity: 3, unit_price: 499 },
          { product_id: 2, item_name: 'Whitening Soap', quantity: 1, unit_price: 150.5 },
        ],
        telemarketing_log_id: 41,
      }),
    );
  });

  it.each<{ name: string; notes: string; sent: SentJson }>([
    { name: 'empty notes', notes: '', sent: null },
    { name: 'notes of blanks', notes: '   ', sent: '   ' },
  ])('sends $name as $sent, and no log id key without a draft log', async ({ notes, sent }) => {
    created();
    const s = await filled();
    s._setNotes(notes);
    await submit(s);
    const body = JSON.parse(defined(orders()[0].bodyText));
    // An empty note is sent as null, while three blanks go out unchanged: notes are compared with
    // the empty text and not trimmed.
    expect(body.notes).toEqual(sent);
    // `in` tells a missing key from one sent as null or undefined. Without a draft log the key
    // must not be in the body at all.
    expect('telemarketing_log_id' in body).toBe(false);
    expect(body.customer_name).toBe('Maria Santos');
  });

  it('sends the log id of the latest build', async () => {
    created();
    const s = await filled();
    // Replaced after the form was filled, as when the draft log gets its id while the agent is
    // typing. The press has to send 12 and not the null from the start.
    callOf.set(s, props({ logId: 12 }));
    await submit(s);
    expect(JSON.parse(defined(orders()[0].bodyText)).telemarketing_log_id).toBe(12);
  });

  it('"Today" late in the evening sends that day', async () => {
    // The clock is moved before `filled`, because "Today" reads it there. Half a minute before
    // midnight, rounding up would already give 8 March.
    jest.setSystemTime(new Date('2025-03-07T23:59:30+08:00'));
    created();
    const s = await filled();
    await submit(s);
    expect(JSON.parse(defined(orders()[0].bodyText)).process_date).toBe('2025-03-07');
  });

  it('sends an empty name and phone when the shipment has none', async () => {
    created();
    const { consignee_name: _, consignee_phone_1: __, ...shipment } = SHIPMENT;
    const s = await filled({ shipment });
    await submit(s);
    const body = JSON.parse(defined(orders()[0].bodyText));
    // Missing texts go out as empty strings, so both keys stay in the body and are not null.
    expect([body.customer_phone, body.customer_name]).toEqual(['', '']);
  });

  it.each<[string, SentJson, string]>([
    ['its message', { success: true, message: 'Order #77 created' }, 'Order #77 created'],
    ['no message', { success: true }, 'Order created successfully!'],
  ])('on success shows %s, in its card too, then reports the order', async (_, answer, text) => {
    created(answer);
    // The expectation runs inside the callback, so it checks the order of events: the message must
    // already be on show when the call screen hears of the order.
    const onOrderCreated = jest.fn(() => expect(message()).toEqual({ text, tone: 'green' }));
    const s = await filled({ onOrderCreated });
    const sending = submit(s);
    // Read before anything is awaited, so the flag must be set synchronously by the press.
    expect(s._isSubmitting).toBe(true);
    await sending;
    expect(onOrderCreated).toHaveBeenCalledTimes(1);
    expect(s._isSubmitting).toBe(false);
    expect([s._isCreated, s._created?.message]).toEqual([true, text]);
    // Nothing is reset, and the same order is not sent again.
    expect(s._items).toHaveLength(1);
    expect(s._selectedBarangay).toBe('Barangay 76');
    // The form is still filled in and would pass the checks again. What stops this press is the
    // created state, so neither a second request nor a second report follows.
    await submit(s);
    expect(orders()).toHaveLength(1);
    expect(onOrderCreated).toHaveBeenCalledTimes(1);
  });

  it.each<{ name: string; change: (s: _OrderFormWidgetState) => void }>([
    { name: 'one more of an item', change: (s) => s._increment(0) },
    { name: 'other notes', change: (s) => s._setNotes('Ring twice') },
    { name: 'another barangay', change: (s) => s._onBarangaySelected('Barangay 75') },
  ])('after a success, $name makes another order with a key of its own', async ({ change }) => {
    created();
    const s = await filled();
    await submit(s);
    change(s);
    // The change alone has to clear the created state, before any press. If it stayed set, the
    // next press would be ignored as a repeat of the order already made.
    expect([s._isCreated, s._created]).toEqual([false, null]);
    await submit(s);
    expect(orders()).toHaveLength(2);
    // The keys have to differ, or a server that matches repeats by this header could take the
    // changed order for the first one. The pattern asks for 32 lower-case hex digits.
    const [first, second] = orders().map((r) => r.headers['Idempotency-Key']);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
  });

  it('sends one order for two presses before the next redraw', async () => {
    created();
    const s = await filled();
    // Both presses start before the first has finished and with no redraw between them, so a
    // disabled button could not help. The form's state itself has to turn the second one away.
    const presses = [submit(s), submit(s)];
    await Promise.all(presses);
    expect(orders()).toHaveLength(1);
  });

  it.each<{ name: string; lost: (s: _OrderFormWidgetState) => Promise<void>; text: string }>([
    {
      name: 'a dropped connection',
      lost: async (s) => {
        http.on('POST', '/orders', new Error('Failed to fetch'));
        await submit(s);
      },
      text: 'Error: Failed to fetch',
    },
    {
      name: 'no answer in time',
      lost: async (s) => {
        // This promise does not settle, so nothing but the form's time limit can end the request.
        http.on('POST', '/orders', () => new Promise<HttpResponse>(() => {}));
        const sending = submit(s);
        // One millisecond short of the limit the form must still be waiting, and the next one ends
        // it. The press is awaited after that, since awaiting it earlier would hang on a clock
        // that nobody moves.
        await advance(WRITE_TIMEOUT_MS - 1);
        expect(s._isSubmitting).toBe(true);
        await advance(1);
        await sending;
      },
      text: 'Error: The server did not answer in time',
    },
  ])('after $name, a press repeats the very same request', async ({ lost, text }) => {
    const s = await filled({ logId: 41 });
    await lost(s);
    expect(message()).toEqual({ text, tone: 'red' });
    expect(s._isSubmitting).toBe(false);
    // A draft log made meanwhile does not make it another order.
    callOf.set(s, props({ logId: 42 }));
    created({ success: true, message: 'Order #77 created', order_id: 77 });
    await submit(s);
    const [first, again] = orders();
    // After a lost answer the server may already have made the order, so the repeat must be
    // recognisable. It keeps its key, and the equal body shows that it still carries log id 41 and
    // not the newer 42.
    expect(again.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    expect(again.bodyText).toBe(first.bodyText);
    expect(s._isCreated).toBe(true);
  });

  it.each<[string, SentJson, string]>([
    [
      'with a message',
      { success: false, message: 'Unknown product for item 1' },
      'Unknown product for item 1',
    ],
    ['without a message', { success: 'true' }, 'Failed to create order'],
  ])('a refusal %s shows it in red and reports nothing', async (_, answer, text) => {
    // In the second case `success` is the text 'true' and not the boolean, and it counts as a
    // refusal. With no message from the server, the form's own wording is shown.
    created(answer);
    const onOrderCreated = jest.fn();
    const s = await filled({ onOrderCreated });
    await submit(s);
    expect(message()).toEqual({ text, tone: 'red' });
    expect(onOrderCreated).not.toHaveBeenCalled();
    expect(s._isSubmitting).toBe(false);
  });

  it('a request that fails shows "Error: " and the error', async () => {
    http.on('POST', '/orders', new Error('Network request failed'));
    const onOrderCreated = jest.fn();
    const s = await filled({ onOrderCreated });
    await submit(s);
    expect(message()).toEqual({ text: 'Error: Network request failed', tone: 'red' });
    expect(onOrderCreated).not.toHaveBeenCalled();
    // Switched off after a failure too. Left on, it would keep the agent from pressing again.
    expect(s._isSubmitting).toBe(false);
  });

  it('a shipment whose "id" is no integer shows "Error: " and sends nothing', async () => {
    created();
    // The text '5' gets through opening and filling the form, and the id is first read as an
    // integer when the order is put together. The error arises before the request, so it is shown
    // like a failed one but nothing leaves.
    const s = await filled({ shipment: { ...SHIPMENT, id: '5' } });
    await submit(s);
    expect(message()).toEqual({
      text: 'Error: "id" should be an integer, got string "5"',
      tone: 'red',
    });
    expect(orders()).toHaveLength(0);
    expect(s._isSubmitting).toBe(false);
  });

  it.each<[string, SentJson, string]>([
    [
      'an order with its number',
      { success: true, message: 'Order #77 created', order_id: 77 },
      'Order #77 created for Maria Santos',
    ],
    ['an order without a number', { success: true }, 'Order created for Maria Santos'],
  ])('announces %s answered after the form left, reporting nothing', async (_, answer, text) => {
    const gate = held(jsonAnswer(answer));
    http.on('POST', '/orders', gate.answer);
    const onOrderCreated = jest.fn();
    const s = await filled({ onOrderCreated });
    const sending = submit(s);
    // Lets the request leave before the form is closed. The order is then really under way, and
    // just its answer comes late.
    await advance();
    s.close();
    gate.release();
    await sending;
    // The text is built from the order number and the consignee's name and not from the server's
    // message, because the agent may be looking at another screen by now. Without a number the
    // '#77' part is left out.
    expect(message()).toEqual({ text, tone: 'green' });
    expect(onOrderCreated).not.toHaveBeenCalled();
  });

  it('stays silent about a refusal answered after the form left', async () => {
    const gate = held(jsonAnswer({ success: false, message: 'Unknown product for item 1' }));
    http.on('POST', '/orders', gate.answer);
    const s = await filled();
    const sending = submit(s);
    await advance();
    s.close();
    gate.release();
    await sending;
    // A late success is announced because an order now exists, but a late refusal is not: the form
    // it belongs to is gone, and the agent could not correct it there.
    expect(currentMessage()).toBeNull();
  });
});
