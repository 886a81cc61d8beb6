// The order form inside the call screen: the view of order_form_state, which holds the form's
// data and operations.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog, IconButton, Portal, Text, TextInput } from 'react-native-paper';

import type { CustomerOrder } from '../api/orders';
import { DARK_GREEN, DARK_GREY, LIGHT_GREY, TONES, WHITE } from '../look/theme';
import {
  BUTTON_TARGET,
  CHIP_TARGET_TEXT,
  HIDDEN_FROM_READERS,
  ICON_TARGET,
  MIN_TOUCH_TARGET,
  chipLabel,
} from '../ui/accessibility';
import { DatePickerModal } from '../ui/date_dialogs';
import { _formatDateTimeStr, calendarDateOf, formatDateLabel } from '../ui/date_time';
import { PICKER_SELECTOR, useDialogKeys } from '../ui/dialog_keys';
import { formatCents, formatMoney } from '../ui/money';
import { RaisedButton } from '../ui/raised_button';
import { useScreenState } from '../ui/screen_state';
import { _buildSearchableDropdown } from '../ui/searchable_dropdown';

import {
  _OrderFormWidgetState,
  lineCents,
  productLabel,
  type OrderCall,
  type OrderFormWidgetProps,
} from './order_form_state';

/**
 * Re-exported so that a caller can take the view, its state class and its props type from one
 * module; the `type` modifier means the props type leaves nothing behind at run time.
 */
export { _OrderFormWidgetState, type OrderFormWidgetProps };

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check instead
 * of showing up as a wrong glyph on screen.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

// --- The view --------------------------------------------------------------------------

type S = _OrderFormWidgetState;

/** Every icon here stands beside a text that says what it means. */
function Icon({ name, color, size = 20 }: { name: IconName; color: string; size?: number }) {
  // The reader props are spread last, so they win over the props written before them if the two
  // ever share a name.
  return <MaterialCommunityIcons name={name} color={color} size={size} {...HIDDEN_FROM_READERS} />;
}

/**
 * Draws `build()` again only when one of `deps` has changed. The first answers fill a few parts
 * of the form; the others (four of its five text fields among them) need not be drawn twice.
 */
const Kept = React.memo(
  function Kept({ build }: { deps: unknown[]; build: () => React.ReactNode }) {
    // The comparison below looks at `deps` alone and ignores `build`, which is a new closure on
    // each draw. While the deps match, the closure from the last redraw stays in use, so whatever
    // `build` shows must be listed in `deps`, and its handlers must reach live data through an
    // object that stays the same. Deps are compared by identity: [false, false] to [true, false]
    // draws again, while an array changed in place does not. Empty deps always match, so such a
    // part is built once per mount.
    return <>{build()}</>;
  },
  (a, b) => a.deps.length === b.deps.length && a.deps.every((d, i) => Object.is(d, b.deps[i])),
);

