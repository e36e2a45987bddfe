/*
 * Checks how the container wires its core parts: which changes rebuild the API client and the
 * outbox, how failed requests reach the session and the reachability state, and when feature
 * providers are built and disposed. The first group runs in memory, stubbing the global fetch
 * where a request is needed. The second uses two demo servers and reads their request logs,
 * because what matters there is which address receives a token or a queued write. Tests that start
 * loaders or background work stop them before disposing of the container.
 */
import { QueryObserver } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { waitForState } from '../test/async';
import { loadSeed } from '../../devserver/seed';
import { setupDemoServer } from '../test/demo_server';
import { AppContainer, keptProvider, NotImplementedError } from './container';
import { FileStore, MemoryStore } from './offline/local_store';
import { FakeDevice } from './platform/device';
import { MemoryDirectory } from './platform/file_system';
import { MemoryPreferences } from './platform/preferences';
import { MemorySecureStore } from './platform/secure_store';
import { AppUser, SessionStore, SignedOut } from './session';

const admin = AppUser.fromJson({ id: 1, username: 'admin', role: 'admin' });

/**
 * The user is saved before any container exists, so a container built on this session starts out
 * signed in.
 */
async function signedIn() {
  const session = new SessionStore(
    new MemoryPreferences(),
    new MemorySecureStore(),
    'https://a.vn',
  );
  await session.save('t1', admin);
  return session;
}

describe('AppContainer', () => {
  // The constructor itself reads the session store, so the error comes at construction rather than
  // at a later first use. Its message names the provider that was left out.
  it('fails to read the session store when none was given', () => {
    expect(() => new AppContainer({ device: new FakeDevice() })).toThrow(NotImplementedError);
    expect(() => new AppContainer({ device: new FakeDevice() })).toThrow('sessionStoreProvider');
  });

  it('keeps the key-value store in memory without a directory, in files with one', async () => {
    const session = await signedIn();
    const device = new FakeDevice();
    expect(
      new AppContainer({ device, sessionStoreProvider: session }).localStoreProvider,
    ).toBeInstanceOf(MemoryStore);
    const withDir = new AppContainer({
      device,
      sessionStoreProvider: session,
      appDirProvider: new MemoryDirectory(),
    });
    expect(withDir.localStoreProvider).toBeInstanceOf(FileStore);
  });

  it('rebuilds the API client only for another server address or user id', async () => {
    const container = new AppContainer({
      device: new FakeDevice(),
      sessionStoreProvider: await signedIn(),
    });
    // The client's provider calls resetQueries when it drops an old client, so the number of calls
    // equals the number of rebuilds.
    const reset = vi.spyOn(container.queryClient, 'resetQueries');
    const first = container.api;
    expect([first.serverUrl, first.cache.scope]).toEqual(['https://a.vn', 'https://a.vn|1']);

    // This changes the auth state but not the user's id, so the key of address and id stays the
    // same and the client is kept.
    await container.authProvider.requirePasswordChange();
    expect(container.api).toBe(first);
    expect(reset).not.toHaveBeenCalled();

    await container.authProvider.logout();
    // Without a user the id part of the key becomes "anon", which already forces a rebuild at the
    // same address.
    expect(container.api.cache.scope).toBe('https://a.vn|anon');
    // The trailing slash is dropped before the address enters the key, as the scope below shows.
    await container.serverUrlProvider.set('https://b.vn/');
    const second = container.api;
    expect(second).not.toBe(first);
    expect(second.cache.scope).toBe('https://b.vn|anon');
    // One reset for the logout and one for the new address. The user was already signed out by
    // then, so the second step changes only the address.
    expect(reset).toHaveBeenCalledTimes(2);
  });

  it('gives each server address its own outbox and disposes the old one', async () => {
    const container = new AppContainer({
      device: new FakeDevice(),
      sessionStoreProvider: await signedIn(),
    });
    const first = container.outbox;
    // The outbox is keyed by server address alone, so queued writes outlive a logout; only the
    // address change below replaces it.
    await container.authProvider.logout();
    expect(container.outbox).toBe(first);
    await container.serverUrlProvider.set('https://b.vn');
    expect(container.outbox).not.toBe(first);
    expect(first.disposed).toBe(true);
  });

  it('ends the session when the server refuses the token', async () => {
    const session = await signedIn();
    // The empty body carries no error object, so the code comes from the status: HTTP_401.
    const fetch = vi.fn(async () => new Response('', { status: 401 }));
    const container = new AppContainer({ device: new FakeDevice(), sessionStoreProvider: session });
    // The container's client uses the global fetch; stub it for this one request.
    vi.stubGlobal('fetch', fetch);
    try {
      await expect(container.api.get('/orders')).rejects.toMatchObject({ code: 'HTTP_401' });
    } finally {
      // The stub is global, so it is removed even when the expectation fails; otherwise it would
      // leak into later tests.
      vi.unstubAllGlobals();
    }
    // The client's hook starts the end of the session without awaiting it, so the request can
    // reject before the state has changed.
    await waitForState(() => expect(container.authProvider.state.kind).toBe('signedOut'));
    expect(session.token).toBeNull();
  });

  it('reports requests to the reachability notifier', async () => {
    const container = new AppContainer({
      device: new FakeDevice(),
      sessionStoreProvider: await signedIn(),
    });
    // A rejected fetch means that no answer arrived at all, which the client reports as OFFLINE
    // and passes to the notifier through its hooks.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    try {
      await expect(container.api.get('/orders')).rejects.toMatchObject({ code: 'OFFLINE' });
      expect(container.netProvider.state.online).toBe(false);
      // The same client is used again with a working fetch, so one successful answer is enough to
      // go back online.
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => Response.json({ ok: 1 })),
      );
      await container.api.get('/orders');
      expect(container.netProvider.state.online).toBe(true);
    } finally {
      vi.unstubAllGlobals();
      container.dispose();
    }
  });

  // Both lists record names in call order, so they show when each provider is built or disposed as
  // well as how often.
  it('builds a feature provider once, with the container when started, and disposes in reverse', async () => {
    const built: string[] = [];
    const disposed: string[] = [];
    const provider = (name: string) =>
      keptProvider(
        (container) => {
          built.push(name);
          return { name, container };
        },
        (value) => disposed.push(value.name),
      );
    const cart = provider('cart');
    const filter = provider('filter');
    const container = new AppContainer({
      device: new FakeDevice(),
      sessionStoreProvider: await signedIn(),
      wiring: { startedProviders: [cart] },
    });
    // "cart" is a started provider and was built inside the constructor, before any read; "filter"
    // is still missing.
    expect(built).toEqual(['cart']);
    // Two reads return the same object, and the list below shows that only the first of them built
    // it.
    expect(container.read(filter)).toBe(container.read(filter));
    expect(container.read(cart).container).toBe(container);
    expect(built).toEqual(['cart', 'filter']);
    container.dispose();
    // Disposal runs against the build order, so a provider that used an earlier one goes first.
    expect(disposed).toEqual(['filter', 'cart']);
  });
});

