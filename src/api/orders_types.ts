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
