/*
 * Shows one page of orders for the current filter and lets the user switch tab, search, pick
 * dates, turn pages and open an order or its receipt. The filter notifier is the shared state:
 * each control calls one of its methods, the store change starts a query for the new filter, and
 * the answer flows down as counts and rows. OrdersScreen alone reads the query and passes plain
 * props and callbacks to the parts below it. Most of those parts are memoised, so props must keep
 * their identity, or counts their values, for a redraw to be skipped.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  barChartOutline,
  cafeOutline,
  cartOutline,
  notificationsOutline,
  print,
  receiptOutline,
} from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useNavigate } from 'react-router-dom';
import { useContainer, useWatch } from '../../core/container_context';
import { money, qty, shopTime, vnd } from '../../core/format';
import {
  CountPill,
  ErrorPanel,
  LoadingSpinner,
  ProgressStrip,
  StatCard,
  StatGrid,
  StatusBadge,
  useMounted,
  useWidth,
} from '../../core/widgets/common';
import { DateField } from '../../core/widgets/date_field';
import { pageWindow } from '../../core/widgets/page_window';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { SearchField } from '../../core/widgets/search_field';
import { useAppTheme } from '../../core/theme/theme_context';
import {
  DashedDivider,
  openReceipt,
  orderInkStyle,
  OrderStatusBadge,
  SourceBadge,
} from './order_widgets';
import { shopDayIso } from '../../core/shop_time';
import {
  dayLabel,
  OrdersTab,
  ordersTabs,
  type OrderCounts,
  type OrderRow,
  type OrdersPage,
  type OrdersTabName,
} from './orders_models';
import {
  ordersFilterProvider,
  ordersPageProvider,
  queryMaxChars,
  type OrdersFilterNotifier,
} from './orders_providers';
import { useScreenfulFirst } from './screenful_first';
import './orders_screen.css';

/** From this list width the rows show as a table. */
export const tableMinWidth = 900;
/** From this card content width the filter controls sit on one row. */
export const filterRowMinWidth = 720;
/** From this list width the cards form two columns. */
export const twoColumnsMinWidth = 600;
/** The rows and cards a new page draws before the rest: more than a screen shows of them. */
const firstTableRows = 10;
/**
 * Multiplied by the number of columns, so two columns first draw 8 cards and one column draws 4.
 */
const firstCardsPerColumn = 4;
/** The days the date fields offer. */
const firstDay = '2020-01-01';
/**
 * Both bounds go to both date fields, as day strings in the same year-month-day form as the
 * filter's dates.
 */
const lastDay = '2100-01-01';

/** "Hiển thị 26–50 / 60 đơn", or "Không có đơn phù hợp." for an empty result. */
export function resultLine(page: OrdersPage): string {
  // Leaves early because the range below would otherwise start at 1 for a result that has no rows.
  if (page.total < 1) return 'Không có đơn phù hợp.';
  // Pages count from 1: page 2 of 25 rows starts at (2 - 1) * 25 + 1 = 26, and page 3 at 51.
  const first = (page.page - 1) * page.pageSize + 1;
  return `Hiển thị ${first}–${page.lastIndex} / ${page.total} đơn`;
}

/** Cards across the list and the width of each, the list being padded 16 on both sides. */
export function cardLayout(listWidth: number): { columns: number; cardWidth: number } {
  // The limit itself counts as wide: 600 gives two columns, 599 gives one.
  const columns = listWidth >= twoColumnsMinWidth ? 2 : 1;
  // Takes off the side padding (2 * 16) and a gap of 12 between columns, then shares out the rest.
  // A list of 800 gives (800 - 32 - 12) / 2 = 378 per card; a list of 500 gives 468 for its single
  // card. A width of 0 comes out negative, so callers must check for it.
  return { columns, cardWidth: (listWidth - 32 - (columns - 1) * 12) / columns };
}

