import { IonContent } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { money } from '../../../core/format';
import { whenIdle } from '../../../core/idle';
import { EmptyState, Thumb } from '../../../core/widgets/common';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { SearchField } from '../../../core/widgets/search_field';
import { emojiOf, norm, type PosData, type PosProduct } from '../pos_models';
import './product_pane.css';

// ---------------------------------------------------------------------------------------------
// Filter

/** Folded product names, one list per product list: a bootstrap's names are folded once. */
const foldedNames = new WeakMap<readonly PosProduct[], readonly string[]>();

function foldedNamesOf(products: readonly PosProduct[]): readonly string[] {
  let names = foldedNames.get(products);
  if (names === undefined) {
    names = products.map((product) => norm(product.name));
    foldedNames.set(products, names);
  }
  return names;
}

/** Folds the names in the page's next idle moment, ahead of the first search; returns the cancel. */
export function foldNamesWhenIdle(products: readonly PosProduct[]): () => void {
  return whenIdle(() => void foldedNamesOf(products));
}

/**
 * The products of a category (all when none is given) whose folded name contains the folded
 * query, in menu order; the query's surrounding spaces are ignored.
 */
export function filterProducts(
  data: PosData,
  query: string,
  categoryId: number | null,
): PosProduct[] {
  const key = norm(query.trim());
  const inCategory = (product: PosProduct) =>
    categoryId === null || product.categoryId === categoryId;
  if (key === '') return data.products.filter(inCategory);
  const names = foldedNamesOf(data.products);
  return data.products.filter(
    (product, index) => inCategory(product) && names[index].includes(key),
  );
}

// ---------------------------------------------------------------------------------------------
// Scroll views of the counter, shared with the table map

/** Columns of a grid whose tiles are at most `maxExtent` wide and fill `width`. */
export function maxExtentColumns(width: number, maxExtent: number, spacing: number): number {
  return Math.max(1, Math.ceil(width / (maxExtent + spacing)));
}

export interface ViewSize {
  width: number;
  height: number;
}

/**
 * The size of the `IonContent` around the element, or null until it is measured; the window's
 * size where it cannot be measured. The first measure comes with the first layout, so what
 * depends on it is drawn in the next frame, apart from the rest of the screen.
 */
export function useScrollViewSize(inside: RefObject<HTMLElement | null>): ViewSize | null {
  const [size, setSize] = useState<ViewSize | null>(() =>
    typeof ResizeObserver === 'undefined'
      ? { width: window.innerWidth, height: window.innerHeight }
      : null,
  );
  useLayoutEffect(() => {
    const scroller = inside.current?.closest('ion-content');
    if (!scroller || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      if (width > 0 && height > 0) setSize({ width, height });
    });
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [inside]);
  return size;
}

// ---------------------------------------------------------------------------------------------
// Pane

export interface ProductPaneProps {
  data: PosData;
  /** The search text. */
  query: string;
  /** The selected category; null for all. */
  categoryId: number | null;
  onQuery: (text: string) => void;
  onCategory: (categoryId: number | null) => void;
  /** Pieces of a product in the cart, over all its lines. */
  qtyOf: (productId: number) => number;
  /** Adds one piece of the product to the cart. */
  onAdd: (product: PosProduct) => void;
  onRefresh: () => Promise<void>;
  /** Shown under the grid. */
  footer?: ReactNode;
}

/**
 * False for the pane's first frame, true from the page's next idle moment: what no one can use
 * in the first frame (the pull to refresh, the rows beyond the view) waits until then.
 */
function useSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => whenIdle(() => setSettled(true)), []);
  return settled;
}

/** The searchable, category-filtered menu of the counter; a tap on a product adds one piece. */
export function ProductPane({
  data,
  query,
  categoryId,
  onQuery,
  onCategory,
  qtyOf,
  onAdd,
  onRefresh,
  footer,
}: ProductPaneProps) {
  const products = useMemo(
    () => filterProducts(data, query, categoryId),
    [data, query, categoryId],
  );
  useEffect(() => foldNamesWhenIdle(data.products), [data.products]);
  const settled = useSettled();
  return (
    <div className="pos-products">
      <div className="pos-products__search">
        <SearchField
          className="pos-products__search-input"
          label="Tìm món"
          placeholder="Tìm món…"
          clearLabel="Xóa tìm kiếm"
          value={query}
          onChange={onQuery}
        />
      </div>
      <CategoryStrip data={data} categoryId={categoryId} onCategory={onCategory} />
      <IonContent className="pos-products__content" scrollEvents>
        {settled && <PullToRefresh onRefresh={onRefresh} />}
        {products.length > 0 ? (
          <ProductGrid products={products} settled={settled} qtyOf={qtyOf} onAdd={onAdd} />
        ) : (
          <EmptyState icon={searchOutline} message="Không tìm thấy món phù hợp." />
        )}
      </IonContent>
      {footer}
    </div>
  );
}

interface CategoryStripProps {
  data: PosData;
  categoryId: number | null;
  onCategory: (categoryId: number | null) => void;
}

