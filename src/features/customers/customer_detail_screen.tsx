/*
 * Loads one customer's account through a single query and draws its balance, ledger and orders.
 * The screen component owns the query, the flash and the form sheets, and hands the loaded detail
 * plus callbacks down to components that keep no copy of it. A sheet answers with the server's
 * JSON or null; a non-null answer first becomes the flash and then invalidates the customer
 * queries. New figures therefore arrive by refetching, not by editing the loaded detail in place.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { cashOutline, createOutline, documentTextOutline, optionsOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import type { JsonMap } from '../../core/api/api_client';
import { useContainer, useWatch } from '../../core/container_context';
import { money, shopTime } from '../../core/format';
import { numberOf, parseStrings } from '../../core/json_read';
import { usePushPage } from '../../core/router';
import { AsyncBody, StatusBadge, useMounted } from '../../core/widgets/common';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { BackHeader } from '../../core/widgets/back_button';
import { useRevealedRows } from '../../core/widgets/reveal_rows';
import { methodLabel } from '../orders/orders_models';
import { CustomerFormScreen } from './customer_form_screen';
import {
  adjustMessage,
  orderStatusOf,
  type Customer,
  type CustomerDetail,
  type CustomerOrder,
  type LedgerEntry,
} from './customer_models';
import { customerDetailProvider, invalidateCustomerData } from './customer_providers';
import {
  callPhone,
  FlashBanner,
  LinkText,
  ListSectionCard,
  openOrder,
  openStatement,
  showFormSheet,
  useIsWide,
  ZaloBadge,
  type LaunchContext,
} from './customer_widgets';
import { AdjustSheet, CollectSheet } from './debt_sheets';
import './customer_screens.css';

/**
 * Held in the screen's state and not in the query cache, so a refetch leaves it standing. It goes
 * when the user closes it, when the next write replaces it, or with the screen.
 */
interface Flash {
  message: string;
  /**
   * Order codes, used both as badge text and as React keys, so they need to be distinct. An empty
   * list leaves out the settled line.
   */
  settled: string[];
}

/**
 * Looked up by a ledger entry's `entryType`. A type without an entry here is no error: LedgerRow
 * then shows the raw type in a neutral tone.
 */
const entryBadges: Record<string, { label: string; tone: 'warn' | 'good' | 'info' }> = {
  debt: { label: 'Phát sinh nợ', tone: 'warn' },
  payment: { label: 'Thu nợ', tone: 'good' },
  adjust: { label: 'Điều chỉnh', tone: 'info' },
};

/** The flash after a payment: what was taken, what is left, and the orders it settled. */
export function collectFlash(answer: JsonMap): Flash {
  // The figures come from the server's answer, not from the amount typed or the balance on screen.
  // An answer with amount 50000, balance 20000 and two settled codes reports 50000 taken and 20000
  // left, with both codes listed below.
  return {
    message: `Đã thu ${money(numberOf(answer.amount))}. Còn nợ ${money(numberOf(answer.balance))}.`,
    settled: parseStrings(answer.settled),
  };
}

/**
 * Bundles what `callPhone` and `openStatement` take as their first argument. `mounted` is passed
 * on as a function, not as a value, so it can still be asked after something has been awaited.
 */
export function useLaunchContext(): LaunchContext {
  const container = useContainer();
  // Watched and not read once, so a changed server address re-renders the caller with a fresh
  // context.
  const serverUrl = useWatch(container.serverUrlProvider.store);
  const mounted = useMounted();
  return { serverUrl, launcher: container.device.launcher, mounted };
}

