import { itemCount } from './order_book';
import type { Order, ShopUser } from './records';
import type { ShopState } from './state';

/** How orders appear in the API's answers. */

/** One row of an order list (the orders screen, the unpaid Zalo orders, the new orders). */
export function orderRow(order: Order) {
  return {
    id: order.id,
    order_code: order.order_code,
    source: order.source,
    status: order.status,
    payment_status: order.payment_status,
    payment_method: order.payment_method,
    table_id: order.table_id,
    table_code: order.table_code,
    table_name: order.table_name,
    customer_id: order.customer_id,
    customer_name: order.customer_name,
    item_count: itemCount(order),
    subtotal: order.subtotal,
    discount: order.discount,
    total: order.total,
    created_at: order.created_at,
    completed_at: order.completed_at,
    paid_at: order.paid_at,
    receipt_error: order.receipt_error,
  };
}

/** The whole order with its lines, payments and customer; the cost of goods only for admins. */
export function orderDetail(state: ShopState, order: Order, viewer: ShopUser) {
  const customer = state.customers.find((c) => c.id === order.customer_id);
  return {
    ...order,
    item_count: itemCount(order),
    customer: customer ? { id: customer.id, name: customer.name, phone: customer.phone } : null,
    cogs_total: viewer.role === 'admin' ? order.cogs_total : null,
  };
}

/** A Zalo draft as the counter's inbox lists it. */
export function draftOf(order: Order) {
  return {
    order_id: order.id,
    order_code: order.order_code,
    chat_type: order.zalo_chat_type,
    customer_name: order.customer_name,
    last_activity_at: order.last_activity_at,
    expires_at: order.expires_at,
    item_count: itemCount(order),
    total: order.total,
  };
}
