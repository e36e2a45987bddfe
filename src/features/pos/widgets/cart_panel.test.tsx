// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useStore } from 'zustand';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { useContainer, useWatch } from '../../../core/container_context';
import { OutboxItem } from '../../../core/offline/outbox';
import { renderWithApp } from '../../../test/render';
import { CartLine, CartState, PosData, type PosProduct } from '../pos_models';
import { cartProvider } from '../pos_providers';
import { CartPanel, type CartPanelProps } from './cart_panel';

/**
 * Shared by most tests: one product without a picture and one with, a free table, and a table that
 * is serving order 50.
 */
const data = PosData.fromJson({
  products: [
    { id: 1, name: 'Cà phê sữa đá', price: 25000 },
    { id: 2, name: 'Trà đào', price: 30000, image_url: '/img/tra-dao.png' },
  ],
  tables: [
    { id: 1, code: 'B1', name: 'Bàn 1', status: 'available' },
    { id: 2, code: 'B2', name: 'Bàn 2', status: 'serving', current_order_id: 50 },
  ],
  printer: { vatRate: 8 },
});

/**
 * A function rather than a constant, so each test gets lines of its own. The coffee has no image
 * and shows the emoji fallback; the tea has one.
 */
const coffee = (qty = 1, note = '') =>
  new CartLine({ productId: 1, name: 'Cà phê sữa đá', price: 25000, qty, note });
const tea = (qty = 1) =>
  new CartLine({
    productId: 2,
    name: 'Trà đào',
    price: 30000,
    qty,
    imageUrl: '/img/tra-dao.png',
  });

/**
 * `as const` keeps the names as literal types, from which `renderPanel` types its mocks. The order
 * also matters to the busy test, whose filter returns names in this sequence.
 */
const callbackNames = [
  'onTables',
  'onNote',
  'onHold',
  'onClear',
  'onZalo',
  'onDiscount',
  'onPay',
  'onQty',
  'onRemove',
  'onLineNote',
] as const;

/**
 * Renders an empty, idle panel for a cashier in the wide layout, with a fresh mock for each
 * callback. `props` is spread last and can replace any of these; a callback replaced that way no
 * longer reports to the returned `callbacks`.
 */
function renderPanel(props: Partial<CartPanelProps> = {}) {
  // `Object.fromEntries` forgets which key belongs to which value, so the cast restores the
  // signature of each callback.
  const callbacks = Object.fromEntries(callbackNames.map((name) => [name, vi.fn()])) as {
    [K in (typeof callbackNames)[number]]: Mock<CartPanelProps[K]>;
  };
  const view = renderWithApp(
    <CartPanel
      data={data}
      cart={CartState.empty}
      isAdmin={false}
      narrow={false}
      draftCount={0}
      {...callbacks}
      {...props}
    />,
  );
  return { ...view, callbacks, user: userEvent.setup() };
}

/**
 * Fails when no button or more than one matches. A string has to equal the whole accessible name;
 * a regular expression may match part of it.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const enabled = (name: string | RegExp) => !(button(name) as HTMLButtonElement).disabled;
const tablePicker = () => button(/Đổi bàn/);
/**
 * Label and amount are siblings, so the text of their parent joins them without a space, as in
 * "TỔNG THANH TOÁN0đ".
 */
const grandTotal = () => screen.getByText('TỔNG THANH TOÁN').parentElement!.textContent;

describe('an empty new cart', () => {
  it('offers only the order note and says what to do', () => {
    renderPanel();
    expect(screen.getByText('Đơn mới')).toBeTruthy();
    expect([enabled('Ghi chú'), enabled('Giữ đơn'), enabled('Xóa giỏ')]).toEqual([
      true,
      false,
      false,
    ]);
    expect(enabled(/THANH TOÁN/)).toBe(false);
    // The button's accessible name includes what the amount is for, while its visible text is the
    // amount alone.
    expect(button('Giảm giá 0đ').textContent).toBe('0đ');
    expect(within(tablePicker()).getByText('Khách mang đi · chạm để chọn bàn')).toBeTruthy();
    expect(screen.getByText('Chưa có món nào')).toBeTruthy();
  });

  it.each([
    [true, 'Chạm vào món ở tab Món để thêm vào đơn'],
    [false, 'Chạm vào món bên trái để thêm vào đơn'],
  ])('narrow %s explains how to add: %s', (narrow, hint) => {
    renderPanel({ narrow });
    expect(screen.getByText(hint)).toBeTruthy();
  });
});

