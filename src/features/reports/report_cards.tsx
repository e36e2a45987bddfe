/*
 * Draws the cards of the report page from a ReportData that has already been read and completed.
 * The cards take their figures from it unchanged, and topSub and breakdowns build the display
 * strings as plain functions that can be tested without rendering. DayTable and ChannelsCard each
 * measure their own box and change layout at the same width limit. DayTable also keeps its scroll
 * position as state, and every scroll leads to a new slice of rows placed inside a spacer as high
 * as the full list.
 */
import { useMemo, useState, type UIEvent } from 'react';
import { money, pct, qty } from '../../core/format';
import { SectionCard } from '../../core/widgets/common';
import { useWidth } from '../../core/widgets/use_width';
import { methodLabel } from '../orders/orders_models';
import { ReportBarChart, type BarDatum } from './report_bar_chart';
import { dayShort, type DaySales, type ReportData, type TopProduct } from './reports_models';
import './report_cards.css';

/** From this own width the day table shows its bar column and the channels sit side by side. */
export const cardSplitMinWidth = 520;
/** The day table's box is at most this high and scrolls inside the card beyond it. */
export const dayTableMaxHeight = 410;
/**
 * Pixels per row. The scroll arithmetic and the inline row styles both rely on it, so a row of any
 * other height would drift away from its computed place.
 */
const dayRowHeight = 36;
/**
 * Spare rows built above and below the visible ones, so that a short scroll meets finished rows
 * before the next render.
 */
const rowsAround = 6;

function EmptyText({ message }: { message: string }) {
  return <p className="report-empty">{message}</p>;
}

/** Revenue by day: the chart and the day table, or a notice for a range without orders. */
export function DayCard({ data }: { data: ReportData }) {
  // One list per report, so redrawing the page for another reason keeps the chart as drawn.
  const bars = useMemo(
    (): BarDatum[] =>
      data.days.map((d) => ({
        label: dayShort(d.day),
        value: d.revenue,
        tooltip: `${dayShort(d.day)}: ${money(d.revenue)} · ${d.orders} đơn`,
        empty: d.orders === 0,
      })),
    [data.days],
  );
  // The summary's order count alone decides between notice and chart. The day list may well hold
  // zero-filled days, so its length would not tell whether anything was sold.
  return (
    <SectionCard title="Doanh thu theo ngày">
      {data.summary.orders === 0 ? (
        <EmptyText message="Không có đơn hoàn tất trong khoảng này." />
      ) : (
        <>
          <ReportBarChart
            testId="day-chart"
            bars={bars}
            xLabel="Ngày"
            yLabel="Doanh thu (đ)"
            minSlot={14}
            plotHeight={150}
            labelGap={38}
            fromEnd
            semanticLabel="Biểu đồ doanh thu theo ngày"
          />
          <DayTable days={data.days} />
        </>
      )}
    </SectionCard>
  );
}

