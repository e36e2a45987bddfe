import { ApiError } from './api_error';
import type {
  Customer,
  DiningTable,
  Order,
  OrderItem,
  OrderSource,
  PaymentMethod,
  Product,
  ShopUser,
  ZaloChatType,
} from './records';

/** The changes an order goes through, shared by the counter, the orders API and the seed. */

/** Why a Zalo bill cannot reach a customer the Official Account doesn't know. */
export const zaloUnreachable = 'Khách chưa quan tâm Zalo OA nên chưa nhận được tin nhắn.';

export function orderCodeOf(id: number): string {
  return `HD${String(id).padStart(6, '0')}`;
}

/** One order line priced from the menu. */
export function lineOf(
  product: Product,
  quantity: number,
  note: string | null,
  position: number,
): OrderItem {
  return {
    id: position,
    product_id: product.id,
    product_name: product.name,
    unit_price: product.price,
    quantity,
    note,
    line_total: product.price * quantity,
  };
}

/** Number of portions on the order. */
export function itemCount(order: Order): number {
  return order.items.reduce((sum, line) => sum + line.quantity, 0);
}

/** Who an order is for and who took it. */
export interface OrderOrigin {
  source: OrderSource;
  status: 'open' | 'draft';
  table: DiningTable | null;
  /** The staff member taking it; null when the customer places it. */
  staff: ShopUser | null;
  customer: Customer | null;
  /** Zalo name of a customer who is not in the customer list. */
  customerName?: string | null;
  zaloChatType?: ZaloChatType | null;
}

/** A new order without lines. */
export function createOrder(id: number, origin: OrderOrigin, at: string): Order {
  const zalo = origin.source === 'zalo';
  return {
    id,
    order_code: orderCodeOf(id),
    source: origin.source,
    status: origin.status,
    payment_status: 'unpaid',
    payment_method: null,
    table_id: origin.table?.id ?? null,
    table_code: origin.table?.code ?? null,
    table_name: origin.table?.name ?? null,
    customer_id: origin.customer?.id ?? null,
    customer_name: origin.customer?.name ?? origin.customerName ?? null,
    zalo_chat_type: zalo ? (origin.zaloChatType ?? 'private') : null,
    zalo_user_id: zalo ? (origin.customer?.zalo_user_id ?? null) : null,
    items: [],
    subtotal: 0,
    discount: 0,
    total: 0,
    cogs_total: null,
    tendered: null,
    change: 0,
    reference: null,
    note: null,
    payments: [],
    created_by: origin.staff?.id ?? null,
    cashier_name: origin.staff?.full_name ?? null,
    created_at: at,
    updated_at: at,
    completed_at: null,
    paid_at: null,
    cancelled_at: null,
    expires_at: null,
    last_activity_at: origin.status === 'draft' ? at : null,
    receipt_sent_at: null,
    receipt_error: null,
  };
}

/** Subtotal, the discount actually given (never above the subtotal) and what is left to pay. */
export function totalsOf(lines: OrderItem[], discount: number) {
  const subtotal = lines.reduce((sum, line) => sum + line.line_total, 0);
  const applied = Math.min(discount, subtotal);
  return { subtotal, discount: applied, total: subtotal - applied };
}

/** Replaces the order's lines and note and recomputes its totals with the given discount. */
export function fillOrder(
  order: Order,
  lines: OrderItem[],
  note: string | null,
  discount: number,
  at: string,
): void {
  Object.assign(order, totalsOf(lines, discount), { items: lines, note, updated_at: at });
}

/** Completes the order and fixes its cost of goods; a Zalo order's bill goes out at once. */
export function completeOrder(order: Order, products: Product[], at: string): void {
  const cost = (id: number) => products.find((p) => p.id === id)?.cost ?? 0;
  order.status = 'completed';
  order.completed_at = at;
  order.updated_at = at;
  order.cogs_total = order.items.reduce(
    (sum, line) => sum + cost(line.product_id) * line.quantity,
    0,
  );
  if (order.source === 'zalo') order.receipt_sent_at = at;
}

export interface PaymentInput {
  method: PaymentMethod;
  /** Cash handed over; only cash keeps it. */
  tendered: number | null;
  reference: string | null;
}

/** The cash amount kept for the payment: refuses cash below the total. */
export function tenderedFor(payment: PaymentInput, total: number): number | null {
  const tendered = payment.method === 'cash' ? payment.tendered : null;
  if (tendered !== null && tendered < total) {
    throw new ApiError(400, 'INSUFFICIENT_PAYMENT', 'Tiền khách đưa chưa đủ.', {
      total,
      tendered,
    });
  }
  return tendered;
}

/** Records the payment of the whole total; answers the change. */
export function takePayment(
  order: Order,
  payment: PaymentInput,
  receiver: ShopUser,
  at: string,
): number {
  const tendered = tenderedFor(payment, order.total);
  const change = tendered === null ? 0 : tendered - order.total;
  Object.assign(order, {
    payment_status: 'paid',
    payment_method: payment.method,
    tendered,
    change,
    reference: payment.reference,
    paid_at: at,
    updated_at: at,
  } satisfies Partial<Order>);
  order.payments.push({
    method: payment.method,
    amount: order.total,
    tendered,
    change,
    reference: payment.reference,
    paid_at: at,
    received_by: receiver.id,
    received_by_name: receiver.full_name,
  });
  return change;
}

export function cancelOrder(order: Order, at: string): void {
  order.status = 'cancelled';
  order.cancelled_at = at;
  order.updated_at = at;
}
