/*
 * Checks the shop's made-up orders at one fixed time, and the control call that adds more of them.
 * The first group builds the whole order list once from the seed and looks at its ids, days,
 * variety and sums without sending requests. The second group goes over HTTP and follows the ids
 * and the list's total after a large addition.
 */
import { describe, expect, it } from 'vitest';

import { seedDebtOrderCount } from './customer_book';
import { loadSeed } from './seed';
import { pastOrders, randomSource } from './seed_history';
import { dayOrders } from './seed_day_orders';
import { seedOrders } from './seed_orders';
import { shopDayOf } from './order_query';
import type { Order } from './records';
import { setupTestServer } from './test_support';

const { send, login, control } = setupTestServer();

const day = 86_400_000;
/**
 * This is 10:00 on 10 March in the shop. The hour matters, as it decides which of today's fixed
 * sales are already past.
 */
const now = Date.parse('2026-03-10T03:00:00Z');
const orders = seedOrders(loadSeed(), now);
const count = (test: (order: Order) => boolean) => orders.filter(test).length;

describe("the shop's past orders", () => {
  it("spread over the last 14 shop days, before the fixture's own and numbered below them", () => {
    // The last past ids belong to today's and yesterday's sales.
    const firstDayId = 86 - dayOrders(loadSeed(), now, 85).length;
    // At 10:00 `dayOrders` gives three sales of yesterday and today's 07:15 and 09:40, five in all
    // with ids 81 to 85, so the past orders hold 1 to 80.
    const past = orders.filter((o) => o.id < firstDayId);
    const others = orders.filter((o) => o.id >= firstDayId);
    const oldestOwn = Math.min(...others.map((o) => Date.parse(o.created_at)));
    expect(past).toHaveLength(firstDayId - 1);
    expect(past.every((o) => Date.parse(o.created_at) < oldestOwn)).toBe(true);
    const days = new Set(orders.map((o) => shopDayOf(o.created_at)));
    expect(days.size).toBe(14);
    // Today is the 14th day, so the first lies 13 days back, on 25 February.
    expect([...days].sort()[0]).toBe(shopDayOf(new Date(now - 13 * day).toISOString()));
    // ISO times sort as text, so this shows that ids rise with the creation time.
    const byTime = [...past].sort((a, b) => a.created_at.localeCompare(b.created_at));
    expect(byTime.map((o) => o.id)).toEqual(past.map((o) => o.id));
  });

  // Counted over the whole list: `pastOrders` makes no draft, open or unpaid order, so those kinds
  // have to come from the other orders.
  it.each<[string, (order: Order) => boolean]>([
    ['counter orders', (o) => o.source === 'pos'],
    ['Zalo orders', (o) => o.source === 'zalo'],
    ['drafts', (o) => o.status === 'draft'],
    ['open orders', (o) => o.status === 'open'],
    ['cancelled orders', (o) => o.status === 'cancelled'],
    ['paid orders', (o) => o.payment_status === 'paid'],
    [
      'unpaid Zalo orders of a customer',
      (o) => o.status === 'completed' && o.payment_status === 'unpaid' && o.customer_id !== null,
    ],
    [
      'unpaid Zalo orders of nobody known',
      (o) => o.status === 'completed' && o.payment_status === 'unpaid' && o.customer_id === null,
    ],
    ['cash payments', (o) => o.payment_method === 'cash'],
    ['transfers', (o) => o.payment_method === 'transfer'],
    ['card payments', (o) => o.payment_method === 'card'],
    ['"other" payments', (o) => o.payment_method === 'other'],
    ['discounts', (o) => o.discount > 0],
    ['line notes', (o) => o.items.some((line) => line.note !== null)],
    ['group chats', (o) => o.zalo_chat_type === 'group'],
    ['bills that failed', (o) => o.receipt_error !== null],
  ])('hold %s', (_, test) => {
    expect(count(test)).toBeGreaterThan(0);
  });

  it('are the same after every reset, and every paid one adds up', () => {
    expect(seedOrders(loadSeed(), now)).toEqual(orders);
    for (const order of orders.filter((o) => o.payment_status === 'paid')) {
      expect(order.total).toBe(order.subtotal - order.discount);
      expect(order.payments).toEqual([expect.objectContaining({ amount: order.total })]);
      // `tendered` is null where no cash amount was recorded; otherwise it must cover the total,
      // as 100,000 does for 62,000.
      expect(order.tendered === null || order.tendered >= order.total).toBe(true);
    }
  });

  it('leave the counter alone: none is open, a draft or unpaid', () => {
    // Calls the generator directly, since the full list also holds open, draft and unpaid orders.
    const past = pastOrders(loadSeed(), {
      count: 500,
      firstId: 1,
      now,
      until: now,
      random: randomSource(7),
    });
    const settled = (o: (typeof past)[number]) =>
      o.status === 'cancelled' || (o.status === 'completed' && o.payment !== undefined);
    expect(past.every(settled)).toBe(true);
  });
});

describe('POST /__control/orders', () => {
  it('adds past orders after the newest, listed with the rest', async () => {
    const admin = await login('admin');
    const answer = await control<{ added: number; first_id: number; last_id: number }>('/orders', {
      count: 2000,
    });
    // The ids in use end at 100, so 2000 more run from 101 to 2100.
    expect(answer).toEqual({ added: 2000, first_id: 101, last_id: 2100 });
    const { body } = await send<{ total: number; pages: number }>('GET', '/api/orders', {
      token: admin,
    });
    // The debt orders are listed on top of the 2100, yet the next new order still gets id 2101.
    const total = 2100 + seedDebtOrderCount;
    expect(body).toMatchObject({ total, pages: Math.ceil(total / 25) });
    const next = await control<{ order: Order }>('/customer-order', {});
    expect(next.order.id).toBe(2101);
  });

  it.each([{}, { count: 0 }, { count: 1.5 }, { count: '10' }, { count: 10_001 }])(
    'refuses %j',
    async (body) => {
      // `send` is used here because the test needs the answer's status.
      const answer = await send('POST', '/__control/orders', { body });
      expect(answer.status).toBe(400);
    },
  );
});
