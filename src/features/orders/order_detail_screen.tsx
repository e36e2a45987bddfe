/*
 * Shows one order in full and runs the actions on it: taking payment, resending the Zalo bill,
 * cancelling and recording a debt. OrderDetailScreen queries the order and hands the loaded value
 * to DetailBody, which works out the role flags and passes data and callbacks down to the cards.
 * The actions live in DetailBody as closures; after waiting for a sheet or a dialog they check
 * that the screen is still mounted before going on. Layout follows two measured widths, that of
 * the list and that of the lines' card, so the columns, key figures and lines table switch
 * independently.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  cafeOutline,
  calculatorOutline,
  chatbubbleEllipsesOutline,
  checkmarkOutline,
  closeCircleOutline,
  closeOutline,
  printOutline,
  receiptOutline,
  walletOutline,
} from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { useContainer, useWatch } from '../../core/container_context';
import { money, pct, qty, shopTime, vnd } from '../../core/format';
import type { AppUser } from '../../core/session';
import { toneVars, type Tone } from '../../core/theme/tone';
import { useAppTheme } from '../../core/theme/theme_context';
import { BackHeader } from '../../core/widgets/back_button';
import { AsyncBody, StatusBadge, useMounted, useToast, useWidth } from '../../core/widgets/common';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { paidOfflineError, queuedSaleSettles } from '../pos/pos_models';
import { confirmPos } from '../../core/widgets/sheet';
import type { JsonMap } from '../../core/json_read';
import { customersPageKeyRoot } from '../customers/customer_providers';
import { showFormSheet } from '../menu/form_sheet';
import {
  DashedDivider,
  openReceipt,
  orderInkStyle,
  OrderStatusBadge,
  PanelCard,
  SourceBadge,
} from './order_widgets';
import {
  marginTone,
  methodLabel,
  type OrderDetail,
  type OrderItem,
  type OrderPayment,
} from './orders_models';
import { cancelOrder, orderDetailProvider, reloadOrder, resendReceipt } from './orders_providers';
import { recordDebtMessage, RecordDebtSheet } from './record_debt_sheet';
import { orderError, showPaySheet } from './pay_sheet';
import './order_detail_screen.css';

/** From this list width the lines and the side cards stand side by side. */
export const sideBySideMinWidth = 900;
/** From this width (the list's less its padding) the four key figures share one row. */
export const kpiRowMinWidth = 600;
/** From this content width of the lines' card the lines show as a table. */
export const itemsTableMinWidth = 520;
/** A margin from this percentage shows the "Lãi gộp" total row in the good colour. */
export const goodProfitMargin = 55;

/** What the signed-in user may see and do on an order. */
export interface DetailFlags {
  /**
   * Beyond the other flags, this one is handed to the payment sheet and decides whether the
   * customer's name is a link.
   */
  admin: boolean;
  /**
   * Implies a cost total that is not null, so the rows guarded by it have a figure to print.
   */
  showCost: boolean;
  showPay: boolean;
  showDebt: boolean;
  showCancel: boolean;
  /**
   * Depends on the order alone, so it holds for a cashier and even with no user signed in.
   */
  showResend: boolean;
}

/**
 * The role rules of the order page: cost, cancelling and recording debt are the admin's; a
 * cashier takes payment of any open order and of a completed unpaid one that belongs to no
 * customer.
 */
export function detailFlags(order: OrderDetail, user: AppUser | null): DetailFlags {
  // No signed-in user counts as a non-admin, which hides cost, cancelling and debt.
  const admin = user?.isAdmin ?? false;
  // For a cashier and a payable, completed order of customer 12, showPay is true && (false ||
  // false || false), so the card stays hidden; with a null customerId the last term turns true and
  // the card appears. An admin passes on the first term.
  return {
    admin,
    showCost: admin && order.cogsTotal !== null,
    showPay: order.canPay && (admin || !order.isComplete || order.customerId === null),
    showDebt: admin && order.canRecordDebt,
    showCancel: admin && order.canCancel,
    showResend: order.canResend,
  };
}

