/**
 * The stock as the stock screens read it: items, one item's detail with its movements, the
 * recent purchases; their loaders, filters and writes; stock levels, movement types, and the
 * reading and writing of typed quantities.
 */

import { queryOptions, type QueryClient } from '@tanstack/react-query';
import {
  archiveOutline,
  cloudUploadOutline,
  optionsOutline,
  playBackOutline,
  receiptOutline,
  trashOutline,
} from 'ionicons/icons';
import type { ApiClient, JsonMap } from '../../core/api/api_client';
import { keptProvider } from '../../core/container';
import { fixedAbs, PLAIN_DECIMAL } from '../../core/format';
import {
  asDouble,
  asInt,
  asIntOrNull,
  asRows,
  asText,
  isJsonMap,
  ReadError,
  textOrEmpty,
  truthy,
} from '../../core/json_read';
import { autoDisposeProvider, Notifier, type AutoDisposeProvider } from '../../core/provider';
import { defaultRetry } from '../../core/query_client';
import type { AppUser } from '../../core/session';
import { toneVars, type Tone } from '../../core/widgets/common';

export { foldVi } from '../../core/text_fold';

// ---------------------------------------------------------------------------------------------
// Readers whose rule is the stock's own

/** A flag: true for true, 1, "1" and "true"; `fallback` when missing or null. */
function flagOr(value: unknown, fallback: boolean): boolean {
  return value === undefined || value === null ? fallback : truthy(value);
}

// ---------------------------------------------------------------------------------------------
// Records

export class InvItem {
  constructor(
    readonly id: number,
    readonly sku: string,
    readonly name: string,
    readonly unit: string,
    readonly quantityOnHand: number,
    /** Average unit cost in đồng. */
    readonly avgCost: number,
    /** 0: no minimum. */
    readonly minStock: number,
    readonly stockValue: number,
    readonly isActive: boolean,
    readonly isLow: boolean,
    readonly imageUrl: string | null,
  ) {}

  static fromJson(json: JsonMap): InvItem {
    const quantity = asDouble(json.quantity_on_hand);
    const avgCost = asDouble(json.avg_cost);
    const minStock = asDouble(json.min_stock);
    return new InvItem(
      asInt(json.id),
      textOrEmpty(json.sku),
      textOrEmpty(json.name),
      textOrEmpty(json.unit),
      quantity,
      avgCost,
      minStock,
      json.stock_value == null ? quantity * avgCost : asDouble(json.stock_value),
      flagOr(json.is_active, true),
      flagOr(json.is_low, quantity <= minStock),
      asText(json.image_url),
    );
  }
}

export class InventoryData {
  constructor(
    readonly items: readonly InvItem[],
    readonly stockValue: number,
  ) {}

  /** The rows of "items"; the total value as answered, else the sum over the active items. */
  static fromJson(json: JsonMap): InventoryData {
    const items = asRows(json.items).map(InvItem.fromJson);
    const value =
      json.stock_value == null
        ? items.filter((i) => i.isActive).reduce((sum, i) => sum + i.stockValue, 0)
        : asDouble(json.stock_value);
    return new InventoryData(items, value);
  }

  get active(): InvItem[] {
    return this.items.filter((item) => item.isActive);
  }

  get lowCount(): number {
    return this.items.filter((item) => item.isActive && item.isLow).length;
  }

  get outCount(): number {
    return this.items.filter((item) => item.isActive && item.quantityOnHand <= 0).length;
  }
}

export class LastPurchase {
  constructor(
    readonly unitCost: number,
    readonly createdAt: string | null,
  ) {}

  static fromJson(json: JsonMap): LastPurchase {
    return new LastPurchase(asDouble(json.unit_cost), asText(json.created_at));
  }
}

export class Usage {
  static readonly empty = new Usage(30, 0, 0, null);

  constructor(
    readonly days: number,
    readonly used: number,
    readonly wasted: number,
    readonly lastPurchase: LastPurchase | null,
  ) {}

