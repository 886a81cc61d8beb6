// Order types, products, the address names, a customer's earlier orders and the new order:
// what the server sends (…Wire) and what the order form gets once it is decoded. Types only:
// the demo back-end imports this file too.

export interface OrderTypeWire {
  id: number;
  name: string;
}

export interface ProductWire {
  id: number;
  name: string;
  /** A number, or text holding one ("450.00"). */
  default_price: number | string;
}

export interface OrderLineWire {
  qty: number;
  name: string;
  price: string;
}

export interface CustomerOrderWire {
  id: number;
  type: string;
  total: string;
  status: string;
  created_at: string;
  items: OrderLineWire[];
}

/** The answers of "/order-types", "/products" and the three "/address/…" lists. */
export interface ListAnswerWire<T> {
  success: true;
  data: T[];
}

export interface CustomerOrdersAnswerWire {
  success: true;
  orders: CustomerOrderWire[];
}

/** An element of an order's "items" (a type, so that it passes as a JSON record). */
export type OrderItemWire = {
  product_id: number | null;
  item_name: string;
  quantity: number;
  unit_price: number;
};

export interface CreateOrderBodyWire {
  shipment_id: number;
  order_type_id: number;
  customer_phone: string;
  customer_name: string;
  province: string;
  city: string;
  barangay: string;
  address_details: string;
  /** YYYY-MM-DD. */
  process_date: string;
  notes: string | null;
  items: OrderItemWire[];
  telemarketing_log_id?: number;
}

export type CreateOrderAnswerWire =
  { success: true; message: string; order_id: number } | { success: false; message: string };

export interface OrderType {
  id: number;
  name: string | null;
}

export interface Product {
  id: number;
  /** Text forms as sent; empty text when absent. */
  name: string;
  default_price: string;
}

export interface OrderLine {
  qty: string;
  name: string;
  price: string;
}

/** Every value but "type" is shown in its text form; empty text when absent. */
export interface CustomerOrder {
  id: string;
  type: string | null;
  total: string;
  created_at: string;
  status: string;
  items: OrderLine[];
}

export interface CreateOrderAnswer {
  success: boolean;
  /** A text "message"; null when there is none or it is of another type. */
  message: string | null;
  /** The new order's number as text, when it came as a number or a text. */
  order_id: string | null;
}
