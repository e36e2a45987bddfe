/*
 * Draws the day's overview, choosing its body by the user's role: admins get figures, charts,
 * recent orders and low stock, others a greeting with shortcuts. The admin body loads one
 * dashboard answer and hands it down to the sections, so they agree with each other; the low-stock
 * card also reads the notifications query for its count. Layout is decided from measured widths
 * rather than the device, with the content width passed down from the admin body. Taps go through
 * one shared route opener.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  barChartOutline,
  cartOutline,
  checkmarkCircleOutline,
  checkmarkOutline,
  cubeOutline,
  receiptOutline,
  restaurantOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useNavigate } from 'react-router-dom';
import { useContainer, useWatch } from '../../core/container_context';
import { money, qty, shopTime } from '../../core/format';
import { shopNow } from '../../core/shop_time';
import { BrandMark } from '../../core/widgets/brand_mark';
import { AsyncBody, LevelBar, SectionCard, StatCard, useWidth } from '../../core/widgets/common';
import { EqualRows } from '../../core/widgets/equal_rows';
import { Glyph } from '../../core/widgets/glyph';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { useRevealedRows } from '../../core/widgets/reveal_rows';
import { useAfterFirstFrame } from '../../core/widgets/use_after_first_frame';
import { useWindowWidth } from '../../core/widgets/use_window_size';
import { sidebarBreakpoint } from '../../core/widgets/app_shell';
import { OrderStatusBadge, SourceBadge } from '../orders/order_widgets';
import {
  greetingLine,
  lowStockCountOf,
  lowStockRoute,
  profitFooters,
  quickCharts,
  revenueDelta,
  unpaidOrdersRoute,
  type DashboardData,
  type FooterColor,
  type LowStockItem,
  type OpenRoute,
  type RecentOrder,
} from './dashboard_models';
import {
  dashboardProvider,
  notificationsProvider,
  zaloStatusProvider,
} from './dashboard_providers';
import { HourlyChart } from './widgets/hourly_chart';
import { NotificationsBell, ZaloStatusPill } from './widgets/notifications_bell';
import { RankChart } from './widgets/rank_chart';
import './dashboard_screen.css';

/**
 * Upper limit of the admin column in pixels; wider windows leave the remainder as margin.
 */
const maxContentWidth = 1280;
/**
 * Compared with the width of the recent-orders card's own content, not the page's, because that
 * card shares its row on wide layouts.
 */
const recentTableMinWidth = 520;

/** Both ways of opening a route are one navigation: the router tells tabs from pages. */
function useOpenRoute(): OpenRoute {
  const navigate = useNavigate();
  return (route) => navigate(route);
}

/** The overview of the day: the admin's dashboard, or a short card for anyone else. */
export function DashboardScreen() {
  const container = useContainer();
  const user = useWatch(container.currentUserProvider);
  const serverUrl = useWatch(container.serverUrlProvider.store);
  // Used only for the toolbar: below the sidebar breakpoint the brand mark is shown here.
  const windowWidth = useWindowWidth();
  // With no user the test is false, so the short body is drawn, with an empty name, and none of
  // the admin queries below are started.
  const admin = user?.role === 'admin';
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {windowWidth < sidebarBreakpoint && (
            <IonButtons slot="start">
              <BrandMark serverUrl={serverUrl} className="dash-brand-mark" />
            </IonButtons>
          )}
          <IonTitle>Tổng quan</IonTitle>
          <IonButtons slot="end">
            <ZaloStatusPill />
            {admin && <NotificationsBell />}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {admin ? <AdminBody /> : <CashierBody fullName={user?.fullName ?? ''} />}
    </IonPage>
  );
}

/**
 * Loads the dashboard and measures the space for it. With both mount options off, an answer or an
 * error already in the cache is shown as it is when the page mounts; a fetch starts on mount only
 * if the cache holds neither.
 */
