/*
 * Checks how a user record is read, how the session is stored and restored, and how sign-in state
 * and the server address change. The tests run on in-memory preferences and an in-memory secure
 * store, with a fake API client that answers from a table. The user lives in the preferences under
 * `auth_user` and the token in the secure store under `auth_token`, and many tests compare these
 * with the token in memory and the notifier's state. A stored session has to be seeded before
 * `load()`, and a notifier is built on the store after that. Failures are injected by replacing
 * single methods of the secure store.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient, JsonMap } from './api/api_client';
import { ApiException } from './api/api_exception';
import { truthy } from './json_read';
import { MemoryPreferences } from './platform/preferences';
import { MemorySecureStore, type SecureStore } from './platform/secure_store';
import {
  AppUser,
  AuthNotifier,
  ServerUrlNotifier,
  SessionStore,
  SignedIn,
  SignedOut,
  sessionExpiredMessage,
} from './session';

const admin = { id: 1, username: 'admin', full_name: 'Chủ quán', role: 'admin' };

describe('truthy', () => {
  // This is narrower than JavaScript truthiness: 2 and 'yes' count as false, and strings are
  // matched with their case, so 'true' passes where 'TRUE' does not.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['yes', false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    [2, false],
  ])('%j → %s', (value, expected) => expect(truthy(value)).toBe(expected));
});

describe('AppUser.fromJson', () => {
  // Each row pairs a record with the expected id, username, full name, role and flag. A fractional
  // id is cut to a whole number (5.9 gives 5), a missing full name falls back to the username, and
  // a missing role becomes cashier. The numeric username 7 is read as the text '7'.
  it.each([
    [{ id: 5.9, username: 'an' }, [5, 'an', 'an', 'cashier', false]],
    [{ id: 2, full_name: 'Bình' }, [2, '', 'Bình', 'cashier', false]],
    [{ id: 3 }, [3, '', '', 'cashier', false]],
    [
      { id: 4, username: 7, role: 'admin', must_change_password: '1' },
      [4, '7', '7', 'admin', true],
    ],
  ])('%j', (json, [id, username, fullName, role, must]) => {
    const user = AppUser.fromJson(json);
    expect([user.id, user.username, user.fullName, user.role, user.mustChangePassword]).toEqual([
      id,
      username,
      fullName,
      role,
      must,
    ]);
  });

  // The id has no fallback, unlike the other fields: a numeric string such as '5' is refused
  // rather than converted.
  it.each([[{}], [{ id: '5' }], [{ id: null }], [{ id: true }]])('refuses %j', (json) => {
    expect(() => AppUser.fromJson(json)).toThrow();
  });

  it('derives role, home and label', () => {
    const boss = AppUser.fromJson(admin);
    // The role is compared with its case, so 'Admin' gets the cashier's rights, home and label.
    const cashier = AppUser.fromJson({ id: 2, role: 'Admin' });
    expect([boss.isAdmin, boss.home, boss.roleLabel]).toEqual([true, '/dashboard', 'Quản trị']);
    expect([cashier.isAdmin, cashier.home, cashier.roleLabel]).toEqual([false, '/pos', 'Thu ngân']);
  });

  it('round-trips through its stored form', () => {
    const user = AppUser.fromJson({ ...admin, must_change_password: true });
    expect(AppUser.fromJson(user.toJson())).toEqual(user);
    // The stored form uses the server's own field names, which lets the same `fromJson` read both
    // a server answer and the cached user.
    expect(user.toJson()).toEqual({ ...admin, must_change_password: true });
  });

  it('reads any JSON object or throws an Error, never anything else', () => {
    // Tries random keys and JSON values. A record that parses passes, and so does one refused with
    // an Error; the property fails only when something else is thrown.
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (json) => {
        try {
          AppUser.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
        }
      }),
    );
  });
});

/**
 * Builds a store that has not been loaded yet, so a test can still seed a token first. The default
 * secure store is created anew on each call, so sessions share no token by accident.
 */
function session(
  prefs: Record<string, string> = {},
  secure: SecureStore = new MemorySecureStore(),
) {
  return new SessionStore(new MemoryPreferences(prefs), secure, 'https://default.example');
}

