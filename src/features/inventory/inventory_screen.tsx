/*
 * Draws the stock list from the shared inventory query, as a table when wide and as cards when
 * narrow. The screen component joins the query and passes its data to a body that acquires the
 * filter and measures the widths; the layout below subscribes to the filter's store, narrows the
 * items and cuts them to the rows revealed so far. Pills, search field and the low-stock figure
 * write to that same filter, which redraws the layout. Admin rights travel down as a row actions
 * object or null, and null removes the buttons, the row tap and the link style together.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  addOutline,
  barChartOutline,
  closeOutline,
  cloudUploadOutline,
  cubeOutline,
  createOutline,
  notificationsOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { useStore } from 'zustand';
import { useAcquired, useContainer, useWatch } from '../../core/container_context';
import { money, qty } from '../../core/format';
import {
  AsyncBody,
  CountPill,
  LevelBar,
  StatCard,
  StatGrid,
  StatusBadge,
  Thumb,
  useWidth,
} from '../../core/widgets/common';
import { PlainButton } from '../../core/widgets/plain_button';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { InlineIcon, WideTable, type WideColumn } from '../menu/form_sheet';
import { useRevealedRows } from '../../core/widgets/reveal_rows';
import { SearchField } from '../../core/widgets/search_field';
import {
  foldVi,
  inventoryFilterProvider,
  inventoryListKeyRoot,
  inventoryListProvider,
  levelColor,
  stockLevel,
  type InventoryData,
  type InventoryFilter,
  type InventoryFilterNotifier,
  type InvItem,
} from './inventory_data';
import { openAdjust, openItemForm } from './inventory_forms';
import { CardColumn, EmptyBox, RowCard } from './inventory_widgets';
import './inventory_screen.css';

/**
 * Least width in pixels for the table: 840 draws the table, 839 the cards.
 */
const wideLayout = 840;

const intro =
  'Tồn kho nguyên liệu và hàng bán lẻ. Kho tự trừ khi đơn hoàn tất; nhập hàng ở Nhập kho để giá vốn bình quân được cập nhật.';

/** The folded name and SKU of each item, made on first use; items never change. */
const foldedTexts = new WeakMap<InvItem, readonly [string, string]>();

/**
 * Returns the pair in the order name, SKU, and stores it under the item object itself. An item
 * changed in place would keep its old texts, while a new object for the same item is folded
 * afresh. The map holds its keys weakly, so items dropped from the data can be collected.
 */
function folded(item: InvItem): readonly [string, string] {
  let texts = foldedTexts.get(item);
  if (!texts) {
    texts = [foldVi(item.name), foldVi(item.sku)];
    foldedTexts.set(item, texts);
  }
  return texts;
}

/** The items a filter shows, in the server's order: low ones only, then the search's. */
export function shownItems(
  items: readonly InvItem[],
  filter: InventoryFilter,
): { base: readonly InvItem[]; shown: readonly InvItem[] } {
  // Without the low filter inactive items stay in the list, where the rows dim them; with it an
  // item must be both active and low.
  const base = filter.lowOnly ? items.filter((i) => i.isActive && i.isLow) : items;
  // The term is folded the same way as the item texts, so both sides of the comparison have the
  // same form. Trimming makes a term of blanks count as no search.
  const term = foldVi(filter.query.trim());
  if (term === '') return { base, shown: base };
  // Name and SKU are tested apart, so a term can't match across the end of one and the start of
  // the other. With 10 items, 3 of them active and low, and a term that fits one of those, base
  // has 3 items and shown has 1.
  const shown = base.filter((item) => {
    const [name, sku] = folded(item);
    return name.includes(term) || sku.includes(term);
  });
  return { base, shown };
}

