// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeholderRoutes } from '../test/placeholder_routes';
import { createTestContainer, renderWithApp } from '../test/render';
import { MemoryPreferences } from './platform/preferences';
import { MemorySecureStore } from './platform/secure_store';
import { AppRouter, usePushPage, type PushPage } from './router';
import type { RouteTable } from './route_table';
import { AppUser, SessionStore } from './session';

afterEach(() => vi.unstubAllGlobals());

/**
 * Carries the hook's function out to the tests, since usePushPage can only be called inside a
 * component under the router.
 */
const pusher: { push: PushPage | null } = { push: null };

function Pusher() {
  const push = usePushPage();
  // The function changes with the location it was made for, so the effect keeps the latest one
  // here.
  useEffect(() => {
    pusher.push = push;
  }, [push]);
  return <p>Trang dưới</p>;
}

/**
 * Routes are tried in order and the first match wins, so '/below' shows the pusher only while no
 * earlier pattern matches it.
 */
const routes: RouteTable = {
  ...placeholderRoutes,
  roots: [...placeholderRoutes.roots, { path: '/below', page: () => <Pusher /> }],
};

async function showBelow() {
  vi.stubGlobal('fetch', () => new Promise(() => undefined));
  const session = new SessionStore(new MemoryPreferences(), new MemorySecureStore());
  await session.save('t1', AppUser.fromJson({ id: 1, username: 'chu', role: 'admin' }));
  // BrowserRouter reads the address when it mounts, so this must precede rendering. The null state
  // also clears any pushed page id a previous test left in the entry.
  window.history.replaceState(null, '', '/below');
  renderWithApp(<AppRouter routes={routes} />, {
    container: createTestContainer({ sessionStoreProvider: session }),
  });
  await screen.findByText('Trang dưới');
}

const covered = () => document.querySelectorAll('.root-page-covered').length;

describe('a page pushed without a route', () => {
  it('shows above the page that pushed it and answers what it closes with', async () => {
    await showBelow();
    // The assignment happens inside a callback, which TypeScript does not follow, hence the '!'.
    let answer!: Promise<string | null>;
    // The promise is kept rather than awaited inside act: it settles only when the pushed page
    // closes, which happens later in the test.
    act(() => {
      answer = pusher.push!<string>((close) => (
        <button onClick={() => close('đã lưu')}>Lưu</button>
      ));
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Lưu' }));
    await expect(answer).resolves.toBe('đã lưu');
    // Closing answers first and navigates back afterwards, and history moves asynchronously, so
    // the page may outlast the answer for a moment.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Lưu' })).toBeNull());
    expect(covered()).toBe(0);
    // A pushed page reuses the path beneath it and differs only in its history state, so the
    // address is the same throughout.
    expect(window.location.pathname).toBe('/below');
  });

  it('answers null when the user goes back, as a history entry of its own', async () => {
    await showBelow();
    let answer!: Promise<string | null>;
    act(() => {
      answer = pusher.push!<string>(() => <p>Trang trên</p>);
    });
    await screen.findByText('Trang trên');
    // The pusher stays mounted under the new page, marked as covered.
    expect(covered()).toBe(1);
    act(() => window.history.back());
    // Going back drops the entry from the root stack, and releasing it settles the promise with
    // null, though this content never calls close.
    await expect(answer).resolves.toBeNull();
    await waitFor(() => expect(screen.queryByText('Trang trên')).toBeNull());
  });
});
