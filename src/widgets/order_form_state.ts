// The order form's state: order type, the delivery address through province, city/municipality
// and barangay, product items with a running COD total, the process date, notes, the
// customer's earlier orders, and the order's creation. Money is held in centavos.
import { ApiService, newIdempotencyKey, type CreateOrderInput } from '../services/api_service';
import { valueOrThrow } from '../api/decode';
import { allOf, type Decoded } from '../base/decoded';
import type { CreateOrderAnswer, CustomerOrder, OrderType, Product } from '../api/orders';
import type { CallShipment } from '../api/queue_call';
import { calendarDateOf, dateAtMidnight, localDateText } from '../ui/date_time';
import { errorText } from '../base/error_text';
import { showMessage } from '../ui/message_bar';
import { parseCents } from '../ui/money';
import { LiveValue, ScreenState } from '../ui/screen_state';

/** What the call screen tells the form of its call; read at each press. */
export interface OrderCall {
  /** The call's draft log, when one exists; sent with the order. */
  logId: number | null;
  /** The call's draft log, made now when it does not exist yet; none before any call. */
  ensureLogId?: () => Promise<number | null>;
  /** Run once after each order the server accepts, after its message is shown. */
  onOrderCreated: () => void;
}

export interface OrderFormWidgetProps extends OrderCall {
  /** The shipment of the call. */
  shipment: CallShipment;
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
  _addressController = new LiveValue('');
  _notesController = new LiveValue('');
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

  /**
   * The process-date dialog while open, with its days fixed at opening: the dialog drops the
   * day picked in it whenever its first date changes.
   */
  _datePicker: { initial: Date; start: Date; end: Date } | null = null;
  /** The item whose product dialog is open. */
  _productPickerFor: number | null = null;

  /** The latest city and barangay loads; an older one's answer is dropped. */
  private _citiesLoad = 0;
  private _barangaysLoad = 0;

  constructor(
    /** The shipment of the call; a form is made anew for another shipment. */
    readonly shipment: CallShipment,
  ) {
    super();
  }

  protected override onOpen(): void {
    void this._loadFormData();
  }

  protected override onClose(): void {
    this._addressController.value = '';
    this._notesController.value = '';
  }

  _showError(text: string): void {
    if (this.isOpen) showMessage(text, { tone: 'red' });
  }

  // --- Loading ---------------------------------------------------------------------------

  _loadFormData(): Promise<void> {
    const phone = this.shipment.consignee_phone_1 ?? '';
    return this.load(
      async () => {
        const answers = Promise.all([
          this._apiService.getOrderTypes(),
          this._apiService.getProducts(),
          this._apiService.getProvinces(),
          this._apiService.getCustomerOrders(phone),
        ]);
        // Building the sections takes a while: it is done, hidden, while the answers travel,
        // and only after the requests have left, so that it never holds them back.
        if (!this._sectionsBuilt) {
          void this.delay(0).then(() => this.update(() => (this._sectionsBuilt = true)));
        }
        return allOf(await answers);
      },
      {
        start: () => (this._isLoading = true),
        done: ([orderTypes, products, provinces, customerOrders]) => {
          this._orderTypes = orderTypes;
          this._products = products;
          this._provinces = provinces;
          this._customerOrders = customerOrders;
          this._isLoading = false;
          if (this._items.length === 0) this._items = [blankItem()];
        },
        failed: (e) => {
          this._isLoading = false;
          this._showError('Failed to load form data: ' + e.message);
        },
      },
    );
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
    this.update(() => {
      this._orderChanged();
      this._selectedOrderTypeId = this._selectedOrderTypeId === id ? null : id;
    });
  }

  _onProvinceSelected(province: string): void {
    this.update(() => {
      this._orderChanged();
      this._selectedProvince = province;
    });
    void this._loadCities(province);
  }

  _onCitySelected(city: string): void {
    this.update(() => {
      this._orderChanged();
      this._selectedCity = city;
    });
    if (this._selectedProvince !== null) void this._loadBarangays(this._selectedProvince, city);
  }

