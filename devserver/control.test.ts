/*
 * Tests the control API that steers the server in test mode: injected faults, the request log, the
 * state dump, customer orders and token revocation. A test typically arms a fault through
 * control(), sends ordinary requests through send() or fetch, and then reads the orders or the log
 * to see what the server really did. An admin signs in before each test, ahead of any fault the
 * test arms. The last group starts a second server without test mode, where the control API must
 * be absent.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { Order } from './records';
import type { LoggedRequest } from './request_log';
import { setupTestServer } from './test_support';

const server = setupTestServer();
const { send, login, control, url } = server;

/**
 * The smallest valid sale. Tests send it where a fault should stop it, so an order that appears
 * anyway gives the fault away.
 */
const sale = { items: [{ product_id: 3, quantity: 1 }], method: 'card' };

let token = '';
beforeEach(async () => {
  token = await login('admin');
});

/**
 * Only orders created since the reset; the seed's orders come in a separate list.
 */
async function orders(): Promise<Order[]> {
  return (await control<{ orders: Order[] }>('/state')).orders;
}

/**
 * With clear set, the log is returned first and then emptied, so one call both reads and resets
 * it.
 */
async function requests(clear = false): Promise<LoggedRequest[]> {
  return (await control<{ requests: LoggedRequest[] }>('/requests', { clear })).requests;
}