describe('against demo shop servers', () => {
  const shopA = setupDemoServer();
  const shopB = setupDemoServer();
  const users = loadSeed().users;
  // The seed must contain the name: the assertion silences the type check, and a missing account
  // would fail only when its fields are read.
  const account = (name: string) => users.find((user) => user.username === name)!;
  const admin = account('admin');
  // Keeps the logged requests that carried a token, whatever its value.
  const withToken = async (shop: typeof shopA) =>
    (await shop.requests()).filter((request) => 'authorization' in request.headers);

  it('ends the session first: no request to the new address carries the old token', async () => {
    const session = new SessionStore(new MemoryPreferences(), new MemorySecureStore(), shopA.url);
    const container = new AppContainer({ device: new FakeDevice(), sessionStoreProvider: session });
    await container.authProvider.login(admin.username, admin.password);
    // A subscribed observer makes the query active, and resetQueries refetches active queries.
    // That is what sends a request to the new address without any further call.
    const loader = new QueryObserver(container.queryClient, {
      queryKey: ['ordersPageProvider'],
      // The client is looked up on each run, so the refetch goes through the rebuilt client and
      // not the one in use at the first load.
      queryFn: () => container.api.get('/orders'),
      retry: false,
    });
    const stop = loader.subscribe(() => undefined);
    try {
      await vi.waitFor(() => expect(loader.getCurrentResult().status).toBe('success'), {
        timeout: 5000,
      });
      // Shows that the filter does find tokens; without this the empty lists expected later would
      // prove nothing.
      expect(await withToken(shopA)).not.toEqual([]);
      const leftBehind = container.api;

      // The address notifier was given a callback that leaves the server through the auth
      // provider, so the session ends as part of this call.
      await container.serverUrlProvider.set(shopB.url);
      await vi.waitFor(
        async () =>
          expect((await shopB.requests()).map((request) => request.path)).toContain('/api/orders'),
        { timeout: 5000 },
      );
      expect(container.authProvider.state).toBeInstanceOf(SignedOut);
      expect(await withToken(shopB)).toEqual([]);

      // Signed in on the new server, a client of the old address still sends no token.
      await container.authProvider.login(admin.username, admin.password);
      // Empties the log so that the count below covers only the request of the old client.
      await shopA.control('/requests', { clear: true });
      // The outcome is ignored, since a request without a token may well be refused; only what
      // arrived at the server matters.
      await leftBehind.get('/orders').catch(() => undefined);
      // The request must have arrived, or the missing token in the next check would mean nothing.
      expect(await shopA.requests()).toHaveLength(1);
      expect(await withToken(shopA)).toEqual([]);
    } finally {
      stop();
      container.dispose();
    }
  });

  // Two ways in which queued writes become sendable. Each function takes the session from signed
  // out to fully usable, and the test below runs once for each.
  const unlocks: [string, (container: AppContainer) => Promise<void>][] = [
    [
      'a sign-in',
      (container) => container.authProvider.login('thungan', account('thungan').password),
    ],
    [
      'the end of a forced password change',
      async (container) => {
        const { password } = account('moi');
        await container.authProvider.login('moi', password);
        // The change is made on the server first; its answer may bring a new token, which the auth
        // provider then receives, or null if there is none.
        const answer = await container.api.post('/auth/change-password', {
          current_password: password,
          new_password: 'MatKhauMoi@2468',
        });
        await container.authProvider.passwordChanged(
          typeof answer.token === 'string' ? answer.token : null,
        );
      },
    ],
  ];

  it.each(unlocks)(
    'sends the writes queued signed out after %s: one pass, one order',
    async (_, unlock) => {
      const dir = new MemoryDirectory();
      // The same id has to come back as the idempotency key of the request, which ties the sent
      // write to this queued one.
      const id = 'off-mh2a1b3c-aaaaaaaaaa';
      const checkout = {
        id,
        kind: 'checkout',
        path: '/pos/checkout',
        body: { items: [{ product_id: 2, quantity: 1 }], method: 'cash', discount: 0 },
        local: { code: 'OFF-AAAAAA', total: 29000 },
        created_at: '2026-12-21T08:00:00.000',
        attempts: 0,
      };
      // The queue is stored under the server's address before the container is built, as if an
      // earlier run had left it behind.
      await new FileStore(dir).write(`outbox:${shopA.url}`, JSON.stringify({ items: [checkout] }));
      // Nothing is saved in this session, so it has no token and the outbox starts without a
      // session to send with.
      const session = new SessionStore(new MemoryPreferences(), new MemorySecureStore(), shopA.url);
      const container = new AppContainer({
        device: new FakeDevice(),
        sessionStoreProvider: session,
        appDirProvider: dir,
      });
      // The coordinator started here receives the auth state and the outbox's sync; the test never
      // calls sync itself.
      const stop = container.startBackground();
      try {
        // The outbox must be ready before the unlock, so that the wait for an empty queue below is
        // about the stored checkout.
        await container.outbox.ready;
        await unlock(container);
        await vi.waitFor(() => expect(container.outbox.state.isEmpty).toBe(true), {
          timeout: 5000,
        });
        const sent = (await shopA.requests()).filter((r) => r.path === '/api/pos/checkout');
        // A list with exactly one key shows that the checkout was sent once; a second pass would
        // add a second entry.
        expect(sent.map((r) => r.headers['idempotency-key'])).toEqual([id]);
        const { orders } = (await shopA.control('/state')) as { orders: unknown[] };
        // The request log shows what was sent, this shows what the shop kept: one order.
        expect(orders).toHaveLength(1);
      } finally {
        stop();
        container.dispose();
      }
    },
  );
});
