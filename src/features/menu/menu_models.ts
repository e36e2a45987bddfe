/**
 * The menu as the admin screens read it: products, categories and the stock items a retail
 * product can be linked to; its loader, search text and writes.
 */

import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api_client';
import { ApiException } from '../../core/api/api_exception';
import { asInt, asIntOrNull, asText, isJsonMap, textOf, type JsonMap } from '../../core/json_read';
import { autoDisposeProvider, Notifier } from '../../core/provider';
import type { AppUser } from '../../core/session';
import { foldVi } from '../../core/text_fold';

// ---------------------------------------------------------------------------------------------
// Readers whose rule is the menu's own

/** The object elements of a JSON array, copied, in order; anything else gives none. */
function rows(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((row) => ({ ...row }));
}

/** True for a missing value or null, true, 1, "1" and "true"; false for anything else. */
function flag(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === true ||
    value === 1 ||
    value === '1' ||
    value === 'true'
  );
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON number unchanged; another value's text form read as a number; 0 when unreadable. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textOf(value);
  if (text === null || !decimal.test(text)) return 0;
  const number = Number(text);
  return Number.isFinite(number) ? number : 0;
}

/** Every element of a JSON array as text, in order; none for any other value. */
function textsOf(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((item: unknown) => textOf(item) ?? 'null');
}

// ---------------------------------------------------------------------------------------------
// Records

/** How a product leaves the stock: by its recipe ("bom"), or one for one as a retail good. */
const bomMode = 'bom';

export class MenuProduct {
  /** The keywords other than the name itself, in order. */
  readonly extraAliases: readonly string[];
  private folded: string | null = null;

  constructor(
    readonly id: number,
    readonly categoryId: number,
    readonly categoryName: string,
    readonly sku: string,
    readonly name: string,
    readonly price: number,
    readonly stockMode: string,
    readonly inventoryItemId: number | null,
    readonly inventoryItemName: string | null,
    /** On sale. */
    readonly isActive: boolean,
    readonly imageUrl: string | null,
    readonly aliases: readonly string[] | null,
  ) {
    this.extraAliases = (aliases ?? []).filter((alias) => alias !== name);
  }

  static fromJson(json: JsonMap): MenuProduct {
    return new MenuProduct(
      asInt(json.id),
      asInt(json.category_id),
      textOf(json.category_name) ?? '',
      textOf(json.sku) ?? '',
      textOf(json.name) ?? '',
      numberOf(json.price),
      textOf(json.stock_mode) ?? bomMode,
      asIntOrNull(json.inventory_item_id),
      asText(json.inventory_item_name),
      flag(json.is_active),
      asText(json.image_url),
      textsOf(json.aliases),
    );
  }

  /** Made by a recipe. */
  get isBom(): boolean {
    return this.stockMode === bomMode;
  }

  get modeLabel(): string {
    return this.isBom ? 'Pha chế (BOM)' : 'Bán lẻ';
  }

  /**
   * What the search looks in, folded: name, SKU, extra keywords, category, stock mode, stock
   * item and sale state, joined by spaces. Made at its first use; the record never changes.
   */
  get searchText(): string {
    this.folded ??= foldVi(
      [
        this.name,
        this.sku,
        ...this.extraAliases,
        this.categoryName,
        this.modeLabel,
        this.inventoryItemName ?? '',
        this.isActive ? 'Đang bán' : 'Ngừng bán',
      ].join(' '),
    );
    return this.folded;
  }

  withItemName(name: string | null): MenuProduct {
    return new MenuProduct(
      this.id,
      this.categoryId,
      this.categoryName,
      this.sku,
      this.name,
      this.price,
      this.stockMode,
      this.inventoryItemId,
      name,
      this.isActive,
      this.imageUrl,
      this.aliases,
    );
  }
}

export class MenuCategory {
  constructor(
    readonly id: number,
    readonly code: string,
    readonly name: string,
    readonly sortOrder: number,
    /** False: hidden. */
    readonly isActive: boolean,
  ) {}

  static fromJson(json: JsonMap): MenuCategory {
    return new MenuCategory(
      asInt(json.id),
      textOf(json.code) ?? '',
      textOf(json.name) ?? '',
      asInt(json.sort_order),
      flag(json.is_active),
    );
  }
}

/** A stock item offered for linking a retail product. */
export class StockOption {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly unit: string,
  ) {}

  static fromJson(json: JsonMap): StockOption {
    return new StockOption(asInt(json.id), textOf(json.name) ?? '', textOf(json.unit) ?? '');
  }
}

/** The active stock items among the rows, in order. */
function stockOptionsOf(items: unknown): StockOption[] {
  return rows(items)
    .filter((row) => flag(row.is_active))
    .map(StockOption.fromJson);
}

export class MenuData {
  constructor(
    readonly products: readonly MenuProduct[],
    readonly categories: readonly MenuCategory[],
    readonly stockOptions: readonly StockOption[],
  ) {}

