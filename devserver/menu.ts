/*
 * Serves the menu's products and categories from the shared `ShopState` and turns its records into
 * the shapes the API answers. A write goes through the same steps: check the role, find the record
 * if one is named, let the `menu_input` readers validate the body, then change the state in place.
 * The readers throw before anything is stored, so a refused request leaves the menu as it was. The
 * view functions are also exported, and `adminMenuOf` gathers them into one answer without
 * checking the role itself.
 */
import { Hono } from 'hono';

import { ApiError } from './api_error';
import { requireAdmin } from './auth';
import { jsonObject } from './body';
import type { DemoEnv } from './env';
import {
  readCategoryChanges,
  readCategoryCode,
  readCategoryName,
  readNewProduct,
  readProductChanges,
  readSortOrder,
} from './menu_input';
import type { Category, Product, ShopUser } from './records';
import type { ShopState } from './state';

/** The menu's records as the API shows them. */

export function categoryView({ id, code, name, sort_order, active }: Category) {
  // The record's `active` is called `is_active` in the API; the readers of PUT bodies make the
  // opposite switch.
  return { id, code, name, sort_order, is_active: active };
}

/** A product in a list: no keywords, and its stock item by id only. */
function productRow(state: ShopState, p: Product) {
  return {
    id: p.id,
    category_id: p.category_id,
    category_name: state.categories.find((c) => c.id === p.category_id)?.name ?? null,
    sku: p.sku,
    name: p.name,
    price: p.price,
    stock_mode: p.stock_mode,
    inventory_item_id: p.inventory_item_id,
    is_active: p.active,
    image_url: p.image_url,
  };
}

/** A product with its stock item's name and its keywords. */
export function productView(state: ShopState, p: Product) {
  // A recipe product has a null `inventory_item_id`, which matches no stock item, so its item name
  // is null.
  const item = state.stockItems.find((i) => i.id === p.inventory_item_id);
  return { ...productRow(state, p), inventory_item_name: item?.name ?? null, aliases: p.aliases };
}

function sortedCategories(state: ShopState): Category[] {
  // Sorts a copy, because `sort` works in place and would reorder the shared state. Equal sort
  // orders fall back to the id: (0, id 5), (-5, id 7), (0, id 2) come out as 7, 2, 5.
  return [...state.categories].sort((a, b) => a.sort_order - b.sort_order || a.id - b.id);
}

/** Whether the query asks for everything and the user may see it. */
function wantsAll(all: string | undefined, user: ShopUser): boolean {
  // A cashier sending `all=1` gets the ordinary list, not an error.
  return all === '1' && user.role === 'admin';
}

function byId<T extends { id: number }>(records: T[], idText: string, what: string): T {
  // The digits test comes first because Number() would read "1e1" as 10 and an id could then be
  // reached by odd spellings; leading zeros still pass, so "007" finds 7.
  const record = /^\d+$/.test(idText) ? records.find((r) => r.id === Number(idText)) : undefined;
  if (!record) throw new ApiError(404, 'NOT_FOUND', `Không tìm thấy ${what}.`);
  return record;
}

/**
 * One above the highest id, so gaps are not refilled: 1, 2, 9 gives 10. The extra 0 makes an empty
 * list start at 1, where Math.max() without arguments would give -Infinity.
 */
const nextId = (records: { id: number }[]) => Math.max(0, ...records.map((r) => r.id)) + 1;

/** "/admin/menu": everything the menu screen shows, keywords included (admins only). */
export function adminMenuOf(state: ShopState) {
  return {
    products: state.products.map((p) => productView(state, p)),
    categories: sortedCategories(state).map(categoryView),
    items: state.stockItems.map(({ id, name, unit, is_active }) => ({ id, name, unit, is_active })),
  };
}

/** Products and categories under "/api": reads for every user, writes for admins. */
export function menuRoutes(state: ShopState) {
  const products = new Hono<DemoEnv>();

  products.get('/', (c) => {
    const all = wantsAll(c.req.query('all'), c.get('user'));
    const rows = state.products.filter((p) => all || p.active).map((p) => productRow(state, p));
    return c.json({ products: rows });
  });

  products.get('/:id', (c) => {
    const product = byId(state.products, c.req.param('id'), 'món');
    return c.json({ product: productView(state, product) });
  });

  products.post('/', (c) => {
    requireAdmin(c.get('user'));
    // There is no await between choosing the id and the push, so two requests cannot be given the
    // same id.
    const product = readNewProduct(state, jsonObject(c), nextId(state.products));
    state.products.push(product);
    return c.json({ product: productView(state, product) }, 201);
  });

  products.put('/:id', (c) => {
    requireAdmin(c.get('user'));
    const product = byId(state.products, c.req.param('id'), 'món');
    // All changes are read before any is assigned, so a body with a good name and a bad price
    // changes neither.
    Object.assign(product, readProductChanges(state, product, jsonObject(c)));
    return c.json({ product: productView(state, product) });
  });

  const categories = new Hono<DemoEnv>();

  categories.get('/', (c) => {
    const all = wantsAll(c.req.query('all'), c.get('user'));
    const shown = sortedCategories(state).filter((category) => all || category.active);
    return c.json({ categories: shown.map(categoryView) });
  });

  // A new category is always visible; hiding it is a second request.
  categories.post('/', (c) => {
    requireAdmin(c.get('user'));
    const body = jsonObject(c);
    // A missing sort order becomes 0, while one that is present must pass the range check.
    const category: Category = {
      id: nextId(state.categories),
      code: readCategoryCode(state, body.code),
      name: readCategoryName(body.name),
      sort_order: body.sort_order === undefined ? 0 : readSortOrder(body.sort_order),
      active: true,
    };
    state.categories.push(category);
    return c.json({ id: category.id, category: categoryView(category) }, 201);
  });

  categories.put('/:id', (c) => {
    requireAdmin(c.get('user'));
    const category = byId(state.categories, c.req.param('id'), 'nhóm món');
    // The category code is not among the changes read, so it stays as first created.
    Object.assign(category, readCategoryChanges(jsonObject(c)));
    return c.json({ category: categoryView(category) });
  });

  return { products, categories };
}
