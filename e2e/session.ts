/*
 * Supplies the demo accounts and the sign-in steps that the browser tests share.
 */
import { expect, type Page } from '@playwright/test';

export const accounts = {
  admin: { username: 'admin', password: 'QuanLy@2468' },
  cashier: { username: 'thungan', password: 'ThuNgan@1357' },
  mustChange: { username: 'moi', password: 'MatKhauTam@1' },
} as const;

/** Signs in through the sign-in screen. */
export async function signIn(page: Page, account: { username: string; password: string }) {
  await page.goto('/login');
  await page.getByLabel('Tên đăng nhập').fill(account.username);
  await page.getByLabel('Mật khẩu', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  // The click only starts the sign-in; waiting until /login is left lets callers use the signed-in
  // app straight away.
  await expect(page).not.toHaveURL(/\/login$/);
}