describe('order actions', () => {
  const newSale = new CartState({ tableId: 1, lines: [coffee(2)] });
  const openOrder = (lines = [coffee()]) =>
    new CartState({ tableId: 2, orderId: 50, orderCode: 'HD050', lines });
  // Has a `localId` but no `orderId`: an order that exists only in the queue. The panel must still
  // offer saving and closing, as for an order on the server.
  const queuedHold = new CartState({
    tableId: 1,
    localId: 'off-1-abcdefghij',
    orderCode: 'OFF-FGHIJ',
    lines: [coffee()],
  });

  // The two labels are the hold and clear buttons; the three booleans say whether hold, clear and
  // pay are enabled. The emptied order is the special case: there is nothing to save or pay, but
  // it must still be possible to close it.
  it.each<[string, CartState, boolean, [string, string], [boolean, boolean, boolean]]>([
    ['a new sale', newSale, false, ['Giữ đơn', 'Xóa giỏ'], [true, true, true]],
    [
      'an open order for a cashier',
      openOrder(),
      false,
      ['Lưu đơn', 'Đóng đơn'],
      [true, true, true],
    ],
    ['an open order for an admin', openOrder(), true, ['Lưu đơn', 'Hủy đơn'], [true, true, true]],
    ['an open order emptied', openOrder([]), false, ['Lưu đơn', 'Đóng đơn'], [false, true, false]],
    ['a queued hold', queuedHold, false, ['Lưu đơn', 'Đóng đơn'], [true, true, true]],
  ])('%s shows %j', (_case, cart, isAdmin, [hold, clear], [holdOn, clearOn, payOn]) => {
    renderPanel({ cart, isAdmin });
    expect([enabled(hold), enabled(clear), enabled(/THANH TOÁN/)]).toEqual([
      holdOn,
      clearOn,
      payOn,
    ]);
  });

  it('shows the admin cancel in red and the cashier close without', () => {
    renderPanel({ cart: openOrder(), isAdmin: true });
    expect(button('Hủy đơn').className).toContain('pos-cart__action--danger');
    // Both panels are on the page from here on, as cleanup comes after the test. The lookups stay
    // unique because the two roles have different labels.
    renderPanel({ cart: openOrder() });
    expect(button('Đóng đơn').className).not.toContain('pos-cart__action--danger');
  });

  it('marks an order note as set', () => {
    renderPanel({ cart: newSale.copyWith({ note: 'Ngồi ngoài sân' }) });
    expect(button('Có ghi chú').className).toContain('pos-cart__action--active');
  });

  // Pieces are counted, not lines: 2 coffees and 3 teas make 5.
  it('shows the order code and the number of pieces in the header pill', () => {
    renderPanel({ cart: openOrder([coffee(2), tea(3)]) });
    expect(screen.getByText('HD050 · 5 món')).toBeTruthy();
  });

  it('runs each enabled action once', async () => {
    const { callbacks, user } = renderPanel({ cart: newSale, draftCount: 2 });
    // The elements can be collected up front because the callbacks are mocks: no click changes the
    // cart, so the buttons stay in place. Two drafts are needed for the Zalo banner to exist.
    const taps: [HTMLElement, keyof typeof callbacks][] = [
      [tablePicker(), 'onTables'],
      [button('Ghi chú'), 'onNote'],
      [button('Giữ đơn'), 'onHold'],
      [button('Xóa giỏ'), 'onClear'],
      [button(/đơn Zalo đang chờ xác nhận/), 'onZalo'],
      [button(/^Giảm giá/), 'onDiscount'],
      [button(/THANH TOÁN/), 'onPay'],
    ];
    for (const [element, name] of taps) {
      await user.click(element);
      // The second argument of `expect` names the callback in a failure message, which a loop
      // would otherwise hide.
      expect(callbacks[name], name).toHaveBeenCalledTimes(1);
    }
  });

  it('disables everything but the Zalo banner while busy, with the progress strip', async () => {
    const cart = openOrder([coffee(2)]).copyWith({ busy: true });
    const { callbacks, user, container } = renderPanel({ cart, draftCount: 2 });
    expect(container.querySelector('ion-progress-bar')).not.toBeNull();
    const zalo = button(/^Có 2 đơn Zalo đang chờ xác nhận/);
    expect(within(zalo).getByText('Khách đang xác nhận qua Zalo — chạm để xem')).toBeTruthy();
    const others = screen.getAllByRole('button').filter((element) => element !== zalo);
    expect(others.map((element) => (element as HTMLButtonElement).disabled)).not.toContain(false);
    // Guards the check above, which an empty list would pass too. The ten are table, note, hold,
    // clear, discount and pay, plus minus, plus, delete and note of the single line.
    expect(others).toHaveLength(10);
    // Clicks the disabled buttons as well, to show that no callback gets through, not just that
    // the attribute is set.
    for (const element of others) await user.click(element);
    await user.click(zalo);
    expect(callbackNames.filter((name) => callbacks[name].mock.calls.length > 0)).toEqual([
      'onZalo',
    ]);
  });

  it('shows no progress strip and no Zalo banner when idle without drafts', () => {
    const { container } = renderPanel({ cart: newSale });
    expect(container.querySelector('ion-progress-bar')).toBeNull();
    expect(screen.queryByText(/đơn Zalo/)).toBeNull();
  });
});

