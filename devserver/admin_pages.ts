/*
 * Renders small HTML pages in Vietnamese for the browser: a sample receipt built from the shop's
 * details and printer settings, and two notices with fixed text. Each route hands page() a title,
 * a width and a body; the receipt passes the stored paper width, the notices pass 120. Settings
 * are read at request time, so a saved change shows the next time the page is loaded.
 */
import { Hono } from 'hono';

import type { DemoEnv } from './env';
import { amount, escapeHtml, page } from './receipt_page';
import type { ShopState } from './state';

/** The sample receipt, printed with the stored printer settings. */
function sampleReceipt(state: ShopState): string {
  const { shop, settings } = state;
  // Written by hand, so it must stay the sum of the two item rows below: 58000 + 16000 = 74000.
  const total = 74000;
  // With show_vat off this is an empty string, which leaves the slot under the total blank.
  const vatLine = settings.show_vat ? `<p class="center">Đã gồm VAT ${settings.vat_rate}%</p>` : '';
  return `<h1>${escapeHtml(shop.name)}</h1>
<p class="center">${escapeHtml(shop.address)}</p>
<p class="center">ĐT: ${escapeHtml(shop.phone)}</p>
<div class="rule"></div>
<p class="center"><strong>HÓA ĐƠN MẪU</strong></p>
<p>Khổ giấy ${settings.paper_mm}mm · ${settings.copies} liên · ${escapeHtml(settings.printer_name)}</p>
<table>
<tr><td>Cà phê sữa đá × 2</td><td class="num">${amount(58000)}</td></tr>
<tr><td>Bánh mì que × 1</td><td class="num">${amount(16000)}</td></tr>
</table>
<div class="rule"></div>
<table><tr class="total"><td>Tổng cộng</td><td class="num">${amount(total)}</td></tr></table>
${vatLine}
<div class="rule"></div>
<p class="center">${escapeHtml(settings.footer)}</p>`;
}

function notice(title: string, text: string): string {
  return page(title, 120, `<h1>${escapeHtml(title)}</h1><p class="center">${escapeHtml(text)}</p>`);
}

/** The server's own pages that the app opens in the browser, under /admin. */
export function adminPageRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();

  routes.get('/pos/receipt/sample', (c) =>
    c.html(page('Hóa đơn mẫu', state.settings.paper_mm, sampleReceipt(state))),
  );
  routes.get('/bom-recipes', (c) =>
    c.html(notice('Công thức (BOM)', 'Công thức pha chế của từng món, chỉnh trên máy chủ.')),
  );
  routes.get('/zalo', (c) =>
    c.html(notice('Zalo OA', 'Kết nối Zalo Official Account của quán đang hoạt động.')),
  );

  return routes;
}
