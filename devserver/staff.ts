/*
 * Lets admins list staff accounts, add them, set passwords and lock or unlock them. Input is
 * checked before `state.users` is touched, and failures leave through thrown errors. Changes to an
 * existing account go through `changeableUser`, which keeps the demo account out of reach. A new
 * password or a lock also revokes tokens, so that old sessions do not outlive the change.
 */
import { Hono } from 'hono';

import { ApiError } from './api_error';
import { requireAdmin } from './auth';
import { jsonObject } from './body';
import type { DemoEnv } from './env';
import { invalid } from './input';
import type { Role, ShopUser } from './records';
import type { ShopState } from './state';

/**
 * One letter or digit, then 2 to 49 more characters, which makes 3 to 50 in all: "an3" passes,
 * ".an" and "An3" do not.
 */
const usernameRule = /^[a-z0-9][a-z0-9._-]{2,49}$/;
const minPasswordLength = 10;
const maxPasswordLength = 200;
const roles: readonly Role[] = ['admin', 'cashier'];

/** A staff account as the admin's list shows it. */
export function staffRow(user: ShopUser) {
  // Fields are picked by name, so the password and any field added to the record later stay out of
  // the answers.
  const { id, username, full_name, role, is_active } = user;
  return { id, username, full_name, role, is_active };
}

/** A new password: text of 10 to 200 characters once trimmed (it is kept as sent). */
export function readPassword(value: unknown): string {
  if (typeof value !== 'string') return invalid('Vui lòng nhập mật khẩu.');
  // The minimum counts trimmed text and the maximum the text as sent: nine letters and five spaces
  // are too weak, while 199 letters and two spaces are too long.
  if (value.trim().length < minPasswordLength) {
    throw new ApiError(400, 'WEAK_PASSWORD', 'Mật khẩu mới phải có ít nhất 10 ký tự.');
  }
  if (value.length > maxPasswordLength) return invalid('Mật khẩu quá dài.');
  return value;
}

function newUser(state: ShopState, body: Record<string, unknown>): ShopUser {
  const fullName = typeof body.full_name === 'string' ? body.full_name.trim() : '';
  if (fullName === '' || fullName.length > 100) return invalid('Họ tên không hợp lệ.');
  const username = typeof body.username === 'string' ? body.username : '';
  if (!usernameRule.test(username)) {
    return invalid('Tên đăng nhập 3–50 ký tự: chữ thường, số, dấu . _ -');
  }
  const role = roles.find((r) => r === body.role);
  if (!role) return invalid('Vai trò không hợp lệ.');
  const password = readPassword(body.password);
  // Checked last, so a name already taken is reported only when the other fields are valid.
  if (state.userByName(username)) {
    throw new ApiError(409, 'DUPLICATE', 'Tên đăng nhập đã tồn tại.');
  }
  // One above the highest id: 1, 2 and 5 give 6, and an empty list gives 1.
  return {
    id: Math.max(0, ...state.users.map((u) => u.id)) + 1,
    username,
    full_name: fullName,
    role,
    password,
    must_change_password: false,
    is_active: true,
  };
}

/** Another account an admin may change: known and not the demo account. */
function changeableUser(state: ShopState, idText: string): ShopUser {
  // Only plain digits count as an id; without the test, `Number` would also read "1e3" as 1000.
  const user = /^\d+$/.test(idText) ? state.users.find((u) => u.id === Number(idText)) : undefined;
  if (!user) throw new ApiError(404, 'NOT_FOUND', 'Không tìm thấy tài khoản.');
  if (user.is_demo) throw new ApiError(403, 'DEMO_ACCOUNT', 'Không thể thay đổi tài khoản demo.');
  return user;
}

/** The staff accounts under /api/admin/users, for admins only. */
export function staffRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();
  routes.use('*', async (c, next) => {
    requireAdmin(c.get('user'));
    await next();
  });

  routes.get('/', (c) => c.json({ users: state.users.map(staffRow) }));

  routes.post('/', (c) => {
    const user = newUser(state, jsonObject(c));
    state.users.push(user);
    return c.json({ user: staffRow(user) }, 201);
  });

  // The account's sessions end with its old password.
  routes.put('/:id/password', (c) => {
    // The account is looked up before the body is read, so an unknown id answers 404 whatever was
    // sent.
    const user = changeableUser(state, c.req.param('id'));
    user.password = readPassword(jsonObject(c).password);
    // Admins who change their own password stay signed in.
    if (user.id !== c.get('user').id) state.revokeTokensOf(user.id);
    return c.json({ ok: true });
  });

  // Locking ends the account's sessions; nobody locks themselves out.
  routes.put('/:id/active', (c) => {
    const user = changeableUser(state, c.req.param('id'));
    const active = jsonObject(c).active;
    if (typeof active !== 'boolean') return invalid('Trạng thái tài khoản không hợp lệ.');
    // Only locking is refused here; setting one's own account to active passes. The check stands
    // before the write, so a refusal changes nothing.
    if (!active && user.id === c.get('user').id) {
      throw new ApiError(409, 'CONFLICT', 'Không thể khóa tài khoản bạn đang dùng.');
    }
    user.is_active = active;
    // Unlocking restores no tokens, so the user has to sign in again.
    if (!active) state.revokeTokensOf(user.id);
    return c.json({ user: staffRow(user) });
  });

  return routes;
}
