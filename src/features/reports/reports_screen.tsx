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
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { informationCircleOutline, refreshOutline } from 'ionicons/icons';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAcquired, useContainer, useWatch } from '../../core/container_context';
import { money, pct } from '../../core/format';
import { AsyncBody } from '../../core/widgets/async_body';
import { ProgressStrip } from '../../core/widgets/common';
import { DateField } from '../../core/widgets/date_field';
import { EqualRows } from '../../core/widgets/equal_rows';
import { Glyph } from '../../core/widgets/glyph';
import {
  isLoadedPeriod,
  PresetChip,
  usePeriodDraft,
  type DayPeriod,
} from '../../core/widgets/period_controls';
import { PlainButton } from '../../core/widgets/plain_button';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { useAfterFirstFrame } from '../../core/widgets/use_after_first_frame';
import { useWidth } from '../../core/widgets/use_width';
import { ChannelsCard, DayCard, HourCard, TopProductsCard } from './report_cards';
import { dayFull, parseDayKey, rangeText, shopToday, type ReportData } from './reports_models';
import { reportProvider, reportRangeProvider, type ReportRangeNotifier } from './reports_providers';
import './reports_screen.css';

/** From this own width the page lays its cards out in two columns. */
export const wideMinWidth = 840;
/** From this own width the range controls sit in one wrapping row. */
export const controlsWideMinWidth = 600;
/** The first day the date pickers offer. */
export const firstPickableDay = '2020-01-01';

/**
 * Fixed words: they appear when the report says it was clamped, and neither number is computed
 * here.
 */
export const clampNotice = 'Khoảng thời gian tối đa là 366 ngày; đang hiển thị 7 ngày gần nhất.';

/** The last day the pickers offer: shop today, or the report's end when that is later. */
export function lastPickableDay(reportTo: string, today: string = shopToday()): string {
  // Day keys compare in calendar order as texts, but another text could also sort after today, so
  // the report's end must first parse as a real day. With today 2025-03-07, an end of 2025-03-08
  // gives 2025-03-08 and an end of 2025-03-01 gives 2025-03-07.
  return parseDayKey(reportTo) !== null && reportTo > today ? reportTo : today;
}

/**
 * Texts ready to show. The label is also the tile's React key, so no two tiles may share one.
 */
export interface KpiTileText {
  label: string;
  value: string;
  sub: string;
}

/** The four key figures of a report. */
export function kpiTiles(data: ReportData): KpiTileText[] {
  // Shares of revenue need revenue above 0: a revenue of 200 with cogs of 50 gives 25 percent,
  // while without revenue a dash stands in. `margin` would answer 0 there, which would read as a
  // real margin.
  const { orders, revenue, cogs, grossProfit, unpaid } = data.summary;
  return [
    {
      label: 'Doanh thu',
      value: money(revenue),
      sub: `${orders} đơn · TB ${money(data.avgTicket)}/đơn`,
    },
    {
      label: 'Giá vốn (COGS)',
      value: money(cogs),
      sub: revenue > 0 ? `${pct((cogs / revenue) * 100)} doanh thu` : '—',
    },
    {
      label: 'Lãi gộp',
      value: money(grossProfit),
      sub: revenue > 0 ? `${pct(data.margin)} biên lợi nhuận` : '—',
    },
    { label: 'Chưa thu tiền', value: money(unpaid), sub: 'Đơn Zalo đã hoàn tất, chờ thu' },
  ];
}

/** The sales report of a range of shop days, for admins. */
export function ReportsScreen() {
  const container = useContainer();
  const ranges = useAcquired(container.read(reportRangeProvider));
  const range = useWatch(ranges.store);
  const api = useWatch(container.apiProvider);
  const queryClient = useQueryClient();
  // Built from the same api and range as in the route, so both arrive at an equal key and share
  // one cache entry and one load.
  const options = useMemo(() => reportProvider(api, range), [api, range]);
  // The route started this load; mounting the screen asks nothing again, nor after a failure.
  const value = useQuery({ ...options, refetchOnMount: false, retryOnMount: false });
  const { queryKey } = options;
  // Marks this range's report stale, which fetches it again because the screen is watching it.
  // Without `exact` the key would match as a prefix. The returned promise lets the pull gesture
  // wait for the fetch.
  const reload = () => queryClient.invalidateQueries({ queryKey, exact: true });
  // True for a reload and for a new range, where the previous report serves as placeholder data. A
  // first load has no data yet and is left to `AsyncBody`.
  const loadingOverReport = value.isFetching && value.data !== undefined;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Báo cáo</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Tải lại" title="Tải lại" onClick={() => void reload()}>
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <ProgressStrip
          active={loadingOverReport}
          className="reports-strip"
          testId="reports-strip"
        />
      </IonHeader>
      <IonContent>
        <AsyncBody
          value={value}
          onRetry={() => void reload()}
          data={(data) => (
            <>
              <PullToRefresh onRefresh={reload} />
              <ReportView data={data} ranges={ranges} onReload={reload} />
            </>
          )}
        />
      </IonContent>
    </IonPage>
  );
}

interface ReportViewProps {
  data: ReportData;
  ranges: ReportRangeNotifier;
  onReload: () => unknown;
}

