import { Hono } from 'hono';
import { createMiddleware } from 'hono/factory';

import type { DemoEnv } from './env';
import { draftOf } from './order_views';
import type { ShopState } from './state';

/** The Zalo drafts still waiting for their customer, the soonest to lapse first. */
export function waitingDrafts(state: ShopState) {
  return state.orders
    .filter((o) => o.status === 'draft')
    .sort((a, b) => (a.expires_at ?? '').localeCompare(b.expires_at ?? ''))
    .map(draftOf);
}

/** Before every API request: drafts whose time ran out are cancelled, as the shop's bot does. */
export function lapseDrafts(state: ShopState) {
  return createMiddleware<DemoEnv>(async (_c, next) => {
    state.expireDrafts();
    await next();
  });
}

export function zaloRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();
  routes.get('/drafts', (c) => c.json({ drafts: waitingDrafts(state) }));
  return routes;
}
