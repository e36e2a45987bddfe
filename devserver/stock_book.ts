import type { MovementType, Order, StockItem, StockMovement, ShopUser } from './records';
import type { ShopState } from './state';

/** How the stock changes: every change is booked as a movement with the stock after it. */

/** Quantities are kept to three decimals, so sums of decimal steps stay exact. */
export function roundQuantity(value: number): number {
  return Math.round(value * 1000) / 1000 + 0;
}

/** An item as the API shows it: its record, whether it is low and what its stock is worth. */
export function itemView(item: StockItem) {
  return {
    ...item,
    is_low: item.quantity_on_hand <= item.min_stock,
    stock_value: Math.round(item.quantity_on_hand * item.avg_cost),
  };
}

export interface MovementInput {
  type: MovementType;
  change: number;
  unitCost: number;
  orderId?: number | null;
  note?: string | null;
  by?: ShopUser | null;
  at: string;
}

/** Books a movement of the item and moves its stock by the change. */
export function bookMovement(
  state: ShopState,
  item: StockItem,
  input: MovementInput,
): StockMovement {
  const change = roundQuantity(input.change);
  item.quantity_on_hand = roundQuantity(item.quantity_on_hand + change);
  const movement: StockMovement = {
    id: state.movements.length + 1,
    inventory_item_id: item.id,
    movement_type: input.type,
    quantity_change: change,
    unit_cost: input.unitCost,
    balance_after: item.quantity_on_hand,
    order_id: input.orderId ?? null,
    note: input.note ?? null,
    created_at: input.at,
    created_by: input.by?.id ?? null,
    created_by_name: input.by?.full_name ?? null,
  };
  state.movements.push(movement);
  return movement;
}

/**
 * A purchase: the stock grows and the average cost becomes the mean of the stock held (none
 * when it is 0 or below) and the quantity received, weighted by quantity.
 */
export function receiveStock(
  state: ShopState,
  item: StockItem,
  quantity: number,
  unitCost: number,
  extra: { note?: string | null; by?: ShopUser | null; at: string },
): StockMovement {
  const held = Math.max(item.quantity_on_hand, 0);
  const average = (held * item.avg_cost + quantity * unitCost) / (held + quantity);
  item.avg_cost = Math.round(average * 10_000) / 10_000;
  return bookMovement(state, item, { type: 'purchase', change: quantity, unitCost, ...extra });
}

/** A count or a write-off: the stock is set to what is left; answers the difference. */
export function setStock(
  state: ShopState,
  item: StockItem,
  newQuantity: number,
  type: 'adjustment' | 'waste',
  extra: { note?: string | null; by?: ShopUser | null; at: string },
): StockMovement {
  const change = newQuantity - item.quantity_on_hand;
  return bookMovement(state, item, { type, change, unitCost: item.avg_cost, ...extra });
}

/** What one portion of a product takes from which stock item. */
function portionOf(state: ShopState, productId: number): { itemId: number; quantity: number }[] {
  const product = state.products.find((p) => p.id === productId);
  if (!product) return [];
  if (product.stock_mode === 'direct') {
    return product.inventory_item_id === null
      ? []
      : [{ itemId: product.inventory_item_id, quantity: 1 }];
  }
  return state.recipes
    .filter((line) => line.product_id === productId)
    .map((line) => ({ itemId: line.item_id, quantity: line.quantity }));
}

/**
 * The sale movements of a completed order: retail goods one for one, drinks by their recipe,
 * one movement per stock item. Stock may go below 0.
 */
export function recordSale(state: ShopState, order: Order): void {
  const taken = new Map<number, number>();
  for (const line of order.items) {
    for (const { itemId, quantity } of portionOf(state, line.product_id)) {
      taken.set(itemId, (taken.get(itemId) ?? 0) + quantity * line.quantity);
    }
  }
  for (const [itemId, quantity] of taken) {
    const item = state.stockItems.find((i) => i.id === itemId);
    if (!item) continue;
    bookMovement(state, item, {
      type: 'sale',
      change: -quantity,
      unitCost: item.avg_cost,
      orderId: order.id,
      at: order.completed_at ?? order.updated_at,
    });
  }
}

/** The products that take stock from the item, with what one portion takes. */
export function usedIn(state: ShopState, itemId: number) {
  return state.products.flatMap((product) => {
    const portion = portionOf(state, product.id).find((p) => p.itemId === itemId);
    if (!portion) return [];
    return [
      {
        id: product.id,
        name: product.name,
        stock_mode: product.stock_mode,
        is_active: product.active,
        quantity: portion.quantity,
        image_url: product.image_url,
      },
    ];
  });
}
