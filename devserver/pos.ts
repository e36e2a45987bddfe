/*
 * Serves the counter: its start-up data, checkout and hold. Both order routes read and check the
 * whole body first, then either continue the open order it names or create a new one, and fill in
 * its lines. A checkout goes on to complete the order, record the sale and take the payment.
 * Orders live in the shared `state`, so a refusal must be thrown before anything there is changed.
 */
import { Hono } from 'hono';

import { ApiError } from './api_error';
import { jsonObject } from './body';
import { bootstrapOf } from './bootstrap';
import type { DemoEnv } from './env';
import { invalid, isWhole, optionalText } from './input';
import {
  completeOrder,
  createOrder,
  fillOrder,
  takePayment,
  tenderedFor,
  totalsOf,
} from './order_book';
import { readFreeTable, readLines, readPayment } from './order_input';
import { orderDetail } from './order_views';
import type { DiningTable, Order, PaymentMethod, ShopUser } from './records';
import type { ShopState } from './state';
import { recordSale } from './stock_book';

type Body = Record<string, unknown>;

const counterMethods: readonly PaymentMethod[] = ['cash', 'transfer', 'card'];

interface Target {
  /** The open order the body continues, if it names one. */
  order: Order | null;
  table: DiningTable | null;
}

/** The open order ("order_id") or the table ("table_id", none for take-away) a body is for. */
function readTarget(state: ShopState, body: Body): Target {
  // A null `order_id` counts as none. When one is given, `table_id` is ignored and the free-table
  // check is skipped; the order's own table would otherwise be refused as occupied.
  if (body.order_id !== undefined && body.order_id !== null) {
    if (!isWhole(body.order_id)) return invalid('Mã đơn không hợp lệ.');
    const order = state.order(body.order_id);
    if (!order) throw new ApiError(404, 'ORDER_NOT_FOUND', 'Không tìm thấy đơn.');
    if (order.status !== 'open') throw new ApiError(409, 'ORDER_NOT_OPEN', 'Đơn không còn mở.');
    // A take-away order matches no table and gives null.
    return { order, table: state.tables.find((t) => t.id === order.table_id) ?? null };
  }
  return { order: null, table: readFreeTable(state, body.table_id) };
}

/**
 * Takes an id and stores the order at once, so call it only after every check has passed.
 */
function newCounterOrder(state: ShopState, user: ShopUser, table: DiningTable | null): Order {
  const origin = { source: 'pos', status: 'open', table, staff: user, customer: null } as const;
  const order = createOrder(state.takeOrderId(), origin, new Date().toISOString());
  state.orders.push(order);
  return order;
}

export function posRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();

  routes.get('/bootstrap', (c) => c.json(bootstrapOf(state)));

  routes.post('/checkout', (c) => {
    const body = jsonObject(c);
    const user = c.get('user');
    const lines = readLines(state, body.items);
    const note = optionalText(body.note, 'Ghi chú', 255);
    const payment = readPayment(body, counterMethods);
    const discount = payment.discount ?? 0;
    const target = readTarget(state, body);
    // The result is dropped; the call is here to refuse too little cash, such as 57,999 for
    // 58,000, before an order is created or changed.
    tenderedFor(payment, totalsOf(lines, discount).total);
    const order = target.order ?? newCounterOrder(state, user, target.table);
    // One timestamp for all steps keeps the completion and payment times equal.
    const now = new Date().toISOString();
    fillOrder(order, lines, target.order ? order.note : note, discount, now);
    completeOrder(order, state.products, now);
    recordSale(state, order);
    const change = takePayment(order, payment, user, now);
    return c.json({ order: orderDetail(state, order, user), change }, target.order ? 200 : 201);
  });

  routes.post('/hold', (c) => {
    const body = jsonObject(c);
    const user = c.get('user');
    const lines = readLines(state, body.items);
    const note = optionalText(body.note, 'Ghi chú', 255);
    const target = readTarget(state, body);
    // A hold takes no discount from the body; the order's own is passed back below, so an earlier
    // one survives.
    const order = target.order ?? newCounterOrder(state, user, target.table);
    // An order the request continues keeps its note, as the counter tells the cashier.
    fillOrder(
      order,
      lines,
      target.order ? order.note : note,
      order.discount,
      new Date().toISOString(),
    );
    return c.json({ order: orderDetail(state, order, user) }, target.order ? 200 : 201);
  });

  return routes;
}
