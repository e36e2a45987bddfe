import { randomBytes } from 'node:crypto';

import { bookOrderBase, seedBook, type Book } from './customer_book';
import { cancelOrder } from './order_book';
import type {
  Category,
  Customer,
  DiningTable,
  Order,
  Product,
  Seed,
  ShopInfo,
  ShopSettings,
  RecipeLine,
  ShopUser,
  StockItem,
  StockMovement,
} from './records';
import { ReportHistory } from './report_history';
import { pastOrders, randomSource } from './seed_history';
import { orderOf, seedOrders } from './seed_orders';
import { seedStockHistory } from './stock_history';

/** A dining table as the API shows it: its record plus what is open on it. */
export interface TableView extends DiningTable {
  status: 'available' | 'serving';
  current_order_id: number | null;
  current_order_code: string | null;
  current_order_total: number | null;
}

/** The shop's data in memory: a fresh copy of the seed, changed by the API until reset. */
export class ShopState {
  shop!: ShopInfo;
  settings!: ShopSettings;
  users: ShopUser[] = [];
  categories: Category[] = [];
  products: Product[] = [];
  stockItems: StockItem[] = [];
  tables: DiningTable[] = [];
  customers: Customer[] = [];
  orders: Order[] = [];
  /** The older sales the reports count, made on first use. */
  reportHistory!: ReportHistory;
  recipes: RecipeLine[] = [];
  /** Every stock movement, oldest first. */
  movements: StockMovement[] = [];
  /** The customers' ledger and the debt orders it booked. */
  book!: Book;
  private seedOrderIds = new Set<number>();
  private readonly tokens = new Map<string, number>();
  private nextOrderId = 1;

  constructor(private readonly seed: Seed) {
    this.reset();
  }

  /** Back to the seed; its order times are counted from now, so its drafts lapse minutes later. */
  reset(): void {
    const copy = structuredClone(this.seed);
    this.shop = copy.shop;
    this.settings = copy.settings;
    this.users = copy.users;
    this.categories = copy.categories;
    this.products = copy.products;
    this.stockItems = copy.stock_items;
    this.tables = copy.tables;
    this.recipes = copy.recipes;
    this.movements = [];
    const now = Date.now();
    this.orders = seedOrders(copy, now);
    this.seedOrderIds = new Set(this.orders.map((o) => o.id));
    this.tokens.clear();
    this.nextOrderId = Math.max(copy.first_order_id, ...this.orders.map((o) => o.id + 1));
    this.book = seedBook(copy, this.orders, now);
    this.customers = this.book.customers;
    this.reportHistory = new ReportHistory(this.products, Date.now());
    seedStockHistory(this, now);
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

  /** Adds `count` past orders over the last 14 shop days, numbered after the newest order. */
  addPastOrders(count: number): Order[] {
    const now = Date.now();
    const shop: Seed = {
      ...this.seed,
      users: this.users,
      products: this.products,
      tables: this.tables,
      customers: this.customers,
    };
    const entries = pastOrders(shop, {
      count,
      firstId: this.nextOrderId,
      now,
      until: now,
      random: randomSource(this.nextOrderId),
    });
    const added = entries.map((entry) => orderOf(shop, entry, now));
    this.nextOrderId += count;
    this.orders.push(...added);
    return added;
  }

  order(id: number): Order | undefined {
    return this.orders.find((o) => o.id === id);
  }

  /** The orders created since the last reset, the seed's own left out. */
  createdOrders(): Order[] {
    return this.orders.filter((o) => !this.seedOrderIds.has(o.id) && o.id < bookOrderBase);
  }

  seedOrders(): Order[] {
    return this.orders.filter((o) => this.seedOrderIds.has(o.id));
  }

  openOrderOn(tableId: number): Order | undefined {
    return this.orders.find((o) => o.status === 'open' && o.table_id === tableId);
  }

  /** Cancels the drafts whose time ran out by `now`; answers their ids. */
  expireDrafts(now = Date.now()): number[] {
    const lapsed = this.orders.filter(
      (o) => o.status === 'draft' && o.expires_at !== null && Date.parse(o.expires_at) <= now,
    );
    for (const draft of lapsed) cancelOrder(draft, draft.expires_at ?? new Date(now).toISOString());
    return lapsed.map((o) => o.id);
  }

  tableViews(): TableView[] {
    return this.tables.map((table) => {
      const open = this.openOrderOn(table.id);
      return {
        ...table,
        status: open ? 'serving' : 'available',
        current_order_id: open?.id ?? null,
        current_order_code: open?.order_code ?? null,
        current_order_total: open?.total ?? null,
      };
    });
  }
}
