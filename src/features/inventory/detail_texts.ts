/** The texts of a stock item's page: its key numbers and its ledger's counts and cells. */

import { money, qty, shopDay, signed, shopTime } from '../../core/format';
import { moveMeta, moveTypeCodes, type InvDetail, type Movement } from './inventory_data';

/** How long the stock lasts at the daily use; none without use. */
export function daysOfStock(quantity: number, dailyUse: number): string | null {
  if (!(dailyUse > 0)) return null;
  const days = quantity / dailyUse;
  if (days < 1) return 'dưới 1 ngày';
  if (days > 365) return 'trên 1 năm';
  return `khoảng ${qty(Math.round(days))} ngày`;
}

/** The consumption card's sub text: daily use and how long the stock lasts, and the waste. */
export function usageText(detail: InvDetail): string {
  const { days, used, wasted } = detail.usage;
  const { quantityOnHand, unit } = detail.item;
  const daily = used / days;
  let text =
    used > 0
      ? `TB ${qty(Math.round(daily * 10) / 10)} ${unit}/ngày · đủ dùng ${daysOfStock(quantityOnHand, daily)}`
      : `Chưa xuất bán trong ${days} ngày qua`;
  if (wasted > 0) text += ` · hao hụt ${qty(wasted)}`;
  return text;
}

export interface KeyNumberTexts {
  stock: string;
  minimum: string;
  avgCost: string;
  lastPurchase: string;
  stockValue: string;
  usageLabel: string;
  used: string;
  usage: string;
}

/** The four key numbers' values and sub texts; the stock value is always q × c. */
export function keyNumberTexts(detail: InvDetail): KeyNumberTexts {
  const { quantityOnHand: q, minStock: m, avgCost: c, unit: u } = detail.item;
  const { days, used, lastPurchase } = detail.usage;
  return {
    stock: `${qty(q)} ${u}`,
    minimum: m > 0 ? `Tối thiểu ${qty(m)} ${u}` : 'Chưa đặt mức tối thiểu',
    avgCost: `${money(c)} / ${u}`,
    lastPurchase: lastPurchase
      ? `Nhập gần nhất ${money(lastPurchase.unitCost)} · ${shopDay(lastPurchase.createdAt)}`
      : 'Chưa có phiếu nhập kho',
    stockValue: money(q * c),
    usageLabel: `Tiêu hao ${days} ngày`,
    used: `${qty(used)} ${u}`,
    usage: usageText(detail),
  };
}

/** The detail header's line under the name: SKU, unit and how many products use the item. */
export function headerLine(detail: InvDetail): string {
  const uses = detail.usedIn.length;
  const base = `${detail.item.sku} · đơn vị ${detail.item.unit}`;
  return uses > 0 ? `${base} · dùng trong ${uses} món` : base;
}

// ---------------------------------------------------------------------------------------------
// Ledger

export interface LedgerPill {
  /** None: every type. */
  type: string | null;
  label: string;
  count: number;
  selected: boolean;
}

/** "Tất cả", then each type that has movements or is the one selected, in the ledger's order. */
export function ledgerPills(movements: readonly Movement[], selected: string | null): LedgerPill[] {
  const counts = new Map<string, number>();
  for (const m of movements) counts.set(m.movementType, (counts.get(m.movementType) ?? 0) + 1);
  const pills: LedgerPill[] = [
    { type: null, label: 'Tất cả', count: movements.length, selected: selected === null },
  ];
  for (const type of moveTypeCodes) {
    const count = counts.get(type) ?? 0;
    if (count === 0 && selected !== type) continue;
    pills.push({ type, label: moveMeta(type).label, count, selected: selected === type });
  }
  return pills;
}

export function shownMovements(movements: readonly Movement[], selected: string | null) {
  return selected === null ? movements : movements.filter((m) => m.movementType === selected);
}

export function ledgerCountText(count: number): string {
  return count >= 200 ? '200 lần gần nhất' : `${count} lần`;
}

export function ledgerEmptyText(hasMovements: boolean): string {
  return hasMovements
    ? 'Không có lần nào thuộc loại này.'
    : 'Chưa có biến động nào. Nhập kho lần đầu để bắt đầu theo dõi.';
}

export interface LedgerCells {
  time: string;
  change: string;
  changeTone: 'good' | 'bad' | 'muted';
  balance: string;
  unitCost: string;
  voucher: string;
  /** The voucher opens this order. */
  orderId: number | null;
  recordedBy: string;
}

export function ledgerCells(m: Movement): LedgerCells {
  const note = m.note ?? '';
  const name = m.createdByName ?? '';
  const fallback = m.orderId !== null ? `#${m.orderId}` : '—';
  return {
    time: shopTime(m.createdAt),
    change: signed(m.quantityChange),
    changeTone: m.quantityChange > 0 ? 'good' : m.quantityChange < 0 ? 'bad' : 'muted',
    balance: qty(m.balanceAfter),
    unitCost: m.unitCost === 0 ? '—' : money(m.unitCost),
    voucher: note !== '' ? note : fallback,
    orderId: m.orderId,
    recordedBy: name !== '' ? name : m.orderId !== null ? 'Tự động (đơn hàng)' : '—',
  };
}
