import { IonContent, IonPage } from '@ionic/react';
import { hashKey, useQuery, type QueryKey, type UseQueryOptions } from '@tanstack/react-query';
import { Component, useEffect, useMemo, useReducer, type ReactNode } from 'react';
import type { AppContainer } from './container';
import { useContainer } from './container_context';
import { ErrorPanel, LoadingSpinner } from './widgets/async_body';

/** What a page above the shell is given from its location. */
export interface PageArgs {
  /** The path's "id" as an integer; 0 when it is missing or not a whole number. */
  id: number;
  query: URLSearchParams;
}

/** Applies a tab link's query; returns the release of what it holds for the tab, if anything. */
export type LinkApply = (container: AppContainer, params: URLSearchParams) => (() => void) | void;

export interface TabRoute {
  /** The route of one of the five tabs. */
  path: string;
  page: () => ReactNode;
  /** Applied once to a link's query, before the location drops it. */
  applyLink?: LinkApply;
}

export interface RootRoute {
  /** A path pattern; the first route that matches shows its page. */
  path: string;
  page: (args: PageArgs) => ReactNode;
}

/** Which page each path shows: the app fills it in. */
export interface RouteTable {
  tabs: readonly TabRoute[];
  roots: readonly RootRoute[];
}

function PageLoading() {
  return (
    <IonPage>
      <IonContent>
        <LoadingSpinner />
      </IonContent>
    </IonPage>
  );
}

interface PageLoadBoundaryProps {
  render: () => ReactNode;
  onRetry: () => void;
}

/** Shows a page that failed to load (its code or its first build) as an error with a retry. */
class PageLoadBoundary extends Component<PageLoadBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    if (this.state.error === null) return this.props.render();
    const retry = () => {
      this.props.onRetry();
      this.setState({ error: null });
    };
    return (
      <IonPage>
        <IonContent>
          <ErrorPanel error={this.state.error} onRetry={retry} />
        </IonContent>
      </IonPage>
    );
  }
}

/** A module asked for once and shared by every show of its page; a failed load can be asked again. */
class ModuleLoad<M> {
  private outcome: { module: M } | { error: unknown } | null = null;
  private pending: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<M>) {}

  /** The module once loaded, null while it is on its way (the first ask starts it); throws its failure. */
  current(): M | null {
    if (this.outcome === null) {
      this.pending ??= this.load().then(
        (module) => void (this.outcome = { module }),
        (error: unknown) => void (this.outcome = { error }),
      );
      return null;
    }
    if ('error' in this.outcome) throw this.outcome.error;
    return this.outcome.module;
  }

  /** Settles once the load in progress has ended. */
  settled(): Promise<void> {
    return this.pending ?? Promise.resolve();
  }

  /** Forgets a failure, so that the next ask loads again. */
  retry(): void {
    if (this.outcome !== null && 'error' in this.outcome) {
      this.outcome = null;
      this.pending = null;
    }
  }
}

/**
 * Shows the spinner until the module is there, then the page. This is a plain state change, not
 * a suspense: React holds back the reveal of suspended content for a while after a fallback,
 * which would keep a page whose code and data are ready behind the spinner.
 */
function LoadedPage<M>({
  code,
  render,
}: {
  code: ModuleLoad<M>;
  render: (module: M) => ReactNode;
}) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const module = code.current();
  useEffect(() => {
    if (module !== null) return undefined;
    let live = true;
    void code.settled().then(() => live && rerender());
    return () => {
      live = false;
    };
  }, [code, module]);
  return module === null ? <PageLoading /> : render(module);
}

/**
 * A page whose code is loaded on its first show, with a spinner meanwhile; `show` builds it from
 * the loaded module. A failed load offers a retry that loads the code again.
 */
export function lazyPage<M, A = void>(
  load: () => Promise<M>,
  show: (module: M, args: A) => ReactNode,
): (args: A) => ReactNode {
  const code = new ModuleLoad(load);
  return (args) => (
    <PageLoadBoundary
      onRetry={() => code.retry()}
      render={() => <LoadedPage code={code} render={(module) => show(module, args)} />}
    />
  );
}

/**
 * A `lazyPage` whose data starts loading at once, while the page's code is still on its way:
 * `useLoader` gives the loader its screen watches. The watch here only keeps that load alive
 * until the screen watches it too.
 */
export function lazyPageWithData<M, TData, TError, TKey extends QueryKey, A = void>(
  useLoader: () => UseQueryOptions<TData, TError, TData, TKey>,
  load: () => Promise<M>,
  show: (module: M, args: A) => ReactNode,
): (args: A) => ReactNode {
  const page = lazyPage(load, show);
  function DataFirst({ args }: { args: A }) {
    const { queryClient } = useContainer();
    const loader = useLoader();
    useQuery({ ...loader, notifyOnChangeProps: [] });
    const key = hashKey(loader.queryKey);
    // A watch starts its load once the page is on screen; this starts it with the first render
    // of each key (asking again for the same key only joins the load).
    // eslint-disable-next-line react-hooks/exhaustive-deps
    useMemo(() => void queryClient.prefetchQuery(loader), [queryClient, key]);
    return page(args);
  }
  return (args) => <DataFirst args={args} />;
}
