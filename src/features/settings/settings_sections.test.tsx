// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../core/platform/preferences';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { AppUser, SessionStore, SignedIn } from '../../core/session';
import { createTestContainer, renderWithApp } from '../../test/render';
import { PasswordCard } from './settings_sections';
import { stubFetch } from '../../test/fetch_stub';

// Puts globals stubbed through vi.stubGlobal back after each test, so that no stub reaches the
// next one.
afterEach(() => vi.unstubAllGlobals());

/**
 * These must equal the card's own labels letter for letter, as the inputs are found by them.
 */
const labels = {
  current: 'Mật khẩu hiện tại',
  next: 'Mật khẩu mới (tối thiểu 10 ký tự)',
  repeat: 'Nhập lại mật khẩu mới',
};
/**
 * Derived from the labels, so a field added there must also be given in each fully typed case.
 */
type Field = keyof typeof labels;
type Typed = Record<Field, string>;

/**
 * The complete set of check messages, which lets a test prove that the ones it does not expect are
 * absent.
 */
const messages = {
  currentEmpty: 'Nhập mật khẩu hiện tại',
  tooShort: 'Mật khẩu mới phải có ít nhất 10 ký tự.',
  sameAsCurrent: 'Mật khẩu mới phải khác mật khẩu cũ.',
  mismatch: 'Mật khẩu nhập lại không khớp.',
};

/** A user who must change the password, signed in with the token "old". */
async function showCard() {
  const session = new SessionStore(
    new MemoryPreferences(),
    new MemorySecureStore(),
    'https://quan.vn',
  );
  // The flag starts as true and the token as "old", so a later false or a different token can only
  // come from the change under test.
  await session.save(
    'old',
    AppUser.fromJson({ id: 3, username: 'moi', role: 'cashier', must_change_password: true }),
  );
  const app = createTestContainer({ sessionStoreProvider: session });
  renderWithApp(<PasswordCard />, { container: app });
  const user = userEvent.setup();
  // Looked up afresh on each call, and with a waiting query, because the labelled input need not
  // be there right after the render.
  const field = async (name: Field) =>
    (await screen.findByLabelText(labels[name])) as HTMLInputElement;
  // The card's heading has the same text, so the selector narrows the match to the button.
  const button = screen.getByText('Đổi mật khẩu', { selector: 'ion-button' });
  return {
    app,
    button,
    field,
    async fill(typed: Partial<Typed>) {
      for (const [name, text] of Object.entries(typed) as [Field, string][]) {
        // An empty text leaves the field untouched.
        if (text !== '') await user.type(await field(name), text);
      }
    },
    // Reads the inputs in the document rather than component state, so it proves what the user
    // would see.
    async values(): Promise<Typed> {
      return {
        current: (await field('current')).value,
        next: (await field('next')).value,
        repeat: (await field('repeat')).value,
      };
    },
    submit: () => user.click(button),
  };
}

/**
 * The cast holds only while someone is signed in. Without a user in the state, reading a property
 * of the result throws, so these checks also fail after an unexpected sign-out.
 */
const signedInUser = (app: { authProvider: { state: unknown } }) =>
  (app.authProvider.state as SignedIn).user;

function shownToast(): Element | null {
  return document.querySelector('.tm-toast');
}

describe('PasswordCard checks', () => {
  // Each row gives the typed texts and the exact messages expected. In the empty case the new
  // password also equals the current one, yet only its length is reported, and the repetition
  // matches, so two messages appear. 'abcdefghi   ' has 12 characters but 9 once trimmed.
  it.each<[string, Typed, string[]]>([
    [
      'empty fields',
      { current: '', next: '', repeat: '' },
      [messages.currentEmpty, messages.tooShort],
    ],
    [
      'nine letters and spaces',
      { current: 'cu', next: 'abcdefghi   ', repeat: 'abcdefghi   ' },
      [messages.tooShort],
    ],
    [
      'a short new password equal to the current one (length first)',
      { current: 'abcde', next: 'abcde', repeat: 'abcde' },
      [messages.tooShort],
    ],
    [
      'a long new password equal to the current one',
      { current: 'MatKhauCu@12', next: 'MatKhauCu@12', repeat: 'MatKhauCu@12' },
      [messages.sameAsCurrent],
    ],
    [
      'a repetition with a trailing space',
      { current: 'cu', next: 'MatKhauMoi@1', repeat: 'MatKhauMoi@1 ' },
      [messages.mismatch],
    ],
  ])('refuses %s on submit without a request', async (_case, typed, shown) => {
    // The stub would accept a change, so a request that slipped past the checks would be recorded
    // rather than fail.
    const sent = stubFetch(async () => Response.json({ token: 'new' }));
    const card = await showCard();
    await card.fill(typed);
    // Typing alone shows no message; the rules run on submit.
    expect(screen.queryByText(shown[0])).toBeNull();
    await card.submit();
    for (const message of shown) expect(await screen.findByText(message)).toBeTruthy();
    // Both sides are filtered from the same list, so the comparison ignores the order in the row
    // and fails on an extra message as well as on a missing one.
    const every = Object.values(messages).filter((message) => screen.queryByText(message));
    expect(every).toEqual(Object.values(messages).filter((message) => shown.includes(message)));
    expect(sent).toEqual([]);
  });
});

