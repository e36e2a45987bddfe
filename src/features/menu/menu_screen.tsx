/*
 * Draws the menu page from one cached query and one search text. The screen holds both and hands
 * them to a body that measures its width, and a memoized layout below it filters the products and
 * draws them as a table or as cards. Nothing here edits the loaded data: the sale switch and the
 * form sheets send writes, those invalidate the query, and the reloaded menu comes down the same
 * path. Users who are not admins get the same page without the add buttons, the row actions and
 * the tappable categories.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { cafeOutline, createOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useAcquired, useContainer, useWatch } from '../../core/container_context';
import { money } from '../../core/format';
import { navItemById } from '../../core/nav';
import { useNavItemOpener } from '../../core/widgets/app_shell';
import { BackHeader } from '../../core/widgets/back_button';
import {
  AsyncBody,
  EmptyState,
  StatusBadge,
  Thumb,
  useToast,
  useWidth,
} from '../../core/widgets/common';
import { PlainButton } from '../../core/widgets/plain_button';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import {
  CardGrid,
  GhostAction,
  PageWidth,
  RowCard,
  SectionLabel,
  showFormSheet,
  Switch,
  WideTable,
  type WideColumn,
} from './form_sheet';
import {
  menuDataKeyRoot,
  menuDataProvider,
  menuQueryProvider,
  productMatches,
  setProductActive,
  type MenuCategory,
  type MenuData,
  type MenuProduct,
  type MenuQuery,
} from './menu_models';
import {
  CategoryForm,
  categoryFormTitle,
  ProductForm,
  productFormTitle,
  type CategoryOutcome,
} from './menu_sheets';
import { useRevealedRows } from '../../core/widgets/reveal_rows';
import { SearchField } from '../../core/widgets/search_field';
import './menu_screen.css';

/**
 * Compared with the width of the body in pixels, limit included: 840 gives the table, 839 the
 * cards.
 */
const wideLayout = 840;

const intro =
  'Giá bán, nhóm món và từ khóa đặt món qua Zalo. Đồ uống pha chế được tạo và chỉnh nguyên liệu ở Công thức (BOM); hàng bán lẻ (thuốc lá, nước đóng chai) thêm tại đây.';

/**
 * The order is a contract with the `cells` built in MenuLayout: six columns, six cells, matched by
 * position. A column added or moved here needs the same change there. The last one holds the row
 * actions and has no heading.
 */
const columns: readonly WideColumn[] = [
  { label: 'Món', flex: 4 },
  { label: 'Nhóm', flex: 2 },
  { label: 'Trừ kho', flex: 2 },
  { label: 'Giá bán', flex: 2, alignEnd: true },
  { label: 'Trạng thái', flex: 2 },
  { label: '', flex: 4, alignEnd: true },
];

/** The menu page: categories and products, with search and, for admins, the forms. */
export function MenuScreen() {
  const container = useContainer();
  const api = useWatch(container.apiProvider);
  const user = useWatch(container.currentUserProvider);
  const queryClient = useQueryClient();
  // The route has started this load already (or finished it): joining it, not repeating it.
  const menu = useQuery({ ...menuDataProvider(api, user), refetchOnMount: false });
  // The same rule by which menuDataProvider picks its key and its endpoint, a missing user
  // counting as no admin, so the controls shown agree with the data loaded.
  const admin = user?.isAdmin ?? false;
  // Held here and not in the body, so the typed text lasts as long as the screen, even if the body
  // is taken down and built again.
  const query = useAcquired(menuQueryProvider);

  // Retrying invalidates by the root of the key, which matches the full key by prefix, and this
  // mounted query then loads again. Pulling down awaits the refetch instead, so its handler ends
  // with the load; `refetch` resolves even when the load fails.
  return (
    <IonPage>
      <BackHeader title="Thực đơn" />
      <IonContent>
        {/* Built once the answer is on screen, off the way of the menu's first frame. */}
        {!menu.isPending && <PullToRefresh onRefresh={async () => void (await menu.refetch())} />}
        <AsyncBody
          value={menu}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: menuDataKeyRoot })}
          data={(data) => <MenuBody data={data} admin={admin} query={query} />}
        />
      </IonContent>
    </IonPage>
  );
}

