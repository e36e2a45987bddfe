/*
 * Exercises the customer endpoints and the statement page through a test server: who may read the
 * customers, whether balances agree with their ledgers, and which date ranges the page accepts.
 */
import { describe, expect, it } from 'vitest';

import { setupTestServer } from './test_support';

const { send, login } = setupTestServer();

describe('the customers under /api/admin', () => {
  it('are the owner’s: a cashier is refused', async () => {
    const cashier = await login('thungan');
    const answer = await send('GET', '/api/admin/customers', { token: cashier });
    expect(answer).toMatchObject({ status: 403, body: { error: { code: 'FORBIDDEN' } } });
  });

  it('hold the seed’s forty customers, each balance equal to its ledger', async () => {
    const admin = await login('admin');
    const { body } = await send<{ total: number; stats: { debt_customers: number } }>(
      'GET',
      '/api/admin/customers',
      { token: admin },
    );
    expect(body.total).toBe(40);
    // A lower bound, so more owing customers in the seed do not break the test.
    expect(body.stats.debt_customers).toBeGreaterThanOrEqual(12);
    // Customer 2 is not in the seed's debt table, 3 has orders and a part payment, 20 paid in
    // advance and 40 has only an adjustment there.
    for (const id of [2, 3, 20, 40]) {
      const detail = await send<{
        customer: { balance: number; phone: string | null };
        ledger: { amount: number }[];
      }>('GET', `/api/admin/customers/${id}`, { token: admin });
      const sum = detail.body.ledger.reduce((total, entry) => total + entry.amount, 0);
      expect(detail.body.customer.balance).toBe(sum);
    }
    const ahead = await send<{ customer: { balance: number } }>('GET', '/api/admin/customers/20', {
      token: admin,
    });
    expect(ahead.body.customer.balance).toBeLessThan(0);
  });
});

describe('the statement page', () => {
  // Both dates or neither are accepted; half a range or a malformed date gets 400, still as an
  // HTML page.
  it.each([
    ['', 200],
    ['?from=2026-10-01&to=2026-10-31', 200],
    ['?from=2026-10-01', 400],
    ['?to=2026-10-31', 400],
    ['?from=bad&to=2026-10-31', 400],
  ])('answers %j with %d', async (query, status) => {
    const answer = await send('GET', `/admin/customers/3/statement${query}`);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain('text/html');
  });
});
