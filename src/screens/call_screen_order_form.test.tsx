// The order form as the call screen places it: shown with an order-triggering disposition,
// handed the draft log made after it opened, reporting a created order, and discarded when
// the disposition changes.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { resetPhoneSimulator } from '../platform/phone_simulator/phone_simulator';
import { CallSession, setCallSession } from '../services/call_session';
import { defined } from '../test_support/defined';
import { FakeHttp, jsonAnswer } from '../test_support/fake_http';
import { dispositionOf } from '../test_support/fixtures';
import { AUTH_TOKEN_KEY } from '../services/preferences';
import { Outbox, setOutbox } from '../services/outbox';
import { theme } from '../look/paper_theme';
import { currentMessage, dismissMessage } from '../ui/message_bar';
import { watchConsole } from '../test_support/console_lines';
import { CallScreen } from './call_screen';

/**
 * The province, city and barangay equal the single entries that the address routes in beforeEach
 * answer with, so the stored address can be matched against those lists when "use-existing" is
 * pressed.
 */
const SHIPMENT = {
  id: 5,
  consignee_name: 'Maria Santos',
  consignee_phone_1: '09171234567',
  consignee_province: 'Metro Manila',
  consignee_city: 'Pasay',
  consignee_barangay: 'Barangay 76',
  consignee_address: '12 Rizal St.',
};
/**
 * Two dispositions trigger an order and "No Answer" does not, so a case can move between order
 * dispositions or out of them. The press targets are found by name, as in `disposition-Upsell`.
 */
const NEW_ORDER = dispositionOf({
  id: 2,
  name: 'Interested - New Order',
  is_final: true,
  triggers_order: true,
});
const UPSELL = dispositionOf({ id: 3, name: 'Upsell', triggers_order: true });
const NO_ANSWER = dispositionOf({ id: 4, name: 'No Answer' });

/**
 * Both are made anew in beforeEach, so routes and recorded requests of one case do not reach the
 * next.
 */
let http: FakeHttp;
let outbox: Outbox;
/**
 * CallScreen returns what addListener gives it as its effect cleanup, so the stub has to return a
 * function. No listener is kept, so beforeRemove is never raised in these cases.
 */
const nav = { goBack: jest.fn(), dispatch: jest.fn(), addListener: () => () => {} };

beforeEach(() => {
  // The fake clock goes in before the session, the outbox and the screen exist, so timers they
  // start are driven by `advance`.
  jest.useFakeTimers({ now: new Date('2025-03-07T10:00:00+08:00') });
  dismissMessage();
  // Every case starts with no call and no kept choices.
  setCallSession(new CallSession());
  // Silences plain log lines but leaves warnings and errors alone; the cases that expect those
  // collect them with watchConsole.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  resetPhoneSimulator().configure({
    isDefaultDialer: true,
    isAccessibilityEnabled: true,
    isMediaProjectionActive: true,
  });
  // The routes a whole order needs, from loading the call to saving its log. A case that registers
  // the same method and path again replaces the answer given here.
  http = new FakeHttp()
    .on(
      'GET',
      '/call/5',
      jsonAnswer({
        success: true,
        shipment: SHIPMENT,
        dispositions: [NEW_ORDER, UPSELL, NO_ANSWER],
        call_history: [],
        queue_count: 3,
      }),
    )
    .on('POST', '/create-draft-log', jsonAnswer({ success: true, log_id: 11 }))
    .on('GET', '/order-types', jsonAnswer({ success: true, data: [{ id: 1, name: 'Reorder' }] }))
    .on(
      'GET',
      '/products',
      jsonAnswer({ success: true, data: [{ id: 1, name: 'Coffee', default_price: 499 }] }),
    )
    .on('GET', '/address/provinces', jsonAnswer({ success: true, data: ['Metro Manila'] }))
    .on('GET', '/customer-orders', jsonAnswer({ success: true, orders: [] }))
    .on('GET', '/address/cities', jsonAnswer({ success: true, data: ['Pasay'] }))
    .on('GET', '/address/barangays', jsonAnswer({ success: true, data: ['Barangay 76'] }))
    .on('POST', '/orders', jsonAnswer({ success: true, message: 'Order #9 created' }))
    .on('POST', '/call/5/log', jsonAnswer({ success: true }));
  // The log goes through the outbox of the signed-in agent.
  http.preferences.values.set(AUTH_TOKEN_KEY, 'tok-1');
  // The foreground hook is replaced by one that registers nothing and returns an empty
  // unsubscribe, so no return to the foreground can set off sending here.
  outbox = new Outbox({ onForeground: () => () => {} });
  setOutbox(outbox);
  // Started after the token is stored and the outbox is installed, so the screen finds a running
  // outbox that belongs to `id:1`.
  outbox.start('id:1');
});

