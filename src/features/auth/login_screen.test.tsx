// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../core/platform/preferences';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { AppUser, defaultServerUrl, SessionStore, SignedIn, SignedOut } from '../../core/session';
import { createTestContainer, renderWithApp } from '../../test/render';
import { LoginScreen } from './login_screen';
import { stubFetch } from '../../test/fetch_stub';
import { dialogPresented } from '../../test/sheets';

// Drives the whole login screen through a test container: form checks, sign-in, failures, the
// password toggle, the brand picture and the server address dialog. Requests go to a stubbed fetch
// that records what was sent, and results are read both from the page and from the container's
// providers. The stub is removed after each test. Much of the page settles asynchronously, so
// fields are looked up with waiting queries and state changes are awaited.
afterEach(() => vi.unstubAllGlobals());

const serverUrl = 'https://quan.vn';
const expiredText = 'Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.';
const signedInAnswer = {
  token: 'tok-1',
  user: { id: 1, username: 'admin', full_name: 'Thu Hà', role: 'admin' },
};

/**
 * The message in the body differs from the texts the tests expect, so a screen that merely
 * repeated the server's wording would fail them.
 */
const errorAnswer = (status: number, code: string) => async () =>
  Response.json({ error: { code, message: 'server text' } }, { status });

/**
 * The fields are awaited because their labels may not be there right after the render. The button
 * is found by its caption, which disappears while a sign-in runs, so a test that needs it then
 * must fetch it beforehand.
 */
function showLogin(container = createTestContainer({ serverUrl })) {
  const view = renderWithApp(<LoginScreen />, { container });
  return {
    ...view,
    user: userEvent.setup(),
    usernameField: async () => (await screen.findByLabelText('Tên đăng nhập')) as HTMLInputElement,
    passwordField: async () => (await screen.findByLabelText('Mật khẩu')) as HTMLInputElement,
    submitButton: () => screen.getByText('Đăng nhập').closest('ion-button')!,
  };
}

async function typeCredentials(
  page: ReturnType<typeof showLogin>,
  username: string,
  password: string,
) {
  // An empty string leaves the field untouched, so those rows test a field nobody typed in.
  if (username) await page.user.type(await page.usernameField(), username);
  if (password) await page.user.type(await page.passwordField(), password);
}

/** A container whose session has just expired. */
async function expiredContainer() {
  // The session is saved before the container is built over it, so that there is a signed-in
  // session to expire.
  const session = new SessionStore(new MemoryPreferences(), new MemorySecureStore(), serverUrl);
  await session.save('old', AppUser.fromJson({ id: 1, username: 'admin' }));
  const container = createTestContainer({ sessionStoreProvider: session });
  await container.authProvider.expired();
  return container;
}

describe('LoginScreen form', () => {
  it.each([
    ['', '', ['Nhập tên đăng nhập', 'Nhập mật khẩu']],
    ['   ', 'MatKhau@123', ['Nhập tên đăng nhập']],
    ['admin', '', ['Nhập mật khẩu']],
  ])('checks user name %j and password %j only on submit', async (username, password, shown) => {
    const sent = stubFetch(async () => Response.json(signedInAnswer));
    const page = showLogin();
    await typeCredentials(page, username, password);
    // Typing alone must not bring up a message, not even for a user name of blanks.
    expect(screen.queryByText(shown[0])).toBeNull();
    await page.user.click(page.submitButton());
    for (const message of shown) expect(await screen.findByText(message)).toBeTruthy();
    // Counting both messages also catches an extra one: the row with a blank user name and a real
    // password must show one, not two.
    expect(screen.queryAllByText(/^Nhập (tên đăng nhập|mật khẩu)$/)).toHaveLength(shown.length);
    expect(sent).toEqual([]);
  });

  it('signs in with the user name trimmed and a password of blanks as typed', async () => {
    // Keeps the request open so that the busy state can be checked. It is assigned only when fetch
    // is called, hence the wait for one sent request before it is used.
    let answer!: (response: Response) => void;
    const sent = stubFetch(() => new Promise((resolve) => (answer = resolve)));
    const page = showLogin();
    await typeCredentials(page, '  admin ', '   ');
    // Held from before the click, as the caption it is found by gives way to the spinner.
    const button = page.submitButton();
    await page.user.click(button);

    await waitFor(() => expect(sent).toHaveLength(1));
    // Blanks are cut from the user name only; in a password they are part of what was typed.
    expect(sent[0]).toEqual({
      path: '/api/auth/login',
      body: { username: 'admin', password: '   ' },
    });
    // The request leaves before React draws the busy state, and Ionic reflects `disabled` later.
    await waitFor(() => {
      expect(button.querySelector('ion-spinner')).not.toBeNull();
      expect(button.textContent).toBe('');
      expect(button.hasAttribute('disabled')).toBe(true);
    });

    answer(Response.json(signedInAnswer));
    await waitFor(() => expect(page.app.authProvider.state).toBeInstanceOf(SignedIn));
    expect(page.app.sessionStoreProvider.token).toBe('tok-1');
  });

  it('moves on from the user name and submits from the password', async () => {
    const sent = stubFetch(async () => Response.json(signedInAnswer));
    const page = showLogin();
    await page.user.type(await page.usernameField(), 'admin{Enter}');
    expect(document.activeElement).toBe(await page.passwordField());
    expect(sent).toEqual([]);
    // Types into whatever has the focus, so this sign-in works only if Enter really moved to the
    // password field.
    await page.user.keyboard('QuanLy@2468{Enter}');
    await waitFor(() => expect(page.app.authProvider.state).toBeInstanceOf(SignedIn));
    expect(sent).toHaveLength(1);
  });

  // Two different ways to fail: an HTTP answer carrying an error code, and a fetch that rejects
  // without any answer.
  it.each([
    ['a refused sign-in', errorAnswer(401, 'BAD_CREDENTIALS'), 'Sai tên đăng nhập hoặc mật khẩu.'],
    [
      'an unreachable server',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Không kết nối được máy chủ. Kiểm tra mạng rồi thử lại.',
    ],
  ])('shows %s in the red box and keeps what was typed', async (_case, answer, message) => {
    stubFetch(answer);
    const page = showLogin();
    await typeCredentials(page, 'admin', 'sai-mat-khau');
    await page.user.click(page.submitButton());

    const box = await screen.findByText(message);
    expect(box.className).toContain('auth-message');
    expect(page.app.authProvider.state).toEqual(new SignedOut());
    expect((await page.usernameField()).value).toBe('admin');
    expect((await page.passwordField()).value).toBe('sai-mat-khau');
    // The lookup throws until the caption is back, and the wait retries it, so this covers both
    // the caption and the enabled state.
    await waitFor(() => expect(page.submitButton().hasAttribute('disabled')).toBe(false));
  });

  it('shows why the session ended until a failed attempt replaces it', async () => {
    stubFetch(errorAnswer(401, 'BAD_CREDENTIALS'));
    const page = showLogin(await expiredContainer());
    // Shown before anything is typed or sent, so it comes from the expired session and not from a
    // sign-in attempt.
    expect(screen.getByText(expiredText).className).toContain('auth-message');

    await typeCredentials(page, 'admin', 'sai-mat-khau');
    await page.user.click(page.submitButton());
    expect(await screen.findByText('Sai tên đăng nhập hoặc mật khẩu.')).toBeTruthy();
    expect(screen.queryByText(expiredText)).toBeNull();
  });

  it('hides the password until asked to show it', async () => {
    const page = showLogin();
    const field = await page.passwordField();
    expect(field.type).toBe('password');
    await page.user.click(screen.getByTitle('Hiện mật khẩu'));
    // The button's title names its next action, so it changes along with the field's type.
    await waitFor(() => expect(field.type).toBe('text'));
    await page.user.click(screen.getByTitle('Ẩn mật khẩu'));
    await waitFor(() => expect(field.type).toBe('password'));
  });
});

