/*
 * Handles sign-in, the token check on API requests and password changes. The guard resolves the
 * bearer token to a user through the shop state and puts that user in the request context, where
 * requireAdmin's callers and the routes here read it. Sign-in is the one path let through without
 * a token, as it is what issues them. Refusals are thrown as ApiError.
 */
import { Hono } from 'hono';
import { createMiddleware } from 'hono/factory';

import { ApiError } from './api_error';
import { jsonObject } from './body';
import type { DemoEnv } from './env';
import type { ShopUser } from './records';
import type { ShopState } from './state';

/**
 * Counted after trimming, and repeated as a number in the WEAK_PASSWORD message, so change both
 * together.
 */
const minPasswordLength = 10;
const loginPath = '/api/auth/login';
/** The only paths a user who must change the password may still call. */
const mustChangePaths = new Set(['/api/auth/me', '/api/auth/change-password']);

/**
 * Picks fields by name, so a new field of ShopUser stays out of the answers until it is added
 * here.
 */
export function publicUser(user: ShopUser) {
  const { id, username, full_name, role, must_change_password } = user;
  return { id, username, full_name, role, must_change_password };
}

/**
 * Gives null for a missing header, another scheme or an empty token. The scheme is matched in
 * either case, so "bearer abc" yields "abc".
 */
function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

/** Requires a valid token on every API path but sign-in, and holds back forced password changers. */
export function authGuard(state: ShopState) {
  return createMiddleware<DemoEnv>(async (c, next) => {
    if (c.req.path === loginPath) return next();
    const token = bearerToken(c.req.header('authorization'));
    const user = token === null ? undefined : state.userForToken(token);
    if (!user) {
      throw new ApiError(
        401,
        'UNAUTHORIZED',
        'Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.',
      );
    }
    if (user.must_change_password && !mustChangePaths.has(c.req.path)) {
      throw new ApiError(403, 'MUST_CHANGE_PASSWORD', 'Bạn cần đổi mật khẩu trước khi tiếp tục.');
    }
    // Must be set before next(), because the handlers take the user from the context without
    // checking it.
    c.set('user', user);
    await next();
  });
}

/** Refuses whoever is not an admin with 403 FORBIDDEN. */
export function requireAdmin(user: ShopUser): void {
  if (user.role !== 'admin') {
    throw new ApiError(403, 'FORBIDDEN', 'Tài khoản của bạn không có quyền làm việc này.');
  }
}

/**
 * Checks only that the values are strings; an empty string passes and is left to the caller's own
 * checks.
 */
function requiredTexts<K extends string>(
  body: Record<string, unknown>,
  keys: K[],
  message: string,
) {
  const texts = {} as Record<K, string>;
  for (const key of keys) {
    const value = body[key];
    if (typeof value !== 'string') throw new ApiError(400, 'VALIDATION', message);
    texts[key] = value;
  }
  return texts;
}

export function authRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();

  routes.post('/login', (c) => {
    const { username, password } = requiredTexts(
      jsonObject(c),
      ['username', 'password'],
      'Vui lòng nhập tên đăng nhập và mật khẩu.',
    );
    // An unknown name and a wrong password share one answer, and the lock is reported only after
    // the password has matched.
    const user = state.userByName(username.trim());
    if (!user || user.password !== password) {
      throw new ApiError(401, 'BAD_CREDENTIALS', 'Sai tên đăng nhập hoặc mật khẩu.');
    }
    if (!user.is_active) throw new ApiError(403, 'ACCOUNT_LOCKED', 'Tài khoản đã bị khóa.');
    return c.json({
      token: state.issueToken(user),
      user: publicUser(user),
      must_change_password: user.must_change_password,
    });
  });

  routes.get('/me', (c) => c.json({ user: publicUser(c.get('user')) }));

  routes.post('/change-password', (c) => {
    const user = c.get('user');
    const { current_password: current, new_password: next } = requiredTexts(
      jsonObject(c),
      ['current_password', 'new_password'],
      'Vui lòng nhập mật khẩu hiện tại và mật khẩu mới.',
    );
    if (user.is_demo) {
      throw new ApiError(403, 'DEMO_ACCOUNT', 'Không thể thay đổi tài khoản demo.');
    }
    if (current !== user.password) {
      throw new ApiError(400, 'BAD_CREDENTIALS', 'Mật khẩu hiện tại không đúng.');
    }
    // The trimmed length is what counts, but the password is stored as typed, blanks included.
    if (next.trim().length < minPasswordLength) {
      throw new ApiError(400, 'WEAK_PASSWORD', 'Mật khẩu mới phải có ít nhất 10 ký tự.');
    }
    if (next === current) {
      throw new ApiError(400, 'VALIDATION', 'Mật khẩu mới phải khác mật khẩu hiện tại.');
    }
    user.password = next;
    user.must_change_password = false;
    // Revoke first, then issue: the other way round, the new token would be revoked with the old
    // ones and the user signed out.
    state.revokeTokensOf(user.id);
    return c.json({ ok: true, token: state.issueToken(user), user: publicUser(user) });
  });

  return routes;
}