/** What the rows of the products can do; stable across renders so the rows stay memoized. */
interface RowActions {
  admin: boolean;
  /**
   * `active` is the wanted state, not the present one.
   */
  setActive: (product: MenuProduct, active: boolean) => void;
  openProduct: (product: MenuProduct) => void;
  /**
   * Takes no product: the recipe page it opens is the same for each row.
   */
  openBom: () => void;
}

interface MenuBodyProps {
  data: MenuData;
  admin: boolean;
  /** The search text's notifier, held by the screen. */
  query: MenuQuery;
}

/** Measures the width it is given; its content is drawn again only when the layout changes. */
function MenuBody(props: MenuBodyProps) {
  // The width is 0 before the first measurement, and the `||` below then falls back to the window:
  // 0 in a window of 1000 starts with the table right away instead of flashing cards.
  const [width, measure] = useWidth();
  // Until the body is measured, the full-screen page is as wide as the window.
  const wide = (width || window.innerWidth) >= wideLayout;
  // A resize draws this div again, but the layout receives just the boolean: going from 900 to
  // 1000 leaves its props unchanged, and its memo skips the whole product list.
  return (
    <div ref={measure}>
      <MenuLayout {...props} wide={wide} />
    </div>
  );
}

interface MenuLayoutProps extends MenuBodyProps {
  /** The table and a search field beside the heading; cards otherwise. */
  wide: boolean;
}

const MenuLayout = memo(function MenuLayout({ data, admin, query, wide }: MenuLayoutProps) {
  const container = useContainer();
  const queryClient = useQueryClient();
  const { showToast, runWithToast } = useToast();
  const openNavItem = useNavItemOpener();
  // Subscribing here makes a keystroke redraw this layout, although its props stay the same.
  const search = useStore(query.store);
  useSearchTextsFolded(data.products);
  // Keeps the order of the data. MenuData is a class instance, which the query library's
  // structural sharing does not merge, so a reload brings new product objects and filters again
  // even when nothing changed.
  const shown = useMemo(
    () => data.products.filter((product) => productMatches(product, search)),
    [data, search],
  );
  const [revealed, marker] = useRevealedRows(shown.length, search);

  // Null opens the form for a new product. The promise settles when the sheet closes: with the
  // saved name, passed through `close`, or with null when it was dismissed.
  const openProduct = useCallback(
    async (product: MenuProduct | null) => {
      const name = await showFormSheet<string>(
        (close) => (
          <ProductForm
            product={product}
            categories={data.categories}
            stockOptions={data.stockOptions}
            onSaved={close}
          />
        ),
        { maxWidth: 512, label: productFormTitle(product) },
      );
      // Uses the name the form returned, since `product.name` is still the one from before the
      // edit. No reload is asked for here because the write has already done so.
      if (name !== null) showToast(`${product ? 'Đã cập nhật' : 'Đã thêm'} ${name}.`);
    },
    [data, showToast],
  );

  const openCategory = useCallback(
    async (category: MenuCategory | null) => {
      const outcome = await showFormSheet<CategoryOutcome>(
        (close) => <CategoryForm category={category} onSaved={close} />,
        { label: categoryFormTitle(category) },
      );
      // A dismissed sheet gives neither outcome and stays silent. "notHidden" is a partial
      // success: the category was added but is still visible, so the toast is styled as an error
      // and says what to do next.
      if (outcome === 'saved') {
        showToast(category ? 'Đã cập nhật nhóm món.' : 'Đã thêm nhóm món.');
      } else if (outcome === 'notHidden') {
        showToast('Đã thêm nhóm món nhưng chưa ẩn được. Hãy sửa nhóm để ẩn.', { error: true });
      }
    },
    [showToast],
  );

  // The search text is not among the dependencies, so typing leaves the actions as they are and
  // the memoized rows can be skipped. New data does remake them, through `openProduct`, which
  // hands the current categories and stock items to the form.
  const actions = useMemo<RowActions>(
    () => ({
      admin,
      // The client is read from the container when the write is sent, so it need not be a
      // dependency. The switch does not move by itself; it follows the product that the reload
      // brings.
      setActive: (product, active) =>
        void runWithToast(() => setProductActive(container.api, queryClient, product, active), {
          success: `Đã cập nhật ${product.name}.`,
        }),
      openProduct: (product) => void openProduct(product),
      openBom: () => {
        // Without such a navigation item the tap does nothing.
        const bom = navItemById('bom');
        if (bom) void openNavItem(bom);
      },
    }),
    [admin, container, queryClient, runWithToast, openProduct, openNavItem],
  );

  // `slice` stops at the end of the list, so a `revealed` larger than the number of matches does
  // no harm.
  const visible = shown.slice(0, revealed);
  // Tells an empty menu from a search without matches: 3 products and no match give the second
  // message.
  const emptyMessage = data.products.length === 0 ? 'Chưa có món nào.' : 'Không có món phù hợp.';
  const empty = <EmptyState icon={cafeOutline} message={emptyMessage} />;

  // The heading counts `data.products`, so the number stays put while searching. The table
  // receives `empty` along with its rows and shows it under its headings; the card layout has to
  // choose between grid and message itself.
  return (
    <PageWidth>
      <div className="menu-column">
        <div className={wide && admin ? 'menu-intro menu-intro--row' : 'menu-intro'}>
          <p className="menu-intro__text">{intro}</p>
          {admin && (
            <div className="menu-intro__buttons">
              <PlainButton
                fill="outline"
                label="+ Nhóm món"
                onClick={() => void openCategory(null)}
              />
              <PlainButton label="+ Hàng bán lẻ" onClick={() => void openProduct(null)} />
            </div>
          )}
        </div>

        <SectionLabel text="Nhóm món" />
        <div className="menu-chips">
          {data.categories.map((category) => (
            <CategoryChip
              key={category.id}
              category={category}
              onTap={admin ? () => void openCategory(category) : null}
            />
          ))}
        </div>

        <div className={wide ? 'menu-heading menu-heading--row' : 'menu-heading'}>
          <SectionLabel text={`Món (${data.products.length})`} />
          <SearchField
            className="menu-search"
            label="Tìm món"
            placeholder="Tìm theo tên, SKU, từ khóa…"
            value={search}
            onChange={(text) => query.set(text)}
          />
        </div>

        {wide ? (
          <WideTable
            columns={columns}
            empty={empty}
            rows={visible.map((product) => ({
              key: product.id,
              dimmed: !product.isActive,
              cells: [
                <ProductTitle key="title" product={product} />,
                product.categoryName,
                <StockMode key="mode" product={product} alignEnd={false} />,
                <Price key="price" amount={product.price} />,
                <ActiveBadge key="state" active={product.isActive} />,
                <RowActionsOf key="actions" product={product} actions={actions} />,
              ],
            }))}
          />
        ) : visible.length > 0 ? (
          <CardGrid>
            {visible.map((product) => (
              <ProductCard key={product.id} product={product} actions={actions} />
            ))}
          </CardGrid>
        ) : (
          <div className="tm-card">{empty}</div>
        )}
        {marker}
      </div>
    </PageWidth>
  );
});