  _onBarangaySelected(barangay: string): void {
    this.update(() => {
      this._orderChanged();
      this._selectedBarangay = barangay;
    });
  }

  _setAddress(text: string): void {
    this.update(() => {
      this._orderChanged();
      this._addressController.value = text;
    });
  }

  _setNotes(text: string): void {
    this.update(() => {
      this._orderChanged();
      this._notesController.value = text;
    });
  }

  /** Refills the cities of `province`; never fails to its caller. An older load's answer is dropped. */
  _loadCities(province: string): Promise<void> {
    const load = ++this._citiesLoad;
    return this.load(() => this._withConsigneeAddress(this._apiService.getCities(province)), {
      start: () => {
        this._loadingCities = true;
        this._cities = [];
        this._barangays = [];
        this._selectedCity = null;
        this._selectedBarangay = null;
      },
      done: ({ names: cities, address }) => {
        if (load !== this._citiesLoad) return;
        this._loadingCities = false;
        // The cities of a province no longer chosen would offer, and send, the wrong places.
        if (province !== this._selectedProvince) return;
        this._cities = cities;
        if (this._selectedCity === null && address.city !== null && cities.includes(address.city)) {
          this._selectedCity = address.city;
        }
      },
      failed: () => {
        if (load === this._citiesLoad) this._loadingCities = false;
      },
    });
  }

  /** Refills the barangays of `city` in `province`; never fails to its caller. */
  _loadBarangays(province: string, city: string): Promise<void> {
    const load = ++this._barangaysLoad;
    return this.load(
      () => this._withConsigneeAddress(this._apiService.getBarangays(province, city)),
      {
        start: () => {
          this._loadingBarangays = true;
          this._barangays = [];
          this._selectedBarangay = null;
        },
        done: ({ names: barangays, address }) => {
          if (load !== this._barangaysLoad) return;
          this._loadingBarangays = false;
          if (province !== this._selectedProvince || city !== this._selectedCity) return;
          this._barangays = barangays;
          const own = address.barangay;
          if (this._selectedBarangay === null && own !== null && barangays.includes(own)) {
            this._selectedBarangay = own;
          }
        },
        failed: () => {
          if (load === this._barangaysLoad) this._loadingBarangays = false;
        },
      },
    );
  }

  /** A list of place names with the consignee's own address, which preselects from it. */
  private async _withConsigneeAddress(names: Promise<Decoded<string[]>>) {
    const answers = allOf([await names, this.shipment.order_address] as const);
    return answers.ok
      ? { ok: true as const, value: { names: answers.value[0], address: answers.value[1] } }
      : answers;
  }

  /** Copies the shipment's consignee address into the form. */
  async _useExistingAddress(): Promise<void> {
    const shipment = this.shipment;
    let province: string | null;
    try {
      const { city, barangay, address, ...rest } = valueOrThrow(shipment.order_address);
      province = rest.province;
      this.update(() => {
        this._orderChanged();
        this._selectedProvince = province;
        this._selectedCity = city;
        this._selectedBarangay = barangay;
        this._addressController.value = address;
      });
    } catch (e) {
      this._showError('Error: ' + errorText(e));
      return;
    }
    if (province === null) return;
    await this._loadCities(province);
    if (!this.isOpen) return;
    if (this._selectedProvince !== null && this._selectedCity !== null) {
      await this._loadBarangays(this._selectedProvince, this._selectedCity);
    }
  }

  // --- Process date ----------------------------------------------------------------------

  _setToday(): void {
    this.update(() => {
      this._orderChanged();
      this._processDate = new Date();
    });
  }

  _openProcessDatePicker(now = new Date()): void {
    this.update(() => {
      this._datePicker = {
        initial: dateAtMidnight(calendarDateOf(this._processDate ?? now)),
        start: dateAtMidnight(calendarDateOf(now)),
        end: dateAtMidnight(calendarDateOf(new Date(now.getTime() + PROCESS_DATE_DAYS * DAY_MS))),
      };
    });
  }

