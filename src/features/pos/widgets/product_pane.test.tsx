// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../../test/render';
import { norm, PosData, type PosProduct } from '../pos_models';
import { filterProducts, ProductPane, visibleRows, type ProductPaneProps } from './product_pane';

vi.mock('../pos_models', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../pos_models')>();
  return { ...actual, norm: vi.fn(actual.norm) };
});

const data = PosData.fromJson({
  categories: [
    { id: 1, name: 'Cà phê' },
    { id: 2, name: 'Trà' },
    { id: 3, name: 'Bánh' },
  ],
  products: [
    { id: 10, category_id: 1, name: 'Cà phê sữa đá', price: 25000 },
    { id: 11, category_id: 1, name: 'Bạc xỉu', price: 29000, image_url: '/img/bac-xiu.png' },
    { id: 20, category_id: 2, name: 'Trà đào', price: 30000 },
    { id: 21, category_id: 2, name: 'Trà sữa', price: 32000 },
    { id: 30, name: 'Xúc xích', price: 15000 },
  ],
});

const names = (products: readonly PosProduct[]) => products.map((product) => product.name);

describe('filterProducts', () => {
  it.each<[string, number | null, string[]]>([
    ['', null, ['Cà phê sữa đá', 'Bạc xỉu', 'Trà đào', 'Trà sữa', 'Xúc xích']],
    ['ca phe', null, ['Cà phê sữa đá']],
    ['Đào', null, ['Trà đào']],
    ['  sua  ', null, ['Cà phê sữa đá', 'Trà sữa']],
    ['sua', 2, ['Trà sữa']],
    ['', 1, ['Cà phê sữa đá', 'Bạc xỉu']],
    ['', 3, []],
    ['pizza', null, []],
  ])('"%s" in category %s keeps %j', (query, categoryId, expected) => {
    expect(names(filterProducts(data, query, categoryId))).toEqual(expected);
  });

  it('matches a query typed with combining accents', () => {
    expect(names(filterProducts(data, 'Tra\u0300 đa\u0300o', null))).toEqual(['Trà đào']);
  });

  it('folds the menu once per bootstrap, not per keystroke', () => {
    const menu = PosData.fromJson({ products: data.products.map((p) => ({ name: p.name })) });
    vi.mocked(norm).mockClear();
    for (const query of ['c', 'ca', 'ca ']) filterProducts(menu, query, null);
    filterProducts(menu.copyWith({ tables: [] }), 'ca p', null);
    expect(vi.mocked(norm)).toHaveBeenCalledTimes(menu.products.length + 4);
  });
});

describe('visibleRows', () => {
  // Rows are 180 pixels apart; a 768-pixel view shows 6 of them, plus 2 on each side.
  it.each<[number, number, [number, number]]>([
    [0, 100, [0, 10]],
    [50, 100, [48, 58]],
    [98, 100, [90, 100]],
    [60, 20, [10, 20]],
    [0, 3, [0, 3]],
    [40, 3, [0, 3]],
  ])('top row %s of %s rows draws %j', (topRow, rows, expected) => {
    expect(visibleRows(topRow, 768, rows)).toEqual(expected);
  });

  // The first frame draws only what the view shows.
  it.each<[number, number, [number, number]]>([
    [0, 100, [0, 6]],
    [50, 100, [50, 56]],
    [98, 100, [94, 100]],
    [0, 3, [0, 3]],
  ])('without margin, top row %s of %s rows draws %j', (topRow, rows, expected) => {
    expect(visibleRows(topRow, 768, rows, 0)).toEqual(expected);
  });
});

type PaneOverrides = Partial<Omit<ProductPaneProps, 'query' | 'onQuery' | 'categoryId'>>;

/** The pane with its search text and category kept as the counter screen keeps them. */
function Counter(props: PaneOverrides & { onCategory: (id: number | null) => void }) {
  const [query, setQuery] = useState('');
  const [categoryId, setCategoryId] = useState<number | null>(null);
  return (
    <ProductPane
      data={data}
      qtyOf={() => 0}
      onAdd={() => undefined}
      onRefresh={async () => undefined}
      {...props}
      query={query}
      onQuery={setQuery}
      categoryId={categoryId}
      onCategory={(id) => {
        props.onCategory(id);
        setCategoryId(id);
      }}
    />
  );
}

function renderPane(props: PaneOverrides = {}) {
  const onCategory = vi.fn();
  const view = renderWithApp(<Counter {...props} onCategory={onCategory} />);
  return { ...view, onCategory, user: userEvent.setup() };
}

const productNames = () =>
  Array.from(document.querySelectorAll('.pos-product__name'), (element) => element.textContent);
const searchInput = () => screen.findByPlaceholderText('Tìm món…') as Promise<HTMLInputElement>;
const tab = (name: string) => screen.getByRole('button', { name });
/** The pull to refresh, drawn once the pane had an idle moment. */
const refresherShown = () =>
  waitFor(() => {
    const refresher = document.querySelector('ion-refresher');
    expect(refresher).not.toBeNull();
    return refresher!;
  });