  static fromJson(json: JsonMap): Usage {
    const days = asInt(json.days);
    const last = json.lastPurchase ?? json.last_purchase;
    return new Usage(
      days < 1 ? 30 : days,
      asDouble(json.used),
      asDouble(json.wasted),
      isJsonMap(last) ? LastPurchase.fromJson(last) : null,
    );
  }
}

export class Movement {
  constructor(
    readonly id: number,
    readonly movementType: string,
    /** Signed: positive adds stock. */
    readonly quantityChange: number,
    readonly unitCost: number,
    readonly balanceAfter: number,
    readonly orderId: number | null,
    readonly note: string | null,
    readonly createdAt: string | null,
    readonly createdByName: string | null,
  ) {}

  static fromJson(json: JsonMap): Movement {
    return new Movement(
      asInt(json.id),
      textOrEmpty(json.movement_type),
      asDouble(json.quantity_change),
      asDouble(json.unit_cost),
      asDouble(json.balance_after),
      asIntOrNull(json.order_id),
      asText(json.note),
      asText(json.created_at),
      asText(json.created_by_name),
    );
  }
}

export class UsedIn {
  constructor(
    readonly name: string,
    readonly stockMode: string,
    readonly isActive: boolean,
    /** What one portion takes of the item. */
    readonly quantity: number,
    readonly imageUrl: string | null,
  ) {}

  static fromJson(json: JsonMap): UsedIn {
    return new UsedIn(
      textOrEmpty(json.name),
      asText(json.stock_mode) ?? 'bom',
      flagOr(json.is_active, true),
      asDouble(json.quantity),
      asText(json.image_url),
    );
  }
}

export class InvDetail {
  constructor(
    readonly item: InvItem,
    readonly usage: Usage,
    readonly usedIn: readonly UsedIn[],
    /** Newest first. */
    readonly movements: readonly Movement[],
  ) {}

  /** Fails with a `ReadError` when "item" is not an object. */
  static fromJson(json: JsonMap): InvDetail {
    if (!isJsonMap(json.item)) throw new ReadError('thiếu thông tin nguyên liệu');
    return new InvDetail(
      InvItem.fromJson(json.item),
      isJsonMap(json.usage) ? Usage.fromJson(json.usage) : Usage.empty,
      asRows(json.used_in).map(UsedIn.fromJson),
      asRows(json.movements).map(Movement.fromJson),
    );
  }
}

export class Purchase {
  constructor(
    readonly id: number,
    readonly inventoryItemId: number,
    readonly itemName: string,
    readonly unit: string,
    readonly quantityChange: number,
    readonly unitCost: number,
    readonly note: string | null,
    readonly createdAt: string | null,
    readonly userName: string | null,
  ) {}

