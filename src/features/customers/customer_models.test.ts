/*
 * Pins down how the customer models read server JSON, derive balances, page counts and totals,
 * build queries and word messages. Reading is tested with random JSON from fast-check, where only
 * the absence of exceptions or a general rule can be checked, and with small tables of exact
 * results. The two notifiers are driven directly as plain objects, without a container or a
 * server.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  adjustMessage,
  Customer,
  CustomerDetail,
  CustomerPage,
  CustomersFilter,
  fmtDay,
  initialsOf,
  LedgerEntry,
  notifyText,
  orderStatusOf,
  ReconQuery,
  Reconciliation,
} from './customer_models';
import { CustomersFilterNotifier, ReconQueryNotifier } from './customer_providers';

describe('readers', () => {
  it('never throw on arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The first four calls take the random value as the whole answer; the next three place it
        // inside well-formed answers, so the nested readers meet odd values too.
        CustomerPage.fromJson(value);
        CustomerDetail.fromJson(value);
        Reconciliation.fromJson(value);
        Customer.fromJson(value);
        CustomerPage.fromJson({ customers: [value], stats: value, total: value });
        CustomerDetail.fromJson({ customer: value, ledger: [value, {}], orders: [value] });
        Reconciliation.fromJson({ period: value, rows: [value], totals: value, presets: [value] });
      }),
    );
  });

  it('give each ledger entry the balance after it, walking back from the current balance', () => {
    // Whole amounts of this size stay exact under subtraction in a JavaScript number, so the
    // balances can be compared with `toBe`.
    const entry = fc.record({ amount: fc.integer({ min: -1e9, max: 1e9 }) });
    fc.assert(
      fc.property(fc.integer({ min: -1e9, max: 1e9 }), fc.array(entry), (balance, ledger) => {
        const detail = CustomerDetail.fromJson({ customer: { balance }, ledger });
        const after = detail.ledger.map((e) => e.balanceAfter);
        if (ledger.length > 0) expect(after[0]).toBe(balance);
        // Stops one short, because the oldest entry has no older neighbour to compare with. The
        // gap between two neighbours must be the newer entry's amount.
        for (let i = 0; i + 1 < after.length; i += 1) {
          expect(after[i] - after[i + 1]).toBe(detail.ledger[i].amount);
        }
      }),
    );
    // Worked through: the newest entry has 60,000; less its 50,000 the next has 10,000; less
    // −20,000 the oldest has 30,000. The payment's amount is sent as text to show that it is read
    // as a number.
    const detail = CustomerDetail.fromJson({
      customer: { balance: 60_000 },
      ledger: [
        { entry_type: 'debt', amount: 50_000 },
        { entry_type: 'payment', amount: '-20000' },
        { entry_type: 'debt', amount: 30_000 },
      ],
    });
    expect(detail.ledger.map((e) => e.balanceAfter)).toEqual([60_000, 10_000, 30_000]);
    // The debts are 50,000 + 30,000; the payment of −20,000 is reported as a positive 20,000.
    expect([detail.debtTotal, detail.paidTotal]).toEqual([80_000, 20_000]);
  });

  // The computed cases round up: 51 of 25 gives 75 / 25 = 3, and 26 of 25 gives 50 / 25 = 2. A
  // total of 0 computes to 0 and is raised to 1.
  it.each([
    ['pages missing, 51 of 25', { total: 51, page_size: 25 }, 3],
    ['no customers at all', { total: 0, page_size: 25 }, 1],
    ['a page size of 0 reads as 25', { total: 26, page_size: 0 }, 2],
    ['the server count wins', { total: 26, pages: 7 }, 7],
    ['a missing total counts the customers', { customers: [{}, {}, {}], page_size: 2 }, 2],
  ])('count pages: %s', (_, json, pages) => {
    expect(CustomerPage.fromJson(json).pages).toBe(pages);
  });

  // A number with a fraction is cut to 12, while the same value as text is refused with null.
  it.each([
    ['12', 12],
    [12.7, 12],
    ['12.7', null],
    [null, null],
    ['abc', null],
  ])('read the order id %j of an entry as %j', (value, expected) => {
    expect(new LedgerEntry({ order_id: value }, 0).orderId).toBe(expected);
  });

  // The prefix that hides a note ends in a space, so the bare "Nợ đơn" stays visible.
  it('hide the note of a booked order only', () => {
    expect(new LedgerEntry({ note: 'Nợ đơn HD000101' }, 0).visibleNote).toBeNull();
    expect(new LedgerEntry({ note: 'Nợ đơn' }, 0).visibleNote).toBe('Nợ đơn');
  });

  it('use the totals the server sends, else the column sums', () => {
    const rows = [
      { id: 1, opening: 10, increase: 5, decrease: 2, closing: 13 },
      { id: 2, opening: 1, increase: 0, decrease: 1, closing: 0 },
    ];
    // Each column is summed over both rows, for example 10 + 1 = 11 for the opening; the id is 0
    // because a total belongs to no customer.
    expect(Reconciliation.fromJson({ rows }).totals).toMatchObject({
      id: 0,
      opening: 11,
      increase: 5,
      decrease: 3,
      closing: 13,
    });
    // Totals that are sent win as a whole: the missing closing reads as 0, not as the column sum
    // of 13, and the sent id and name are dropped.
    const sent = Reconciliation.fromJson({ rows, totals: { id: 9, name: 'x', opening: 99 } });
    expect(sent.totals).toMatchObject({ id: 0, name: '', opening: 99, closing: 0 });
  });
});

describe('queries', () => {
  // Values equal to the default are expected as null, so page 1 gives null even beside active
  // filters.
  it.each<[string, CustomersFilter, Record<string, string | null>]>([
    ['the default', CustomersFilter.empty, { q: null, debt: null, zalo: null, page: null }],
    [
      'page 1',
      new CustomersFilter('an', true, true, 1),
      { q: 'an', debt: '1', zalo: '1', page: null },
    ],
    [
      'page 2',
      new CustomersFilter('', false, false, 2),
      { q: null, debt: null, zalo: null, page: '2' },
    ],
  ])('the customers filter gives its query: %s', (_, filter, query) => {
    expect(filter.toQuery()).toEqual(query);
  });

  it.each<[string, ReconQuery, Record<string, string | null>]>([
    ['the default', ReconQuery.empty, { from: null, to: null, q: null }],
    [
      'a period',
      new ReconQuery('2026-10-01', '2026-10-31', 'lan'),
      { from: '2026-10-01', to: '2026-10-31', q: 'lan' },
    ],
  ])('the reconciliation query gives its query: %s', (_, query, values) => {
    expect(query.toQuery()).toEqual(values);
  });

  it('the notifiers trim, cut, page and order days', () => {
    const filter = new CustomersFilterNotifier();
    // Trimming has to come before cutting; otherwise the two leading spaces would use up part of
    // the 60 characters.
    filter.apply(`  ${'x'.repeat(70)}  `, true, false);
    expect(filter.state.q).toHaveLength(60);
    filter.goTo(0);
    expect(filter.state.page).toBe(1);
    // Starts from an empty filter, so the earlier search text is gone as well.
    filter.debtOnly();
    expect(filter.state).toEqual(new CustomersFilter('', true, false, 1));
    const recon = new ReconQueryNotifier();
    recon.set('2026-03-01', '2026-02-01', ' q ');
    expect(recon.state).toEqual(new ReconQuery('2026-02-01', '2026-03-01', 'q'));
    // With one day open there is nothing to compare, so the given day stays the start.
    recon.set('2026-03-01', null, '');
    expect(recon.state.from).toBe('2026-03-01');
  });
});

describe('wordings', () => {
  // The last two words count, since a Vietnamese given name stands at the end. Repeated spaces
  // must not produce empty words.
  it.each([
    ['Nguyễn Văn An', 'VA'],
    ['An', 'A'],
    ['   ', '?'],
    ['  lê   thị  hoa ', 'TH'],
    ['Đỗ Ánh', 'ĐÁ'],
  ])('initials of %j are %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  // Every wording starts with a space because it is appended to a sentence. Unknown or absent
  // outcomes add nothing.
  const customerSentences: [unknown, string][] = [
    ['sent', ' Đã gửi Zalo cho khách.'],
    ['not_linked', ' Khách chưa liên kết Zalo nên chưa nhận được tin.'],
    ['failed', ' Gửi Zalo cho khách không thành công.'],
    ['push_not_supported', ' Chế độ Zalo hiện tại không hỗ trợ gửi tin chủ động cho khách.'],
    ['other', ''],
    [undefined, ''],
  ];
  // The columns are the outcome, the text in `adjustMessage` and the text in `notifyText`, which
  // leaves out two of the outcomes. "toString" exists on every plain object by inheritance and
  // must not be found as a wording.
  const ownerSentences: [unknown, string, string][] = [
    ['sent', ' Đã báo chủ quán qua Zalo.', ' Đã báo chủ quán qua Zalo.'],
    ['not_configured', ' Chưa cấu hình Chat ID Zalo nhận công nợ của chủ quán.', ''],
    [
      'failed',
      ' Gửi Zalo cho chủ quán không thành công.',
      ' Gửi Zalo cho chủ quán không thành công.',
    ],
    ['push_not_supported', ' Chế độ Zalo hiện tại không hỗ trợ gửi tin chủ động cho chủ quán.', ''],
    ['toString', '', ''],
  ];
  // Crosses the 6 customer outcomes with the 5 owner outcomes, 30 cases, to show that the two
  // parts do not affect each other.
  it.each(customerSentences.flatMap((c) => ownerSentences.map((o) => [c, o] as const)))(
    'adjustMessage and notifyText word %j',
    ([customer, customerText], [owner, adjustOwner, notifyOwner]) => {
      const notify = { customer, owner };
      expect(adjustMessage(150_000, notify)).toBe(
        `Đã điều chỉnh công nợ. Số dư mới 150.000đ.${customerText}${adjustOwner}`,
      );
      expect(notifyText(notify)).toBe(`${customerText}${notifyOwner}`);
    },
  );

  it('a notify that is no object adds nothing', () => {
    // The bare text "sent" is a known outcome but not inside an object, so it is ignored. The
    // expected minus is the typographic sign, not a hyphen.
    expect(adjustMessage(-5000, 'sent')).toBe('Đã điều chỉnh công nợ. Số dư mới −5.000đ.');
    expect(notifyText(null)).toBe('');
  });

  // Payment matters for a completed order alone: a draft marked paid still waits for the customer.
  // An unknown status is shown as it came.
  it.each([
    ['completed', 'unpaid', 'Chờ thu tiền', 'warn'],
    ['completed', 'paid', 'Hoàn tất', 'good'],
    ['draft', 'paid', 'Chờ khách xác nhận', 'warn'],
    ['open', '', 'Đang phục vụ', 'info'],
    ['cancelled', 'unpaid', 'Đã hủy', 'neutral'],
    ['refunded', '', 'refunded', 'neutral'],
  ])('orderStatusOf(%s, %s) is %s', (status, payment, label, tone) => {
    expect(orderStatusOf(status, payment)).toEqual({ label, tone });
  });

  it.each([
    ['2026-10-13', '13/10/2026'],
    ['', '—'],
    ['hôm nay', 'hôm nay'],
  ])('fmtDay(%j) is %j', (text, shown) => {
    expect(fmtDay(text)).toBe(shown);
  });
});