export interface Kpi {
  /**
   * Also the tile's React key in Kpis, so the four labels shown together must differ.
   */
  label: string;
  value: string;
  /**
   * Null leaves the second line out of the tile.
   */
  sub: string | null;
  /** The value's tone; none for the on-surface colour. */
  tone: Tone | null;
}

/** The fourth key figure: the gross profit of a completed order with its cost, else payment. */
export function fourthKpi(order: OrderDetail, showCost: boolean): Kpi {
  // Both conditions matter: an admin sees the payment tile while the order is not complete, and a
  // cashier sees it on a completed one as well.
  if (order.isComplete && showCost) {
    return {
      label: 'Lãi gộp',
      value: money(order.profit),
      sub: pct(order.margin),
      tone: marginTone(order.margin),
    };
  }
  // The method is read for a paid order only; an unpaid one shows "Chưa thu" whatever its
  // paymentMethod holds.
  const value = order.isPaid ? methodLabel(order.paymentMethod) : 'Chưa thu';
  return { label: 'Thanh toán', value, sub: null, tone: null };
}

/** The "Lãi gộp" total row has two levels: good from 55 %, else bad. */
export function profitRowTone(margin: number): 'good' | 'bad' {
  // The bound is inclusive: 55 gives good, 54.9 gives bad. The key-figure tile takes its tone from
  // marginTone instead, so a change of this threshold does not reach the tile.
  return margin >= goodProfitMargin ? 'good' : 'bad';
}

/** The customer's name, or "Khách #" and the id when the order names none. */
export function customerLabel(order: OrderDetail): string {
  // A null name with id 12 gives "Khách #12". An empty name is not null and is returned as it
  // stands. Call it with at least a name or an id, as MetaLine and InfoCard ensure by their own
  // checks; otherwise the text would end in "null".
  return order.customerName ?? `Khách #${order.customerId}`;
}