describe('table picker', () => {
  // A hold waiting in the outbox. Its `table_id` is what places it on table 1 when
  // `withLocalHolds` lays it over the data.
  const hold = new OutboxItem({
    id: 'off-1-abcdefghij',
    kind: 'hold',
    path: '/pos/hold',
    body: { table_id: 1 },
    local: { code: 'OFF-FGHIJ', total: 25000 },
    createdAt: new Date(),
    attempts: 0,
    error: null,
    errorCode: null,
  });
  const held = data.withLocalHolds([hold]);

  // Each case gives the data, the cart, then the expected title, state line and colour tone. A
  // table id the data does not know reads like take-away. A queued hold is named by its code only
  // when the cart has it open; otherwise the table just reads as waiting.
  it.each<[string, PosData, CartState, string, string, string]>([
    ['take-away', data, new CartState(), 'Mang đi', 'Khách mang đi · chạm để chọn bàn', 'warn'],
    [
      'a take-away order',
      data,
      new CartState({ orderId: 7, orderCode: 'HD007' }),
      'Mang đi',
      'Đơn HD007',
      'warn',
    ],
    [
      'a table gone from the data',
      data,
      new CartState({ tableId: 99 }),
      'Mang đi',
      'Khách mang đi · chạm để chọn bàn',
      'warn',
    ],
    ['a free table', data, new CartState({ tableId: 1 }), 'Bàn 1', 'Bàn trống', 'good'],
    [
      'a table serving another order',
      data,
      new CartState({ tableId: 2 }),
      'Bàn 2',
      'Đang phục vụ',
      'bad',
    ],
    [
      'the open order of a table',
      data,
      new CartState({ tableId: 2, orderId: 50, orderCode: 'HD050' }),
      'Bàn 2',
      'Đang phục vụ · HD050',
      'bad',
    ],
    [
      'a queued hold opened from the map',
      held,
      new CartState({ tableId: 1, localId: hold.id, orderCode: 'OFF-FGHIJ' }),
      'Bàn 1',
      'Chờ đồng bộ · OFF-FGHIJ',
      'warn',
    ],
    [
      'a new sale on a table held offline',
      held,
      new CartState({ tableId: 1 }),
      'Bàn 1',
      'Chờ đồng bộ',
      'warn',
    ],
  ])('%s reads %s / %s in %s', (_case, posData, cart, title, stateLine, tone) => {
    renderPanel({ data: posData, cart });
    const picker = tablePicker();
    expect(within(picker).getByText(title)).toBeTruthy();
    expect(within(picker).getByText(stateLine)).toBeTruthy();
    const tile = picker.querySelector<HTMLElement>('.pos-cart__table-tile')!;
    // The inline style is compared as written, with the variable names, so the test does not
    // depend on the actual colours of a theme.
    expect([tile.style.color, tile.style.background]).toEqual([
      `var(--tm-${tone})`,
      `var(--tm-${tone}-bg)`,
    ]);
  });
});

