/*
 * Turns untyped menu request bodies into checked values for the routes in `menu.ts`. Small readers
 * each check one field, and `readNewProduct`, `readProductChanges` and `readCategoryChanges`
 * combine them into a record or a set of changes. They read the state to check ids and duplicates
 * but never write to it; storing the result is left to the caller. A value already taken is a 409
 * DUPLICATE, apart from the 400 for a malformed one.
 */
import { ApiError } from './api_error';
import { invalid, isWhole } from './input';
import type { Category, Product, StockItem, StockMode } from './records';
import type { ShopState } from './state';

/** Readers of the menu's request bodies: each broken rule is 400 VALIDATION with its sentence. */

type Body = Record<string, unknown>;

const maxAliases = 30;
const maxAliasLength = 100;
const aliasesRule = 'Tối đa 30 từ khóa, mỗi từ khóa tối đa 100 ký tự.';
/**
 * Admits "mixed_drink" but neither "mixed-drink" nor "Mixed"; accented letters fail too.
 */
const codePattern = /^[a-z0-9_]+$/;

/**
 * The `never` return type tells the compiler that nothing after a call runs, so callers need no
 * return.
 */
function duplicate(message: string): never {
  throw new ApiError(409, 'DUPLICATE', message);
}

/** Trimmed text of 1 to `max` characters. */
export function requiredText(value: unknown, missing: string, tooLong: string, max: number) {
  // A value of another type, such as 42, gets the same "missing" sentence as blank text.
  if (typeof value !== 'string' || value.trim() === '') return invalid(missing);
  const text = value.trim();
  // Array.from counts code points, so an emoji held as two UTF-16 units counts as one character.
  if (Array.from(text).length > max) return invalid(tooLong);
  return text;
}

export function readPrice(value: unknown): number {
  // Zero is a valid price. Integers above 9007199254740991 are refused because a JavaScript number
  // can no longer hold each of them exactly.
  if (!isWhole(value) || value < 0 || !Number.isSafeInteger(value)) {
    return invalid('Giá bán phải là số nguyên không âm.');
  }
  return value;
}

export function readCategoryOf(state: ShopState, value: unknown): number {
  // Nothing chosen and an unknown id are told apart so that each gets its own sentence.
  if (value === undefined || value === null) return invalid('Chọn nhóm món.');
  if (!isWhole(value) || !state.categories.some((c) => c.id === value)) {
    return invalid('Nhóm món không tồn tại.');
  }
  return value;
}

export function readStockMode(value: unknown): StockMode {
  if (value !== 'bom' && value !== 'direct') return invalid('Kiểu trừ kho không hợp lệ.');
  return value;
}

/** The active stock item a retail product is linked to. */
export function readStockItem(state: ShopState, value: unknown): StockItem {
  if (value === undefined || value === null) {
    return invalid('Chọn hàng trong kho cho hàng bán lẻ.');
  }
  const item = isWhole(value) ? state.stockItems.find((i) => i.id === value) : undefined;
  // An inactive item is refused with the same sentence as one that doesn't exist.
  if (!item || !item.is_active) return invalid('Hàng trong kho không tồn tại hoặc đã ngừng dùng.');
  return item;
}

export function readFlag(value: unknown, label: string): boolean {
  if (typeof value !== 'boolean') return invalid(`${label} phải là true hoặc false.`);
  return value;
}

/** The keywords trimmed, empty ones and repeats (without case) dropped. */
export function readAliases(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((a): a is string => typeof a === 'string')) {
    return invalid('Từ khóa phải là danh sách chuỗi.');
  }
  const kept: string[] = [];
  for (const alias of value.map((a) => a.trim()).filter((a) => a !== '')) {
    // The first spelling wins and the order is kept: [" Lavie", "lavie", ""] becomes ["Lavie"].
    if (!kept.some((k) => k.toLowerCase() === alias.toLowerCase())) kept.push(alias);
  }
  // The limits apply to the cleaned list, so 31 entries of which two differ only in case pass as
  // 30.
  if (kept.length > maxAliases || kept.some((a) => a.length > maxAliasLength)) {
    return invalid(aliasesRule);
  }
  return kept;
}

/**
 * Used on both sides of a comparison; accents are kept, so "bac xiu" and "bạc xỉu" are different
 * keys.
 */
const keyOf = (text: string) => text.trim().toLowerCase();

/** Refuses a name or keyword that is already another product's name or keyword. */
export function checkKeywordsFree(state: ShopState, words: string[], ownId: number | null): void {
  // `ownId` is null for a new product, which then is compared with every product, including those
  // not on sale. The words are not compared with each other, so a product may have its own name as
  // a keyword.
  for (const word of words) {
    const taken = state.products.find(
      (p) => p.id !== ownId && [p.name, ...p.aliases].some((other) => keyOf(other) === keyOf(word)),
    );
    if (taken) duplicate(`Từ khóa “${word}” đã thuộc về món ${taken.name}.`);
  }
}