/** One order: figures, lines, payments and the actions the order's state and the role allow. */
export function OrderDetailScreen({ orderId }: { orderId: number }) {
  const container = useContainer();
  const api = useWatch(container.apiProvider);
  const queryClient = useQueryClient();
  const theme = useAppTheme();
  const options = orderDetailProvider(api, orderId);
  const value = useQuery(options);
  // Shared by pull-to-refresh and the retry button. With exact set, the order's own key is
  // invalidated and longer keys that begin with it are left alone. The promise is returned so that
  // the pull gesture can wait for the refetch.
  const refresh = () => queryClient.invalidateQueries({ queryKey: options.queryKey, exact: true });

  return (
    <IonPage style={orderInkStyle(theme)}>
      <BackHeader title="Chi tiết đơn" />
      <IonContent>
        <PullToRefresh onRefresh={refresh} />
        <AsyncBody
          value={value}
          onRetry={() => void refresh()}
          data={(order) => <DetailBody order={order} />}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * Rendered from the data callback of AsyncBody, so it can rely on an order being there. It decides
 * what is visible and owns the actions, while the components below receive finished callbacks.
 */
function DetailBody({ order }: { order: OrderDetail }) {
  const container = useContainer();
  const user = useWatch(container.currentUserProvider);
  const navigate = useNavigate();
  const mounted = useMounted();
  const toast = useToast();
  // The ref goes on the list's root element below; the width drives both the two-column layout and
  // the number of key figures per row.
  const [listWidth, measure] = useWidth();
  // Taken on the first tap, before any await: a second tap meanwhile is ignored.
  const resending = useRef(false);
  // Kept apart from the resend guard so that one running action does not block the other. A ref
  // changes at once, whereas state would still show the old value to a second tap before the next
  // render.
  const cancelling = useRef(false);
  // Worked out on each render, so a refetched order or a changed user takes effect on the cards
  // without further code.
  const flags = detailFlags(order, user);

  // The queue check comes first and reads the outbox at the moment of the tap, so a sale queued
  // after the last render counts too.
  const pay = async () => {
    // A sale queued on this device already settles the order: paying here would take it twice.
    if (queuedSaleSettles(container.outbox.state.items, order.id)) {
      toast.showToast(paidOfflineError().message, { error: true });
      return;
    }
    // The sheet is told whether the user is an admin; its result carries the order code and the
    // change used in the toast.
    const result = await showPaySheet(container, order, flags.admin);
    // Null means the sheet ended without a payment, so nothing is announced. The mounted check
    // follows the wait because the user may have left the page meanwhile.
    if (result === null || !mounted()) return;
    // Change above zero adds a second sentence to the toast; zero gives an empty string, so the
    // message ends right after the order code.
    const change = result.change > 0 ? ` Thối ${money(result.change)}.` : '';
    toast.showToast(`Đã ghi nhận thanh toán đơn ${result.orderCode}.${change}`);
  };

  const resend = async () => {
    if (resending.current) return;
    resending.current = true;
    // The catch sits inside the callback, so the error that reaches runWithToast already has the
    // orders' wording.
    await toast.runWithToast(
      () => resendReceipt(container.api, container.queryClient, order.id).catch(rethrowWorded),
      { success: `Đã gửi lại bill ${order.orderCode} qua Zalo.` },
    );
    resending.current = false;
  };

  // Asks before it writes. The guard covers the dialog as well as the request, so a second tap
  // cannot open a second dialog.
  const cancel = async () => {
    if (cancelling.current) return;
    cancelling.current = true;
    try {
      const yes = await confirmPos(
        'Hủy đơn',
        `Hủy đơn ${order.orderCode}? Đơn chưa trừ kho nên không ảnh hưởng tồn kho.`,
        'Hủy đơn',
        { danger: true, cancelLabel: 'Không', alwaysBottom: true },
      );
      // A refusal or a closed screen ends here before any request is sent; the finally block still
      // runs on this return.
      if (!yes || !mounted()) return;
      await toast.runWithToast(
        () => cancelOrder(container.api, container.queryClient, order.id).catch(rethrowWorded),
        { success: `Đã hủy đơn ${order.orderCode}.` },
      );
    } finally {
      // Released on each way out, including a declined dialog and a failure, so the button works
      // again afterwards.
      cancelling.current = false;
    }
  };

  // Opens the debt sheet and, on an answer, refreshes what the new debt touches: this order and
  // the customers' pages.
  const recordAsDebt = async () => {
    const answer = await showFormSheet<JsonMap>(
      (close) => <RecordDebtSheet order={order} close={close} />,
      { label: `Ghi công nợ · ${order.orderCode}` },
    );
    // A null answer means no debt to report, so neither the reload nor the toast follows.
    if (answer === null || !mounted()) return;
    // Not awaited, so the toast appears at once while the fresh order is still loading.
    void reloadOrder(container.queryClient, order.id);
    // Invalidates by key prefix: every cached query whose key starts with this root becomes stale,
    // because recording a debt changes a customer's balance.
    void container.queryClient.invalidateQueries({ queryKey: customersPageKeyRoot });
    toast.showToast(recordDebtMessage(answer, order.orderCode));
  };

  // Null, rather than a callback that does nothing, tells CustomerLink to show plain text. A
  // cashier gets null, and so does an order without a customer id.
  const openCustomer =
    flags.admin && order.customerId !== null
      ? () => navigate(`/customers/${order.customerId}`)
      : null;

  // The cards appear in the order they are pushed: information, payment, debt, other actions. They
  // sit in an array, so each needs its own key for React to keep them apart when a card comes or
  // goes.
  const sideCards: ReactNode[] = [<InfoCard key="info" order={order} onCustomer={openCustomer} />];
  if (flags.showPay) {
    sideCards.push(<PayCard key="pay" order={order} onPay={() => void pay()} />);
  }
  if (flags.showDebt) {
    sideCards.push(<DebtCard key="debt" onRecord={() => void recordAsDebt()} />);
  }
  // One of the two flags is enough for the panel; with neither, an empty panel would be left, so
  // the whole card is skipped.
  if (flags.showResend || flags.showCancel) {
    sideCards.push(
      <PanelCard key="more" title="Thao tác khác">
        <div className="order-detail__actions">
          {flags.showResend && (
            <IonButton fill="outline" expand="block" onClick={() => void resend()}>
              <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
              Gửi lại bill qua Zalo
            </IonButton>
          )}
          {flags.showCancel && (
            <IonButton
              expand="block"
              className="order-detail__cancel"
              onClick={() => void cancel()}
            >
              <IonIcon slot="start" icon={closeOutline} aria-hidden="true" />
              Hủy đơn
            </IonButton>
          )}
        </div>
      </PanelCard>,
    );
  }

  // Inclusive: a list of 900 pixels shows two columns, one of 899 stacks them.
  const wide = listWidth >= sideBySideMinWidth;
  return (
    <div ref={measure} className="order-detail" data-testid="order-detail-list">
      <div className="order-detail__inner">
        <Header order={order} onPos={() => navigate(`/pos?order=${order.id}`)} />
        <MetaLine order={order} onCustomer={openCustomer} />
        <Kpis order={order} showCost={flags.showCost} width={listWidth - 32} />
        <div
          className={
            wide ? 'order-detail__columns order-detail__columns--wide' : 'order-detail__columns'
          }
        >
          <div className="order-detail__main">
            <ItemsCard order={order} showCost={flags.showCost} />
          </div>
          <div className="order-detail__side">{sideCards}</div>
        </div>
      </div>
    </div>
  );
}

/** The orders' wording of a failed write. */
function rethrowWorded(error: unknown): never {
  // The return type never lets the catch keep the promise's own value type, since this handler
  // yields no value.
  throw orderError(error);
}

// ---------------------------------------------------------------------------------------------
// Header and key figures

function Header({ order, onPos }: { order: OrderDetail; onPos: () => void }) {
  // The container is handed to openReceipt as the source of the server address, which is read when
  // the button is tapped.
  const container = useContainer();
  // Lets openReceipt drop its error toast if the user leaves before the browser answers.
  const mounted = useMounted();
  return (
    <div className="order-detail__header">
      <div className="order-detail__title">
        <h2 className="order-detail__code">{order.orderCode}</h2>
        <OrderStatusBadge status={order.status} paymentStatus={order.paymentStatus} />
        <SourceBadge source={order.source} />
      </div>
      <div className="order-detail__header-actions">
        {order.isOpen && (
          <IonButton fill="outline" data-testid="open-pos" onClick={onPos}>
            <IonIcon slot="start" icon={calculatorOutline} aria-hidden="true" />
            Mở trên POS
          </IonButton>
        )}
        {order.printable && (
          <IonButton
            fill="outline"
            onClick={() =>
              void openReceipt(container, order.id, container.device.launcher, mounted)
            }
          >
            <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
            In hóa đơn
          </IonButton>
        )}
      </div>
    </div>
  );
}

/**
 * Collects the facts that exist and joins them, so a missing table, customer or completion time
 * leaves no gap.
 */
function MetaLine({ order, onCustomer }: { order: OrderDetail; onCustomer: (() => void) | null }) {
  const parts: ReactNode[] = [
    <span key="created" className="order-detail__figures">
      Tạo lúc {shopTime(order.createdAt)}
    </span>,
  ];
  if (order.tableName !== null) {
    parts.push(
      <span key="table" className="order-detail__table">
        {order.tableName}
      </span>,
    );
  }
  // Asks for an id, not just a name: an order that has a name but no id shows its customer in the
  // information card alone.
  if (order.customerId !== null) {
    parts.push(<CustomerLink key="customer" order={order} onOpen={onCustomer} />);
  }
  if (order.completedAt !== null) {
    parts.push(<span key="completed">hoàn tất {shopTime(order.completedAt)}</span>);
  }
  // Puts the separator before every part but the first: creation, table and customer become
  // creation · table · customer, and a lone creation time gets none.
  return (
    <p className="order-detail__meta">
      {parts.flatMap((part, index) => (index === 0 ? [part] : [' · ', part]))}
    </p>
  );
}

function CustomerLink({ order, onOpen }: { order: OrderDetail; onOpen: (() => void) | null }) {
  const label = customerLabel(order);
  // Without a callback the name is a span, so keyboard and screen-reader users are not offered a
  // button that does nothing.
  if (onOpen === null) return <span className="order-detail__customer">{label}</span>;
  return (
    <button type="button" className="order-detail__customer order-detail__link" onClick={onOpen}>
      {label}
    </button>
  );
}

function Kpis({
  order,
  showCost,
  width,
}: {
  order: OrderDetail;
  showCost: boolean;
  width: number;
}) {
  // The position counts: the first tile, the total, gets the strong colour below. The last tile
  // depends on the order's state and the role.
  const tiles: Kpi[] = [
    { label: 'Tổng cộng', value: money(order.total), sub: null, tone: null },
    { label: 'Tạm tính', value: money(order.subtotal), sub: null, tone: null },
    {
      label: 'Giảm giá',
      value: order.discount > 0 ? `−${money(order.discount)}` : '—',
      sub: null,
      tone: null,
    },
    fourthKpi(order, showCost),
  ];
  // The width passed in is the list's less 32, so a list of 632 pixels gives 600 and four columns,
  // while 631 gives two rows of two.
  const columns = width >= kpiRowMinWidth ? 4 : 2;
  return (
    <div
      className="order-detail__kpis"
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {tiles.map((tile, index) => (
        <div key={tile.label} className="order-detail__kpi tm-card">
          <span className="order-detail__kpi-label">{tile.label.toUpperCase()}</span>
          <span
            className="order-detail__kpi-value"
            style={{
              color:
                tile.tone !== null
                  ? toneVars(tile.tone).fg
                  : index === 0
                    ? 'var(--order-strong)'
                    : 'var(--cs-on-surface)',
            }}
          >
            {tile.value}
          </span>
          {tile.sub !== null && <span className="order-detail__kpi-sub">{tile.sub}</span>}
        </div>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Lines and totals

function ItemsCard({ order, showCost }: { order: OrderDetail; showCost: boolean }) {
  // Measured separately from the list, because this card narrows when the side cards move next to
  // it: a wider list can mean a narrower card.
  const [width, measure] = useWidth();
  // From 520 pixels the table is used, below that the blocks; both show the same fields of the
  // same lines.
  const table = width >= itemsTableMinWidth;
  return (
    <PanelCard title={`Món đã gọi (${order.items.length})`}>
      <div ref={measure} className="order-items">
        {order.items.length === 0 ? (
          <p className="order-items__none">
            <IonIcon icon={cafeOutline} aria-hidden="true" /> Đơn chưa có món.
          </p>
        ) : table ? (
          <ItemsTable items={order.items} />
        ) : (
          <ItemBlocks items={order.items} />
        )}
        <Totals order={order} showCost={showCost} />
      </div>
    </PanelCard>
  );
}

/**
 * The index serves as the key, so two lines of the same product do not clash. The rows hold no
 * state that a shifted index could mix up.
 */
function ItemsTable({ items }: { items: readonly OrderItem[] }) {
  return (
    <table className="order-items__table">
      <colgroup>
        <col style={{ width: '50%' }} />
        <col style={{ width: '10%' }} />
        <col style={{ width: '20%' }} />
        <col style={{ width: '20%' }} />
      </colgroup>
      <thead>
        <tr>
          <th scope="col">MÓN</th>
          <th scope="col">SL</th>
          <th scope="col">ĐƠN GIÁ</th>
          <th scope="col">THÀNH TIỀN</th>
        </tr>
      </thead>
      <tbody>
        {items.map((item, index) => (
          <tr key={index}>
            <td>
              <ItemName item={item} />
            </td>
            <td>{qty(item.quantity)}</td>
            <td className="order-detail__muted">{vnd(item.unitPrice)}đ</td>
            <td className="order-detail__strong">{vnd(item.lineTotal)}đ</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The narrow counterpart of ItemsTable: a field added to one needs adding to the other to keep the
 * two layouts equal.
 */
function ItemBlocks({ items }: { items: readonly OrderItem[] }) {
  return (
    <ul className="order-items__blocks">
      {items.map((item, index) => (
        <li key={index} className="order-items__block">
          <ItemName item={item} />
          <div className="order-items__minis">
            <Mini label="SL" value={qty(item.quantity)} />
            <Mini label="Đơn giá" value={`${vnd(item.unitPrice)}đ`} end />
            <Mini label="Thành tiền" value={`${vnd(item.lineTotal)}đ`} end strong />
          </div>
        </li>
      ))}
    </ul>
  );
}

/**
 * Shared by the table and the blocks. Only a null note is left out; an empty one would still show
 * its icon.
 */
function ItemName({ item }: { item: OrderItem }) {
  return (
    <span className="order-items__name">
      <span className="order-items__product">{item.productName}</span>
      {item.note !== null && <span className="order-items__note">📝 {item.note}</span>}
    </span>
  );
}

function Mini({
  label,
  value,
  end = false,
  strong = false,
}: {
  label: string;
  value: string;
  end?: boolean;
  strong?: boolean;
}) {
  // Strong wins over end: the line total sets both, so its box takes the end class while its value
  // takes the strong one and not the muted one.
  const valueClass = strong
    ? 'order-mini__value order-detail__strong'
    : end
      ? 'order-mini__value order-detail__muted'
      : 'order-mini__value';
  return (
    <span className={end ? 'order-mini order-mini--end' : 'order-mini'}>
      <span className="order-mini__label">{label.toUpperCase()}</span>
      <span className={valueClass}>{value}</span>
    </span>
  );
}

/**
 * Subtotal, discount and total are open to every role; the cost and profit rows need a completed
 * order and showCost, the same pair of conditions as the profit tile.
 */
function Totals({ order, showCost }: { order: OrderDetail; showCost: boolean }) {
  // Computed for every order but used in the profit row alone.
  const profitTone = profitRowTone(order.margin);
  // A margin is a share of the total, so a total of zero leaves the percentage out and the row
  // shows the profit by itself. The leading space belongs to the string and vanishes with it.
  const margin = order.total > 0 ? ` (${pct(order.margin)})` : '';
  return (
    <div className="order-totals">
      <TotalRow label="Tạm tính" value={money(order.subtotal)} color="var(--tm-muted)" />
      {order.discount > 0 && (
        <TotalRow label="Giảm giá" value={`−${money(order.discount)}`} color="var(--tm-warn)" />
      )}
      <DashedDivider />
      <TotalRow
        label="Tổng cộng"
        value={money(order.total)}
        color="var(--order-strong)"
        emphasised
      />
      {order.isComplete && showCost && (
        <>
          <TotalRow label="Giá vốn (COGS)" value={money(order.cogsTotal)} color="var(--tm-muted)" />
          <TotalRow
            label="Lãi gộp"
            value={`${money(order.profit)}${margin}`}
            color={toneVars(profitTone).fg}
          />
        </>
      )}
    </div>
  );
}

function TotalRow({
  label,
  value,
  color,
  emphasised = false,
}: {
  label: string;
  value: string;
  color: string;
  emphasised?: boolean;
}) {
  return (
    <div
      className={emphasised ? 'order-total-row order-total-row--emphasised' : 'order-total-row'}
      style={{ color }}
    >
      <span>{label}</span>
      <span className="order-detail__figures">{value}</span>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Side cards

function PayCard({ order, onPay }: { order: OrderDetail; onPay: () => void }) {
  // Covers two cases. Taking payment of an open order also completes it, so the button says so;
  // for an order no longer open only the money is recorded, and the button names the total.
  return (
    <div data-testid="pay-card">
      <PanelCard title="Thu tiền" icon={<IonIcon icon={receiptOutline} />} warn>
        <div className="order-detail__card-body">
          <p className="order-detail__pay-note">
            {order.isOpen
              ? 'Thu tiền sẽ hoàn tất đơn: trừ kho theo định mức và chốt giá vốn.'
              : 'Đơn Zalo đã trừ kho; chỉ ghi nhận tiền đã thu.'}
          </p>
          <IonButton expand="block" data-testid="open-pay" onClick={onPay}>
            <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
            {order.isOpen ? 'Thu tiền & hoàn tất đơn' : `Thu ${money(order.total)}`}
          </IonButton>
        </div>
      </PanelCard>
    </div>
  );
}

/**
 * Takes no order, since its text is fixed; whether it appears is decided by showDebt in
 * DetailBody.
 */
function DebtCard({ onRecord }: { onRecord: () => void }) {
  return (
    <div data-testid="debt-card">
      <PanelCard title="Công nợ" icon={<IonIcon icon={walletOutline} />}>
        <div className="order-detail__card-body">
          <p className="order-detail__debt-note">
            Đơn Zalo này chưa nằm trong sổ nợ của khách nào. Ghi nợ sẽ gắn đơn vào khách, tăng số dư
            nợ và báo khách qua Zalo.
          </p>
          <IonButton expand="block" data-testid="open-record-debt" onClick={onRecord}>
            <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
            Ghi công nợ cho khách
          </IonButton>
        </div>
      </PanelCard>
    </div>
  );
}

function InfoCard({ order, onCustomer }: { order: OrderDetail; onCustomer: (() => void) | null }) {
  // An exact, lower-case comparison: "Zalo" would not match, and the chat and bill rows would be
  // missing.
  const zalo = order.source === 'zalo';
  // Pairs of label and content. The label is also the React key, so a new row needs a label not
  // used yet.
  const rows: [string, ReactNode][] = [
    ['Trạng thái', <OrderStatusBadge status={order.status} paymentStatus={order.paymentStatus} />],
    ['Kênh', <SourceBadge source={order.source} />],
    [
      'Thanh toán',
      order.isPaid ? (
        <StatusBadge label={methodLabel(order.paymentMethod)} tone="good" />
      ) : (
        <StatusBadge label="Chưa thu" tone="warn" />
      ),
    ],
  ];
  if (order.paidAt !== null) {
    rows.push(['Thu lúc', <span className="order-detail__figures">{shopTime(order.paidAt)}</span>]);
  }
  if (order.tableName !== null) {
    rows.push(['Bàn', <span className="order-detail__table">{order.tableName}</span>]);
  }
  // Either an id or a name is enough here. With a name alone, onCustomer is null and the name
  // shows as plain text.
  if (order.customerId !== null || order.customerName !== null) {
    rows.push(['Khách hàng', <CustomerLink order={order} onOpen={onCustomer} />]);
  }
  if (order.note !== null) rows.push(['Ghi chú', <span>{order.note}</span>]);
  if (zalo) {
    // Any chat type other than "group", null included, reads as a one-to-one chat.
    rows.push(['Zalo', <span>{order.zaloChatType === 'group' ? 'Nhóm chat' : 'Chat 1:1'}</span>]);
    rows.push(['Bill Zalo', <ReceiptState order={order} />]);
  }
  return (
    <PanelCard title="Thông tin">
      <div className="order-detail__card-body">
        <dl className="order-info">
          {rows.map(([label, row]) => (
            <div key={label} className="order-info__row">
              <dt>{label}</dt>
              <dd>{row}</dd>
            </div>
          ))}
        </dl>
        {zalo && order.receiptError !== null && (
          <p className="order-info__error">
            <IonIcon icon={closeCircleOutline} aria-hidden="true" />
            <span>{order.receiptError}</span>
          </p>
        )}
        {order.payments.length > 0 && <Payments payments={order.payments} />}
      </div>
    </PanelCard>
  );
}

/**
 * The checks run in order of weight: a sent time wins over an error. With both set the badge reads
 * as sent, while InfoCard still prints the error text under the rows.
 */
function ReceiptState({ order }: { order: OrderDetail }) {
  if (order.receiptSentAt !== null) {
    return <StatusBadge label={`Đã gửi ${shopTime(order.receiptSentAt)}`} tone="good" />;
  }
  if (order.receiptError !== null) return <StatusBadge label="Gửi lỗi" tone="bad" />;
  return <StatusBadge label="Chưa gửi" tone="neutral" />;
}

/**
 * InfoCard renders it for a non-empty list only, so the heading never stands over nothing.
 */
function Payments({ payments }: { payments: readonly OrderPayment[] }) {
  return (
    <section className="order-payments" aria-label="Lịch sử thu tiền">
      <h3 className="order-payments__heading">LỊCH SỬ THU TIỀN</h3>
      <ul>
        {payments.map((payment, index) => {
          // Null parts are dropped before joining: a payment without a receiver but with reference
          // "A1" gives the time · A1, with no doubled separator.
          const details = [shopTime(payment.paidAt), payment.receivedByName, payment.reference]
            .filter((part) => part !== null)
            .join(' · ');
          return (
            <li key={index} className="order-payments__row">
              <span className="order-payments__what">
                <span className="order-payments__method">{methodLabel(payment.method)}</span>
                <span className="order-payments__details">{details}</span>
              </span>
              <span className="order-detail__strong">{vnd(payment.amount)}đ</span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