/** Folds the items' search texts while the page is idle, so that the first key finds them. */
function useSearchTextsFolded(items: readonly InvItem[]) {
  // New items cancel the pending callback and start again from index 0; items already folded are
  // then just map lookups.
  useEffect(() => {
    // Some browsers lack idle callbacks. Nothing is lost there, since the search folds each item
    // when it first needs it.
    if (typeof requestIdleCallback === 'undefined') return undefined;
    // Kept outside the callback, so each idle period goes on where the last one stopped.
    let next = 0;
    const fold = (deadline: IdleDeadline) => {
      // The time left is checked before each item, and the loop yields at 1 ms or less so that a
      // long list doesn't hold up input. The result is ignored; the call is made to fill the
      // cache.
      while (next < items.length && deadline.timeRemaining() > 1) folded(items[next++]);
      // Storing the new handle matters: the cleanup reads this variable, and with the first handle
      // alone it would cancel a callback that has already run.
      if (next < items.length) handle = requestIdleCallback(fold);
    };
    let handle = requestIdleCallback(fold);
    return () => cancelIdleCallback(handle);
  }, [items]);
}

/** What the list says when it shows nothing. */
export function emptyText(baseCount: number, lowOnly: boolean): string {
  // The base count is taken before the search. A count of 3 with nothing shown means the term
  // matched nothing; a count of 0 means the low filter or the stock itself is empty.
  if (baseCount > 0) return 'Không có mặt hàng phù hợp.';
  return lowOnly ? 'Không có mặt hàng nào dưới mức tối thiểu.' : 'Chưa có nguyên liệu nào.';
}

/** The "Kho" tab: every stock item with its level, filters, key figures and admin actions. */
export function InventoryScreen() {
  const container = useContainer();
  const api = useWatch(container.apiProvider);
  const user = useWatch(container.currentUserProvider);
  // Needed for the retry, which invalidates by the list's root key and so reaches each query under
  // that key. Pull to refresh refetches just this one query.
  const queryClient = useQueryClient();
  // The route has started this load already (or finished it): joining it, not repeating it.
  const list = useQuery({ ...inventoryListProvider(api, user), refetchOnMount: false });
  // No signed-in user counts as no admin.
  const admin = user?.isAdmin ?? false;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Nguyên liệu</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PullToRefresh onRefresh={() => list.refetch()} />
        <AsyncBody
          value={list}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: inventoryListKeyRoot })}
          data={(data) => <InventoryBody data={data} admin={admin} />}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * Holds the filter while the list is shown, and measures the width it is given and its column's
 * content width, which the key figures take.
 */
function InventoryBody({ data, admin }: { data: InventoryData; admin: boolean }) {
  // Only the notifier is taken here, not its state, so a keystroke redraws the layout below and
  // not this component with its measuring elements.
  const filter = useAcquired(useContainer().read(inventoryFilterProvider));
  const [width, measure, measured] = useWidth();
  const [columnWidth, measureColumn, columnMeasured] = useWidth();
  // The layout is chosen by the outer element's width, not the column's or the window's. A width
  // of 0 falls back to the window's.
  const wide = (width || window.innerWidth) >= wideLayout;
  // Drawn once its widths are known, so that it is laid out once.
  return (
    <div ref={measure}>
      <div ref={measureColumn} className="inv-column">
        {measured && columnMeasured && (
          <InventoryLayout
            data={data}
            admin={admin}
            filter={filter}
            columnWidth={columnWidth}
            wide={wide}
          />
        )}
      </div>
    </div>
  );
}

interface LayoutProps {
  data: InventoryData;
  admin: boolean;
  /**
   * The notifier rather than a snapshot: the layout both subscribes to its store and calls its
   * setters.
   */
  filter: InventoryFilterNotifier;
  /**
   * Passed on to the key figures; the choice between table and cards has already been made in
   * wide.
   */
  columnWidth: number;
  wide: boolean;
}

