/*
 * Checks the draft list and its expiry through HTTP calls to a demo server started for these
 * tests. Each test begins from the reset seed with a fresh cashier token in the shared `token`,
 * which the two helpers send along. Time moves either by faking `Date` or by the control API, and
 * the next request then shows which drafts have lapsed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Order } from './records';
import { setupTestServer } from './test_support';

const { send, login, control } = setupTestServer();

interface Draft {
  order_id: number;
  order_code: string;
  chat_type: string;
  last_activity_at: string;
  expires_at: string;
  total: number;
}

let token = '';
beforeEach(async () => {
  token = await login('thungan');
});
afterEach(() => {
  // Runs after a failed test too, so a faked date can't leak into the next one.
  vi.useRealTimers();
});

async function drafts(): Promise<Draft[]> {
  return (await send<{ drafts: Draft[] }>('GET', '/api/zalo/drafts', { token })).body.drafts;
}

async function statusOf(id: number): Promise<string> {
  return (await send<{ order: Order }>('GET', `/api/orders/${id}`, { token })).body.order.status;
}

/**
 * Reads `Date.now()`, so it follows a faked clock; a time already past gives a negative number.
 */
const minutesAhead = (iso: string) => (Date.parse(iso) - Date.now()) / 60_000;

describe('GET /zalo/drafts', () => {
  it('lists the waiting drafts, the soonest to lapse first, as the counter bootstraps them', async () => {
    const list = await drafts();
    expect(list).toEqual([
      expect.objectContaining({ order_id: 99, order_code: 'HD000099', chat_type: 'group' }),
      expect.objectContaining({ order_id: 100, chat_type: 'private', total: 77000 }),
    ]);
    for (const draft of list) {
      expect(minutesAhead(draft.expires_at)).toBeGreaterThan(1);
      expect(minutesAhead(draft.expires_at)).toBeLessThan(15);
      expect(Date.parse(draft.last_activity_at)).toBeLessThanOrEqual(Date.now());
    }
    const bootstrap = await send<{ drafts: Draft[] }>('GET', '/api/pos/bootstrap', { token });
    expect(bootstrap.body.drafts).toEqual(list);
  });

  it('drops a draft once its time has run out, cancelling the order', async () => {
    const [first, second] = await drafts();
    // Only `Date` is faked: the real timers keep running for the HTTP calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse(first.expires_at) + 1000);
    expect((await drafts()).map((d) => d.order_id)).toEqual([second.order_id]);
    expect(await statusOf(first.order_id)).toBe('cancelled');

    // Exactly the expiry instant, with no second added: a draft has lapsed at that moment, not
    // just after it.
    vi.setSystemTime(Date.parse(second.expires_at));
    expect(await drafts()).toEqual([]);
  });

  it('lets the control API expire every draft at once', async () => {
    expect(await control('/expire-drafts')).toEqual({ expired: [99, 100] });
    expect(await drafts()).toEqual([]);
    expect([await statusOf(99), await statusOf(100)]).toEqual(['cancelled', 'cancelled']);
    const pay = await send('POST', '/api/orders/100/pay', { token, body: { method: 'cash' } });
    expect(pay.body).toMatchObject({ error: { code: 'ORDER_NOT_PAYABLE' } });
  });

  it('starts the seed drafts afresh after a reset', async () => {
    await control('/expire-drafts');
    await control('/reset');
    token = await login('thungan');
    expect((await drafts()).map((d) => d.order_id)).toEqual([99, 100]);
  });

  it('lists a draft a customer has just sent, for ten minutes', async () => {
    const { order } = await control<{ order: Order }>('/customer-order', { status: 'draft' });
    const listed = (await drafts()).find((d) => d.order_id === order.id);
    // With 0 digits the difference must stay under 0.5, so 9.5 to 10.5 minutes pass.
    expect(minutesAhead(listed!.expires_at)).toBeCloseTo(10, 0);
  });
});
