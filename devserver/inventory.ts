/*
 * Serves the stock items, their movements and the purchase list from the shared `ShopState`. A
 * write first checks the user's role, then finds the item if the path names one, then reads the
 * whole body, and only then touches the state, so a refused request changes nothing. Quantities
 * change through the functions of `stock_book`, which hand back the movement they booked, while
 * name, unit, minimum and use are set on the item directly. Lists rely on movements being stored
 * oldest first and reverse a filtered copy. The user must already be set on the context when a
 * route runs.
 */
import { Hono } from 'hono';

import { ApiError } from './api_error';
import { requireAdmin } from './auth';
import { jsonObject } from './body';
import type { DemoEnv } from './env';
import { invalid, optionalText, queryWhole } from './input';
import type { ShopUser, StockItem, StockMovement } from './records';
import type { ShopState } from './state';
import {
  bookMovement,
  itemView,
  receiveStock,
  roundQuantity,
  setStock,
  usedIn,
} from './stock_book';

const usageDays = 30;
/**
 * Limits only the list in an item's detail; the usage figures are summed before the cut.
 */
const maxMovements = 200;
const defaultPurchases = 30;
const day = 86_400_000;

type Body = Record<string, unknown>;

/**
 * Only digits count as an id, so "1e1" or "-1" gets the same 404 as an unknown number, while "007"
 * finds item 7.
 */
function findItem(state: ShopState, idText: string): StockItem {
  const item = /^\d+$/.test(idText)
    ? state.stockItems.find((i) => i.id === Number(idText))
    : undefined;
  if (!item) throw new ApiError(404, 'NOT_FOUND', 'Không tìm thấy nguyên liệu.');
  return item;
}

/**
 * Text that is too long after trimming is refused, whereas `optionalText` silently cuts it.
 */
function requiredText(value: unknown, label: string, maxLength: number): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return invalid(`${label} là bắt buộc.`);
  if (text.length > maxLength) return invalid(`${label} dài quá ${maxLength} ký tự.`);
  return text;
}

/** A number of 0 or more (`min` when given), up to three decimals; `fallback` when absent. */
function quantityOf(value: unknown, label: string, fallback: number | null, min = 0): number {
  if (value === undefined || value === null) {
    // `??` passes over null only, so a fallback of 0 is used, while a null fallback makes the
    // value required.
    return fallback ?? invalid(`${label} là bắt buộc.`);
  }
  // Checked before rounding: with `min` 0.001, a value of 0.0005 is refused. The finite check
  // matters even for JSON, where 1e999 parses to Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min) {
    return invalid(`${label} không hợp lệ.`);
  }
  return roundQuantity(value);
}

/**
 * Unlike quantities, costs are not rounded: a unit cost of 6.6667 stays as sent.
 */
function costOf(value: unknown, label: string, fallback: number | null): number {
  if (value === undefined || value === null) {
    return fallback ?? invalid(`${label} là bắt buộc.`);
  }
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    return invalid(`${label} không hợp lệ.`);
  }
  return value;
}

/**
 * Null is refused here, although the number readers above treat it as absent.
 */
function flagOf(value: unknown, label: string, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') return invalid(`${label} phải là true hoặc false.`);
  return value;
}

/** A new item from POST "/inventory", its opening stock booked; new items start in use. */
function newItem(state: ShopState, body: Body, user: ShopUser): StockItem {
  // Upper-casing comes before the duplicate search, so "cf-robusta" clashes with "CF-ROBUSTA".
  const sku = requiredText(body.sku, 'Mã SKU', 40).toUpperCase();
  const item: StockItem = {
    id: Math.max(0, ...state.stockItems.map((i) => i.id)) + 1,
    sku,
    name: requiredText(body.name, 'Tên', 150),
    unit: requiredText(body.unit, 'Đơn vị', 20),
    quantity_on_hand: 0,
    avg_cost: costOf(body.avg_cost, 'Giá vốn', 0),
    min_stock: quantityOf(body.min_stock, 'Tồn tối thiểu', 0),
    is_active: true,
    image_url: null,
  };
  // Read before the item is added, so a bad opening quantity leaves no half-made item behind.
  const opening = quantityOf(body.quantity_on_hand, 'Tồn đầu kỳ', 0);
  // Read for its type only: new items start in use whatever the flag says.
  flagOf(body.is_active, 'Đang sử dụng', true);
  if (state.stockItems.some((i) => i.sku === sku)) {
    throw new ApiError(409, 'DUPLICATE', `Mã SKU ${sku} đã có.`);
  }
  state.stockItems.push(item);
  // The item is added with 0 on hand and gets its opening stock by a movement, so the history
  // explains the whole quantity. An opening of 0 books nothing.
  if (opening > 0) {
    const at = new Date().toISOString();
    const opened = { type: 'adjustment', change: opening, unitCost: item.avg_cost } as const;
    bookMovement(state, item, { ...opened, note: 'Tồn đầu kỳ', by: user, at });
  }
  return item;
}

/** Name, unit, minimum and use from PUT "/inventory/{id}"; the SKU never changes. */
function changeItem(item: StockItem, body: Body): void {
  // Changes are gathered first and assigned together: a valid name sent with a minimum of -1
  // leaves the name as it was.
  const changes: Partial<StockItem> = {};
  if (body.name !== undefined) changes.name = requiredText(body.name, 'Tên', 150);
  if (body.unit !== undefined) changes.unit = requiredText(body.unit, 'Đơn vị', 20);
  if (body.min_stock !== undefined) {
    // An absent minimum keeps the old one, but an explicit null is refused, because no fallback is
    // given.
    changes.min_stock = quantityOf(body.min_stock, 'Tồn tối thiểu', null);
  }
  changes.is_active = flagOf(body.is_active, 'Đang sử dụng', item.is_active);
  Object.assign(item, changes);
}