function CategoryStrip({ data, categoryId, onCategory }: CategoryStripProps) {
  return (
    <nav className="pos-products__categories" aria-label="Danh mục">
      <CategoryTab label="Tất cả" selected={categoryId === null} onTap={() => onCategory(null)} />
      {data.usedCategories.map((category) => (
        <CategoryTab
          key={category.id}
          label={category.name}
          selected={category.id === categoryId}
          onTap={() => onCategory(category.id)}
        />
      ))}
    </nav>
  );
}

function CategoryTab({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? 'pos-category pos-category--selected' : 'pos-category'}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Grid

const tileMaxWidth = 200;
const tileHeight = 168;
const gap = 12;
const padX = 16;
const padTop = 10;
const rowPitch = tileHeight + gap;
/** Rows drawn beyond each edge of the viewport, once the first frame is painted. */
const overscanRows = 2;

/** The row at the top of a viewport scrolled to `scrollTop`. */
function rowAt(scrollTop: number): number {
  return Math.floor(Math.max(0, scrollTop - padTop) / rowPitch);
}

/**
 * The rows [first, end) to draw for a viewport of `height` whose top shows `topRow`, with
 * `overscan` rows of margin on each side; a top row beyond the grid (the list just got shorter)
 * shows its last rows.
 */
export function visibleRows(
  topRow: number,
  height: number,
  rows: number,
  overscan = overscanRows,
): [number, number] {
  const span = Math.ceil(height / rowPitch) + 1 + 2 * overscan;
  const start = Math.max(0, topRow - overscan);
  const end = Math.min(rows, start + span);
  return [Math.max(0, Math.min(start, end - span)), end];
}

/** The grid row at the top of the scroll view, followed through `ionScroll`. */
function useTopRow(grid: RefObject<HTMLElement | null>): number {
  const [topRow, setTopRow] = useState(0);
  useLayoutEffect(() => {
    const scroller = grid.current?.closest('ion-content');
    if (!scroller) return;
    const follow = (event: Event) => {
      const detail = (event as CustomEvent<{ scrollTop?: number } | null>).detail;
      setTopRow(rowAt(detail?.scrollTop ?? 0));
    };
    scroller.addEventListener('ionScroll', follow);
    return () => scroller.removeEventListener('ionScroll', follow);
  }, [grid]);
  return topRow;
}

interface ProductGridProps {
  products: readonly PosProduct[];
  /** The first frame is painted: rows beyond the view are drawn too. */
  settled: boolean;
  qtyOf: (productId: number) => number;
  onAdd: (product: PosProduct) => void;
}

/** The product tiles; only the rows near the viewport are drawn, the rest keep their space. */
function ProductGrid({ products, settled, qtyOf, onAdd }: ProductGridProps) {
  const grid = useRef<HTMLDivElement>(null);
  const viewport = useScrollViewSize(grid);
  const topRow = useTopRow(grid);
  // The latest add action behind one stable callback, so the tiles stay memoized.
  const addRef = useRef(onAdd);
  useLayoutEffect(() => {
    addRef.current = onAdd;
  });
  const add = useCallback((product: PosProduct) => addRef.current(product), []);

  // Until the view is measured its columns are unknown: the first frame goes without tiles.
  const columns =
    viewport === null ? 1 : maxExtentColumns(viewport.width - 2 * padX, tileMaxWidth, gap);
  const rows = viewport === null ? 0 : Math.ceil(products.length / columns);
  const [first, end] = visibleRows(topRow, viewport?.height ?? 0, rows, settled ? overscanRows : 0);
  const style = {
    '--pos-grid-columns': columns,
    height: Math.max(0, rows * rowPitch - gap),
  } as CSSProperties;
  return (
    <div ref={grid} className="pos-products__grid" style={style}>
      <div
        className="pos-products__rows"
        style={{ transform: `translateY(${first * rowPitch}px)` }}
      >
        {products.slice(first * columns, end * columns).map((product) => (
          <ProductCard key={product.id} product={product} cartQty={qtyOf(product.id)} onTap={add} />
        ))}
      </div>
    </div>
  );
}

export interface ProductCardProps {
  product: PosProduct;
  /** Pieces of the product in the cart. */
  cartQty: number;
  onTap: (product: PosProduct) => void;
}

/** One product: picture, name, price, and a badge with its pieces in the cart. */
export const ProductCard = memo(function ProductCard({
  product,
  cartQty,
  onTap,
}: ProductCardProps) {
  const inCart = cartQty >= 1;
  const label = `${product.name}, ${money(product.price)}${inCart ? `, ${cartQty} trong giỏ` : ''}`;
  return (
    <button
      type="button"
      className={inCart ? 'pos-product pos-product--in-cart' : 'pos-product'}
      aria-label={label}
      onClick={() => onTap(product)}
    >
      <span className="pos-product__picture">
        {product.imageUrl !== null ? (
          <Thumb imageUrl={product.imageUrl} name={product.name} size={72} />
        ) : (
          <span className="pos-product__emoji" aria-hidden="true">
            {emojiOf(product.name)}
          </span>
        )}
      </span>
      {/* Spaces keep the texts' words apart when read out; a flex column does not draw them. */}
      <span className="pos-product__name">{product.name}</span>{' '}
      <span className="pos-product__price">{money(product.price)}</span>{' '}
      {inCart && <span className="pos-product__badge">{cartQty}</span>}
    </button>
  );
});