describe('connection faults', () => {
  it('"refuse" drops the connection without an answer, so fetch rejects', async () => {
    await control('/faults', { mode: 'refuse' });
    await expect(fetch(url('/health'))).rejects.toThrow(TypeError);
    await expect(send('POST', '/api/pos/checkout', { token, body: sale })).rejects.toThrow(
      TypeError,
    );
    // The refused checkout must leave no order behind, but the log below still lists it: requests
    // are recorded even when the connection is dropped. The first entry is the sign-in made before
    // the test.
    expect(await orders()).toEqual([]);
    expect((await requests()).map((r) => r.path)).toEqual([
      '/api/auth/login',
      '/health',
      '/api/pos/checkout',
    ]);
  });

  it('"hang" keeps the request open until the client gives up', async () => {
    // Limited to /api, so that /health can show the server still answers while other requests
    // hang.
    await control('/faults', { mode: 'hang', paths: ['/api'] });
    const started = Date.now();
    await expect(
      send('GET', '/api/auth/me', { token, signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow(/abort|timeout/i);
    // Slightly under the 300 ms time-out, to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect((await send('GET', '/health')).status).toBe(200);
  });

  it('answers each request on its own connection, so a browser never resends a refused one', async () => {
    const answer = await send('GET', '/health');
    // On a kept-alive connection a browser may silently retry a request whose connection drops,
    // which would make a refused request show up twice.
    expect(answer.headers.get('connection')).toBe('close');
  });

  it('reset destroys hung connections', async () => {
    await control('/faults', { mode: 'hang' });
    const hung = fetch(url('/health'));
    // Gives the request time to arrive and hang; a reset sent too early would find no connection
    // to destroy.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await control('/reset');
    await expect(hung).rejects.toThrow(TypeError);
    expect((await send('GET', '/health')).status).toBe(200);
  });
});

describe('answer faults', () => {
  // A fault without a body must arrive as an empty answer, which send() reports as null.
  it.each([
    [
      'with a JSON body',
      { status: 503, body: { error: { code: 'MAINTENANCE' } } },
      503,
      { error: { code: 'MAINTENANCE' } },
    ],
    ['with a text body', { status: 200, body: 'xin chào' }, 200, 'xin chào'],
    ['without a body', { status: 502 }, 502, null],
  ])('a fixed status %s answers it instead of the route', async (_, fault, status, body) => {
    await control('/faults', { ...fault, paths: ['/api/pos'] });
    const answer = await send('POST', '/api/pos/checkout', { token, body: sale });
    expect(answer).toMatchObject({ status, body });
    // Injected answers need the CORS header too, or a browser would hide them from the app and
    // report a network error instead.
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(await orders()).toEqual([]);
  });

  it('"commit_then_504" commits one order, answers 504, and a replay gets the stored answer', async () => {
    // With "times" at 1 the fault is used up by the first checkout, and the replay reaches the
    // normal handling.
    await control('/faults', { commit_then_504: true, times: 1 });
    const lost = await send('POST', '/api/pos/checkout', { token, key: 'off-504', body: sale });
    expect(lost).toMatchObject({ status: 504, body: null });
    expect(await orders()).toHaveLength(1);
    // Same key as the lost request, so the server answers 201 with the stored order and the count
    // stays at one.
    const replay = await send('POST', '/api/pos/checkout', { token, key: 'off-504', body: sale });
    expect(replay.status).toBe(201);
    expect(replay.body).toMatchObject({ order: { id: (await orders())[0].id } });
    expect(await orders()).toHaveLength(1);
  });

  it('"commit_first" handles the request, answers the fixed status, and a replay is stored', async () => {
    // The status looks like success but the body is not JSON, as when a proxy garbles an answer.
    // The order exists all the same, and only a replay with the same key can tell the client its
    // id.
    await control('/faults', { commit_first: true, status: 201, body: 'lỗi proxy', times: 1 });
    const garbled = await send('POST', '/api/pos/checkout', { token, key: 'off-201', body: sale });
    expect(garbled).toMatchObject({ status: 201, body: 'lỗi proxy' });
    expect(await orders()).toHaveLength(1);
    const replay = await send('POST', '/api/pos/checkout', { token, key: 'off-201', body: sale });
    expect(replay.body).toMatchObject({ order: { id: (await orders())[0].id } });
    expect(await orders()).toHaveLength(1);
  });

  it('"idempotency_in_progress" answers 409 to POSTs only', async () => {
    await control('/faults', { idempotency_in_progress: true });
    // The same fault lets a GET through, so reading goes on while writes are held off.
    expect((await send('GET', '/api/auth/me', { token })).status).toBe(200);
    const answer = await send('POST', '/api/pos/checkout', { token, key: 'off-409', body: sale });
    expect(answer.status).toBe(409);
    expect(answer.body).toMatchObject({ error: { code: 'IDEMPOTENCY_IN_PROGRESS' } });
    expect(await orders()).toEqual([]);
  });

  it('"delay_ms" slows matching requests down', async () => {
    await control('/faults', { delay_ms: 250, paths: ['/health'] });
    const started = Date.now();
    expect((await send('GET', '/health')).status).toBe(200);
    // Allows 10 ms of slack on the 250 ms delay for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });
});

describe('which requests a fault hits', () => {
  it('"times" limits the fault to that many matching requests', async () => {
    await control('/faults', { status: 500, times: 2, paths: ['/health'] });
    const statuses = [];
    // Sent one after another, since the expected result depends on the order: two hits, then the
    // normal answer.
    for (let i = 0; i < 3; i++) statuses.push((await send('GET', '/health')).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('"paths" match whole path segments and "methods" the method', async () => {
    // The method is given in lower case and must still match POST. /api/posx shares the prefix but
    // not the whole segment, and the GET on /api/pos/checkout has the wrong method, so both get
    // the ordinary 404 and not 503.
    await control('/faults', { status: 503, paths: ['/api/pos'], methods: ['post'] });
    expect((await send('GET', '/health')).status).toBe(200);
    expect((await send('GET', '/api/posx', { token })).status).toBe(404);
    expect((await send('GET', '/api/pos/checkout', { token })).status).toBe(404);
    expect((await send('POST', '/api/pos/hold', { token, body: sale })).status).toBe(503);
  });

  it('leaves CORS preflights alone unless OPTIONS is named', async () => {
    // The preflight answers 204 and does not use up the single hit, which then falls on the
    // request to /health.
    await control('/faults', { status: 503, times: 1 });
    const preflight = await send('OPTIONS', '/api/pos/checkout', {
      headers: { origin: 'http://127.0.0.1:4173', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect((await send('GET', '/health')).status).toBe(503);
  });

  it.each([{}, { mode: 'none' }])('posting %j clears every fault', async (clearing) => {
    await control('/faults', { mode: 'refuse' });
    await control('/faults', clearing);
    expect((await send('GET', '/health')).status).toBe(200);
  });

  // Besides values out of range or of the wrong type, a misspelt key ("time") and "commit_first"
  // without a status are refused, so a typing error cannot leave a test running without its fault.
  it.each([
    [{ mode: 'explode' }],
    [{ status: 42 }],
    [{ delay_ms: -1 }],
    [{ paths: '/api' }],
    [{ body: { a: 1 } }],
    [{ time: 1 }],
    [{ commit_first: true }],
  ])('refuses the fault %j with 400 VALIDATION', async (fault) => {
    const answer = await send('POST', '/__control/faults', { body: fault });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: { code: 'VALIDATION' } });
  });

  it('never applies faults to the control API itself', async () => {
    // If faults reached the control API, no test could clear a "refuse" again.
    await control('/faults', { mode: 'refuse' });
    expect(await control('/state')).toMatchObject({ orders: [] });
  });
});

describe('request log', () => {
  it('records every non-control request in order, preflights marked, and clears on demand', async () => {
    // Drops the sign-in made before the test, so the log starts empty.
    await requests(true);
    await send('OPTIONS', '/api/pos/hold', {
      headers: { origin: 'http://127.0.0.1:4173', 'access-control-request-method': 'POST' },
    });
    await send('POST', '/api/pos/hold?via=test&n=2', {
      token,
      key: 'off-log',
      body: { table_id: 7, items: [{ product_id: 1, quantity: 1 }] },
    });
    await send('GET', '/health');
    const log = await requests(true);
    expect(log.map((r) => [r.method, r.path, r.preflight])).toEqual([
      ['OPTIONS', '/api/pos/hold', true],
      ['POST', '/api/pos/hold', false],
      ['GET', '/health', false],
    ]);
    // Query values are logged as texts, so n=2 is read back as '2', while the body is logged as
    // parsed JSON.
    expect(log[1]).toMatchObject({
      query: { via: 'test', n: '2' },
      headers: {
        authorization: `Bearer ${token}`,
        'idempotency-key': 'off-log',
        'content-type': 'application/json',
      },
      body: { table_id: 7, items: [{ product_id: 1, quantity: 1 }] },
    });
    expect(log[2].body).toBeNull();
    expect(Date.parse(log[2].at)).toBeGreaterThanOrEqual(Date.parse(log[0].at));
    // Shows that the previous call emptied the log, as nothing was sent in between.
    expect(await requests()).toEqual([]);
  });
});

describe('shop state', () => {
  it("answers the orders created since the reset apart from the seed's, as they are now", async () => {
    // Order 97 belongs to the seed. Paying it must change it in seed_orders without moving it to
    // the list of new orders.
    await send('POST', '/api/orders/97/pay', { token, body: { method: 'card' } });
    const state = await control<{ orders: Order[]; seed_orders: Order[] }>('/state');
    expect(state.orders).toEqual([]);
    expect(state.seed_orders.map((o) => o.id)).toEqual(
      Array.from({ length: 100 }, (_, i) => 1 + i),
    );
    expect(state.seed_orders.find((o) => o.id === 97)).toMatchObject({ status: 'completed' });
  });
});

describe('customer orders', () => {
  // Goes through send() instead of control() so that refusals can be read with their status.
  const place = (body: unknown) =>
    send<{ order: Order }>('POST', '/__control/customer-order', { body });

  it('places a confirmed, unpaid Zalo order by default, with its bill sent', async () => {
    const answer = await place({});
    expect(answer.status).toBe(200);
    const order = answer.body.order;
    // An empty request falls back to two of the same drink: 58000 in total is 29000 each, and the
    // cost of 18000 is 9000 each. The id follows the seed's last one, 100.
    expect(order).toMatchObject({
      id: 101,
      source: 'zalo',
      status: 'completed',
      payment_status: 'unpaid',
      created_by: null,
      customer_id: null,
      items: [{ product_name: 'Cà phê sữa đá', quantity: 2 }],
      total: 58000,
      cogs_total: 18000,
      receipt_sent_at: order.created_at,
    });
    expect(await orders()).toEqual([order]);
  });

  it('places a regular customer\'s order from "items" given as {product_id, qty}', async () => {
    // The request says "qty" while the stored order says "quantity". The total is 3 × 39000 +
    // 45000 = 162000.
    const { body } = await place({
      customer_id: 2,
      items: [
        { product_id: 12, qty: 3, note: 'ít ngọt' },
        { product_id: 19, qty: 1 },
      ],
    });
    expect(body.order).toMatchObject({
      customer_id: 2,
      customer_name: 'Đỗ Thanh Tùng',
      zalo_user_id: 'zl_7730218854',
      total: 3 * 39000 + 45000,
      items: [{ quantity: 3, note: 'ít ngọt' }, { quantity: 1 }],
    });
  });

  it('places a counter order that a customer opened on a table', async () => {
    const { body } = await place({ source: 'pos', table_id: 3 });
    // Unlike the Zalo default, a counter order starts open, and the table it stands on changes to
    // serving.
    expect(body.order).toMatchObject({ source: 'pos', status: 'open', table_name: 'Bàn 3' });
    const { tables } = await control<{ tables: { id: number; status: string }[] }>('/state');
    expect(tables.find((t) => t.id === 3)?.status).toBe('serving');
  });

  // Some values are valid only for one source: the table is refused on a default Zalo order, and
  // "draft" on a counter order. Table 8 is already occupied in the seed, hence 409 and not 400.
  it.each([
    [{ source: 'web' }, 400, 'VALIDATION'],
    [{ status: 'open' }, 400, 'VALIDATION'],
    [{ source: 'pos', status: 'draft' }, 400, 'VALIDATION'],
    [{ customer_id: 99 }, 400, 'VALIDATION'],
    [{ table_id: 3 }, 400, 'VALIDATION'],
    [{ items: [{ product_id: 9, qty: 1 }] }, 400, 'PRODUCT_UNAVAILABLE'],
    [{ items: [] }, 400, 'EMPTY_ORDER'],
    [{ source: 'pos', table_id: 8 }, 409, 'TABLE_OCCUPIED'],
  ])('refuses %j without placing anything', async (body, status, code) => {
    const answer = await place(body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { code } });
    expect(await orders()).toEqual([]);
  });
});

describe('token revocation', () => {
  it('makes every token invalid', async () => {
    const cashier = await login('thungan');
    await control('/revoke-tokens');
    // Both roles are checked, since the revocation is meant for the whole shop and not for one
    // user.
    for (const old of [token, cashier]) {
      const answer = await send('GET', '/api/auth/me', { token: old });
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ error: { code: 'UNAUTHORIZED' } });
    }
  });
});

describe('outside test mode', () => {
  // A server of its own, apart from the one the other groups share.
  const plain = setupTestServer({ testMode: false });

  it('has no control API', async () => {
    for (const path of ['/__control/reset', '/__control/faults', '/__control/state']) {
      const answer = await plain.send('POST', path, { body: { mode: 'refuse' } });
      expect(answer.status).toBe(404);
      expect(answer.body).toMatchObject({ error: { code: 'NOT_FOUND' } });
    }
    // The "refuse" posted above must have had no effect, or this request would fail.
    expect((await plain.send('GET', '/health')).status).toBe(200);
  });
});
