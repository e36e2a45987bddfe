// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitForState } from './test/async';
import { TillmoraApp } from './app';
import { AppContainer } from './core/container';
import { ContainerScope } from './core/container_context';
import { FakeDevice } from './core/platform/device';
import { MemoryPreferences } from './core/platform/preferences';
import { MemorySecureStore } from './core/platform/secure_store';
import { AppUser, SessionStore } from './core/session';

// Removes the stubbed fetch so that it does not reach the next test.
afterEach(() => vi.unstubAllGlobals());

/**
 * Renders the app on in-memory stores and a fake device. The session is saved before the container
 * is built, so with signedIn the app starts with a user already present.
 */
async function start(signedIn: boolean) {
  const session = new SessionStore(
    new MemoryPreferences(),
    new MemorySecureStore(),
    'https://a.vn',
  );
  if (signedIn) await session.save('t1', AppUser.fromJson({ id: 1, username: 'an' }));
  const device = new FakeDevice();
  const container = new AppContainer({ device, sessionStoreProvider: session });
  const requests: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Records the path alone, which keeps the expectations free of the server's address. The
      // same answer goes to whatever path is asked, /health included.
      requests.push(new URL(url).pathname);
      return Response.json({ user: { id: 1, username: 'an', full_name: 'An mới' } });
    }),
  );
  // The spy still runs the real sync; it only counts the calls.
  const sync = vi.spyOn(container.outbox, 'sync');
  const view = render(
    <ContainerScope container={container}>
      <TillmoraApp />
    </ContainerScope>,
  );
  return { container, device, requests, sync, view };
}

describe('TillmoraApp', () => {
  it('refreshes a signed-in user from the server at start', async () => {
    const { container, requests } = await start(true);
    expect(await screen.findByText('Bán hàng POS')).toBeTruthy();
    await waitForState(() => expect(requests).toContain('/api/auth/me'));
    // The saved user has no full name, so this one can only come from the server's answer.
    await waitForState(() =>
      expect(container.currentUserProvider.getState()?.fullName).toBe('An mới'),
    );
    expect(document.title).toBe('Varnelo Kip');
    expect(document.documentElement.lang).toBe('vi');
  });

  it('probes the server and syncs the outbox on every resume, stores a pass on pause', async () => {
    const { container, device, requests, sync, view } = await start(false);
    const storeProgress = vi.spyOn(container.outbox, 'storeProgress');
    device.lifecycle.resume();
    // The exact list also shows that no user refresh is sent when nobody is signed in.
    await waitForState(() => expect(requests).toEqual(['/health']));
    expect(sync).toHaveBeenCalledTimes(1);
    device.lifecycle.pause();
    expect(storeProgress).toHaveBeenCalledTimes(1);
    view.unmount();
    // Unmounting must remove both the resume and the pause listener.
    expect(device.lifecycle.listenerCount).toBe(0);
  });
});