function ReportView({ data, ranges, onReload }: ReportViewProps) {
  const [width, measure, measured] = useWidth();
  const wide = width >= wideMinWidth;
  // Under the first screenful: drawn after the page's first frame.
  const lowerDrawn = useAfterFirstFrame();
  return (
    <div ref={measure} className="reports-view" data-testid="reports-view">
      {/* Drawn once its width is known, so that it is laid out once. */}
      {measured && (
        <>
          <p className="reports-intro">
            Đơn đã hoàn tất · {rangeText(data.from, data.to)}. Doanh thu tính theo ngày hoàn tất đơn
            (kể cả đơn Zalo chưa thu tiền).
          </p>
          {data.clamped && <ClampNotice />}
          <RangeControls data={data} ranges={ranges} onReload={onReload} />
          <KpiGrid data={data} columns={wide ? 4 : 2} spacing={wide ? 16 : 12} wide={wide} />
          {/* One tree for both layouts, so a change of width keeps the cards (and charts) drawn. */}
          <div className={wide ? 'reports-cards reports-cards--wide' : 'reports-cards'}>
            <ReportRow main={<DayCard data={data} />} side={<TopProductsCard data={data} />} />
            {lowerDrawn && (
              <ReportRow main={<HourCard data={data} />} side={<ChannelsCard data={data} />} />
            )}
          </div>
        </>
      )}
    </div>
  );
}

/** A wide card and a narrower one: side by side in the wide layout, one above the other else. */
function ReportRow({ main, side }: { main: ReactNode; side: ReactNode }) {
  return (
    <div className="reports-row">
      <div className="reports-row__main">{main}</div>
      <div className="reports-row__side">{side}</div>
    </div>
  );
}

function ClampNotice() {
  return (
    <div className="reports-clamp" role="status" aria-live="polite">
      <Glyph icon={informationCircleOutline} />
      <span>{clampNotice}</span>
    </div>
  );
}

/**
 * Quick ranges, two date fields and "Xem". Chips follow the loaded range; picking a day loads
 * nothing; choosing the loaded range again reloads it. The fields reset when another range
 * arrives.
 */
function RangeControls({ data, ranges, onReload }: ReportViewProps) {
  const [width, measure] = useWidth();
  const loaded: DayPeriod = { from: data.from, to: data.to };
  const draft = usePeriodDraft(loaded, { resetOnNewPeriod: true });
  // A shortened range resets the fields even when it is the range shown before.
  const [seenReport, setSeenReport] = useState(data);
  if (seenReport !== data) {
    setSeenReport(data);
    if (data.clamped) draft.setBoth(loaded);
  }
  const from = draft.from ?? data.from;
  const to = draft.to ?? data.to;
  const today = shopToday();
  const last = lastPickableDay(data.to, today);
  const apply = (a: string, b: string) => {
    if (!ranges.select(a, b)) onReload();
  };
  const field = (label: string, testId: string, day: string, onPick: (d: string) => void) => (
    <div className="reports-field" data-testid={testId}>
      <span className="reports-field__label">{label}</span>
      <DateField
        label={label}
        value={day}
        display={dayFull}
        onPick={onPick}
        min={firstPickableDay}
        max={last}
        fallback={last}
      />
    </div>
  );
  return (
    <section
      ref={measure}
      className={
        width >= controlsWideMinWidth
          ? 'reports-controls reports-controls--wide'
          : 'reports-controls'
      }
      aria-label="Khoảng thời gian"
    >
      <div className="reports-presets" role="group" aria-label="Khoảng thời gian nhanh">
        {data.presets.map((preset) => (
          <PresetChip
            key={`${preset.label}/${preset.from}/${preset.to}`}
            label={preset.label}
            selected={isLoadedPeriod(preset, loaded)}
            onPress={() => apply(preset.from, preset.to)}
          />
        ))}
      </div>
      <div className="reports-dates">
        {field('Từ ngày', 'report-from', from, draft.setFrom)}
        {field('Đến ngày', 'report-to', to, draft.setTo)}
        <PlainButton label="Xem" onClick={() => apply(from, to)} />
      </div>
    </section>
  );
}

interface KpiGridProps {
  data: ReportData;
  columns: number;
  spacing: number;
  wide: boolean;
}

/**
 * `spacing` serves both as the gap between tiles and as the margin below them.
 */
function KpiGrid({ data, columns, spacing, wide }: KpiGridProps) {
  return (
    <div className="reports-kpis" style={{ marginBottom: spacing }}>
      <EqualRows columns={columns} gap={spacing} label="Chỉ số chính">
        {kpiTiles(data).map((tile) => (
          <KpiTile key={tile.label} {...tile} wide={wide} />
        ))}
      </EqualRows>
    </div>
  );
}

function KpiTile({ label, value, sub, wide }: KpiTileText & { wide: boolean }) {
  return (
    <div className="tm-card reports-kpi">
      <span className="reports-kpi__label">{label.toUpperCase()}</span>
      <FitText
        className={wide ? 'reports-kpi__value reports-kpi__value--wide' : 'reports-kpi__value'}
      >
        {value}
      </FitText>
      <span className="reports-kpi__sub">{sub}</span>
    </div>
  );
}

/** One line of text, scaled down (never up) to fit its box's width. */
function FitText({ className, children }: { className: string; children: string }) {
  const [width, measure] = useWidth();
  const text = useRef<HTMLSpanElement>(null);
  const look = `${className} ${children}`;
  const [natural, setNatural] = useState<{ look: string; width: number } | null>(null);
  const full = natural?.look === look ? natural.width : null;
  // The text's width at full size (drawn so until known), read in the commit that draws it: in
  // the layout that measures its box, so the scale needs no layout of its own. Read again once
  // the box is laid out where the text had no layout then.
  useLayoutEffect(() => {
    if (full !== null) return;
    const drawn = text.current?.offsetWidth ?? 0;
    if (drawn > 0) setNatural({ look, width: drawn });
  }, [full, look, width]);
  const scale = full !== null && width > 0 && full > width ? width / full : 1;
  // A transform narrows the text exactly by the scale; a smaller font size would not, as each
  // size rounds the glyphs' widths its own way.
  return (
    <span ref={measure} className={className}>
      <span ref={text} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {children}
      </span>
    </span>
  );
}