/** A fake API client answering each path from a table (a thrown value fails the call). */
function fakeApi(answers: Record<string, JsonMap | Error>) {
  const calls: { method: string; path: string; body?: unknown; options?: unknown }[] = [];
  // Being async, it turns a throw into a rejected promise, as a real request would fail. The Error
  // from the table is passed on as the same object, which lets a test compare it by identity. A
  // path without an answer also rejects, so with `fakeApi({})` no request can succeed.
  const answer = async (path: string) => {
    const result = answers[path];
    if (result instanceof Error) throw result;
    if (!result) throw new Error(`no answer for ${path}`);
    return result;
  };
  const api = {
    // The call is recorded before it is answered, so failed requests are listed too.
    post: (path: string, body?: unknown) => (
      calls.push({ method: 'POST', path, body }),
      answer(path)
    ),
    get: (path: string, options?: unknown) => (
      calls.push({ method: 'GET', path, options }),
      answer(path)
    ),
  };
  // Only `get` and `post` exist behind this cast; code that starts using another client method
  // needs it added here.
  return { api: api as unknown as ApiClient, calls };
}

/**
 * Restores a session the way an app start does, with user and token already stored. The token is
 * written before `load()`, which is what brings it into memory; in the other order `store.token`
 * would stay null.
 */
async function signedInSession(user: JsonMap = admin) {
  const store = session({ auth_user: JSON.stringify(user) });
  await store.secure.set('auth_token', 't1');
  await store.load();
  return store;
}

describe('SessionStore', () => {
  it('starts signed out with a token but no stored user, or an unreadable one', async () => {
    // Three ways to have no usable user: nothing stored, text that is not JSON, and valid JSON
    // without the required id.
    const stored: Record<string, string>[] = [
      {},
      { auth_user: '{oops' },
      { auth_user: '{"username":"x"}' },
    ];
    for (const prefs of stored) {
      const store = session(prefs);
      await store.secure.set('auth_token', 't');
      await store.load();
      expect(new AuthNotifier(store, () => fakeApi({}).api).state).toEqual(new SignedOut());
      // Never sent while signed out, and removed again.
      expect([store.token, await store.secure.get('auth_token')]).toEqual([null, null]);
    }
  });

  it('treats a failing secure store as no token', async () => {
    const broken = new MemorySecureStore();
    // Only reading the token fails. The user comes from the preferences, so it is still cached
    // although the token is null.
    broken.get = () => Promise.reject(new Error('x'));
    const store = session({ auth_user: JSON.stringify(admin) }, broken);
    await store.load();
    expect(store.token).toBeNull();
    expect(store.cachedUser?.id).toBe(1);
  });

  it('normalises the stored server address and keeps it across a sign-out', async () => {
    const store = session();
    expect(store.serverUrl).toBe('https://default.example');
    // Outer spaces and both trailing slashes are removed. The address is a setting of the device
    // rather than of the session, so `clear()` must leave it alone.
    await store.setServerUrl('  https://quan.vn//  ');
    expect(store.serverUrl).toBe('https://quan.vn');
    await store.clear();
    expect(store.serverUrl).toBe('https://quan.vn');
  });

  it('keeps the old token in memory when the secure store refuses the new one', async () => {
    const store = await signedInSession();
    // Replaced only after the helper has stored 't1' through the working method. A save that left
    // 't2' in memory after this rejection would make memory and storage disagree.
    store.secure.set = () => Promise.reject(new Error('keystore locked'));
    await expect(store.save('t2', AppUser.fromJson(admin))).rejects.toThrow('keystore locked');
    expect(store.token).toBe('t1');
  });
});

