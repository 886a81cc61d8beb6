// The order form inside the call screen: order type, the delivery address through province,
// city/municipality and barangay, product items with a running COD total, the process date,
// notes, the customer's earlier orders, and the order's creation. Money is held in centavos.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useLayoutEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog, IconButton, Portal, Text, TextInput } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import { ApiService, newIdempotencyKey, type CreateOrderInput } from '../services/api_service';
import { valueOrThrow } from '../api/decode';
import type { CreateOrderAnswer, CustomerOrder, OrderType, Product } from '../api/orders';
import type { CallShipment } from '../api/queue_call';
import { DARK_GREEN, DARK_GREY, LIGHT_GREY, TONES } from '../theme';
import {
  BUTTON_TARGET,
  CHIP_TARGET_TEXT,
  HIDDEN_FROM_READERS,
  ICON_TARGET,
  MIN_TOUCH_TARGET,
  chipLabel,
} from '../ui/accessibility';
import {
  _formatDateTimeStr,
  calendarDateOf,
  dateAtMidnight,
  formatDateLabel,
  localDateText,
} from '../ui/date_time';
import { errorText } from '../base/error_text';
import { showMessage } from '../ui/message_bar';
import { formatCents, parseCents } from '../ui/money';
import { RaisedButton } from '../ui/raised_button';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { _buildSearchableDropdown } from '../ui/searchable_dropdown';
import { TextController } from '../ui/text_controller';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface OrderFormWidgetProps {
  /** The shipment of the call. */
  shipment: CallShipment;
  /** The call's draft log, when one exists; sent with the order. */
  logId: number | null;
  /** The call's draft log, made now when it does not exist yet; none before any call. */
  ensureLogId?: () => Promise<number | null>;
  /** Run once after each order the server accepts, after its message is shown. */
  onOrderCreated: () => void;
}

/** One item row; its price in whole centavos, so that no sum drifts. */
export interface OrderItemRow {
  product_id: number | null;
  item_name: string;
  quantity: number;
  unit_cents: number;
}

/** What the agent chose for an order that passed its checks. */
interface OrderChoices {
  orderTypeId: number;
  province: string;
  city: string;
  barangay: string;
  processDate: Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** The latest process date: today plus this many days. */
const PROCESS_DATE_DAYS = 90;

export const blankItem = (): OrderItemRow => ({
  product_id: null,
  item_name: '',
  quantity: 1,
  unit_cents: 0,
});

/** A product's usual price: its "default_price" as text, read as a decimal; 0 when it is none. */
export function defaultPriceCents(product: Product): number {
  return parseCents(product.default_price) ?? 0;
}

/** The product picker's entry: name, " - P" and the price as the server wrote it. */
export function productLabel(product: Product): string {
  return product.name + ' - P' + product.default_price;
}

export const lineCents = (item: OrderItemRow): number => item.quantity * item.unit_cents;

export class _OrderFormWidgetState extends ScreenState {
  _apiService = new ApiService();
  _addressController = new TextController();
  _notesController = new TextController();
  _orderTypes: OrderType[] = [];
  _products: Product[] = [];
  _provinces: string[] = [];
  _cities: string[] = [];
  _barangays: string[] = [];
  _customerOrders: CustomerOrder[] = [];
  _selectedOrderTypeId: number | null = null;
  _selectedProvince: string | null = null;
  _selectedCity: string | null = null;
  _selectedBarangay: string | null = null;
  _processDate: Date | null = null;
  _isLoading = true;
  /** The sections are in the tree; while loading they are built there hidden. */
  _sectionsBuilt = false;
  _isSubmitting = false;
  _loadingCities = false;
  _loadingBarangays = false;
  _showHistory = false;
  _items: OrderItemRow[] = [];

  /**
   * The order last sent and not yet accepted, with its key: a press after a lost answer sends
   * exactly this again, so the server answers it once. A change of the order drops it.
   */
  _pendingOrder: { key: string; input: CreateOrderInput } | null = null;
  /** Counts the agent's changes of the order. */
  _revision = 0;
  /** The server's message for the order as the form shows it; null once it changes. */
  _created: { message: string; revision: number } | null = null;

  /** The process-date dialog while open, with its days fixed at opening (see DESIGN traps). */
  _datePicker: { initial: Date; start: Date; end: Date } | null = null;
  /** The item whose product dialog is open. */
  _productPickerFor: number | null = null;

