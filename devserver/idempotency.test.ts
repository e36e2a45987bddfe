/*
 * Checks that a POST repeated under one Idempotency-Key takes effect once, and when that key
 * becomes free again. The tests send sales through the checkout and hold routes, then look at the
 * status, the error code or the number of orders in the control state. The counts rest on each
 * test starting with no orders. The cashier's token is renewed before each test and shared through
 * `token`.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { Order } from './records';
import { setupTestServer } from './test_support';

const { send, login, control } = setupTestServer();

const sale = {
  table_id: 2,
  items: [{ product_id: 1, quantity: 2 }],
  method: 'cash',
  tendered: 50000,
};
/** The same sale with its keys in another order. */
const saleReordered = {
  tendered: 50000,
  method: 'cash',
  items: [{ quantity: 2, product_id: 1 }],
  table_id: 2,
};

let token = '';
beforeEach(async () => {
  token = await login('thungan');
});

const checkout = (key: string, body: unknown) =>
  send('POST', '/api/pos/checkout', { token, key, body });

async function orderCount(): Promise<number> {
  return (await control<{ orders: Order[] }>('/state')).orders.length;
}

describe('Idempotency-Key', () => {
  // Keys are sorted before bodies are compared, also inside `items`, so the reordered sale has the
  // same fingerprint. The replay repeats status 201, so only the header and the order count show
  // that nothing ran again.
  it('answers a replay with the first answer and creates nothing more', async () => {
    const first = await checkout('off-abc-1', sale);
    const again = await checkout('off-abc-1', saleReordered);
    expect(first.status).toBe(201);
    expect(again.status).toBe(first.status);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await orderCount()).toBe(1);
  });

  it('refuses the same key with another body with 409 IDEMPOTENCY_MISMATCH', async () => {
    await checkout('off-abc-2', sale);
    const other = await checkout('off-abc-2', { ...sale, tendered: 60000 });
    expect(other.status).toBe(409);
    expect(other.body).toMatchObject({ error: { code: 'IDEMPOTENCY_MISMATCH' } });
    expect(await orderCount()).toBe(1);
  });

  // The 400 ms are waited after the key is claimed, so the request sent at 100 ms finds a slot
  // without an answer. `times: 1` lets the first checkout use the fault up; the later ones are not
  // slowed.
  it('answers 409 IDEMPOTENCY_IN_PROGRESS while the first request is still running', async () => {
    await control('/faults', { delay_ms: 400, times: 1, paths: ['/api/pos'] });
    const slow = checkout('off-abc-3', sale);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const early = await checkout('off-abc-3', sale);
    expect(early.status).toBe(409);
    expect(early.body).toMatchObject({ error: { code: 'IDEMPOTENCY_IN_PROGRESS' } });
    expect((await slow).status).toBe(201);
    expect((await checkout('off-abc-3', sale)).status).toBe(201);
    expect(await orderCount()).toBe(1);
  });

  // The bodies differ as well, so slots named by the key alone would answer the checkout with 409.
  it('keeps keys apart per path', async () => {
    const hold = await send('POST', '/api/pos/hold', { token, key: 'off-shared', body: sale });
    const paid = await checkout('off-shared', { ...sale, table_id: 3 });
    expect([hold.status, paid.status]).toEqual([201, 201]);
    expect(await orderCount()).toBe(2);
  });

  // A slot kept after the refusal would hold the fingerprint of the empty order and turn the
  // corrected hold into a mismatch.
  it('frees the key of a refused request, so the corrected request still goes through', async () => {
    const refused = await send('POST', '/api/pos/hold', {
      token,
      key: 'off-edit',
      body: { table_id: 2, items: [] },
    });
    expect(refused.body).toMatchObject({ error: { code: 'EMPTY_ORDER' } });
    const corrected = await send('POST', '/api/pos/hold', { token, key: 'off-edit', body: sale });
    expect(corrected.status).toBe(201);
  });

  it('treats POSTs without a key independently', async () => {
    await send('POST', '/api/pos/checkout', { token, body: { ...sale, table_id: null } });
    await send('POST', '/api/pos/checkout', { token, body: { ...sale, table_id: null } });
    expect(await orderCount()).toBe(2);
  });

  // The changed amount makes a surviving slot visible: it would answer 409 instead of 201.
  it('forgets every key on reset', async () => {
    await checkout('off-abc-4', sale);
    await control('/reset');
    token = await login('thungan');
    expect((await checkout('off-abc-4', { ...sale, tendered: 70000 })).status).toBe(201);
  });
});
