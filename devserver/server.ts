/*
 * Assembles the demo shop's HTTP server. `createDemoApp` makes the in-memory state, puts the
 * middleware in front and mounts the route groups on that state, so a change made through one
 * group shows in the others. `startDemoServer` puts the app behind a Node server and gives back
 * its address and a way to stop it. Hono runs handlers in the order they are registered, so the
 * order of the lines in `createDemoApp` is part of its behaviour.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';

import { ApiError, errorBody } from './api_error';
import { adminRoutes } from './admin';
import { adminPageRoutes } from './admin_pages';
import { authGuard, authRoutes } from './auth';
import { readBody } from './body';
import { brandMark } from './brand_mark';
import { controlRoutes } from './control';
import { dashboardRoutes, zaloStatusRoutes } from './dashboard';
import { statementRoutes } from './statement_page';
import { allowAnyOrigin, answerPreflight } from './cors';
import type { DemoEnv } from './env';
import { diningTableRoutes } from './dining_tables';
import { connectionPerRequest, FaultInjector, processingDelay } from './faults';
import { IdempotencyStore } from './idempotency';
import { inventoryRoutes } from './inventory';
import { mediaRoutes } from './media';
import { menuRoutes } from './menu';
import { orderRoutes } from './orders';
import { posRoutes } from './pos';
import { receiptRoutes } from './receipt_page';
import type { Seed } from './records';
import { reportRoutes } from './reports';
import { RequestLog } from './request_log';
import { loadSeed } from './seed';
import { shopSettingsRoutes } from './shop_settings';
import { staffRoutes } from './staff';
import { ShopState } from './state';
import { lapseDrafts, zaloRoutes } from './zalo';

export interface DemoAppOptions {
  testMode?: boolean;
  seed?: Seed;
}

/**
 * `state` is handed out beside the app, so a caller can read or change the shop without going
 * through HTTP.
 */
export interface DemoApp {
  app: Hono<DemoEnv>;
  state: ShopState;
  /** Destroys the connections that injected faults keep hanging. */
  releaseHung(): void;
}

/** The demo shop server's routes and in-memory state. */
export function createDemoApp({
  testMode = false,
  seed = loadSeed(),
}: DemoAppOptions = {}): DemoApp {
  // Made anew on each call, so two apps in one process do not share orders, faults, logs or stored
  // answers.
  const state = new ShopState(seed);
  const faults = new FaultInjector();
  const log = new RequestLog();
  const idempotency = new IdempotencyStore();
  const app = new Hono<DemoEnv>();

  // First in the chain, so that answers given further down, errors included, can carry the CORS
  // headers.
  app.use('*', allowAnyOrigin);
  app.use('*', readBody);
  // Outside test mode neither the control routes nor the fault gate exist, so no fault can be
  // injected.
  if (testMode) {
    app.use('*', connectionPerRequest);
    // Registered before the log and the faults, so control calls never reach them.
    app.route('/__control', controlRoutes({ state, faults, log, idempotency }));
    app.use('*', log.middleware());
    app.use('*', faults.gate());
  }
  // Has to come before the auth guard: a preflight carries no token and would be refused there.
  app.use('*', answerPreflight);
  // The guard comes before the idempotency store, so a request it refuses does not get that far.
  // Paths outside /api, such as /health and /media, pass neither.
  app.use('/api/*', authGuard(state));
  app.use('/api/*', idempotency.middleware());
  // Runs before the API's route handlers, so that they do not work with drafts whose time has run
  // out.
  app.use('/api/*', lapseDrafts(state));
  app.use('*', processingDelay);

  app.get('/health', (c) => c.json({ ok: true }));
  app.get('/brand/mark.png', (c) =>
    c.body(new Uint8Array(brandMark), 200, {
      'content-type': 'image/png',
      'cache-control': 'public, max-age=3600',
    }),
  );
  app.route('/media', mediaRoutes(state));
  app.route('/admin', adminPageRoutes(state));
  app.route('/admin/pos/receipt', receiptRoutes(state));
  app.route('/admin/customers', statementRoutes(state));
  app.route('/api/auth', authRoutes(state));
  app.route('/api/pos', posRoutes(state));
  app.route('/api/orders', orderRoutes(state));
  app.route('/api/zalo', zaloRoutes(state));
  app.route('/api/admin', adminRoutes(state));
  app.route('/api/admin/users', staffRoutes(state));
  app.route('/api/admin/settings', shopSettingsRoutes(state));
  app.route('/api/tables', diningTableRoutes(state));
  // Shares its prefix with `adminRoutes` above, as `zaloStatusRoutes` does with `zaloRoutes`. If
  // both groups defined the same path, the one mounted first would answer.
  app.route('/api/admin', dashboardRoutes(state));
  app.route('/api/zalo', zaloStatusRoutes(state));
  app.route('/api/admin/reports', reportRoutes(state));
  const menu = menuRoutes(state);
  app.route('/api/products', menu.products);
  app.route('/api/categories', menu.categories);
  app.route('/api/inventory', inventoryRoutes(state));

  app.notFound((c) => c.json(errorBody('NOT_FOUND', 'Không tìm thấy đường dẫn.'), 404));
  // Handlers report expected failures by throwing an ApiError, which sets status, code and
  // message. Anything else is logged here and answered with a general 500, so its text stays out
  // of the response.
  app.onError((error, c) => {
    if (error instanceof ApiError) {
      return c.json(errorBody(error.code, error.message, error.details), error.status);
    }
    console.error(error);
    return c.json(errorBody('INTERNAL', 'Máy chủ gặp lỗi.'), 500);
  });

  return { app, state, releaseHung: () => faults.releaseHung() };
}

export interface DemoServerOptions {
  /** 0 picks a free port; default 3000. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  testMode?: boolean;
  /** No log line on start. */
  quiet?: boolean;
}

export interface DemoServerHandle {
  url: string;
  close(): Promise<void>;
}

/** Starts the demo shop server; `close` drops every connection, hung ones included. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServerHandle> {
  const { port = 3000, host = '127.0.0.1', testMode = false, quiet = false } = options;
  const demo = createDemoApp({ testMode });
  // With `overrideGlobalObjects` off, the adapter leaves the process's global Request and Response
  // alone, which matters when the server runs inside another program such as a test.
  const server = createServer(
    getRequestListener((request, env) => demo.app.fetch(request, env), {
      overrideGlobalObjects: false,
    }),
  );
  // A port already in use arrives as an error event, not as an exception, so it is turned into a
  // rejection here.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read from the socket, because `port` may have been 0.
  const bound = (server.address() as AddressInfo).port;
  // The wildcard addresses mean listening on every interface and are no address to call, so the
  // URL names the loopback one.
  const reachableHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${reachableHost.includes(':') ? `[${reachableHost}]` : reachableHost}:${bound}`;
  if (!quiet) console.log(`Demo shop server${testMode ? ' (test mode)' : ''} at ${url}`);
  return {
    url,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // `server.close` only stops new connections and calls back once the open ones have ended.
        // Dropping the hung and the idle ones is what lets the promise settle soon. A second call
        // rejects, since the server no longer runs.
        demo.releaseHung();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
