import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { AppContainer } from './container';
import type { AutoDisposeProvider, Provider } from './provider';

const ContainerContext = createContext<AppContainer | null>(null);

/** Hands the container (and its query client) to every component below. */
export function ContainerScope({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside ContainerScope');
  return container;
}

/** Watches a provider's value, or a part of it. */
export function useWatch<T, R = T>(provider: Provider<T>, select?: (value: T) => R): R {
  return useStore(provider, select ?? ((value: T) => value as unknown as R));
}

/** Holds an auto-disposed provider's value while the calling component is shown. */
export function useAcquired<T>(provider: AutoDisposeProvider<T>): T {
  const [held] = useState(() => provider.acquire());
  useEffect(() => held.release, [held]);
  return held.value;
}
