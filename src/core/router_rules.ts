import type { AppUser } from './session';

const orderDetail = /^\/orders\/\d+$/;

/** The first location: sign-in, the forced password change, or the user's home. */
export function startLocation(user: AppUser | null): string {
  if (!user) return '/login';
  if (user.mustChangePassword) return '/change-password';
  return user.home;
}

/** Whether a cashier may open the path. */
export function cashierAllowed(path: string): boolean {
  return path === '/pos' || path === '/settings' || path === '/sync' || orderDetail.test(path);
}

/** Where to go instead of `path`, or null to stay. */
export function redirectFor(user: AppUser | null, path: string): string | null {
  if (!user) return path === '/login' ? null : '/login';
  if (user.mustChangePassword) return path === '/change-password' ? null : '/change-password';
  if (path === '/login' || path === '/' || path === '' || path === '/change-password') {
    return startLocation(user);
  }
  if (!user.isAdmin && !cashierAllowed(path)) return '/pos';
  return null;
}

/** A path parameter as a whole number; 0 when missing or not a whole number. */
export function idParam(value: string | undefined): number {
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : 0;
}

/** A query value as a whole number, or null. */
export function queryNumber(value: string | null): number | null {
  return value !== null && /^\d+$/.test(value) ? Number(value) : null;
}
