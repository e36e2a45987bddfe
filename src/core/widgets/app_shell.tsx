/*
 * Frames the signed-in pages: navigation plus a stack of tab panels, of which one is shown.
 * AppShell turns the current index into a TabShell and hands it to the sidebar or the bottom bar,
 * whichever the window width selects. The bottom bar calls goBranch directly, while the sidebar
 * sends its entries through useNavItemOpener to openNavItem. goBranch only navigates; the new
 * index has to come back through the `current` prop, and that render adds it to the visited set
 * deciding which panels are mounted.
 */
import { logOutOutline, openOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { useContainer, useWatch } from '../container_context';
import { initial } from '../format';
import { navBranches, visibleGroups, type NavItem } from '../nav';
import { openNavItem, type TabShell } from '../open_nav_item';
import type { AppUser } from '../session';
import { BrandMark } from './brand_mark';
import { Glyph } from './glyph';
import { OfflineBanner } from './offline_banner';
import { useMounted } from './use_mounted';
import { useToast } from './toast';
import { useWindowWidth } from './use_window_size';
import './app_shell.css';

export const sidebarBreakpoint = 840;

export interface AppShellProps {
  user: AppUser;
  /** The current tab. */
  current: number;
  /** A page above the shell covers it. */
  covered: boolean;
  /**
   * Called with a position in navBranches for every visited tab on each render, hidden tabs
   * included. Returning a different component type for the same index would discard that tab's
   * state.
   */
  renderTab: (index: number) => ReactNode;
}

/** Opens nav entries from a component: server pages in the browser, tabs, pages above. */
export function useNavItemOpener(): (item: NavItem, shell?: TabShell) => Promise<void> {
  const container = useContainer();
  const navigate = useNavigate();
  const mounted = useMounted();
  const toast = useToast();
  // A new function on each render, so an effect that lists it as a dependency would run again
  // every time.
  return (item, shell) =>
    openNavItem(
      { container, navigate, mounted, showError: (m) => toast.showToast(m, { error: true }) },
      item,
      shell,
    );
}

function Brand() {
  const serverUrl = useWatch(useContainer().serverUrlProvider.store);
  return (
    <div className="sidebar-brand">
      <BrandMark serverUrl={serverUrl} className="sidebar-brand-mark" />
      <div>
        <div className="sidebar-brand-title">Varnelo Kip</div>
        <div className="sidebar-brand-sub">Admin</div>
      </div>
    </div>
  );
}

function UserFooter({ user }: { user: AppUser }) {
  // The click only starts the logout and drops its promise; nothing in the footer navigates or
  // waits, so reacting to the ended session is left to code outside it.
  const auth = useContainer().authProvider;
  return (
    <div className="sidebar-footer">
      <div className="sidebar-avatar" aria-hidden="true">
        {initial(user.fullName)}
      </div>
      <div className="sidebar-user">
        <div className="sidebar-user-name">{user.fullName}</div>
        <div className="sidebar-user-role">{user.roleLabel}</div>
      </div>
      <button
        type="button"
        className="sidebar-logout"
        title="Đăng xuất"
        aria-label="Đăng xuất"
        onClick={() => void auth.logout()}
      >
        <Glyph icon={logOutOutline} />
      </button>
    </div>
  );
}

function Sidebar({ user, shell }: { user: AppUser; shell: TabShell }) {
  const open = useNavItemOpener();
  // The index must lie within navBranches, since reading the route of a missing entry throws.
  const currentRoute = navBranches[shell.currentIndex].route;
  return (
    <nav className="sidebar" aria-label="Điều hướng">
      <Brand />
      <div className="sidebar-groups">
        {visibleGroups(user).map((group) => (
          <div key={group.title} className="sidebar-group">
            <div className="sidebar-group-title">{group.title.toUpperCase()}</div>
            {group.items.map((item) => {
              // Compared by exact route, so an entry whose route is not the current tab's is never
              // marked as selected.
              const selected = item.route === currentRoute;
              return (
                <button
                  key={item.id}
                  type="button"
                  className={selected ? 'sidebar-tile sidebar-tile-selected' : 'sidebar-tile'}
                  aria-current={selected ? 'page' : undefined}
                  onClick={() => void open(item, shell)}
                >
                  <Glyph icon={item.icon} />
                  <span className="sidebar-tile-label">{item.label}</span>
                  {item.webPath !== null && (
                    <Glyph icon={openOutline} className="sidebar-tile-external" />
                  )}
                </button>
              );
            })}
          </div>
        ))}
      </div>
      <UserFooter user={user} />
    </nav>
  );
}

function BottomBar({ shell }: { shell: TabShell }) {
  return (
    <nav className="bottom-bar" aria-label="Điều hướng">
      {navBranches.map((branch, index) => {
        // The position in navBranches is the tab's identity: the bar, goBranch and renderTab all
        // rely on that one order.
        const selected = index === shell.currentIndex;
        return (
          <button
            key={branch.id}
            type="button"
            className={selected ? 'bottom-tab bottom-tab-selected' : 'bottom-tab'}
            aria-current={selected ? 'page' : undefined}
            onClick={() => shell.goBranch(index)}
          >
            <Glyph icon={branch.icon} />
            <span>{branch.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/**
 * The frame around the five tabs: the sidebar from 840 px of width, the bottom bar below it,
 * the offline banner above the page. Each tab is built on its first visit and then kept alive,
 * so it keeps its state while other tabs are shown.
 */
export function AppShell({ user, current, covered, renderTab }: AppShellProps) {
  const navigate = useNavigate();
  const wide = useWindowWidth() >= sidebarBreakpoint;
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([current]));
  // Setting state during render makes React redo this component before its children, so a newly
  // opened tab has its panel at once. With {0} visited and current 2, the first pass stores {0, 2}
  // and the second finds 2 and stops. The copy matters, because adding to the old set would keep
  // the same reference and trigger no render.
  if (!visited.has(current)) setVisited(new Set([...visited, current]));
  // Rebuilt on each render so that goBranch compares with the latest index: at tab 1, goBranch(3)
  // adds a history entry while goBranch(1) replaces the present one.
  const shell: TabShell = {
    currentIndex: current,
    // A tab holds one page, so returning the current tab to its first page drops its query.
    goBranch: (index) => navigate(navBranches[index].route, { replace: index === current }),
  };
  // `inert` keeps focus and clicks out of a covered shell and out of hidden tabs, yet leaves them
  // mounted. When the width crosses the breakpoint the main column keeps its place among the
  // children, so the tabs are not rebuilt.
  return (
    <div className={covered ? 'app-shell app-shell-covered' : 'app-shell'} inert={covered}>
      {wide && <Sidebar user={user} shell={shell} />}
      <div className="app-shell-main">
        <OfflineBanner />
        <div className="app-shell-tabs">
          {navBranches.map((branch, index) =>
            visited.has(index) ? (
              <div
                key={branch.id}
                className={index === current ? 'shell-tab' : 'shell-tab shell-tab-hidden'}
                inert={index !== current}
              >
                {renderTab(index)}
              </div>
            ) : null,
          )}
        </div>
        {!wide && <BottomBar shell={shell} />}
      </div>
    </div>
  );
}