afterEach(() => {
  // First, so that a line written while stopping meets the guard.
  jest.restoreAllMocks();
  // Stopped while the fake clock is still installed, so timers it made there are cleared on the
  // same clock.
  outbox.stop();
  jest.useRealTimers();
});

/**
 * With 0 ms it runs what is already due and lets pending promises settle; act applies the
 * resulting React updates before the next query.
 */
const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The extra advance lets a request started by the press be answered and drawn, so the next line
 * can query the result.
 */
const press = async (el: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => fireEvent.press(el));
  await advance();
};

/**
 * Renders the real screen with a hand-made route. The cast to `never` is needed because `nav` has
 * just three of the navigation object's members. The closing advance lets the answer for shipment
 * 5 arrive.
 */
async function show() {
  const route = { key: 'Call-1', name: 'Call' as const, params: { shipmentId: 5 } };
  render(
    <PaperProvider theme={theme}>
      <CallScreen route={route} navigation={nav as never} />
    </PaperProvider>,
  );
  await advance();
}

it('shows the form with the disposition, hands it the later draft log and reports the order', async () => {
  await show();
  expect(screen.queryByTestId('order-form')).toBeNull();
  await press(screen.getByTestId('disposition-Interested - New Order'));
  screen.getByTestId('order-form');
  // Mounting the form loads the order types once; later cases count this request to tell a kept
  // form from a new one.
  expect(http.to('/order-types')).toHaveLength(1);

  // The draft log is made after the form opened.
  await press(screen.getByTestId('dial-phone-1'));
  await press(screen.getByTestId('order-type-Reorder'));
  await press(screen.getByTestId('use-existing'));
  await press(screen.getByTestId('item-1-product'));
  await press(within(screen.getByTestId('product-dialog')).getByText('Coffee - P499'));
  await press(screen.getByTestId('process-today'));
  await press(screen.getByTestId('create-order'));
  const body = JSON.parse(defined(http.to('/orders')[0].bodyText));
  // 11 is the log_id answered to the dial. The form was already open by then, so a value read once
  // at mounting would be missing here.
  expect(body.telemarketing_log_id).toBe(11);
  // Name and unit price come from the chosen product (default_price 499), and the quantity was not
  // touched, so it stays 1.
  expect(body.items).toEqual([
    { product_id: 1, item_name: 'Coffee', quantity: 1, unit_price: 499 },
  ]);
  // The server's own answer stays in sight: in the message bar and in the form's card.
  expect(currentMessage()).toMatchObject({ text: 'Order #9 created', tone: 'green', ms: 4000 });
  within(screen.getByTestId('order-created')).getByText('Order #9 created');
  // The button stays disabled after success, so a second press cannot create the same order again.
  expect(screen.getByTestId('create-order')).toBeDisabled();
});

it('an order during a call whose dial made no draft log makes it, and names it', async () => {
  const lines = watchConsole();
  let drafts = 0;
  // The count is compared before it is raised: calls one and two see 0 and 1 and fail, call three
  // sees 2 and gets log_id 12.
  http.on('POST', '/create-draft-log', () =>
    drafts++ < 2 ? new Error('Failed to fetch') : jsonAnswer({ success: true, log_id: 12 }),
  );
  await show();
  await press(screen.getByTestId('disposition-Interested - New Order'));
  await press(screen.getByTestId('dial-phone-1'));
  // The second attempt of the dial comes after a delay; one second of fake time is enough to reach
  // it.
  await advance(1000);
  expect(http.to('/create-draft-log')).toHaveLength(2);
  await press(screen.getByTestId('order-type-Reorder'));
  await press(screen.getByTestId('use-existing'));
  await press(screen.getByTestId('item-1-product'));
  await press(within(screen.getByTestId('product-dialog')).getByText('Coffee - P499'));
  await press(screen.getByTestId('process-today'));
  await press(screen.getByTestId('create-order'));
  const keys = http.to('/create-draft-log').map((r) => r.headers['Idempotency-Key']);
  expect(keys).toHaveLength(3);
  // Two attempts by the dial and one by the order share a single key, so a server can recognise
  // them as one draft log.
  expect(new Set(keys).size).toBe(1);
  expect(JSON.parse(defined(http.to('/orders')[0].bodyText)).telemarketing_log_id).toBe(12);
  // The dial's two attempts; the order's own succeeded.
  expect([lines.warnings(), lines.errors()]).toEqual([
    [1, 2].map((n) => `Failed to create draft log (attempt ${n}): Failed to fetch`),
    [],
  ]);
});

