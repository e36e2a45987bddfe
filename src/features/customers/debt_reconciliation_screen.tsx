/*
 * Shows what customers owe over a period, as a table on wide screens and as cards on narrow ones,
 * with totals above. Two sets of inputs are kept apart: the draft days and search text being
 * edited, and the applied query that the request is built from. Pressing "Xem", submitting the
 * search or choosing a preset copies values into the applied query, which leads to a new fetch.
 * The answer then feeds the heading, the totals, the rows and the period handed to the statement
 * buttons, so these describe the figures on screen rather than the days still being picked.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { receiptOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { useAcquired, useContainer, useWatch } from '../../core/container_context';
import { money } from '../../core/format';
import { shopDayIso } from '../../core/shop_time';
import { BackHeader } from '../../core/widgets/back_button';
import {
  ErrorPanel,
  LoadingSpinner,
  StatCard,
  StatGrid,
  useWidth,
} from '../../core/widgets/common';
import { DateField } from '../../core/widgets/date_field';
import { isLoadedPeriod, PresetChip, usePeriodDraft } from '../../core/widgets/period_controls';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { useLaunchContext } from './customer_detail_screen';
import { fmtDay, type PeriodPreset, type ReconRow, type Reconciliation } from './customer_models';
import {
  reconciliationKeyRoot,
  reconciliationProvider,
  reconQueryProvider,
} from './customer_providers';
import {
  KeyValueRow,
  LinkText,
  openCustomerDetail,
  openStatement,
  SearchBox,
  useIsWide,
} from './customer_widgets';
import './customer_screens.css';

/** From this card width the search, the days and "Xem" stand in one row. */
export const periodRowMinWidth = 720;
/**
 * Lower bound of both date fields, an ISO day string like the upper bound lastPickableDay built in
 * the screen.
 */
const firstPickableDay = '2020-01-01';

/**
 * For the rows only: zero becomes a dash so that unchanged customers stand out less, and other
 * amounts get a leading "+". The totals write their sign themselves, so a zero total keeps its
 * sign instead of turning into a dash.
 */
export const plus = (n: number) => (n === 0 ? '—' : `+${money(n)}`);
/**
 * Expects the decrease as a positive amount and puts the sign in front. The sign is the
 * typographic minus "−", not the keyboard hyphen, so a text search or test has to use the same
 * character.
 */
export const minus = (n: number) => (n === 0 ? '—' : `−${money(n)}`);

