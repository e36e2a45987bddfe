import type { OrderSource, PaymentMethod, Product } from './records';
import { historyDays, randomSource } from './seed_history';

/**
 * The shop's older sales, for reports over long ranges: about 400 shop days before the seeded
 * orders' 14, 06:00–22:00, taken by staff at the counter or from Zalo and paid at once. They are
 * sales figures only (never orders of the list, so never announced). A calendar day always gets
 * the same sales; they are made on first use after a reset, so the reset itself costs nothing.
 */

const minute = 60_000;
const day = 24 * 60 * minute;
const shopOffsetMs = 7 * 60 * minute;
export const reportHistoryDays = 400;
const opensAt = 6 * 60;
const closesAt = 22 * 60;

export interface SaleLine {
  product_id: number;
  product_name: string;
  quantity: number;
  line_total: number;
  cost: number;
}

/** One completed sale as the reports count it. */
export interface Sale {
  /** The shop day (UTC+7) and hour of its completion. */
  day: string;
  hour: number;
  source: OrderSource;
  /** The payment method, "unpaid" for a completed order not yet paid. */
  method: PaymentMethod | 'unpaid';
  revenue: number;
  cogs: number;
  lines: SaleLine[];
}

function salesOfDay(products: Product[], dayStart: number): Sale[] {
  const random = randomSource(Math.floor(dayStart / day) * 7919 + 11);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const count = 10 + Math.floor(random() * 25);
  const open = (closesAt - opensAt) * minute;
  const sales: Sale[] = [];
  for (let i = 0; i < count; i++) {
    const at = dayStart + opensAt * minute + Math.floor(((i + random()) / count) * open);
    const lines = new Map<number, SaleLine>();
    const wanted = 1 + Math.floor(random() * 3);
    while (lines.size < wanted) {
      const product = pick(products);
      const quantity = 1 + Math.floor(random() * 3);
      lines.set(product.id, {
        product_id: product.id,
        product_name: product.name,
        quantity,
        line_total: product.price * quantity,
        cost: product.cost * quantity,
      });
    }
    const kept = [...lines.values()];
    const zalo = random() < 0.25;
    const shop = new Date(at + shopOffsetMs);
    sales.push({
      day: shop.toISOString().slice(0, 10),
      hour: shop.getUTCHours(),
      source: zalo ? 'zalo' : 'pos',
      method: pick(
        zalo ? (['transfer', 'cash'] as const) : (['cash', 'cash', 'transfer', 'card'] as const),
      ),
      revenue: kept.reduce((sum, line) => sum + line.line_total, 0),
      cogs: kept.reduce((sum, line) => sum + line.cost, 0),
      lines: kept,
    });
  }
  return sales;
}

/** The generated sales before the seeded days, counted back from the reset's time. */
export class ReportHistory {
  private made: Sale[] | null = null;

  constructor(
    private readonly products: Product[],
    private readonly resetAt: number,
  ) {}

  /** Oldest first. */
  sales(): Sale[] {
    if (this.made === null) {
      const onSale = this.products.filter((p) => p.active);
      const today = Math.floor((this.resetAt + shopOffsetMs) / day) * day - shopOffsetMs;
      const made: Sale[] = [];
      for (let back = historyDays + reportHistoryDays - 1; back >= historyDays; back--) {
        made.push(...salesOfDay(onSale, today - back * day));
      }
      this.made = made;
    }
    return this.made;
  }
}