describe('PasswordCard change', () => {
  it('sends both passwords as typed, hands over the new token and empties the fields', async () => {
    // Assigned inside the promise once the stub is called, which the compiler cannot see, hence
    // the "!". Holding the answer back keeps the request open long enough to observe the busy
    // button.
    let answer!: (response: Response) => void;
    const sent = stubFetch(() => new Promise((resolve) => (answer = resolve)));
    const card = await showCard();
    // Three spaces pass as a current password because it is only compared with ''. The new one has
    // 12 characters, 10 once trimmed, and must arrive with its spaces.
    await card.fill({ current: '   ', next: ' abcdefghij ', repeat: ' abcdefghij ' });
    await card.submit();

    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({
      path: '/api/auth/change-password',
      body: { current_password: '   ', new_password: ' abcdefghij ' },
    });
    await waitFor(() => expect(card.button.hasAttribute('disabled')).toBe(true));
    // The spinner replaces the label, so the busy button has no text.
    expect(card.button.textContent).toBe('');

    answer(Response.json({ ok: true, token: 'new-token' }));
    await waitFor(() => expect(shownToast()?.textContent).toBe('Đã đổi mật khẩu.'));
    expect(signedInUser(card.app).mustChangePassword).toBe(false);
    expect(card.app.sessionStoreProvider.token).toBe('new-token');
    // The fields are emptied after the toast action has ended, so this may need another render.
    await waitFor(async () =>
      expect(await card.values()).toEqual({ current: '', next: '', repeat: '' }),
    );
    expect(card.button.textContent).toBe('Đổi mật khẩu');
    await waitFor(() => expect(card.button.hasAttribute('disabled')).toBe(false));
  });

  // The card turns a missing token and the number 42 into null, while '' is still a string and is
  // passed on. In all three cases the stored token has to survive.
  it.each([
    ['no token', { ok: true }],
    ['a token that is not text', { ok: true, token: 42 }],
    ['an empty token', { ok: true, token: '' }],
  ])('keeps the stored token on an answer with %s', async (_case, body) => {
    stubFetch(async () => Response.json(body));
    const card = await showCard();
    await card.fill({ current: 'cu', next: 'MatKhauMoi@1', repeat: 'MatKhauMoi@1' });
    await card.submit();
    // Waiting for the cleared flag first proves that the change was processed; otherwise "old"
    // could merely mean that nothing had happened yet.
    await waitFor(() => expect(signedInUser(card.app).mustChangePassword).toBe(false));
    expect(card.app.sessionStoreProvider.token).toBe('old');
  });

  // The first two answers carry the message 'x', which must not show because their codes have
  // wording of the card's own. VALIDATION has none, so the server's text appears. The last row
  // rejects the fetch itself, with no response at all.
  it.each([
    [
      'a wrong current password (401)',
      () => Response.json({ error: { code: 'BAD_CREDENTIALS', message: 'x' } }, { status: 401 }),
      'Mật khẩu hiện tại không đúng.',
    ],
    [
      'a demo account',
      () => Response.json({ error: { code: 'DEMO_ACCOUNT', message: 'x' } }, { status: 403 }),
      'Tài khoản demo không đổi được mật khẩu.',
    ],
    [
      "the server's own refusal",
      () =>
        Response.json(
          { error: { code: 'VALIDATION', message: 'Mật khẩu mới phải khác mật khẩu hiện tại.' } },
          { status: 400 },
        ),
      'Mật khẩu mới phải khác mật khẩu hiện tại.',
    ],
    [
      'an unreachable server',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Không kết nối được máy chủ. Kiểm tra mạng rồi thử lại.',
    ],
  ])('toasts %s, stays signed in and keeps the fields', async (_case, answer, message) => {
    stubFetch(async () => answer());
    const card = await showCard();
    const typed = { current: 'MatKhauTam@1', next: 'MatKhauMoi@1', repeat: 'MatKhauMoi@1' };
    await card.fill(typed);
    await card.submit();

    await waitFor(() => expect(shownToast()?.textContent).toBe(message));
    expect(shownToast()?.className).toContain('tm-toast--error');
    // Even the 401 leaves the session alone here: it means a wrong current password, so the user,
    // the flag and the token stay as they were.
    expect(signedInUser(card.app).mustChangePassword).toBe(true);
    expect(card.app.sessionStoreProvider.token).toBe('old');
    expect(await card.values()).toEqual(typed);
    // The button must come back so that the user can correct the fields and try again.
    await waitFor(() => expect(card.button.hasAttribute('disabled')).toBe(false));
  });
});
