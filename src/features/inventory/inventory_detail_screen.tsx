/*
 * Shows one stock item from a single query result: the screen component loads an InvDetail and
 * hands it down whole, so the header, figures, chart, product list and ledger all describe the
 * same fetch. The measured width of the body, not the device type, decides between side-by-side
 * and stacked layouts. Wording and number formatting come mostly from the detail_texts helpers,
 * and the components here arrange the results and wire up navigation. The ledger adds the one
 * piece of state that is not in the query, the selected movement type, which narrows the rows
 * before they are revealed in steps.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  barChartOutline,
  cloudUploadOutline,
  createOutline,
  cubeOutline,
  flaskOutline,
  optionsOutline,
  receiptOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { useStore } from 'zustand';
import { useAcquired, useContainer, useWatch } from '../../core/container_context';
import { qty, vnd } from '../../core/format';
import { navItemById } from '../../core/nav';
import { useNavItemOpener } from '../../core/widgets/app_shell';
import { BackHeader } from '../../core/widgets/back_button';
import {
  AsyncBody,
  CountPill,
  LevelBar,
  SectionCard,
  StatCard,
  StatGrid,
  StatusBadge,
  Thumb,
  useWidth,
} from '../../core/widgets/common';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { WideTable, type WideColumn } from '../menu/form_sheet';
import { useRevealedRows } from '../../core/widgets/reveal_rows';
import {
  headerLine,
  keyNumberTexts,
  ledgerCells,
  ledgerCountText,
  ledgerEmptyText,
  ledgerPills,
  shownMovements,
  type LedgerCells,
} from './detail_texts';
import {
  inventoryDetailKeyRoot,
  inventoryDetailProvider,
  ledgerTypeProvider,
  levelColor,
  stockLevel,
  type InvDetail,
  type Movement,
} from './inventory_data';
import { openAdjust, openItemForm } from './inventory_forms';
import { CardColumn, EmptyBox, MoveTypeChip, RowCard } from './inventory_widgets';
import { StockTrendChart } from './stock_trend_chart';
import './inventory_detail_screen.css';

/** One stock item: header, key numbers, trend beside its products, and its ledger. */
export function InventoryDetailScreen({ itemId }: { itemId: number }) {
  const container = useContainer();
  const api = useWatch(container.apiProvider);
  const queryClient = useQueryClient();
  const detail = useQuery(inventoryDetailProvider(api, itemId));
  // Matches on the first and third parts of the query key and ignores the second, so each cached
  // detail query for this item is invalidated whatever its second part holds. The positions must
  // stay in step with the key built by inventoryDetailProvider; if the item id moved, retry would
  // match nothing and the error would stay on screen.
  const retry = () =>
    void queryClient.invalidateQueries({
      predicate: ({ queryKey }) =>
        queryKey[0] === inventoryDetailKeyRoot[0] && queryKey[2] === itemId,
    });
  return (
    <IonPage>
      <BackHeader title="Nguyên liệu" />
      <IonContent>
        <PullToRefresh onRefresh={() => detail.refetch()} />
        <AsyncBody value={detail} onRetry={retry} data={(data) => <DetailBody detail={data} />} />
      </IonContent>
    </IonPage>
  );
}

/**
 * The outer div carries the measure ref, so the width is that of this column rather than of the
 * window. Moving the ref to an inner element would shift both layout thresholds.
 */
function DetailBody({ detail }: { detail: InvDetail }) {
  const [width, measure] = useWidth();
  // A width of 0 is replaced by the window width, so a render without a usable measurement still
  // picks a plausible layout instead of the narrowest one.
  const shown = width || window.innerWidth;
  // The header switches at 600 and the rest at 840. At 700, for example, the header is already
  // wide while the chart and product list are still stacked and the ledger still uses cards.
  const wide = shown >= 840;
  return (
    <div ref={measure} className="inv-detail">
      <HeaderCard detail={detail} wide={shown >= 600} />
      <KeyNumbers detail={detail} />
      <div className={wide ? 'inv-detail__pair inv-detail__pair--row' : 'inv-detail__pair'}>
        <div className="inv-detail__chart">
          <StockTrendChart
            movements={detail.movements}
            unit={detail.item.unit}
            minStock={detail.item.minStock}
          />
        </div>
        <div className="inv-detail__used">
          <UsedInCard detail={detail} />
        </div>
      </div>
      <Ledger detail={detail} wide={wide} />
    </div>
  );
}

