/*
 * Gives the browser tests two sides of a sale: Counter works the selling screen through the page,
 * and serverState and postsTo read what reached the server through control. Counter keeps nothing
 * but the page; its locators are looked up afresh at each use, so one object serves across
 * navigations and resizes. A sale normally runs add, then pay, and the test then compares the
 * result with serverState.
 */
import { expect, type Page } from '@playwright/test';
import { control } from './control';

export interface ServerOrder {
  id: number;
  order_code: string;
  status: string;
  payment_status: string;
  payment_method: string | null;
  payments: unknown[];
  table_id: number | null;
  total: number;
  note: string | null;
  items: { product_name: string; quantity: number; note: string | null }[];
}

export interface ServerTable {
  id: number;
  status: string;
}

/** Orders created on the server since the last reset, and the tables. */
export async function serverState() {
  return control<{ orders: ServerOrder[]; tables: ServerTable[] }>('/state');
}

export interface LoggedPost {
  method: string;
  path: string;
  headers: Record<string, string>;
}

export async function postsTo(path: string): Promise<LoggedPost[]> {
  const { requests } = await control<{ requests: LoggedPost[] }>('/requests');
  return requests.filter((r) => r.method === 'POST' && r.path === path);
}

/** Drives the counter at phone and tablet sizes alike. */
export class Counter {
  constructor(private readonly page: Page) {}

  /**
   * Either dimension can make the screen narrow: 900 by 500 is narrow because of its height. The
   * size is read at each call, so a resize within a test is followed. A viewport must be set,
   * since viewportSize() is null without one.
   */
  private get narrow(): boolean {
    const size = this.page.viewportSize()!;
    return size.width < 840 || size.height < 560;
  }

  private nav(name: string) {
    return this.page
      .getByRole('navigation', { name: 'Màn hình bán hàng' })
      .getByRole('button', { name: new RegExp(`^${name}`) });
  }

  async showProducts() {
    await this.nav('Món').click();
  }

  async showTables() {
    await this.nav('Bàn').click();
  }

  /** The cart panel (on phones, its own view). */
  async cart() {
    if (this.narrow) await this.nav('Giỏ').click();
    const panel = this.page.getByRole('region', { name: 'Đơn hiện tại' });
    await expect(panel).toBeVisible();
    return panel;
  }

  product(name: string) {
    // The comma ends the name, so "Cà phê" does not also match "Cà phê sữa". The name goes into
    // the pattern unescaped.
    return this.page.getByRole('button', { name: new RegExp(`^${name},`) });
  }

  table(label: string) {
    // The word boundary keeps a label ending in 1 from matching table 12.
    return this.page.getByRole('button', { name: new RegExp(`^${label}\\b`) });
  }

  async search(text: string) {
    await this.page.getByRole('textbox', { name: 'Tìm món' }).fill(text);
  }

  async add(name: string, times = 1) {
    await this.showProducts();
    for (let i = 0; i < times; i++) await this.product(name).click();
  }

  /** Pays the cart from its pay sheet; `choose` picks the method and the amount. */
  async pay(choose: (sheet: ReturnType<Page['locator']>) => Promise<void> = async () => undefined) {
    const cart = await this.cart();
    await cart.getByRole('button', { name: 'THANH TOÁN' }).click();
    const sheet = this.sheet();
    await expect(sheet.getByText('Thanh toán', { exact: true })).toBeVisible();
    await choose(sheet);
    await sheet.getByRole('button', { name: 'XÁC NHẬN THANH TOÁN' }).click();
    // Waits until no shown modal is left, so the next step cannot hit the closing sheet.
    await expect(sheet).toHaveCount(0);
  }

  /** The sheet or dialog on top. */
  sheet() {
    return this.page.locator('ion-modal.show-modal').last();
  }

  toast() {
    return this.page.locator('.tm-toast');
  }
}
