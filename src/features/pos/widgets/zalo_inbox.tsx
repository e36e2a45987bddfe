/**
 * The counter's Zalo inbox: drafts waiting for their customer's "ok" on Zalo, and completed
 * Zalo orders still to be paid.
 */

import { IonContent, IonIcon, IonProgressBar } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { chatbubblesOutline, refreshOutline, sendOutline } from 'ionicons/icons';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { money, qty, shopClock } from '../../../core/format';
import { textOf, type JsonMap } from '../../../core/json_read';
import { useContainer, useWatch } from '../../../core/container_context';
import {
  AsyncBody,
  CountPill,
  EmptyState,
  showToast,
  StatusBadge,
  useMounted,
} from '../../../core/widgets/common';
import { mapList } from '../../../core/json_read';
import {
  isStale,
  posError,
  strOrNull,
  toInt,
  toNum,
  type PayRequest,
  type ZaloDraft,
} from '../pos_models';
import {
  payExistingOrder,
  posOrderProvider,
  zaloDraftsKeyRoot,
  zaloDraftsProvider,
  zaloUnpaidKeyRoot,
  zaloUnpaidProvider,
} from '../pos_providers';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { showPaySheet } from './pay_sheet';
import { confirmPos } from '../../../core/widgets/sheet';
import './zalo_inbox.css';

/** Shows a floating message; `error` puts it on the bad colour. */
export type InboxToast = (message: string, options: { error: boolean }) => void;

export interface ZaloInboxProps {
  /** Shown in the counter's bottom sheet: the header loses its top padding. */
  inSheet?: boolean;
  /** The counter's own toast; the common toast when left out. */
  onToast?: InboxToast;
}

/**
 * The chosen tab decides which list is mounted and which reload a refresh waits for.
 */
type InboxTab = 'drafts' | 'unpaid';

/**
 * A card's handler, or undefined when it can't run now. Buttons derive `disabled` from its
 * absence, so busy state reaches the cards as a missing callback, not as a separate flag.
 */
type Action = (() => void) | undefined;

/**
 * Stands in for a missing customer name, both in the pay sheet's label and on the unpaid card.
 */
const walkInName = 'Khách Zalo';

/**
 * Tests for null and undefined rather than truthiness, so an id of 0 still counts as a customer.
 * The answer drives both the debt badge and who may collect.
 */
const hasCustomer = (order: JsonMap): boolean =>
  order.customer_id !== undefined && order.customer_id !== null;

/**
 * Runs at most one task per key at a time. The guard is taken synchronously, so a second tap in
 * the same frame is ignored too; `running` lets the view show which keys are busy.
 */
function useExclusive() {
  // The ref is the guard and the state below is a copy for rendering. State alone could not guard,
  // because a second tap before the next render would still read the old set.
  const inFlight = useRef(new Set<string>());
  const [running, setRunning] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useMounted();
  // Different keys may overlap: `collect:7` and `resend:7` can run together, while a second
  // `collect:7` is dropped, not queued. A rejected task frees its key but still rejects to the
  // caller. The callers here discard the promise with `void`, so tasks should handle their
  // expected errors themselves.
  const run = useCallback(
    async (key: string, task: () => Promise<void>) => {
      // Nothing may be awaited between this check and the `add` below, or two taps could both
      // pass.
      if (inFlight.current.has(key)) return;
      const publish = () => {
        // React compares state by identity, so a fresh Set is needed for a render. Passing the
        // mutated ref set again would change nothing on screen.
        if (mounted()) setRunning(new Set(inFlight.current));
      };
      inFlight.current.add(key);
      publish();
      try {
        await task();
      } finally {
        // The key goes before publishing, otherwise the published copy would still show it as
        // busy.
        inFlight.current.delete(key);
        publish();
      }
    },
    [mounted],
  );
  return { running, run };
}

/**
 * Owns the drafts query, the expanded cards and the busy keys, so these survive a switch of tabs.
 * The unpaid query sits in UnpaidTab instead, which calls back here to build its cards.
 */
