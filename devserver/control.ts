/*
 * Lets a test drive the running shop: its handlers reset, inspect or reshape the state, fault
 * injector, request log and idempotency store handed in as dependencies. The handlers keep nothing
 * of their own, so what one call changes is what the next one sees. Values from the body are
 * checked before the state is touched.
 */
import { Hono } from 'hono';

import { jsonObject } from './body';
import { placeCustomerOrder } from './customer_orders';
import type { DemoEnv } from './env';
import { parseFault, type FaultInjector } from './faults';
import { invalid, isWhole } from './input';
import type { IdempotencyStore } from './idempotency';
import type { RequestLog } from './request_log';
import { staffRow } from './staff';
import type { ShopState } from './state';

export interface ControlDeps {
  state: ShopState;
  faults: FaultInjector;
  log: RequestLog;
  idempotency: IdempotencyStore;
}

const maxAddedOrders = 10_000;

/** The test-mode control API under /__control: every endpoint is a POST with a JSON body. */
export function controlRoutes({ state, faults, log, idempotency }: ControlDeps) {
  const routes = new Hono<DemoEnv>();

  routes.post('/reset', (c) => {
    state.reset();
    idempotency.clear();
    faults.set(null);
    faults.releaseHung();
    log.clear();
    return c.json({ ok: true });
  });

  routes.post('/faults', (c) => {
    faults.set(parseFault(jsonObject(c)));
    return c.json({ ok: true });
  });

  routes.post('/requests', (c) => {
    // The JSON literal true is needed to clear; a missing value, 1 or "true" counts as false.
    const clear = jsonObject(c).clear === true;
    return c.json({ requests: log.read(clear) });
  });

  // "orders": those created since the reset; "seed_orders": the seed's own, as they are now.
  routes.post('/state', (c) => {
    // Drafts are expired before the lists are built, so the answer does not depend on an earlier
    // sweep.
    state.expireDrafts();
    return c.json({
      orders: state.createdOrders(),
      seed_orders: state.seedOrders(),
      tables: state.tableViews(),
      users: state.users.map(staffRow),
    });
  });

  routes.post('/customer-order', (c) =>
    c.json({ order: placeCustomerOrder(state, jsonObject(c)) }),
  );

  // Past orders for lists of any length: {"count": N}, 1 to 10,000.
  routes.post('/orders', (c) => {
    const count = jsonObject(c).count;
    // With a count of 0 there would be no first or last order to take an id from below.
    if (!isWhole(count) || count < 1 || count > maxAddedOrders) {
      invalid(`count phải là số nguyên từ 1 đến ${maxAddedOrders}.`);
    }
    const added = state.addPastOrders(count);
    return c.json({ added: added.length, first_id: added[0].id, last_id: added.at(-1)!.id });
  });

  routes.post('/expire-drafts', (c) => {
    // One clock reading serves as the new deadline and as the sweep's time, so no draft's deadline
    // lies after the instant it is checked against.
    const now = Date.now();
    const at = new Date(now).toISOString();
    for (const order of state.orders) if (order.status === 'draft') order.expires_at = at;
    return c.json({ expired: state.expireDrafts(now) });
  });

  routes.post('/revoke-tokens', (c) => {
    state.revokeAllTokens();
    return c.json({ ok: true });
  });

  return routes;
}
