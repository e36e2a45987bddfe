/*
 * Checks the receipt page as a browser would get it: requests carry no token, and the assertions
 * look for pieces of the HTML. Orders 90 and 97 come with the seed.
 */
import { describe, expect, it } from 'vitest';

import type { Order } from './records';
import { setupTestServer } from './test_support';

const { send, control } = setupTestServer();

describe('GET /admin/pos/receipt/{id}', () => {
  it('answers the printable receipt as a web page, without a token', async () => {
    const answer = await send<string>('GET', '/admin/pos/receipt/90');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(answer.body).toContain('Cà phê Góc Phố');
    expect(answer.body).toContain('HÓA ĐƠN HD000090');
    expect(answer.body).toContain('Giảm giá');
    expect(answer.body).toContain('Thẻ');
  });

  it('marks an order that is not paid yet', async () => {
    expect((await send<string>('GET', '/admin/pos/receipt/97')).body).toContain('CHƯA THANH TOÁN');
  });

  // The two ids fail differently: 4040 is a number with no order, while abc is not a number at
  // all. Both must answer the same HTML page.
  it.each(['4040', 'abc'])('answers a 404 page for the id %s', async (id) => {
    const answer = await send<string>('GET', `/admin/pos/receipt/${id}`);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(answer.body).toContain('Không tìm thấy hóa đơn');
  });

  it("writes the order's texts as text, never as markup", async () => {
    // Markup is put in both the order's note and a line's note, because the page writes them at
    // separate places and each needs its own escaping.
    const { order } = await control<{ order: Order }>('/customer-order', {
      note: '<script>alert(1)</script>',
      items: [{ product_id: 2, qty: 1, note: '<b>x</b>' }],
    });
    const page = (await send<string>('GET', `/admin/pos/receipt/${order.id}`)).body;
    expect(page).not.toContain('<script>alert');
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).toContain('&lt;b&gt;x&lt;/b&gt;');
  });
});
