import type { Order, ShopUser, StockItem } from './records';
import type { ShopState } from './state';
import { bookMovement, receiveStock, recordSale, roundQuantity, setStock } from './stock_book';

/**
 * Three months of the seed's stock: purchases every two weeks, a count at each month's end,
 * now and then a write-off, and the sales of the completed orders, each at its time; a last
 * count an hour ago sets every item to the fixture's quantity.
 */

const day = 86_400_000;
const historyDays = 90;
const purchaseEveryDays = 14;
const countEveryDays = 30;
const finalCountAgo = 60 * 60_000;
const suppliers = ['NCC Minh Phát', 'Chợ đầu mối Bình Điền', 'Đại lý Hòa Bình'];

type Event = { at: number; book: () => void };

/** A purchase brings about the fixture's quantity, at least twice the minimum. */
function purchaseQuantity(item: StockItem, target: number): number {
  return Math.ceil(Math.max(item.min_stock * 2, target * 0.6, 1));
}

function itemEvents(
  state: ShopState,
  item: StockItem,
  target: number,
  staff: ShopUser[],
  now: number,
): Event[] {
  const events: Event[] = [];
  const opening = now - historyDays * day;
  for (let k = 0; k * purchaseEveryDays < historyDays; k++) {
    const at = opening + (k * purchaseEveryDays + (item.id % 5)) * day + 9 * 3_600_000;
    const cost = Math.round(item.avg_cost * (0.94 + ((k + item.id) % 4) * 0.03));
    const note = `${suppliers[(k + item.id) % suppliers.length]} · HĐ ${1000 + k * 37 + item.id}`;
    const by = staff[k % staff.length];
    events.push({
      at,
      book: () =>
        receiveStock(state, item, purchaseQuantity(item, target), cost, {
          note,
          by,
          at: new Date(at).toISOString(),
        }),
    });
  }
  // Counts find what the shop used without a sale; every third item writes some off instead.
  for (let k = 1; k * countEveryDays < historyDays; k++) {
    const at = opening + k * countEveryDays * day + 21 * 3_600_000;
    const waste = item.id % 3 === 0;
    const left = roundQuantity(purchaseQuantity(item, target) * (0.5 + (k % 3) * 0.2));
    events.push({
      at,
      book: () =>
        setStock(state, item, Math.max(0, left), waste ? 'waste' : 'adjustment', {
          note: waste ? 'Hư hỏng, quá hạn' : 'Kiểm kê cuối tháng',
          by: staff[0],
          at: new Date(at).toISOString(),
        }),
    });
  }
  return events;
}

function saleEvents(state: ShopState, orders: Order[]): Event[] {
  return orders
    .filter((order) => order.status === 'completed' && order.completed_at !== null)
    .map((order) => ({
      at: Date.parse(order.completed_at!),
      book: () => recordSale(state, order),
    }));
}

/** Books the seed's stock history into the state; the items end at the fixture's quantities. */
export function seedStockHistory(state: ShopState, now: number): void {
  const targets = new Map(state.stockItems.map((item) => [item.id, item.quantity_on_hand]));
  const staff = state.users.filter((user) => !user.must_change_password);
  for (const item of state.stockItems) item.quantity_on_hand = 0;
  const events = [
    ...state.stockItems.flatMap((item) =>
      itemEvents(state, item, targets.get(item.id) ?? 0, staff, now),
    ),
    ...saleEvents(state, state.orders),
  ].sort((a, b) => a.at - b.at);
  for (const event of events) event.book();
  const at = new Date(now - finalCountAgo).toISOString();
  for (const item of state.stockItems) {
    const change = (targets.get(item.id) ?? 0) - item.quantity_on_hand;
    bookMovement(state, item, {
      type: 'adjustment',
      change,
      unitCost: item.avg_cost,
      note: 'Kiểm kê đầu ca',
      by: staff[0],
      at,
    });
  }
}
