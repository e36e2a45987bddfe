/** The geometry and texts of the stock trend chart, as pure functions of its movements. */

import { qty } from '../../core/format';
import { moveMeta, type Movement } from './inventory_data';

export const plotHeight = 160;

/** The stock after one event; the start point is the stock before the oldest movement. */
export interface TrendPoint {
  balance: number;
  time: string | null;
  change: number;
  type: string | null;
  isStart: boolean;
}

/** Oldest first: the start, then one point per movement; none without movements. */
export function trendPoints(movements: readonly Movement[]): TrendPoint[] {
  if (movements.length === 0) return [];
  const oldestFirst = [...movements].reverse();
  const oldest = oldestFirst[0];
  const start: TrendPoint = {
    balance: oldest.balanceAfter - oldest.quantityChange,
    time: oldest.createdAt,
    change: 0,
    type: null,
    isStart: true,
  };
  return [
    start,
    ...oldestFirst.map((m) => ({
      balance: m.balanceAfter,
      time: m.createdAt,
      change: m.quantityChange,
      type: m.movementType,
      isStart: false,
    })),
  ];
}

/** The top of the scale: 1.15 × the largest of the minimum, 1 and every balance. */
export function trendMaxY(points: readonly TrendPoint[], minStock: number): number {
  return 1.15 * Math.max(minStock, 1, ...points.map((p) => p.balance));
}

/** Whole number nearest to a non-negative value, halves up. */
const nearestWhole = (value: number) => Math.round(value);

/** The scale's three labels and the top of each, in pixels from the column's top. */
export function scaleLabels(maxY: number): { text: string; top: number }[] {
  return [
    { text: qty(nearestWhole(maxY)), top: -7 },
    { text: qty(nearestWhole(maxY / 2)), top: 73 },
    { text: qty(0), top: 153 },
  ];
}

/** The x of point `index` of `count` over a plot `width` wide: spaced by index, not time. */
export function pointX(index: number, count: number, width: number): number {
  return count >= 2 ? (index / (count - 1)) * width : width / 2;
}

/** The point nearest to a finger at `x`; none without points or width. */
export function indexAt(x: number, width: number, count: number): number | null {
  if (count === 0 || width <= 0) return null;
  if (count === 1) return 0;
  const index = Math.round((x / width) * (count - 1));
  return Math.min(count - 1, Math.max(0, index));
}

/** At or left of the middle the tooltip hangs right of the point (its left edge at x). */
export function tooltipSide(x: number, width: number): 'right' | 'left' {
  return x <= width / 2 ? 'right' : 'left';
}

/** The tooltip's event: the start, or the type's label and the signed change ("Kiểm kê 0"). */
export function tooltipEvent(point: TrendPoint): string {
  if (point.isStart) return 'Tồn trước lần đầu';
  const label = moveMeta(point.type ?? '').label;
  const amount = qty(Math.abs(point.change));
  if (amount === '0') return `${label} 0`;
  return `${label} ${point.change > 0 ? '+' : '\u2212'}${amount}`;
}