  /** The latest city and barangay loads; an older one's answer is dropped. */
  private _citiesLoad = 0;
  private _barangaysLoad = 0;

  /** The inputs of the latest build. */
  constructor(public widget: OrderFormWidgetProps) {
    super();
  }

  protected override onOpen(): void {
    void this._loadFormData();
  }

  didUpdateWidget(widget: OrderFormWidgetProps): void {
    this.widget = widget;
  }

  protected override onClose(): void {
    this._addressController.text = '';
    this._notesController.text = '';
  }

  _showError(text: string): void {
    if (this.mounted) showMessage(text, { tone: 'red' });
  }

  // --- Loading ---------------------------------------------------------------------------

  async _loadFormData(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const phone = this.widget.shipment.consignee_phone_1 ?? '';
      const answers = Promise.all([
        this._apiService.getOrderTypes(),
        this._apiService.getProducts(),
        this._apiService.getProvinces(),
        this._apiService.getCustomerOrders(phone),
      ]);
      // Building the sections takes a while: it is done, hidden, while the answers travel,
      // and only after the requests have left, so that it never holds them back.
      if (!this._sectionsBuilt) {
        void this.delay(0).then(() => this.setState(() => (this._sectionsBuilt = true)));
      }
      const [types, products, provinces, orders] = await answers;
      if (!this.mounted) return;
      const orderTypes = valueOrThrow(types);
      const productList = valueOrThrow(products);
      const provinceList = valueOrThrow(provinces);
      const customerOrders = valueOrThrow(orders);
      this.setState(() => {
        this._orderTypes = orderTypes;
        this._products = productList;
        this._provinces = provinceList;
        this._customerOrders = customerOrders;
        this._isLoading = false;
        if (this._items.length === 0) this._items = [blankItem()];
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      this._showError('Failed to load form data: ' + errorText(e));
    }
  }

  // --- Order type and address ------------------------------------------------------------

  /** The agent changed the order: it is another order, with a key of its own. */
  private _orderChanged(): void {
    this._revision++;
    this._pendingOrder = null;
    this._created = null;
  }

  /** The form shows the order the server accepted; "Create Order" waits for a change. */
  get _isCreated(): boolean {
    return this._created !== null && this._created.revision === this._revision;
  }

  _onOrderTypeTap(id: number): void {
    this.setState(() => {
      this._orderChanged();
      this._selectedOrderTypeId = this._selectedOrderTypeId === id ? null : id;
    });
  }

  _onProvinceSelected(province: string): void {
    this.setState(() => {
      this._orderChanged();
      this._selectedProvince = province;
    });
    void this._loadCities(province);
  }

  _onCitySelected(city: string): void {
    this.setState(() => {
      this._orderChanged();
      this._selectedCity = city;
    });
    if (this._selectedProvince !== null) void this._loadBarangays(this._selectedProvince, city);
  }

  _onBarangaySelected(barangay: string): void {
    this.setState(() => {
      this._orderChanged();
      this._selectedBarangay = barangay;
    });
  }

  _setAddress(text: string): void {
    this.setState(() => {
      this._orderChanged();
      this._addressController.text = text;
    });
  }

  _setNotes(text: string): void {
    this.setState(() => {
      this._orderChanged();
      this._notesController.text = text;
    });
  }

  /** Refills the cities of `province`; never fails to its caller. */
  async _loadCities(province: string): Promise<void> {
    const load = ++this._citiesLoad;
    this.setState(() => {
      this._loadingCities = true;
      this._cities = [];
      this._barangays = [];
      this._selectedCity = null;
      this._selectedBarangay = null;
    });
    try {
      const answer = await this._apiService.getCities(province);
      const cities = valueOrThrow(answer);
      const consigneeCity = valueOrThrow(this.widget.shipment.order_address).city;
      if (!this.mounted || load !== this._citiesLoad) return;
      this.setState(() => {
        this._loadingCities = false;
        // The cities of a province no longer chosen would offer, and send, the wrong places.
        if (province !== this._selectedProvince) return;
        this._cities = cities;
        if (
          this._selectedCity === null &&
          consigneeCity !== null &&
          cities.includes(consigneeCity)
        ) {
          this._selectedCity = consigneeCity;
        }
      });
    } catch {
      if (!this.mounted || load !== this._citiesLoad) return;
      this.setState(() => (this._loadingCities = false));
    }
  }

  /** Refills the barangays of `city` in `province`; never fails to its caller. */
  async _loadBarangays(province: string, city: string): Promise<void> {
    const load = ++this._barangaysLoad;
    this.setState(() => {
      this._loadingBarangays = true;
      this._barangays = [];
      this._selectedBarangay = null;
    });
    try {
      const answer = await this._apiService.getBarangays(province, city);
      const barangays = valueOrThrow(answer);
      const consigneeBarangay = valueOrThrow(this.widget.shipment.order_address).barangay;
      if (!this.mounted || load !== this._barangaysLoad) return;
      this.setState(() => {
        this._loadingBarangays = false;
        if (province !== this._selectedProvince || city !== this._selectedCity) return;
        this._barangays = barangays;
        if (
          this._selectedBarangay === null &&
          consigneeBarangay !== null &&
          barangays.includes(consigneeBarangay)
        ) {
          this._selectedBarangay = consigneeBarangay;
        }
      });
    } catch {
      if (!this.mounted || load !== this._barangaysLoad) return;
      this.setState(() => (this._loadingBarangays = false));
    }
  }

  /** Copies the shipment's consignee address into the form. */
  async _useExistingAddress(): Promise<void> {
    const shipment = this.widget.shipment;
    let province: string | null;
    try {
      const { city, barangay, address, ...rest } = valueOrThrow(shipment.order_address);
      province = rest.province;
      this.setState(() => {
        this._orderChanged();
        this._selectedProvince = province;
        this._selectedCity = city;
        this._selectedBarangay = barangay;
        this._addressController.text = address;
      });
    } catch (e) {
      this._showError('Error: ' + errorText(e));
      return;
    }
    if (province === null) return;
    await this._loadCities(province);
    if (!this.mounted) return;
    if (this._selectedProvince !== null && this._selectedCity !== null) {
      await this._loadBarangays(this._selectedProvince, this._selectedCity);
    }
  }

  // --- Process date ----------------------------------------------------------------------

  _setToday(): void {
    this.setState(() => {
      this._orderChanged();
      this._processDate = new Date();
    });
  }

  _openProcessDatePicker(now = new Date()): void {
    this.setState(() => {
      this._datePicker = {
        initial: dateAtMidnight(calendarDateOf(this._processDate ?? now)),
        start: dateAtMidnight(calendarDateOf(now)),
        end: dateAtMidnight(calendarDateOf(new Date(now.getTime() + PROCESS_DATE_DAYS * DAY_MS))),
      };
    });
  }

  _onProcessDatePicked(date: Date | undefined): void {
    this.setState(() => {
      this._datePicker = null;
      if (!date) return;
      this._orderChanged();
      this._processDate = dateAtMidnight(calendarDateOf(date));
    });
  }

  // --- Items -----------------------------------------------------------------------------

  _addItem(): void {
    this.setState(() => {
      this._orderChanged();
      this._items = [...this._items, blankItem()];
    });
  }

  _removeItem(index: number): void {
    if (this._items.length <= 1) return;
    this.setState(() => {
      this._orderChanged();
      this._items = this._items.filter((_, i) => i !== index);
    });
  }

  private _updateItem(index: number, change: (item: OrderItemRow) => OrderItemRow): void {
    this.setState(() => {
      this._orderChanged();
      this._items = this._items.map((item, i) => (i === index ? change(item) : item));
    });
  }

  _increment(index: number): void {
    this._updateItem(index, (item) => ({ ...item, quantity: item.quantity + 1 }));
  }

  _decrement(index: number): void {
    if ((this._items[index]?.quantity ?? 1) <= 1) return;
    this._updateItem(index, (item) => ({ ...item, quantity: item.quantity - 1 }));
  }

  _chooseProduct(index: number, productId: number): void {
    const product = this._products.find((p) => p.id === productId);
    this.setState(() => {
      this._productPickerFor = null;
      if (!product) return;
      this._orderChanged();
      this._items = this._items.map((item, i) =>
        i === index
          ? {
              ...item,
              product_id: productId,
              item_name: product.name,
              unit_cents: defaultPriceCents(product),
            }
          : item,
      );
    });
  }

  _openProductPicker(index: number): void {
    this.setState(() => (this._productPickerFor = index));
  }

  _closeProductPicker(): void {
    this.setState(() => (this._productPickerFor = null));
  }

  get _totalCents(): number {
    return this._items.reduce((sum, item) => sum + lineCents(item), 0);
  }

  // --- Submitting ------------------------------------------------------------------------

  /** The choices the order is made of, or the first check that fails as the agent reads it. */
  _orderChoices(): OrderChoices | string {
    const orderTypeId = this._selectedOrderTypeId;
    if (orderTypeId === null) return 'Please select an order type';
    const province = this._selectedProvince;
    const city = this._selectedCity;
    const barangay = this._selectedBarangay;
    if (province === null || city === null || barangay === null) {
      return 'Please fill in the complete delivery address';
    }
    const processDate = this._processDate;
    if (processDate === null) return 'Please select a process date';
    for (const [i, item] of this._items.entries()) {
      if (item.item_name === '') return 'Please select a product for item ' + (i + 1);
      if (item.unit_cents <= 0) return 'Please set a price for item ' + (i + 1);
    }
    return { orderTypeId, province, city, barangay, processDate };
  }

  /** The order as `createOrder` takes it; throws when the shipment has no integer "id". */
  _orderInput(choices: OrderChoices): CreateOrderInput {
    const shipment = this.widget.shipment;
    const shipmentId = valueOrThrow(shipment.order_id);
    const notes = this._notesController.text;
    return {
      shipmentId,
      orderTypeId: choices.orderTypeId,
      customerPhone: shipment.consignee_phone_1 ?? '',
      customerName: shipment.consignee_name ?? '',
      province: choices.province,
      city: choices.city,
      barangay: choices.barangay,
      addressDetails: this._addressController.text,
      processDate: localDateText(calendarDateOf(choices.processDate)),
      notes: notes === '' ? null : notes,
      items: this._items.map((item) => ({
        product_id: item.product_id,
        item_name: item.item_name,
        quantity: item.quantity,
        unit_price: item.unit_cents / 100,
      })),
      telemarketingLogId: this.widget.logId,
    };
  }

  async _submitOrder(): Promise<void> {
    // A second press before the disabled button is drawn, or a press on an accepted order.
    if (this._isSubmitting || this._isCreated) return;
    const choices = this._orderChoices();
    if (typeof choices === 'string') {
      this._showError(choices);
      return;
    }
    const revision = this._revision;
    this.setState(() => (this._isSubmitting = true));
    try {
      if (this._pendingOrder === null) {
        // The order names its call's log, which the dial may not have been able to make.
        const input = this._orderInput(choices);
        const logId = input.telemarketingLogId ?? (await this.widget.ensureLogId?.()) ?? null;
        if (!this.mounted) return;
        this._pendingOrder ??= {
          key: newIdempotencyKey(),
          input: { ...input, telemarketingLogId: logId },
        };
      }
      const pending = this._pendingOrder;
      const answer = await this._apiService.createOrder(pending.input, pending.key);
      if (!this.mounted) {
        // The form was put away meanwhile; an order made must still be known.
        if (answer.success) this._announceLateOrder(answer);
        return;
      }
      if (answer.success) {
        const message = answer.message ?? 'Order created successfully!';
        this.setState(() => {
          if (this._pendingOrder === pending) this._pendingOrder = null;
          this._created = { message, revision };
        });
        showMessage(message, { tone: 'green' });
        this.widget.onOrderCreated();
      } else {
        this._showError(answer.message ?? 'Failed to create order');
      }
    } catch (e) {
      this._showError('Error: ' + errorText(e));
    } finally {
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }

  private _announceLateOrder(answer: CreateOrderAnswer): void {
    const number = answer.order_id !== null ? ` #${answer.order_id}` : '';
    const consignee = this.widget.shipment.consignee_name ?? '';
    showMessage(`Order${number} created for ${consignee}`, { tone: 'green' });
  }

  _toggleHistory(): void {
    this.setState(() => (this._showHistory = !this._showHistory));
  }
}

// --- The view --------------------------------------------------------------------------

type S = _OrderFormWidgetState;

/** Every icon here stands beside a text that says what it means. */
function Icon({ name, color, size = 20 }: { name: IconName; color: string; size?: number }) {
  return <MaterialCommunityIcons name={name} color={color} size={size} {...HIDDEN_FROM_READERS} />;
}

/**
 * Draws `build()` again only when one of `deps` has changed. The first answers fill a few parts
 * of the form; the others (four of its five text fields among them) need not be drawn twice.
 */
const Kept = React.memo(
  function Kept({ build }: { deps: unknown[]; build: () => React.ReactNode }) {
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

function _buildOrderTypes(s: S) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Order Type</Text>
      <View style={styles.chips}>
        {s._orderTypes.map((t) => {
          const id = t.id;
          const selected = s._selectedOrderTypeId === id;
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
  return (
    <Kept
      deps={[options, selected, isLoading]}
      build={() =>
        _buildSearchableDropdown(options, label, onSelected, selected, { isLoading, testID })
      }
    />
  );
}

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
        deps={[s._addressController.text]}
        build={() => (
          <TextInput
            mode="outlined"
            label="House No. / Street / Landmark"
            accessibilityLabel="House No. / Street / Landmark"
            value={s._addressController.text}
            onChangeText={(t) => s._setAddress(t)}
            style={styles.field}
            testID="address-details"
          />
        )}
      />
    </View>
  );
}

export function _buildItemRow(s: S, index: number) {
  const item = s._items[index];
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

function _buildItems(s: S) {
  return (
    <View style={styles.section}>
      <HeadingRow
        title="Items"
        action={{
          label: 'Add Item',
          icon: 'plus',
          onPress: () => s._addItem(),
          testID: 'add-item',
        }}
      />
      {s._items.map((_, i) => _buildItemRow(s, i))}
      <View style={styles.totalBox}>
        <Text style={styles.bold}>Total COD:</Text>
        <Text style={styles.total} testID="order-total">
          {formatCents(s._totalCents)}
        </Text>
      </View>
    </View>
  );
}

function _buildProcessDate(s: S) {
  return (
    <View style={styles.section}>
      <HeadingRow
        title="Process Date"
        action={{
          label: 'Today',
          icon: 'calendar-today',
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

function _buildSubmit(s: S) {
  return (
    <RaisedButton
      color={TONES.purple.fill}
      icon={s._isSubmitting ? undefined : 'check-circle'}
      loading={s._isSubmitting}
      disabled={s._isSubmitting || s._isCreated}
      // Paper greys a disabled button; this one stays purple with a white spinner.
      style={s._isSubmitting ? styles.submitting : undefined}
      labelStyle={s._isSubmitting ? styles.submittingLabel : undefined}
      onPress={() => void s._submitOrder()}
      testID="create-order"
    >
      {s._isSubmitting ? 'Creating...' : 'Create Order'}
    </RaisedButton>
  );
}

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

function ProductDialog({ s }: { s: S }) {
  const index = s._productPickerFor;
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

function ProcessDateDialog({ s }: { s: S }) {
  const picker = s._datePicker;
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

export function OrderFormView({ s }: { s: S }) {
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
          <_Sections s={s} />
        </View>
      )}
    </View>
  );
}

function _Sections({ s }: { s: S }) {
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
        deps={[s._notesController.text]}
        build={() => (
          <TextInput
            mode="outlined"
            label="Order Notes"
            accessibilityLabel="Order Notes"
            placeholder="Optional notes..."
            multiline
            numberOfLines={2}
            value={s._notesController.text}
            onChangeText={(t) => s._setNotes(t)}
            style={[styles.field, styles.notes]}
            testID="order-notes"
          />
        )}
      />
      <Kept deps={[s._isSubmitting, s._isCreated]} build={() => _buildCreatedCard(s)} />
      <Kept deps={[s._isSubmitting, s._isCreated]} build={() => _buildSubmit(s)} />
      {_buildHistory(s)}
      <ProductDialog s={s} />
      <ProcessDateDialog s={s} />
    </>
  );
}

/** The form; its state lives while it is shown and starts afresh when shown again. */
export function OrderFormWidget(props: OrderFormWidgetProps) {
  const s = useScreenState(() => new _OrderFormWidgetState(props));
  // Each build hands on the current inputs, so a draft log made later reaches the order.
  useLayoutEffect(() => s.didUpdateWidget(props));
  return <OrderFormView s={s} />;
}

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
  field: { backgroundColor: '#FFFFFF' },
  notes: { maxHeight: 80 },
  itemCard: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 12, gap: 8 },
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
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    padding: 12,
  },
  total: { fontWeight: 'bold', fontSize: 20, color: TONES.purple.text },
  outlinedButton: { borderRadius: 8 },
  submitting: { backgroundColor: TONES.purple.fill },
  submittingLabel: { color: '#FFFFFF' },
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
  historyCard: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 10, gap: 4 },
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
