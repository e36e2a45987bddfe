import { Hono } from 'hono';
import { createMiddleware } from 'hono/factory';

import { requireAdmin } from './auth';
import { bookOrderBase } from './customer_book';
import { customerRoutes, recordDebtRoutes } from './customers';
import type { DemoEnv } from './env';
import { queryWhole } from './input';
import { adminMenuOf } from './menu';
import { orderRow } from './order_views';
import type { Order } from './records';
import type { ShopState } from './state';

const maxNewOrders = 50;

/** Orders that customers placed themselves (no staff member took them) and confirmed. */
function placedByCustomers(state: ShopState): Order[] {
  return (
    state.orders
      .filter((o) => o.created_by === null && (o.status === 'open' || o.status === 'completed'))
      // The ledger's old debt orders are numbered apart and were never new.
      .filter((o) => o.id < bookOrderBase)
      .sort((a, b) => a.id - b.id)
  );
}

/** The owner's endpoints; cashiers get 403 FORBIDDEN. */
export function adminRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();
  routes.use(
    '*',
    createMiddleware<DemoEnv>(async (c, next) => {
      requireAdmin(c.get('user'));
      await next();
    }),
  );

  // Without "after_id" (a device's first poll) the answer only gives the id to start from.
  routes.get('/new-orders', (c) => {
    const after = queryWhole(c.req.query('after_id'), 'Mã đơn mốc', 0);
    const placed = placedByCustomers(state);
    if (after === null) return c.json({ last_id: placed.at(-1)?.id ?? 0, orders: [] });
    const fresh = placed.filter((o) => o.id > after).slice(0, maxNewOrders);
    return c.json({ last_id: fresh.at(-1)?.id ?? after, orders: fresh.map(orderRow) });
  });

  routes.get('/menu', (c) => c.json(adminMenuOf(state)));
  routes.route('/customers', customerRoutes(state));
  routes.route('/orders', recordDebtRoutes(state));

  return routes;
}
