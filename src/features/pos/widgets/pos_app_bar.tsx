/** The counter's own app bar: title, Zalo state, queued writes, the user and the ways out. */

import { IonHeader, IonPopover, IonToolbar } from '@ionic/react';
import {
  chatbubbleEllipsesOutline,
  cloudUploadOutline,
  gridOutline,
  logOutOutline,
  receiptOutline,
  refreshOutline,
  settingsOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { useContainer } from '../../../core/container_context';
import { shopClock, shopDay } from '../../../core/format';
import { shopWeekday } from '../../../core/shop_time';
import { openSyncScreen } from '../../../core/nav_sync';
import type { AppUser } from '../../../core/session';
import { Glyph } from '../../../core/widgets/glyph';
import { OfflineBanner } from '../../../core/widgets/offline_banner';
import { useToast } from '../../../core/widgets/toast';
import { userInitials } from '../pos_models';
import './pos_app_bar.css';

/**
 * The bar measures nothing itself: the caller turns widths into flags. The clock is drawn inside
 * the roomy branch, so showClock has no effect while roomy is false.
 */
export interface PosAppBarProps {
  /**
   * Null gives an empty name and role and is treated as not being an admin.
   */
  user: AppUser | null;
  /** The Zalo connection state of the counter's data: "ok", "warn", or anything else. */
  zaloState: string;
  /**
   * Shown as the subtitle when roomy, and added to the Zalo button's tooltip. It may be empty, in
   * which case the tooltip is just "Đơn Zalo".
   */
  zaloLabel: string;
  /** Zalo drafts waiting for their customer. */
  draftCount: number;
  /** The screen is at least 840 pixels wide: every action gets a button of its own. */
  roomy: boolean;
  /** The screen is at least 1100 pixels wide. */
  showClock: boolean;
  /** The counter's layout has no Zalo destination of its own. */
  showZalo: boolean;
  onZalo: () => void;
  /**
   * Called straight from the button on a wide bar, but only after the account menu has closed on a
   * narrow one.
   */
  onReload: () => void;
  /** Items in the outbox. */
  pendingCount: number;
}

const dashboardRoute = '/dashboard';
const ordersRoute = '/orders';
const settingsRoute = '/settings';

/** The class of a Zalo dot for a connection state. */
function zaloDotClass(state: string): string {
  // Folds any unlisted state into "other", so the class is one of three that the stylesheet can
  // target: "down" gives "pos-zalo-dot--other".
  const tone = state === 'ok' || state === 'warn' ? state : 'other';
  return `pos-zalo-dot pos-zalo-dot--${tone}`;
}

/** The ways out of the counter; "go" leaves the counter, "push" keeps it underneath. */
function useCounterExits() {
  // Replacing swaps the counter's history entry for the new page, so Back does not return to the
  // counter. Settings adds an entry instead, so Back leads here again. Logout is asynchronous, and
  // its promise is dropped because click handlers do not wait for it.
  const navigate = useNavigate();
  const auth = useContainer().authProvider;
  const { runWithToast } = useToast();
  return {
    goDashboard: () => navigate(dashboardRoute, { replace: true }),
    goOrders: () => navigate(ordersRoute, { replace: true }),
    pushSettings: () => navigate(settingsRoute),
    openSync: () => openSyncScreen(navigate),
    logout: () => void runWithToast(() => auth.logout()),
  };
}

/**
 * The roomy flag picks between two layouts fed by the same exits: separate buttons, or an
 * AccountMenu that gathers most actions behind the avatar. A new action usually has to be added to
 * both.
 */
export function PosAppBar({
  user,
  zaloState,
  zaloLabel,
  draftCount,
  roomy,
  showClock,
  showZalo,
  onZalo,
  onReload,
  pendingCount,
}: PosAppBarProps) {
  // Created once here and passed down to the menu, so an action behaves alike in both layouts.
  const exits = useCounterExits();
  // A missing user must not see the admin links, hence the false fallback.
  const admin = user?.isAdmin ?? false;
  const name = user?.fullName ?? '';
  const role = user === null ? '' : user.roleLabel;
  // With the label "Zalo OA Quán" this gives "Đơn Zalo · Zalo OA Quán". The draft count is left
  // out because BarIconButton adds it to the accessible name.
  const zaloTip = zaloLabel === '' ? 'Đơn Zalo' : `Đơn Zalo · ${zaloLabel}`;

  // The subtitle shows the Zalo state when roomy, since the chip already names the user; on a
  // narrow bar it names the user instead. An admin has no settings button on the wide bar but does
  // find settings in the narrow menu. Orders stays an icon on the admin's narrow bar, which is why
  // the menu has no entry for it.
  return (
    <IonHeader className="pos-app-bar">
      <IonToolbar className="pos-app-bar__toolbar">
        <div className="pos-app-bar__row">
          <div className="pos-app-bar__title">
            <span className="pos-app-bar__mark" aria-hidden="true">
              <Glyph icon={storefrontOutline} />
            </span>
            <div className="pos-app-bar__titles">
              <h1 className="pos-app-bar__name">Bán hàng POS</h1>
              <p className="pos-app-bar__sub">
                {roomy ? (
                  <>
                    <span className={zaloDotClass(zaloState)} aria-hidden="true" />
                    {zaloLabel}
                  </>
                ) : (
                  `${name} · ${role}`
                )}
              </p>
            </div>
          </div>
          <div className="pos-app-bar__actions">
            {admin && roomy && (
              <>
                <button type="button" className="pos-app-bar__link" onClick={exits.goDashboard}>
                  <Glyph icon={gridOutline} />
                  Quản lý
                </button>
                <button type="button" className="pos-app-bar__link" onClick={exits.goOrders}>
                  <Glyph icon={receiptOutline} />
                  Đơn hàng
                </button>
              </>
            )}
            {admin && !roomy && (
              <BarIconButton icon={receiptOutline} label="Đơn hàng" onClick={exits.goOrders} />
            )}
            {showZalo && (
              <BarIconButton
                icon={chatbubbleEllipsesOutline}
                label={zaloTip}
                onClick={onZalo}
                count={draftCount}
              >
                <span className={`${zaloDotClass(zaloState)} pos-app-bar__icon-dot`} />
              </BarIconButton>
            )}
            {roomy ? (
              <>
                {showClock && <PosClock />}
                <div className="pos-app-bar__chip">
                  <Avatar name={name} />
                  <div className="pos-app-bar__chip-text">
                    <span className="pos-app-bar__chip-name">{name}</span>
                    <span className="pos-app-bar__chip-role">{role}</span>
                  </div>
                </div>
                <BarIconButton icon={refreshOutline} label="Tải lại dữ liệu" onClick={onReload} />
                <BarIconButton
                  icon={cloudUploadOutline}
                  label="Đồng bộ ngoại tuyến"
                  onClick={exits.openSync}
                  count={pendingCount}
                />
                {!admin && (
                  <BarIconButton
                    icon={settingsOutline}
                    label="Cài đặt"
                    onClick={exits.pushSettings}
                  />
                )}
                <BarIconButton icon={logOutOutline} label="Đăng xuất" onClick={exits.logout} />
              </>
            ) : (
              <AccountMenu
                name={name}
                role={role}
                admin={admin}
                pendingCount={pendingCount}
                onReload={onReload}
                exits={exits}
              />
            )}
          </div>
        </div>
      </IonToolbar>
      <OfflineBanner />
    </IonHeader>
  );
}

/** A number on an icon, shown from 1 on. */
function CountBadge({ count }: { count: number }) {
  // Covers negative counts as well as zero. BarIconButton uses the same limit for its accessible
  // name, so change both together or the badge and the spoken count will disagree.
  if (count < 1) return null;
  // Hidden from screen readers because the button's aria-label already carries the number.
  return (
    <span className="pos-count-badge" aria-hidden="true">
      {count}
    </span>
  );
}

/**
 * The button shows no text of its own, so the label is the only wording a user gets, spoken or as
 * a tooltip.
 */
interface BarIconButtonProps {
  icon: string;
  /** Accessible name and tooltip. */
  label: string;
  onClick: () => void;
  /** A badge on the icon. */
  count?: number;
  /** Drawn over the icon. */
  children?: ReactNode;
}

/**
 * With the label "Đồng bộ ngoại tuyến" and a count of 3, the accessible name is "Đồng bộ ngoại
 * tuyến: 3", while the tooltip stays without the number. Leaving count out means 0, so neither
 * badge nor suffix appears. The aria-label replaces the button's content as its name, so children
 * such as the Zalo dot are not announced.
 */
function BarIconButton({ icon, label, onClick, count = 0, children }: BarIconButtonProps) {
  return (
    <button
      type="button"
      className="pos-app-bar__icon-button"
      aria-label={count >= 1 ? `${label}: ${count}` : label}
      title={label}
      onClick={onClick}
    >
      <span className="pos-app-bar__icon-box">
        <Glyph icon={icon} />
        {children}
        <CountBadge count={count} />
      </span>
    </button>
  );
}

/**
 * Hidden from screen readers, so whatever surrounds it must name the user: the chip prints the
 * name beside it, and the menu button repeats the initials in its aria-label.
 */
function Avatar({ name }: { name: string }) {
  return (
    <span className="pos-avatar" aria-hidden="true">
      {userInitials(name)}
    </span>
  );
}

/** The shop's time and date, read anew on every draw. */
function PosClock() {
  // One instant feeds the time, weekday and date, so they cannot fall on different sides of
  // midnight. No timer runs here; the clock moves on only when the bar renders again.
  const now = new Date();
  // The dateTime attribute holds the instant in UTC, while the visible text is shop time:
  // 16:59:30Z reads 23:59. The slice keeps the first five characters of the date, as in "15/03".
  return (
    <div className="pos-clock">
      <time className="pos-clock__time" dateTime={now.toISOString()}>
        {shopClock(now)}
      </time>
      <span className="pos-clock__day">
        {shopWeekday(now)}, {shopDay(now).slice(0, 5)}
      </span>
    </div>
  );
}

interface AccountMenuProps {
  name: string;
  role: string;
  admin: boolean;
  /**
   * Written into the sync entry's label in parentheses, not drawn as a badge.
   */
  pendingCount: number;
  onReload: () => void;
  /**
   * Derived from the hook, so a new exit becomes available here without a second type to maintain.
   */
  exits: ReturnType<typeof useCounterExits>;
}

/** The user's actions behind the avatar, on narrow screens. */
function AccountMenu({ name, role, admin, pendingCount, onReload, exits }: AccountMenuProps) {
  // One value serves as both open flag and anchor: null means closed, and a click event opens the
  // popover at the element that was clicked.
  const [opener, setOpener] = useState<Event | null>(null);
  // Needed to dismiss the popover from code when an entry is chosen.
  const popover = useRef<HTMLIonPopoverElement>(null);
  // Three queued writes give "Đồng bộ ngoại tuyến (3)"; with none the parentheses are dropped.
  const syncLabel =
    pendingCount < 1 ? 'Đồng bộ ngoại tuyến' : `Đồng bộ ngoại tuyến (${pendingCount})`;
  // Array order is menu order. The labels double as React keys, so they must stay distinct. Only
  // the dashboard entry depends on the role.
  const entries: { label: string; icon: string; run: () => void; shown: boolean }[] = [
    { label: 'Quản lý', icon: gridOutline, run: exits.goDashboard, shown: admin },
    { label: 'Tải lại dữ liệu', icon: refreshOutline, run: onReload, shown: true },
    { label: syncLabel, icon: cloudUploadOutline, run: exits.openSync, shown: true },
    { label: 'Cài đặt', icon: settingsOutline, run: exits.pushSettings, shown: true },
    { label: 'Đăng xuất', icon: logOutOutline, run: exits.logout, shown: true },
  ];
  // The chosen action runs once the menu is gone, so a page it opens never finds it on top.
  const chosen = useRef<(() => void) | null>(null);
  // Only records the action and asks the popover to close; the action itself is run by closed.
  // Running it here would open a page while the menu is still on top.
  const choose = (run: () => void) => {
    chosen.current = run;
    void popover.current?.dismiss();
  };
  // Runs on every dismissal, including a tap outside, where nothing was chosen and only the state
  // is reset. Clearing the opener brings isOpen back to false so the next click can open the menu.
  // The chosen action is cleared before it runs; otherwise a later tap outside would repeat it.
  const closed = () => {
    setOpener(null);
    const run = chosen.current;
    chosen.current = null;
    run?.();
  };
  // The popover gets the native event, not React's wrapper, because Ionic reads the DOM event to
  // find its position.
  return (
    <>
      <button
        type="button"
        className="pos-app-bar__icon-button pos-app-bar__avatar-button"
        aria-label={`Tài khoản ${userInitials(name)}`}
        title="Tài khoản"
        aria-haspopup="menu"
        onClick={(event) => setOpener(event.nativeEvent)}
      >
        <Avatar name={name} />
      </button>
      <IonPopover
        ref={popover}
        className="pos-account-menu"
        isOpen={opener !== null}
        event={opener ?? undefined}
        onDidDismiss={closed}
      >
        <div className="pos-account-menu__list" role="menu" aria-label="Tài khoản">
          <div className="pos-account-menu__header">
            <span className="pos-account-menu__name">{name}</span>
            <span className="pos-account-menu__role">{role}</span>
          </div>
          {entries
            .filter((entry) => entry.shown)
            .map((entry) => (
              <button
                key={entry.label}
                type="button"
                role="menuitem"
                className="pos-account-menu__entry"
                onClick={() => choose(entry.run)}
              >
                <Glyph icon={entry.icon} />
                {entry.label}
              </button>
            ))}
        </div>
      </IonPopover>
    </>
  );
}
