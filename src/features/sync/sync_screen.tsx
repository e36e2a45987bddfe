/*
 * Shows what is waiting to be sent to the server, what was sent recently and how many answers are
 * cached, with actions for each. `SyncScreen` takes the connection state and the outbox from the
 * container and passes them to four cards. The outbox's store is the state they share: buttons
 * call the outbox, and the result comes back to the cards through store subscriptions. Dropping a
 * queued write takes a longer path, from the row's menu to `QueueCard`, which holds the chosen
 * item, and through a dialog whose answer decides whether it is removed. The cached count is not
 * in a store, so a hook measures it.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonPopover,
  IonSpinner,
} from '@ionic/react';
import {
  calculatorOutline,
  cashOutline,
  checkmarkCircle,
  cloudDoneOutline,
  cloudOfflineOutline,
  ellipsisVertical,
  refreshOutline,
  restaurantOutline,
  syncOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { useContainer, useWatch } from '../../core/container_context';
import { money, shopClock, shopTime } from '../../core/format';
import { textOf } from '../../core/json_read';
import type { NetState } from '../../core/offline/connectivity';
import { refreshAll } from '../../core/offline/offline_coordinator';
import type { OutboxItem, OutboxNotifier, SyncedItem } from '../../core/offline/outbox';
import type { ResponseCache } from '../../core/offline/response_cache';
import { toneVars } from '../../core/theme/tone';
import { BackHeader } from '../../core/widgets/back_button';
import { EmptyState, SectionCard, useMounted, useToast } from '../../core/widgets/common';
import './sync_screen.css';

/** The label and tile icon of a queued write's kind. */
function kindOf(kind: string): { label: string; icon: string } {
  if (kind === 'checkout') return { label: 'Thanh toán', icon: cashOutline };
  if (kind === 'hold') return { label: 'Giữ đơn', icon: restaurantOutline };
  // A kind not known here is still shown, with its raw name as the label, so a new kind of write
  // does not break the list.
  return { label: kind, icon: calculatorOutline };
}