it('announces an order answered after its form was put away', async () => {
  let answer: (value: ReturnType<typeof jsonAnswer>) => void = () => {};
  // The request stays open until the test calls `answer`. The executor stores its resolve function
  // there when the order is sent; before that `answer` does nothing.
  http.on('POST', '/orders', () => new Promise((resolve) => (answer = resolve)));
  await show();
  await press(screen.getByTestId('disposition-Interested - New Order'));
  await press(screen.getByTestId('order-type-Reorder'));
  await press(screen.getByTestId('use-existing'));
  await press(screen.getByTestId('item-1-product'));
  await press(within(screen.getByTestId('product-dialog')).getByText('Coffee - P499'));
  await press(screen.getByTestId('process-today'));
  await press(screen.getByTestId('create-order'));
  // Leaving the order dispositions removes the form while its request is still pending, so the
  // result has no card left to appear in.
  await press(screen.getByTestId('disposition-No Answer'));
  expect(screen.queryByTestId('order-form')).toBeNull();
  answer(jsonAnswer({ success: true, message: 'Order #9 created (P499.00)', order_id: 9 }));
  await advance();
  // The bar names order 9 and the consignee instead of repeating the server's text, since the
  // agent no longer sees which form the answer belongs to.
  expect(currentMessage()).toMatchObject({
    text: 'Order #9 created for Maria Santos',
    tone: 'green',
  });
});

it('keeps the form across order dispositions and starts it afresh after another one', async () => {
  await show();
  await press(screen.getByTestId('disposition-Interested - New Order'));
  await press(screen.getByTestId('order-type-Reorder'));
  // A function rather than a stored element, because a remounted form has new elements and the
  // state must be read afresh.
  const selected = () =>
    screen.getByTestId('order-type-Reorder').props.accessibilityState?.selected;
  expect(selected()).toBe(true);
  await press(screen.getByTestId('disposition-Upsell'));
  expect(selected()).toBe(true);
  // Still one load: the form was updated in place, not mounted again, which is why the chosen
  // order type survived.
  expect(http.to('/order-types')).toHaveLength(1);

  await press(screen.getByTestId('disposition-No Answer'));
  expect(screen.queryByTestId('order-form')).toBeNull();
  await press(screen.getByTestId('disposition-Upsell'));
  // The second load shows that a new form was mounted, so the earlier choice is gone although the
  // disposition triggers an order again.
  expect(http.to('/order-types')).toHaveLength(2);
  expect(selected()).toBe(false);
});

it('asks before saving an outcome that wants an order without one; "Cancel" saves nothing', async () => {
  await show();
  await press(screen.getByTestId('disposition-Interested - New Order'));
  await press(screen.getByText('Save'));
  expect(screen.getByText('No order was created for this call. Save anyway?')).toBeTruthy();
  await press(screen.getByTestId('no-order-confirm-cancel'));
  expect(http.to('/call/5/log')).toHaveLength(0);
  await press(screen.getByText('Save'));
  await press(screen.getByText('Save anyway'));
  // Nothing was dialled, so the body has no log_id, while phone_called still holds the consignee's
  // first number. The comparison is exact, so an extra field would fail it.
  expect(JSON.parse(defined(http.to('/call/5/log')[0].bodyText))).toEqual({
    disposition_id: 2,
    phone_called: '09171234567',
  });
  expect(http.to('/orders')).toHaveLength(0);
});