  static fromJson(json: JsonMap): Purchase {
    return new Purchase(
      asInt(json.id),
      asInt(json.inventory_item_id),
      textOrEmpty(json.item_name),
      textOrEmpty(json.unit),
      asDouble(json.quantity_change),
      asDouble(json.unit_cost),
      asText(json.note),
      asText(json.created_at),
      asText(json.user_name),
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Stock levels and movement types

export interface StockLevel {
  /** The filled share of a level bar, 0 … 1. */
  fraction: number;
  tone: Tone;
  label: string;
}

/** The CSS colour of a level: its tone's, or the outline colour for a neutral one. */
export function levelColor(level: StockLevel): string {
  const toned = level.tone === 'good' || level.tone === 'warn' || level.tone === 'bad';
  return toned ? toneVars(level.tone).fg : 'var(--cs-outline)';
}

/** The bar is full at three times the minimum; a low item shows at least 4 %. */
export function stockLevel(item: InvItem): StockLevel {
  const q = item.quantityOnHand;
  const m = item.minStock;
  if (!item.isActive) return { fraction: 0, tone: 'neutral', label: 'Ngừng dùng' };
  if (q <= 0) return { fraction: 0, tone: 'bad', label: 'Hết hàng' };
  const p = m > 0 ? Math.round((q / (3 * m)) * 100) : 100;
  if (m > 0 && q <= m) return { fraction: Math.max(p, 4) / 100, tone: 'warn', label: 'Sắp hết' };
  return { fraction: Math.min(p, 100) / 100, tone: 'good', label: 'Đủ' };
}

export interface MoveMeta {
  /** An ionicons icon. */
  icon: string;
  label: string;
  tone: Tone;
}

const moveTypes: Record<string, MoveMeta> = {
  purchase: { icon: cloudUploadOutline, label: 'Nhập kho', tone: 'good' },
  sale: { icon: receiptOutline, label: 'Bán hàng', tone: 'info' },
  adjustment: { icon: optionsOutline, label: 'Kiểm kê', tone: 'warn' },
  waste: { icon: trashOutline, label: 'Hao hụt', tone: 'bad' },
  return: { icon: playBackOutline, label: 'Trả hàng', tone: 'neutral' },
};

/** The movement type codes in the ledger's order. */
export const moveTypeCodes = ['purchase', 'sale', 'adjustment', 'waste', 'return'] as const;

export function moveMeta(type: string): MoveMeta {
  return Object.hasOwn(moveTypes, type)
    ? moveTypes[type]
    : { icon: archiveOutline, label: type, tone: 'neutral' };
}

// ---------------------------------------------------------------------------------------------
// Typed quantities

const groupedWhole = /^[1-9]\d{0,2}(\.\d{3})+$/;

/**
 * A quantity or amount typed the Vietnamese way: a comma for decimals, dots grouping thousands
 * (a point alone is a decimal point unless the text is dot-grouped); none when it is no number.
 */
export function parseAmount(text: string): number | null {
  let plain = text.trim().replace(/\s+/g, '');
  if (plain === '') return null;
  if (plain.includes(',')) plain = plain.replace(/\./g, '').replace(/,/g, '.');
  else if (groupedWhole.test(plain)) plain = plain.replace(/\./g, '');
  if (!PLAIN_DECIMAL.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value + 0 : null;
}

/** A number with at most three decimals and a decimal comma, ungrouped: 2.985 → "2,985". */
export function plainNumber(value: number): string {
  const text = fixedAbs(value, 3).replace(/0+$/, '').replace(/\.$/, '').replace('.', ',');
  const shown = text === '' ? '0' : text;
  return value < 0 && shown !== '0' ? `-${shown}` : shown;
}

// ---------------------------------------------------------------------------------------------
// Filters

/** The stock list's filter; every change makes a new value, even an unchanged one. */
export class InventoryFilter {
  static readonly empty = new InventoryFilter(false, '');

  constructor(
    readonly lowOnly: boolean,
    readonly query: string,
  ) {}
}

export class InventoryFilterNotifier extends Notifier<InventoryFilter> {
  constructor() {
    super(InventoryFilter.empty);
  }

  setLowOnly(lowOnly: boolean): void {
    this.state = new InventoryFilter(lowOnly, this.state.query);
  }

  setQuery(query: string): void {
    this.state = new InventoryFilter(this.state.lowOnly, query);
  }
}

/** The stock list's filter, disposed as soon as nothing holds it. */
export const inventoryFilterProvider = keptProvider(() =>
  autoDisposeProvider(() => new InventoryFilterNotifier()),
);

/** The movement type an item's ledger shows; none for every type. */
export class LedgerTypeNotifier extends Notifier<string | null> {
  constructor() {
    super(null);
  }

  select(type: string | null): void {
    this.state = type;
  }
}

/** One ledger filter per item id, each disposed as soon as nothing holds it. */
export const ledgerTypeProvider = keptProvider(() => {
  const perItem = new Map<number, AutoDisposeProvider<LedgerTypeNotifier>>();
  return (id: number): AutoDisposeProvider<LedgerTypeNotifier> => {
    let provider = perItem.get(id);
    if (!provider) {
      provider = autoDisposeProvider(() => new LedgerTypeNotifier());
      perItem.set(id, provider);
    }
    return provider;
  };
});

// ---------------------------------------------------------------------------------------------
// Loaders

export const inventoryListKeyRoot = ['inventoryListProvider'] as const;
export const inventoryDetailKeyRoot = ['inventoryDetailProvider'] as const;
export const receivingItemsKeyRoot = ['receivingItemsProvider'] as const;
export const purchasesKeyRoot = ['purchasesProvider'] as const;

/** Every item for admins ("all" = 1), the active ones for anyone else. */
export function inventoryListProvider(api: ApiClient, user: AppUser | null) {
  const admin = user?.isAdmin ?? false;
  return queryOptions({
    queryKey: [...inventoryListKeyRoot, api.cache.scope, user?.id ?? null, admin] as const,
    queryFn: async () =>
      InventoryData.fromJson(await api.get('/inventory', { query: admin ? { all: '1' } : null })),
  });
}

/** An answer without an item is not retried: asking again gives the same answer. */
function detailRetry(failureCount: number, error: unknown): boolean {
  return !(error instanceof ReadError) && defaultRetry(failureCount, error);
}

export function inventoryDetailProvider(api: ApiClient, id: number) {
  return queryOptions({
    queryKey: [...inventoryDetailKeyRoot, api.cache.scope, id] as const,
    queryFn: async () => InvDetail.fromJson(await api.get(`/inventory/${id}`)),
    retry: detailRetry,
  });
}

export function purchasesProvider(api: ApiClient) {
  return queryOptions({
    queryKey: [...purchasesKeyRoot, api.cache.scope] as const,
    queryFn: async () => {
      const answer = await api.get('/inventory/purchases', { query: { limit: '30' } });
      return asRows(answer.purchases).map(Purchase.fromJson);
    },
  });
}

/** The items offered for receiving, inactive ones included as the server lists them. */
export function receivingItemsProvider(api: ApiClient) {
  return queryOptions({
    queryKey: [...receivingItemsKeyRoot, api.cache.scope] as const,
    queryFn: async () => asRows((await api.get('/inventory')).items).map(InvItem.fromJson),
  });
}

/** Reloads the list, every detail, the receiving items and the purchases, in that order. */
export function invalidateInventory(queryClient: QueryClient): Promise<void> {
  return Promise.all(
    [inventoryListKeyRoot, inventoryDetailKeyRoot, receivingItemsKeyRoot, purchasesKeyRoot].map(
      (queryKey) => queryClient.invalidateQueries({ queryKey }),
    ),
  ).then(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Writes: each reloads the stock once the server took it, whoever still shows it

async function writeStock(queryClient: QueryClient, send: () => Promise<JsonMap>) {
  const answer = await send();
  void invalidateInventory(queryClient);
  return answer;
}

/** POST "/inventory"; answers the new item's id and whether the server made it active. */
export async function createItem(api: ApiClient, queryClient: QueryClient, body: JsonMap) {
  const answer = await writeStock(queryClient, () => api.post('/inventory', body));
  const item = isJsonMap(answer.item) ? answer.item : {};
  return { id: asInt(item.id), isActive: truthy(item.is_active) };
}

export function updateItem(api: ApiClient, queryClient: QueryClient, id: number, body: JsonMap) {
  return writeStock(queryClient, () => api.put(`/inventory/${id}`, body));
}

/** Sets the stock to what was counted; answers the difference the server booked. */
export async function adjustStock(
  api: ApiClient,
  queryClient: QueryClient,
  id: number,
  body: JsonMap,
): Promise<number> {
  const answer = await writeStock(queryClient, () => api.post(`/inventory/${id}/adjust`, body));
  return asDouble(answer.delta);
}

/** Books a purchase; answers the new quantity on hand and average cost. */
export async function receiveStock(
  api: ApiClient,
  queryClient: QueryClient,
  id: number,
  body: JsonMap,
) {
  const answer = await writeStock(queryClient, () => api.post(`/inventory/${id}/receive`, body));
  return { quantityOnHand: asDouble(answer.quantity_on_hand), avgCost: asDouble(answer.avg_cost) };
}