describe('LoginScreen brand and server address', () => {
  it("shows the server's picture, or a coffee cup when it cannot be loaded", () => {
    const { container } = showLogin();
    const picture = container.querySelector('.auth-mark img')!;
    expect(picture.getAttribute('src')).toBe('https://quan.vn/brand/mark.png');
    // The failure is fired by hand, so the test does not depend on a picture really being loaded.
    fireEvent.error(picture);
    expect(container.querySelector('.auth-mark img')).toBeNull();
    expect(container.querySelector('.auth-mark .brand-mark__fallback')).not.toBeNull();
  });

  // Opens the dialog through the address shown on the page, so the container must still use the
  // shared server address. Without a text the field keeps its opening value; otherwise it is
  // cleared first, as typing would add to the current address. It returns only once no modal is
  // showing, so callers check the settled page.
  async function answerDialog(page: ReturnType<typeof showLogin>, action: string, text?: string) {
    await page.user.click(screen.getByText('quan.vn'));
    const field = await screen.findByRole('textbox', { name: 'Địa chỉ máy chủ' });
    await dialogPresented(field);
    if (text !== undefined) {
      await page.user.clear(field);
      await page.user.type(field, text);
    }
    await page.user.click(screen.getByText(action));
    await waitFor(() => expect(document.querySelector('ion-modal.show-modal')).toBeNull());
  }

  // Saving removes the outer blanks and every trailing slash, so the picture's path can be
  // appended with a single slash. The default row types nothing.
  it.each([
    ['Lưu', '  http://192.168.1.20:3000//  ', 'http://192.168.1.20:3000'],
    ['Lưu', 'https://kip.quan.vn/', 'https://kip.quan.vn'],
    ['Mặc định', undefined, defaultServerUrl],
  ])('"%s" with %j stores %s and shows it without its scheme', async (action, text, stored) => {
    const page = showLogin();
    await answerDialog(page, action, text);
    await waitFor(() => expect(page.app.serverUrlProvider.state).toBe(stored));
    expect(page.app.sessionStoreProvider.prefs.get('server_url')).toBe(stored);
    expect(screen.getByText(stored.replace(/^https?:\/\//, ''))).toBeTruthy();
    expect(document.querySelector('.auth-mark img')?.getAttribute('src')).toBe(
      `${stored}/brand/mark.png`,
    );
  });

  // The first four fail for different reasons: a foreign scheme, no scheme, no host, and a blank
  // inside the host. The last is a valid address that cancelling must discard.
  it.each([
    ['Lưu', 'ftp://quan.vn'],
    ['Lưu', '192.168.1.20:3000'],
    ['Lưu', 'https://'],
    ['Lưu', 'https://quan vn'],
    ['Hủy', 'https://khac.vn'],
  ])('"%s" with %j changes nothing and says nothing', async (action, text) => {
    const page = showLogin();
    // This waits for the modal to go, so it also shows that a refused address still closes the
    // dialog.
    await answerDialog(page, action, text);
    expect(page.app.serverUrlProvider.state).toBe(serverUrl);
    // Null means that nothing was written, not even the unchanged address.
    expect(page.app.sessionStoreProvider.prefs.get('server_url')).toBeNull();
    expect(screen.getByText('quan.vn')).toBeTruthy();
    expect(document.querySelector('.tm-toast')).toBeNull();
  });
});