/** The sync screen: reachability, the queued writes, the recent syncs and the cached answers. */
export function SyncScreen() {
  const container = useContainer();
  const net = useWatch(container.netProvider.store);
  const outbox = useWatch(container.outboxProvider);
  const { syncing, pending } = useStore(outbox.store);
  const { runWithToast } = useToast();

  return (
    <IonPage>
      <BackHeader
        title="Đồng bộ ngoại tuyến"
        end={
          <IonButton
            aria-label="Đồng bộ ngay"
            title="Đồng bộ ngay"
            disabled={syncing || pending.length === 0}
            onClick={() => void runWithToast(() => outbox.sync())}
          >
            <IonIcon slot="icon-only" icon={syncOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        <div className="sync-screen">
          <ConnectionCard net={net} onProbe={() => void container.netProvider.probe()} />
          <QueueCard outbox={outbox} />
          <SyncedCard outbox={outbox} />
          <CacheCard outbox={outbox} />
        </div>
      </IonContent>
    </IonPage>
  );
}

function ConnectionCard({ net, onProbe }: { net: NetState; onProbe: () => void }) {
  // Used in the offline sentence only. Without a recorded start the time is left out and the
  // sentence still reads correctly.
  const since = net.offlineSince ? ` từ ${shopClock(net.offlineSince)}` : '';
  return (
    <SectionCard title="Kết nối máy chủ">
      <div className="sync-row">
        <IonIcon
          className={net.online ? 'sync-row__icon sync-good' : 'sync-row__icon sync-warn'}
          icon={net.online ? cloudDoneOutline : cloudOfflineOutline}
          aria-hidden="true"
        />
        <p className="sync-row__text">
          {net.online
            ? 'Đang kết nối với máy chủ.'
            : `Mất kết nối${since} · các màn hình đang dùng dữ liệu đã lưu.`}
        </p>
        <IonButton fill="outline" size="small" disabled={net.checking} onClick={onProbe}>
          {net.checking ? 'Đang kiểm tra…' : 'Kiểm tra'}
        </IonButton>
      </div>
    </SectionCard>
  );
}

/**
 * Oldest first; writes created in the same millisecond keep their order from the store.
 */
const byCreation = (a: OutboxItem, b: OutboxItem) => a.createdAt.getTime() - b.createdAt.getTime();

/**
 * Lists the queue and decides what each row may do. Retry is given to a row only if it has an
 * error and no sync is running, and discard is withheld from every row during a sync, so the queue
 * is not edited from the menu meanwhile.
 */
function QueueCard({ outbox }: { outbox: OutboxNotifier }) {
  const state = useStore(outbox.store);
  const { runWithToast } = useToast();
  // The item the dialog asks about; null keeps the dialog closed.
  const [discarding, setDiscarding] = useState<OutboxItem | null>(null);
  // Sorted as a copy, because `sort` works in place and would otherwise reorder the store's own
  // array.
  const items = [...state.items].sort(byCreation);
  // A single failed write is enough to turn the whole count chip to the bad tone.
  const { fg, bg } = toneVars(state.failedCount === 0 ? 'info' : 'bad');

  // The spinner takes precedence over the count, and an empty queue that is not syncing shows
  // neither.
  let trailing = null;
  if (state.syncing) {
    trailing = <IonSpinner className="sync-spinner" name="crescent" aria-label="Đang đồng bộ" />;
  } else if (items.length > 0) {
    trailing = (
      <span className="sync-chip" style={{ background: bg, color: fg }}>
        {items.length}
      </span>
    );
  }

  return (
    <SectionCard title="Chờ gửi lên máy chủ" trailing={trailing}>
      {items.length === 0 ? (
        <EmptyState message="Không có thao tác nào chờ đồng bộ." icon={cloudDoneOutline} />
      ) : (
        <ul className="sync-list">
          {items.map((item) => (
            <OutboxItemTile
              key={item.id}
              item={item}
              onRetry={
                item.error !== null && !state.syncing
                  ? () => void runWithToast(() => outbox.retry(item.id))
                  : null
              }
              onDiscard={state.syncing ? null : () => setDiscarding(item)}
            />
          ))}
        </ul>
      )}
      <DiscardDialog
        item={discarding}
        onClose={(confirmed) => {
          // Every answer clears the choice, so the dialog can be opened again, even for the same
          // row. Only a confirmed one goes on to remove the item.
          const item = discarding;
          setDiscarding(null);
          if (confirmed && item) void runWithToast(() => outbox.remove(item.id));
        }}
      />
    </SectionCard>
  );
}

export interface OutboxItemTileProps {
  item: OutboxItem;
  /** The "Thử lại" entry is offered only with it. */
  onRetry?: (() => void) | null;
  /** The "Xóa" entry is disabled without it. */
  onDiscard?: (() => void) | null;
}

/** One queued write: its kind and code, table and summary, amount, time, attempts and error. */
export function OutboxItemTile({ item, onRetry, onDiscard }: OutboxItemTileProps) {
  const kind = kindOf(item.kind);
  const { fg, bg } = toneVars(item.error === null ? 'info' : 'bad');
  // `||` lets an empty table text fall back to "Mang đi" just as a missing one does.
  const table = textOf(item.local.table) || 'Mang đi';
  // An empty summary also drops the separator below: table "B2" without a summary reads "B2", not
  // "B2 · ".
  const summary = textOf(item.local.summary) ?? '';
  // Nothing is shown before the first attempt; with 2 the line ends in " · đã thử 2 lần".
  const attempts = item.attempts >= 1 ? ` · đã thử ${item.attempts} lần` : '';
  return (
    <li className="sync-tile">
      <span className="sync-avatar" style={{ background: bg, color: fg }}>
        <IonIcon icon={kind.icon} aria-hidden="true" />
      </span>
      <div className="sync-tile__body">
        <p className="sync-tile__title">
          {kind.label} · {item.code}
        </p>
        <p className="sync-tile__line sync-two-lines">
          {summary === '' ? table : `${table} · ${summary}`}
        </p>
        <p className="sync-tile__small">
          {money(item.total)} · {shopTime(item.createdAt)}
          {attempts}
        </p>
        {item.error !== null && <p className="sync-tile__error">{item.error}</p>}
      </div>
      <ItemMenu onRetry={onRetry ?? null} onDiscard={onDiscard ?? null} />
    </li>
  );
}

/**
 * The two entries treat a null handler differently: retry disappears, while delete stays visible
 * but disabled.
 */
function ItemMenu({
  onRetry,
  onDiscard,
}: {
  onRetry: (() => void) | null;
  onDiscard: (() => void) | null;
}) {
  // The click event does two jobs: its presence means the menu is open, and the popover uses it to
  // place itself beside the button. It is reset once the popover has been dismissed.
  const [opener, setOpener] = useState<Event | null>(null);
  const popover = useRef<HTMLIonPopoverElement>(null);
  // Dismissal is started but not awaited, so the action runs at once. For a discard, the dialog's
  // item is set while the menu is still closing.
  const choose = (action: () => void) => {
    void popover.current?.dismiss();
    action();
  };
  return (
    <>
      <IonButton
        fill="clear"
        className="sync-tile__menu"
        aria-label="Thao tác"
        title="Thao tác"
        onClick={(event) => setOpener(event.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      <IonPopover
        ref={popover}
        isOpen={opener !== null}
        event={opener ?? undefined}
        onDidDismiss={() => setOpener(null)}
      >
        <IonList lines="none" role="menu">
          {onRetry && (
            <IonItem button detail={false} role="menuitem" onClick={() => choose(onRetry)}>
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
              <IonLabel>Thử lại</IonLabel>
            </IonItem>
          )}
          <IonItem
            button
            detail={false}
            role="menuitem"
            disabled={!onDiscard}
            onClick={() => onDiscard && choose(onDiscard)}
          >
            <IonIcon slot="start" className="sync-bad" icon={trashOutline} aria-hidden="true" />
            <IonLabel>Xóa</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}

/**
 * The dismissal role that means yes. Closing by the backdrop or the cancel button brings a
 * different role and so counts as no.
 */
const confirmRole = 'confirm';

/** Asks before a queued write is dropped; any way of closing but "Xóa" answers no. */
function DiscardDialog({
  item,
  onClose,
}: {
  /**
   * Serves as both the open flag and the content. The parent sets it to null only after
   * `onDidDismiss`, so the text stays in place while the dialog closes.
   */
  item: OutboxItem | null;
  onClose: (confirmed: boolean) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Only dismisses the modal and leaves the reporting to `onDidDismiss`. Buttons and backdrop thus
  // share one route, and `onClose` is called once per closing. Calling it here too would answer
  // twice.
  const answer = (confirmed: boolean) =>
    void modal.current?.dismiss(null, confirmed ? confirmRole : 'cancel');
  return (
    <IonModal
      ref={modal}
      isOpen={item !== null}
      className="sync-dialog"
      onDidDismiss={(event) => onClose(event.detail.role === confirmRole)}
    >
      {item && (
        <div className="sync-dialog__body" role="alertdialog" aria-labelledby="sync-discard-title">
          <h2 id="sync-discard-title" className="sync-dialog__title">
            Xóa {kindOf(item.kind).label.toLocaleLowerCase('vi')} {item.code}?
          </h2>
          <p className="sync-dialog__text">
            Thao tác này sẽ không được gửi lên máy chủ nữa. Không thể hoàn tác.
          </p>
          <div className="sync-dialog__actions">
            <IonButton fill="clear" onClick={() => answer(false)}>
              Giữ lại
            </IonButton>
            <IonButton className="sync-danger" onClick={() => answer(true)}>
              Xóa
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}

/**
 * Lists the finished writes, and offers to clear the history only when there is some. Row keys
 * join the id with the position, so two records with the same id still get different keys.
 */
function SyncedCard({ outbox }: { outbox: OutboxNotifier }) {
  // Selecting just this part spares the card a render when other parts of the store change.
  const synced = useStore(outbox.store, (state) => state.synced);
  const { runWithToast } = useToast();
  const trailing =
    synced.length > 0 ? (
      <IonButton
        fill="clear"
        size="small"
        onClick={() => void runWithToast(() => outbox.clearSynced())}
      >
        Xóa lịch sử
      </IonButton>
    ) : null;
  return (
    <SectionCard title="Đã đồng bộ gần đây" trailing={trailing}>
      {synced.length === 0 ? (
        <EmptyState message="Chưa có thao tác nào được đồng bộ." icon={timeOutline} />
      ) : (
        <ul className="sync-list">
          {synced.map((record, index) => (
            <SyncedRow key={`${record.id}-${index}`} record={record} />
          ))}
        </ul>
      )}
    </SectionCard>
  );
}

/**
 * A record with an empty server code shows "đã gửi" in its place after the arrow.
 */
function SyncedRow({ record }: { record: SyncedItem }) {
  return (
    <li className="sync-tile sync-tile--dense">
      <IonIcon className="sync-row__icon sync-good" icon={checkmarkCircle} aria-hidden="true" />
      <div className="sync-tile__body">
        <p className="sync-tile__title">
          {kindOf(record.kind).label} {record.localCode} → {record.serverCode || 'đã gửi'}
        </p>
        <p className="sync-tile__small">{shopTime(record.at)}</p>
      </div>
    </li>
  );
}

/**
 * The number of cached answers of `cache`: counted when the screen opens, when the queue of
 * `outbox` changes (its passes make screens reload and cache) and on `recount`, never on every
 * render (counting reads every file of the folder); null until it arrives or when it cannot be
 * read.
 */
function useCachedCount(
  cache: ResponseCache,
  outbox: OutboxNotifier,
): { count: number | null; recount: () => void } {
  // The count is stored with the cache it belongs to, so a number from a previous cache can be
  // recognised and withheld after a change.
  const [counted, setCounted] = useState<{ cache: ResponseCache; count: number | null }>({
    cache,
    count: null,
  });
  const items = useStore(outbox.store, (state) => state.items);
  const mounted = useMounted();
  // The number of the newest count started; a ref, because changing it must not cause a render.
  const latest = useRef(0);
  const recount = useCallback(() => {
    // Counts can finish out of order. If counts 1 and 2 are both running and 1 ends last, its
    // ticket no longer equals `latest` and its older result is dropped.
    const ticket = ++latest.current;
    const settle = (count: number | null) => {
      if (!mounted() || ticket !== latest.current) return;
      // Returning the old object when nothing has changed lets React skip the render.
      setCounted((old) => (old.cache === cache && old.count === count ? old : { cache, count }));
    };
    // A failed count is settled as null, so it replaces an earlier number instead of leaving it on
    // display.
    cache.count().then(settle, () => settle(null));
  }, [cache, mounted]);
  // Runs on mount, when the cache changes (which makes a new `recount`) and when the queue's items
  // change. The items are not read by the effect; they are listed purely as a trigger.
  useEffect(recount, [recount, items]);
  // In the first render after a cache change the state still holds the old cache's number, so null
  // is given until the new count arrives.
  return { count: counted.cache === cache ? counted.count : null, recount };
}

function CacheCard({ outbox }: { outbox: OutboxNotifier }) {
  const container = useContainer();
  const cache = useWatch(container.apiProvider, (api) => api.cache);
  const { count, recount } = useCachedCount(cache, outbox);
  const { runWithToast } = useToast();

  const clearCache = async () => {
    await runWithToast(
      async () => {
        // Clearing must finish before the refresh starts, or it could wipe answers the reloading
        // screens have just stored. If clearing fails, the refresh is skipped.
        await cache.clear();
        refreshAll(container.queryClient, container.readProviders);
      },
      { success: 'Đã xóa dữ liệu đã lưu. Các màn hình sẽ tải lại từ máy chủ.' },
    );
    // The hook's effect follows the queue and the cache object, not the cache's content, so the
    // new number has to be asked for here.
    recount();
  };

  // A null count gives the general sentence without a number, while 0 is a real result and is
  // shown as such.
  return (
    <SectionCard title="Dữ liệu đã lưu trên máy">
      <div className="sync-row">
        <p className="sync-row__text">
          {count === null
            ? 'Các màn hình đã mở được lưu để dùng khi mất kết nối.'
            : `${count} màn hình/dữ liệu được lưu để dùng khi mất kết nối.`}
        </p>
        <IonButton fill="outline" size="small" onClick={() => void clearCache()}>
          Xóa
        </IonButton>
      </div>
    </SectionCard>
  );
}
