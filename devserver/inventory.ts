import { Hono } from 'hono';

import type { DemoEnv } from './env';
import type { ShopState } from './state';

/** The stock items under "/api/inventory": active ones, every one with "all" = 1 for admins. */
export function inventoryRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();

  routes.get('/', (c) => {
    const all = c.req.query('all') === '1' && c.get('user').role === 'admin';
    return c.json(state.stockItems.filter((item) => all || item.is_active));
  });

  return routes;
}