function HeaderCard({ detail, wide }: { detail: InvDetail; wide: boolean }) {
  const navigate = useNavigate();
  // With no current user the optional chain gives undefined, which becomes false, so the buttons
  // stay hidden until a user with isAdmin is present.
  const admin = useWatch(useContainer().currentUserProvider)?.isAdmin ?? false;
  const { item } = detail;
  const level = stockLevel(item);
  const main = (
    <div className="inv-detail-head__main">
      <Thumb imageUrl={item.imageUrl} name={item.name} size={wide ? 72 : 64} />
      <div className="inv-detail-head__text">
        <div className="inv-detail-head__title">
          <h1 className="inv-detail-head__name">{item.name}</h1>
          <StatusBadge label={level.label} tone={level.tone} />
        </div>
        <p className="inv-detail-head__line">{headerLine(detail)}</p>
      </div>
    </div>
  );
  // Receiving is a route of its own and gets the item through the query string, whereas adjusting
  // and editing are opened in place with the item object already loaded. Their results are
  // discarded with void, so nothing here waits for them to finish or updates the header
  // afterwards.
  return (
    <section
      className={wide ? 'tm-card inv-detail-head inv-detail-head--wide' : 'tm-card inv-detail-head'}
    >
      {main}
      {admin && (
        <div className="inv-detail-head__buttons">
          <IonButton
            data-testid="detail-receive"
            onClick={() => navigate(`/receiving?item=${item.id}`)}
          >
            <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            Nhập kho
          </IonButton>
          <IonButton
            fill="outline"
            data-testid="detail-adjust"
            onClick={() => void openAdjust(item)}
          >
            <IonIcon slot="start" icon={optionsOutline} aria-hidden="true" />
            Kiểm kê
          </IonButton>
          <IonButton
            fill="outline"
            data-testid="detail-edit"
            onClick={() => void openItemForm(item)}
          >
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            Sửa
          </IonButton>
        </div>
      )}
    </section>
  );
}

/**
 * The level is worked out once and drives both the colour of the stock figure and the bar in the
 * footer, which keeps the two from disagreeing.
 */
function KeyNumbers({ detail }: { detail: InvDetail }) {
  const texts = keyNumberTexts(detail);
  const { item } = detail;
  const level = stockLevel(item);
  // Tones other than bad and warn give null, which leaves the figure without a colour override.
  const stockColor =
    level.tone === 'bad' ? 'var(--tm-bad)' : level.tone === 'warn' ? 'var(--tm-warn)' : null;
  // The marker sits at one third for any positive minimum, be it 2 or 200, so it only lines up
  // while the fraction from stockLevel puts the minimum at that same third. With a minimum of 0
  // there is no threshold to show and the marker is left out.
  const footer = (
    <span className="inv-detail-level">
      <LevelBar
        fraction={level.fraction}
        color={levelColor(level)}
        marker={item.minStock > 0 ? 1 / 3 : null}
        label={level.label}
      />
      <span className="inv-detail-level__text">{texts.minimum}</span>
    </span>
  );
  return (
    <StatGrid
      minTileWidth={170}
      cards={[
        <StatCard
          key="stock"
          label="Tồn kho"
          value={texts.stock}
          icon={cubeOutline}
          valueColor={stockColor}
          footer={footer}
        />,
        <StatCard
          key="cost"
          label="Giá vốn bình quân"
          value={texts.avgCost}
          sub={texts.lastPurchase}
          icon={receiptOutline}
          tone="info"
        />,
        <StatCard
          key="value"
          label="Giá trị tồn"
          value={texts.stockValue}
          sub="Tồn kho × giá vốn bình quân"
          icon={barChartOutline}
        />,
        <StatCard
          key="usage"
          label={texts.usageLabel}
          value={texts.used}
          sub={texts.usage}
          icon={flaskOutline}
          tone="warn"
        />,
      ]}
    />
  );
}