/** Day by day, oldest first; only the rows in view of its box are built. */
export function DayTable({ days }: { days: readonly DaySales[] }) {
  // The measured element is the table's outer div, so the column choice depends on the room the
  // card gives it and not on the window.
  const [width, measure] = useWidth();
  const [scrollTop, setScrollTop] = useState(0);
  const withBar = width >= cardSplitMinWidth;
  // Starting from 1 keeps the divisor of the bar shares above zero when no day has revenue or the
  // list is empty.
  const largest = days.reduce((max, d) => Math.max(max, d.revenue), 1);
  // Index of the first row to build. Scrolled to 3,600 px, floor(3600 / 36) − 6 = 94; near the top
  // the result is held at 0.
  const first = Math.max(0, Math.floor(scrollTop / dayRowHeight) - rowsAround);
  // Exclusive end of the slice. At 3,600 px it is ceil(4010 / 36) + 6 = 118, so 24 rows exist at
  // once, and it stops at the list's length near the bottom.
  const last = Math.min(
    days.length,
    Math.ceil((scrollTop + dayTableMaxHeight) / dayRowHeight) + rowsAround,
  );
  const onScroll = (event: UIEvent<HTMLDivElement>) => setScrollTop(event.currentTarget.scrollTop);
  // The row count for assistive technology covers all days plus the header, because the rows
  // present in the page are only a part of the table.
  return (
    <div
      ref={measure}
      className={withBar ? 'report-day-table report-day-table--bar' : 'report-day-table'}
      role="table"
      aria-label="Doanh thu từng ngày"
      aria-rowcount={days.length + 1}
    >
      <div className="report-day-table__head" role="row" aria-rowindex={1}>
        <span role="columnheader">NGÀY</span>
        {withBar && <span aria-hidden="true" />}
        <span role="columnheader">ĐƠN</span>
        <span role="columnheader">DOANH THU</span>
        <span role="columnheader">LÃI GỘP</span>
      </div>
      <div
        className="report-day-table__box"
        data-testid="day-table"
        style={{ maxHeight: dayTableMaxHeight }}
        onScroll={onScroll}
        tabIndex={0}
        role="rowgroup"
        aria-label="Các ngày"
      >
        <div style={{ height: days.length * dayRowHeight, position: 'relative' }}>
          {days.slice(first, last).map((d, offset) => {
            // Place in the whole list, not in the slice: row 94 sits at 94 × 36 = 3,384 px inside
            // the spacer. The ARIA index adds 2, since it counts from 1 and the header is row 1.
            const index = first + offset;
            // Against a largest day of 100,000, a day with 25,000 gets a 25% bar. A day with
            // negative revenue gets an empty bar, as a negative width is not valid CSS.
            const share = Math.min(Math.max(d.revenue / largest, 0), 1);
            // Keyed by day, so a row keeps its element while the slice moves; this needs each day
            // to occur once in the list. Muting goes by orders, so a day with orders but no
            // revenue stays normal.
            return (
              <div
                key={d.day}
                role="row"
                aria-rowindex={index + 2}
                data-day={d.day}
                className={
                  d.orders === 0 ? 'report-day-row report-day-row--muted' : 'report-day-row'
                }
                style={{ top: index * dayRowHeight, height: dayRowHeight }}
              >
                <span role="cell">{dayShort(d.day)}</span>
                {withBar && (
                  <span className="report-day-row__bar" aria-hidden="true">
                    <span style={{ width: `${share * 100}%` }} />
                  </span>
                )}
                <span role="cell">{d.orders}</span>
                <span role="cell">{money(d.revenue)}</span>
                <span role="cell">{money(d.revenue - d.cogs)}</span>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** The second line of a best seller: quantity, gross profit and its share of the revenue. */
export function topSub(product: TopProduct): string {
  const gross = product.revenue - product.cogs;
  // A product without revenue gets no share, which avoids a division by zero. With 300,000 in
  // revenue and 120,000 in cost the line ends in 180,000 and 60.0%; a loss gives a negative share.
  const share = product.revenue > 0 ? ` (${pct((gross / product.revenue) * 100)})` : '';
  return `${qty(product.qty)} ly/phần · lãi gộp ${money(gross)}${share}`;
}

/**
 * The rank is simply the place in the list. Nothing is sorted here, so the products must arrive
 * ordered by revenue for the title to hold. The index serves as key because rows hold no state and
 * two products may share a name.
 */
export function TopProductsCard({ data }: { data: ReportData }) {
  return (
    <SectionCard title="Món bán chạy (theo doanh thu)">
      {data.topProducts.length === 0 ? (
        <EmptyText message="Chưa có dữ liệu." />
      ) : (
        <ol className="report-top">
          {data.topProducts.map((product, i) => (
            <li key={i} className="report-top__row">
              <span className="report-top__rank">{i + 1}</span>
              <span className="report-top__text">
                <span className="report-top__name">{product.name}</span>
                <span className="report-top__sub">{topSub(product)}</span>
              </span>
              <span className="report-top__value">{money(product.revenue)}</span>
            </li>
          ))}
        </ol>
      )}
    </SectionCard>
  );
}

/** Revenue by hour of the day: always a chart, empty hours drawn empty. */
export function HourCard({ data }: { data: ReportData }) {
  // A new array is made only when the hours themselves change, as for the day chart. An hour
  // counts as empty by its orders, so one with orders worth 0 is not marked empty.
  const bars = useMemo(
    (): BarDatum[] =>
      data.hours.map((h) => ({
        label: String(h.hour),
        value: h.revenue,
        tooltip: `${h.hour}h: ${money(h.revenue)} · ${h.orders} đơn`,
        empty: h.orders === 0,
      })),
    [data.hours],
  );
  return (
    <SectionCard title="Theo giờ trong ngày">
      <ReportBarChart
        testId="hour-chart"
        bars={bars}
        xLabel="Giờ"
        yLabel="Doanh thu (đ)"
        minSlot={22}
        plotHeight={150}
        labelGap={16}
        fromEnd={false}
        semanticLabel="Doanh thu theo giờ"
      />
    </SectionCard>
  );
}

/**
 * One line of a breakdown, already formatted for display. The meta text brings its own leading
 * dot, because it is printed straight after the label.
 */
export interface BreakdownRow {
  label: string;
  meta: string;
  value: string;
}

/** A sales channel's name: "POS", "Zalo", any other as it comes. */
export function channelLabel(source: string): string {
  // The match is exact and in lower case, so a source spelled differently is shown as it was sent.
  if (source === 'pos') return 'POS';
  if (source === 'zalo') return 'Zalo';
  return source;
}

/** The rows of the channel and payment breakdowns. */
export function breakdowns(data: ReportData): {
  channels: BreakdownRow[];
  payments: BreakdownRow[];
} {
  // Shares are taken from the report's total and not from the rows' own sum, so they need not add
  // up to 100%. A row with 150 of 200 reads 75.0%; a total of 0 or less gives a dash. Payments
  // show no share at all.
  const total = data.summary.revenue;
  return {
    channels: data.bySource.map((s) => ({
      label: channelLabel(s.source),
      meta: `· ${s.orders} đơn · ${total > 0 ? pct((s.revenue / total) * 100) : '—'}`,
      value: money(s.revenue),
    })),
    payments: data.byPayment.map((p) => ({
      label: methodLabel(p.method),
      meta: `· ${p.orders} đơn`,
      value: money(p.revenue),
    })),
  };
}

/**
 * Keeps its heading when there are no rows and puts a dash below it, so both halves of the card
 * remain in place.
 */
function Breakdown({ title, rows }: { title: string; rows: BreakdownRow[] }) {
  return (
    <div className="report-breakdown">
      <h3 className="report-breakdown__title">{title.toUpperCase()}</h3>
      {rows.length === 0 ? (
        <p className="report-breakdown__none">—</p>
      ) : (
        <ul>
          {rows.map((row, i) => (
            <li key={i} className="report-breakdown__row">
              <span className="report-breakdown__label">
                {row.label} <span className="report-breakdown__meta">{row.meta}</span>
              </span>
              <span className="report-breakdown__value">{row.value}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export function ChannelsCard({ data }: { data: ReportData }) {
  const [width, measure] = useWidth();
  const { channels, payments } = breakdowns(data);
  // Only the class name changes with the width. Both breakdowns and the divider are rendered
  // either way, and the layout is left to the style sheet.
  const split = width >= cardSplitMinWidth;
  return (
    <SectionCard title="Kênh bán & thanh toán">
      <div
        ref={measure}
        data-testid="channels"
        className={split ? 'report-channels report-channels--split' : 'report-channels'}
      >
        <Breakdown title="Kênh" rows={channels} />
        <div className="report-channels__divider" aria-hidden="true" />
        <Breakdown title="Thanh toán" rows={payments} />
      </div>
    </SectionCard>
  );
}