/** Every customer's debt over a period: opening, increase, decrease, closing, and statements. */
export function DebtReconciliationScreen() {
  const container = useContainer();
  const api = useWatch(container.apiProvider);
  // Holds the applied query. Watching its store on the next line re-renders the screen when set()
  // changes the query.
  const queries = useAcquired(container.read(reconQueryProvider));
  const query = useWatch(queries.store);
  // While a changed query loads, keepPreviousData leaves the former answer in value.data. The old
  // rows therefore stay visible under a progress bar, and the spinner is left for the case where
  // there is no answer to show.
  const value = useQuery({
    ...reconciliationProvider(api, query),
    placeholderData: keepPreviousData,
  });
  const recon = value.data;
  // Taken from the answer and not from the query, so a preset chip is marked only once its period
  // has really loaded. Null until the first answer arrives.
  const loaded = recon ? { from: recon.from, to: recon.to } : null;
  const draft = usePeriodDraft(loaded);
  // Text being typed. It stays local until view() applies it, so keystrokes do not cause requests.
  const [search, setSearch] = useState('');
  const wide = useIsWide();
  // Measures the filter card, which decides whether the filters stand in one row. This is separate
  // from useIsWide, which chooses between table and cards.
  const [width, measure] = useWidth();
  // A picked day wins, else the loaded period's day is shown, else null. The "||" also turns an
  // empty string from the answer into null. For example, with no picked day and a loaded start of
  // 2026-10-01 the field shows 2026-10-01; after picking 2026-10-05 it shows that, although the
  // rows still belong to the old period.
  const start = draft.from ?? (recon?.from || null);
  const end = draft.to ?? (recon?.to || null);
  // The last day of next year by the device's clock: during 2026 this gives 2027-12-31.
  const lastPickableDay = `${new Date().getFullYear() + 1}-12-31`;
  const today = shopDayIso();

  // Applies the days and the search text in one call, for both the button and submitting the
  // search box. Days that were not touched go along as the loaded ones.
  const view = () => queries.set(start, end, search);
  // Applies at once, without "Xem". It passes query.q, the search already applied, and not the
  // text in the box: with "Hoa" applied and "Lan" typed but not submitted, a preset still filters
  // by "Hoa".
  const preset = (period: PeriodPreset) => {
    // The draft has to follow the preset, because start and end prefer the draft. Without this,
    // days picked earlier would stay in the fields beside the preset's figures.
    draft.setBoth(period);
    queries.set(period.from, period.to, query.q);
  };
  // Invalidates by the key's root, which matches cached reconciliations of other periods and
  // searches too, so going back to one of them fetches fresh figures. The promise is returned so
  // that pull-to-refresh can wait for it.
  const reload = () => container.queryClient.invalidateQueries({ queryKey: reconciliationKeyRoot });

  // Both fields share the bounds and the fallback day, so the two ends of the period cannot drift
  // apart in what they allow. Nothing here compares the start with the end.
  const dayField = (label: string, day: string | null, pick: (day: string) => void) => (
    <DateField
      label={label}
      value={day}
      display={fmtDay}
      onPick={pick}
      min={firstPickableDay}
      max={lastPickableDay}
      fallback={today}
    />
  );

  // The body has three states. An error that is not being retried replaces the rows, even if older
  // data is still held; the totals depend on recon alone and remain in that case. During a retry
  // the error panel gives way to the held rows with the progress bar, or to the spinner when there
  // are none. An answer without rows gets its own message, still followed by the footnote.
  return (
    <IonPage>
      <BackHeader title="Đối chiếu công nợ" />
      <IonContent>
        <PullToRefresh onRefresh={() => reload().catch(() => undefined)} />
        <div className="cust-page-body">
          <p className="cust-muted cust-list-intro">
            Kỳ{' '}
            <strong className="cust-num">
              {recon ? `${fmtDay(recon.from)} – ${fmtDay(recon.to)}` : '…'}
            </strong>
            : nợ đầu kỳ, phát sinh tăng, đã thu / giảm và nợ cuối kỳ của từng khách. Bấm &quot;Biên
            bản&quot; để in gửi khách ký xác nhận.
          </p>
          <div ref={measure} className="cust-card">
            <div
              className={
                width >= periodRowMinWidth ? 'cust-period cust-period--row' : 'cust-period'
              }
            >
              <SearchBox
                label="Tìm khách"
                placeholder="Tên hoặc số điện thoại"
                value={search}
                onChange={setSearch}
                onSubmit={view}
              />
              <div className="cust-period__days">
                {dayField('Từ ngày', start, draft.setFrom)}
                {dayField('Đến ngày', end, draft.setTo)}
              </div>
              <IonButton onClick={view}>Xem</IonButton>
            </div>
            {recon && recon.presets.length > 0 && (
              <div className="cust-period__presets">
                <span className="cust-muted">Kỳ nhanh:</span>
                {recon.presets.map((period, index) => (
                  <PresetChip
                    key={index}
                    label={period.label}
                    selected={isLoadedPeriod(period, loaded)}
                    onPress={() => preset(period)}
                  />
                ))}
              </div>
            )}
          </div>
          {recon && <Totals totals={recon.totals} />}
          {value.isFetching && recon && (
            <IonProgressBar type="indeterminate" className="cust-progress" />
          )}
          {value.isError && !value.isFetching ? (
            <ErrorPanel error={value.error} onRetry={() => void reload()} />
          ) : !recon ? (
            <LoadingSpinner />
          ) : (
            <>
              {recon.rows.length === 0 ? (
                <div className="cust-card cust-empty">
                  <span className="cust-muted">
                    Không có khách nào phát sinh công nợ trong kỳ này.
                  </span>
                </div>
              ) : wide ? (
                <ReconTable recon={recon} />
              ) : (
                <div className="cust-cards">
                  {recon.rows.map((row) => (
                    <ReconCard key={row.id} row={row} from={recon.from} to={recon.to} />
                  ))}
                </div>
              )}
              <p className="cust-footnote">
                Nợ cuối kỳ = Nợ đầu kỳ + Phát sinh tăng − Đã thu / giảm. Số liệu lấy từ sổ công nợ
                (đơn Zalo chưa thu, các lần thu nợ và điều chỉnh).
              </p>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The totals have the same shape as a customer's row and come ready from the answer; nothing is
 * summed here. Increase and decrease are coloured from the shop's side: more debt is bad,
 * collected debt is good.
 */
function Totals({ totals }: { totals: ReconRow }) {
  return (
    <StatGrid
      minTileWidth={170}
      label="Tổng kỳ"
      cards={[
        <StatCard key="opening" label="Nợ đầu kỳ" value={money(totals.opening)} />,
        <StatCard
          key="increase"
          label="Phát sinh tăng"
          value={`+${money(totals.increase)}`}
          valueColor="var(--tm-bad)"
        />,
        <StatCard
          key="decrease"
          label="Đã thu / giảm"
          value={`−${money(totals.decrease)}`}
          valueColor="var(--tm-good)"
        />,
        <NavyTotal key="closing" label="Nợ cuối kỳ" value={money(totals.closing)} />,
      ]}
    />
  );
}

/**
 * The label is upper-cased in the text itself and not by a style, so the page contains "NỢ CUỐI
 * KỲ"; a lookup by the label as passed in would not match.
 */
function NavyTotal({ label, value }: { label: string; value: string }) {
  return (
    <div className="cust-navy-total">
      <span className="cust-navy-total__label">{label.toUpperCase()}</span>
      <strong className="cust-navy-total__value">{value}</strong>
    </div>
  );
}

/**
 * Only a closing debt above zero is emphasised. Zero and negative closings are both muted, in the
 * table and on the cards alike.
 */
const closingClass = (closing: number) => (closing > 0 ? 'cust-ink' : 'cust-muted');

/**
 * The period comes in as props from the loaded answer, so the printed statement covers the same
 * days as the row it stands in, even when other days have been picked since.
 */
function StatementButton({ row, from, to }: { row: ReconRow; from: string; to: string }) {
  const launch = useLaunchContext();
  return (
    <IonButton
      fill="outline"
      size="small"
      className="cust-navy"
      onClick={(event) => {
        // The button sits inside a row or card that opens the customer on click. Without this the
        // same press would open the statement and also leave the screen.
        event.stopPropagation();
        void openStatement(launch, row.id, from, to);
      }}
    >
      <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
      Biên bản
    </IonButton>
  );
}

/**
 * Built from div and span elements, so the ARIA roles are what make it a table for assistive
 * technology. A new column needs a cell in the heading, in the customer row and in the totals row,
 * each with its role, or the columns stop lining up.
 */
function ReconTable({ recon }: { recon: Reconciliation }) {
  const navigate = useNavigate();
  // Used for the last row's amounts, while the customer count beside them is the number of rows in
  // this answer.
  const { totals } = recon;
  return (
    <div className="cust-card cust-table" role="table" aria-label="Đối chiếu công nợ">
      <div className="cust-recon-table__head" role="row">
        <span role="columnheader">Khách hàng</span>
        <span role="columnheader" className="cust-right">
          Nợ đầu kỳ
        </span>
        <span role="columnheader" className="cust-right">
          Phát sinh tăng
        </span>
        <span role="columnheader" className="cust-right">
          Đã thu / giảm
        </span>
        <span role="columnheader" className="cust-right">
          Nợ cuối kỳ
        </span>
        <span role="columnheader" aria-label="Thao tác" />
      </div>
      {recon.rows.map((row) => (
        <div
          key={row.id}
          role="row"
          className="cust-recon-table__row"
          onClick={() => openCustomerDetail(navigate, row.id)}
        >
          <span role="cell" className="cust-customer-card">
            <LinkText text={row.name} strong />
            {row.phone !== null && <span className="cust-small">{row.phone}</span>}
          </span>
          <span role="cell" className="cust-right cust-num">
            {money(row.opening)}
          </span>
          <span role="cell" className="cust-right cust-num cust-bad">
            {plus(row.increase)}
          </span>
          <span role="cell" className="cust-right cust-num cust-good">
            {minus(row.decrease)}
          </span>
          <strong role="cell" className={`cust-right cust-num ${closingClass(row.closing)}`}>
            {money(row.closing)}
          </strong>
          <span role="cell" className="cust-row-actions">
            <StatementButton row={row} from={recon.from} to={recon.to} />
          </span>
        </div>
      ))}
      <div className="cust-recon-table__row cust-recon-table__totals" role="row">
        <span role="cell">Tổng cộng ({recon.rows.length} khách)</span>
        <span role="cell" className="cust-right cust-num">
          {money(totals.opening)}
        </span>
        <span role="cell" className="cust-right cust-num cust-bad">
          +{money(totals.increase)}
        </span>
        <span role="cell" className="cust-right cust-num cust-good">
          −{money(totals.decrease)}
        </span>
        <span role="cell" className="cust-right cust-num cust-ink">
          {money(totals.closing)}
        </span>
        <span role="cell" />
      </div>
    </div>
  );
}

/**
 * The narrow-screen counterpart of a table row, with the same amounts, formatting and click
 * target. A change to how one shows a value usually belongs in the other as well. The period is
 * passed separately because a row does not carry it.
 */
function ReconCard({ row, from, to }: { row: ReconRow; from: string; to: string }) {
  const navigate = useNavigate();
  return (
    <article
      className="cust-card cust-customer-card"
      aria-label={row.name}
      onClick={() => openCustomerDetail(navigate, row.id)}
    >
      <LinkText text={row.name} strong fontSize={16} />
      {row.phone !== null && <span className="cust-small">{row.phone}</span>}
      <KeyValueRow
        label="Nợ đầu kỳ"
        value={<span className="cust-num">{money(row.opening)}</span>}
      />
      <KeyValueRow
        label="Phát sinh tăng"
        value={<span className="cust-num cust-bad">{plus(row.increase)}</span>}
      />
      <KeyValueRow
        label="Đã thu / giảm"
        value={<span className="cust-num cust-good">{minus(row.decrease)}</span>}
      />
      <KeyValueRow
        label="Nợ cuối kỳ"
        value={
          <strong className={`cust-num ${closingClass(row.closing)}`}>{money(row.closing)}</strong>
        }
      />
      <div className="cust-divider" />
      <span className="cust-row-actions">
        <StatementButton row={row} from={from} to={to} />
      </span>
    </article>
  );
}