function InventoryLayout({ data, admin, filter, columnWidth, wide }: LayoutProps) {
  const navigate = useNavigate();
  // Subscribes to the filter, so each change to it draws this component again with the new state.
  const state = useStore(filter.store);
  useSearchTextsFolded(data.items);
  // Filtering runs again for new data or a new filter state, not when a width changes or more rows
  // are revealed.
  const { base, shown } = useMemo(() => shownItems(data.items, state), [data, state]);
  // The reveal works on the filtered count and is given the filter state as well. The marker it
  // returns has to be drawn after the rows, as it is at the end of the output.
  const [revealed, marker] = useRevealedRows(shown.length, state);
  const visible = shown.slice(0, revealed);
  // Uses the base length, not the shown length, so that a search without matches is told apart
  // from an empty list.
  const empty = emptyText(base.length, state.lowOnly);
  // Kept stable because KeyFigures is memoised: a new function on each draw would redraw the
  // figures on every keystroke.
  const showLow = useCallback(() => filter.setLowOnly(true), [filter]);
  // One object shared by all rows and kept between draws, so that memoised cards can skip drawing
  // while their item is the same. For users who aren't admins it is null.
  const actions = useMemo<RowActions | null>(
    () =>
      admin
        ? {
            open: (item) => navigate(`/inventory/${item.id}`),
            receive: (item) => navigate(`/receiving?item=${item.id}`),
            adjust: (item) => void openAdjust(item),
            edit: (item) => void openItemForm(item),
          }
        : null,
    [admin, navigate],
  );

  // The table is drawn even without rows, as it takes the empty text itself and keeps its header;
  // the narrow layout has to switch from the cards to a box instead.
  return (
    <>
      <p className="inv-intro">{intro}</p>
      {admin && (
        <div className={wide ? 'inv-top-buttons inv-top-buttons--end' : 'inv-top-buttons'}>
          <PlainButton
            fill="outline"
            icon={cloudUploadOutline}
            label="Nhập kho"
            onClick={() => navigate('/receiving')}
          />
          <PlainButton
            icon={addOutline}
            label="Thêm nguyên liệu"
            testId="add-item"
            onClick={() => void openItemForm()}
          />
        </div>
      )}
      <KeyFigures data={data} width={columnWidth} onLow={showLow} />
      <div className={wide ? 'inv-filter-bar inv-filter-bar--row' : 'inv-filter-bar'}>
        <div className="inv-pills">
          <CountPill
            label="Tất cả"
            count={data.items.length}
            selected={!state.lowOnly}
            onTap={() => filter.setLowOnly(false)}
          />
          <CountPill
            label="Sắp hết"
            count={data.lowCount}
            selected={state.lowOnly}
            tone={data.lowCount > 0 ? 'warn' : null}
            onTap={() => filter.setLowOnly(true)}
          />
        </div>
        <SearchField
          className={wide ? 'inv-search inv-search--fixed' : 'inv-search'}
          label="Tìm theo tên hoặc SKU"
          placeholder="Tìm theo tên hoặc SKU…"
          testId="inventory-search"
          value={state.query}
          onChange={(text) => filter.setQuery(text)}
        />
      </div>
      {wide ? (
        <InventoryTable items={visible} actions={actions} empty={empty} />
      ) : visible.length > 0 ? (
        <CardColumn>
          {visible.map((item) => (
            <ItemCard key={item.id} item={item} actions={actions} />
          ))}
        </CardColumn>
      ) : (
        <EmptyBox text={empty} />
      )}
      {marker}
    </>
  );
}

/** Drawn again only for other data, not on every keystroke of the search. */
const KeyFigures = memo(function KeyFigures(props: {
  data: InventoryData;
  width: number;
  onLow: () => void;
}) {
  const { data, width, onLow } = props;
  // The inactive count is what remains: 12 items with 10 active gives "2 ngừng dùng".
  const active = data.active.length;
  // A count of 0 drops the warning colour and changes the low card's subtitle, but the card can
  // still be tapped.
  const { lowCount, outCount } = data;
  return (
    <StatGrid
      minTileWidth={170}
      width={width}
      cards={[
        <StatCard
          key="active"
          label="Mặt hàng đang dùng"
          value={String(active)}
          sub={`${data.items.length - active} ngừng dùng`}
          icon={cubeOutline}
        />,
        <StatCard
          key="low"
          label="Dưới mức tối thiểu"
          value={String(lowCount)}
          sub={lowCount === 0 ? 'Không có mục nào' : 'Cần nhập thêm →'}
          icon={notificationsOutline}
          tone="warn"
          valueColor={lowCount >= 1 ? 'var(--tm-warn)' : null}
          onTap={onLow}
        />,
        <StatCard
          key="out"
          label="Hết hàng"
          value={String(outCount)}
          sub="Món dùng nguyên liệu này sẽ báo hết"
          icon={closeOutline}
          tone="bad"
          valueColor={outCount >= 1 ? 'var(--tm-bad)' : null}
        />,
        <StatCard
          key="value"
          label="Giá trị tồn kho"
          value={money(data.stockValue)}
          sub="Theo giá vốn bình quân"
          icon={barChartOutline}
          tone="info"
        />,
      ]}
    />
  );
});

