// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitForState } from '../../../test/async';
import type { AppContainer } from '../../../core/container';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { MemorySecureStore } from '../../../core/platform/secure_store';
import { AppUser, SessionStore, SignedOut } from '../../../core/session';
import { createTestContainer, renderWithApp } from '../../../test/render';
import { PosAppBar, type PosAppBarProps } from './pos_app_bar';

/**
 * Opts the memory router into two React Router v7 behaviours early. With v7_startTransition, route
 * updates run inside a React transition, one more reason for the tests to await a page with
 * findByText after a click.
 */
const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true };

/**
 * Both users go through AppUser.fromJson, so isAdmin and roleLabel come from the role string just
 * as they do for parsed data. The initials test relies on the cashier's name: "Trần Thị Lan" has
 * to give "TL".
 */
const users = {
  admin: AppUser.fromJson({ id: 1, username: 'chu', full_name: 'Nguyễn Văn An', role: 'admin' }),
  cashier: AppUser.fromJson({ id: 2, username: 'lan', full_name: 'Trần Thị Lan', role: 'cashier' }),
};

/**
 * Saves the session before the container is built around its store, so a test begins with the user
 * already stored. The stores are new on every call, which keeps a sign-out in one test from
 * reaching the next.
 */
async function signedIn(user: AppUser): Promise<AppContainer> {
  const session = new SessionStore(new MemoryPreferences(), new MemorySecureStore(), 'http://q.vn');
  await session.save('token', user);
  return createTestContainer({ sessionStoreProvider: session });
}

/** The bar at "/pos" with stand-ins for the pages it leads to. */
async function renderBar(props: Partial<PosAppBarProps> = {}) {
  // The same user signs in and is handed to the bar, so session and props agree. The props are
  // spread last and win over the defaults; an explicit null user would therefore reach the bar
  // while the cashier is the one signed in.
  const user = props.user ?? users.cashier;
  const app = await signedIn(user);
  const bar: PosAppBarProps = {
    user,
    zaloState: 'ok',
    zaloLabel: 'Zalo OA Quán',
    draftCount: 0,
    roomy: true,
    showClock: false,
    showZalo: false,
    onZalo: vi.fn(),
    onReload: vi.fn(),
    pendingCount: 0,
    ...props,
  };
  // The bar exists only on the "/pos" route. Reaching another route removes it and shows "Trang"
  // plus the path, which is the text the navigation tests wait for.
  renderWithApp(
    <MemoryRouter initialEntries={['/pos']} future={routerFuture}>
      <Routes>
        <Route path="/pos" element={<PosAppBar {...bar} />} />
        {['/dashboard', '/orders', '/settings', '/sync'].map((path) => (
          <Route key={path} path={path} element={<p>Trang {path}</p>} />
        ))}
      </Routes>
    </MemoryRouter>,
    { container: app },
  );
  // The container lets a test read the auth state; the bar's props give access to the default
  // onZalo and onReload spies.
  return { app, bar };
}

/**
 * Gives null instead of throwing when nothing matches, so absence can be asserted. A string has to
 * match the whole accessible name: "Đồng bộ ngoại tuyến" does not find a button named "Đồng bộ
 * ngoại tuyến: 3".
 */
const button = (name: string | RegExp) => screen.queryByRole('button', { name });

/**
 * Opens the menu and returns its labels in document order. The button is found by a prefix because
 * its name ends in the user's initials, and the menu is awaited because the popover does not open
 * synchronously.
 */
async function openAccountMenu(): Promise<string[]> {
  await userEvent.click(screen.getByRole('button', { name: /^Tài khoản/ }));
  const menu = await screen.findByRole('menu');
  return within(menu)
    .getAllByRole('menuitem')
    .map((entry) => entry.textContent ?? '');
}

afterEach(() => {
  // Puts the real Date back after the clock tests; it has no effect where nothing was faked.
  vi.useRealTimers();
});

