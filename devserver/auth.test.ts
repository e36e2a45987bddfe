/*
 * Tests sign-in, the token guard and the password change through real HTTP requests. The three
 * groups follow a session's life: getting a token, using it on guarded paths, and replacing it
 * when the password changes. The account "moi" starts with a forced password change, while
 * "thungan" and "admin" are ordinary accounts. Refusals are checked by status and error code, and
 * often by whether the session still works afterwards.
 */
import { describe, expect, it } from 'vitest';

import { accounts, setupTestServer } from './test_support';

const server = setupTestServer();
const { send, login } = server;

/**
 * Maps the two passwords to the field names of the API, in the order current, then new.
 */
const changeFor = (current: string, next: string) => ({
  current_password: current,
  new_password: next,
});

describe('sign-in', () => {
  it('answers a token and the user record, comparing the user name after trimming it', async () => {
    const answer = await send('POST', '/api/auth/login', {
      body: { username: '  admin ', password: accounts.admin.password },
    });
    expect(answer.status).toBe(200);
    // toEqual is strict about extra keys, so a password or other internal field leaking into the
    // user record would fail here.
    expect(answer.body).toEqual({
      token: expect.stringMatching(/^\S{20,}$/),
      user: {
        id: 1,
        username: 'admin',
        full_name: 'Nguyễn Thị Thu Hà',
        role: 'admin',
        must_change_password: false,
      },
      must_change_password: false,
    });
  });

  it('flags the account that must change its password', async () => {
    const answer = await send('POST', '/api/auth/login', { body: accounts.moi });
    expect(answer.body).toMatchObject({
      user: { username: 'moi', must_change_password: true },
      must_change_password: true,
    });
  });

  // The user name is trimmed but the password is not, so one blank in front is enough for a
  // refusal. The empty texts reach the credential check as well: they count as texts, and so give
  // 401 rather than 400 VALIDATION.
  it.each([
    ['a wrong password', { username: 'admin', password: 'sai-mat-khau' }],
    [
      'the password with blanks around it',
      { username: 'admin', password: ` ${accounts.admin.password}` },
    ],
    ['an unknown user', { username: 'khach', password: accounts.admin.password }],
    ['an empty user name', { username: '', password: '' }],
  ])('refuses %s with 401 BAD_CREDENTIALS', async (_, body) => {
    const answer = await send('POST', '/api/auth/login', { body });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({
      error: {
        code: 'BAD_CREDENTIALS',
        message: 'Sai tên đăng nhập hoặc mật khẩu.',
        details: null,
      },
    });
  });

  it('refuses a body without texts with VALIDATION', async () => {
    // The password is missing altogether, which is a malformed request and not a failed sign-in.
    const answer = await send('POST', '/api/auth/login', { body: { username: 'admin' } });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: { code: 'VALIDATION' } });
  });

  it('gives every sign-in its own token', async () => {
    expect(await login('thungan')).not.toBe(await login('thungan'));
  });
});

describe('the guard of the API', () => {
  it('answers the signed-in user at /auth/me', async () => {
    const token = await login('thungan');
    const answer = await send('GET', '/api/auth/me', { token });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      user: {
        id: 2,
        username: 'thungan',
        full_name: 'Trần Văn Bình',
        role: 'cashier',
        must_change_password: false,
      },
    });
  });

  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { authorization: 'Bearer khong-co-that' }],
    ['another scheme', { authorization: 'Basic YWRtaW46YWRtaW4=' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('answers 401 UNAUTHORIZED to %s', async (_, headers) => {
    // The last path has no route, yet it answers 401 and not 404, because the guard runs before
    // routes are looked up.
    for (const path of ['/api/auth/me', '/api/pos/checkout', '/api/khong-co']) {
      const answer = await send('GET', path, { headers });
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ error: { code: 'UNAUTHORIZED' } });
    }
  });

  it('lets a user who must change the password reach only /auth/me and the change', async () => {
    const token = await login('moi');
    expect((await send('GET', '/api/auth/me', { token })).status).toBe(200);
    // The empty item list is never judged, since the guard refuses the request before the route
    // sees it.
    const refused = await send('POST', '/api/pos/hold', { token, body: { items: [] } });
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ error: { code: 'MUST_CHANGE_PASSWORD' } });
    const changed = await send('POST', '/api/auth/change-password', {
      token,
      body: changeFor(accounts.moi.password, 'mat-khau-moi-2025'),
    });
    expect(changed.status).toBe(200);
  });
});

describe('password change', () => {
  // Each case gets past the checks that come before its own. The padded password has 15 signs but
  // 9 after trimming, one short of the minimum of 10. The current password passes the length check
  // and is then refused for being the same.
  it.each([
    [
      'a wrong current password',
      changeFor('khong-dung-roi', 'mat-khau-moi-2025'),
      'BAD_CREDENTIALS',
    ],
    [
      'a new password of 9 signs padded with blanks',
      changeFor(accounts.thungan.password, '   123456789   '),
      'WEAK_PASSWORD',
    ],
    [
      'the current password again',
      changeFor(accounts.thungan.password, accounts.thungan.password),
      'VALIDATION',
    ],
    ['a missing new password', { current_password: accounts.thungan.password }, 'VALIDATION'],
  ])('refuses %s with 400 %s and keeps the session', async (_, body, code) => {
    const token = await login('thungan');
    const answer = await send('POST', '/api/auth/change-password', { token, body });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: { code } });
    // A refused change must not revoke anything: the token used for the attempt still works.
    expect((await send('GET', '/api/auth/me', { token })).status).toBe(200);
  });

  it('explains in Vietnamese why the same password is refused', async () => {
    const token = await login('thungan');
    const answer = await send('POST', '/api/auth/change-password', {
      token,
      body: changeFor(accounts.thungan.password, accounts.thungan.password),
    });
    expect(answer.body).toMatchObject({
      error: { message: 'Mật khẩu mới phải khác mật khẩu hiện tại.' },
    });
  });

  it('clears the flag, revokes every old token of the user and answers a new one', async () => {
    // Two sessions of one user and one of another show how far the revocation reaches.
    const first = await login('moi');
    const second = await login('moi');
    const other = await login('thungan');
    // The change is sent with the first token, which is itself among those revoked, so the client
    // has to go on with the token in the answer.
    const answer = await send<{ ok: boolean; token: string }>('POST', '/api/auth/change-password', {
      token: first,
      body: changeFor(accounts.moi.password, 'Mat khau moi 2025'),
    });
    expect(answer.body).toMatchObject({ ok: true, token: expect.any(String) });

    for (const old of [first, second]) {
      expect((await send('GET', '/api/auth/me', { token: old })).status).toBe(401);
    }
    // Revocation goes by user id, so the cashier's session survives.
    expect((await send('GET', '/api/auth/me', { token: other })).status).toBe(200);
    const me = await send('GET', '/api/auth/me', { token: answer.body.token });
    expect(me.body).toMatchObject({ user: { username: 'moi', must_change_password: false } });

    // Signing in afresh shows that the stored password was replaced, and that the flag stays
    // cleared for later sessions.
    const oldPassword = await send('POST', '/api/auth/login', { body: accounts.moi });
    expect(oldPassword.status).toBe(401);
    const newPassword = await send('POST', '/api/auth/login', {
      body: { username: 'moi', password: 'Mat khau moi 2025' },
    });
    expect(newPassword.body).toMatchObject({ must_change_password: false });
  });
});