/** What an admin can do from a row; none for other users. */
interface RowActions {
  open: (item: InvItem) => void;
  receive: (item: InvItem) => void;
  adjust: (item: InvItem) => void;
  edit: (item: InvItem) => void;
}

/**
 * The flex weights add up to 94, or to 120 with the admins' unnamed action column. The order here
 * has to match the order of the cells that InventoryTable builds.
 */
const tableColumns = (admin: boolean): WideColumn[] => [
  { label: 'Mặt hàng', flex: 30 },
  { label: 'Tồn kho', flex: 18 },
  { label: 'Tối thiểu', flex: 10, alignEnd: true },
  { label: 'Giá vốn BQ', flex: 12, alignEnd: true },
  { label: 'Giá trị', flex: 13, alignEnd: true },
  { label: 'Tình trạng', flex: 11 },
  ...(admin ? [{ label: '', flex: 26, alignEnd: true }] : []),
];

function InventoryTable(props: {
  items: readonly InvItem[];
  actions: RowActions | null;
  empty: string;
}) {
  const { items, actions, empty } = props;
  // Columns and cells both depend on whether actions is null, which keeps them at six each, or
  // seven with the buttons. Changing one condition without the other would shift or orphan a cell.
  return (
    <WideTable
      columns={tableColumns(actions !== null)}
      empty={<p className="inv-table-empty">{empty}</p>}
      rows={items.map((item) => {
        const level = stockLevel(item);
        const cells: ReactNode[] = [
          <ItemTitle key="title" item={item} link={actions !== null} />,
          <LevelCell key="level" item={item} />,
          <span key="min" className="inv-num inv-muted">
            {qty(item.minStock)}
          </span>,
          <span key="cost" className="inv-num">
            {money(item.avgCost)}
          </span>,
          <span key="value" className="inv-num inv-num--strong">
            {money(item.stockValue)}
          </span>,
          <StatusBadge key="state" label={level.label} tone={level.tone} compact />,
        ];
        // Compact buttons bring their own wrapper that stops clicks, which the table row needs
        // because it has a tap handler of its own.
        if (actions) cells.push(<RowButtons key="actions" item={item} actions={actions} compact />);
        return {
          key: item.id,
          dimmed: !item.isActive,
          cells,
          onTap: actions ? () => actions.open(item) : null,
        };
      })}
    />
  );
}

/**
 * Both props compare cheaply, an item object and a boolean, so a title is drawn again only when
 * its item is replaced or the link style changes. The link is a style and not an anchor: the tap
 * bubbles up to the row or card, which opens the item.
 */
const ItemTitle = memo(function ItemTitle({ item, link }: { item: InvItem; link: boolean }) {
  return (
    <div className="inv-item-title">
      <Thumb imageUrl={item.imageUrl} name={item.name} size={40} />
      <div className="inv-item-title__text">
        <span className={link ? 'inv-item-title__name inv-link' : 'inv-item-title__name'}>
          {item.name}
        </span>
        <span className="inv-item-title__sub">
          {item.sku} · {item.unit}
        </span>
      </div>
    </div>
  );
});

function Quantity({ item }: { item: InvItem }) {
  return (
    <span>
      <span className="inv-num inv-num--strong">{qty(item.quantityOnHand)}</span>{' '}
      <span className="inv-muted">{item.unit}</span>
    </span>
  );
}