export function readSku(state: ShopState, value: unknown): string {
  const sku = requiredText(value, 'Nhập mã SKU.', 'Mã SKU tối đa 40 ký tự.', 40);
  // Case is ignored only for the comparison; the SKU is stored as typed, apart from the trimming.
  if (state.products.some((p) => keyOf(p.sku) === keyOf(sku))) duplicate('Mã SKU đã tồn tại.');
  return sku;
}

export function readProductName(value: unknown): string {
  return requiredText(value, 'Nhập tên món.', 'Tên món tối đa 150 ký tự.', 150);
}

export function readCategoryName(value: unknown): string {
  return requiredText(value, 'Nhập tên nhóm.', 'Tên nhóm tối đa 100 ký tự.', 100);
}

export function readSortOrder(value: unknown): number {
  // Both ends are allowed: -1000 and 1000 pass, 1001 does not.
  if (!isWhole(value) || value < -1000 || value > 1000) {
    return invalid('Thứ tự phải là số nguyên từ -1000 đến 1000.');
  }
  return value;
}

export function readCategoryCode(state: ShopState, value: unknown): string {
  const code = requiredText(value, 'Nhập mã nhóm.', 'Mã nhóm tối đa 30 ký tự.', 30);
  if (!codePattern.test(code)) {
    return invalid('Mã nhóm chỉ gồm chữ thường, số và dấu gạch dưới.');
  }
  if (state.categories.some((c) => c.code === code)) duplicate('Mã nhóm đã tồn tại.');
  return code;
}

/** A new retail or recipe product from a POST body. */
export function readNewProduct(state: ShopState, body: Body, id: number): Product {
  const name = readProductName(body.name);
  const stockMode = readStockMode(body.stock_mode);
  // Fields are read in the order written, so with several broken ones the first decides the
  // answer. A 'bom' product gets a null stock item whatever the body says. Its cost starts at 0,
  // so `completeOrder` adds nothing for it to an order's cost of goods.
  const product: Product = {
    id,
    category_id: readCategoryOf(state, body.category_id),
    name,
    price: readPrice(body.price),
    cost: 0,
    image_url: null,
    active: true,
    sku: readSku(state, body.sku),
    stock_mode: stockMode,
    inventory_item_id:
      stockMode === 'direct' ? readStockItem(state, body.inventory_item_id).id : null,
    aliases: body.aliases === undefined ? [] : readAliases(body.aliases),
  };
  // Runs on the trimmed name and cleaned keywords, the same forms that will be stored.
  checkKeywordsFree(state, [name, ...product.aliases], null);
  return product;
}

/** The changes a PUT body makes to a product; only the keys it holds change. */
export function readProductChanges(
  state: ShopState,
  product: Product,
  body: Body,
): Partial<Product> {
  // Only undefined means "not given": a null name goes to its reader and is refused. The product
  // itself is not touched here.
  const changes: Partial<Product> = {};
  if (body.name !== undefined) changes.name = readProductName(body.name);
  if (body.price !== undefined) changes.price = readPrice(body.price);
  if (body.category_id !== undefined) changes.category_id = readCategoryOf(state, body.category_id);
  if (body.inventory_item_id !== undefined) {
    // Judged by the product's stored mode; `stock_mode` in the body is not read, so an edit cannot
    // turn a recipe drink into a retail product.
    if (product.stock_mode === 'bom') invalid('Đồ uống pha chế không liên kết hàng trong kho.');
    changes.inventory_item_id = readStockItem(state, body.inventory_item_id).id;
  }
  if (body.is_active !== undefined) changes.active = readFlag(body.is_active, 'Trạng thái bán');
  if (body.aliases !== undefined) changes.aliases = readAliases(body.aliases);
  const name = changes.name ?? product.name;
  // Checks the name and keywords as they will be after the edit. If only the name is sent, the new
  // name is checked along with the old keywords, and `product.id` keeps the product from clashing
  // with itself.
  checkKeywordsFree(state, [name, ...(changes.aliases ?? product.aliases)], product.id);
  return changes;
}

/** The changes a PUT body makes to a category. */
export function readCategoryChanges(body: Body): Partial<Category> {
  const changes: Partial<Category> = {};
  if (body.name !== undefined) changes.name = readCategoryName(body.name);
  if (body.sort_order !== undefined) changes.sort_order = readSortOrder(body.sort_order);
  if (body.is_active !== undefined)
    changes.active = readFlag(body.is_active, 'Trạng thái hiển thị');
  return changes;
}
