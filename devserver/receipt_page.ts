/*
 * Renders an order as a standalone HTML page sized for the receipt printer's paper. The route
 * looks the order up, `receiptOf` builds the body from it, and `page` adds the document and styles
 * around that. The body is inserted as finished markup, so each text taken from a record has to
 * pass through `escapeHtml` while the body is being built.
 */
import { Hono } from 'hono';

import type { DemoEnv } from './env';
import type { Order } from './records';
import type { ShopState } from './state';

/** The printable receipt of an order, a page the app opens in the browser without a token. */

const methodNames: Record<string, string> = {
  cash: 'Tiền mặt',
  transfer: 'Chuyển khoản',
  card: 'Thẻ',
  other: 'Khác',
};

/**
 * The time zone is fixed so that the receipt shows shop time wherever the server runs: an order
 * created at 18:30 UTC prints as 01:30 on the next day.
 */
const shopTimeFormat = new Intl.DateTimeFormat('vi-VN', {
  timeZone: 'Asia/Ho_Chi_Minh',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

export function escapeHtml(text: string): string {
  // A single pass over the text means the ampersands it inserts are not escaped again: "<" becomes
  // "&lt;", not "&amp;lt;".
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * Rounds to whole đồng and groups the digits the Vietnamese way, so 58000 gives "58.000đ".
 */
export const amount = (value: number) => `${Math.round(value).toLocaleString('vi-VN')}đ`;

/**
 * Escapes the title but not `body`, which callers must pass as ready HTML.
 */
export function page(title: string, paperMm: number, body: string): string {
  return `<!doctype html>
<html lang="vi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: monospace; margin: 0 auto; padding: 12px; max-width: ${paperMm}mm; color: #111; }
  h1 { font-size: 18px; text-align: center; margin: 0 0 4px; }
  p { margin: 2px 0; }
  .center { text-align: center; }
  table { width: 100%; border-collapse: collapse; margin: 8px 0; }
  td { padding: 2px 0; vertical-align: top; }
  td.num { text-align: right; white-space: nowrap; }
  .rule { border-top: 1px dashed #111; margin: 8px 0; }
  .total td { font-weight: bold; font-size: 16px; }
  @media print { body { padding: 0; } }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Label and value are escaped here, so pass them as plain text. `className` is written as it is
 * and must be a fixed name from the code.
 */
function row(label: string, value: string, className = ''): string {
  return `<tr class="${className}"><td>${escapeHtml(label)}</td><td class="num">${escapeHtml(value)}</td></tr>`;
}

function receiptOf(state: ShopState, order: Order): string {
  const lines = order.items
    .map((line) => {
      // The note is escaped before it is wrapped, since the tags around it must stay markup. A
      // null or empty note adds nothing.
      const note = line.note ? `<br><small>${escapeHtml(line.note)}</small>` : '';
      return (
        `<tr><td>${escapeHtml(line.product_name)} × ${line.quantity}${note}</td>` +
        `<td class="num">${escapeHtml(amount(line.line_total))}</td></tr>`
      );
    })
    .join('\n');
  // A table name wins over the source; without one, the source tells a Zalo order from a
  // take-away.
  const where = order.table_name ?? (order.source === 'zalo' ? 'Đơn Zalo' : 'Mang đi');
  // Discount and change appear only above 0, and each payment gets its own row. A skipped row
  // leaves just an empty line in the HTML, which a table ignores.
  const totals = [
    row('Tạm tính', amount(order.subtotal)),
    order.discount > 0 ? row('Giảm giá', `−${amount(order.discount)}`) : '',
    row('Tổng cộng', amount(order.total), 'total'),
    ...order.payments.map((p) => row(methodNames[p.method] ?? p.method, amount(p.amount))),
    order.change > 0 ? row('Tiền thối', amount(order.change)) : '',
  ].join('\n');
  // Cancellation is tested first, so a cancelled order that was never paid is not also marked as
  // unpaid.
  const paymentLine =
    order.status === 'cancelled'
      ? '<p class="center"><strong>ĐƠN ĐÃ HỦY</strong></p>'
      : order.payment_status === 'paid'
        ? ''
        : '<p class="center"><strong>CHƯA THANH TOÁN</strong></p>';
  return `<h1>${escapeHtml(state.shop.name)}</h1>
<p class="center">${escapeHtml(state.shop.address)}</p>
<p class="center">ĐT: ${escapeHtml(state.shop.phone)}</p>
<div class="rule"></div>
<p class="center"><strong>HÓA ĐƠN ${escapeHtml(order.order_code)}</strong></p>
<p>${escapeHtml(shopTimeFormat.format(new Date(order.created_at)))} · ${escapeHtml(where)}</p>
${order.customer_name ? `<p>Khách: ${escapeHtml(order.customer_name)}</p>` : ''}
${paymentLine}
<table>
${lines}
</table>
<div class="rule"></div>
<table>
${totals}
</table>
${order.note ? `<p>Ghi chú: ${escapeHtml(order.note)}</p>` : ''}
<div class="rule"></div>
<p class="center">Cảm ơn quý khách, hẹn gặp lại!</p>`;
}

export function receiptRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();

  routes.get('/:id', (c) => {
    const id = c.req.param('id');
    // The pattern is needed because Number alone is too lenient: "0x5A" would be read as 90 and
    // open that receipt.
    const order = /^\d+$/.test(id) ? state.order(Number(id)) : undefined;
    const paper = state.settings.paper_mm;
    if (!order) {
      const body =
        '<h1>Không tìm thấy hóa đơn</h1><p class="center">Đơn này không có trên máy chủ.</p>';
      return c.html(page('Không tìm thấy hóa đơn', paper, body), 404);
    }
    return c.html(page(`Hóa đơn ${order.order_code}`, paper, receiptOf(state, order)));
  });

  return routes;
}
