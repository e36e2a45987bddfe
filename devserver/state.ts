import { randomBytes } from 'node:crypto';

import type { DiningTable, Order, Product, Seed, ShopUser } from './records';

/** A dining table as the API shows it: its record plus what is open on it. */
export interface TableView extends DiningTable {
  status: 'available' | 'serving';
  current_order_id: number | null;
  current_order_total: number | null;
}

/** The shop's data in memory: a fresh copy of the seed, changed by the API until reset. */
export class ShopState {
  users: ShopUser[] = [];
  products: Product[] = [];
  tables: DiningTable[] = [];
  orders: Order[] = [];
  private readonly tokens = new Map<string, number>();
  private nextOrderId = 1;

  constructor(private readonly seed: Seed) {
    this.reset();
  }

  reset(): void {
    const copy = structuredClone(this.seed);
    this.users = copy.users;
    this.products = copy.products;
    this.tables = copy.tables;
    this.orders = copy.orders;
    this.tokens.clear();
    this.nextOrderId = Math.max(copy.first_order_id, ...copy.orders.map((o) => o.id + 1));
  }

  userByName(username: string): ShopUser | undefined {
    return this.users.find((u) => u.username === username);
  }

  issueToken(user: ShopUser): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, user.id);
    return token;
  }

  userForToken(token: string): ShopUser | undefined {
    const id = this.tokens.get(token);
    return id === undefined ? undefined : this.users.find((u) => u.id === id);
  }

  revokeTokensOf(userId: number): void {
    for (const [token, id] of this.tokens) if (id === userId) this.tokens.delete(token);
  }

  revokeAllTokens(): void {
    this.tokens.clear();
  }

  takeOrderId(): number {
    return this.nextOrderId++;
  }

  order(id: number): Order | undefined {
    return this.orders.find((o) => o.id === id);
  }

  openOrderOn(tableId: number): Order | undefined {
    return this.orders.find((o) => o.status === 'open' && o.table_id === tableId);
  }

  tableViews(): TableView[] {
    return this.tables.map((table) => {
      const open = this.openOrderOn(table.id);
      return {
        ...table,
        status: open ? 'serving' : 'available',
        current_order_id: open?.id ?? null,
        current_order_total: open?.total ?? null,
      };
    });
  }
}
