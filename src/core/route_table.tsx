import { IonContent, IonPage } from '@ionic/react';
import { hashKey, useQuery, type QueryKey, type UseQueryOptions } from '@tanstack/react-query';
import { Component, lazy, Suspense, useLayoutEffect, type ReactNode } from 'react';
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

/**
 * A page whose code is loaded on its first show, with a spinner meanwhile; `show` builds it from
 * the loaded module. A failed load offers a retry that loads the code again.
 */
export function lazyPage<M, A = void>(
  load: () => Promise<M>,
  show: (module: M, args: A) => ReactNode,
): (args: A) => ReactNode {
  const loadPage = () =>
    lazy(async () => {
      const module = await load();
      return { default: ({ args }: { args: A }) => show(module, args) };
    });
  let Page = loadPage();
  const reload = () => {
    Page = loadPage();
  };
  return (args) => (
    <PageLoadBoundary
      onRetry={reload}
      render={() => (
        <Suspense fallback={<PageLoading />}>
          <Page args={args} />
        </Suspense>
      )}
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
    // A watch starts its load after the first paint; this starts it before.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    useLayoutEffect(() => void queryClient.prefetchQuery(loader), [queryClient, key]);
    return page(args);
  }
  return (args) => <DataFirst args={args} />;
}