/** Folds the products' search texts while the page is idle, so that the first key finds them. */
function useSearchTextsFolded(products: readonly MenuProduct[]) {
  useEffect(() => {
    // Some browsers lack this function. There the texts are folded at the first search instead,
    // which is slower but gives the same result.
    if (typeof requestIdleCallback === 'undefined') return undefined;
    // Outlives the single callback, so each idle period goes on where the last one stopped: if the
    // first manages 200 of 500 products, the second begins at index 200.
    let next = 0;
    const fold = (deadline: IdleDeadline) => {
      while (next < products.length && deadline.timeRemaining() > 1) {
        // Reading the getter is the work itself: it stores the folded text in the record, and the
        // value returned here is not needed.
        void products[next++].searchText;
      }
      // Replaces the handle with that of the new request, because the cleanup must cancel the one
      // still pending.
      if (next < products.length) handle = requestIdleCallback(fold);
    };
    // The callback assigns `handle` although it is declared only here. That works because an idle
    // callback runs later, never during the request itself.
    let handle = requestIdleCallback(fold);
    // Runs when the products change or the layout goes away, so an old list is not folded any
    // further.
    return () => cancelIdleCallback(handle);
  }, [products]);
}

function CategoryChip({ category, onTap }: { category: MenuCategory; onTap: (() => void) | null }) {
  const className = category.isActive ? 'menu-chip' : 'menu-chip menu-chip--hidden';
  const content = (
    <>
      <span className="menu-chip__name">{category.name}</span>
      <span className="menu-chip__sort">#{category.sortOrder}</span>
      {!category.isActive && <span className="menu-chip__hidden">(ẩn)</span>}
    </>
  );
  // Without a tap handler the chip is a plain span, so it does not take keyboard focus or present
  // itself as a button.
  if (!onTap) return <span className={className}>{content}</span>;
  return (
    <button type="button" className={`${className} menu-chip--tappable`} onClick={onTap}>
      {content}
    </button>
  );
}

