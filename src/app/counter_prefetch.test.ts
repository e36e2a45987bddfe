/*
 * Checks when the counter's data is requested ahead of its screen, and that the first frame waits
 * only for a request under way. Each test goes through `start`, which saves a session or none,
 * stubs fetch and begins the prefetch on a fresh container. The tests then count bootstrap
 * requests or look into the query cache. The order inside `start` matters, because the prefetch
 * reads the signed-in state as soon as it begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json_read';
import { MemoryPreferences } from '../core/platform/preferences';
import { MemorySecureStore } from '../core/platform/secure_store';
import { AppUser, SessionStore } from '../core/session';
import { settle } from '../test/async';
import { stubFetch } from '../test/fetch_stub';
import { createTestContainer } from '../test/render';
import { posBootstrapKeyRoot } from '../features/pos/pos_providers';
import { counterDataArrival, startCounterPrefetch } from './counter_prefetch';

// A fetch stub left in place would carry over into the next test.
afterEach(() => vi.unstubAllGlobals());

const cashier = { id: 2, username: 'thu', role: 'cashier' };
const admin = { id: 1, username: 'admin', role: 'admin' };

async function start(user: JsonMap | null, path: string) {
  const session = new SessionStore(
    new MemoryPreferences(),
    new MemorySecureStore(),
    'https://a.vn',
  );
  if (user) await session.save('t1', AppUser.fromJson(user));
  // One body answers every request: login and refresh read the token and user from it, the
  // bootstrap its empty lists.
  const sent = stubFetch(async () =>
    Response.json({ token: 't2', user: cashier, categories: [], products: [], tables: [] }),
  );
  const container = createTestContainer({ sessionStoreProvider: session });
  const stop = startCounterPrefetch(container, () => path);
  // Filtered by path so that sign-in and refresh requests don't count.
  const asked = () => sent.filter((request) => request.path === '/api/pos/bootstrap').length;
  return { container, stop, asked };
}

describe('startCounterPrefetch', () => {
  // With nobody signed in the target stays null, its initial value, so even `/pos` sends nothing.
  it.each([
    ['a cashier opening the app', cashier, '/', 1],
    ['a cashier on the counter', cashier, '/pos', 1],
    ['an admin opening the app', admin, '/', 0],
    ['an admin on the counter', admin, '/pos', 1],
    ['a cashier who must change the password', { ...cashier, must_change_password: true }, '/', 0],
    ['nobody signed in', null, '/pos', 0],
  ])('%s asks for the counter data %i time(s) at once', async (_, user, path, times) => {
    const { asked } = await start(user, path);
    await settle();
    expect(asked()).toBe(times);
  });

  it('asks at sign-in and not again when the same session is refreshed', async () => {
    const { container, asked } = await start(null, '/login');
    await container.authProvider.login('thu', 'pw');
    // No `settle` before this check: the request must already be out when `login` resolves.
    expect(asked()).toBe(1);
    await container.authProvider.refreshMe();
    await settle();
    expect(asked()).toBe(1);
  });

  it('stops following the session once stopped', async () => {
    const { container, stop, asked } = await start(null, '/login');
    stop();
    await container.authProvider.login('thu', 'pw');
    await settle();
    expect(asked()).toBe(0);
  });

  it.each([
    ['a cashier on the counter', cashier, '/pos', true],
    ['an admin opening the app', admin, '/', false],
  ])(
    'lets the first frame wait for the counter data only when it is asked for: %s',
    async (_, user, path, cached) => {
      const { container } = await start(user, path);
      await counterDataArrival(container);
      const data = container.queryClient.getQueriesData({ queryKey: posBootstrapKeyRoot });
      // A query without an answer holds undefined, and no matching query gives an empty list; both
      // count as not cached.
      expect(data.some(([, value]) => value !== undefined)).toBe(cached);
    },
  );
});