function UsedInCard({ detail }: { detail: InvDetail }) {
  const navigate = useNavigate();
  const openNavItem = useNavItemOpener();
  // Goes through the navigation opener rather than a fixed path. If the lookup finds no entry for
  // the id, the click does nothing.
  const openBom = () => {
    const bom = navItemById('bom');
    if (bom) void openNavItem(bom);
  };
  const { item } = detail;
  return (
    <SectionCard
      title="Dùng trong món"
      subtitle="Định mức cho mỗi phần bán ra"
      trailing={
        <IonButton fill="clear" size="small" onClick={openBom}>
          Công thức →
        </IonButton>
      }
    >
      {detail.usedIn.length === 0 ? (
        <p className="inv-detail-used__empty">Chưa có món nào dùng nguyên liệu này.</p>
      ) : (
        <div className="inv-detail-used">
          {detail.usedIn.map((product, index) => {
            // A direct product is taken from stock one for one, so it shows fixed wording and its
            // row leads to the menu. Any other mode shows the recipe quantity in the item's unit
            // and leads to the recipes, where that quantity belongs.
            const direct = product.stockMode === 'direct';
            const portion = direct
              ? 'Bán lẻ, trừ 1 : 1'
              : `${qty(product.quantity)} ${item.unit} / phần`;
            // The cost is the portion quantity times the average cost, rounded to a whole amount
            // only at the end: 0.25 at 1,250 gives 312.5 and shows as 313. Products no longer sold
            // stay listed and clickable, only dimmed and labelled.
            return (
              <button
                key={index}
                type="button"
                className="inv-detail-used__row"
                style={product.isActive ? undefined : { opacity: 0.6 }}
                onClick={direct ? () => navigate('/menu') : openBom}
              >
                <Thumb imageUrl={product.imageUrl} name={product.name} size={36} />
                <span className="inv-detail-used__text">
                  <span className="inv-detail-used__name">{product.name}</span>
                  <span className="inv-detail-used__portion">
                    {portion}
                    {product.isActive ? '' : ' · ngừng bán'}
                  </span>
                </span>
                <span className="inv-detail-used__cost">
                  <span className="inv-num">
                    {vnd(Math.round(product.quantity * item.avgCost))}đ
                  </span>
                  <span className="inv-detail-used__cost-label">giá vốn / phần</span>
                </span>
              </button>
            );
          })}
        </div>
      )}
    </SectionCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Ledger

const ledgerColumns: readonly WideColumn[] = [
  { label: 'Thời gian', flex: 15 },
  { label: 'Loại', flex: 13 },
  { label: 'Thay đổi', flex: 11, alignEnd: true },
  { label: 'Tồn sau', flex: 9, alignEnd: true },
  { label: 'Đơn giá', flex: 10, alignEnd: true },
  { label: 'Chứng từ / ghi chú', flex: 22 },
  { label: 'Người ghi', flex: 14 },
];

/**
 * Two different lists are in play. The pills, the total count and the empty text work from all
 * movements, while the rows come from the filtered and cut list, so choosing a type never changes
 * the total in the heading.
 */
function Ledger({ detail, wide }: { detail: InvDetail; wide: boolean }) {
  // The provider is looked up by item id, which ties the chosen type to this item instead of
  // sharing it across all detail screens.
  const provider = useContainer().read(ledgerTypeProvider)(detail.item.id);
  const filter = useAcquired(provider);
  const selected = useStore(filter.store);
  const { movements } = detail;
  const filtered = shownMovements(movements, selected);
  // A screenful of rows first, more as the page is scrolled down.
  const [revealed, marker] = useRevealedRows(filtered.length, selected);
  // The cut comes after the filter because the revealed count was requested for the filtered
  // length. Cutting first could hide matching rows that lie further down the ledger.
  const shown = filtered.slice(0, revealed);
  // Asks whether the ledger has any movements at all, not whether the filter left some, so an item
  // without history can be worded differently from a type without matches.
  const empty = ledgerEmptyText(movements.length > 0);
  const head = (
    <div className="inv-ledger__heading">
      <h2 className="inv-ledger__title">Lịch sử xuất nhập</h2>
      <span className="inv-ledger__count">{ledgerCountText(movements.length)}</span>
    </div>
  );
  // The pill without a type clears the filter, and since null cannot serve as a distinct key it
  // falls back to 'all'. Tapping goes through filter.select, and the new value comes back through
  // the store subscription above.
  const pills = (
    <div className="inv-ledger__pills">
      {ledgerPills(movements, selected).map((pill) => (
        <CountPill
          key={pill.type ?? 'all'}
          label={pill.label}
          count={pill.count}
          selected={pill.selected}
          onTap={() => filter.select(pill.type)}
        />
      ))}
    </div>
  );
  const unit = detail.item.unit;
  // Both layouts place the marker after the rows. It belongs to the hook that reveals more of
  // them, so a layout without it would stay at the first batch.
  if (wide) {
    return (
      <section className="inv-ledger inv-ledger--wide">
        <div className="tm-card inv-ledger__top">
          {head}
          {pills}
        </div>
        <WideTable
          columns={ledgerColumns}
          empty={<p className="inv-ledger__empty">{empty}</p>}
          rows={shown.map((m) => {
            // The cells must follow the order of ledgerColumns, time first and recorder last,
            // because they carry no column name. Adding or moving a column means changing both
            // places.
            const cells = ledgerCells(m);
            return {
              key: m.id,
              cells: [
                <span key="t" className="inv-num">
                  {cells.time}
                </span>,
                <MoveTypeChip key="k" type={m.movementType} />,
                <Change key="c" cells={cells} unit={unit} />,
                <span key="b" className="inv-num">
                  {cells.balance}
                </span>,
                <span key="u" className="inv-num inv-muted">
                  {cells.unitCost}
                </span>,
                <Voucher key="v" cells={cells} />,
                <span key="r" className="inv-muted">
                  {cells.recordedBy}
                </span>,
              ],
            };
          })}
        />
        {marker}
      </section>
    );
  }
  // The narrow layout has to test for emptiness itself, whereas the table receives its empty text
  // as a prop.
  return (
    <section className="inv-ledger">
      {head}
      {pills}
      {shown.length === 0 ? (
        <EmptyBox text={empty} />
      ) : (
        <CardColumn>
          {shown.map((m) => (
            <MovementCard key={m.id} movement={m} unit={unit} />
          ))}
        </CardColumn>
      )}
      {marker}
    </section>
  );
}

/**
 * Uses the same ledgerCells result as the table row, so a movement reads alike in both layouts.
 * Here each value is paired with its own label, since a card has no column heads.
 */
function MovementCard({ movement, unit }: { movement: Movement; unit: string }) {
  const cells = ledgerCells(movement);
  const rows: [string, ReactNode][] = [
    ['Loại', <MoveTypeChip key="k" type={movement.movementType} />],
    ['Thay đổi', <Change key="c" cells={cells} unit={unit} />],
    [
      'Tồn sau',
      <span key="b" className="inv-num">
        {cells.balance}
      </span>,
    ],
    [
      'Đơn giá',
      <span key="u" className="inv-num inv-muted">
        {cells.unitCost}
      </span>,
    ],
    ['Chứng từ', <Voucher key="v" cells={cells} />],
    [
      'Người ghi',
      <span key="r" className="inv-muted">
        {cells.recordedBy}
      </span>,
    ],
  ];
  return (
    <RowCard
      testId={`mv-${movement.id}`}
      title={<span className="inv-num inv-num--strong">{cells.time}</span>}
      rows={rows}
    />
  );
}

/**
 * The tone becomes the end of a class name, so a new changeTone value needs a matching inv-change
 * rule in the stylesheet to get its colour.
 */
function Change({ cells, unit }: { cells: LedgerCells; unit: string }) {
  return (
    <span>
      <span className={`inv-num inv-num--strong inv-change--${cells.changeTone}`}>
        {cells.change}
      </span>{' '}
      <span className="inv-muted">{unit}</span>
    </span>
  );
}

function Voucher({ cells }: { cells: LedgerCells }) {
  const navigate = useNavigate();
  // Only a strict null means there is no order to open, in which case the voucher stays plain
  // text. An id of 0 would still become a link.
  if (cells.orderId === null) return <span className="inv-voucher">{cells.voucher}</span>;
  const orderId = cells.orderId;
  return (
    <button
      type="button"
      className="inv-link inv-voucher-link"
      onClick={() => navigate(`/orders/${orderId}`)}
    >
      {cells.voucher}
    </button>
  );
}