export function ZaloInbox({ inSheet = false, onToast }: ZaloInboxProps) {
  const container = useContainer();
  const { queryClient } = container;
  const api = useWatch(container.apiProvider);
  const isAdmin = useWatch(container.currentUserProvider, (user) => user?.isAdmin ?? false);
  // Runs on both tabs, because the drafts pill shows its count on the unpaid tab too.
  const drafts = useQuery(zaloDraftsProvider(api));
  const [tab, setTab] = useState<InboxTab>('drafts');
  // Held by order id rather than list position, so a card stays open when a reload moves it.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  const mounted = useMounted();
  const { running, run } = useExclusive();

  // Actions call this after awaiting a request or a sheet, when the inbox may already be gone; the
  // message is then dropped.
  const toast = (message: string, error = false) => {
    if (!mounted()) return;
    if (onToast) onToast(message, { error });
    else showToast(message, { error });
  };
  // Invalidation matches by key prefix, so the root reaches the drafts queries whatever follows it
  // in their keys. The promise settles once the active ones have refetched.
  const reloadDrafts = () => queryClient.invalidateQueries({ queryKey: zaloDraftsKeyRoot });
  // On the drafts tab this view has no observer on the unpaid list, so invalidating just marks a
  // cached result stale, without fetching it for this view.
  const reloadUnpaid = () => queryClient.invalidateQueries({ queryKey: zaloUnpaidKeyRoot });

  // Starts both reloads but waits for the visible list's alone, so the pull indicator isn't held
  // up by a list the user can't see.
  async function refresh() {
    const draftsLoaded = reloadDrafts();
    const unpaidLoaded = reloadUnpaid();
    await (tab === 'unpaid' ? unpaidLoaded : draftsLoaded);
  }

  function toggle(orderId: number) {
    setExpanded((ids) => {
      const next = new Set(ids);
      // `delete` returns true if the id was there, so one call both tests and removes. With {4,
      // 7}, toggling 7 gives {4}, and toggling it again gives {4, 7}.
      if (!next.delete(orderId)) next.add(orderId);
      return next;
    });
  }

  // The key is held while the confirmation is open as well as during the request, so the card's
  // cancel button stays disabled throughout. `orderId` is passed apart from the draft because
  // `draft.orderId` may be null and the caller has already checked it.
  const cancelDraft = (draft: ZaloDraft, orderId: number) =>
    run(`cancel:${orderId}`, async () => {
      const code = draft.orderCode ?? 'nháp';
      const confirmed = await confirmPos(
        'Hủy đơn nháp?',
        `Đơn ${code} (${money(draft.total)}) sẽ bị hủy. Khách trên Zalo không được báo tự động.`,
        'Hủy đơn nháp',
        { danger: true },
      );
      // The inbox can be closed while the question is still up; a confirmation arriving after that
      // sends nothing.
      if (!confirmed || !mounted()) return;
      try {
        await container.api.post(`/orders/${orderId}/cancel`, {});
      } catch (error) {
        toast(posError(error), true);
        // A stale error means the list on screen lags behind the server, so it is reloaded. Other
        // errors leave the list as it is.
        if (isStale(error)) void reloadDrafts();
        return;
      }
      // Not awaited, so the message and the release of the key don't wait for the refetch.
      void reloadDrafts();
      toast(`Đã hủy đơn ${code}.`);
    });

  // Failure comes in two forms: the request throws, or it succeeds with an answer saying the
  // receipt was not sent. Both end in an error toast, and neither reloads the list.
  const resend = (order: JsonMap) => {
    const id = toInt(order.id);
    return run(`resend:${id}`, async () => {
      let answer: JsonMap;
      try {
        answer = await container.api.post(`/orders/${id}/resend-receipt`, {});
      } catch (error) {
        toast(posError(error), true);
        return;
      }
      // Strictly true is required, so an answer lacking `sent` is reported as a failure.
      if (answer.sent === true) {
        // The card's failed-receipt badge and resend button come from `receipt_error` on the
        // order, so the order has to be read again.
        void reloadUnpaid();
        toast('Đã gửi lại hóa đơn qua Zalo.');
      } else {
        toast(`Chưa gửi được hóa đơn: ${strOrNull(answer.error) ?? 'lỗi không rõ'}`, true);
      }
    });
  };

  // The key stays taken from opening the pay sheet until it closes, so a second tap can't open
  // another sheet for the same order.
  const collect = (order: JsonMap) => {
    const id = toInt(order.id);
    return run(`collect:${id}`, async () => {
      // Read once, so each attempt made from this sheet goes through the same client.
      const client = container.api;
      const code = textOf(order.order_code) ?? '';
      const label = `${code} · ${strOrNull(order.customer_name) ?? walkInName}`;
      // Handed to the pay sheet, which supplies the request; this wrapper adds the order id and
      // the reaction to stale errors.
      const pay = async (request: PayRequest) => {
        try {
          // The `await` matters: returning the bare promise would let a rejection skip the catch
          // below.
          return await payExistingOrder(client, id, request);
        } catch (error) {
          // Paid or withdrawn meanwhile: the list behind the sheet catches up.
          if (isStale(error)) void reloadUnpaid();
          // Rethrown so the sheet learns that the payment failed. Swallowing it would resolve with
          // undefined as if there were an outcome.
          throw error;
        }
      };
      const outcome = await showPaySheet(pay, label, toNum(order.total), { allowDiscount: false });
      // Null means no payment came back, so there is nothing to announce. A stale failure has
      // already started its own reload.
      if (outcome === null) return;
      void reloadUnpaid();
      // The change sentence is added only above zero: a change of 10000 appends it, 0 appends
      // nothing.
      const change = outcome.change > 0 ? ` Thối ${money(outcome.change)}.` : '';
      // `||` rather than `??`, so an empty code in the outcome also falls back to the order's own.
      toast(`Đã thanh toán ${outcome.code || code}.${change}`);
    });
  };

  // Null means not known yet, or that loading failed without earlier data; 0 means a loaded, empty
  // list.
  const draftCount = drafts.data?.length ?? null;
  const headerClass = inSheet
    ? 'zalo-inbox__header zalo-inbox__header--sheet'
    : 'zalo-inbox__header';

  return (
    <IonContent className="zalo-inbox">
      <PullToRefresh onRefresh={refresh} />
      <header className={headerClass}>
        <div className="zalo-inbox__title-row">
          <h2 className="zalo-inbox__title">Đơn Zalo chờ khách xác nhận</h2>
          <button
            type="button"
            className="pos-icon-button"
            aria-label="Tải lại"
            title="Tải lại"
            onClick={() => void refresh()}
          >
            <IonIcon icon={refreshOutline} aria-hidden="true" />
          </button>
        </div>
        <p className="zalo-inbox__hint">
          Khi khách trả lời &quot;ok&quot; trên Zalo, đơn tự hoàn tất và trừ kho.
        </p>
      </header>
      {tab === 'drafts' ? (
        <>
          <InboxPills tab={tab} draftCount={draftCount} unpaidCount={null} onTab={setTab} />
          <AsyncBody
            value={drafts}
            onRetry={() => void reloadDrafts()}
            data={(list) =>
              list.length === 0 ? (
                <EmptyState icon={chatbubblesOutline} message="Không có đơn nào." />
              ) : (
                <div className="zalo-inbox__list">
                  {list.map((draft, index) => {
                    // A draft may lack an order id. It is still listed, keyed by its position, but
                    // can be neither expanded nor cancelled.
                    const orderId = draft.orderId;
                    // Both names are const, so TypeScript carries the null check through `idle`
                    // and accepts `orderId` as a number in the cancel callback.
                    const idle = orderId !== null && !running.has(`cancel:${orderId}`);
                    return (
                      <DraftCard
                        key={orderId ?? `draft-${index}`}
                        draft={draft}
                        expanded={orderId !== null && expanded.has(orderId)}
                        onToggle={orderId === null ? undefined : () => toggle(orderId)}
                        onCancel={idle ? () => void cancelDraft(draft, orderId) : undefined}
                      />
                    );
                  })}
                </div>
              )
            }
          />
        </>
      ) : (
        <UnpaidTab
          draftCount={draftCount}
          onTab={setTab}
          onRetry={() => void reloadUnpaid()}
          card={(order) => {
            // Must be converted as in `collect` and `resend`, since the busy keys looked up below
            // are built from the same number.
            const id = toInt(order.id);
            // An order without a customer can be collected by anyone at the counter, one with a
            // customer by an admin alone. For `customer_id` 12 a non-admin gets a notice in place
            // of the button.
            const canCollect = isAdmin || !hasCustomer(order);
            return (
              <UnpaidCard
                key={id}
                order={order}
                canCollect={canCollect}
                onCollect={
                  canCollect && !running.has(`collect:${id}`)
                    ? () => void collect(order)
                    : undefined
                }
                onResend={running.has(`resend:${id}`) ? undefined : () => void resend(order)}
              />
            );
          }}
        />
      )}
    </IonContent>
  );
}

