/*
 * Checks over HTTP how the demo server behaves around its business routes: health, pictures, CORS
 * headers, the error format and shutdown. Most groups share the server from `setupTestServer` and
 * reach it through `send`, or through `fetch` where raw bytes matter. The last group starts a
 * server of its own, because it has to close it.
 */
import { describe, expect, it } from 'vitest';

import { startDemoServer } from './server';
import { setupTestServer } from './test_support';

const { send, login, url } = setupTestServer();

describe('outside the API', () => {
  it('answers /health without a token', async () => {
    const answer = await send('GET', '/health');
    expect(answer).toMatchObject({ status: 200, body: { ok: true } });
  });

  it('serves the brand mark as a PNG', async () => {
    const response = await fetch(url('/brand/mark.png'));
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The eight bytes that open every PNG file, so the body is checked and not just its header.
    expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });
});

describe('product pictures', () => {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const picture = async (path: string) => {
    const response = await fetch(url(path));
    return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
  };

  it('serves a PNG at every picture address of the menu, without a token', async () => {
    const token = await login('thungan');
    const { body } = await send<{ products: { image_url: string | null }[] }>(
      'GET',
      '/api/pos/bootstrap',
      { token },
    );
    // Products without a picture are left out. The comparison at the end of the test still needs
    // at least five addresses.
    const addresses = body.products.flatMap((p) => (p.image_url ? [p.image_url] : []));
    const pictures = await Promise.all(addresses.map(picture));
    for (const { response, bytes } of pictures) {
      expect(response.headers.get('content-type')).toBe('image/png');
      expect([...bytes.slice(0, 8)]).toEqual(png);
    }
    // A coffee and a tea are drawn in their categories' colours.
    expect(Buffer.from(pictures[0].bytes).equals(Buffer.from(pictures[4].bytes))).toBe(false);
  });

  it.each(['/media/products/15.png', '/media/products/999.png', '/media/products/2.jpg'])(
    'answers 404 NOT_FOUND for %s',
    async (path) => {
      const answer = await send('GET', path);
      expect(answer.status).toBe(404);
      expect(answer.body).toMatchObject({ error: { code: 'NOT_FOUND' } });
    },
  );
});

describe('CORS', () => {
  it('answers a preflight for any origin with the methods and headers the app sends', async () => {
    const answer = await send('OPTIONS', '/api/pos/checkout', {
      headers: {
        origin: 'http://192.168.1.20:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    // Browsers send a preflight without the authorization header, so it has to succeed with no
    // token.
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, OPTIONS');
    expect(answer.headers.get('access-control-allow-headers')).toBe(
      'Authorization, Content-Type, Idempotency-Key, Accept',
    );
  });

  it('lets the page read error answers too', async () => {
    const answer = await send('GET', '/api/auth/me', {
      headers: { origin: 'http://localhost:5173' },
    });
    // Without this header a browser would hide the 401 from the page, and the app could not tell a
    // lost session from a network failure. Node's `fetch` does not enforce CORS, hence the look at
    // the header itself.
    expect(answer.status).toBe(401);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('error answers', () => {
  it('answers an unknown route with 404 NOT_FOUND in the error format', async () => {
    const token = await login('admin');
    // The token takes the request past the auth guard, so the answer comes from the route lookup
    // and not from a 401.
    const answer = await send('GET', '/api/khong-co-duong-nay', { token });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({
      error: { code: 'NOT_FOUND', message: expect.any(String), details: null },
    });
  });

  // The first body fails to parse; the other two are valid JSON but not objects, and must get the
  // same code.
  it.each([
    ['text that is not JSON', '{"username": "admin",'],
    ['a JSON list', '["admin"]'],
    ['a JSON text', '"admin"'],
  ])('answers %s with 400 BAD_JSON', async (_, raw) => {
    const answer = await send('POST', '/api/auth/login', { raw });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: { code: 'BAD_JSON', message: expect.any(String) } });
  });
});

describe('startDemoServer', () => {
  it('closes at once even while a fault keeps a connection hanging', async () => {
    // Test mode is needed for the control routes and the fault gate. Port 0 avoids a clash with
    // the shared server.
    const handle = await startDemoServer({ port: 0, testMode: true, quiet: true });
    expect(handle.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await fetch(`${handle.url}/__control/faults`, { method: 'POST', body: '{"mode":"hang"}' });
    // Not awaited, since it gets no answer until the server closes.
    const hung = fetch(`${handle.url}/health`);
    // Gives the request time to reach the server and hang before the close begins.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    await handle.close();
    expect(Date.now() - started).toBeLessThan(1000);
    // `fetch` reports a dropped connection as a TypeError; an answer of any status would fail
    // here.
    await expect(hung).rejects.toThrow(TypeError);
  });
});
