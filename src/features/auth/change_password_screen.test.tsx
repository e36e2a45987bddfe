// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../core/platform/preferences';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { AppRouter } from '../../core/router';
import type { RouteTable } from '../../core/route_table';
import { AppUser, SessionStore, SignedIn, SignedOut } from '../../core/session';
import { stubFetch } from '../../test/fetch_stub';
import { placeholderRoutes } from '../../test/placeholder_routes';
import { createTestContainer, renderWithApp } from '../../test/render';
import { ChangePasswordScreen } from './change_password_screen';
import { LoginScreen } from './login_screen';

const serverUrl = 'https://quan.vn';

/**
 * The two auth pages are the real ones, so moves between them can be checked; the tabs are
 * placeholders.
 */
const routes: RouteTable = {
  tabs: placeholderRoutes.tabs,
  roots: [
    { path: '/login', page: () => <LoginScreen /> },
    { path: '/change-password', page: () => <ChangePasswordScreen /> },
  ],
};

afterEach(() => {
  vi.unstubAllGlobals();
  // The address belongs to the jsdom window shared by the tests, so it is put back, or the next
  // test would start on the page this one ended on.
  window.history.replaceState(null, '', '/');
});

/** The app's router on "/change-password" for an admin who must change the password. */
async function showForcedChange(fullName = 'Thu Hà') {
  // The session is saved before the container is built around it, so the app starts with this user
  // signed in and no sign-in request is needed.
  const session = new SessionStore(new MemoryPreferences(), new MemorySecureStore(), serverUrl);
  await session.save(
    'old',
    AppUser.fromJson({
      id: 4,
      username: 'moi',
      full_name: fullName,
      role: 'admin',
      must_change_password: true,
    }),
  );
  const app = createTestContainer({ sessionStoreProvider: session });
  // The address is set before rendering, so the router opens on this page instead of being sent
  // there.
  window.history.replaceState(null, '', '/change-password');
  renderWithApp(<AppRouter routes={routes} />, { container: app });
  // The selector is needed because the submit button carries the same text as the title. Waiting
  // for it means the page is drawn when the helper returns.
  await screen.findByText('Đổi mật khẩu', { selector: 'ion-title' });
  return { app, user: userEvent.setup() };
}

/**
 * Looked up anew on each call, so it never holds on to an element of a page that has been
 * replaced. The result is null once the screen is gone, so call it only while the screen is shown.
 */
const page = () => document.querySelector<HTMLElement>('.auth-change')!;

describe('ChangePasswordScreen', () => {
  it('shows the warning, who is signed in and the password card, with no way back', async () => {
    await showForcedChange();
    expect(within(page()).getByText(/^Mật khẩu hiện tại quá yếu\./).className).toContain(
      'auth-message--warn',
    );
    expect(within(page()).getByText('Thu Hà · moi')).toBeTruthy();
    expect(within(page()).getByLabelText('Mật khẩu hiện tại')).toBeTruthy();
    expect(document.querySelector('ion-back-button')).toBeNull();
    expect(window.location.pathname).toBe('/change-password');
  });

  it('leads to the home page after the change, where its toast is seen', async () => {
    // One answer serves every request, so the list of sent paths further down is what proves that
    // only the password change was called.
    const sent = stubFetch(async () => Response.json({ ok: true, token: 'new-token' }));
    const { app, user } = await showForcedChange();
    // Waits for each labelled field, as it may appear later than the page title.
    const typeInto = async (label: string, text: string) =>
      user.type(await within(page()).findByLabelText(label), text);
    await typeInto('Mật khẩu hiện tại', 'MatKhauTam@1');
    await typeInto('Mật khẩu mới (tối thiểu 10 ký tự)', 'MatKhauMoi@2026');
    await typeInto('Nhập lại mật khẩu mới', 'MatKhauMoi@2026');
    await user.click(within(page()).getByText('Đổi mật khẩu', { selector: 'ion-button' }));

    // Three separate waits, as the address can change before the toast is drawn and before the old
    // page leaves the document.
    await waitFor(() => expect(window.location.pathname).toBe('/dashboard'));
    // Searched in the whole document, not inside page(): the toast has to outlive the screen that
    // caused it.
    expect(await screen.findByText('Đã đổi mật khẩu.', { selector: '.tm-toast' })).toBeTruthy();
    await waitFor(() => expect(document.querySelector('.auth-change')).toBeNull());
    expect(sent.map((request) => request.path)).toEqual(['/api/auth/change-password']);
    // The cast checks nothing at run time; if the state were signed out, reading the flag from the
    // missing user would throw and fail the test.
    expect((app.authProvider.state as SignedIn).user.mustChangePassword).toBe(false);
    expect(app.sessionStoreProvider.token).toBe('new-token');
  });

  it('signs out at once to the sign-in page and keeps the server address', async () => {
    // The stub is there to record requests, not to answer them: the empty list at the end shows
    // that signing out does not contact the server.
    const sent = stubFetch(async () => Response.json({}));
    const { app, user } = await showForcedChange();
    await user.click(within(page()).getByText('Đăng xuất'));

    await waitFor(() => expect(window.location.pathname).toBe('/login'));
    expect(app.authProvider.state).toEqual(new SignedOut());
    expect(app.sessionStoreProvider.token).toBeNull();
    // Signing out drops the token but not the server address, which the sign-in page then shows
    // without its scheme.
    expect(app.serverUrlProvider.state).toBe(serverUrl);
    expect(await screen.findByText('quan.vn')).toBeTruthy();
    expect(sent).toEqual([]);
  });
});