function AdminBody() {
  const api = useWatch(useContainer().apiProvider);
  const queryClient = useQueryClient();
  // The route asked for the dashboard with the code: its answer is this watch's first load.
  const value = useQuery({ ...dashboardProvider(api), refetchOnMount: false, retryOnMount: false });
  const [width, measure, measured] = useWidth();
  // Uses the measured width: 599 gives 16 pixels a side, 600 gives 24. The same number goes to the
  // stylesheet as --dash-pad, so the computed column and the padding agree.
  const padding = width < 600 ? 16 : 24;
  // Takes the padding off both sides and caps the rest: 1000 gives 1000 - 48 = 952, while 1400
  // gives 1352 and is cut to 1280. The inner max keeps a width of 0 from becoming -32.
  const contentWidth = Math.min(Math.max(0, width - 2 * padding), maxContentWidth);
  // Starts all three loads but waits only for the dashboard, so the pull indicator ends with the
  // main figures and a slow notifications or Zalo request does not hold it.
  const refresh = async () => {
    void queryClient.invalidateQueries({ queryKey: notificationsProvider(api).queryKey });
    void queryClient.invalidateQueries({ queryKey: zaloStatusProvider(api).queryKey });
    await queryClient.refetchQueries({ queryKey: dashboardProvider(api).queryKey });
  };
  // Marks the failed load stale, which makes the mounted query fetch again; AsyncBody follows the
  // query's state, so nothing needs to be awaited.
  const retry = () =>
    void queryClient.invalidateQueries({ queryKey: dashboardProvider(api).queryKey });
  // The measured element is drawn before the data, since its width is needed first. A content
  // width of 0 is passed as undefined, so the column is not fixed at zero pixels.
  return (
    <IonContent className="dash-content">
      <PullToRefresh onRefresh={refresh} />
      <div ref={measure} data-testid="dashboard">
        <div className="dash-page" style={{ '--dash-pad': `${padding}px` } as CSSProperties}>
          <div className="dash-column" style={{ width: contentWidth || undefined }}>
            {/* Drawn once its width is known, so that it is laid out once. */}
            {measured && (
              <AsyncBody
                value={value}
                onRetry={retry}
                data={(data) => <DashboardContent data={data} width={contentWidth} />}
              />
            )}
          </div>
        </div>
      </div>
    </IonContent>
  );
}

/**
 * Lays out the sections from the content width alone. Its steps are 600 for the chart's caption
 * beside or under the title, 840 for two quick charts in a row, and 1000 for four key figures with
 * the paired cards.
 */
