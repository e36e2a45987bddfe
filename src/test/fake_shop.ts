import { vi } from 'vitest';
import type { AppContainer } from '../core/container';
import { MemoryPreferences } from '../core/platform/preferences';
import { MemorySecureStore } from '../core/platform/secure_store';
import { AppUser, SessionStore } from '../core/session';
import { createTestContainer } from './render';

export const fakeShopUrl = 'http://shop.test';

/** A request the fake shop received. */
export interface ShopRequest {
  /** "METHOD /path", the path under the server address ("/api/orders"). */
  route: string;
  query: URLSearchParams;
  headers: Headers;
  body: unknown;
}

export type ShopHandler = (request: ShopRequest) => Response | Promise<Response>;

/**
 * Stubs the network with a shop server that answers by "METHOD /path"; an unknown route gets
 * 404 NOT_FOUND. Keeps every request.
 */
export function fakeShop(routes: Record<string, ShopHandler>) {
  const requests: ShopRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      const url = new URL(input);
      const request: ShopRequest = {
        route: `${init?.method ?? 'GET'} ${url.pathname}`,
        query: url.searchParams,
        headers: new Headers(init?.headers),
        body: JSON.parse(String(init?.body ?? 'null')),
      };
      requests.push(request);
      const handler = routes[request.route];
      if (!handler) return Response.json({ error: { code: 'NOT_FOUND' } }, { status: 404 });
      return handler(request);
    }),
  );
  return {
    requests,
    /** The requests to one route. */
    to: (route: string) => requests.filter((request) => request.route === route),
  };
}

/** A refusal in the server's error form. */
export const refusal = (code: string, status: number, message = 'Máy chủ từ chối.') =>
  Response.json({ error: { code, message } }, { status });

/** A container signed in to the fake shop with the given role. */
export async function signedInApp(role: 'admin' | 'cashier'): Promise<AppContainer> {
  const session = new SessionStore(new MemoryPreferences(), new MemorySecureStore(), fakeShopUrl);
  await session.save('token', AppUser.fromJson({ id: 7, full_name: 'Trần Thị Lan', role }));
  return createTestContainer({ sessionStoreProvider: session });
}
