/*
 * Shows two header controls, a connection state and a notification bell, and the sheet the bell
 * opens. The bell and the sheet read the same query and both pass its data through buildNotes, so
 * the badge number and the listed rows agree. Pressing the bell invalidates that query and opens
 * the sheet at once. A tapped row travels back as the result of the sheet's promise, and the bell,
 * not the sheet, then navigates to its route.
 */
import { IonIcon } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { chevronForward, notificationsOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { useContainer, useWatch } from '../../../core/container_context';
import { toneVars } from '../../../core/theme/tone';
import { AsyncBody, useMounted } from '../../../core/widgets/common';
import { Glyph } from '../../../core/widgets/glyph';
import { showPosSheet } from '../../../core/widgets/sheet';
import { useWindowWidth } from '../../../core/widgets/use_window_size';
import { buildNotes, ZaloStatus, type NoteRow, type ZaloState } from '../dashboard_models';
import { notificationsProvider, zaloStatusProvider } from '../dashboard_providers';
import './notifications_bell.css';

/** Below this screen width the Zalo state shows as a dot only. */
export const zaloPillMinWidth = 600;

/**
 * Dot colours by state; off and unknown share the same grey, so only the label tells them apart.
 */
const dotColors: Record<ZaloState, string> = {
  ok: '#22C55E',
  warn: '#F59E0B',
  off: '#9CA3AF',
  unknown: '#9CA3AF',
};
const pillTones = { ok: 'good', warn: 'warn', off: 'neutral', unknown: 'neutral' } as const;

/** The Zalo connection state: nothing while it first loads, "unknown" after a failed first load. */
export function ZaloStatusPill() {
  const api = useWatch(useContainer().apiProvider);
  const value = useQuery(zaloStatusProvider(api));
  const screenWidth = useWindowWidth();
  const [tip, setTip] = useState(false);
  // Both tests matter: a failed first load has no data either but is no longer pending, so it goes
  // on to the unknown status. The return stands after all the hooks, which keeps their order the
  // same on every render.
  if (value.data === undefined && value.isPending) return null;
  const status = value.data ?? ZaloStatus.unknown;
  const dot = dotColors[status.state];
  // A width of exactly 600 already gets the full pill. In the narrow form the label is reachable
  // through aria-label and through a tip that a press toggles and loss of focus closes.
  if (screenWidth < zaloPillMinWidth) {
    return (
      <button
        type="button"
        className="zalo-dot"
        data-testid="zalo-dot"
        aria-label={status.label}
        onClick={() => setTip((shown) => !shown)}
        onBlur={() => setTip(false)}
      >
        <span className="zalo-dot__dot" style={{ background: dot }} aria-hidden="true" />
        {tip && (
          <span className="zalo-dot__tip" role="tooltip">
            {status.label}
          </span>
        )}
      </button>
    );
  }
  const { fg, bg } = toneVars(pillTones[status.state]);
  return (
    <span
      className="zalo-pill"
      data-testid="zalo-pill"
      title="Trạng thái kết nối Zalo OA"
      style={{
        background: bg,
        color: fg,
        borderColor: `color-mix(in srgb, ${fg} 25%, transparent)`,
      }}
    >
      <span className="zalo-pill__dot" style={{ background: dot }} aria-hidden="true" />
      {status.label}
    </span>
  );
}

/** The bell with the number of notification rows; a press reloads them and opens the sheet. */
export function NotificationsBell() {
  const api = useWatch(useContainer().apiProvider);
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const mounted = useMounted();
  const value = useQuery(notificationsProvider(api));
  // Data is undefined while loading and after a failed first load; both count as 0, which hides
  // the badge.
  const count = value.data === undefined ? 0 : buildNotes(value.data).length;
  const press = () => {
    // The reload is not awaited, so the sheet can open with the cached rows. The bell itself
    // observes this query, so the invalidation refetches it, and the new answer updates badge and
    // sheet together.
    void queryClient.invalidateQueries({ queryKey: notificationsProvider(api).queryKey });
    void showNotificationsSheet().then((row) => {
      // A dismissed sheet answers null and leads nowhere. The promise may settle long after the
      // press, so the bell checks that it is still mounted before it changes the route.
      if (row && mounted()) navigate(row.route);
    });
  };
  return (
    <button
      type="button"
      className="notif-bell"
      data-testid="notif-bell"
      title={`Thông báo (${count})`}
      onClick={press}
    >
      <Glyph icon={notificationsOutline} />
      {count > 0 && (
        <span className="notif-bell__badge" data-testid="notif-badge" aria-hidden="true">
          {count}
        </span>
      )}
    </button>
  );
}

/**
 * The notifications as a bottom sheet at every width (at most 560 wide and 70 % high). Answers
 * the row tapped, once the sheet is closing, or null when dismissed.
 */
export function showNotificationsSheet(): Promise<NoteRow | null> {
  // The sheet's close function is handed over as onOpen, so tapping a row closes the sheet with
  // that row as the promise's value.
  return showPosSheet<NoteRow>((sheet) => <NotificationsSheet onOpen={sheet.close} />, {
    alwaysBottom: true,
    maxWidth: 560,
    heightCap: { sheet: 0.7, dialog: 0.7 },
    label: 'Thông báo',
    bare: true,
  });
}

/**
 * Keyed by plain strings, so a tone missing here is possible; the row then falls back to grey.
 */
const noteDots: Record<string, string> = { bad: '#EF4444', info: '#0EA5E9', warn: '#F59E0B' };

/**
 * Lists the rows and reports the tapped one through onOpen, without knowing about routes.
 */
function NotificationsSheet({ onOpen }: { onOpen: (row: NoteRow) => void }) {
  const api = useWatch(useContainer().apiProvider);
  const queryClient = useQueryClient();
  // The query options equal the bell's, so this reads the same cache entry instead of keeping a
  // second copy.
  const value = useQuery(notificationsProvider(api));
  // Invalidating the shared key refetches for the bell too, so a successful retry also brings its
  // badge up to date.
  const retry = () =>
    void queryClient.invalidateQueries({ queryKey: notificationsProvider(api).queryKey });
  return (
    <div className="notif-sheet">
      <h2 className="notif-sheet__title">Thông báo</h2>
      <hr className="notif-sheet__divider" />
      <div className="notif-sheet__body">
        <AsyncBody
          value={value}
          onRetry={retry}
          data={(data) => {
            const rows = buildNotes(data);
            // An answer that yields no rows gets its own text in place of an empty list.
            if (rows.length === 0)
              return <p className="notif-sheet__empty">Không có thông báo mới.</p>;
            return (
              <ul className="notif-sheet__list">
                {rows.map((row, index) => (
                  <li key={index}>
                    <button type="button" className="notif-row" onClick={() => onOpen(row)}>
                      <span
                        className="notif-row__dot"
                        style={{ background: noteDots[row.tone] ?? '#9CA3AF' }}
                        aria-hidden="true"
                      />
                      <span className="notif-row__texts">
                        <span className="notif-row__text">{row.text}</span>
                        {row.sub !== null && <span className="notif-row__sub">{row.sub}</span>}
                      </span>
                      <IonIcon
                        className="notif-row__chevron"
                        icon={chevronForward}
                        aria-hidden="true"
                      />
                    </button>
                  </li>
                ))}
              </ul>
            );
          }}
        />
      </div>
    </div>
  );
}
