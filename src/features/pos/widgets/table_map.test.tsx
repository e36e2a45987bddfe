// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { OutboxItem } from '../../../core/offline/outbox';
import { renderWithApp } from '../../../test/render';
import { PosData } from '../pos_models';
import { TableMap, type TableMapProps } from './table_map';

/**
 * Renders the table map from one fixed bootstrap and checks the counter, legend, tile texts,
 * tones, selection, taps and pull to refresh through the DOM. Queued offline items are merged into
 * the bootstrap with withLocalHolds before rendering, so a test varies the data or a prop, not the
 * component's inner state. The five tables each carry a different case: no status, serving with a
 * total, serving without one, available, and a blank name, whose tile is titled by its code SV.
 */
const bootstrap = PosData.fromJson({
  tables: [
    { id: 1, code: 'B1', name: 'Bàn 1' },
    {
      id: 2,
      code: 'B2',
      name: 'Bàn 2',
      status: 'serving',
      current_order_id: 8,
      current_order_total: 60000,
    },
    { id: 3, code: 'B3', name: 'Bàn 3', status: 'serving', current_order_id: 9 },
    { id: 4, code: 'B4', name: 'Bàn 4', status: 'available' },
    { id: 5, code: 'SV', name: '  ', status: 'available' },
  ],
});

/**
 * The body's table_id ties the hold to its table, and local.total becomes the amount on the tile.
 * The id comes back as the table's localHoldId, which the tap test relies on.
 */
function queuedHold(tableId: number, total: number): OutboxItem {
  return new OutboxItem({
    id: `off-1-hold${tableId}`,
    kind: 'hold',
    path: '/pos/hold',
    body: { table_id: tableId },
    local: { code: `OFF-HOLD${tableId}`, total },
    createdAt: new Date(),
    attempts: 0,
    error: null,
    errorCode: null,
  });
}

/** Two tables serving and one holding an order queued offline. */
const data = bootstrap.withLocalHolds([queuedHold(4, 45000)]);

/**
 * Overrides are spread last and so win over the defaults. A test that passes its own onPick or
 * onRefresh must not assert on the spies returned here, since the map would no longer call them.
 */
function renderMap(props: Partial<TableMapProps> = {}) {
  const onPick = vi.fn();
  const onRefresh = vi.fn(async () => undefined);
  const view = renderWithApp(
    <TableMap
      data={data}
      selectedTableId={null}
      takeAwaySelected={false}
      onPick={onPick}
      onRefresh={onRefresh}
      {...props}
    />,
  );
  return { ...view, onPick, onRefresh, user: userEvent.setup() };
}

/**
 * Matches the whole title, then climbs to the enclosing button that carries the tone styles and
 * takes the click. Throwing on a miss names the absent tile in the failure.
 */
function tile(title: string): HTMLButtonElement {
  const titles = Array.from(document.querySelectorAll('.pos-table__title'));
  const match = titles.find((element) => element.textContent === title);
  if (!match) throw new Error(`no tile ${title}`);
  return match.closest('button')!;
}

const legend = () =>
  Array.from(document.querySelectorAll('.pos-tables__legend-entry'), (entry) => entry.textContent);

/**
 * Null means the part is not rendered at all, which the cases below use for a tile without an
 * amount.
 */
const text = (element: Element, part: string) =>
  element.querySelector(`.pos-table__${part}`)?.textContent ?? null;

