// What the order form draws for a state, and that its taps reach the state object.
import type { SentRecord } from '../test_support/fake_http';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { valueOrThrow } from '../api/decode';
import { decodeCustomerOrders, decodeProducts } from '../api/orders';
import { decodeCallShipment } from '../api/queue_call';
import { theme } from '../look/paper_theme';
import { pickerType } from '../test_support/screen_test_kit';
import { OrderFormView, _OrderFormWidgetState } from './order_form';
import type { OrderCall, OrderItemRow } from './order_form_state';

/**
 * Taken from the return type of the query itself, so it stays in step with the testing library
 * without another import.
 */
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

// The date picker library reads its words from a registered locale, so 'en' is put in before the
// first test draws the form.
beforeAll(() => registerTranslation('en', en));

// Icons draw as glyphs of the private use area; the tests read the words only.
const GLYPHS = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;

/**
 * Walks the tree depth first and joins the strings with nothing between them, so neighbouring
 * texts run together: '#31', 'Reorder' and 'P998.00' read as '#31ReorderP998.00'. Expected strings
 * must be written that way.
 */
function textIn(el: ReactTestInstance): string {
  return el.children
    .map((c: string | ReactTestInstance) => (typeof c === 'string' ? c : textIn(c)))
    .join('')
    .replace(GLYPHS, '');
}

/**
 * The products go through the real decoder, one price as a number and one as a string. Ids must
 * run 1, 2, ... in list order, because item() finds a name by position.
 */
const PRODUCTS = valueOrThrow(
  decodeProducts({
    data: [
      { id: 1, name: 'Slimming Coffee', default_price: 499 },
      { id: 2, name: 'Whitening Soap', default_price: '150.50' },
    ],
  }),
);
/**
 * Prices are in cents, so 49900 stands for P499.00. A null product gives the blank row of a new
 * order; any other id is looked up at PRODUCTS[product_id - 1].
 */
const item = (product_id: number | null, quantity: number, unit_cents: number): OrderItemRow => ({
  product_id,
  item_name: product_id === null ? '' : PRODUCTS[product_id - 1].name,
  quantity,
  unit_cents,
});

const NO_CALL: OrderCall = { logId: null, onOrderCreated: () => {} };

/** A state as loaded, with `fields` on top; never opened, so nothing runs. */
function stateWith(fields: Partial<Record<keyof _OrderFormWidgetState, unknown>> = {}) {
  const s = new _OrderFormWidgetState(decodeCallShipment({ id: 5 }));
  Object.assign(s, {
    _isLoading: false,
    _orderTypes: [
      { id: 1, name: 'New Order' },
      { id: 2, name: 'Reorder' },
    ],
    _products: PRODUCTS,
    _items: [item(null, 1, 0)],
    ...fields,
  });
  return s;
}

function show(s: _OrderFormWidgetState) {
  return render(
    <PaperProvider theme={theme}>
      <OrderFormView s={s} call={NO_CALL} />
    </PaperProvider>,
  );
}

it('shows only a spinner while loading', () => {
  show(stateWith({ _isLoading: true }));
  // getByTestId throws when nothing matches, so a bare call like this is an assertion in itself.
  screen.getByTestId('order-form-loading');
  expect(screen.queryByText('Create Order')).toBeNull();
  expect(screen.queryByText('Order Type')).toBeNull();
});

it('builds the sections hidden while loading, and shows those same ones once loaded', () => {
  const s = stateWith({ _isLoading: true, _sectionsBuilt: true });
  const view = show(s);
  screen.getByTestId('order-form-loading');
  expect(screen.queryByText('Order Type')).toBeNull();
  expect(screen.queryByTestId('order-notes')).toBeNull();
  const notes = screen.getByTestId('order-notes', { includeHiddenElements: true });
  s._isLoading = false;
  view.rerender(
    <PaperProvider theme={theme}>
      <OrderFormView s={s} call={NO_CALL} />
    </PaperProvider>,
  );
  expect(screen.queryByTestId('order-form-loading')).toBeNull();
  screen.getByText('Order Type');
  // Shown, not built again.
  expect(screen.getByTestId('order-notes')).toBe(notes);
});

