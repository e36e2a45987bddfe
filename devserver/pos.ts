import { Hono } from 'hono';

import { ApiError } from './api_error';
import { isPlainObject, jsonObject } from './body';
import type { DemoEnv } from './env';
import type { DiningTable, Order, OrderItem, PaymentMethod, ShopUser } from './records';
import type { ShopState } from './state';

type Body = Record<string, unknown>;

const paymentMethods: readonly PaymentMethod[] = ['cash', 'transfer', 'card'];
const maxQuantity = 999;

function invalid(message: string): never {
  throw new ApiError(400, 'VALIDATION', message);
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function optionalAmount(value: unknown, label: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    return invalid(`${label} không hợp lệ.`);
  }
  return Math.round(value);
}

function optionalText(value: unknown, label: string, maxLength: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return invalid(`${label} không hợp lệ.`);
  const text = value.trim().slice(0, maxLength);
  return text === '' ? null : text;
}

/** The order lines of a cart body, priced from the menu. */
function readLines(state: ShopState, body: Body): OrderItem[] {
  const items = body.items;
  if (items === undefined || items === null || (Array.isArray(items) && items.length === 0)) {
    throw new ApiError(400, 'EMPTY_ORDER', 'Đơn chưa có món nào.');
  }
  if (!Array.isArray(items)) return invalid('Danh sách món không hợp lệ.');
  const unavailable: unknown[] = [];
  const lines = items.map((item: unknown, index): OrderItem | null => {
    const position = index + 1;
    if (!isPlainObject(item) || !isWhole(item.product_id)) {
      return invalid(`Món thứ ${position} không hợp lệ.`);
    }
    const quantity = item.quantity;
    if (!isWhole(quantity) || quantity < 1 || quantity > maxQuantity) {
      return invalid(`Số lượng của món thứ ${position} không hợp lệ.`);
    }
    const note = optionalText(item.note, `Ghi chú của món thứ ${position}`, 255);
    const product = state.products.find((p) => p.id === item.product_id && p.active);
    if (!product) {
      unavailable.push(item.product_id);
      return null;
    }
    return {
      id: position,
      product_id: product.id,
      product_name: product.name,
      unit_price: product.price,
      quantity,
      note,
      line_total: product.price * quantity,
    };
  });
  if (unavailable.length > 0) {
    throw new ApiError(
      400,
      'PRODUCT_UNAVAILABLE',
      'Có món đã ngừng bán hoặc không còn trong thực đơn.',
      {
        product_ids: unavailable,
      },
    );
  }
  return lines.filter((line): line is OrderItem => line !== null);
}

interface Target {
  /** The open order the body continues, if it names one. */
  order: Order | null;
  table: DiningTable | null;
}

/** The open order ("order_id") or the table ("table_id", none for take-away) a body is for. */
function readTarget(state: ShopState, body: Body): Target {
  if (body.order_id !== undefined && body.order_id !== null) {
    if (!isWhole(body.order_id)) return invalid('Mã đơn không hợp lệ.');
    const order = state.order(body.order_id);
    if (!order) throw new ApiError(404, 'ORDER_NOT_FOUND', 'Không tìm thấy đơn.');
    if (order.status !== 'open') throw new ApiError(409, 'ORDER_NOT_OPEN', 'Đơn không còn mở.');
    return { order, table: state.tables.find((t) => t.id === order.table_id) ?? null };
  }
  if (body.table_id === undefined || body.table_id === null) return { order: null, table: null };
  if (!isWhole(body.table_id)) return invalid('Mã bàn không hợp lệ.');
  const table = state.tables.find((t) => t.id === body.table_id);
  if (!table) throw new ApiError(404, 'NOT_FOUND', 'Không tìm thấy bàn.');
  const open = state.openOrderOn(table.id);
  if (open) {
    throw new ApiError(409, 'TABLE_OCCUPIED', `${table.name} đang có đơn mở.`, {
      order_id: open.id,
    });
  }
  return { order: null, table };
}

export function orderCodeOf(id: number): string {
  return `HD${String(id).padStart(6, '0')}`;
}

function newOrder(state: ShopState, user: ShopUser, table: DiningTable | null): Order {
  const id = state.takeOrderId();
  const now = new Date().toISOString();
  const order: Order = {
    id,
    order_code: orderCodeOf(id),
    source: 'pos',
    status: 'open',
    payment_status: 'unpaid',
    payment_method: null,
    table_id: table?.id ?? null,
    table_name: table?.name ?? null,
    items: [],
    subtotal: 0,
    discount: 0,
    total: 0,
    tendered: null,
    change: 0,
    reference: null,
    note: null,
    created_by: user.id,
    cashier_name: user.full_name,
    created_at: now,
    updated_at: now,
    paid_at: null,
  };
  state.orders.push(order);
  return order;
}

/** Subtotal, the discount actually given (never above the subtotal) and what is left to pay. */
function totalsOf(lines: OrderItem[], discount: number) {
  const subtotal = lines.reduce((sum, line) => sum + line.line_total, 0);
  const applied = Math.min(discount, subtotal);
  return { subtotal, discount: applied, total: subtotal - applied };
}

/** Replaces the order's lines and note and recomputes its totals with the given discount. */
function fill(order: Order, lines: OrderItem[], note: string | null, discount: number): void {
  Object.assign(order, totalsOf(lines, discount), { items: lines, note });
  order.updated_at = new Date().toISOString();
}

interface Payment {
  method: PaymentMethod;
  tendered: number | null;
  discount: number;
  reference: string | null;
}

function readPayment(body: Body): Payment {
  const method = paymentMethods.find((m) => m === body.method);
  if (!method) return invalid('Phương thức thanh toán không hợp lệ.');
  return {
    method,
    tendered: optionalAmount(body.tendered, 'Số tiền khách đưa'),
    discount: optionalAmount(body.discount, 'Giảm giá') ?? 0,
    reference: optionalText(body.reference, 'Mã tham chiếu', 100),
  };
}

export function posRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();

  routes.post('/checkout', (c) => {
    const body = jsonObject(c);
    const lines = readLines(state, body);
    const note = optionalText(body.note, 'Ghi chú', 255);
    const payment = readPayment(body);
    const target = readTarget(state, body);
    const { total } = totalsOf(lines, payment.discount);
    const tendered = payment.method === 'cash' ? payment.tendered : null;
    if (tendered !== null && tendered < total) {
      throw new ApiError(400, 'INSUFFICIENT_PAYMENT', 'Tiền khách đưa chưa đủ.', {
        total,
        tendered,
      });
    }
    const order = target.order ?? newOrder(state, c.get('user'), target.table);
    fill(order, lines, note, payment.discount);
    const change = tendered === null ? 0 : tendered - order.total;
    Object.assign(order, {
      status: 'completed',
      payment_status: 'paid',
      payment_method: payment.method,
      tendered,
      change,
      reference: payment.reference,
      paid_at: order.updated_at,
    } satisfies Partial<Order>);
    return c.json({ order, change }, target.order ? 200 : 201);
  });

  routes.post('/hold', (c) => {
    const body = jsonObject(c);
    const lines = readLines(state, body);
    const note = optionalText(body.note, 'Ghi chú', 255);
    const target = readTarget(state, body);
    const order = target.order ?? newOrder(state, c.get('user'), target.table);
    fill(order, lines, note, order.discount);
    return c.json({ order }, target.order ? 200 : 201);
  });

  return routes;
}
