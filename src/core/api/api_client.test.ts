/*
 * Runs ApiClient over real HTTP against a demo server whose faults and request log the tests
 * control. Each test builds its client through a helper with short time limits and spied session
 * hooks, sends calls, then checks the answer, the converted failure or what the server received.
 * The cache tests first store one good answer, then break the connection or declare it offline to
 * see when that answer is used. The last group only compares addresses and sends nothing.
 */
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { waitForState } from '../../test/async';
import { setupDemoServer } from '../../test/demo_server';
import { MemoryStore } from '../offline/local_store';
import { ResponseCache } from '../offline/response_cache';
import { ApiClient, type NetHooks } from './api_client';
import { ApiException } from './api_exception';

const server = setupDemoServer();

function client(
  options: {
    serverUrl?: string;
    token?: string | null;
    hooks?: NetHooks;
    cache?: ResponseCache;
  } = {},
) {
  const onUnauthorized = vi.fn();
  const onMustChangePassword = vi.fn();
  // The limits are short to keep the timeout tests quick: headers must arrive within 500 + 500 =
  // 1000 ms, and the body may then pause for at most 500 ms. The default server address ends in
  // two slashes, which the client must strip before it adds "/api".
  const api = new ApiClient({
    cache: options.cache ?? new ResponseCache(new MemoryStore(), 'test|1'),
    hooks: options.hooks ?? {},
    onUnauthorized,
    onMustChangePassword,
    serverUrl: options.serverUrl ?? `${server.url}//`,
    // Compared with undefined instead of using ??, so that a test can pass null to mean no token
    // and not get the default one.
    tokenGetter: () => (options.token === undefined ? 'secret-token' : options.token),
    timeouts: { connectMs: 500, receiveMs: 500, pingMs: 400 },
  });
  return { api, onUnauthorized, onMustChangePassword };
}

