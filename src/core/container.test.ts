import { describe, expect, it, vi } from 'vitest';
import { waitForState } from '../test/async';
import { AppContainer, NotImplementedError } from './container';
import { FileStore, MemoryStore } from './offline/local_store';
import { FakeDevice } from './platform/device';
import { MemoryDirectory } from './platform/file_system';
import { MemoryPreferences } from './platform/preferences';
import { MemorySecureStore } from './platform/secure_store';
import { AppUser, SessionStore } from './session';

const admin = AppUser.fromJson({ id: 1, username: 'admin', role: 'admin' });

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
    const reset = vi.spyOn(container.queryClient, 'resetQueries');
    const first = container.api;
    expect([first.serverUrl, first.cache.scope]).toEqual(['https://a.vn', 'https://a.vn|1']);

    await container.authProvider.requirePasswordChange();
    expect(container.api).toBe(first);
    expect(reset).not.toHaveBeenCalled();

    await container.serverUrlProvider.set('https://b.vn/');
    const second = container.api;
    expect(second).not.toBe(first);
    expect(second.cache.scope).toBe('https://b.vn|1');

    await container.authProvider.logout();
    expect(container.api.cache.scope).toBe('https://b.vn|anon');
    expect(reset).toHaveBeenCalledTimes(2);
  });

  it('gives each server address its own outbox and disposes the old one', async () => {
    const container = new AppContainer({
      device: new FakeDevice(),
      sessionStoreProvider: await signedIn(),
    });
    const first = container.outbox;
    await container.authProvider.logout();
    expect(container.outbox).toBe(first);
    await container.serverUrlProvider.set('https://b.vn');
    expect(container.outbox).not.toBe(first);
    expect(first.disposed).toBe(true);
  });

  it('ends the session when the server refuses the token', async () => {
    const session = await signedIn();
    const fetch = vi.fn(async () => new Response('', { status: 401 }));
    const container = new AppContainer({ device: new FakeDevice(), sessionStoreProvider: session });
    // The container's client uses the global fetch; stub it for this one request.
    vi.stubGlobal('fetch', fetch);
    try {
      await expect(container.api.get('/orders')).rejects.toMatchObject({ code: 'HTTP_401' });
    } finally {
      vi.unstubAllGlobals();
    }
    await waitForState(() => expect(container.authProvider.state.kind).toBe('signedOut'));
    expect(session.token).toBeNull();
  });

  it('reports requests to the reachability notifier', async () => {
    const container = new AppContainer({
      device: new FakeDevice(),
      sessionStoreProvider: await signedIn(),
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    try {
      await expect(container.api.get('/orders')).rejects.toMatchObject({ code: 'OFFLINE' });
      expect(container.netProvider.state.online).toBe(false);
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
});