function movementsOf(state: ShopState, itemId: number): StockMovement[] {
  // `filter` makes a new array, so `reverse` does not disturb the order of the shared list.
  return state.movements.filter((m) => m.inventory_item_id === itemId).reverse();
}

/** Use and waste over the last 30 days, and the last purchase. */
function usageOf(movements: StockMovement[], now: number) {
  // Only the sums are limited to this period; `last` searches all movements given and needs them
  // newest first to find the latest purchase.
  const recent = movements.filter((m) => Date.parse(m.created_at) >= now - usageDays * day);
  // Sums keep their sign: sales of -0.06 and -0.04 total -0.1, which is negated below to a use of
  // 0.1. Rounding removes the residue of adding fractions.
  const total = (type: string) =>
    roundQuantity(
      recent.filter((m) => m.movement_type === type).reduce((s, m) => s + m.quantity_change, 0),
    );
  const last = movements.find((m) => m.movement_type === 'purchase');
  return {
    days: usageDays,
    used: -total('sale'),
    wasted: -total('waste'),
    received: total('purchase'),
    last_purchase: last
      ? { unit_cost: last.unit_cost, quantity: last.quantity_change, created_at: last.created_at }
      : null,
  };
}

/**
 * A purchase whose item is not found still gets a row, with empty name and unit.
 */
function purchaseRow(state: ShopState, m: StockMovement) {
  const item = state.stockItems.find((i) => i.id === m.inventory_item_id);
  return {
    id: m.id,
    inventory_item_id: m.inventory_item_id,
    item_name: item?.name ?? '',
    unit: item?.unit ?? '',
    quantity_change: m.quantity_change,
    unit_cost: m.unit_cost,
    note: m.note,
    created_at: m.created_at,
    user_name: m.created_by_name,
  };
}

/**
 * The stock under "/api/inventory": lists and details for every user, writes for admins (403
 * FORBIDDEN for cashiers), 400 VALIDATION for a broken rule, 409 DUPLICATE for a taken SKU.
 */
export function inventoryRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();

  // A bare list: active items, every one with "all" = 1 for admins.
  routes.get('/', (c) => {
    // Asking for every item without being an admin is no error; the flag just has no effect.
    const all = c.req.query('all') === '1' && c.get('user').role === 'admin';
    return c.json(state.stockItems.filter((item) => all || item.is_active).map(itemView));
  });

  // Must stay ahead of "/:id", which would otherwise take "purchases" as an id and answer 404.
  routes.get('/purchases', (c) => {
    // A limit of 0 or one that is not all digits is refused; no upper bound is set.
    const limit = queryWhole(c.req.query('limit'), 'Số dòng', 1) ?? defaultPurchases;
    const purchases = state.movements
      .filter((m) => m.movement_type === 'purchase')
      .reverse()
      .slice(0, limit);
    return c.json({ purchases: purchases.map((m) => purchaseRow(state, m)) });
  });

  routes.get('/:id', (c) => {
    const item = findItem(state, c.req.param('id'));
    const movements = movementsOf(state, item.id);
    return c.json({
      item: itemView(item),
      usage: usageOf(movements, Date.now()),
      used_in: usedIn(state, item.id),
      movements: movements.slice(0, maxMovements),
    });
  });

  routes.post('/', (c) => {
    // The role comes first, so a cashier gets 403 whatever the body holds.
    requireAdmin(c.get('user'));
    return c.json({ item: itemView(newItem(state, jsonObject(c), c.get('user'))) }, 201);
  });

  routes.put('/:id', (c) => {
    requireAdmin(c.get('user'));
    const item = findItem(state, c.req.param('id'));
    changeItem(item, jsonObject(c));
    return c.json({ item: itemView(item) });
  });

  routes.post('/:id/adjust', (c) => {
    const user = c.get('user');
    requireAdmin(user);
    const item = findItem(state, c.req.param('id'));
    const body = jsonObject(c);
    // The counted level, not a difference. It is required, and 0 is valid for an empty shelf.
    const newQuantity = quantityOf(body.new_quantity, 'Số lượng thực tế', null);
    const type = body.type ?? 'adjustment';
    // Keeps sales and purchases from being booked by this route; an absent or null type means a
    // count.
    if (type !== 'adjustment' && type !== 'waste') invalid('Loại điều chỉnh không hợp lệ.');
    const note = optionalText(body.note, 'Ghi chú', 255);
    const movement = setStock(state, item, newQuantity, type, {
      note,
      by: user,
      at: new Date().toISOString(),
    });
    // `delta` is signed: going from 6.5 to 5 answers -1.5.
    return c.json({ item: itemView(item), delta: movement.quantity_change, movement });
  });

  routes.post('/:id/receive', (c) => {
    const user = c.get('user');
    requireAdmin(user);
    const item = findItem(state, c.req.param('id'));
    const body = jsonObject(c);
    // A receipt must add at least 0.001. Its cost must be given too, though it may be 0.
    const quantity = quantityOf(body.quantity, 'Số lượng', null, 0.001);
    const unitCost = costOf(body.unit_cost, 'Đơn giá', null);
    const note = optionalText(body.note, 'Ghi chú', 255);
    const movement = receiveStock(state, item, quantity, unitCost, {
      note,
      by: user,
      at: new Date().toISOString(),
    });
    return c.json({
      item: itemView(item),
      quantity_on_hand: item.quantity_on_hand,
      avg_cost: item.avg_cost,
      movement,
    });
  });

  return routes;
}