interface InboxPillsProps {
  tab: InboxTab;
  draftCount: number | null;
  /**
   * Null on the drafts tab, where the unpaid list isn't loaded.
   */
  unpaidCount: number | null;
  onTab: (tab: InboxTab) => void;
}

function InboxPills({ tab, draftCount, unpaidCount, onTab }: InboxPillsProps) {
  return (
    <div className="zalo-inbox__pills">
      <CountPill
        label="Chờ xác nhận"
        count={draftCount}
        selected={tab === 'drafts'}
        onTap={() => onTab('drafts')}
      />
      <CountPill
        label="Chờ thu tiền"
        count={unpaidCount}
        tone="warn"
        selected={tab === 'unpaid'}
        onTap={() => onTab('unpaid')}
      />
    </div>
  );
}

interface UnpaidTabProps {
  draftCount: number | null;
  onTab: (tab: InboxTab) => void;
  onRetry: () => void;
  /**
   * Built by the parent, which holds the busy keys and actions. The result is put straight into
   * the list, so it must carry its own React key.
   */
  card: (order: JsonMap) => ReactNode;
}

/** The unpaid orders' pills and list; their loader lives only while this tab is shown. */
function UnpaidTab({ draftCount, onTab, onRetry, card }: UnpaidTabProps) {
  const api = useWatch(useContainer().apiProvider);
  // Subscribing here rather than in the parent avoids loading unpaid orders for someone who stays
  // on the drafts tab.
  const unpaid = useQuery(zaloUnpaidProvider(api));
  return (
    <>
      <InboxPills
        tab="unpaid"
        draftCount={draftCount}
        unpaidCount={unpaid.data?.length ?? null}
        onTab={onTab}
      />
      <AsyncBody
        value={unpaid}
        onRetry={onRetry}
        data={(orders) =>
          orders.length === 0 ? (
            <EmptyState icon={chatbubblesOutline} message="Không có đơn Zalo nào chờ thu tiền." />
          ) : (
            <div className="zalo-inbox__list">{orders.map(card)}</div>
          )
        }
      />
    </>
  );
}

