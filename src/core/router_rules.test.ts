/*
 * Checks the routing rules as plain functions from a user and a path to a location, with no router
 * running. Null stands for signed out, and the three shared users cover the admin, the cashier and
 * a pending password change. In the `redirectFor` rows an expected null means the path is kept,
 * while a string is the location to go to instead.
 */
import { describe, expect, it } from 'vitest';
import { cashierAllowed, idParam, queryNumber, redirectFor, startLocation } from './router_rules';
import { AppUser } from './session';

const admin = AppUser.fromJson({ id: 1, role: 'admin' });
const cashier = AppUser.fromJson({ id: 2, role: 'cashier' });
/**
 * Carries the admin role as well, so its rows show that the pending change is tested before the
 * user's home.
 */
const mustChange = AppUser.fromJson({ id: 3, role: 'admin', must_change_password: true });

describe('startLocation', () => {
  it.each([
    [null, '/login'],
    [mustChange, '/change-password'],
    [admin, '/dashboard'],
    [cashier, '/pos'],
  ])('%#', (user, location) => expect(startLocation(user)).toBe(location));
});

describe('redirectFor', () => {
  // '/change-password' is kept only while a change is pending: signed out it leads to '/login',
  // and an admin with nothing pending goes to '/dashboard'.
  it.each([
    ['signed out', null, '/sync', '/login'],
    ['signed out', null, '/login', null],
    ['signed out', null, '/change-password', '/login'],
    ['must change', mustChange, '/pos', '/change-password'],
    ['must change', mustChange, '/login', '/change-password'],
    ['must change', mustChange, '/change-password', null],
    ['admin', admin, '/', '/dashboard'],
    ['admin', admin, '', '/dashboard'],
    ['admin', admin, '/login', '/dashboard'],
    ['admin', admin, '/change-password', '/dashboard'],
    ['admin', admin, '/customers/2', null],
    ['cashier', cashier, '/login', '/pos'],
    ['cashier', cashier, '/pos', null],
    ['cashier', cashier, '/settings', null],
    ['cashier', cashier, '/sync', null],
    ['cashier', cashier, '/orders/15', null],
    ['cashier', cashier, '/orders', '/pos'],
    ['cashier', cashier, '/orders/abc', '/pos'],
    ['cashier', cashier, '/orders/15/x', '/pos'],
    ['cashier', cashier, '/customers/2', '/pos'],
    ['cashier', cashier, '/dashboard', '/pos'],
  ])('%s on %j → %j', (_who, user, path, target) => expect(redirectFor(user, path)).toBe(target));

  it('allows cashiers exactly the counter, settings, sync and single orders', () => {
    expect(['/pos', '/settings', '/sync', '/orders/1'].every(cashierAllowed)).toBe(true);
    // Near misses of the allowed paths: '/orders/' fails because the pattern needs at least one
    // digit after the slash.
    expect(['/pos/x', '/settingsx', '/orders/', '/tables'].some(cashierAllowed)).toBe(false);
  });
});

describe('route numbers', () => {
  // Only digits pass, so the sign in '-2' and the point in '1.5' both give 0 rather than a
  // converted number.
  it.each([
    ['15', 15],
    ['abc', 0],
    ['1.5', 0],
    ['-2', 0],
    [undefined, 0],
  ])('id %j → %d', (value, id) => expect(idParam(value)).toBe(id));

  it.each([
    ['3', 3],
    ['x', null],
    ['', null],
    [null, null],
  ])('query %j → %j', (value, n) => expect(queryNumber(value)).toBe(n));
});
