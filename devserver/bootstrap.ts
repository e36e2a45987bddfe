/*
 * Collects the counter's starting data from the shop state in one object. Inactive categories,
 * products and tables are left out, and records are cut down to the fields listed here.
 */
import type { ShopState } from './state';
import { waitingDrafts } from './zalo';

/** Everything the counter needs to start selling: menu, tables, drafts and settings. */
export function bootstrapOf(state: ShopState) {
  // Picked one by one, so other settings, such as the footer, do not reach the counter.
  const { vat_rate, auto_print, paper_mm, zalo } = state.settings;
  return {
    shop: state.shop,
    categories: state.categories
      .filter((c) => c.active)
      .sort((a, b) => a.sort_order - b.sort_order)
      .map(({ id, name, sort_order }) => ({ id, name, sort_order })),
    products: state.products
      .filter((p) => p.active)
      .map(({ id, category_id, name, price, image_url }) => ({
        id,
        category_id,
        name,
        price,
        image_url,
      })),
    tables: state.tableViews().filter((t) => t.is_active),
    drafts: waitingDrafts(state),
    zalo,
    printer: { vat_rate, auto_print, paper_mm },
  };
}
