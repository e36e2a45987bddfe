/** The counter: table map, menu and cart (or Zalo inbox) under the counter's app bar. */

import { IonModal, IonPage } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  bagCheckOutline,
  cafe,
  cafeOutline,
  cart as cartIcon,
  cartOutline,
  chatbubbles,
  chatbubblesOutline,
  restaurant,
  restaurantOutline,
} from 'ionicons/icons';
import {
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { useStore } from 'zustand';
import type { AppContainer } from '../../core/container';
import { useContainer, useWatch } from '../../core/container_context';
import { money } from '../../core/format';
import { textOf } from '../../core/json_read';
import {
  AsyncBody,
  ErrorPanel,
  LoadingSpinner,
  showToast,
  useMounted,
  useToast,
} from '../../core/widgets/common';
import { Glyph } from '../../core/widgets/glyph';
import { useWindowHeight, useWindowWidth } from '../../core/widgets/use_window_size';
import {
  isStale,
  paidOfflineError,
  posError,
  toIntOrNull,
  type CartState,
  type PayOutcome,
  type PosData,
  type PosTable,
} from './pos_models';
import {
  cartProvider,
  posBootstrapKeyRoot,
  posBootstrapProvider,
  zaloDraftsKeyRoot,
  zaloDraftsProvider,
} from './pos_providers';
import { CartPanel } from './widgets/cart_panel';
import { showPaySheet } from './widgets/pay_sheet';
import { PosAppBar } from './widgets/pos_app_bar';
import { confirmPos } from '../../core/widgets/sheet';
import { editLineNote, promptPos } from './widgets/pos_dialogs';
import { ProductPane } from './widgets/product_pane';
import { TableMap } from './widgets/table_map';
import { ZaloInbox } from './widgets/zalo_inbox';
import './pos_screen.css';

// ---------------------------------------------------------------------------------------------
// Layout

/** The counter's views; `cart` only in the narrow layout, `zalo` only in the wide one. */
export type PosView = 'tables' | 'products' | 'cart' | 'zalo';

export interface CounterLayout {
  /** Side-by-side columns with a rail; otherwise one view above a navigation bar. */
  wide: boolean;
  /** The cart column of the wide layout, in CSS pixels. */
  cartWidth: number;
  /** The app bar gives every action a button of its own. */
  roomy: boolean;
  showClock: boolean;
}

/**
 * Height counts for `wide` alone, so a 900 x 500 window is narrow yet still gets the roomy app
 * bar. The cart column takes 35 % of the width, held between 340 and 440: a width of 840 gives 294
 * and is raised to 340, 1100 gives 385, and 1400 gives 490 and is cut to 440.
 */
export function counterLayout(width: number, height: number): CounterLayout {
  return {
    wide: width >= 840 && height >= 560,
    cartWidth: Math.min(440, Math.max(340, width * 0.35)),
    roomy: width >= 840,
    showClock: width >= 1100,
  };
}

/** The view a layout shows for the stored one. */
function shownView(view: PosView, wide: boolean): PosView {
  // The wide layout has the cart beside every view, so a stored `cart` falls back to the products
  // next to it.
  if (wide) return view === 'cart' ? 'products' : view;
  // The narrow bar has no Zalo entry, so that view falls back to the cart. The stored view itself
  // stays unchanged, and widening the window again brings the inbox back.
  return view === 'zalo' ? 'cart' : view;
}

/**
 * Period of the timer in `useDraftsRefresh`.
 */
const refreshEveryMs = 15_000;
const toastMs = 2200;
const errorToastMs = 4000;
const takeAwayLabel = 'Mang đi';

// ---------------------------------------------------------------------------------------------
// Screen

export interface PosScreenProps {
  /** The route's "table": picked once the counter's data is loaded. */
  tableId: number | null;
  /** The route's "order": opened once the counter's data is loaded; wins over `tableId`. */
  orderId: number | null;
}

/**
 * The screen itself holds the view, the search, the category and the sheet flag. The cart lives in
 * its own notifier outside the component, and the server's data in the query cache, so both can
 * outlast a visit to this screen. User actions go through `useCounterActions`, except the plain
 * line edits and adds, which call the notifier directly.
 */
export function PosScreen({ tableId, orderId }: PosScreenProps) {
  const container = useContainer();
  const api = useWatch(container.apiProvider);
  const bootstrap = useQuery(posBootstrapProvider(api));
  const draftsQuery = useQuery(zaloDraftsProvider(api));
  const cartNotifier = useWatch(container.read(cartProvider));
  const cart = useStore(cartNotifier.store);
  const user = useWatch(container.currentUserProvider);
  const outbox = useWatch(container.outboxProvider);
  const outboxItems = useStore(outbox.store, (state) => state.items);
  const layout = counterLayout(useWindowWidth(), useWindowHeight());
  const { wide } = layout;

  const [view, setView] = useState<PosView>('products');
  const [query, setQuery] = useState('');
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [zaloSheet, setZaloSheet] = useState(false);

  // The menu arrives as a render that yields to the page between its parts.
  const raw = useDeferredValue(bootstrap.data ?? null);
  // Queued holds are laid over the server's data here, and the result is rebuilt when either side
  // changes. A table held offline thus shows its hold as soon as the outbox has it, without a
  // reload. `raw` stays separate because the actions also need the data without this overlay.
  const data = useMemo(() => raw?.withLocalHolds(outboxItems) ?? null, [raw, outboxItems]);
  // The drafts query wins as soon as it has an answer, even an empty list, since `??` passes over
  // null and undefined alone. Until then the drafts that came with the bootstrap data are counted.
  const drafts = draftsQuery.data ?? data?.drafts ?? [];
  const isAdmin = user?.isAdmin ?? false;

  // Built before `useStartValues`, which calls these actions for the route's table or order.
  const actions = useCounterActions({ container, wide, isAdmin, raw, setView, setZaloSheet });
  useDraftsRefresh(container);
  useSyncedRefresh(container);
  useStartValues(container, tableId, orderId, actions);

  const shown = shownView(view, wide);
  const appBar = (
    <PosAppBar
      user={user}
      zaloState={data?.zaloState ?? 'unknown'}
      zaloLabel={data?.zaloLabel ?? ''}
      draftCount={drafts.length}
      roomy={layout.roomy}
      showClock={layout.showClock}
      showZalo={!wide}
      onZalo={actions.openZalo}
      onReload={() => void actions.reload()}
      pendingCount={outboxItems.length}
    />
  );

  let body;
  if (data === null) {
    // A failed first load is retried for about 38 s: its error and "Thử lại" show meanwhile.
    // Loaded data still being drawn keeps the spinner.
    body =
      bootstrap.failureReason !== null ? (
        <ErrorPanel error={bootstrap.failureReason} onRetry={() => void actions.reload()} />
      ) : (
        <AsyncBody
          value={bootstrap}
          data={() => <LoadingSpinner />}
          onRetry={() => void actions.reload()}
        />
      );
  } else {
    // `onPick` hands over the data with the queued holds, the same the tiles were drawn from. The
    // take-away tile is marked for a new sale without a table; an open take-away order has an
    // `orderId` and leaves it unmarked.
    const tableMap = (
      <TableMap
        data={data}
        selectedTableId={cart.tableId}
        takeAwaySelected={cart.tableId === null && cart.orderId === null}
        onPick={(table) => void actions.pickTable(table, data)}
        onRefresh={actions.reload}
      />
    );
    // Built once and placed in either layout. Line callbacks carry the index of the line in the
    // cart, so the panel has to draw the lines in the order of `cart.lines`.
    const cartPanel = (
      <CartPanel
        data={data}
        cart={cart}
        isAdmin={isAdmin}
        narrow={!wide}
        draftCount={drafts.length}
        onTables={() => actions.go('tables')}
        onNote={() => void actions.editNote()}
        onHold={() => void actions.hold()}
        onClear={() => void actions.clear()}
        onZalo={actions.openZalo}
        onDiscount={() => void actions.editDiscount()}
        onPay={() => void actions.pay(data)}
        onQty={(index, change) => cartNotifier.changeQty(index, change)}
        onRemove={(index) => cartNotifier.removeAt(index)}
        onLineNote={(index) => void actions.editLineNote(index)}
      />
    );
    // The summary bar is asked for in the narrow layout alone, where the cart is a view of its
    // own, and it stays away while the cart is empty. The search text and category are held by the
    // screen, so they survive a switch to another view.
    const productPane = (footer: boolean) => (
      <ProductPane
        data={data}
        query={query}
        categoryId={categoryId}
        onQuery={setQuery}
        onCategory={setCategoryId}
        qtyOf={(productId) => cart.qtyOf(productId)}
        onAdd={(product) => cartNotifier.add(product)}
        onRefresh={actions.reload}
        footer={
          footer && !cart.isEmpty ? (
            <CartSummaryBar cart={cart} onOpen={() => actions.go('cart')} />
          ) : undefined
        }
      />
    );
    body = wide ? (
      <div className="pos-screen__row">
        <CounterNav
          kind="rail"
          shown={shown}
          onGo={actions.go}
          destinations={[
            tablesDestination,
            productsDestination,
            { ...zaloDestination, badge: drafts.length },
          ]}
        />
        <div className="pos-screen__view">
          {shown === 'tables' && tableMap}
          {shown === 'zalo' && (
            <ZaloInbox
              inSheet={false}
              onToast={(message, { error }) => actions.toast(message, error)}
            />
          )}
          {shown === 'products' && productPane(false)}
        </div>
        <aside
          className="pos-screen__cart"
          style={{ '--pos-cart-width': `${layout.cartWidth}px` } as CSSProperties}
        >
          {cartPanel}
        </aside>
      </div>
    ) : (
      <>
        <div className="pos-screen__view">
          {shown === 'tables' && tableMap}
          {shown === 'products' && productPane(true)}
          {shown === 'cart' && cartPanel}
        </div>
        <CounterNav
          kind="bar"
          shown={shown}
          onGo={actions.go}
          destinations={[
            tablesDestination,
            productsDestination,
            { ...cartDestination, badge: cart.count },
          ]}
        />
      </>
    );
  }

  // Widening the window while the sheet is up turns `isOpen` false and closes it, because the wide
  // layout has the inbox as a view. `onDidDismiss` then clears the flag; without that the sheet
  // would come back by itself once the window is narrow again.
  return (
    <IonPage className={wide ? 'pos-screen pos-screen--wide' : 'pos-screen pos-screen--narrow'}>
      {appBar}
      <div className="pos-screen__body">{body}</div>
      {/* Mounted only while asked for: the counter starts without it. */}
      {zaloSheet && (
        <IonModal
          className="pos-zalo-sheet"
          isOpen={!wide}
          breakpoints={[0, 0.4, 0.85, 0.95]}
          initialBreakpoint={0.85}
          onDidDismiss={() => setZaloSheet(false)}
        >
          <ZaloInbox inSheet />
        </IonModal>
      )}
    </IonPage>
  );
}

// ---------------------------------------------------------------------------------------------
// Navigation bar and rail

interface Destination {
  view: PosView;
  label: string;
  icon: string;
  selectedIcon: string;
  /** A count on the icon, shown from 1 on. */
  badge?: number;
}

/**
 * These constants carry no badge. The screen spreads a copy with the current count for the cart
 * and Zalo entries on each render.
 */
const tablesDestination: Destination = {
  view: 'tables',
  label: 'Bàn',
  icon: restaurantOutline,
  selectedIcon: restaurant,
};
const productsDestination: Destination = {
  view: 'products',
  label: 'Món',
  icon: cafeOutline,
  selectedIcon: cafe,
};
const cartDestination: Destination = {
  view: 'cart',
  label: 'Giỏ',
  icon: cartOutline,
  selectedIcon: cartIcon,
};
const zaloDestination: Destination = {
  view: 'zalo',
  label: 'Zalo',
  icon: chatbubblesOutline,
  selectedIcon: chatbubbles,
};

interface CounterNavProps {
  kind: 'bar' | 'rail';
  shown: PosView;
  destinations: readonly Destination[];
  onGo: (view: PosView) => void;
}

/** The narrow layout's bottom bar or the wide layout's rail. */
function CounterNav({ kind, shown, destinations, onGo }: CounterNavProps) {
  return (
    <nav className={`pos-nav pos-nav--${kind}`} aria-label="Màn hình bán hàng">
      {destinations.map(({ view, label, icon, selectedIcon, badge = 0 }) => {
        // `shown` has been through `shownView`, so it matches one of the given destinations in
        // either layout and one button is marked.
        const selected = view === shown;
        // The count is part of the button's name, as in "Giỏ: 3", and so the drawn badge is hidden
        // from screen readers, which would otherwise have it twice. At 0 the name is the bare
        // label.
        return (
          <button
            key={view}
            type="button"
            className={selected ? 'pos-nav__item pos-nav__item--selected' : 'pos-nav__item'}
            aria-current={selected ? 'page' : undefined}
            aria-label={badge >= 1 ? `${label}: ${badge}` : label}
            onClick={() => onGo(view)}
          >
            {/* The label comes first in the text, as in the name; the icon is drawn above it. */}
            <span className="pos-nav__label">{label}</span>{' '}
            <span className="pos-nav__indicator">
              <Glyph icon={selected ? selectedIcon : icon} />
              {badge >= 1 && (
                <span className="pos-nav__badge" aria-hidden="true">
                  {badge}
                </span>
              )}
            </span>
          </button>
        );
      })}
    </nav>
  );
}

/** Under the narrow product grid: what the cart holds and the way to it. */
function CartSummaryBar({ cart, onOpen }: { cart: CartState; onOpen: () => void }) {
  return (
    <div className="pos-summary">
      <div className="pos-summary__figures">
        <span className="pos-summary__count">{cart.count} món</span>
        <span className="pos-summary__total">{money(cart.total)}</span>
      </div>
      <button type="button" className="pos-summary__open" onClick={onOpen}>
        <Glyph icon={bagCheckOutline} />
        Xem giỏ
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Actions

interface ActionSources {
  container: AppContainer;
  wide: boolean;
  isAdmin: boolean;
  /** The last bootstrap data, without the queued holds. */
  raw: PosData | null;
  setView: (view: PosView) => void;
  setZaloSheet: (open: boolean) => void;
}

/**
 * Derived from the hook's return value, so an action added there is available to `useStartValues`
 * without a second declaration.
 */
type CounterActions = ReturnType<typeof useCounterActions>;

/** A cart with changes that were never saved. */
const unsaved = (cart: CartState): boolean => cart.dirty && !cart.isEmpty;

/**
 * Asked before another order replaces the cart's lines. Callers go on only with a truthy answer.
 */
const replaceCartQuestion = (label: string) =>
  confirmPos(
    'Bỏ giỏ hiện tại?',
    `Giỏ hiện tại chưa được lưu. Mở đơn của ${label} sẽ thay thế các món trong giỏ.`,
    'Mở đơn',
  );

/** An order code as told: a recorded write whose answer could not be read has none. */
const shownCode = (code: string): string => (code === '' ? '(chưa rõ mã đơn)' : code);

/**
 * Change is told only when it is above 0, as a sentence after the main one. An offline payment is
 * worded as saved and waiting to be sent, since the server has not answered yet.
 */
function payToast(outcome: PayOutcome): string {
  const change = outcome.change > 0 ? ` Thối ${money(outcome.change)}.` : '';
  const code = shownCode(outcome.code);
  return outcome.offline
    ? `Đã lưu thanh toán ${code} · sẽ gửi lên máy chủ khi có mạng.${change}`
    : `Đã thanh toán ${code}.${change}`;
}

/** Every action of the counter that changes the cart's order context. */
function useCounterActions(sources: ActionSources) {
  // Only the container and the setters are taken from this render. `wide`, `isAdmin` and `raw` can
  // change while a dialog or a request is pending, and are read through `latest` instead.
  const { container, setView, setZaloSheet } = sources;
  const { queryClient } = container;
  const mounted = useMounted();
  const { showToast: boundToast } = useToast();
  // Read after awaits: the layout, role and data of that moment.
  const latest = useRef(sources);
  // No dependency list: the ref is renewed after each commit, before the browser paints, so a tap
  // already finds the values it sees on screen.
  useLayoutEffect(() => {
    latest.current = sources;
  });
  // One sheet-opening action at a time: a double tap never opens two sheets.
  const running = useRef(false);

  // Looked up anew on each call, so an action works on the notifier that is current when it
  // starts.
  const cartNotifier = () => container.read(cartProvider).getState();
  const reloadBootstrap = () => queryClient.invalidateQueries({ queryKey: posBootstrapKeyRoot });

  // A second task is dropped, not queued, while the first is running, including the time its
  // dialog is open. The flag is a ref because state would change only with the next render, too
  // late for a quick second tap. `finally` frees it after an early return or an error. Tasks must
  // not nest: an exclusive action awaited inside another would do nothing.
  async function exclusive(task: () => Promise<void>): Promise<void> {
    if (running.current) return;
    running.current = true;
    try {
      await task();
    } finally {
      running.current = false;
    }
  }

  // The mounted check lets actions call this after an await, when the user may have left the
  // counter.
  function go(view: PosView) {
    if (mounted()) setView(view);
  }

  /** The opened order's view: the products beside the cart, or the cart itself. */
  function goToOrder() {
    go(latest.current.wide ? 'products' : 'cart');
  }

  function toast(message: string, error = false) {
    boundToast(message, { error, duration: error ? errorToastMs : toastMs });
  }

  // Tells the error and, when it says the screen's data is out of date, also reloads the tables so
  // that the next attempt starts from the current state.
  function afterError(error: unknown) {
    toast(posError(error), true);
    if (isStale(error)) void reloadBootstrap();
  }

  // Not wrapped in `exclusive`, because `pickTable` and `openRouteOrder` call it while they hold
  // the flag. It asks nothing either: both callers settle the question of unsaved changes first.
  async function openOrder(orderId: number, data: PosData, table: PosTable | null) {
    try {
      const order = await cartNotifier().openOrder(orderId, data);
      if (!mounted()) return;
      // A route order arrives without a table, so its name is looked up by the order's own
      // `table_id`. An order without a known table is called take-away.
      const label = table?.label ?? data.table(toIntOrNull(order.table_id))?.label ?? takeAwayLabel;
      goToOrder();
      toast(`Đã mở đơn ${textOf(order.order_code) ?? ''} của ${label}`);
    } catch (error) {
      afterError(error);
    }
  }

  /** A tapped table tile, the take-away tile (null) or the route's table. */
  const pickTable = (table: PosTable | null, data: PosData) =>
    exclusive(async () => {
      // The cases below run in a fixed order: a table paid offline, a queued hold, an order on the
      // server, and last a table with nothing to open. Each of the first three ends the action, so
      // the code after them can rely on there being no order to load.
      const notifier = cartNotifier();
      const cart = notifier.state;
      if (cart.busy) return;
      // The payment of this table is still in the queue, so the tap is answered with an error and
      // the cart stays as it is.
      if (table !== null && table.localCheckoutId !== null) return afterError(paidOfflineError());
      const holdId = table?.localHoldId ?? null;
      if (table !== null && holdId !== null) {
        // The cart already holds this order. Opening it again would replace its unsaved edits, so
        // only the view changes.
        if (cart.localId === holdId) return goToOrder();
        // The hold is read from the outbox and needs no request. It may have left the queue since
        // the map was drawn, and then there is nothing to open.
        const item = container.outbox.byId(holdId);
        if (item === null) return;
        if (unsaved(cart) && !(await replaceCartQuestion(table.label))) return;
        notifier.openLocal(item, data);
        goToOrder();
        toast(`Đã mở đơn ${item.code} của ${table.label} (đang chờ đồng bộ).`);
        return;
      }
      // An order id counts only while the table is `serving`; with another status the table is
      // treated as having no order.
      const orderId = table?.status === 'serving' ? table.currentOrderId : null;
      if (table !== null && orderId !== null) {
        if (cart.orderId === orderId) return goToOrder();
        if (unsaved(cart) && !(await replaceCartQuestion(table.label))) return;
        await openOrder(orderId, data, table);
        return;
      }
      // Choosing a table closes an order or queued hold that is in the cart, so its unsaved
      // changes are asked about. A new sale belongs to no order yet and gets no question here.
      const holdsOrder = cart.orderId !== null || cart.localId !== null;
      if (holdsOrder && unsaved(cart)) {
        const label = table?.label ?? takeAwayLabel;
        const confirmed = await confirmPos(
          'Bỏ thay đổi chưa lưu?',
          `Đơn ${cart.orderCode ?? ''} có thay đổi chưa lưu. Chọn ${label} sẽ đóng đơn này mà không lưu.`,
          'Đóng đơn',
        );
        if (!confirmed) return;
      }
      // A null id stands for take-away.
      notifier.useTable(table?.id ?? null);
      go('products');
    });

  /** The route's order: the cart keeps it when it already holds it, unsaved edits included. */
  const openRouteOrder = (orderId: number, data: PosData) =>
    exclusive(async () => {
      const cart = cartNotifier().state;
      if (cart.busy) return;
      if (cart.orderId === orderId) return goToOrder();
      // Needed for the wording of the question alone; `openOrder` gets null and takes the name
      // from the loaded order.
      const table = data.tables.find((candidate) => candidate.currentOrderId === orderId) ?? null;
      if (unsaved(cart) && !(await replaceCartQuestion(table?.label ?? takeAwayLabel))) return;
      await openOrder(orderId, data, null);
    });

  const pay = (data: PosData) =>
    exclusive(async () => {
      const notifier = cartNotifier();
      const cart = notifier.state;
      // An empty cart has nothing to pay, and a busy one already has an operation under way.
      if (cart.busy || cart.isEmpty) return;
      const label = data.table(cart.tableId)?.label ?? takeAwayLabel;
      // Every confirm of this sheet for the same cart and amounts goes under one key.
      const keys = notifier.checkoutKeys();
      const outcome = await showPaySheet(
        async (request) => {
          // The discount agreed in the sheet goes into the cart before the checkout, so it is
          // still there if the payment fails and the sheet is closed.
          notifier.setDiscount(request.discount);
          try {
            return await notifier.checkout(request, label, keys);
          } catch (error) {
            // The error is thrown on to the sheet, which made the call. Only the reload of
            // outdated data is done here, since the sheet knows nothing of the tables.
            if (isStale(error)) void reloadBootstrap();
            throw error;
          }
        },
        `${label} · ${cart.count} món`,
        cart.subtotal,
        { discount: cart.discount },
      );
      // Null means the sheet ended without a sale: no reload, no change of view, no toast.
      if (outcome === null) return;
      // The sale is done: the tables reload and the change is told even if the counter was left.
      void reloadBootstrap();
      // After a table's sale the map comes up; after a take-away sale the products do, ready for
      // the next customer.
      go(outcome.tableId !== null ? 'tables' : 'products');
      showToast(payToast(outcome), { duration: toastMs });
    });

  const hold = () =>
    exclusive(async () => {
      const notifier = cartNotifier();
      const cart = notifier.state;
      if (cart.busy || cart.isEmpty) return;
      // Nothing says where to keep such a cart, so the user is sent to the map. A take-away order
      // that is already open passes, as its `orderId` tells what to save.
      if (cart.tableId === null && cart.orderId === null && cart.localId === null) {
        go('tables');
        toast('Chọn bàn để giữ đơn.', true);
        return;
      }
      // The discount is not saved with the held order, so the user has to agree before it is lost.
      if (cart.discount > 0) {
        const confirmed = await confirmPos(
          'Giữ đơn không kèm giảm giá?',
          `Giảm giá ${money(cart.discount)} chỉ áp dụng khi thanh toán; đơn giữ trên bàn không lưu giảm giá. Nhập lại giảm giá khi thanh toán.`,
          'Giữ đơn',
        );
        if (!confirmed) return;
      }
      // Read after the question, from the data of that moment. The label is null for an order
      // without a table or a table the data does not know.
      const label = latest.current.raw?.table(cart.tableId)?.label ?? null;
      try {
        const result = await notifier.hold(label);
        // Comes before the mounted check: the cached tables are outdated even when the user has
        // left the screen.
        void reloadBootstrap();
        if (!mounted()) return;
        const code = shownCode(textOf(result.order_code) ?? '');
        go('tables');
        toast(
          result.offline === true
            ? `Đã lưu đơn ${code} cho bàn · sẽ gửi lên máy chủ khi có mạng.`
            : `Đã lưu đơn ${code} cho bàn.`,
        );
      } catch (error) {
        afterError(error);
      }
    });

  // One button with three meanings, matching the labels in the cart panel: it empties a new sale,
  // cancels an order for an admin, and merely closes the order for a cashier, leaving it on its
  // table.
  const clear = () =>
    exclusive(async () => {
      const notifier = cartNotifier();
      const cart = notifier.state;
      if (cart.busy) return;
      const code = cart.orderCode ?? '';
      if (cart.orderId === null && cart.localId === null) {
        const confirmed = await confirmPos(
          'Xóa giỏ hàng?',
          'Bỏ tất cả món trong giỏ hiện tại.',
          'Xóa giỏ',
          { danger: true },
        );
        // The table stays chosen, so the user can start over for the same guests.
        if (confirmed) notifier.reset({ keepTable: true });
        return;
      }
      if (latest.current.isAdmin) {
        const message =
          cart.localId !== null
            ? 'Đơn này chưa được gửi lên máy chủ; hủy sẽ bỏ hẳn đơn và trả bàn về trạng thái trống. Không thể hoàn tác.'
            : 'Đơn sẽ bị hủy và bàn được trả về trạng thái trống. Không thể hoàn tác.';
        if (!(await confirmPos(`Hủy đơn ${code}?`, message, 'Hủy đơn', { danger: true }))) return;
        try {
          // Covers an order on the server as well as a hold still in the queue; the question above
          // differs because the queued one is dropped before the server has heard of it.
          await notifier.cancelOpen();
          void reloadBootstrap();
          if (!mounted()) return;
          go('tables');
          toast(`Đã hủy đơn ${code}.`);
        } catch (error) {
          afterError(error);
        }
        return;
      }
      // Tests `dirty` alone, not `unsaved`: an open order whose lines were all removed is empty,
      // but closing it still throws away that change.
      if (cart.dirty) {
        const confirmed = await confirmPos(
          `Đóng đơn ${code}?`,
          'Các thay đổi chưa lưu sẽ bị bỏ. Đơn vẫn giữ trên bàn.',
          'Đóng đơn',
        );
        if (!confirmed) return;
      }
      notifier.reset();
      go('tables');
      toast(`Đã đóng đơn ${code}. Đơn vẫn giữ trên bàn.`);
    });

  const editDiscount = () =>
    exclusive(async () => {
      const notifier = cartNotifier();
      const discount = notifier.state.discount;
      // Without a discount the field starts empty, so the user need not delete a 0 before typing.
      const initial = discount > 0 ? String(Math.round(discount)) : '';
      const text = await promptPos('Giảm giá (đ)', initial, '0', { number: true });
      if (text === null) return;
      // Empty or non-numeric text gives NaN and so removes the discount, while a cancelled prompt
      // returns null above and leaves it alone. `parseInt` stops at the first character that is
      // not a digit: "15000" gives 15000, "15.000" gives 15.
      const amount = Number.parseInt(text, 10);
      notifier.setDiscount(Number.isNaN(amount) ? 0 : amount);
    });

  const editNote = () =>
    exclusive(async () => {
      const notifier = cartNotifier();
      // Read before the prompt, so the hint below speaks of the order the note was opened for.
      const continuesOrder = notifier.continuesOrder;
      const text = await promptPos(
        'Ghi chú cho đơn',
        notifier.state.note,
        'Ví dụ: khách ngồi ngoài sân',
      );
      if (text === null) return;
      notifier.setNote(text);
      if (continuesOrder) {
        toast('Ghi chú đơn chỉ lưu khi tạo đơn mới; đơn đang mở giữ ghi chú cũ.');
      }
    });

  const editLine = (index: number) =>
    exclusive(async () => {
      const notifier = cartNotifier();
      const line = notifier.state.lines[index];
      // The index comes from a drawn line, which may be gone from the cart by now.
      if (line === undefined) return;
      const text = await editLineNote(line.note, line.name);
      // Null is a cancelled dialog. An empty text is passed on, which is how a note is removed.
      if (text !== null) notifier.setLineNote(index, text);
    });

  /** Reloads the counter's data and drafts, checking the server first when it seemed gone. */
  async function reload(): Promise<void> {
    const net = container.netProvider;
    // Probes only when the connection is marked as lost; otherwise the reload itself shows whether
    // the server answers.
    if (!net.state.online) await net.probe();
    void queryClient.invalidateQueries({ queryKey: zaloDraftsKeyRoot });
    // A first load waiting between its retries would only go on waiting: start it afresh.
    await queryClient.cancelQueries({ queryKey: posBootstrapKeyRoot });
    // Awaited, so a caller that shows progress can keep it up until the counter's data is back.
    // The drafts are not waited for.
    await reloadBootstrap();
  }

  // The wide layout has a view for the inbox, the narrow one a sheet over the current view.
  function openZalo() {
    if (latest.current.wide) go('zalo');
    else if (mounted()) setZaloSheet(true);
  }

  // A new object on each render. Code that keeps an action beyond a render, as `useStartValues`
  // does, has to go through a ref.
  return {
    go,
    toast,
    pickTable,
    openRouteOrder,
    pay,
    hold,
    clear,
    editDiscount,
    editNote,
    editLineNote: editLine,
    reload,
    openZalo,
  };
}

// ---------------------------------------------------------------------------------------------
// Background work of the screen

/** Every 15 s while the app is in front: the Zalo drafts reload and the screen (clock) redraws. */
function useDraftsRefresh(container: AppContainer) {
  const [, redraw] = useState(0);
  const mounted = useMounted();
  useEffect(() => {
    const { lifecycle } = container.device;
    const timer = setInterval(() => {
      // A hidden page skips the whole round, including the question to the device.
      if (document.visibilityState === 'hidden') return;
      // If the device cannot tell, the app counts as active: a needless refresh costs less than
      // drafts that stop arriving.
      void lifecycle
        .isActive()
        .catch(() => true)
        .then((active) => {
          // The answer comes later, when the screen may be gone.
          if (!active || !mounted()) return;
          void container.queryClient.invalidateQueries({ queryKey: zaloDraftsKeyRoot });
          // The number is not used anywhere. Changing it is what makes the screen render again.
          redraw((tick) => tick + 1);
        });
    }, refreshEveryMs);
    return () => clearInterval(timer);
  }, [container, mounted]);
}

/** Queued writes that reached the server change the tables: the counter's data reloads. */
function useSyncedRefresh(container: AppContainer) {
  const outbox = useWatch(container.outboxProvider);
  const lastSynced = useStore(outbox.store, (state) => state.synced[0]?.id ?? null);
  // Starts with the id found at mount, so entries synced before the screen opened cause no reload.
  // Later, a change of the first id, for example from null to the first synced write, triggers
  // exactly one.
  const seen = useRef(lastSynced);
  useEffect(() => {
    if (lastSynced === seen.current) return;
    seen.current = lastSynced;
    void container.queryClient.invalidateQueries({ queryKey: posBootstrapKeyRoot });
  }, [container, lastSynced]);
}

/** Applies the route's order (or else table) once, after the counter's data has loaded. */
function useStartValues(
  container: AppContainer,
  tableId: number | null,
  orderId: number | null,
  actions: CounterActions,
) {
  const mounted = useMounted();
  // Keeps the start values to a single use, also when the effect runs again for changed props.
  const applied = useRef(false);
  const latestActions = useRef(actions);
  useLayoutEffect(() => {
    latestActions.current = actions;
  });
  useEffect(() => {
    if (applied.current || (tableId === null && orderId === null)) return;
    // Set before the load, not after it, so a second run of the effect during the wait cannot open
    // the order twice.
    applied.current = true;
    void (async () => {
      let data: PosData;
      try {
        // Takes the cached data if there is some and otherwise joins or starts the load of the
        // same query the screen watches.
        data = await container.queryClient.ensureQueryData(posBootstrapProvider(container.api));
      } catch {
        // No toast here: the screen's body shows the error of that query.
        return;
      }
      if (!mounted()) return;
      if (orderId !== null) {
        await latestActions.current.openRouteOrder(orderId, data);
        return;
      }
      // The query holds the server's data alone. Without the queued holds, a table held offline
      // would look free and its hold would not be opened. An unknown table id picks nothing.
      const table = data.withLocalHolds(container.outbox.state.items).table(tableId);
      if (table !== null) await latestActions.current.pickTable(table, data);
    })();
  }, [container, tableId, orderId, mounted]);
}