/**
 * Records never change, so comparing the product by reference is enough. With SKU "CF-SUA" and the
 * extra keyword "cf sua", the second line reads "CF-SUA · cf sua".
 */
const ProductTitle = memo(function ProductTitle({ product }: { product: MenuProduct }) {
  return (
    <div className="menu-product-title">
      <Thumb imageUrl={product.imageUrl} name={product.name} size={40} />
      <div className="menu-product-title__text">
        <span className="menu-product-title__name">{product.name}</span>
        <span className="menu-product-title__sub">
          <span className="menu-mono">{product.sku}</span>
          {product.extraAliases.length > 0 && ` · ${product.extraAliases.join(', ')}`}
        </span>
      </div>
    </div>
  );
});

const StockMode = memo(function StockMode({
  product,
  alignEnd,
}: {
  product: MenuProduct;
  alignEnd: boolean;
}) {
  return (
    <div className={alignEnd ? 'menu-stock-mode menu-stock-mode--end' : 'menu-stock-mode'}>
      <span>{product.modeLabel}</span>
      {product.inventoryItemName !== null && (
        <span className="menu-stock-mode__item">{product.inventoryItemName}</span>
      )}
    </div>
  );
});

/**
 * Takes the number and not the product: after a reload the products are new objects, but an equal
 * price still skips the drawing.
 */
const Price = memo(function Price({ amount }: { amount: number }) {
  return <span className="menu-price">{money(amount)}</span>;
});

const ActiveBadge = memo(function ActiveBadge({ active }: { active: boolean }) {
  return active ? (
    <StatusBadge label="Đang bán" tone="good" />
  ) : (
    <StatusBadge label="Ngừng bán" tone="neutral" />
  );
});

/** The row actions of a product: none for users who are not admins. */
function rowActions(product: MenuProduct, actions: RowActions): ReactNode[] {
  // An empty list, not null, so both layouts can use the result without a check.
  if (!actions.admin) return [];
  const state = product.isActive ? 'Đang bán' : 'Ngừng bán';
  // Each element needs its key, because the list is rendered as an array. The switch's label keeps
  // saying what "on" means, whatever the state, while its title names the present state.
  const list: ReactNode[] = [
    <Switch
      key="active"
      checked={product.isActive}
      label={`Đang bán ${product.name}`}
      title={state}
      onChange={(active) => actions.setActive(product, active)}
    />,
    <GhostAction
      key="edit"
      label="Sửa"
      icon={createOutline}
      tooltip={`Sửa ${product.name}`}
      onPressed={() => actions.openProduct(product)}
    />,
  ];
  // Retail goods leave the stock one for one and have no recipe to show.
  if (product.isBom) {
    list.push(<GhostAction key="bom" label="Công thức" onPressed={actions.openBom} />);
  }
  return list;
}

/**
 * The memo works as long as `actions` keeps its identity; an object built anew at each render
 * would redraw the buttons of each row.
 */
const RowActionsOf = memo(function RowActionsOf({
  product,
  actions,
}: {
  product: MenuProduct;
  actions: RowActions;
}) {
  return <>{rowActions(product, actions)}</>;
});

const ProductCard = memo(function ProductCard({
  product,
  actions,
}: {
  product: MenuProduct;
  actions: RowActions;
}) {
  // Built from the same pieces as the table row, with the column headings repeated as labels. The
  // actions go in as a list of their own, apart from the content that is dimmed for a product off
  // sale.
  return (
    <RowCard
      title={<ProductTitle product={product} />}
      dimmed={!product.isActive}
      rows={[
        ['Nhóm', product.categoryName],
        ['Trừ kho', <StockMode key="mode" product={product} alignEnd />],
        ['Giá bán', <Price key="price" amount={product.price} />],
        ['Trạng thái', <ActiveBadge key="state" active={product.isActive} />],
      ]}
      actions={rowActions(product, actions)}
    />
  );
});
