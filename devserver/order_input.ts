/*
 * Reads the parts of an order request: its lines, its table and its payment. Lines are priced
 * through `lineOf` from the current menu, so a price sent by the client has no effect. Nothing
 * here changes the state. `readPayment` checks only the form of the amounts; whether the cash
 * covers the total is decided later by `tenderedFor`, once a total exists.
 */
import { ApiError } from './api_error';
import { isPlainObject } from './body';
import { invalid, isWhole, optionalAmount, optionalText } from './input';
import { lineOf, type PaymentInput } from './order_book';
import type { DiningTable, OrderItem, PaymentMethod } from './records';
import type { ShopState } from './state';

type Body = Record<string, unknown>;

const maxQuantity = 999;

/** The order lines of a body's "items", priced from the menu. */
export function readLines(state: ShopState, items: unknown): OrderItem[] {
  // Missing, null and [] all mean an empty order with its own code; another non-array value is a
  // malformed request.
  if (items === undefined || items === null || (Array.isArray(items) && items.length === 0)) {
    throw new ApiError(400, 'EMPTY_ORDER', 'Đơn chưa có món nào.');
  }
  if (!Array.isArray(items)) return invalid('Danh sách món không hợp lệ.');
  // Unavailable products are collected so that one answer names them all, while a malformed line
  // stops at once. With 999 unknown and 9 not on sale, products 2, 999, 9 give `product_ids` [999,
  // 9].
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
    return lineOf(product, quantity, note, position);
  });
  if (unavailable.length > 0) {
    throw new ApiError(
      400,
      'PRODUCT_UNAVAILABLE',
      'Có món đã ngừng bán hoặc không còn trong thực đơn.',
      { product_ids: unavailable },
    );
  }
  // No null is left by now; the filter is there to narrow the type.
  return lines.filter((line): line is OrderItem => line !== null);
}

/**
 * The table a body's "table_id" names (none for take-away); it must be in use and have no open
 * order.
 */
export function readFreeTable(state: ShopState, tableId: unknown): DiningTable | null {
  if (tableId === undefined || tableId === null) return null;
  if (!isWhole(tableId)) return invalid('Mã bàn không hợp lệ.');
  // A table out of use is answered like an unknown one.
  const table = state.tables.find((t) => t.id === tableId && t.is_active);
  if (!table) throw new ApiError(404, 'NOT_FOUND', 'Không tìm thấy bàn.');
  const open = state.openOrderOn(table.id);
  if (open) {
    throw new ApiError(409, 'TABLE_OCCUPIED', `${table.name} đang có đơn mở.`, {
      order_id: open.id,
    });
  }
  return table;
}

/**
 * Keeps a discount that was not named (null) apart from an explicit 0.
 */
export interface PaymentBody extends PaymentInput {
  /** null when the body names no discount. */
  discount: number | null;
}

/** "method" (one of `methods`), "tendered", "reference" and "discount" of a payment body. */
export function readPayment(body: Body, methods: readonly PaymentMethod[]): PaymentBody {
  // Returns the entry from the caller's list, so the result is typed without a cast and a method
  // the caller leaves out is refused.
  const method = methods.find((m) => m === body.method);
  if (!method) return invalid('Phương thức thanh toán không hợp lệ.');
  return {
    method,
    tendered: optionalAmount(body.tendered, 'Số tiền khách đưa'),
    discount: optionalAmount(body.discount, 'Giảm giá'),
    reference: optionalText(body.reference, 'Mã tham chiếu', 100),
  };
}