it('draws each part again when what it shows has changed', () => {
  const s = stateWith({ _cities: ['Pasay'], _barangays: ['Barangay 76'] });
  const view = show(s);
  const redraw = () =>
    view.rerender(
      <PaperProvider theme={theme}>
        <OrderFormView s={s} call={NO_CALL} />
      </PaperProvider>,
    );
  Object.assign(s, {
    _processDate: new Date(2025, 2, 7),
    _isSubmitting: true,
    _selectedCity: 'Pasay',
    _selectedBarangay: 'Barangay 76',
  });
  s._notesController.value = 'Call after 5';
  s._addressController.value = '12 Rizal St.';
  redraw();
  screen.getByText('3/7/2025');
  expect(textIn(screen.getByTestId('create-order'))).toBe('Creating...');
  expect(screen.getByTestId('order-notes').props.value).toBe('Call after 5');
  expect(screen.getByTestId('address-details').props.value).toBe('12 Rizal St.');
  expect(screen.getByTestId('city').props.value).toBe('Pasay');
  expect(screen.getByTestId('barangay').props.value).toBe('Barangay 76');
  Object.assign(s, { _loadingCities: true, _loadingBarangays: true });
  redraw();
  screen.getByTestId('city-loading');
  screen.getByTestId('barangay-loading');
});

it('draws the sections in order, with the chosen order type selected', () => {
  show(stateWith({ _selectedOrderTypeId: 2 }));
  const words = textIn(screen.getByTestId('order-form'));
  const order = [
    'Create Order',
    'Order Type',
    'New Order',
    'Reorder',
    'Delivery Address',
    'Use Existing',
    'Items',
    'Add Item',
    'Item 1',
    'Total COD:',
    'Process Date',
    'Today',
    'Select Process Date',
  ].map((w) => words.indexOf(w));
  // A missing word gives -1 and fails the first condition; the rest demands strictly rising
  // positions. indexOf takes the first match, so without its heading 'Process Date' would be found
  // inside 'Select Process Date', after 'Today', and fail too.
  expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
  expect(screen.getByTestId('order-type-Reorder').props.accessibilityState).toMatchObject({
    selected: true,
  });
  expect(screen.getByTestId('order-type-New Order').props.accessibilityState).toMatchObject({
    selected: false,
  });
  // The tint alone shows the choice, so each chip's name says it too.
  expect(screen.getByRole('button', { name: 'Reorder, selected' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'New Order, not selected' })).toBeTruthy();
  // Paper draws an outlined field's label twice (resting and floating).
  for (const label of [
    'Province',
    'City/Municipality',
    'Barangay',
    'House No. / Street / Landmark',
  ]) {
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  }
});

it('shows line totals and the total with two decimals, and a close icon only beside two', () => {
  // Worked in cents: 3 x 49900 = 149700, shown as P1497.00; adding 15050 gives 164750, shown as
  // P1647.50.
  const s = stateWith({ _items: [item(1, 3, 49900), item(2, 1, 15050)] });
  show(s);
  expect(textIn(screen.getByTestId('item-1'))).toContain('Slimming Coffee - P499');
  expect(textIn(screen.getByTestId('item-2'))).toContain('Whitening Soap - P150.50');
  expect(textIn(screen.getByTestId('item-1-quantity'))).toBe('3');
  expect(textIn(screen.getByTestId('item-1-price'))).toBe('x P499.00');
  expect(textIn(screen.getByTestId('item-1-line'))).toBe('= P1497.00');
  expect(textIn(screen.getByTestId('item-2-line'))).toBe('= P150.50');
  expect(textIn(screen.getByTestId('order-total'))).toBe('P1647.50');
  screen.getByTestId('item-1-remove');
  fireEvent.press(screen.getByTestId('item-1-remove'));
  // Removing the first row leaves the second one unchanged, with its own quantity and price.
  expect(s._items).toEqual([item(2, 1, 15050)]);
});

