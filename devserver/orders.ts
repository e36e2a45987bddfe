/*
 * Serves the order list and detail and lets staff take payment, cancel an order or resend its Zalo
 * bill. Each handler for one order looks it up in the shared `ShopState`, checks status and role,
 * and only then changes that object in place. Refusals are thrown, so these checks must come
 * before the first change. Paying an open order also completes it and records the sale; a
 * completed unpaid one only receives its payment.
 */
import { Hono } from 'hono';

import { ApiError } from './api_error';
import { requireAdmin } from './auth';
import { jsonObject } from './body';
import type { DemoEnv } from './env';
import { invalid } from './input';
import {
  cancelOrder,
  completeOrder,
  fillOrder,
  takePayment,
  tenderedFor,
  zaloUnreachable,
} from './order_book';
import { readPayment, type PaymentBody } from './order_input';
import { ordersPage, readOrdersQuery } from './order_query';
import { orderDetail } from './order_views';
import type { Order, PaymentMethod } from './records';
import type { ShopState } from './state';
import { recordSale } from './stock_book';

/**
 * "other" passes the reading of the body for everyone; the pay route then limits it to admins.
 */
const methods: readonly PaymentMethod[] = ['cash', 'transfer', 'card', 'other'];

/**
 * Text other than digits, such as "abc" or "-1", gives the same 404 as an unknown id and never
 * reaches the lookup.
 */
function findOrder(state: ShopState, idText: string): Order {
  const order = /^\d+$/.test(idText) ? state.order(Number(idText)) : undefined;
  if (!order) throw new ApiError(404, 'ORDER_NOT_FOUND', 'Không tìm thấy đơn.');
  return order;
}

/**
 * A completed order stays payable while unpaid, as with Zalo orders; drafts and cancelled orders
 * are not.
 */
function isPayable(order: Order): boolean {
  return (
    order.status === 'open' || (order.status === 'completed' && order.payment_status === 'unpaid')
  );
}

/** Completes an open order at the discount given, once its lines and the cash check out. */
function completeForPayment(
  state: ShopState,
  order: Order,
  payment: PaymentBody,
  at: string,
): void {
  if (order.items.length === 0) throw new ApiError(400, 'EMPTY_ORDER', 'Đơn chưa có món nào.');
  const discount = payment.discount ?? order.discount;
  if (discount > order.subtotal) invalid('Giảm giá không được lớn hơn tạm tính của đơn.');
  // The result is not needed, only the check: cash that falls short must throw before `fillOrder`
  // changes the order. With a subtotal of 88000 and a discount of 8000 it is held against 80000.
  tenderedFor(payment, order.subtotal - discount);
  fillOrder(order, order.items, order.note, discount, at);
  completeOrder(order, state.products, at);
  recordSale(state, order);
}

/** The orders list, one order, and what staff do to an order after it was taken. */
export function orderRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();

  routes.get('/', (c) => c.json(ordersPage(state.orders, readOrdersQuery(c.req.query()))));

  routes.get('/:id', (c) => {
    const order = findOrder(state, c.req.param('id'));
    return c.json({ order: orderDetail(state, order, c.get('user')) });
  });

  routes.post('/:id/pay', (c) => {
    const body = jsonObject(c);
    const user = c.get('user');
    const order = findOrder(state, c.req.param('id'));
    // Checked before the payment is read, so an order already paid answers 409 whatever the body
    // holds.
    if (!isPayable(order)) {
      throw new ApiError(409, 'ORDER_NOT_PAYABLE', 'Đơn không còn ở trạng thái thanh toán được.');
    }
    const payment = readPayment(body, methods);
    // "Other" methods and the debts of regular customers are the owner's business.
    if (
      payment.method === 'other' ||
      (order.status === 'completed' && order.customer_id !== null)
    ) {
      requireAdmin(user);
    }
    // One time for completion and payment, so both carry the same stamp.
    const now = new Date().toISOString();
    if (order.status === 'open') completeForPayment(state, order, payment, now);
    else if (payment.discount !== null && payment.discount !== order.discount) {
      // Repeating the discount the order already has is accepted; only a different one is refused.
      invalid('Chỉ giảm giá được khi thu tiền đơn đang phục vụ.');
    }
    const change = takePayment(order, payment, user, now);
    return c.json({ order: orderDetail(state, order, user), change });
  });

  routes.post('/:id/cancel', (c) => {
    const user = c.get('user');
    const order = findOrder(state, c.req.param('id'));
    if (order.status !== 'draft' && order.status !== 'open') {
      throw new ApiError(
        409,
        'ORDER_NOT_CANCELLABLE',
        'Chỉ hủy được đơn đang chờ xác nhận hoặc đang phục vụ.',
      );
    }
    // Anyone at the counter may drop a Zalo draft; an order being served only the owner.
    if (order.status === 'open') requireAdmin(user);
    // Past this point the status and role have been checked, so a refused request leaves the order
    // as it was.
    cancelOrder(order, new Date().toISOString());
    return c.json({ order: orderDetail(state, order, user) });
  });

  routes.post('/:id/resend-receipt', (c) => {
    const order = findOrder(state, c.req.param('id'));
    if (order.source !== 'zalo' || order.status !== 'completed') {
      throw new ApiError(409, 'NOT_APPLICABLE', 'Chỉ đơn Zalo đã hoàn tất mới có bill Zalo.');
    }
    const now = new Date().toISOString();
    // The bill reaches only customers the Official Account knows by their Zalo id.
    if (order.zalo_user_id === null) {
      // Clears any earlier sent time, so an order never shows a receipt as both sent and failed.
      Object.assign(order, {
        receipt_sent_at: null,
        receipt_error: zaloUnreachable,
        updated_at: now,
      });
      return c.json({ sent: false, error: zaloUnreachable });
    }
    Object.assign(order, { receipt_sent_at: now, receipt_error: null, updated_at: now });
    return c.json({ sent: true, error: null, receipt_sent_at: now });
  });

  return routes;
}
