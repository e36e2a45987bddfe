/*
 * Shows the shop's settings to admins and lets them change the printer part. Printer values live
 * in two records, address and phone in `state.shop` and the rest in `state.settings`; `printerOf`
 * joins them for the answers and the PUT route splits them again. `readPrinter` checks the whole
 * body before anything is stored, so one bad field leaves both records as they were.
 */
import { Hono } from 'hono';

import { requireAdmin } from './auth';
import { jsonObject } from './body';
import { draftLifetimeMs } from './customer_orders';
import type { DemoEnv } from './env';
import { invalid, isWhole } from './input';
import type { ShopState } from './state';

/** The receipt printer settings in their wire form (camelCase). */
export function printerOf(state: ShopState) {
  const { settings, shop } = state;
  return {
    paperMm: settings.paper_mm,
    autoPrint: settings.auto_print,
    copies: settings.copies,
    printerName: settings.printer_name,
    shopAddress: shop.address,
    shopPhone: shop.phone,
    footer: settings.footer,
    showVat: settings.show_vat,
    vatRate: settings.vat_rate,
  };
}

function flag(value: unknown, label: string): boolean {
  return typeof value === 'boolean' ? value : invalid(`${label} không hợp lệ.`);
}

/**
 * The limit counts the trimmed text, which is also what is stored. Empty text passes.
 */
function text(value: unknown, label: string, maxLength: number): string {
  if (typeof value !== 'string' || value.trim().length > maxLength) {
    return invalid(`${label} không hợp lệ.`);
  }
  return value.trim();
}

/**
 * Both bounds are included: with 1 and 3, the values 1, 2 and 3 pass and 0 and 4 do not.
 */
function whole(value: unknown, label: string, min: number, max: number): number {
  return isWhole(value) && value >= min && value <= max ? value : invalid(`${label} không hợp lệ.`);
}

function readPrinter(body: Record<string, unknown>) {
  // Compared strictly, so the text "80" is refused.
  const paperMm = body.paperMm === 58 || body.paperMm === 80 ? body.paperMm : null;
  if (paperMm === null) return invalid('Khổ giấy chỉ có 58 hoặc 80 mm.');
  // No field has a default: a flag left out is undefined and fails, so the client must send the
  // full set each time.
  return {
    paper_mm: paperMm,
    auto_print: flag(body.autoPrint, 'Tự động in'),
    copies: whole(body.copies, 'Số liên', 1, 3),
    printer_name: text(body.printerName, 'Tên máy in', 100),
    address: text(body.shopAddress, 'Địa chỉ', 200),
    phone: text(body.shopPhone, 'Điện thoại', 30),
    footer: text(body.footer, 'Lời chào', 255),
    show_vat: flag(body.showVat, 'Dòng VAT'),
    vat_rate: whole(body.vatRate, 'Thuế VAT', 0, 20),
  };
}

/** The administration settings under /api/admin/settings, for admins only. */
export function shopSettingsRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();
  routes.use('*', async (c, next) => {
    requireAdmin(c.get('user'));
    await next();
  });

  // `publicBaseUrl` follows the address of the request itself. The draft lifetime is turned into
  // minutes, so 900,000 ms would show as 15. Apart from these two, the `config` values are fixed.
  routes.get('/', (c) =>
    c.json({
      shop_name: state.shop.name,
      printer: printerOf(state),
      config: {
        publicBaseUrl: new URL(c.req.url).origin,
        allowNegativeStock: false,
        draftTtlMinutes: draftLifetimeMs / 60_000,
        verifySignature: false,
        receiptImage: false,
        timezone: 'Asia/Ho_Chi_Minh',
        sessionHours: '12',
      },
    }),
  );

  routes.put('/printer', (c) => {
    const { address, phone, ...printer } = readPrinter(jsonObject(c));
    Object.assign(state.settings, printer);
    Object.assign(state.shop, { address, phone });
    return c.json({ printer: printerOf(state) });
  });

  return routes;
}
