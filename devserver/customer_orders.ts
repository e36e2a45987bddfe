import { isPlainObject } from './body';
import { invalid, isWhole, optionalText } from './input';
import { cancelOrder, completeOrder, createOrder, fillOrder } from './order_book';
import { readFreeTable, readLines } from './order_input';
import type { Customer, Order, OrderSource, OrderStatus } from './records';
import type { ShopState } from './state';
import { recordSale } from './stock_book';

type Body = Record<string, unknown>;

export const draftLifetimeMs = 10 * 60_000;
/** What a customer's order may be by channel; the first is the default. */
const statusesOf: Record<OrderSource, readonly OrderStatus[]> = {
  zalo: ['completed', 'draft', 'cancelled'],
  pos: ['open', 'completed', 'cancelled'],
};
const defaultItems = [{ product_id: 2, qty: 2 }];

function readSource(value: unknown): OrderSource {
  if (value === undefined) return 'zalo';
  if (value === 'zalo' || value === 'pos') return value;
  return invalid('source phải là "zalo" hoặc "pos".');
}

function readStatus(value: unknown, source: OrderSource): OrderStatus {
  const allowed = statusesOf[source];
  if (value === undefined) return allowed[0];
  return (
    allowed.find((s) => s === value) ??
    invalid(`status của đơn ${source} phải là một trong: ${allowed.join(', ')}.`)
  );
}

function readCustomer(state: ShopState, id: unknown): Customer | null {
  if (id === undefined) return null;
  const customer = isWhole(id) ? state.customers.find((c) => c.id === id) : undefined;
  return customer ?? invalid('Không có khách hàng này.');
}

/** Items as [{product_id, qty}] ("quantity" also read), in the counter's form. */
function counterItems(items: unknown): unknown {
  if (!Array.isArray(items)) return items;
  return items.map((item: unknown) =>
    isPlainObject(item) ? { ...item, quantity: item.qty ?? item.quantity } : item,
  );
}

/**
 * An order placed the way a customer places one (POST /__control/customer-order): by default a
 * Zalo order the customer has confirmed, completed and unpaid; a draft lapses 10 minutes later.
 * Body: items?, source?, status?, customer_id?, zalo_user_id?, table_id? (counter orders),
 * note?.
 */
export function placeCustomerOrder(state: ShopState, body: Body): Order {
  const source = readSource(body.source);
  const status = readStatus(body.status, source);
  const lines = readLines(state, counterItems(body.items ?? defaultItems));
  const customer = readCustomer(state, body.customer_id);
  if (source === 'zalo' && body.table_id !== undefined) invalid('Đơn Zalo không có bàn.');
  const table = readFreeTable(state, body.table_id);
  const now = Date.now();
  const at = new Date(now).toISOString();
  const origin = {
    source,
    status: status === 'draft' ? 'draft' : 'open',
    table,
    staff: null,
    customer,
  } as const;
  const order = createOrder(state.takeOrderId(), origin, at);
  fillOrder(order, lines, optionalText(body.note, 'Ghi chú', 255), 0, at);
  // A Zalo user the shop has no customer for yet (a debt can be booked for it later).
  if (source === 'zalo' && !customer && typeof body.zalo_user_id === 'string') {
    order.zalo_user_id = body.zalo_user_id;
  }
  if (status === 'draft') order.expires_at = new Date(now + draftLifetimeMs).toISOString();
  if (status === 'completed') {
    completeOrder(order, state.products, at);
    recordSale(state, order);
  }
  if (status === 'cancelled') cancelOrder(order, at);
  state.orders.push(order);
  return order;
}