/** Text buttons of a card; none as an action means disabled. */
function CardButton({
  label,
  onTap,
  danger = false,
}: {
  label: string;
  onTap: Action;
  danger?: boolean;
}) {
  return (
    <button
      type="button"
      className={danger ? 'zalo-text-button zalo-text-button--danger' : 'zalo-text-button'}
      disabled={!onTap}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

interface DraftCardProps {
  draft: ZaloDraft;
  expanded: boolean;
  /**
   * Undefined for a draft without an order id.
   */
  onToggle: Action;
  /**
   * Undefined without an order id, and while a cancel of this draft is under way.
   */
  onCancel: Action;
}

function DraftCard({ draft, expanded, onToggle, onCancel }: DraftCardProps) {
  const title = draft.orderCode ?? 'Đơn nháp';
  // Worked out during render with no timer here, so the figure moves on when the card renders
  // again.
  const minutes = draft.minutesLeft();
  const meta = [
    draft.chatLabel,
    draft.lastActivityAt === null ? null : shopClock(draft.lastActivityAt),
    minutes === null ? null : `còn ${minutes} phút`,
  ];
  return (
    <article className="zalo-card zalo-card--draft" aria-label={title}>
      <CardHead title={title} meta={meta} total={draft.total} />
      <div className="zalo-card__badges">
        <StatusBadge label="Chờ khách xác nhận" tone="warn" compact />
        <StatusBadge label="Chưa trừ kho" tone="neutral" compact />
      </div>
      {expanded && draft.orderId !== null && <DraftItems orderId={draft.orderId} />}
      <div className="zalo-card__actions">
        <CardButton label={expanded ? 'Ẩn' : 'Xem'} onTap={onToggle} />
        <CardButton label="Hủy" onTap={onCancel} danger />
      </div>
    </article>
  );
}

interface CardHeadProps {
  title: string;
  /** Parts of the line under the title; missing ones are left out. */
  meta: ReadonlyArray<string | null>;
  total: number;
}

/**
 * Filtering before joining avoids stray separators: ['An', null, 'còn 5 phút'] becomes 'An · còn 5
 * phút'. Null alone is dropped, so callers must pass null, not an empty string, for a missing
 * part.
 */
function CardHead({ title, meta, total }: CardHeadProps) {
  return (
    <div className="zalo-card__head">
      <div className="zalo-card__titles">
        <h3 className="zalo-card__code">{title}</h3>
        <p className="zalo-card__meta">{meta.filter((part) => part !== null).join(' · ')}</p>
      </div>
      <span className="zalo-card__total">{money(total)}</span>
    </div>
  );
}

/** The lines and note of a draft's order. */
function DraftItems({ orderId }: { orderId: number }) {
  const api = useWatch(useContainer().apiProvider);
  // This component mounts when its card is expanded, so a collapsed draft doesn't request its
  // order.
  const order = useQuery(posOrderProvider(api, orderId));
  if (order.status === 'pending') {
    return <IonProgressBar className="zalo-items__loading" type="indeterminate" />;
  }
  // A failed refetch also sets this status, so the error then replaces lines shown before. Past
  // this check `order.data` is known to exist.
  if (order.status === 'error') {
    return <p className="zalo-items__error">{posError(order.error)}</p>;
  }
  const items = mapList(order.data.items);
  const note = strOrNull(order.data.note);
  return (
    <div className="zalo-items">
      {items.length === 0 ? (
        <p className="zalo-items__empty">Đơn chưa có món nào.</p>
      ) : (
        <ul className="zalo-items__panel">
          {items.map((item, index) => {
            const itemNote = strOrNull(item.note);
            return (
              <li key={index} className="zalo-items__row">
                <span className="zalo-items__name">
                  <b>{qty(item.quantity)}× </b>
                  {textOf(item.product_name) ?? ''}
                  {itemNote !== null && <i className="zalo-items__note"> ({itemNote})</i>}
                </span>
                <span className="zalo-items__total">{money(item.line_total)}</span>
              </li>
            );
          })}
        </ul>
      )}
      {note !== null && <p className="zalo-items__order-note">Ghi chú: {note}</p>}
    </div>
  );
}

interface UnpaidCardProps {
  order: JsonMap;
  /**
   * False removes the collect button and shows the notice; a missing `onCollect` with this true
   * merely disables the button while a collection runs.
   */
  canCollect: boolean;
  onCollect: Action;
  onResend: Action;
}

function UnpaidCard({ order, canCollect, onCollect, onResend }: UnpaidCardProps) {
  const title = textOf(order.order_code) ?? '';
  const debt = hasCustomer(order);
  const receiptFailed = strOrNull(order.receipt_error) !== null;
  const itemCount = order.item_count;
  // A count of 0 still yields a part; just a missing count is left out.
  const meta = [
    strOrNull(order.customer_name) ?? walkInName,
    itemCount === undefined || itemCount === null ? null : `${qty(itemCount)} món`,
    strOrNull(order.completed_at) === null ? null : shopClock(order.completed_at),
  ];
  // The action row is left out when it would be empty, as for a customer's order seen by a
  // non-admin whose receipt has no error.
  return (
    <article className="zalo-card zalo-card--unpaid" aria-label={title}>
      <CardHead title={title} meta={meta} total={toNum(order.total)} />
      <div className="zalo-card__badges">
        <StatusBadge label="Khách đã xác nhận" tone="good" compact />
        {debt && <StatusBadge label="Ghi nợ" tone="info" compact />}
        {receiptFailed && <StatusBadge label="Chưa gửi bill" tone="bad" compact />}
      </div>
      {!canCollect && (
        <p className="zalo-card__notice">
          Đơn ghi nợ của khách quen: quản trị thu nợ ở trang Khách hàng.
        </p>
      )}
      {(receiptFailed || canCollect) && (
        <div className="zalo-card__actions">
          {receiptFailed && (
            <button
              type="button"
              className="zalo-button zalo-button--outline"
              disabled={!onResend}
              onClick={onResend}
            >
              <IonIcon icon={sendOutline} aria-hidden="true" />
              Gửi lại
            </button>
          )}
          {canCollect && (
            <button
              type="button"
              className="zalo-button zalo-button--filled"
              disabled={!onCollect}
              onClick={onCollect}
            >
              Thu tiền
            </button>
          )}
        </div>
      )}
    </article>
  );
}