/** One customer's account: balance, ledger, orders; collect, adjust, statement and edit. */
export function CustomerDetailScreen({ customerId }: { customerId: number }) {
  const container = useContainer();
  const api = useWatch(container.apiProvider);
  // The key holds the api's cache scope and the id, so a change of either reads a separate cache
  // entry and the accounts of two customers do not mix.
  const options = customerDetailProvider(api, customerId);
  const value = useQuery(options);
  const wide = useIsWide();
  const pushPage = usePushPage();
  const launch = useLaunchContext();
  const mounted = useMounted();
  const [flash, setFlash] = useState<Flash | null>(null);
  // Undefined until a first load succeeds. A later refetch that fails keeps the earlier data, so
  // the title and header buttons stay usable.
  const detail = value.data;
  // `exact` limits this reload to the one key on screen. The list and the reconciliation are left
  // alone, unlike after a write.
  const refresh = () =>
    container.queryClient.invalidateQueries({ queryKey: options.queryKey, exact: true });

  // The saved customer is ignored on purpose: `saveCustomer` has already invalidated this
  // customer's detail by the time the form closes, so nothing has to be copied over here.
  const edit = (customer: Customer) =>
    void pushPage<Customer>((close) => <CustomerFormScreen customer={customer} close={close} />);

  // The reload is not awaited, so the flash can stand above the old balance for a moment until the
  // refetch lands. Passing the id extends the invalidation from the list and the reconciliation to
  // this customer's detail.
  const afterWrite = (next: Flash) => {
    setFlash(next);
    void invalidateCustomerData(container.queryClient, customerId);
  };

  const collect = async (customer: Customer) => {
    const answer = await showFormSheet<JsonMap>(
      (close) => <CollectSheet customer={customer} close={close} />,
      'Thu nợ',
    );
    // Null means there is nothing to report, and the page stays as it is. The screen may have gone
    // while the sheet was open, so `mounted` is asked after the await and before any state is set.
    if (answer !== null && mounted()) afterWrite(collectFlash(answer));
  };

  const adjust = async (customer: Customer) => {
    const answer = await showFormSheet<JsonMap>(
      (close) => <AdjustSheet customer={customer} close={close} />,
      'Điều chỉnh công nợ thủ công',
    );
    if (answer !== null && mounted()) {
      // The text depends on the new balance and on the answer's `notify`. An adjustment names no
      // settled orders, so the list is empty and the banner has no badges.
      afterWrite({ message: adjustMessage(numberOf(answer.balance), answer.notify), settled: [] });
    }
  };

  // Before the first load the header falls back to a general title and has no buttons, since both
  // actions need the loaded customer. On a narrow screen the buttons shrink to icons, and
  // `aria-label` keeps their names for screen readers. Pull to refresh gets a promise whose
  // rejection is swallowed; a failed load shows through the query value given to AsyncBody.
  return (
    <IonPage>
      <BackHeader
        title={detail?.customer.name ?? 'Khách hàng'}
        end={
          detail && (
            <>
              <IonButton
                aria-label="Biên bản đối chiếu"
                title="Biên bản đối chiếu"
                onClick={() => void openStatement(launch, detail.customer.id)}
              >
                <IonIcon
                  slot={wide ? 'start' : 'icon-only'}
                  icon={documentTextOutline}
                  aria-hidden="true"
                />
                {wide && 'Biên bản đối chiếu'}
              </IonButton>
              <IonButton aria-label="Sửa" title="Sửa" onClick={() => edit(detail.customer)}>
                <IonIcon
                  slot={wide ? 'start' : 'icon-only'}
                  icon={createOutline}
                  aria-hidden="true"
                />
                {wide && 'Sửa'}
              </IonButton>
            </>
          )
        }
      />
      <IonContent>
        <PullToRefresh onRefresh={() => refresh().catch(() => undefined)} />
        <AsyncBody
          value={value}
          onRetry={() => void refresh()}
          data={(loaded) => (
            <DetailBody
              detail={loaded}
              wide={wide}
              flash={flash}
              onCloseFlash={() => setFlash(null)}
              onCollect={() => void collect(loaded.customer)}
              onAdjust={() => void adjust(loaded.customer)}
              onPhone={(phone) => void callPhone(launch, phone)}
            />
          )}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * Builds the two halves once, then either sets them side by side or stacks them with the balance
 * first. Writes, phone calls and closing the flash go back to the screen through callbacks; only
 * opening an order is handled here.
 */
function DetailBody({
  detail,
  wide,
  flash,
  onCloseFlash,
  onCollect,
  onAdjust,
  onPhone,
}: {
  detail: CustomerDetail;
  wide: boolean;
  flash: Flash | null;
  onCloseFlash: () => void;
  onCollect: () => void;
  onAdjust: () => void;
  onPhone: (phone: string) => void;
}) {
  const navigate = useNavigate();
  // Long ledgers and order lists draw a screenful first and the rest as the reader scrolls.
  const [ledgerShown, ledgerMore] = useRevealedRows(detail.ledger.length, detail);
  const [ordersShown, ordersMore] = useRevealedRows(detail.orders.length, detail);
  // Collecting is offered only while the customer owes, whereas a manual adjustment is possible at
  // any balance.
  const left = (
    <>
      <BalanceHero detail={detail} />
      <div className="cust-actions">
        {detail.customer.owes && (
          <IonButton expand="block" onClick={onCollect}>
            <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
            Thu nợ
          </IonButton>
        )}
        <IonButton expand="block" fill="outline" onClick={onAdjust}>
          <IonIcon slot="start" icon={optionsOutline} aria-hidden="true" />
          Điều chỉnh công nợ thủ công
        </IonButton>
      </div>
    </>
  );
  // The card headings count the whole list, not the rows drawn so far: 120 entries with 30
  // revealed still read 120. Ledger rows can use their index as key because they hold no state;
  // order rows use the order's id. The trailing element takes the fixed key "more", apart from
  // both.
  const right = (
    <>
      <ListSectionCard
        title="Sổ công nợ"
        trailingText={`${detail.ledger.length} dòng`}
        emptyText="Chưa có phát sinh công nợ."
      >
        {[
          ...detail.ledger
            .slice(0, ledgerShown)
            .map((entry, index) => (
              <LedgerRow
                key={index}
                entry={entry}
                onOrder={() => openOrder(navigate, entry.orderId)}
              />
            )),
          ...(ledgerMore ? [<div key="more">{ledgerMore}</div>] : []),
        ]}
      </ListSectionCard>
      <ListSectionCard
        title="Đơn hàng của khách"
        trailingText={`${detail.orders.length} đơn`}
        emptyText="Chưa có đơn nào liên kết với khách này."
      >
        {[
          ...detail.orders
            .slice(0, ordersShown)
            .map((order) => (
              <OrderRow
                key={order.id}
                order={order}
                wide={wide}
                onOpen={() => openOrder(navigate, order.id)}
              />
            )),
          ...(ordersMore ? [<div key="more">{ordersMore}</div>] : []),
        ]}
      </ListSectionCard>
    </>
  );
  // Comparing the length with 0 matters: an empty list gives false, which React skips, while a
  // bare length would give 0, which React prints.
  return (
    <div className="cust-page-body">
      {flash && (
        <FlashBanner
          message={flash.message}
          onClose={onCloseFlash}
          extra={
            flash.settled.length > 0 && (
              <>
                <span>Đã tất toán {flash.settled.length} đơn:</span>
                {flash.settled.map((code) => (
                  <StatusBadge key={code} label={code} tone="good" compact />
                ))}
              </>
            )
          }
        />
      )}
      <Header customer={detail.customer} onPhone={onPhone} />
      {wide ? (
        <div className="cust-detail__columns">
          <div className="cust-detail__left">{left}</div>
          <div className="cust-detail__right">{right}</div>
        </div>
      ) : (
        <>
          {left}
          {right}
        </>
      )}
    </div>
  );
}

/**
 * Phone, Zalo badge and note are each left out when null. The link exists only for a non-null
 * phone, so the empty-string fallback in its handler is there for the type checker, which drops
 * the null check inside a callback.
 */
function Header({ customer, onPhone }: { customer: Customer; onPhone: (phone: string) => void }) {
  return (
    <div className="cust-header">
      <div className="cust-header__tile" aria-hidden="true">
        {customer.initials}
      </div>
      <div className="cust-header__text">
        <h1 className="cust-header__name">{customer.name}</h1>
        <div className="cust-header__line">
          {customer.phone !== null && (
            <LinkText text={customer.phone} onTap={() => onPhone(customer.phone ?? '')} />
          )}
          {customer.zaloUserId !== null && <ZaloBadge />}
          <span className="cust-muted">Khách từ {shopTime(customer.createdAt)}</span>
        </div>
        {customer.note !== null && <p className="cust-header__note">{customer.note}</p>}
      </div>
    </div>
  );
}

/**
 * The sign of the balance picks the wording: above zero is debt and shows the count and total of
 * unpaid orders, below zero is money paid in advance, and exactly zero means nothing is owed.
 */
function BalanceHero({ detail }: { detail: CustomerDetail }) {
  const { balance } = detail.customer;
  const owes = balance > 0;
  const figures = (
    <div className="cust-hero__figures">
      <div>
        <span className="cust-hero__small">Tổng phát sinh</span>
        <strong className="cust-num">{money(detail.debtTotal)}</strong>
      </div>
      <div>
        <span className="cust-hero__small">Đã thu</span>
        <strong className="cust-num">{money(detail.paidTotal)}</strong>
      </div>
    </div>
  );
  // Applied only when nothing is owed, as debt is marked by the section's own class. A balance of
  // -50000 gets the good colour, and 0 gets none.
  const tone = balance < 0 ? 'cust-good' : '';
  return (
    <section
      className={owes ? 'cust-hero cust-hero--owes' : 'cust-hero'}
      aria-label="Số dư công nợ"
      data-testid="balance-hero"
    >
      <span className="cust-hero__caption">SỐ DƯ CÔNG NỢ</span>
      <strong className={`cust-hero__balance cust-num ${owes ? '' : tone}`}>
        {money(balance)}
      </strong>
      <span className="cust-hero__line">
        {owes
          ? `${detail.unpaid.length} đơn chưa thu · ${money(detail.unpaidTotal)}`
          : balance < 0
            ? 'Khách đang có tiền trả trước'
            : 'Không còn nợ'}
      </span>
      {figures}
    </section>
  );
}

/**
 * `onOrder` can fire only from the order code's link, so an entry without a code offers no way to
 * open an order.
 */
function LedgerRow({ entry, onOrder }: { entry: LedgerEntry; onOrder: () => void }) {
  const badge = entryBadges[entry.entryType] ?? { label: entry.entryType, tone: 'neutral' };
  // Only null parts are dropped, so no stray separator appears for them: a time, a null name and
  // the note "abc" give "time · abc". The type predicate tells TypeScript that strings alone
  // remain.
  const second = [shopTime(entry.createdAt), entry.createdByName, entry.visibleNote]
    .filter((part): part is string => part !== null)
    .join(' · ');
  // Direction comes from `increases`, and the amount is printed as an absolute value, so a
  // negative amount does not show two signs. An entry of -50000 that lowers the debt reads as one
  // minus before 50000.
  const sign = entry.increases ? '+' : '−';
  return (
    <div className="cust-ledger-row">
      <div className="cust-ledger-row__main">
        <div className="cust-ledger-row__line">
          <StatusBadge label={badge.label} tone={badge.tone} compact />
          {entry.orderCode !== null && (
            <LinkText text={entry.orderCode} fontSize={13.5} onTap={onOrder} />
          )}
          {entry.method !== null && <span className="cust-muted">{methodLabel(entry.method)}</span>}
        </div>
        <div className="cust-ledger-row__sub">{second}</div>
      </div>
      <div className="cust-ledger-row__amount">
        <strong className={`cust-num ${entry.increases ? 'cust-bad' : 'cust-good'}`}>
          {sign}
          {money(Math.abs(entry.amount))}
        </strong>
        <span className="cust-muted cust-num">Dư {money(entry.balanceAfter)}</span>
      </div>
    </div>
  );
}

/**
 * The whole row is a single button. The order code merely looks like a link: it gets no `onTap`,
 * and the click is handled by the row. Any source other than "zalo" is labelled POS.
 */
function OrderRow({
  order,
  wide,
  onOpen,
}: {
  order: CustomerOrder;
  wide: boolean;
  onOpen: () => void;
}) {
  // Label and tone depend on the order's status and its payment status together, so neither alone
  // is enough to choose the badge.
  const status = orderStatusOf(order.status, order.paymentStatus);
  // The badge and the total are made once and placed by width: badge before total on a wide row,
  // total above badge on a narrow one.
  const badge = <StatusBadge label={status.label} tone={status.tone} compact />;
  const total = <strong className="cust-num">{money(order.total)}</strong>;
  return (
    <button type="button" className="cust-order-row" onClick={onOpen}>
      <span className="cust-order-row__main">
        <span className="cust-order-row__line">
          <LinkText text={order.orderCode} strong fontSize={13.5} />
          {order.source === 'zalo' ? (
            <StatusBadge label="Zalo" tone="info" compact />
          ) : (
            <StatusBadge label="POS" tone="neutral" compact />
          )}
        </span>
        <span className="cust-muted">{shopTime(order.createdAt)}</span>
      </span>
      {wide ? (
        <span className="cust-order-row__end">
          {badge}
          <span className="cust-order-row__total">{total}</span>
        </span>
      ) : (
        <span className="cust-order-row__stack">
          {total}
          {badge}
        </span>
      )}
    </button>
  );
}