  /** The admin menu's answer, in the server's order. */
  static fromAdmin(body: JsonMap): MenuData {
    return new MenuData(
      rows(body.products).map(MenuProduct.fromJson),
      rows(body.categories).map(MenuCategory.fromJson),
      stockOptionsOf(body.items),
    );
  }

  /**
   * The answers of the three lists: products on sale first, then the others, each in order of
   * arrival; a product without its stock item's name takes it from the active stock items.
   */
  static fromLists(products: JsonMap, categories: JsonMap, items: JsonMap): MenuData {
    const stockOptions = stockOptionsOf(items.items);
    const itemNames = new Map(stockOptions.map((option) => [option.id, option.name]));
    const read = rows(products.products).map((row) => {
      const product = MenuProduct.fromJson(row);
      if (product.inventoryItemName !== null || product.inventoryItemId === null) return product;
      return product.withItemName(itemNames.get(product.inventoryItemId) ?? null);
    });
    return new MenuData(
      [...read.filter((p) => p.isActive), ...read.filter((p) => !p.isActive)],
      rows(categories.categories).map(MenuCategory.fromJson),
      stockOptions,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Keywords and search

const maxAliases = 30;
const maxAliasLength = 100;

/**
 * The keywords of a text: split at runs of newlines, commas and semicolons, trimmed, empty ones
 * dropped, duplicates kept; none when more than 30 remain or one is longer than 100 code units.
 */
export function parseAliases(text: string): string[] | null {
  const pieces = text
    .split(/[\n,;]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (pieces.length > maxAliases || pieces.some((piece) => piece.length > maxAliasLength)) {
    return null;
  }
  return pieces;
}

/**
 * Whether the folded, trimmed search text occurs anywhere in the product's search text, as a
 * plain substring (it may run across the space between two parts); blank text matches all.
 */
export function productMatches(product: MenuProduct, search: string): boolean {
  const term = foldVi(search.trim());
  return term === '' || product.searchText.includes(term);
}

/** The menu screen's search text. */
export class MenuQuery extends Notifier<string> {
  constructor() {
    super('');
  }

  set(text: string): void {
    this.state = text;
  }
}

/** The search text, disposed with the last screen that holds it. */
export const menuQueryProvider = autoDisposeProvider(() => new MenuQuery());

// ---------------------------------------------------------------------------------------------
// Loader

export const menuDataKeyRoot = ['menuDataProvider'] as const;

/**
 * The menu: for admins the admin menu, or the three lists when the server has none (404); for
 * everyone else the three lists. Any other failure fails the load; nothing partial is kept.
 */
async function loadMenu(api: ApiClient, admin: boolean): Promise<MenuData> {
  if (admin) {
    try {
      return MenuData.fromAdmin(await api.get('/admin/menu'));
    } catch (error) {
      if (!(error instanceof ApiException && error.status === 404)) throw error;
    }
  }
  const query = admin ? { all: '1' } : null;
  const [products, categories, items] = await Promise.all([
    api.get('/products', { query }),
    api.get('/categories', { query }),
    api.get('/inventory'),
  ]);
  return MenuData.fromLists(products, categories, items);
}

/** The menu data for the server and user of `api`; a failed load is not retried. */
export function menuDataProvider(api: ApiClient, user: AppUser | null) {
  const admin = user?.isAdmin ?? false;
  return queryOptions({
    queryKey: [...menuDataKeyRoot, api.cache.scope, admin] as const,
    queryFn: () => loadMenu(api, admin),
    retry: false,
  });
}

// ---------------------------------------------------------------------------------------------
// Writes: once the server accepted one, the menu data loads again, whoever still shows it

async function writeMenu(queryClient: QueryClient, send: () => Promise<JsonMap>) {
  const answer = await send();
  void queryClient.invalidateQueries({ queryKey: menuDataKeyRoot });
  return answer;
}

export function addProduct(api: ApiClient, queryClient: QueryClient, body: JsonMap) {
  return writeMenu(queryClient, () => api.post('/products', body));
}

export function updateProduct(api: ApiClient, queryClient: QueryClient, id: number, body: JsonMap) {
  return writeMenu(queryClient, () => api.put(`/products/${id}`, body));
}

/** Stops or resumes selling a product. */
export function setProductActive(
  api: ApiClient,
  queryClient: QueryClient,
  product: MenuProduct,
  active: boolean,
) {
  return updateProduct(api, queryClient, product.id, { is_active: active });
}

export function addCategory(api: ApiClient, queryClient: QueryClient, body: JsonMap) {
  return writeMenu(queryClient, () => api.post('/categories', body));
}

export function updateCategory(
  api: ApiClient,
  queryClient: QueryClient,
  id: number,
  body: JsonMap,
) {
  return writeMenu(queryClient, () => api.put(`/categories/${id}`, body));
}

/** A product's keywords as the server holds them ("/products/{id}"), through the cache. */
export async function loadAliases(api: ApiClient, id: number): Promise<string[]> {
  const answer = await api.get(`/products/${id}`);
  const product = answer.product;
  return (isJsonMap(product) ? textsOf(product.aliases) : null) ?? [];
}