describe('AuthNotifier', () => {
  it('signs in with the trimmed name and the password as typed', async () => {
    const store = session();
    // The two flags disagree on purpose: the user record says false and the top level says '1'.
    // Either one being set is enough, so the signed-in user must change the password.
    const { api, calls } = fakeApi({
      '/auth/login': {
        token: 'abc',
        user: { ...admin, must_change_password: false },
        must_change_password: '1',
      },
    });
    const auth = new AuthNotifier(store, () => api);
    await auth.login('  admin ', ' pass word ');
    // Only the name is trimmed; spaces in a password can be part of it.
    expect(calls[0].body).toEqual({ username: 'admin', password: ' pass word ' });
    expect(auth.state).toBeInstanceOf(SignedIn);
    expect((auth.state as SignedIn).user.mustChangePassword).toBe(true);
    expect([store.token, await store.secure.get('auth_token')]).toEqual(['abc', 'abc']);
    expect(store.cachedUser?.mustChangePassword).toBe(true);
  });

  it('never lets a false top-level flag clear the user record flag', async () => {
    const { api } = fakeApi({
      '/auth/login': {
        token: 'abc',
        user: { ...admin, must_change_password: true },
        must_change_password: false,
      },
    });
    const auth = new AuthNotifier(session(), () => api);
    await auth.login('admin', 'x');
    expect((auth.state as SignedIn).user.mustChangePassword).toBe(true);
  });

  // The token must be a non-empty string: the number 5 is refused, although a numeric username is
  // converted. The last row has a good token but an unreadable user, so it also checks that the
  // token is not stored before the user has been read.
  it.each([
    ['no token', { user: admin }],
    ['an empty token', { token: '', user: admin }],
    ['a numeric token', { token: 5, user: admin }],
    ['no user', { token: 'abc' }],
    ['a user without id', { token: 'abc', user: { username: 'x' } }],
  ])('refuses a sign-in answer with %s and stores nothing', async (_name, answer) => {
    const store = session();
    const auth = new AuthNotifier(store, () => fakeApi({ '/auth/login': answer }).api);
    await expect(auth.login('admin', 'x')).rejects.toThrow();
    expect(auth.state).toEqual(new SignedOut());
    expect([store.token, await store.secure.get('auth_token'), store.cachedUser]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('leaves the state unchanged when the sign-in fails', async () => {
    const failure = new ApiException('BAD_CREDENTIALS', 'Sai tên đăng nhập hoặc mật khẩu.', 401);
    const auth = new AuthNotifier(session(), () => fakeApi({ '/auth/login': failure }).api);
    // The very same exception must reach the caller, with its code and message intact.
    await expect(auth.login('a', 'b')).rejects.toBe(failure);
    expect(auth.state).toEqual(new SignedOut());
  });

  it('refreshes the user from the server, never from the cache', async () => {
    const store = await signedInSession();
    const { api, calls } = fakeApi({
      '/auth/me': { user: { ...admin, full_name: 'Mới', role: 'cashier' } },
    });
    const auth = new AuthNotifier(store, () => api);
    await auth.refreshMe();
    // A cached answer could bring back an old role, and with it the wrong rights.
    expect(calls[0].options).toEqual({ useCache: false });
    expect((auth.state as SignedIn).user.role).toBe('cashier');
    expect(store.cachedUser?.fullName).toBe('Mới');
  });

  it('keeps the state and the stored user when the refreshed record is unchanged', async () => {
    const store = await signedInSession();
    const before = store.cachedUser!;
    const auth = new AuthNotifier(
      store,
      () => fakeApi({ '/auth/me': { user: before.toJson() } }).api,
    );
    const signedIn = auth.state;
    const notified = vi.fn();
    auth.store.subscribe(notified);
    const saved = vi.spyOn(store, 'save');
    await auth.refreshMe();
    // Identity matters here: a new SignedIn around an equal user would be a different state to the
    // store and would wake its subscribers.
    expect(auth.state).toBe(signedIn);
    expect(notified).not.toHaveBeenCalled();
    expect(saved).not.toHaveBeenCalled();
  });

  it('drops a refreshed user that arrives after a sign-out', async () => {
    const store = await signedInSession();
    // Filled in when `get` runs, because a promise's executor runs at once. If the refresh had not
    // asked by the time `release` is called, this placeholder would run instead and awaiting the
    // refresh would hang.
    let release: (value: JsonMap) => void = () => undefined;
    const api = {
      get: () => new Promise<JsonMap>((resolve) => (release = resolve)),
    } as unknown as ApiClient;
    const auth = new AuthNotifier(store, () => api);
    const refresh = auth.refreshMe();
    await auth.logout();
    // A valid answer, but late: applying it would undo the sign-out in the state or in the cached
    // user.
    release({ user: admin });
    await refresh;
    expect(auth.state).toEqual(new SignedOut());
    expect(store.cachedUser).toBeNull();
  });

  it('signs out whatever the secure store answers to the removal, and retries it', async () => {
    const store = await signedInSession();
    const refusing = store.secure as MemorySecureStore;
    let refusals = 0;
    // Counts the attempts, and fails each of them.
    refusing.remove = async () => {
      refusals += 1;
      throw new Error('keystore locked');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const auth = new AuthNotifier(store, () => fakeApi({}).api);
    await auth.logout();
    expect(auth.state).toEqual(new SignedOut());
    expect([store.token, store.cachedUser]).toEqual([null, null]);
    // One sign-out tries the removal three times, then gives up with a single warning. The
    // sign-out itself still completes, and the warning must not contain the token.
    expect(refusals).toBe(3);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).not.toContain('t1');
    warn.mockRestore();

    // The next start uses nothing of the leftover token and removes it.
    const next = new SessionStore(store.prefs, new MemorySecureStore(), 'https://default.example');
    // Plays the leftover token against the same preferences, from which the sign-out removed the
    // user. A token without a user is dropped on load.
    await next.secure.set('auth_token', 't1');
    await next.load();
    expect([next.token, await next.secure.get('auth_token')]).toEqual([null, null]);
  });

  it('ends the session before a change of server address, keeping a sign-out message', async () => {
    const auth = new AuthNotifier(await signedInSession(), () => fakeApi({}).api);
    await auth.leaveServer();
    expect(auth.state).toEqual(new SignedOut());
    // This session has already ended with a message. Leaving the server must not replace that
    // state with a plain signed-out one, or the user would lose the reason.
    const expired = new AuthNotifier(await signedInSession(), () => fakeApi({}).api);
    await expired.expired();
    await expired.leaveServer();
    expect(expired.state).toEqual(new SignedOut(sessionExpiredMessage));
  });

  it('expires a session once, keeping the message when a later 401 arrives', async () => {
    const store = await signedInSession();
    const auth = new AuthNotifier(store, () => fakeApi({}).api);
    // Two requests can fail with a 401 at the same time, so both calls start before either has
    // finished.
    await Promise.all([auth.expired(), auth.expired()]);
    expect(auth.state).toEqual(new SignedOut(sessionExpiredMessage));
    expect([store.token, store.cachedUser]).toEqual([null, null]);
    await auth.expired();
    expect(auth.state).toEqual(new SignedOut(sessionExpiredMessage));
    await auth.logout();
    // The user signed out by choice just before, so a late 401 must not add an expiry message.
    await auth.expired();
    expect(auth.state).toEqual(new SignedOut());
  });

  it('flags a forced password change and clears it after the change', async () => {
    const store = await signedInSession();
    const auth = new AuthNotifier(store, () => fakeApi({}).api);
    await auth.requirePasswordChange();
    expect(store.cachedUser?.mustChangePassword).toBe(true);
    // An empty token means there is no new one: the flag is cleared and 't1' stays. The later call
    // with 't9' replaces the token both in memory and in the secure store.
    await auth.passwordChanged('');
    expect((auth.state as SignedIn).user.mustChangePassword).toBe(false);
    expect(store.token).toBe('t1');
    await auth.passwordChanged('t9');
    expect([store.token, await store.secure.get('auth_token')]).toEqual(['t9', 't9']);
  });

  it('changes nothing while signed out', async () => {
    const store = session();
    const auth = new AuthNotifier(store, () => fakeApi({}).api);
    await auth.requirePasswordChange();
    // Storing this token would leave a token without a user.
    await auth.passwordChanged('t');
    expect(auth.state).toEqual(new SignedOut());
    expect(store.token).toBeNull();
  });

  it('keeps the state when saving the flag fails', async () => {
    const store = await signedInSession();
    // Set after the helper, which needs a working `set` to store its token. The state must remain
    // the same object, so the flag may not show before it has been saved.
    store.secure.set = () => Promise.reject(new Error('locked'));
    const auth = new AuthNotifier(store, () => fakeApi({}).api);
    const before = auth.state;
    await expect(auth.requirePasswordChange()).rejects.toThrow();
    expect(auth.state).toBe(before);
  });
});

describe('ServerUrlNotifier', () => {
  it('holds the stored, normalised address, leaving the server first only for another one', async () => {
    const store = session();
    const seen: string[] = [];
    // Records both addresses at the moment of the call. Both must still be the old one, because
    // the session has to end on the server it belongs to.
    const notifier = new ServerUrlNotifier(store, async () => {
      seen.push(`${notifier.state} ${store.serverUrl}`);
    });
    expect(notifier.state).toBe('https://default.example');
    await notifier.set(' http://192.168.1.5:8080/ ');
    expect(notifier.state).toBe('http://192.168.1.5:8080');
    // Differs from the current address only by its trailing slashes, so it counts as the same
    // server and the callback is not called again: `seen` keeps its single entry.
    await notifier.set('http://192.168.1.5:8080//');
    expect(seen).toEqual(['https://default.example https://default.example']);
  });
});