/** A bold heading with an optional small text button at the right end of its line. */
function HeadingRow({
  title,
  action,
}: {
  title: string;
  action?: { label: string; icon: IconName; onPress: () => void; testID: string };
}) {
  // Without an action the title is the row's only child, and space-between then leaves it at the
  // start of the line.
  return (
    <View style={styles.headingRow}>
      <Text style={styles.heading}>{title}</Text>
      {action ? (
        <Button
          compact
          icon={action.icon}
          onPress={action.onPress}
          textColor={TONES.purple.text}
          contentStyle={BUTTON_TARGET}
          testID={action.testID}
        >
          {action.label}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Draws one chip per order type and marks the one whose id equals the selected id. The choice
 * itself lives in the state: a tap only hands the id to `_onOrderTypeTap`, and the chip changes
 * when the form is drawn again.
 */
function _buildOrderTypes(s: S) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Order Type</Text>
      <View style={styles.chips}>
        {s._orderTypes.map((t) => {
          const id = t.id;
          const selected = s._selectedOrderTypeId === id;
          // A type with a null name gets an empty label but can still be chosen, because selection
          // goes by id and not by name.
          const name = t.name ?? '';
          return (
            <Chip
              key={id}
              mode="outlined"
              selected={selected}
              onPress={() => s._onOrderTypeTap(id)}
              textStyle={CHIP_TARGET_TEXT}
              // Paper's own check would be an unnamed image on the web build.
              icon={selected ? 'check' : undefined}
              accessibilityState={{ selected }}
              accessibilityLabel={chipLabel(name, selected)}
              testID={`order-type-${name}`}
            >
              {name}
            </Chip>
          );
        })}
      </View>
    </View>
  );
}

/** A lower level of the cascade, drawn again only when its list, choice or loading changes. */
function _keptPicker(
  options: string[],
  label: string,
  onSelected: (value: string) => void,
  selected: string | null,
  isLoading: boolean,
  testID: string,
) {
  // `label`, `onSelected` and `testID` are left out of the deps, so a change in one of them alone
  // would not be drawn. That holds because each caller passes fixed texts and a handler that only
  // forwards to the state object. The options are compared by identity, so a new list has to
  // arrive as a new array: filling the old one in place would leave the earlier choices on screen.
  return (
    <Kept
      deps={[options, selected, isLoading]}
      build={() =>
        _buildSearchableDropdown(options, label, onSelected, selected, { isLoading, testID })
      }
    />
  );
}

/**
 * Lays out the address from the widest level to the narrowest: province, city, barangay, then the
 * free text for house and street. Each pick is passed to the state, which owns the lists, the
 * choices and the loading flags of the lower levels. The province picker is rebuilt on each draw,
 * while the two below it go through `_keptPicker`. The street field depends on its controller's
 * value, so typing redraws that field without rebuilding the heading or the lower pickers.
 */
function _buildAddress(s: S) {
  return (
    <View style={styles.section}>
      <Kept
        deps={[]}
        build={() => (
          <HeadingRow
            title="Delivery Address"
            action={{
              label: 'Use Existing',
              icon: 'content-copy',
              // `void` drops the result, so nothing here waits for the copy to finish; the fields
              // change when the state next causes a draw. This heading is built with empty deps
              // and keeps its first closure, so `s` must stay the same object while the form is
              // mounted.
              onPress: () => void s._useExistingAddress(),
              testID: 'use-existing',
            }}
          />
        )}
      />
      {_buildSearchableDropdown(
        s._provinces,
        'Province',
        (v) => s._onProvinceSelected(v),
        s._selectedProvince,
        { testID: 'province' },
      )}
      {_keptPicker(
        s._cities,
        'City/Municipality',
        (v) => s._onCitySelected(v),
        s._selectedCity,
        s._loadingCities,
        'city',
      )}
      {_keptPicker(
        s._barangays,
        'Barangay',
        (v) => s._onBarangaySelected(v),
        s._selectedBarangay,
        s._loadingBarangays,
        'barangay',
      )}
      <Kept
        deps={[s._addressController.value]}
        build={() => (
          <TextInput
            mode="outlined"
            label="House No. / Street / Landmark"
            accessibilityLabel="House No. / Street / Landmark"
            value={s._addressController.value}
            onChangeText={(t) => s._setAddress(t)}
            style={styles.field}
            testID="address-details"
          />
        )}
      />
    </View>
  );
}

/**
 * Draws one order line from its position in `s._items`. Handlers receive the zero-based index,
 * while the texts and test ids use the one-based number: index 0 is shown as "Item 1", its plus
 * button is "item-1-plus", and pressing that calls `_increment(0)`. The remove button is drawn
 * only when there are at least two items, so the last remaining line cannot be removed from this
 * row. The key is the index as well, so after a removal the later lines move into the earlier
 * rows, which take their contents from the state.
 */
export function _buildItemRow(s: S, index: number) {
  const item = s._items[index];
  // No match gives undefined, and the product field is then left blank. The price does not depend
  // on this lookup: it comes from the item's own `unit_cents`, and the line total from
  // `lineCents(item)`.
  const product = s._products.find((p) => p.id === item.product_id);
  const n = index + 1;
  return (
    <View style={styles.itemCard} key={index} testID={`item-${n}`}>
      <View style={styles.headingRow}>
        <Text style={styles.bold}>{'Item ' + n}</Text>
        {s._items.length > 1 ? (
          <IconButton
            icon="close"
            iconColor={TONES.error.text}
            size={18}
            style={[styles.smallIcon, ICON_TARGET]}
            onPress={() => s._removeItem(index)}
            accessibilityLabel={`Remove item ${n}`}
            testID={`item-${n}-remove`}
          />
        ) : null}
      </View>
      <Pressable
        onPress={() => s._openProductPicker(index)}
        style={styles.productField}
        accessibilityRole="button"
        accessibilityLabel={`Product of item ${n}`}
        testID={`item-${n}-product`}
      >
        <View style={styles.grow}>
          <Text style={styles.fieldLabel}>Product</Text>
          <Text numberOfLines={1}>{product ? productLabel(product) : ''}</Text>
        </View>
        <Icon name="menu-down" color={DARK_GREY} size={24} />
      </Pressable>
      <View style={styles.quantityRow}>
        <IconButton
          icon="minus-circle-outline"
          size={22}
          style={[styles.smallIcon, ICON_TARGET]}
          onPress={() => s._decrement(index)}
          accessibilityLabel={`Fewer of item ${n}`}
          testID={`item-${n}-minus`}
        />
        <View style={styles.quantityBox}>
          <Text style={styles.bold} testID={`item-${n}-quantity`}>
            {String(item.quantity)}
          </Text>
        </View>
        <IconButton
          icon="plus-circle-outline"
          size={22}
          style={[styles.smallIcon, ICON_TARGET]}
          onPress={() => s._increment(index)}
          accessibilityLabel={`More of item ${n}`}
          testID={`item-${n}-plus`}
        />
        <Text testID={`item-${n}-price`}>{'x ' + formatCents(item.unit_cents)}</Text>
        <View style={styles.grow} />
        <Text style={styles.bold} testID={`item-${n}-line`}>
          {'= ' + formatCents(lineCents(item))}
        </Text>
      </View>
    </View>
  );
}

/**
 * Draws the rows and the total without `Kept`, so a change to a quantity, a product or the number
 * of lines shows on the next draw with no deps to maintain. The total is read from the state and
 * not added up here, while each row computes its own line amount from its item.
 */
function _buildItems(s: S) {
  return (
    <View style={styles.section}>
      <HeadingRow
        title="Items"
        action={{
          label: 'Add Item',
          icon: 'plus',
          // The new line is added to the state's list; its row appears because the next draw maps
          // over that list again.
          onPress: () => s._addItem(),
          testID: 'add-item',
        }}
      />
      {s._items.map((_, i) => _buildItemRow(s, i))}
      <View style={styles.totalBox}>
        <Text style={styles.bold}>Total COD:</Text>
        <Text style={styles.total} testID="order-total">
          {formatMoney(s._totalAmount, 2)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Shows the chosen date as the button's own label, or a prompt while it is null. `_Sections` keeps
 * this part with `_processDate` as its only dep, so any other state value shown here would have to
 * be added to that list. The button does not hold the picker: it asks the state to open it, and
 * `ProcessDateDialog` draws it.
 */
function _buildProcessDate(s: S) {
  return (
    <View style={styles.section}>
      <HeadingRow
        title="Process Date"
        action={{
          label: 'Today',
          icon: 'calendar-today',
          // Sets the date directly, without going through the picker dialog.
          onPress: () => s._setToday(),
          testID: 'process-today',
        }}
      />
      <Button
        mode="outlined"
        icon="calendar"
        onPress={() => s._openProcessDatePicker()}
        style={styles.outlinedButton}
        contentStyle={BUTTON_TARGET}
        testID="process-date"
      >
        {s._processDate === null
          ? 'Select Process Date'
          : formatDateLabel(calendarDateOf(s._processDate))}
      </Button>
    </View>
  );
}

/** The server's answer to the order the form shows. */
function _buildCreatedCard(s: S) {
  // Both conditions are needed: the flag says the order on the form has been created, and the null
  // check lets the message be read below. The caller's deps hold the two flags but not `_created`,
  // so the answer must already be stored when the draw that sees the flag change takes place.
  if (!s._isCreated || s._created === null) return null;
  return (
    <View style={styles.createdCard} testID="order-created">
      <Icon name="check-circle" color={TONES.success.text} size={24} />
      <View style={styles.grow}>
        <Text style={styles.createdMessage}>{s._created.message}</Text>
        <Text style={styles.small}>You can now save the disposition.</Text>
      </View>
    </View>
  );
}

/**
 * The button has three looks. Idle, it shows a check and "Create Order". While submitting, it is
 * disabled, shows a spinner and reads "Creating...". Once created, it stays disabled under the
 * idle text, and without the override styles it takes the ordinary disabled look. Disabling it in
 * both later cases keeps a second press from sending the same order again; it can be pressed again
 * only when both flags are false.
 */
function _buildSubmit(s: S, call: OrderCall) {
  return (
    <RaisedButton
      color={TONES.purple.fill}
      icon={s._isSubmitting ? undefined : 'check-circle'}
      loading={s._isSubmitting}
      disabled={s._isSubmitting || s._isCreated}
      // Paper greys a disabled button; this one stays purple with a white spinner.
      style={s._isSubmitting ? styles.submitting : undefined}
      labelStyle={s._isSubmitting ? styles.submittingLabel : undefined}
      onPress={() => void s._submitOrder(call)}
      testID="create-order"
    >
      {s._isSubmitting ? 'Creating...' : 'Create Order'}
    </RaisedButton>
  );
}

/**
 * Passed straight to `map`, so its parameters must stay in the order of order, then index. Amounts
 * are printed as they arrive, with a "P" in front and no conversion from cents: an order with id
 * 12 and total 150 shows "#12" and "P150", and a line with quantity 2 and price 75 ends in "@
 * P75". The test id uses the zero-based index, unlike the item rows above.
 */
function historyCard(order: CustomerOrder, index: number) {
  const items = order.items;
  return (
    <View style={styles.historyCard} key={index} testID={`order-history-${index}`}>
      <View style={styles.headingRow}>
        <View style={styles.row}>
          <Text style={styles.bold}>{'#' + order.id}</Text>
          <View style={styles.tag}>
            <Text style={styles.tagText}>{order.type ?? ''}</Text>
          </View>
        </View>
        <Text style={styles.bold}>{'P' + order.total}</Text>
      </View>
      <Text style={styles.small}>
        {_formatDateTimeStr(order.created_at) + ' - ' + order.status}
      </Text>
      {items.map((line, i) => (
        <Text style={styles.small} key={i}>
          {'  ' + line.qty + 'x ' + line.name + ' @ P' + line.price}
        </Text>
      ))}
    </View>
  );
}

function _buildHistory(s: S) {
  // With no earlier orders the whole section is left out, heading included. Otherwise the heading
  // always shows the count, and the cards are built only while the section is open.
  if (s._customerOrders.length === 0) return null;
  return (
    <View style={styles.section}>
      <Pressable
        onPress={() => s._toggleHistory()}
        style={[styles.row, styles.target]}
        accessibilityRole="button"
        aria-expanded={s._showHistory}
        testID="order-history-toggle"
      >
        <Icon name="history" color={DARK_GREY} />
        <Text style={styles.heading}>{`Order History (${s._customerOrders.length})`}</Text>
        <Icon name={s._showHistory ? 'chevron-up' : 'chevron-down'} color={DARK_GREY} size={24} />
      </Pressable>
      {s._showHistory ? s._customerOrders.map(historyCard) : null}
    </View>
  );
}

/**
 * Lets the user pick a product for one order line. The state's `_productPickerFor` serves both as
 * the open flag and as the index of the line to fill: `_openProductPicker(index)` on a row leads
 * here, and an option passes that index on with the product id. Cancel and dismissing the dialog
 * both go through `_closeProductPicker`.
 */
function ProductDialog({ s }: { s: S }) {
  const index = s._productPickerFor;
  // Called before the early return because React needs the same hooks in the same order on each
  // draw; the first argument tells it whether the dialog is open. The selector is tied to the
  // dialog's test id "product-dialog", so renaming one means renaming the other.
  useDialogKeys(index !== null, '[data-testid="product-dialog-surface"]', () =>
    s._closeProductPicker(),
  );
  // Compared with null and not tested for truth, because index 0 is the first item and must open
  // the dialog too.
  if (index === null) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={() => s._closeProductPicker()} testID="product-dialog">
        <Dialog.Title>Product</Dialog.Title>
        <Dialog.ScrollArea style={styles.dialogArea}>
          {s._products.length === 0 ? (
            <Text style={styles.empty}>No products</Text>
          ) : (
            <FlatList
              data={s._products}
              keyExtractor={(p) => String(p.id)}
              renderItem={({ item: p }) => (
                <Pressable
                  onPress={() => s._chooseProduct(index, p.id)}
                  style={styles.dialogOption}
                  accessibilityRole="button"
                  testID={`product-option-${p.id}`}
                >
                  <Text>{productLabel(p)}</Text>
                </Pressable>
              )}
            />
          )}
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => s._closeProductPicker()} contentStyle={BUTTON_TARGET}>
            Cancel
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Open while the state holds a `_datePicker` object, which supplies the starting date and both
 * ends of the allowed range. Both ways out lead to `_onProcessDatePicked`: dismissing passes
 * undefined, and confirming passes the date, so that one method has to tell the two apart.
 */
function ProcessDateDialog({ s }: { s: S }) {
  const picker = s._datePicker;
  // The picker closes on Escape itself; the keyboard goes in and comes back.
  useDialogKeys(picker !== null, PICKER_SELECTOR);
  // Must stay below the hook call, so that the number of hooks is the same whether the picker is
  // open or closed.
  if (picker === null) return null;
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      date={picker.initial}
      validRange={{ startDate: picker.start, endDate: picker.end }}
      onDismiss={() => s._onProcessDatePicked(undefined)}
      onConfirm={({ date }) => s._onProcessDatePicked(date)}
    />
  );
}

/**
 * Chooses between three cases. On a first load, with the sections not yet built, only the spinner
 * is drawn. If loading is still on but `_sectionsBuilt` is true, the sections are mounted under
 * the spinner with display none. When loading ends, only the style of that wrapper changes; it
 * keeps its place in the tree, so React keeps the mounted sections, and the parts under `Kept`
 * need not be built again at that moment.
 */
export function OrderFormView({ s, call }: { s: S; call: OrderCall }) {
  return (
    <View style={styles.panel} testID="order-form">
      {s._isLoading ? (
        <ActivityIndicator
          size="large"
          color={TONES.purple.text}
          style={styles.spinner}
          testID="order-form-loading"
        />
      ) : null}
      {s._isLoading && !s._sectionsBuilt ? null : (
        <View style={s._isLoading ? styles.hidden : styles.sections}>
          <_Sections s={s} call={call} />
        </View>
      )}
    </View>
  );
}

/**
 * Sets the order of the form from top to bottom. The plain builders are called as functions, while
 * the two dialogs are components because they use hooks of their own. The dialogs can stand last
 * without affecting the layout, since they draw nothing when closed and appear over the form when
 * open. A part wrapped in `Kept` must list each state value it shows, so extending a builder may
 * also mean extending its deps here.
 */
function _Sections({ s, call }: { s: S; call: OrderCall }) {
  return (
    <>
      <View style={styles.row}>
        <Icon name="cart" color={TONES.purple.text} size={24} />
        <Text style={[styles.heading, { color: TONES.purple.text }]}>Create Order</Text>
      </View>
      <View style={styles.divider} />
      {_buildOrderTypes(s)}
      {_buildAddress(s)}
      {_buildItems(s)}
      <Kept deps={[s._processDate]} build={() => _buildProcessDate(s)} />
      <Kept
        deps={[s._notesController.value]}
        build={() => (
          <TextInput
            mode="outlined"
            label="Order Notes"
            accessibilityLabel="Order Notes"
            placeholder="Optional notes..."
            multiline
            numberOfLines={2}
            value={s._notesController.value}
            onChangeText={(t) => s._setNotes(t)}
            style={[styles.field, styles.notes]}
            testID="order-notes"
          />
        )}
      />
      <Kept deps={[s._isSubmitting, s._isCreated]} build={() => _buildCreatedCard(s)} />
      {/* The call's callbacks only pass on to its screen's state: its log id is what changes. */}
      <Kept
        deps={[s._isSubmitting, s._isCreated, call.logId]}
        build={() => _buildSubmit(s, call)}
      />
      {_buildHistory(s)}
      <ProductDialog s={s} />
      <ProcessDateDialog s={s} />
    </>
  );
}

/** The form; its state lives while it is shown and starts afresh when shown again. */
export function OrderFormWidget(props: OrderFormWidgetProps) {
  // The shipment is read only when this factory runs, whereas the props passed on as `call` below
  // are those of the current draw.
  const s = useScreenState(() => new _OrderFormWidgetState(props.shipment));
  // The press reads the call as it is now: a draft log made after the form opened counts.
  return <OrderFormView s={s} call={props} />;
}

/**
 * Some of these entries work in pairs. `hidden` takes the sections out of the layout without
 * unmounting them. `dialogArea` has no side padding because each `dialogOption` brings its own, so
 * the pressable area reaches the edges of the list; its height limit makes a long product list
 * scroll inside the dialog. `grow` takes up the free width, which pushes the line total to the
 * right end of the quantity row. `submitting` and `submittingLabel` belong together, as white text
 * needs the purple fill behind it.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: TONES.purple.tint,
    borderColor: TONES.purple.fill,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    gap: 12,
  },
  sections: { gap: 12 },
  hidden: { display: 'none' },
  spinner: { paddingVertical: 24, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontWeight: 'bold', fontSize: 16 },
  bold: { fontWeight: 'bold' },
  small: { fontSize: 12, color: TONES.neutral.text },
  divider: { height: 1, backgroundColor: TONES.purple.fill, opacity: 0.3 },
  section: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  field: { backgroundColor: WHITE },
  notes: { maxHeight: 80 },
  itemCard: { backgroundColor: WHITE, borderRadius: 8, padding: 12, gap: 8 },
  smallIcon: { margin: 0 },
  productField: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: TONES.neutral.fill,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 48,
  },
  fieldLabel: { fontSize: 12, color: TONES.neutral.text },
  grow: { flex: 1 },
  quantityRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  quantityBox: {
    borderWidth: 1,
    borderColor: LIGHT_GREY,
    borderRadius: 4,
    minWidth: 36,
    paddingHorizontal: 8,
    paddingVertical: 4,
    alignItems: 'center',
  },
  totalBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: WHITE,
    borderRadius: 8,
    padding: 12,
  },
  total: { fontWeight: 'bold', fontSize: 20, color: TONES.purple.text },
  outlinedButton: { borderRadius: 8 },
  submitting: { backgroundColor: TONES.purple.fill },
  submittingLabel: { color: WHITE },
  createdCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: TONES.success.tint,
    borderColor: TONES.success.fill,
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
  },
  createdMessage: { fontWeight: 'bold', color: DARK_GREEN },
  historyCard: { backgroundColor: WHITE, borderRadius: 8, padding: 10, gap: 4 },
  tag: {
    backgroundColor: TONES.info.tint,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  tagText: { color: TONES.info.text, fontSize: 12 },
  dialogArea: { maxHeight: 360, paddingHorizontal: 0 },
  dialogOption: {
    paddingHorizontal: 24,
    paddingVertical: 14,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
  },
  target: { minHeight: MIN_TOUCH_TARGET },
  empty: { padding: 24, color: TONES.neutral.text },
});