/**
 * Turns an expected rejection into a value to inspect. An error of another type is thrown on, so a
 * mistake in a test is not taken for an API failure, and a call that succeeds fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

async function freePort(): Promise<number> {
  // Port 0 lets the system choose a free port. The probe is closed before the number is returned,
  // so nothing listens there and a connection is refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('ApiClient on the wire', () => {
  it('sends the headers, the cleaned query and the JSON body', async () => {
    const { api } = client();
    // The empty text and the null are dropped by clean(), and the number 2 travels as the text
    // "2". What matters here is the request the server logged, not its answer.
    await failure(api.get('/orders', { query: { q: '', page: 2, status: null } }));
    await api
      .post('/auth/login', { username: 'x', password: 'y' }, { 'Idempotency-Key': 'off-1' })
      .catch(() => null);
    const [get, post] = await server.requests();
    expect(get).toMatchObject({ method: 'GET', path: '/api/orders', query: { page: '2' } });
    expect(get.headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer secret-token',
    });
    expect(post.headers).toMatchObject({
      'content-type': 'application/json',
      'idempotency-key': 'off-1',
    });
    expect(post.body).toEqual({ username: 'x', password: 'y' });
  });

  it('sends no Authorization without a token', async () => {
    // An empty token counts as none, just like null, because exchange() tests it for truth before
    // adding the header.
    const { api } = client({ token: '' });
    await failure(api.get('/auth/me'));
    expect((await server.requests())[0].headers.authorization).toBeUndefined();
  });

  it('keeps the token off a look-alike host', async () => {
    // Both names reach the same demo server, but the origins differ as text, so isServerAddress
    // rejects the first address and the token must stay off it.
    const lookAlike = server.url.replace('127.0.0.1', 'localhost');
    const { api } = client();
    await api.bytes(`${lookAlike}/brand/mark.png`);
    await api.bytes(`${server.url}/brand/mark.png`);
    const [foreign, own] = await server.requests();
    expect(foreign.headers.authorization).toBeUndefined();
    expect(own.headers.authorization).toBe('Bearer secret-token');
  });

  it('downloads bytes with their content type; none for an empty or failed answer', async () => {
    const { api } = client();
    const picture = await api.bytes(`${server.url}/brand/mark.png`);
    expect(picture?.contentType).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is not a letter.
    expect(picture?.bytes.slice(1, 4)).toEqual(new TextEncoder().encode('PNG'));
    // bytes() does not judge the content: a text page answered with 200 is returned with its own
    // type, and telling it from a picture is left to the caller.
    await server.control('/faults', { status: 200, body: '<html>Wi-Fi</html>', times: 1 });
    expect((await api.bytes(`${server.url}/media/products/2.png`))?.contentType).toMatch(
      /^text\/plain/,
    );
    // A 204 succeeds but has a body of length 0, which bytes() turns into null, the same result as
    // for a failed answer.
    await server.control('/faults', { status: 204, times: 1 });
    expect(await api.bytes(`${server.url}/media/products/2.png`)).toBeNull();
    expect(await api.bytes(`${server.url}/media/none.png`)).toBeNull();
  });

  it('reads a refused port as OFFLINE and reports the network failure', async () => {
    const onNetworkError = vi.fn();
    const { api } = client({
      serverUrl: `http://127.0.0.1:${await freePort()}`,
      hooks: { onNetworkError },
    });
    const e = await failure(api.get('/orders'));
    // The status is null because no HTTP answer arrived.
    expect([e.code, e.status, e.isNetwork]).toEqual(['OFFLINE', null, true]);
    expect(onNetworkError).toHaveBeenCalledTimes(1);
  });

  it('reads a dropped connection as OFFLINE and a hung answer as TIMEOUT', async () => {
    const { api } = client();
    await server.control('/faults', { mode: 'refuse' });
    expect((await failure(api.get('/orders'))).code).toBe('OFFLINE');
    await server.control('/faults', { mode: 'hang' });
    const started = Date.now();
    expect((await failure(api.get('/orders'))).code).toBe('TIMEOUT');
    // The header limit is 1000 ms; the wider bound leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('times out a body only after the receive limit passes without bytes', async () => {
    // A JSON body sent in pieces: `pieces` pieces `gapMs` apart, then the end after `stallMs`.
    const slow = createHttpServer((request, response) => {
      const url = new URL(request.url ?? '', 'http://x');
      const pieces = Number(url.searchParams.get('pieces'));
      const gapMs = Number(url.searchParams.get('gap'));
      const stallMs = Number(url.searchParams.get('stall'));
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"rows": [0');
      let sent = 0;
      const next = () => {
        // The counter is compared before it is raised, so 12 pieces send the numbers 1 to 12. With
        // the 0 already written, the finished list has 13 rows.
        if (sent++ < pieces) {
          response.write(`, ${sent}`);
          setTimeout(next, gapMs);
        } else setTimeout(() => response.end(']}'), stallMs);
      };
      setTimeout(next, gapMs);
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = slow.address() as { port: number };
      const { api } = client({ serverUrl: `http://127.0.0.1:${port}` });
      const started = Date.now();
      // The body takes about 13 × 100 = 1300 ms, longer than both the 500 ms receive limit and the
      // 1000 ms header limit. It still succeeds because each chunk restarts the receive timer, and
      // no gap comes near 500 ms.
      const answer = await api.get('/x', { query: { pieces: 12, gap: 100, stall: 0 } });
      expect(answer.rows).toHaveLength(13);
      expect(Date.now() - started).toBeGreaterThan(1000);
      // The last bytes arrive after about 50 ms and the end would follow some 1500 ms later, so
      // the receive limit expires first, although the status was already 200.
      const stalled = await failure(api.get('/x', { query: { pieces: 1, gap: 50, stall: 1500 } }));
      expect(stalled.code).toBe('TIMEOUT');
    } finally {
      // close() calls back once the open connections have ended, so they are cut first to keep the
      // cleanup from waiting on them.
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
    }
  });

  it('shapes bare lists and plain values', async () => {
    const { api } = client();
    await server.control('/faults', { status: 200, body: [1, 2], times: 1 });
    expect(await api.get('/x')).toEqual({ items: [1, 2] });
    await server.control('/faults', { status: 200, body: 'xin chào', times: 1 });
    expect(await api.get('/x')).toEqual({ data: 'xin chào' });
    // These rows make well over 100,000 bytes, past largeBodyBytes, so decodeBody takes its path
    // with pauses between the steps. The accented letters take several bytes each and must survive
    // it.
    const rows = Array.from({ length: 3000 }, (_, id) => ({ id, name: 'Cà phê sữa đá' }));
    await server.control('/faults', { status: 200, body: { rows }, times: 1 });
    expect(await api.get('/x')).toEqual({ rows });
  });

  it('runs the session hooks only for the server’s own answers', async () => {
    const { api, onUnauthorized, onMustChangePassword } = client();
    // A wrong password does not mean that a session ended: failed() skips onUnauthorized both for
    // this code and for the login path.
    const e = await failure(api.post('/auth/login', { username: 'admin', password: 'wrong' }));
    expect(e.code).toBe('BAD_CREDENTIALS');
    expect(onUnauthorized).not.toHaveBeenCalled();

    await server.control('/faults', { status: 401, times: 1 });
    // An answer without an error code gets one made from its status, together with the general
    // message.
    const bare = await failure(api.get('/orders'));
    expect([bare.code, bare.message]).toEqual(['HTTP_401', 'Có lỗi xảy ra, vui lòng thử lại.']);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);

    // The same 401 from a foreign origin must not end the session, so the count stays at 1.
    await server.control('/faults', { status: 401 });
    expect(await api.bytes(`${server.url.replace('127.0.0.1', 'localhost')}/p.png`)).toBeNull();
    expect(onUnauthorized).toHaveBeenCalledTimes(1);

    // The status 403 alone is not enough; the hook also needs the code MUST_CHANGE_PASSWORD.
    await server.control('/faults', {
      status: 403,
      body: { error: { code: 'FORBIDDEN' } },
      times: 1,
    });
    await failure(api.get('/orders'));
    expect(onMustChangePassword).not.toHaveBeenCalled();
    await server.control('/faults', {
      status: 403,
      body: { error: { code: 'MUST_CHANGE_PASSWORD' } },
      times: 1,
    });
    await failure(api.get('/orders'));
    expect(onMustChangePassword).toHaveBeenCalledTimes(1);
  });
});

describe('ApiClient and the response cache', () => {
  // Returns a client whose cache already holds the answer for "/orders" on page 1. A test must ask
  // with the same path and query, since both form the cache key. The cache starts empty, so this
  // first call reaches the server even when offlineCheck says offline.
  async function cachedClient(hooks: NetHooks = {}) {
    const cache = new ResponseCache(new MemoryStore(), 'test|1');
    const { api } = client({ cache, hooks });
    await server.control('/faults', { status: 200, body: { fresh: 1 }, times: 1 });
    await api.get('/orders', { query: { page: 1 } });
    // getDated stores the answer only after the next paint, so the entry may not exist yet when
    // get() resolves.
    await waitForState(async () => expect(await cache.count()).toBe(1));
    // Empties the request log, so a test counts only the requests it makes itself.
    await server.control('/requests', { clear: true });
    return api;
  }

  it('answers from the cache while the server is believed unreachable', async () => {
    const api = await cachedClient({ offlineCheck: () => true });
    expect(await api.get('/orders', { query: { page: 1 } })).toEqual({ fresh: 1 });
    expect(await server.requests()).toEqual([]);
    // Without the cache there is no key to read by, so the request goes out despite offlineCheck,
    // and its failure reaches the caller.
    await failure(api.get('/orders', { query: { page: 1 }, useCache: false }));
    expect(await server.requests()).toHaveLength(1);
  });

  it.each([
    ['refused connections', { mode: 'refuse' }],
    ['a 503 without body', { status: 503 }],
  ])('falls back to the cache after %s and marks the server unreachable', async (_name, fault) => {
    const onNetworkError = vi.fn();
    const api = await cachedClient({ onNetworkError });
    // A 503 without a body is treated as a network failure although an answer came, so it takes
    // the same fallback as a refused connection.
    await server.control('/faults', fault);
    expect(await api.get('/orders', { query: { page: 1 } })).toEqual({ fresh: 1 });
    expect(onNetworkError).toHaveBeenCalledTimes(1);
  });

  it('dates a cached answer by its storing and a fresh one by its arrival', async () => {
    const store = new MemoryStore();
    const storedAt = new Date(2026, 11, 20, 9, 15, 0, 0);
    // The cache gets a fixed clock while the client stamps fresh answers with the real one, so the
    // two times cannot be confused.
    const cache = new ResponseCache(store, 'test|1', 150, () => storedAt);
    const { api } = client({ cache });
    await server.control('/faults', { status: 200, body: { fresh: 1 }, times: 1 });
    const before = Date.now();
    const fresh = await api.getDated('/admin/dashboard');
    expect(fresh.data).toEqual({ fresh: 1 });
    expect(fresh.at.getTime()).toBeGreaterThanOrEqual(before);
    await waitForState(async () => expect(await cache.count()).toBe(1));

    await server.control('/faults', { mode: 'refuse' });
    expect(await api.getDated('/admin/dashboard')).toEqual({ data: { fresh: 1 }, at: storedAt });
    expect(await api.get('/admin/dashboard')).toEqual({ fresh: 1 });
    // A second client shares the cache but believes it is offline, which covers the early return
    // before any request; the calls above reached the cache through the failed one.
    const offline = client({ cache, hooks: { offlineCheck: () => true } }).api;
    expect((await offline.getDated('/admin/dashboard')).at).toEqual(storedAt);
  });

  it('does not hide a server error behind the cache', async () => {
    const api = await cachedClient();
    // A 500 with an error code is the server's own answer and not a network failure, so getDated
    // throws it even though a stored answer exists.
    await server.control('/faults', { status: 500, body: { error: { code: 'INTERNAL' } } });
    const e = await failure(api.get('/orders', { query: { page: 1 } }));
    expect([e.code, e.message, e.isNetwork]).toEqual([
      'INTERNAL',
      'Máy chủ gặp lỗi. Vui lòng thử lại sau.',
      false,
    ]);
  });
});

describe('ApiClient.ping', () => {
  // Any status below 500 proves that the server is there, so a 404 counts as reachable. The hung
  // case ends at the 400 ms ping limit, and ping() turns that failure into false.
  it.each([
    [{}, true],
    [{ status: 404, paths: ['/health'] }, true],
    [{ status: 500, paths: ['/health'] }, false],
    [{ mode: 'hang', paths: ['/health'] }, false],
    [{ mode: 'refuse', paths: ['/health'] }, false],
  ])('with faults %j → %s', async (fault, reachable) => {
    const onOnline = vi.fn();
    const { api } = client({ hooks: { onOnline } });
    await server.control('/faults', fault);
    expect(await api.ping()).toBe(reachable);
    expect(onOnline).toHaveBeenCalledTimes(reachable ? 1 : 0);
  });
});

describe('ApiClient.isServerAddress', () => {
  // The trailing slash is stripped, so the base path is "/kip".
  const { api } = client({ serverUrl: 'https://quan.vn/kip/' });
  it.each([
    ['https://quan.vn/kip/api/orders', true],
    ['https://quan.vn/kip', true],
    ['https://quan.vn/kipx/api', false],
    ['https://quan.vn.evil.com/kip/api', false],
    ['https://quan.vnx/kip/api', false],
    ['https://quan.vn:8443/kip/api', false],
    ['http://quan.vn/kip/api', false],
    ['https://quan.vn@evil.com/kip/api', false],
    ['https://user@quan.vn/kip/api', false],
    ['not an address', false],
  ])('%s → %s', (address, expected) => expect(api.isServerAddress(address)).toBe(expected));
});