describe('PosAppBar actions by role and width', () => {
  // Each row lists the buttons that must be present, then those that must be absent. Settings is
  // absent for the wide admin because that layout offers it to other roles only.
  it.each([
    ['an admin', users.admin, ['Quản lý', 'Đơn hàng', 'Tải lại dữ liệu', 'Đăng xuất'], ['Cài đặt']],
    [
      'a cashier',
      users.cashier,
      ['Tải lại dữ liệu', 'Cài đặt', 'Đăng xuất'],
      ['Quản lý', 'Đơn hàng'],
    ],
  ])('on a wide screen %s gets her own buttons', async (_, user, shown, hidden) => {
    await renderBar({ user, roomy: true });
    for (const name of shown) expect(button(name)).not.toBeNull();
    for (const name of hidden) expect(button(name)).toBeNull();
    expect(button(/^Tài khoản/)).toBeNull();
  });

  it.each([
    [
      'an admin',
      users.admin,
      true,
      ['Quản lý', 'Tải lại dữ liệu', 'Đồng bộ ngoại tuyến', 'Cài đặt', 'Đăng xuất'],
    ],
    [
      'a cashier',
      users.cashier,
      false,
      ['Tải lại dữ liệu', 'Đồng bộ ngoại tuyến', 'Cài đặt', 'Đăng xuất'],
    ],
  ])('on a phone %s finds her actions behind the avatar', async (_, user, ordersIcon, entries) => {
    // The bar is checked before the menu opens. Menu entries have the role menuitem, so a button
    // query tells the two places apart: an admin keeps orders as an icon, while "Quản lý" is found
    // only behind the avatar. The final toEqual fixes the order of the entries too.
    await renderBar({ user, roomy: false });
    expect(button('Đơn hàng') !== null).toBe(ordersIcon);
    expect(button('Quản lý')).toBeNull();
    expect(screen.getByText(`${user.fullName} · ${user.roleLabel}`)).toBeTruthy();
    expect(await openAccountMenu()).toEqual(entries);
  });

  it.each([
    ['Quản lý', '/dashboard'],
    ['Đơn hàng', '/orders'],
  ])('"%s" leads an admin to %s', async (name, path) => {
    await renderBar({ user: users.admin });
    await userEvent.click(screen.getByRole('button', { name }));
    expect(await screen.findByText(`Trang ${path}`)).toBeTruthy();
  });

  it('pushes the settings from the phone menu', async () => {
    // The entry runs only after the popover has been dismissed, so the settings page has to be
    // awaited.
    await renderBar({ roomy: false });
    await openAccountMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Cài đặt' }));
    expect(await screen.findByText('Trang /settings')).toBeTruthy();
  });

  it('signs out at once', async () => {
    const { app } = await renderBar();
    await userEvent.click(screen.getByRole('button', { name: 'Đăng xuất' }));
    // The click handler does not hand back the logout promise, so the state is polled until it
    // changes.
    await waitForState(() => expect(app.authProvider.state).toBeInstanceOf(SignedOut));
  });

  it('names the account button with the initials it shows', async () => {
    await renderBar({ user: users.cashier, roomy: false });
    // The name and the visible text are computed in separate places; this holds them to the same
    // initials.
    expect(button('Tài khoản TL')?.textContent).toBe('TL');
  });

  it('shows the Zalo button with its draft count only when asked to', async () => {
    const { bar } = await renderBar({ showZalo: true, draftCount: 2 });
    // The name is built in two steps: the tip joins "Đơn Zalo" and the label, then the icon button
    // appends ": 2" for the drafts.
    await userEvent.click(screen.getByRole('button', { name: 'Đơn Zalo · Zalo OA Quán: 2' }));
    expect(bar.onZalo).toHaveBeenCalledTimes(1);
  });
});

describe('PosAppBar sync badge', () => {
  // Zero queued writes means no badge and a bare name; three puts the number in both. The "??
  // null" below turns the undefined of a missing badge into the null that the row expects.
  it.each([
    [0, 'Đồng bộ ngoại tuyến', null],
    [3, 'Đồng bộ ngoại tuyến: 3', '3'],
  ])('with %i queued writes', async (pendingCount, name, badge) => {
    await renderBar({ pendingCount, roomy: true });
    const sync = screen.getByRole('button', { name });
    expect(sync.querySelector('.pos-count-badge')?.textContent ?? null).toBe(badge);
    await userEvent.click(sync);
    expect(await screen.findByText('Trang /sync')).toBeTruthy();
  });

  it('names the count in the phone menu', async () => {
    await renderBar({ pendingCount: 3, roomy: false });
    expect(await openAccountMenu()).toContain('Đồng bộ ngoại tuyến (3)');
  });
});

describe('PosAppBar Zalo state', () => {
  // Only "ok" and "warn" have a colour of their own; other states share one class.
  it.each([
    ['ok', 'pos-zalo-dot--ok'],
    ['warn', 'pos-zalo-dot--warn'],
    ['unknown', 'pos-zalo-dot--other'],
    ['down', 'pos-zalo-dot--other'],
  ])('colours the dots for "%s"', async (zaloState, dotClass) => {
    // Both flags are needed for two dots: one sits in the wide subtitle, the other on the Zalo
    // button.
    await renderBar({ zaloState, roomy: true, showZalo: true });
    const dots = document.querySelectorAll('.pos-zalo-dot');
    expect(dots).toHaveLength(2);
    for (const dot of dots) expect(dot.classList.contains(dotClass)).toBe(true);
  });
});

describe('PosAppBar clock', () => {
  const deviceZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = deviceZone;
  });

  // The instant 16:59:30 UTC is 23:59:30 in the shop, but 12:59 in New York and already 01:59 on
  // Monday in Tokyo. A clock reading device time would show the wrong hour, and in Tokyo the wrong
  // day as well.
  it.each(['UTC', 'America/New_York', 'Asia/Tokyo'])(
    'shows shop time (UTC+7) on a device in %s',
    async (zone) => {
      process.env.TZ = zone;
      // Only Date is faked. Timers stay real, so the awaits and polling in the render helpers
      // still make progress.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Sunday 15 March 2026, 23:59 in the shop.
      vi.setSystemTime(new Date('2026-03-15T16:59:30Z'));
      await renderBar({ showClock: true });
      const clock = document.querySelector('.pos-clock');
      expect(clock?.querySelector('.pos-clock__time')?.textContent).toBe('23:59');
      expect(clock?.querySelector('.pos-clock__day')?.textContent).toBe('Chủ Nhật, 15/03');
    },
  );

  it('is left out below the clock width', async () => {
    // The bar is still roomy by default here, so the flag alone removes the clock.
    await renderBar({ showClock: false });
    expect(document.querySelector('.pos-clock')).toBeNull();
  });
});
