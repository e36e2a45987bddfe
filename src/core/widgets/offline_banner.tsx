/*
 * Turns the server's reachability and the state of the outbox into one coloured strip, or into
 * nothing. `bannerView` is a pure function that picks the first matching situation and names the
 * actions to offer; the component subscribes to both sources and turns those names into controls.
 * A click only starts a probe, a sync pass or a navigation: the strip itself changes when the
 * stores do.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  syncOutline,
} from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';
import { useStore } from 'zustand';
import { useContainer, useWatch } from '../container_context';
import { openSyncScreen } from '../nav_sync';
import type { NetState } from '../offline/connectivity';
import type { OutboxState } from '../offline/outbox';
import type { Tone } from '../theme/tone';
import { toneVars } from '../theme/tone';
import { useToast } from './toast';
import './offline_banner.css';

/**
 * Names rather than callbacks, so `bannerView` needs no container. They also serve as React keys,
 * so a view must not list one twice.
 */
type BannerAction = 'probe' | 'sync' | 'open';

interface BannerView {
  tone: Tone;
  icon: string;
  text: string;
  actions: readonly BannerAction[];
}

/** What the strip says, in order of precedence; null when there is nothing to say. */
function bannerView(net: NetState, outbox: OutboxState): BannerView | null {
  const pending = outbox.pending.length;
  const failed = outbox.failedCount;
  // An empty outbox that is still syncing goes on, and shows a count of 0 until the pass ends.
  if (net.online && outbox.isEmpty && !outbox.syncing) return null;
  // Checked before `syncing`, so a pass that is still running while offline is not announced.
  if (!net.online) {
    const waiting = pending >= 1 ? ` · ${pending} thao tác chờ` : '';
    return {
      tone: 'warn',
      icon: cloudOfflineOutline,
      text: `Mất kết nối máy chủ · đang dùng dữ liệu đã lưu${waiting}`,
      actions: outbox.isEmpty ? ['probe'] : ['probe', 'open'],
    };
  }
  if (outbox.syncing) {
    return {
      tone: 'info',
      icon: syncOutline,
      text: `Đang đồng bộ ${pending} thao tác…`,
      actions: [],
    };
  }
  // Reached only when online, with no pass running and a non-empty outbox.
  if (failed === 0) {
    return {
      tone: 'info',
      icon: cloudUploadOutline,
      text: `${pending} thao tác chờ đồng bộ`,
      actions: ['sync', 'open'],
    };
  }
  // One failed and two pending give "1 thao tác đồng bộ lỗi · 2 đang chờ"; with none pending the
  // second part is dropped.
  const waiting = pending >= 1 ? ` · ${pending} đang chờ` : '';
  return {
    tone: 'bad',
    icon: alertCircleOutline,
    text: `${failed} thao tác đồng bộ lỗi${waiting}`,
    actions: ['open'],
  };
}

/** The strip above the pages telling whether the server is reachable and what waits to be sent. */
export function OfflineBanner() {
  const container = useContainer();
  const net = useWatch(container.netProvider.store);
  const outbox = useWatch(container.outboxProvider);
  // The watch above yields the outbox object; its changing state needs this second subscription.
  const outboxState = useStore(outbox.store);
  const navigate = useNavigate();
  const { runWithToast } = useToast();
  const view = bannerView(net, outboxState);
  // Must stay below the hooks, which have to run on each render even when nothing is drawn.
  if (!view) return null;

  const { fg, bg } = toneVars(view.tone);
  const button = (action: BannerAction) => {
    switch (action) {
      case 'probe':
        // The spinner takes the button's place, so the strip cannot start a second probe while one
        // runs.
        return net.checking ? (
          <IonSpinner
            key={action}
            className="offline-banner__spinner"
            name="crescent"
            aria-label="Đang kiểm tra…"
          />
        ) : (
          <BannerButton
            key={action}
            label="Thử lại"
            onClick={() => void container.netProvider.probe()}
          />
        );
      // `sync` can reject, for instance when the queue cannot be written; `runWithToast` shows
      // that as a message.
      case 'sync':
        return (
          <BannerButton
            key={action}
            label="Đồng bộ ngay"
            onClick={() => void runWithToast(() => outbox.sync())}
          />
        );
      case 'open':
        return <BannerButton key={action} label="Xem" onClick={() => openSyncScreen(navigate)} />;
    }
  };

  return (
    <div
      className="offline-banner"
      role="status"
      data-tone={view.tone}
      style={{ background: bg, color: fg }}
    >
      <IonIcon className="offline-banner__icon" icon={view.icon} aria-hidden="true" />
      <span className="offline-banner__text">{view.text}</span>
      {view.actions.map(button)}
    </div>
  );
}

function BannerButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="offline-banner__action" onClick={onClick}>
      {label}
    </button>
  );
}
