// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import type { FakeLauncher } from '../../core/platform/launcher';
import { AppUser, SignedOut } from '../../core/session';
import { renderWithApp } from '../../test/render';
import { signedInContainer, testAdmin, testCashier } from '../../test/signed_in';
import { MoreScreen } from './more_screen';

/**
 * Stands in for every page other than the menu: the catch-all route draws it, and its text shows
 * where a tapped entry led.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * Signs the user in before rendering, since the page reads both user and server address from the
 * container. The container is returned so that a test can reach the launcher and the session
 * behind the page.
 */
async function showMore(user: AppUser, serverUrl = 'https://quan.vn/pos') {
  const app = await signedInContainer(user, { serverUrl });
  renderWithApp(
    <MemoryRouter initialEntries={['/more']}>
      <Routes>
        <Route path="/more" element={<MoreScreen />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
    { container: app },
  );
  return app;
}

const entry = (label: string) => screen.getByRole('button', { name: label });

describe('the more page', () => {
  it('shows the user, every group of an admin and the server without its scheme', async () => {
    await showMore(testAdmin);
    expect(screen.getByText('admin · Quản trị')).toBeTruthy();
    // The letter comes from the full name, not from the username shown beside it.
    expect(screen.getByText('N', { selector: '.more-avatar' })).toBeTruthy();
    expect([...document.querySelectorAll('.more-group__title')].map((h) => h.textContent)).toEqual([
      'VẬN HÀNH',
      'KHO & ĐỊNH MỨC',
      'PHÂN TÍCH',
      'HỆ THỐNG',
    ]);
    expect(screen.getByText('Máy chủ: quan.vn/pos')).toBeTruthy();
  });

  it('leaves out admin-only entries and empty groups for a cashier', async () => {
    // The empty full name makes the avatar fall back to "?". The scheme in capitals is there for
    // the last check: it stays in the text, while the lower-case one of the default address is cut
    // off.
    await showMore(new AppUser(9, 'an', '', 'cashier', false), 'HTTPS://quan.vn');
    expect(screen.getByText('?', { selector: '.more-avatar' })).toBeTruthy();
    expect(screen.getByText('an · Thu ngân')).toBeTruthy();
    // A group whose entries are all hidden from a cashier loses its title too.
    expect(screen.queryByText('PHÂN TÍCH')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Khách hàng' })).toBeNull();
    expect(screen.getByText('Máy chủ: HTTPS://quan.vn')).toBeTruthy();
  });

  it.each([
    ['Bàn', '/tables'],
    ['Báo cáo', '/reports'],
    ['Cài đặt', '/settings'],
  ])('"%s" opens %s', async (label, path) => {
    await showMore(testAdmin);
    fireEvent.click(entry(label));
    expect((await screen.findByTestId('where')).textContent).toBe(path);
  });

  it('opens a server page in the browser, with a toast when none opens', async () => {
    const app = await showMore(testAdmin);
    const launcher = app.device.launcher as FakeLauncher;
    fireEvent.click(entry('Zalo OA'));
    // The entry's path is appended to the whole server address, so the "/pos" part is kept before
    // "/admin/zalo".
    await waitFor(() => expect(launcher.opened).toEqual(['https://quan.vn/pos/admin/zalo']));
    // From here on the fake reports that no browser opened, which is what brings up the toast.
    launcher.result = false;
    fireEvent.click(entry('Công thức (BOM)'));
    expect(await screen.findByText('Không mở được trình duyệt.')).toBeTruthy();
  });

  it('signs out at once', async () => {
    const app = await showMore(testCashier);
    fireEvent.click(screen.getByText('Đăng xuất'));
    // The click handler does not wait for the logout, so the state has to be polled.
    await waitFor(() => expect(app.authProvider.state).toBeInstanceOf(SignedOut));
  });
});
