// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContainer, renderWithApp } from '../../test/render';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import { useState } from 'react';
import { placeholderRoutes } from '../../test/placeholder_routes';
import type { RouteTable } from '../route_table';
import { AppRouter } from '../router';
import { AppUser, SessionStore } from '../session';

/**
 * Captured while the module loads, before a test overrides the width, so that afterEach has the
 * original to put back.
 */
const defaultWidth = window.innerWidth;

/**
 * The property is defined as configurable so that it can be redefined on later calls. The resize
 * event fires inside act, so updates it triggers in mounted components are applied before this
 * returns.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  act(() => void window.dispatchEvent(new Event('resize')));
}

// Width and URL belong to the shared window and would leak into the next case. The length of the
// history cannot be reset, so the test compares it with a count taken midway.
afterEach(() => {
  setWidth(defaultWidth);
  window.history.replaceState(null, '', '/');
});

/** An orders tab with state of its own: a pill that stays pressed while the page lives. */
function OrdersTabPage() {
  // Nothing sets this back to false, so a pressed pill after navigation shows that the component
  // was not mounted afresh.
  const [pressed, setPressed] = useState(false);
  return (
    <button type="button" aria-pressed={pressed} onClick={() => setPressed(true)}>
      Đã hủy
    </button>
  );
}

const routes: RouteTable = {
  ...placeholderRoutes,
  tabs: placeholderRoutes.tabs.map((tab) =>
    tab.path === '/orders' ? { ...tab, page: () => <OrdersTabPage /> } : tab,
  ),
};

/** The app's router for a signed-in admin on the orders tab, at the given window width. */
async function ordersTabAt(width: number) {
  // The order matters: the session is saved before the container receives it, and the width and
  // URL are set before rendering, so the first render already sees a signed-in user at the right
  // place.
  const session = new SessionStore(
    new MemoryPreferences(),
    new MemorySecureStore(),
    'https://a.vn',
  );
  await session.save('t', AppUser.fromJson({ id: 1, full_name: 'An', role: 'admin' }));
  const app = createTestContainer({ sessionStoreProvider: session });
  setWidth(width);
  window.history.replaceState(null, '', '/orders');
  renderWithApp(<AppRouter routes={routes} />, { container: app });
  await screen.findByText('Đã hủy');
  return { app, user: userEvent.setup() };
}

/**
 * Visited tabs stay in the document while hidden, so queries must be limited to the one without
 * the hidden class.
 */
const shownTab = () => document.querySelector('.shell-tab:not(.shell-tab-hidden)')!;
const navigation = () => within(screen.getByRole('navigation', { name: 'Điều hướng' }));
const pill = (label: string) =>
  within(shownTab() as HTMLElement)
    .getByText(label)
    .closest('button');

describe('AppShell tabs', () => {
  // The widths sit on either side of the breakpoint, where 840 already counts as wide. The last
  // labels differ between the two bars but lead to the same path, /inventory.
  it.each([
    ['the bottom bar', 839, 'Đơn hàng', 'Kho'],
    ['the sidebar', 840, 'Đơn hàng', 'Nguyên liệu'],
  ])(
    'a tap on the current tab in %s keeps its page and adds no history',
    async (_bar, width, current, other) => {
      const { user } = await ordersTabAt(width);
      await user.click(pill('Đã hủy')!);
      await waitFor(() => expect(pill('Đã hủy')?.getAttribute('aria-pressed')).toBe('true'));
      const page = shownTab();
      const entries = window.history.length;

      await user.click(navigation().getByText(current));
      expect(window.location.pathname).toBe('/orders');
      expect(window.history.length).toBe(entries);
      // Comparing the DOM node itself detects a remount that would look the same on screen.
      expect(shownTab()).toBe(page);
      expect(pill('Đã hủy')?.getAttribute('aria-pressed')).toBe('true');

      await user.click(navigation().getByText(other));
      await waitFor(() => expect(window.location.pathname).toBe('/inventory'));
      // Switching to another tab pushes one entry, whereas tapping the current one replaced its
      // own.
      expect(window.history.length).toBe(entries + 1);
    },
  );
});