  _onProcessDatePicked(date: Date | undefined): void {
    this.update(() => {
      this._datePicker = null;
      if (!date) return;
      this._orderChanged();
      this._processDate = dateAtMidnight(calendarDateOf(date));
    });
  }

  // --- Items -----------------------------------------------------------------------------

  _addItem(): void {
    this.update(() => {
      this._orderChanged();
      this._items = [...this._items, blankItem()];
    });
  }

  _removeItem(index: number): void {
    if (this._items.length <= 1) return;
    this.update(() => {
      this._orderChanged();
      this._items = this._items.filter((_, i) => i !== index);
    });
  }

  private _updateItem(index: number, change: (item: OrderItemRow) => OrderItemRow): void {
    this.update(() => {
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
    this.update(() => {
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
    this.update(() => (this._productPickerFor = index));
  }

  _closeProductPicker(): void {
    this.update(() => (this._productPickerFor = null));
  }

  /** The order's total in pesos: summed in whole centavos, so that no item's share drifts. */
  get _totalAmount(): number {
    return this._items.reduce((sum, item) => sum + lineCents(item), 0) / 100;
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
  _orderInput(choices: OrderChoices, logId: number | null): CreateOrderInput {
    const shipment = this.shipment;
    const shipmentId = valueOrThrow(shipment.order_id);
    const notes = this._notesController.value;
    return {
      shipmentId,
      orderTypeId: choices.orderTypeId,
      customerPhone: shipment.consignee_phone_1 ?? '',
      customerName: shipment.consignee_name ?? '',
      province: choices.province,
      city: choices.city,
      barangay: choices.barangay,
      addressDetails: this._addressController.value,
      processDate: localDateText(calendarDateOf(choices.processDate)),
      notes: notes === '' ? null : notes,
      items: this._items.map((item) => ({
        product_id: item.product_id,
        item_name: item.item_name,
        quantity: item.quantity,
        unit_price: item.unit_cents / 100,
      })),
      telemarketingLogId: logId,
    };
  }

  /** Sends the order of the call the view's inputs describe, as they are at the press. */
  async _submitOrder(call: OrderCall): Promise<void> {
    // A second press before the disabled button is drawn, or a press on an accepted order.
    if (this._isSubmitting || this._isCreated) return;
    const choices = this._orderChoices();
    if (typeof choices === 'string') {
      this._showError(choices);
      return;
    }
    const revision = this._revision;
    this.update(() => (this._isSubmitting = true));
    try {
      if (this._pendingOrder === null) {
        // The order names its call's log, which the dial may not have been able to make.
        const logId = call.logId ?? (await call.ensureLogId?.()) ?? null;
        const input = this._orderInput(choices, logId);
        if (!this.isOpen) return;
        this._pendingOrder ??= {
          key: newIdempotencyKey(),
          input,
        };
      }
      const pending = this._pendingOrder;
      const answer = await this._apiService.createOrder(pending.input, pending.key);
      if (!this.isOpen) {
        // The form was put away meanwhile; an order made must still be known.
        if (answer.success) this._announceLateOrder(answer);
        return;
      }
      if (answer.success) {
        const message = answer.message ?? 'Order created successfully!';
        this.update(() => {
          if (this._pendingOrder === pending) this._pendingOrder = null;
          this._created = { message, revision };
        });
        showMessage(message, { tone: 'green' });
        call.onOrderCreated();
      } else {
        this._showError(answer.message ?? 'Failed to create order');
      }
    } catch (e) {
      this._showError('Error: ' + errorText(e));
    } finally {
      if (this.isOpen) this.update(() => (this._isSubmitting = false));
    }
  }

  private _announceLateOrder(answer: CreateOrderAnswer): void {
    const number = answer.order_id !== null ? ` #${answer.order_id}` : '';
    const consignee = this.shipment.consignee_name ?? '';
    showMessage(`Order${number} created for ${consignee}`, { tone: 'green' });
  }

  _toggleHistory(): void {
    this.update(() => (this._showHistory = !this._showHistory));
  }
}