function DashboardContent({ data, width }: { data: DashboardData; width: number }) {
  const user = useWatch(useContainer().currentUserProvider);
  const open = useOpenRoute();
  // This is the width after padding, so the wide layout needs a measured width of at least 1000 +
  // 2 * 24 = 1048.
  const wide = width >= 1000;
  // Under the first screenful: drawn after the page's first frame.
  const quickDrawn = useAfterFirstFrame();
  // On wide layouts recent orders and low stock share the row 7 to 5; otherwise they stack with no
  // flex. The hour is read with the UTC getter, so the device's time zone does not shift the
  // chart's marker. The grid tracks use a minimum of 0, so a wide chart cannot push its column
  // past its share.
  return (
    <div className="dash-sections">
      <Hero data={data} fullName={user?.fullName ?? ''} width={width} />
      <KpiGrid data={data} columns={wide ? 4 : 2} gap={12} />
      <SectionCard
        title="Doanh thu theo giờ"
        subtitle={width < 600 ? '06:00 – 22:00 · hôm nay' : null}
        trailing={
          width >= 600 ? <span className="dash-caption">06:00 – 22:00 · hôm nay</span> : null
        }
      >
        <HourlyChart hours={data.hourly} currentHour={shopNow().getUTCHours()} />
      </SectionCard>
      <div className={wide ? 'dash-pair' : 'dash-stack'}>
        <div style={wide ? { flex: 7 } : undefined} className="dash-pair__cell">
          <RecentOrders orders={data.recentOrders} />
        </div>
        <div style={wide ? { flex: 5 } : undefined} className="dash-pair__cell">
          <LowStock data={data} />
        </div>
      </div>
      <h2 className="dash-heading">Phân tích nhanh</h2>
      <div
        className="dash-quick"
        style={{
          gridTemplateColumns: width >= 840 ? 'repeat(2, minmax(0, 1fr))' : 'minmax(0, 1fr)',
        }}
      >
        {quickDrawn &&
          quickCharts(data, open).map((chart) => <RankChart key={chart.title} {...chart} />)}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Hero and key figures

const deltaColors = { good: '#6EE7B7', warn: '#FCD34D' } as const;

/**
 * The banner with today's revenue, its change against yesterday and the shortcuts. The update time
 * is data.fetchedAt, the date of the answer, so a stored answer shows its own age and not the
 * moment of drawing.
 */
function Hero({ data, fullName, width }: { data: DashboardData; fullName: string; width: number }) {
  const compact = width < 600;
  const delta = revenueDelta(data.today.revenue, data.yesterday.revenue);
  // Only the good and warn tones have a colour of their own; anything else falls back to grey. The
  // check also narrows the type, so the lookup cannot miss.
  const deltaColor =
    delta.tone === 'good' || delta.tone === 'warn' ? deltaColors[delta.tone] : '#94A3B8';
  // Three layouts by content width: 599 is compact, 600 to 899 medium, and from 900 wide. Compact
  // also sets the smaller revenue figure and the compact buttons.
  const layout = compact
    ? 'dash-hero--compact'
    : width >= 900
      ? 'dash-hero--wide'
      : 'dash-hero--medium';
  return (
    <section className={`dash-hero ${layout}`} aria-label="Hôm nay">
      <span className="dash-glow dash-glow--blue" aria-hidden="true" />
      <span className="dash-glow dash-glow--amber" aria-hidden="true" />
      <div className="dash-hero__text">
        <p className="dash-hero__greeting">{greetingLine(fullName)}</p>
        <p className="dash-hero__caption">DOANH THU HÔM NAY</p>
        <p
          className="dash-hero__revenue"
          data-testid="hero-revenue"
          style={{ fontSize: compact ? 36 : 48 }}
        >
          {money(data.today.revenue)}
        </p>
        <p className="dash-hero__delta" style={{ color: deltaColor }}>
          {delta.text}
        </p>
        <p className="dash-hero__meta" data-testid="hero-meta">
          {data.today.orders} đơn hoàn tất · cập nhật lúc {shopTime(data.fetchedAt)}
        </p>
      </div>
      <HeroActions
        className="dash-hero__actions"
        actions={['pos', 'orders', 'reports']}
        compact={compact}
      />
    </section>
  );
}

/**
 * The table of shortcuts; each body picks its own by name. `as const` keeps the keys and the how
 * values as literals, which the prop type below and the call to open rely on.
 */
const heroActions = {
  pos: { icon: cartOutline, label: 'Mở POS', route: '/pos', how: 'push', primary: true },
  tables: { icon: restaurantOutline, label: 'Bàn', route: '/tables', how: 'push', primary: false },
  orders: { icon: receiptOutline, label: 'Đơn hàng', route: '/orders', how: 'go', primary: false },
  reports: {
    icon: barChartOutline,
    label: 'Báo cáo',
    route: '/reports',
    how: 'go',
    primary: false,
  },
} as const;

interface HeroActionsProps {
  className: string;
  /**
   * Typed from the table's keys, so a name without an entry fails to compile instead of reading
   * undefined while drawing.
   */
  actions: readonly (keyof typeof heroActions)[];
  compact: boolean;
}

/** The hero's row of shortcut buttons, in the given order. */
function HeroActions({ className, actions, compact }: HeroActionsProps) {
  const open = useOpenRoute();
  return (
    <div className={className}>
      {actions.map((key) => {
        // The name is also the React key, so it may appear only once in a list.
        const { icon, label, route, how, primary } = heroActions[key];
        const classes = ['dash-hero-action'];
        if (primary) classes.push('dash-hero-action--primary');
        if (compact) classes.push('dash-hero-action--compact');
        return (
          <button
            key={key}
            type="button"
            className={classes.join(' ')}
            onClick={() => open(route, how)}
          >
            <Glyph icon={icon} />
            <span className="dash-hero-action__label">{label}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The Record type demands an entry for each FooterColor: adding a colour to the model stops
 * compilation until it is given one here.
 */
const footerColors: Record<FooterColor, string> = {
  good: 'var(--tm-good)',
  warn: 'var(--tm-warn)',
  muted: 'var(--tm-muted)',
};

/**
 * The link look is not among the FooterColor values. It gets a class instead of an inline colour,
 * which leaves its colour to the stylesheet.
 */
function Footer({ text, color }: { text: string; color: FooterColor | 'link' }) {
  const style = color === 'link' ? undefined : { color: footerColors[color] };
  return (
    <span
      className={color === 'link' ? 'dash-kpi-footer dash-kpi-footer--link' : 'dash-kpi-footer'}
      style={style}
    >
      {text}
    </span>
  );
}

/**
 * The four key figures in one or two rows, depending on the columns the parent chose. The two
 * profit cards are read-only; the two order cards open the unpaid list and the tables.
 */
function KpiGrid({ data, columns, gap }: { data: DashboardData; columns: number; gap: number }) {
  const open = useOpenRoute();
  // Both profit texts are worked out together by the model; the margin brings its own colour,
  // while the cost text is always muted.
  const footers = profitFooters(data);
  // The unpaid count is the big number and also decides its footer's colour, although that
  // footer's text speaks of drafts and open orders: 0 unpaid is muted, 1 or more is a warning. The
  // open-order count appears on two cards.
  const { drafts, openOrders, unpaid } = data.counts;
  return (
    <EqualRows columns={columns} gap={gap} label="Chỉ số hôm nay">
      <StatCard
        label="Giá vốn (COGS)"
        value={money(data.today.cogs)}
        icon={cubeOutline}
        footer={<Footer text={footers.cogs} color="muted" />}
      />
      <StatCard
        label="Lãi gộp"
        value={money(data.today.grossProfit)}
        icon={checkmarkCircleOutline}
        tone="good"
        footer={<Footer text={footers.margin.text} color={footers.margin.color} />}
      />
      <StatCard
        label="Đơn chờ thu"
        value={String(unpaid)}
        icon={receiptOutline}
        tone="warn"
        onTap={() => open(unpaidOrdersRoute, 'go')}
        footer={
          <Footer
            text={`${drafts} đơn Zalo chờ khách xác nhận · ${openOrders} đang phục vụ`}
            color={unpaid >= 1 ? 'warn' : 'muted'}
          />
        }
      />
      <StatCard
        label="Đang phục vụ"
        value={`${openOrders} đơn`}
        icon={restaurantOutline}
        tone="info"
        onTap={() => open('/tables', 'push')}
        footer={<Footer text="Xem sơ đồ bàn →" color="link" />}
      />
    </EqualRows>
  );
}

// ---------------------------------------------------------------------------------------------
// Recent orders and low stock

function RecentOrders({ orders }: { orders: readonly RecentOrder[] }) {
  const open = useOpenRoute();
  // Nothing is chosen until the width is known; otherwise the list could be drawn as cards first
  // and then swapped for the table.
  const [width, measure, measured] = useWidth();
  // Long lists draw a screenful first and the rest as the page is scrolled to them.
  const [revealed, marker] = useRevealedRows(orders.length, 'recent-orders');
  // Only the revealed part is drawn, but the empty check below uses the full list, so a list still
  // being revealed is never reported as having no orders.
  const shown = orders.slice(0, revealed);
  // The marker follows either layout inside the measured box, so it comes after the last drawn
  // row; scrolling to it reveals more.
  return (
    <SectionCard
      title="Đơn gần đây"
      trailing={
        <button type="button" className="dash-link-button" onClick={() => open('/orders', 'go')}>
          Tất cả đơn →
        </button>
      }
    >
      <div ref={measure} data-testid="recent-orders">
        {!measured ? null : orders.length === 0 ? (
          <p className="dash-empty-text">Chưa có đơn hàng nào.</p>
        ) : width >= recentTableMinWidth ? (
          <OrdersTable orders={shown} />
        ) : (
          <div className="dash-order-cards">
            {shown.map((order) => (
              <OrderCard key={order.id} order={order} />
            ))}
          </div>
        )}
        {marker}
      </div>
    </SectionCard>
  );
}

/**
 * Shared by the table and the cards, so code and time look the same in both.
 */
function OrderCode({ order }: { order: RecentOrder }) {
  return (
    <span className="dash-order-code">
      <span className="dash-order-code__code">{order.orderCode}</span>
      <span className="dash-order-code__time">{shopTime(order.createdAt)}</span>
    </span>
  );
}

/**
 * Head and rows are separate flex lines, so their cells must keep the same shares, 5, 2, 3 and 3,
 * and the same gap element between total and status. Changing one without the other puts the
 * titles out of line with their columns.
 */
function OrdersTable({ orders }: { orders: readonly RecentOrder[] }) {
  const open = useOpenRoute();
  return (
    <div className="dash-orders-table" role="table" aria-label="Đơn gần đây">
      <div className="dash-orders-table__head" role="row">
        <span role="columnheader" style={{ flex: 5 }}>
          MÃ ĐƠN
        </span>
        <span role="columnheader" style={{ flex: 2 }}>
          KÊNH
        </span>
        <span role="columnheader" style={{ flex: 3, textAlign: 'right' }}>
          TỔNG TIỀN
        </span>
        <span className="dash-orders-table__gap" aria-hidden="true" />
        <span role="columnheader" style={{ flex: 3 }}>
          TRẠNG THÁI
        </span>
      </div>
      {orders.map((order) => (
        <div
          key={order.id}
          className="dash-orders-table__row"
          role="row"
          tabIndex={0}
          onClick={() => open(`/orders/${order.id}`, 'push')}
          onKeyDown={(event) => {
            // The row is a div made focusable with tabIndex, and a div raises no click on Enter as
            // a button does, so the key is handled here with the same route as the click.
            if (event.key === 'Enter') open(`/orders/${order.id}`, 'push');
          }}
        >
          <span role="cell" style={{ flex: 5 }}>
            <OrderCode order={order} />
          </span>
          <span role="cell" style={{ flex: 2 }}>
            <SourceBadge source={order.source} compact />
          </span>
          <span role="cell" className="dash-amount" style={{ flex: 3, textAlign: 'right' }}>
            {money(order.total)}
          </span>
          <span className="dash-orders-table__gap" aria-hidden="true" />
          <span role="cell" style={{ flex: 3 }}>
            <OrderStatusBadge status={order.status} paymentStatus={order.paymentStatus} compact />
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * The narrow form of a table row. It is one real button, so focus and keyboard use come from the
 * browser. It holds only spans, because block elements are not allowed inside a button.
 */
function OrderCard({ order }: { order: RecentOrder }) {
  const open = useOpenRoute();
  return (
    <button
      type="button"
      className="dash-order-card"
      onClick={() => open(`/orders/${order.id}`, 'push')}
    >
      <OrderCode order={order} />
      <span className="dash-order-card__row">
        <span className="dash-order-card__label">KÊNH</span>
        <SourceBadge source={order.source} compact />
      </span>
      <span className="dash-order-card__row">
        <span className="dash-order-card__label">TỔNG TIỀN</span>
        <span className="dash-amount">{money(order.total)}</span>
      </span>
      <span className="dash-order-card__row">
        <span className="dash-order-card__label">TRẠNG THÁI</span>
        <OrderStatusBadge status={order.status} paymentStatus={order.paymentStatus} compact />
      </span>
    </button>
  );
}

/**
 * Lists the short items from the dashboard answer and shows a count in the corner. The rows do not
 * wait for notifications: while that query is loading or has failed without data, they are drawn
 * all the same.
 */
function LowStock({ data }: { data: DashboardData }) {
  const api = useWatch(useContainer().apiProvider);
  const notes = useQuery(notificationsProvider(api));
  const open = useOpenRoute();
  // Combines both sources, with null standing for notifications not yet loaded. The pill can
  // therefore change when they arrive, and pulling to refresh also renews them through the same
  // query key.
  const count = lowStockCountOf(data, notes.data ?? null);
  const [revealed, marker] = useRevealedRows(data.lowStock.length, 'low-stock');
  // The pill depends on the count and the body on the list itself, so the two are decided
  // separately. The reassuring text appears only for an empty list; otherwise the marker follows
  // the rows to reveal the rest.
  return (
    <SectionCard
      title="Cảnh báo tồn kho thấp"
      trailing={
        count >= 1 ? (
          <button
            type="button"
            className="dash-count-pill"
            onClick={() => open(lowStockRoute, 'go')}
          >
            {count} mục
          </button>
        ) : null
      }
    >
      {data.lowStock.length === 0 ? (
        <div className="dash-all-good">
          <span className="dash-all-good__check">
            <IonIcon icon={checkmarkOutline} aria-hidden="true" />
          </span>
          <p>Mọi nguyên liệu đều trên mức tối thiểu.</p>
        </div>
      ) : (
        <>
          <ul className="dash-low-list">
            {data.lowStock.slice(0, revealed).map((item) => (
              <LowStockRow key={item.id} item={item} />
            ))}
          </ul>
          {marker}
        </>
      )}
    </SectionCard>
  );
}

/**
 * One item as a button that opens receiving with the item's id in the query string, so that page
 * is told which item was tapped.
 */
function LowStockRow({ item }: { item: LowStockItem }) {
  const open = useOpenRoute();
  // A percentage of the minimum level, divided by 100 for the bar. At 45 the bar gets 0.45 and is
  // red; at 60 it gets 0.6 and is amber, as 60 itself belongs to the amber side. The spoken label
  // uses the undivided number.
  const percent = item.barPercent;
  return (
    <li>
      <button
        type="button"
        className="dash-low-row"
        title="Nhập kho"
        onClick={() => open(`/receiving?item=${item.id}`, 'push')}
      >
        <span className="dash-low-row__line">
          <span className="dash-low-row__name">{item.name}</span>
          <span className="dash-low-row__level">
            {qty(item.quantity)} / {qty(item.minimum)} {item.unit}
          </span>
        </span>
        <LevelBar
          fraction={percent / 100}
          color={percent >= 60 ? '#FBBF24' : '#EF4444'}
          label={`Tồn kho bằng ${percent}% mức tối thiểu`}
        />
      </button>
    </li>
  );
}

// ---------------------------------------------------------------------------------------------
// Cashier

function CashierBody({ fullName }: { fullName: string }) {
  // Measures its own box because there is no admin column here to pass a width down.
  const [width, measure] = useWidth();
  // One flag sets both the padding and the button size: 599 gives 16 pixels and compact buttons,
  // 600 gives 24 and full ones.
  const compact = width < 600;
  // Starts no dashboard query and shows no revenue, only the greeting, a note that the figures are
  // for admins, and the shortcuts. Tables take the place of reports among them.
  return (
    <IonContent>
      <div
        ref={measure}
        className="dash-page"
        style={{ '--dash-pad': `${compact ? 16 : 24}px` } as CSSProperties}
      >
        <section className="dash-hero dash-hero--cashier" aria-label="Hôm nay">
          <p className="dash-hero__greeting">{greetingLine(fullName)}</p>
          <p className="dash-cashier__note">Tổng quan doanh thu chỉ dành cho quản trị viên.</p>
          <HeroActions
            className="dash-hero__actions dash-hero__actions--equal"
            actions={['pos', 'tables', 'orders']}
            compact={compact}
          />
        </section>
      </div>
    </IonContent>
  );
}
