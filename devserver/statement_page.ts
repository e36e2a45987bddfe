/*
 * Renders a customer's debt statement as an HTML page. With a period in the query it shows four
 * figures taken from `reconciliation`; without one it lists the customer's ledger entries, oldest
 * first, under the current balance. Problems with the id or the period are answered as pages too,
 * because a person reads them in a browser.
 */
import { Hono } from 'hono';

import { balanceOf } from './customer_book';
import { reconciliation } from './customers';
import type { DemoEnv } from './env';
import type { ShopState } from './state';

/** The printable statement of a customer's debt, a page the app opens in the browser. */

const typeNames: Record<string, string> = {
  debt: 'Phát sinh nợ',
  payment: 'Thu nợ',
  adjust: 'Điều chỉnh',
};

/**
 * Replaces in a single pass, so the ampersands it puts in are not escaped a second time.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * Rounded to whole đồng with Vietnamese grouping: 1234567 becomes 1.234.567đ.
 */
const amount = (value: number) => `${Math.round(value).toLocaleString('vi-VN')}đ`;
/**
 * Turns 2024-03-09 into 09/03/2024.
 */
const dayText = (iso: string) => iso.split('-').reverse().join('/');

/**
 * The title is escaped here but the body goes in as it is, so callers must escape the data they
 * put into it.
 */
function html(status: 200 | 400 | 404, title: string, body: string): Response {
  const page = `<!doctype html>
<html lang="vi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: sans-serif; margin: 0 auto; padding: 16px; max-width: 720px; color: #111; }
  table { width: 100%; border-collapse: collapse; margin: 12px 0; }
  th, td { padding: 4px 6px; border-bottom: 1px solid #ddd; text-align: left; }
  td.num, th.num { text-align: right; white-space: nowrap; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
  return new Response(page, { status, headers: { 'content-type': 'text/html; charset=utf-8' } });
}

export function statementRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();
  routes.get('/:id/statement', (c) => {
    const id = c.req.param('id');
    const customer = /^\d+$/.test(id) ? state.customers.find((x) => x.id === Number(id)) : null;
    if (!customer) return html(404, 'Không tìm thấy', '<p>Không tìm thấy khách hàng.</p>');
    const from = c.req.query('from');
    const to = c.req.query('to');
    // True when just one of the two is given; a half-open period is refused, not guessed.
    if ((from === undefined) !== (to === undefined)) {
      return html(400, 'Kỳ không hợp lệ', '<p>Cần cả "from" và "to", hoặc không có cả hai.</p>');
    }
    // Kept unescaped, since `html` escapes it for the page title and the heading below does so for
    // itself.
    const title = `Biên bản đối chiếu công nợ — ${customer.name}`;
    const head = `<h1>${escapeHtml(state.shop.name)}</h1><h2>${escapeHtml(title)}</h2>`;
    if (from !== undefined && to !== undefined) {
      let recon;
      // Whatever `reconciliation` throws becomes a 400 page here; uncaught, it would reach the
      // app's error handler, which answers in JSON.
      try {
        recon = reconciliation(state, { from, to });
      } catch {
        return html(400, 'Kỳ không hợp lệ', '<p>Ngày phải có dạng năm-tháng-ngày.</p>');
      }
      // A customer without a row in this period gets zeros and still a full page.
      const row = recon.rows.find((r) => r.id === customer.id);
      const figures: [string, number][] = [
        ['Nợ đầu kỳ', row?.opening ?? 0],
        ['Phát sinh tăng', row?.increase ?? 0],
        ['Đã thu / giảm', row?.decrease ?? 0],
        ['Nợ cuối kỳ', row?.closing ?? 0],
      ];
      const lines = figures
        .map(([label, value]) => `<tr><td>${label}</td><td class="num">${amount(value)}</td></tr>`)
        .join('');
      const period = `<p>Kỳ ${dayText(recon.period.from)} – ${dayText(recon.period.to)}</p>`;
      return html(200, title, `${head}${period}<table>${lines}</table>`);
    }
    // `filter` makes a new array, so the sort leaves the shared ledger in its own order.
    // Timestamps are compared as text, which gives time order as long as they share one ISO form.
    const entries = state.book.ledger
      .filter((e) => e.customer_id === customer.id)
      .sort((a, b) => a.created_at.localeCompare(b.created_at))
      .map(
        (e) =>
          `<tr><td>${escapeHtml(e.created_at.slice(0, 10))}</td><td>${typeNames[e.entry_type]}</td>` +
          `<td>${escapeHtml(e.note ?? '')}</td><td class="num">${amount(e.amount)}</td></tr>`,
      )
      .join('');
    const balance = `<p>Số dư hiện tại: <strong>${amount(balanceOf(state.book.ledger, customer.id))}</strong></p>`;
    return html(200, title, `${head}${balance}<table>${entries}</table>`);
  });
  return routes;
}
