/*
 * Pins down which navigation entries each kind of user gets and which routes count as tabs. The
 * expected tables hold group titles with item ids in display order, so moving, dropping or
 * re-flagging an entry fails here.
 */
import { describe, expect, it } from 'vitest';
import { branchOf, visibleGroups } from './nav';
import { AppUser } from './session';

const shown = (user: AppUser | null) =>
  visibleGroups(user).map((group) => [group.title, group.items.map((item) => item.id)]);

const everyEntry = [
  ['Vận hành', ['dashboard', 'pos', 'tables', 'orders', 'customers', 'menu']],
  ['Kho & Định mức', ['inventory', 'bom', 'receiving']],
  ['Phân tích', ['reports', 'zalo']],
  ['Hệ thống', ['settings', 'sync']],
];

/**
 * "Phân tích" is absent because both of its entries are admin-only.
 */
const cashierEntries = [
  ['Vận hành', ['dashboard', 'pos', 'tables', 'orders', 'menu']],
  ['Kho & Định mức', ['inventory']],
  ['Hệ thống', ['settings', 'sync']],
];

describe('visibleGroups', () => {
  it.each([
    ['an admin', AppUser.fromJson({ id: 1, role: 'admin' }), everyEntry],
    ['a cashier', AppUser.fromJson({ id: 2, role: 'cashier' }), cashierEntries],
    ['a user without a role', AppUser.fromJson({ id: 3 }), cashierEntries],
    ['nobody', null, cashierEntries],
  ])('shows %s the entries of their role, empty groups dropped', (_who, user, entries) => {
    expect(shown(user)).toEqual(entries);
  });
});

describe('branchOf', () => {
  // Only the whole string matches: "/orders/15" is not tab 1, and "/pos" is an entry without a
  // tab.
  it.each([
    ['/dashboard', 0],
    ['/more', 4],
    ['/orders/15', null],
    ['/orders?status=open', null],
    ['/pos', null],
  ])('%s → %j', (route, branch) => expect(branchOf(route)).toBe(branch));
});