/** Memo comparison of props holding counts: the counts by value, everything else by identity. */
function sameCountsAnd<P extends { counts: OrderCounts | null }>(a: P, b: P): boolean {
  // Only the keys of a are walked, which relies on both draws passing the same set of props. That
  // holds for SummaryCards and StatusTabs, as their props are all required.
  const keys = Object.keys(a) as (keyof P)[];
  return keys.every((key) => {
    // Callbacks are compared by identity here, so a handler created inline by the parent would
    // defeat the memo on every draw.
    if (key !== 'counts') return Object.is(a[key], b[key]);
    // Each loaded page can bring its own counts object, so equal numbers must count as unchanged.
    // Two nulls match through the first test; null against real counts is a change, which lets the
    // numbers appear after the first load.
    return (
      a.counts === b.counts || (a.counts !== null && b.counts !== null && a.counts.equals(b.counts))
    );
  });
}

/** The count a tab's pill shows. */
function tabCount(counts: OrderCounts, tab: OrdersTabName): number {
  // The tab's name is also the name of its field in OrderCounts, so a new tab needs a count under
  // exactly that name.
  return counts[tab];
}

/**
 * The orders tab: summary cards, status tabs with counts, the filter, and one page of orders as
 * a table or cards. While another filter loads, the last page stays under a thin bar.
 */