it('a lone item has no close icon and an empty product field', () => {
  show(stateWith());
  expect(screen.queryByTestId('item-1-remove')).toBeNull();
  expect(textIn(screen.getByTestId('item-1-product'))).toBe('Product');
  // The default row is one piece at 0 cents, so the total is still drawn, as zero.
  expect(textIn(screen.getByTestId('order-total'))).toBe('P0.00');
});

it('the product field opens a dialog of every product; a tap there chooses', () => {
  const s = stateWith();
  const view = show(s);
  fireEvent.press(screen.getByTestId('item-1-product'));
  view.rerender(
    <PaperProvider theme={theme}>
      <OrderFormView s={s} call={NO_CALL} />
    </PaperProvider>,
  );
  const dialog = within(screen.getByTestId('product-dialog'));
  dialog.getByText('Slimming Coffee - P499');
  fireEvent.press(dialog.getByText('Whitening Soap - P150.50'));
  expect(s._items).toEqual([item(2, 1, 15050)]);
  expect(s._productPickerFor).toBeNull();
});

it('labels the process date as month/day/year', () => {
  // The time of day, 21:30, must leave no trace in the label.
  show(stateWith({ _processDate: new Date(2025, 2, 7, 21, 30) }));
  screen.getByText('3/7/2025');
  expect(screen.queryByText('Select Process Date')).toBeNull();
});

it('while submitting the button reads "Creating..." and is disabled', () => {
  show(stateWith({ _isSubmitting: true }));
  expect(textIn(screen.getByTestId('create-order'))).toBe('Creating...');
  expect(screen.getByTestId('create-order').props.accessibilityState).toMatchObject({
    disabled: true,
  });
});

describe('order history', () => {
  // One full order and one sparse one: the second has no type, no items and a date that cannot be
  // parsed. Amounts come both as strings and as numbers.
  const orders: SentRecord[] = [
    {
      id: 31,
      type: 'Reorder',
      total: '998.00',
      created_at: '2025-01-02T03:04:05Z',
      status: 'Delivered',
      items: [
        { qty: 2, name: 'Slimming Coffee', price: '499.00' },
        { qty: 1, name: 'Soap', price: 150.5 },
      ],
    },
    { id: 32, total: 5, created_at: 'yesterday', status: 'Returned' },
  ];

  it('has no header without earlier orders', () => {
    show(stateWith({ _customerOrders: [] }));
    expect(screen.queryByTestId('order-history-toggle')).toBeNull();
  });

  it('starts collapsed and, opened, shows each order, its time as the agents read times', () => {
    const s = stateWith({ _customerOrders: valueOrThrow(decodeCustomerOrders({ orders })) });
    const view = show(s);
    expect(textIn(screen.getByTestId('order-history-toggle'))).toBe('Order History (2)');
    expect(screen.queryByTestId('order-history-0')).toBeNull();
    fireEvent.press(screen.getByTestId('order-history-toggle'));
    view.rerender(
      <PaperProvider theme={theme}>
        <OrderFormView s={s} call={NO_CALL} />
      </PaperProvider>,
    );
    expect(textIn(screen.getByTestId('order-history-0'))).toBe(
      '#31ReorderP998.00' +
        '1/2/2025 11:04 - Delivered' +
        '  2x Slimming Coffee @ P499.00' +
        '  1x Soap @ P150.5',
    );
    expect(textIn(screen.getByTestId('order-history-1'))).toBe('#32P5yesterday - Returned');
  });
});

it('hands the open date dialog the same day on every rebuild', () => {
  const s = stateWith();
  s._openProcessDatePicker(new Date(2025, 2, 7, 10, 0));
  const view = show(s);
  const dateOf = () => view.UNSAFE_getByType(pickerType(DatePickerModal)).props.date as Date;
  const first = dateOf();
  expect(first).toEqual(new Date(2025, 2, 7));
  // A rebuild, as the call screen's one-second tick causes, must not reset a day picked.
  view.rerender(
    <PaperProvider theme={theme}>
      <OrderFormView s={s} call={NO_CALL} />
    </PaperProvider>,
  );
  expect(dateOf()).toBe(first);
});
