import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  BrowserRouter,
  matchPath,
  Navigate,
  useLocation,
  useNavigate,
  useNavigationType,
  type Location,
} from 'react-router-dom';
import { useContainer, useWatch } from './container_context';
import { branchOf, navBranches } from './nav';
import type { LinkApply, RootRoute, RouteTable } from './route_table';
import { idParam, redirectFor } from './router_rules';
import { SignedIn } from './session';
import { AppShell } from './widgets/app_shell';
import { PlaceholderScreen } from './widgets/placeholder_screen';

interface StackEntry {
  key: string;
  location: Location;
}

// ---------------------------------------------------------------------------------------------
// Pages without a route: each is a history entry of its own, above the page that pushed it

interface PushedPage {
  content: ReactNode;
  /** Answers the pusher once; later calls do nothing. */
  settle: (result: unknown) => void;
}

const pushedPages = new Map<number, PushedPage>();
let lastPushedId = 0;

/** The id of the route-less page a history entry shows, or null. */
function pushedIdOf(location: Location): number | null {
  const state: unknown = location.state;
  if (typeof state !== 'object' || state === null || !('pushedPage' in state)) return null;
  return typeof state.pushedPage === 'number' ? state.pushedPage : null;
}

/** Forgets the route-less pages of entries that left the stack; their pushers get null. */
function releasePushed(entries: StackEntry[]): void {
  for (const entry of entries) {
    const id = pushedIdOf(entry.location);
    if (id === null) continue;
    pushedPages.get(id)?.settle(null);
    pushedPages.delete(id);
  }
}

/**
 * Shows the content `build` makes as a page above the current one, without a route of its own.
 * Completes with what the content closes it with, or null when the user goes back.
 */
export type PushPage = <T>(build: (close: (result: T) => void) => ReactNode) => Promise<T | null>;

export function usePushPage(): PushPage {
  const navigate = useNavigate();
  const location = useLocation();
  const { pathname, search } = location;
  return useCallback(
    <T,>(build: (close: (result: T) => void) => ReactNode) =>
      new Promise<T | null>((resolve) => {
        const id = ++lastPushedId;
        let settled = false;
        const settle = (result: unknown) => {
          if (settled) return;
          settled = true;
          resolve(result as T | null);
        };
        const close = (result: T) => {
          if (settled) return;
          settle(result);
          navigate(-1);
        };
        pushedPages.set(id, { content: build(close), settle });
        navigate(pathname + search, { state: { pushedPage: id } });
      }),
    [navigate, pathname, search],
  );
}

/** The tab index of a location, or null for a page above the shell. */
function tabOf(location: Location): number | null {
  if (pushedIdOf(location) !== null) return null;
  return branchOf(location.pathname);
}

/**
 * The next root page stack after a navigation: pages pushed above the shell stay beneath the new
 * one; going to a tab starts a new stack; going back returns to the entry the history names.
 */
function nextStack(
  entries: StackEntry[],
  location: Location,
  navigationType: string,
): StackEntry[] {
  const entry = { key: location.key, location };
  if (navigationType === 'POP') {
    const back = entries.findIndex((e) => e.key === location.key);
    releasePushed(back >= 0 ? entries.slice(back + 1) : entries);
    return back >= 0 ? entries.slice(0, back + 1) : [entry];
  }
  if (tabOf(location) !== null || entries.length === 0) {
    releasePushed(entries);
    return [entry];
  }
  if (navigationType === 'REPLACE') {
    releasePushed(entries.slice(-1));
    return [...entries.slice(0, -1), entry];
  }
  return [...entries, entry];
}

/** The root page stack, kept in step with the browser history. */
function useRootStack(location: Location): StackEntry[] {
  const navigationType = useNavigationType();
  const [stack, setStack] = useState<StackEntry[]>([]);
  if (stack[stack.length - 1]?.key === location.key) return stack;
  const next = nextStack(stack, location, navigationType);
  setStack(next);
  return next;
}

const notFound = <PlaceholderScreen title="Không tìm thấy trang" />;

function rootPage(roots: readonly RootRoute[], location: Location): ReactNode {
  const pushedId = pushedIdOf(location);
  const pushed = pushedId === null ? undefined : pushedPages.get(pushedId);
  if (pushed) return pushed.content;
  for (const route of roots) {
    const match = matchPath(route.path, location.pathname);
    if (match) {
      return route.page({
        id: idParam(match.params.id),
        query: new URLSearchParams(location.search),
      });
    }
  }
  return notFound;
}

/**
 * Applies a tab link's query once, after the page was shown, then goes to the bare path. What
 * the link holds for the tab is released when the tab goes.
 */
function LinkQuery({
  path,
  search,
  applyLink,
  children,
}: {
  path: string;
  search: string;
  applyLink: LinkApply | undefined;
  children: ReactNode;
}) {
  const container = useContainer();
  const navigate = useNavigate();
  const releases = useRef<(() => void)[]>([]);
  useEffect(() => {
    if (search === '' || search === '?') return;
    const release = applyLink?.(container, new URLSearchParams(search));
    if (release) releases.current.push(release);
    navigate(path, { replace: true });
  }, [applyLink, container, navigate, path, search]);
  useEffect(() => {
    const held = releases.current;
    return () => held.forEach((release) => release());
  }, []);
  return <>{children}</>;
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => void): void };
}

/**
 * The Android back button closes the page on top of the root stack and leaves the app on the
 * last page. Open sheets and dialogs take it first (higher priority).
 */
function useHardwareBack(canGoBack: boolean) {
  const navigate = useNavigate();
  const lifecycle = useContainer().device.lifecycle;
  useEffect(() => {
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(10, () => {
        if (canGoBack) navigate(-1);
        else void lifecycle.exit();
      });
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [canGoBack, lifecycle, navigate]);
}

function Pages({ routes }: { routes: RouteTable }) {
  const container = useContainer();
  const auth = useWatch(container.authProvider.store);
  const user = auth instanceof SignedIn ? auth.user : null;
  const location = useLocation();
  const target = redirectFor(user, location.pathname);
  const stack = useRootStack(location);
  useHardwareBack(stack.length > 1);
  if (target !== null) return <Navigate to={target} replace />;

  const tabEntry = stack.find((entry) => tabOf(entry.location) !== null);
  const roots = stack.filter((entry) => tabOf(entry.location) === null);
  const topKey = stack[stack.length - 1].key;
  return (
    <>
      {user && tabEntry && (
        <AppShell
          key={user.id}
          user={user}
          covered={tabEntry.key !== topKey}
          current={tabOf(tabEntry.location) ?? 0}
          renderTab={(index) => {
            const path = navBranches[index].route;
            const tab = routes.tabs.find((route) => route.path === path);
            return (
              <LinkQuery
                path={path}
                search={index === tabOf(tabEntry.location) ? tabEntry.location.search : ''}
                applyLink={tab?.applyLink}
              >
                {tab ? tab.page() : notFound}
              </LinkQuery>
            );
          }}
        />
      )}
      {roots.map((entry) => (
        <div
          key={entry.key}
          className={entry.key === topKey ? 'root-page' : 'root-page root-page-covered'}
          inert={entry.key !== topKey}
        >
          {rootPage(routes.roots, entry.location)}
        </div>
      ))}
    </>
  );
}

/** The app's one router, showing the pages of the app's route table. */
export function AppRouter({ routes }: { routes: RouteTable }) {
  return (
    <BrowserRouter>
      <Pages routes={routes} />
    </BrowserRouter>
  );
}