describe('ProductPane', () => {
  it('finds "Cà phê sữa đá" when typing ca phe without accents', async () => {
    const { user } = renderPane();
    await user.type(await searchInput(), 'ca phe');
    await waitFor(() => expect(productNames()).toEqual(['Cà phê sữa đá']));
  });

  it('filters by category and search, and clearing the search keeps the category', async () => {
    const { user, onCategory } = renderPane();
    await user.click(tab('Trà'));
    expect(onCategory).toHaveBeenLastCalledWith(2);
    expect(productNames()).toEqual(['Trà đào', 'Trà sữa']);
    await user.type(await searchInput(), 'sua');
    await waitFor(() => expect(productNames()).toEqual(['Trà sữa']));
    await user.click(screen.getByRole('button', { name: 'Xóa tìm kiếm' }));
    expect(productNames()).toEqual(['Trà đào', 'Trà sữa']);
    expect(screen.queryByRole('button', { name: 'Xóa tìm kiếm' })).toBeNull();
    expect(tab('Trà').getAttribute('aria-pressed')).toBe('true');
    await user.click(tab('Tất cả'));
    expect(onCategory).toHaveBeenLastCalledWith(null);
    expect(productNames()).toHaveLength(5);
  });

  it('shows "Tất cả" first and only the categories that have products', () => {
    renderPane();
    const tabs = Array.from(document.querySelectorAll('.pos-category'), (el) => el.textContent);
    expect(tabs).toEqual(['Tất cả', 'Cà phê', 'Trà']);
    expect(tab('Tất cả').getAttribute('aria-pressed')).toBe('true');
  });

  it('badges the pieces in the cart and adds one piece per tap', async () => {
    const onAdd = vi.fn();
    const inCart = new Map([[20, 3]]);
    const { user } = renderPane({ onAdd, qtyOf: (id) => inCart.get(id) ?? 0 });
    const peach = screen.getByRole('button', { name: 'Trà đào, 30.000đ, 3 trong giỏ' });
    expect(peach.className).toContain('pos-product--in-cart');
    expect(peach.querySelector('.pos-product__badge')?.textContent).toBe('3');
    const coffee = screen.getByRole('button', { name: 'Cà phê sữa đá, 25.000đ' });
    expect(coffee.querySelector('.pos-product__badge')).toBeNull();
    expect(coffee.className).not.toContain('pos-product--in-cart');
    await user.click(coffee);
    await user.click(coffee);
    expect(onAdd.mock.calls.map(([product]) => product.id)).toEqual([10, 10]);
  });

  it.each([
    ['Cà phê sữa đá', '☕'],
    ['Trà đào', '🍑'],
    ['Xúc xích', '☕'],
  ])('shows %s without a picture as %s', (name, emoji) => {
    renderPane();
    const card = screen.getByRole('button', { name: new RegExp(`^${name},`) });
    expect(card.querySelector('.pos-product__emoji')?.textContent).toBe(emoji);
  });

  it('shows a product picture when it has one', () => {
    renderPane();
    const card = screen.getByRole('button', { name: /^Bạc xỉu,/ });
    expect(card.querySelector('.pos-product__emoji')).toBeNull();
    expect(card.querySelector('.tm-thumb')).not.toBeNull();
  });

  it('shows an empty menu as no match and can still be pulled to reload', async () => {
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderPane({ data: PosData.fromJson({}), onRefresh });
    expect(screen.getByText('Không tìm thấy món phù hợp.')).toBeTruthy();
    const complete = vi.fn();
    const refresher = await refresherShown();
    act(() => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    expect(complete).not.toHaveBeenCalled();
    finish();
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
  });

  it('ends the pull when the reload fails', async () => {
    const onRefresh = vi.fn(async () => {
      throw new Error('offline');
    });
    renderPane({ onRefresh });
    const complete = vi.fn();
    const refresher = await refresherShown();
    act(() => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
  });

  it('shows the footer under the grid', () => {
    renderPane({ footer: <p>Xem giỏ</p> });
    expect(screen.getByText('Xem giỏ')).toBeTruthy();
  });

  describe('a large menu', () => {
    const large = PosData.fromJson({
      products: Array.from({ length: 5000 }, (_, index) => ({
        id: index + 1,
        name: `Món ${index + 1}`,
        price: 10000,
      })),
    });

    it('draws only the rows near the view and follows the scroll', async () => {
      // The test window is 1024 × 768: five columns; the six rows in view first, then ten.
      renderPane({ data: large });
      expect(productNames()).toHaveLength(30);
      await waitFor(() => expect(productNames()).toHaveLength(50));
      expect(productNames()[0]).toBe('Món 1');
      const grid = document.querySelector<HTMLElement>('.pos-products__grid')!;
      expect(grid.style.height).toBe(`${1000 * 180 - 12}px`);
      act(() => {
        document
          .querySelector('ion-content')!
          .dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: 10 + 100 * 180 } }));
      });
      expect(productNames()).toHaveLength(50);
      expect(productNames()[0]).toBe('Món 491');
      expect(productNames()).toContain('Món 501');
    });
  });
});