export function OrdersScreen() {
  const container = useContainer();
  const filters = container.read(ordersFilterProvider);
  // Watching the store redraws the screen on a filter change, while the notifier above is used for
  // its methods.
  const filter = useWatch(filters.store);
  const api = useWatch(container.apiProvider);
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const theme = useAppTheme();
  // Keeps the same style object until the theme changes.
  const ink = useMemo(() => orderInkStyle(theme), [theme]);
  const content = useRef<HTMLIonContentElement>(null);
  // Measured on the outer element, so the width still includes the list's side padding, which
  // cardLayout subtracts.
  const [listWidth, measureList] = useWidth();
  // The query follows both api and filter. With keepPreviousData a new filter starts out with the
  // previous page as placeholder data, so value.data may belong to another filter until
  // isPlaceholderData turns false.
  const value = useQuery({ ...ordersPageProvider(api, filter), placeholderData: keepPreviousData });
  // A new filter's page is asked for the moment the filter changes, before the screen redraws.
  useEffect(
    () =>
      filters.store.subscribe((next) => {
        // The useQuery above joins this request when the screen redraws, because both use the same
        // key and a fetch in progress is shared. prefetchQuery does not reject, so nothing needs
        // to be caught here; a failure surfaces through useQuery.
        void queryClient.prefetchQuery(ordersPageProvider(api, next));
      }),
    [api, filters, queryClient],
  );

  // The last page that really loaded. It outlives a failed query, so the summary and the tab
  // numbers can stay on screen above the error panel.
  const [lastGood, setLastGood] = useState<OrdersPage | null>(null);
  // Placeholder data is left out, because it is an older page shown under a new filter.
  const fresh = value.isSuccess && !value.isPlaceholderData ? value.data : null;
  // State is set during the draw, which React allows when a condition stops the repeat: on the
  // next pass fresh and lastGood are the same object.
  if (fresh !== null && fresh !== lastGood) setLastGood(fresh);
  // An error hides the rows even when older data is still held, so the error panel takes their
  // place. Otherwise the query's data wins, then lastGood; on the very first load both are missing
  // and the spinner shows.
  const shown = value.isError ? null : (value.data ?? lastGood);
  // Falls back on its own, since shown is null after an error while the earlier counts are still
  // worth showing. It stays null only until a first page has loaded.
  const counts = shown?.counts ?? lastGood?.counts ?? null;

  // The search box's draft. Typing changes only this; the filter and the query follow when
  // applyQuery runs.
  const [text, setText] = useState(filter.q);
  // Remembers which filter.q the draft was last matched against, so a change made elsewhere can be
  // told apart from typing.
  const [seenQuery, setSeenQuery] = useState(filter.q);
  // When the filter's query changes, the draft is overwritten: going from 'HD26' to '' empties the
  // box. While filter.q stays the same, a half-typed draft survives redraws. Without the seenQuery
  // test, each typed letter would be replaced by the applied query at once.
  if (filter.q !== seenQuery) {
    setSeenQuery(filter.q);
    if (filter.q !== text) setText(filter.q);
  }

  // Stable handlers, so that the parts a page change leaves alone are not drawn again.
  const applyQuery = useCallback(() => {
    // Takes focus off the search field, which also closes an on-screen keyboard over the results.
    (document.activeElement as HTMLElement | null)?.blur();
    // Depends on text, so this handler is new after each keystroke; FilterCard has to redraw then
    // anyway, as it shows the text.
    filters.setQuery(text);
  }, [filters, text]);
  const clear = useCallback(() => {
    // Needed beside filters.clear(): a draft that was never applied leaves filter.q at '', so no
    // change of filter.q would come along to empty the box.
    setText('');
    filters.clear();
  }, [filters]);
  const goPage = useCallback(
    (page: number) => {
      filters.setPage(page);
      // A duration of 0 jumps without animation, so the new page is read from its first row.
      void content.current?.scrollToTop(0);
    },
    [filters],
  );
  const selectTab = useCallback((tab: OrdersTab) => filters.setTab(tab), [filters]);
  const showUnpaid = useCallback(() => filters.setTab(OrdersTab.unpaid), [filters]);
  const showOpen = useCallback(() => filters.setTab(OrdersTab.open), [filters]);
  // The route uses the row's id, not the order code that is shown.
  const open = useCallback((row: OrderRow) => navigate(`/orders/${row.id}`), [navigate]);
  const refresh = useCallback(() => {
    // Reads the filter at the time of the call, so the handler keeps its identity when the filter
    // changes and still refreshes the page now in view.
    const current = ordersPageProvider(api, filters.state);
    // With exact set, only this one page is marked stale and fetched again, not other filters kept
    // in the cache. The returned promise lets the pull gesture wait for the fetch; the error
    // panel's retry takes the same path.
    return queryClient.invalidateQueries({ queryKey: current.queryKey, exact: true });
  }, [api, filters, queryClient]);

  // The tabs and the filter card are drawn in every state, loading and error included, so the user
  // can leave a filter whose query fails.
  return (
    <IonPage style={ink}>
      <OrdersAppBar />
      <IonContent ref={content}>
        <PullToRefresh onRefresh={refresh} />
        <div ref={measureList} data-testid="orders-list">
          <div className="orders-list">
            <p className="orders-intro">
              Đơn từ máy POS và chatbot Zalo. Bấm vào mã đơn để xem món, thu tiền, in hóa đơn hoặc
              hủy.
            </p>
            {counts !== null && (
              <SummaryCards
                counts={counts}
                dated={filter.dateFrom !== null || filter.dateTo !== null}
                onUnpaid={showUnpaid}
                onOpen={showOpen}
              />
            )}
            <StatusTabs selected={filter.tab?.name ?? null} counts={counts} onSelect={selectTab} />
            <FilterCard
              source={filter.source}
              dateFrom={filter.dateFrom}
              dateTo={filter.dateTo}
              filtered={filter.hasFilter}
              filters={filters}
              text={text}
              onText={setText}
              onApply={applyQuery}
              onClear={clear}
            />
            {shown === null ? (
              value.isError ? (
                <ErrorPanel error={value.error} onRetry={() => void refresh()} />
              ) : (
                <LoadingSpinner />
              )
            ) : (
              <>
                <p className="orders-result">{resultLine(shown)}</p>
                <ProgressStrip active={value.isFetching} className="orders-progress" />
                {shown.orders.length === 0 ? (
                  <EmptyOrders filtered={filter.hasFilter} />
                ) : listWidth >= tableMinWidth ? (
                  <OrdersTable rows={shown.orders} onOpen={open} />
                ) : (
                  <OrderCards rows={shown.orders} listWidth={listWidth} onOpen={open} />
                )}
                <Pagination current={shown.page} last={shown.pages} onPage={goPage} />
              </>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Has no props, so memo skips it each time OrdersScreen redraws.
 */
const OrdersAppBar = memo(function OrdersAppBar() {
  const navigate = useNavigate();
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>Đơn hàng</IonTitle>
        <IonButtons slot="end">
          <IonButton fill="solid" className="orders-pos-button" onClick={() => navigate('/pos')}>
            <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
            Bán hàng (POS)
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

// ---------------------------------------------------------------------------------------------
// Summary, tabs and filter

interface SummaryCardsProps {
  counts: OrderCounts;
  /**
   * True when at least one end of the date range is set.
   */
  dated: boolean;
  onUnpaid: () => void;
  onOpen: () => void;
}

/**
 * Redraws only when a count, the dated flag or a handler changes. The last two cards double as
 * shortcuts: a tap selects the unpaid or the open tab through the parent's callbacks.
 */
const SummaryCards = memo(function SummaryCards({
  counts,
  dated,
  onUnpaid,
  onOpen,
}: SummaryCardsProps) {
  const scope = dated ? 'Trong khoảng ngày đã chọn' : 'Tất cả thời gian';
  return (
    <div className="orders-summary">
      <StatGrid
        minTileWidth={200}
        cards={[
          <StatCard
            key="all"
            label="Tổng số đơn"
            value={vnd(counts.all)}
            sub={`${scope} · ${counts.draft} chờ xác nhận`}
            icon={receiptOutline}
            tone="info"
          />,
          <StatCard
            key="revenue"
            label="Doanh thu hoàn tất"
            value={money(counts.revenue)}
            sub={`${vnd(counts.completed)} đơn hoàn tất`}
            icon={barChartOutline}
            tone="good"
          />,
          <StatCard
            key="unpaid"
            label="Cần thu tiền"
            value={money(counts.unpaidAmount)}
            valueColor={counts.unpaidAmount > 0 ? 'var(--tm-warn)' : null}
            sub={`${vnd(counts.unpaid)} đơn đã giao · Xem danh sách →`}
            icon={notificationsOutline}
            tone="warn"
            onTap={onUnpaid}
          />,
          <StatCard
            key="open"
            label="Đang phục vụ"
            value={money(counts.openAmount)}
            sub={`${vnd(counts.open)} đơn đang mở · Xem danh sách →`}
            icon={cafeOutline}
            tone="info"
            onTap={onOpen}
          />,
        ]}
      />
    </div>
  );
}, sameCountsAnd);

interface StatusTabsProps {
  /**
   * Null when the filter has no tab, and then no pill is marked.
   */
  selected: OrdersTabName | null;
  /**
   * Null until a first page has loaded.
   */
  counts: OrderCounts | null;
  onSelect: (tab: OrdersTab) => void;
}

const StatusTabs = memo(function StatusTabs({ selected, counts, onSelect }: StatusTabsProps) {
  return (
    <div className="orders-tabs" role="group" aria-label="Trạng thái đơn" data-testid="orders-tabs">
      {ordersTabs.map((tab) => {
        // Null means the number is not known yet, which is different from 0; the warning tone
        // below therefore needs a known count of at least 1.
        const count = counts === null ? null : tabCount(counts, tab.name);
        return (
          <CountPill
            key={tab.name}
            label={tab.label}
            count={count}
            selected={selected === tab.name}
            tone={tab.name === 'unpaid' && count !== null && count >= 1 ? 'warn' : null}
            onTap={() => onSelect(tab)}
          />
        );
      })}
    </div>
  );
}, sameCountsAnd);

interface FilterCardProps {
  /**
   * Null stands for all channels. A select holds only strings, so null is shown as '' and an empty
   * choice is turned back into null.
   */
  source: string | null;
  dateFrom: string | null;
  dateTo: string | null;
  /** Any filter is set. */
  filtered: boolean;
  /**
   * The channel, the dates and the quick chips act on the notifier at once; only the search text
   * waits for onApply.
   */
  filters: OrdersFilterNotifier;
  text: string;
  onText: (text: string) => void;
  onApply: () => void;
  onClear: () => void;
}

const channels: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: 'Mọi kênh' },
  { value: 'pos', label: 'POS' },
  { value: 'zalo', label: 'Zalo' },
];

/**
 * Apart from the notifier and the handlers, its props are plain strings, nulls and booleans, so
 * the default memo comparison is enough and turning a page does not redraw the card.
 */
const FilterCard = memo(function FilterCard({
  source,
  dateFrom,
  dateTo,
  filtered,
  filters,
  text,
  onText,
  onApply,
  onClear,
}: FilterCardProps) {
  const [width, measure] = useWidth();
  const today = shopDayIso();
  // Six days back, because today counts as the seventh: if today is the 10th, the range is the 4th
  // to the 10th.
  const weekStart = shopDayIso(-6);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      onApply();
    }
  };
  // setDates takes both ends together, so each field passes the other's current value along.
  // Leaving it out would lose the other end whenever one is picked or cleared.
  const dates = (
    <>
      <DateField
        label="Từ ngày"
        value={dateFrom}
        display={dayLabel}
        min={firstDay}
        max={lastDay}
        fallback={today}
        onPick={(day) => filters.setDates(day, dateTo)}
        onClear={() => filters.setDates(null, dateTo)}
      />
      <DateField
        label="Đến ngày"
        value={dateTo}
        display={dayLabel}
        min={firstDay}
        max={lastDay}
        fallback={today}
        onPick={(day) => filters.setDates(dateFrom, day)}
        onClear={() => filters.setDates(dateFrom, null)}
      />
    </>
  );
  // The card measures itself, so its layout follows its own width and not the window's.
  return (
    <section
      ref={measure}
      className={width >= filterRowMinWidth ? 'orders-filter orders-filter--row' : 'orders-filter'}
      aria-label="Bộ lọc đơn"
    >
      <div className="orders-filter__controls">
        <SearchField
          className="orders-filter__search"
          label="Tìm mã đơn"
          placeholder="Tìm mã đơn (VD: HD261013)"
          testId="orders-q"
          value={text}
          maxLength={queryMaxChars}
          onKeyDown={onKeyDown}
          onChange={onText}
        />
        <select
          className="orders-filter__channel"
          aria-label="Kênh"
          value={source ?? ''}
          onChange={(event) => filters.setSource(event.target.value || null)}
        >
          {channels.map((channel) => (
            <option key={channel.value} value={channel.value}>
              {channel.label}
            </option>
          ))}
        </select>
        <div className="orders-filter__dates">{dates}</div>
        <div className="orders-filter__buttons">
          <IonButton className="orders-filter__apply" onClick={onApply}>
            Lọc
          </IonButton>
          {/* Hidden rather than removed: a tab change then draws no new button. */}
          <IonButton
            fill="outline"
            className="orders-filter__clear"
            hidden={!filtered}
            onClick={onClear}
          >
            Xóa
          </IonButton>
        </div>
      </div>
      <div className="orders-filter__quick">
        <span className="orders-filter__quick-label">Nhanh:</span>
        <QuickChip
          label="Hôm nay"
          selected={dateFrom === today && dateTo === today}
          onTap={() => filters.setDates(today, today)}
        />
        <QuickChip
          label="7 ngày"
          selected={dateFrom === weekStart && dateTo === today}
          onTap={() => filters.setDates(weekStart, today)}
        />
      </div>
    </section>
  );
});

/**
 * Keeps no state: the parent compares the dates with the chip's range, so picking the same days by
 * hand marks it too. Tapping a marked chip sets the same dates again and does not clear them.
 */
function QuickChip({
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
      className={selected ? 'orders-quick orders-quick--selected' : 'orders-quick'}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * Drawn only for a page that loaded with no rows. The hint to loosen the filter appears only when
 * one is set.
 */
function EmptyOrders({ filtered }: { filtered: boolean }) {
  return (
    <div className="orders-empty">
      <span className="orders-empty__badge" aria-hidden="true">
        <IonIcon icon={receiptOutline} />
      </span>
      <h2 className="orders-empty__title">Không có đơn nào</h2>
      <p className="orders-empty__message">
        {filtered ? 'Thử bỏ bớt bộ lọc.' : 'Đơn từ POS và Zalo sẽ hiện ở đây.'}
      </p>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Rows

interface RowsProps {
  rows: readonly OrderRow[];
  onOpen: (row: OrderRow) => void;
}

/** The table's columns: flex ratios 3, 2, 3, 1, 2, 3, 2 (drawn as a grid of rows). */
const OrdersTable = memo(function OrdersTable({ rows: all, onOpen }: RowsProps) {
  // A page of 25 rows starts with 10 and gets the others afterwards, which keeps the first draw
  // after a page change short.
  const rows = useScreenfulFirst(all, firstTableRows);
  return (
    <div className="orders-table tm-card" role="table" aria-label="Đơn hàng">
      <div role="rowgroup">
        <div className="orders-table__row orders-table__head" role="row">
          <span role="columnheader">MÃ ĐƠN</span>
          <span role="columnheader">KÊNH</span>
          <span role="columnheader">BÀN / KHÁCH</span>
          <span role="columnheader" className="orders-table__end">
            MÓN
          </span>
          <span role="columnheader" className="orders-table__end">
            TỔNG TIỀN
          </span>
          <span role="columnheader" className="orders-table__status">
            TRẠNG THÁI
          </span>
          <span role="columnheader">
            <span className="orders-sr-only">Thao tác</span>
          </span>
        </div>
      </div>
      <div role="rowgroup">
        {/* Keyed by place: another page rewrites the rows in place instead of rebuilding them. */}
        {rows.map((row, place) => (
          <div
            key={place}
            className="orders-table__row orders-table__body-row"
            role="row"
            data-testid={`order-${row.id}`}
            onClick={() => onOpen(row)}
          >
            <span role="cell">
              <span className="orders-code">{row.orderCode}</span>
              <span className="orders-time">{shopTime(row.createdAt)}</span>
            </span>
            <span role="cell">
              <SourceBadge source={row.source} compact />
            </span>
            <span role="cell">
              <Who row={row} end={false} />
            </span>
            <span role="cell" className="orders-table__end orders-muted">
              {qty(row.itemCount)}
            </span>
            <span role="cell" className="orders-table__end orders-total">
              {vnd(row.total)}đ
            </span>
            <span role="cell" className="orders-table__status">
              <StatusCell row={row} end={false} />
            </span>
            <span role="cell" className="orders-table__end">
              <RowActions row={row} onOpen={onOpen} />
            </span>
          </div>
        ))}
      </div>
    </div>
  );
});

/**
 * Cards are keyed by place, so React reuses a card for whichever order lands there next. State
 * kept inside a card would pass to another order, so a card should draw from its row alone.
 */
const OrderCards = memo(function OrderCards({
  rows,
  listWidth,
  onOpen,
}: RowsProps & { listWidth: number }) {
  // The width is handed on only when listWidth is above 0, as a list not yet measured would give 0
  // - 32 = -32.
  const { columns, cardWidth } = cardLayout(listWidth);
  const shown = useScreenfulFirst(rows, firstCardsPerColumn * columns);
  return (
    <div className="orders-cards">
      {shown.map((row, place) => (
        <OrderCard
          key={place}
          row={row}
          width={listWidth > 0 ? cardWidth : undefined}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
});

function OrderCard({
  row,
  width,
  onOpen,
}: {
  row: OrderRow;
  /**
   * Undefined sets no inline width and leaves the size to the stylesheet.
   */
  width: number | undefined;
  onOpen: (row: OrderRow) => void;
}) {
  return (
    <article
      className="orders-card tm-card"
      style={width === undefined ? undefined : { width }}
      aria-label={row.orderCode}
      data-testid={`order-${row.id}`}
      onClick={() => onOpen(row)}
    >
      <div className="orders-card__head">
        <span className="orders-code orders-code--card">{row.orderCode}</span>
        <span className="orders-time">{shopTime(row.createdAt)}</span>
      </div>
      <Field label="Kênh">
        <SourceBadge source={row.source} compact />
      </Field>
      <Field label="Bàn / Khách">
        <Who row={row} end />
      </Field>
      <Field label="Món">
        <span className="orders-muted">{qty(row.itemCount)}</span>
      </Field>
      <Field label="Tổng tiền">
        <span className="orders-total orders-total--card">{money(row.total)}</span>
      </Field>
      <Field label="Trạng thái">
        <StatusCell row={row} end />
      </Field>
      <DashedDivider />
      <div className="orders-card__actions">
        <RowActions row={row} onOpen={onOpen} />
      </div>
    </article>
  );
}

/**
 * Draws its divider above itself, which also parts the first field from the card's head; OrderCard
 * adds one more before the buttons.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <>
      <DashedDivider />
      <div className="orders-field">
        <span className="orders-field__label">{label.toUpperCase()}</span>
        <span className="orders-field__value">{children}</span>
      </div>
    </>
  );
}

function Who({ row, end }: { row: OrderRow; end: boolean }) {
  // With a customer name the text gets the customer style, and the table follows on its own line
  // if there is one. Without a name, row.who stands alone.
  const named = row.customerName !== null;
  return (
    <span className={end ? 'orders-who orders-who--end' : 'orders-who'}>
      <span className={named ? 'orders-who__name orders-who__name--customer' : 'orders-who__name'}>
        {row.who}
      </span>
      {named && row.tableCode !== null && (
        <span className="orders-who__table">Bàn {row.tableCode}</span>
      )}
    </span>
  );
}

/**
 * The receipt error is separate from the order's status, so its badge is added beside the status
 * badge and does not replace it.
 */
function StatusCell({ row, end }: { row: OrderRow; end: boolean }) {
  return (
    <span className={end ? 'orders-status orders-status--end' : 'orders-status'}>
      <OrderStatusBadge status={row.status} paymentStatus={row.paymentStatus} compact />
      {row.receiptError !== null && <StatusBadge label="Bill lỗi" tone="bad" compact />}
    </span>
  );
}

/** The print icon as a mask of the text colour: one box per row instead of an icon element. */
const printGlyph = { maskImage: `url("${print}")` } as CSSProperties;

/** The receipt button of a printable order and "Xem"; neither lets the tap reach the row. */
function RowActions({ row, onOpen }: { row: OrderRow; onOpen: (row: OrderRow) => void }) {
  const container = useContainer();
  // Handed to openReceipt, whose work may end after this row has left the screen.
  const mounted = useMounted();
  // Includes the order code so that the print buttons of different rows have different accessible
  // names.
  const label = `In hóa đơn ${row.orderCode}`;
  // Stopping the click on the wrapper covers both buttons. Otherwise "Xem" would call onOpen
  // twice, once itself and once through the row, and printing would also open the order.
  return (
    <span className="orders-actions" onClick={(event) => event.stopPropagation()}>
      {row.printable && (
        <button
          type="button"
          className="orders-icon-button"
          aria-label={label}
          title={label}
          onClick={() => void openReceipt(container, row.id, container.device.launcher, mounted)}
        >
          <span className="orders-print-icon" style={printGlyph} aria-hidden="true" />
        </button>
      )}
      <button
        type="button"
        className="orders-view-button"
        aria-label={`Xem ${row.orderCode}`}
        onClick={() => onOpen(row)}
      >
        Xem
      </button>
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Pages

const Pagination = memo(function Pagination({
  current,
  last,
  onPage,
}: {
  current: number;
  last: number;
  onPage: (page: number) => void;
}) {
  const entries = pageWindow(current, last);
  // No entries means there is nothing to choose, so even the nav element is left out.
  if (entries.length === 0) return null;
  return (
    <nav className="orders-pages" aria-label="Trang">
      {entries.map((entry, index) => {
        // Each entry already carries its target page, so previous and next need no arithmetic
        // here. Page numbers, fixed words and gap positions serve as keys; the index keeps two
        // gaps in one window apart.
        switch (entry.kind) {
          case 'previous':
            return <PageButton key="previous" text="← Trước" onTap={() => onPage(entry.page)} />;
          case 'next':
            return <PageButton key="next" text="Sau →" onTap={() => onPage(entry.page)} />;
          case 'gap':
            return (
              <span key={`gap-${index}`} className="orders-pages__gap" aria-hidden="true">
                …
              </span>
            );
          case 'page':
            return (
              <PageButton
                key={entry.page}
                text={String(entry.page)}
                selected={entry.current}
                testId={`page-${entry.page}`}
                onTap={() => onPage(entry.page)}
              />
            );
        }
      })}
    </nav>
  );
});

/**
 * The current page keeps its button but loses the click handler, so tapping it neither sets the
 * page again nor scrolls the list to the top. aria-current announces it to screen readers.
 */
function PageButton({
  text,
  selected = false,
  testId,
  onTap,
}: {
  text: string;
  selected?: boolean;
  testId?: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? 'orders-page orders-page--selected' : 'orders-page'}
      aria-current={selected ? 'page' : undefined}
      data-testid={testId}
      onClick={selected ? undefined : onTap}
    >
      {text}
    </button>
  );
}