function LevelCell({ item }: { item: InvItem }) {
  // Colour, label and bar length come from one level, so they can't disagree within the cell.
  const level = stockLevel(item);
  return (
    <div className="inv-level-cell">
      <Quantity item={item} />
      <LevelBar fraction={level.fraction} color={levelColor(level)} label={level.label} />
    </div>
  );
}

/** A light outlined button of a row, its icon drawn inline, so long lists stay quick. */
function RowButton(props: {
  label: string;
  icon?: string;
  /**
   * Chooses the second button style; the icon is independent of it and is left out when none is
   * given.
   */
  plain?: boolean;
  testId: string;
  onTap: () => void;
}) {
  const { label, icon, plain = false, testId, onTap } = props;
  return (
    <button
      type="button"
      className={
        plain ? 'inv-compact-outlined inv-compact-outlined--plain' : 'inv-compact-outlined'
      }
      data-testid={testId}
      onClick={onTap}
    >
      {icon && <InlineIcon icon={icon} />}
      {label}
    </button>
  );
}

/** Receive, count and edit; a tap on them never also opens the row. */
function RowButtons(props: { item: InvItem; actions: RowActions; compact?: boolean }) {
  // Compact is the table's form, with editing reduced to an icon; otherwise all three are text
  // buttons for a card.
  const { item, actions, compact = false } = props;
  const buttons = [
    <RowButton
      key="receive"
      label="Nhập"
      icon={cloudUploadOutline}
      testId={`receive-${item.id}`}
      onTap={() => actions.receive(item)}
    />,
    <RowButton
      key="adjust"
      label="Kiểm kê"
      plain
      testId={`adjust-${item.id}`}
      onTap={() => actions.adjust(item)}
    />,
    compact ? (
      <button
        key="edit"
        type="button"
        className="kit-icon-button inv-edit-icon"
        title="Sửa"
        aria-label={`Sửa ${item.name}`}
        data-testid={`edit-${item.id}`}
        onClick={() => actions.edit(item)}
      >
        <InlineIcon icon={createOutline} />
      </button>
    ) : (
      <RowButton
        key="edit"
        label="Sửa"
        icon={createOutline}
        plain
        testId={`edit-${item.id}`}
        onTap={() => actions.edit(item)}
      />
    ),
  ];
  // A card gets the bare buttons, because RowCard wraps its actions in an element that already
  // stops the click. In the table the span below does that; without it a tap on a button would
  // also run the row's open action.
  if (!compact) return <>{buttons}</>;
  return (
    <span className="inv-row-buttons" onClick={(event) => event.stopPropagation()}>
      {buttons}
    </span>
  );
}

/**
 * The memo works because the layout keeps one actions object: when a search narrows the list,
 * cards whose item stays are moved or kept without being drawn again.
 */
const ItemCard = memo(function ItemCard(props: { item: InvItem; actions: RowActions | null }) {
  const { item, actions } = props;
  const level = stockLevel(item);
  return (
    <RowCard
      testId={`inv-row-${item.id}`}
      title={<ItemTitle item={item} link={actions !== null} />}
      rows={[
        ['Tồn kho', <Quantity key="q" item={item} />],
        [
          'Tối thiểu',
          <span key="m" className="inv-num inv-muted">
            {qty(item.minStock)}
          </span>,
        ],
        [
          'Giá vốn BQ',
          <span key="c" className="inv-num">
            {money(item.avgCost)}
          </span>,
        ],
        [
          'Giá trị',
          <span key="v" className="inv-num inv-num--strong">
            {money(item.stockValue)}
          </span>,
        ],
        ['Tình trạng', <StatusBadge key="s" label={level.label} tone={level.tone} compact />],
      ]}
      actions={actions ? [<RowButtons key="a" item={item} actions={actions} />] : []}
      onTap={actions ? () => actions.open(item) : null}
      dimmed={!item.isActive}
    />
  );
});