describe('cart lines', () => {
  it('shows each line with its picture or emoji, unit price, note and line total', () => {
    renderPanel({ cart: new CartState({ lines: [coffee(2, 'Ít đá'), tea(3)] }) });
    // List items come in cart order: coffee at 2 x 25000 = 50000, tea at 3 x 30000 = 90000.
    const [first, second] = screen.getAllByRole('listitem');
    expect(within(first).getByText('25.000đ / món')).toBeTruthy();
    expect(within(first).getByText('☕')).toBeTruthy();
    expect(within(first).getByText('Ít đá')).toBeTruthy();
    expect(within(first).getByText('50.000đ')).toBeTruthy();
    expect(within(second).getByRole('img', { name: 'Trà đào' })).toBeTruthy();
    expect(within(second).getByText('Thêm ghi chú')).toBeTruthy();
    expect(within(second).getByText('90.000đ')).toBeTruthy();
  });

  it('binds minus, plus, delete and note to the line index', async () => {
    const { callbacks, user } = renderPanel({ cart: new CartState({ lines: [coffee(), tea()] }) });
    await user.click(button('Giảm Trà đào'));
    await user.click(button('Tăng Trà đào'));
    await user.click(button('Xóa Cà phê sữa đá'));
    await user.click(within(screen.getAllByRole('listitem')[1]).getByText('Thêm ghi chú'));
    // Tea is the second line, hence index 1, with a change of -1 or 1. The mocks leave the cart as
    // it is, so the indexes hold through all the clicks.
    expect(callbacks.onQty.mock.calls).toEqual([
      [1, -1],
      [1, 1],
    ]);
    expect(callbacks.onRemove.mock.calls).toEqual([[0]]);
    expect(callbacks.onLineNote.mock.calls).toEqual([[1]]);
  });

  // At 99 the plus is disabled, so the limit shows in the panel before the notifier is asked.
  it('stops the plus at 99 pieces and keeps the minus', () => {
    renderPanel({ cart: new CartState({ lines: [coffee(99)] }) });
    expect(enabled('Tăng Cà phê sữa đá')).toBe(false);
    expect(enabled('Giảm Cà phê sữa đá')).toBe(true);
  });

  /** The panel wired to the container's cart notifier, as the counter screen wires it. */
  function WiredPanel() {
    // The notifier is looked up first and its store subscribed to second, so edits made by the
    // callbacks come back as a new `cart` prop.
    const cart = useWatch(useContainer().read(cartProvider));
    const state = useStore(cart.store);
    return (
      <CartPanel
        data={data}
        cart={state}
        isAdmin={false}
        narrow={false}
        draftCount={0}
        onTables={vi.fn()}
        onNote={vi.fn()}
        onHold={vi.fn()}
        onClear={vi.fn()}
        onZalo={vi.fn()}
        onDiscount={vi.fn()}
        onPay={vi.fn()}
        onQty={(index, change) => cart.changeQty(index, change)}
        onRemove={(index) => cart.removeAt(index)}
        onLineNote={vi.fn()}
      />
    );
  }

  it('edits the quantities of the cart notifier', async () => {
    const { app } = renderWithApp(<WiredPanel />);
    const user = userEvent.setup();
    const notifier = app.read(cartProvider).getState();
    const [coffeeProduct, teaProduct] = data.products as PosProduct[];
    // These changes come from outside a user event, so `act` makes sure the panel has drawn them
    // before the first button is looked up.
    act(() => {
      notifier.add(coffeeProduct);
      notifier.add(teaProduct);
    });
    await user.click(button('Tăng Trà đào'));
    await user.click(button('Tăng Trà đào'));
    // Each product starts with one piece, and two taps on plus make 3 teas: 25000 + 3 x 30000 =
    // 115000.
    expect(notifier.state.lines.map((line) => line.qty)).toEqual([1, 3]);
    expect(grandTotal()).toContain('115.000đ');
    await user.click(button('Giảm Cà phê sữa đá'));
    // Minus on a line with one piece removes the line instead of leaving it at 0.
    expect(notifier.state.lines.map((line) => line.name)).toEqual(['Trà đào']);
    await user.click(button('Xóa Trà đào'));
    expect(notifier.state.isEmpty).toBe(true);
    expect(screen.getByText('Chưa có món nào')).toBeTruthy();
  });
});

describe('totals', () => {
  const withRate = (vatRate: number) =>
    PosData.fromJson({ products: [], tables: [], printer: { vat_rate: vatRate } });

  it('caps the discount at the subtotal', () => {
    // A discount of 50000 on one coffee of 25000 is shown and applied as 25000, so the total stops
    // at 0 and does not turn negative.
    renderPanel({ cart: new CartState({ lines: [coffee(1)], discount: 50000 }) });
    expect(screen.getByText('Tạm tính').parentElement!.textContent).toContain('25.000đ');
    expect(button('Giảm giá −25.000đ').textContent).toBe('−25.000đ');
    expect(grandTotal()).toBe('TỔNG THANH TOÁN0đ');
  });

  // The price already contains the VAT, so the share is total x rate / (100 + rate): 108000 x 8 /
  // 108 = 8000, and 108000 x 8.5 / 108.5 = 8460.8, rounded to 8461. A rate of 0 drops the row, for
  // which label and amount are both null.
  it.each<[number, string | null, string | null]>([
    [8, 'Trong đó VAT (8%)', '8.000đ'],
    [8.5, 'Trong đó VAT (8,5%)', '8.461đ'],
    [0, null, null],
  ])('a VAT rate of %s shows %s with %s', (rate, label, amount) => {
    // 108.000đ in total: 4 coffees and 1 tea, 22.000đ off.
    const cart = new CartState({ lines: [coffee(4), tea(1)], discount: 22000 });
    renderPanel({ data: withRate(rate), cart });
    expect(grandTotal()).toBe('TỔNG THANH TOÁN108.000đ');
    // `queryByText` returns null instead of failing, which the case without a VAT row needs.
    const line = screen.queryByText(/Trong đó VAT/);
    expect(line?.textContent ?? null).toBe(label);
    expect(line?.parentElement?.lastElementChild?.textContent ?? null).toBe(amount);
  });
});