describe('TableMap', () => {
  it('counts tables serving or held offline, and explains the offline colour', () => {
    renderMap();
    expect(screen.getByText('3/5 bàn có khách')).toBeTruthy();
    expect(legend()).toEqual([
      'Trống',
      'Đang phục vụ (chạm để mở đơn)',
      'Giữ đơn khi mất mạng (chờ đồng bộ)',
    ]);
  });

  // Without the queued hold table 4 counts as free again, so the count drops from 3 to 2.
  it('shows the offline legend only while a table holds a queued order', () => {
    renderMap({ data: bootstrap });
    expect(screen.getByText('2/5 bàn có khách')).toBeTruthy();
    expect(legend()).toEqual(['Trống', 'Đang phục vụ (chạm để mở đơn)']);
  });

  // Bàn 1 has no status and still reads as free; Bàn 3 is serving without a total, so it shows no
  // amount rather than a zero. Bàn 4 is available in the bootstrap, but its queued hold overrides
  // both subtitle and tone.
  it.each<[string, string, string | null, string]>([
    ['Mang đi', 'Không dùng bàn', null, 'warn'],
    ['Bàn 1', 'Trống', null, 'good'],
    ['Bàn 2', 'Đang phục vụ', '60.000đ', 'bad'],
    ['Bàn 3', 'Đang phục vụ', null, 'bad'],
    ['Bàn 4', 'Chờ đồng bộ', '45.000đ', 'warn'],
    ['SV', 'Trống', null, 'good'],
  ])('tile %s reads %s with amount %s in %s', (title, subtitle, amount, tone) => {
    renderMap();
    const element = tile(title);
    expect([text(element, 'subtitle'), text(element, 'amount')]).toEqual([subtitle, amount]);
    expect(element.style.getPropertyValue('--tile-fg')).toBe(`var(--tm-${tone})`);
    expect(element.style.getPropertyValue('--tile-bg')).toBe(`var(--tm-${tone}-bg)`);
  });

  // The checkout body names order 8 and no table, so the item can reach Bàn 2 only through that
  // table's current_order_id. The spread keeps the hold's local total of 60000; the fields after
  // it replace the hold's own, so their order matters.
  it('shows a table whose order was paid offline as paid and waiting, with its own legend', () => {
    const paid = new OutboxItem({
      ...queuedHold(2, 60000),
      id: 'off-1-paid2',
      kind: 'checkout',
      path: '/pos/checkout',
      body: { order_id: 8 },
    });
    renderMap({ data: bootstrap.withLocalHolds([paid]) });
    const element = tile('Bàn 2');
    expect([text(element, 'subtitle'), text(element, 'amount')]).toEqual([
      'Đã thu · chờ đồng bộ',
      '60.000đ',
    ]);
    expect(element.style.getPropertyValue('--tile-fg')).toBe('var(--tm-warn)');
    expect(legend()).toEqual([
      'Trống',
      'Đang phục vụ (chạm để mở đơn)',
      'Thanh toán khi mất mạng (chờ đồng bộ)',
    ]);
  });

  it('puts take-away first, then the tables in order', () => {
    renderMap();
    const titles = Array.from(document.querySelectorAll('.pos-table__title'), (e) => e.textContent);
    expect(titles).toEqual(['Mang đi', 'Bàn 1', 'Bàn 2', 'Bàn 3', 'Bàn 4', 'SV']);
  });

  // Take-away has its own flag because a null selectedTableId also stands for no selection. An id
  // outside the map, such as 99, marks nothing and does not fall back to take-away.
  it.each<[string, Partial<TableMapProps>, string[]]>([
    ['take-away', { takeAwaySelected: true }, ['Mang đi']],
    ['a serving table', { selectedTableId: 2 }, ['Bàn 2']],
    ['a table held offline', { selectedTableId: 4 }, ['Bàn 4']],
    ['a table not in the map', { selectedTableId: 99 }, []],
  ])('marks %s as selected', (_case, props, selected) => {
    renderMap(props);
    const marked = screen
      .queryAllByRole('button', { pressed: true })
      .map((element) => element.querySelector('.pos-table__title')?.textContent);
    expect(marked).toEqual(selected);
    for (const title of selected)
      expect(tile(title).querySelector('.pos-table__check')).not.toBeNull();
  });

  it('reports the tapped table, or none for take-away', async () => {
    const { onPick, user } = renderMap();
    await user.click(tile('Bàn 4'));
    await user.click(tile('Mang đi'));
    // Take-away is reported without a table, which the mapping turns into null, so the result
    // lists both taps in order.
    expect(onPick.mock.calls.map(([table]) => table?.id ?? null)).toEqual([4, null]);
    expect(onPick.mock.calls[0][0].localHoldId).toBe('off-1-hold4');
  });

  it('reloads on pull even with few tables', async () => {
    const { onRefresh } = renderMap({ data: PosData.fromJson({}) });
    expect(screen.getByText('0/0 bàn có khách')).toBeTruthy();
    const complete = vi.fn();
    // The refresher need not be there right after the render, so the test waits for it before
    // dispatching.
    await waitFor(() => expect(document.querySelector('ion-refresher')).not.toBeNull());
    const refresher = document.querySelector('ion-refresher')!;
    act(() => {
      // jsdom has no pull gesture, so the event Ionic would emit is sent by hand, with a complete
      // callback in its detail to show that the refresh was ended.
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
