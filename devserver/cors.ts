import { createMiddleware } from 'hono/factory';

import type { DemoEnv } from './env';

const allowedMethods = 'GET, POST, PUT, OPTIONS';
const allowedHeaders = 'Authorization, Content-Type, Idempotency-Key, Accept';

/** Outermost: every answer, errors and injected ones included, may be read by any origin. */
export const allowAnyOrigin = createMiddleware<DemoEnv>(async (c, next) => {
  await next();
  const headers = c.res.headers;
  if (headers.has('x-hono-already-sent')) return;
  headers.set('access-control-allow-origin', '*');
  headers.set('access-control-expose-headers', 'Idempotent-Replayed');
});

/** Answers preflights (after the request log and the faults have seen them). */
export const answerPreflight = createMiddleware<DemoEnv>(async (c, next) => {
  if (c.req.method !== 'OPTIONS') return next();
  const headers = new Headers({
    'access-control-allow-methods': allowedMethods,
    'access-control-allow-headers': allowedHeaders,
    'access-control-max-age': '600',
  });
  // Chromium asks before a page reaches a server on a private address.
  if (c.req.header('access-control-request-private-network') === 'true') {
    headers.set('access-control-allow-private-network', 'true');
  }
  return new Response(null, { status: 204, headers });
});
