import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { ApiClient, type Timeouts } from './api/api_client';
import { hasNetwork, NetNotifier, type NetworkEvents } from './offline/connectivity';
import { ImageStore } from './offline/image_store';
import { FileStore, MemoryStore, type LocalStore } from './offline/local_store';
import { startOfflineCoordinator } from './offline/offline_coordinator';
import { OutboxNotifier } from './offline/outbox';
import { ResponseCache } from './offline/response_cache';
import { startNewOrderWatcher } from './notify/new_order_watcher';
import type { Device } from './platform/device';
import type { AppDirectory } from './platform/file_system';
import { derivedProvider, rebuiltProvider, type Provider, type RebuiltProvider } from './provider';
import { createQueryClient } from './query_client';
import {
  AuthNotifier,
  ServerUrlNotifier,
  SignedIn,
  type AppUser,
  type SessionStore,
} from './session';

/** Reading a provider that must be given at start, without that value. */
export class NotImplementedError extends Error {
  override readonly name = 'NotImplementedError';
}

/**
 * A provider owned by a feature: the container builds it on its first read and keeps it for the
 * whole run.
 */
export interface KeptProvider<T> {
  build(container: AppContainer): T;
  dispose?(value: T): void;
}

export function keptProvider<T>(
  build: (container: AppContainer) => T,
  dispose?: (value: T) => void,
): KeptProvider<T> {
  return { build, dispose };
}

/** What the composition root ties together; a container without it refreshes no loader. */
export interface FeatureWiring {
  /** Key roots of the loaders refreshed after a reconnection and after clearing the cache. */
  readProviders: readonly QueryKey[];
  /** Key roots of the loaders refreshed after new orders were announced. */
  newOrderRefreshes: readonly QueryKey[];
  /** Feature providers built with the container rather than at their first read. */
  startedProviders: readonly KeptProvider<unknown>[];
}

export interface ContainerValues {
  device: Device;
  /** The app's wiring of its features; a part left out ties nothing. */
  wiring?: Partial<FeatureWiring>;
  sessionStoreProvider?: SessionStore;
  appDirProvider?: AppDirectory | null;
  queryClient?: QueryClient;
  /** Replaces the device's connectivity events (tests). */
  networkEvents?: NetworkEvents;
  timeouts?: Timeouts;
}

/** The provider container: the core providers of the app, built once per run. */
export class AppContainer {
  readonly device: Device;
  readonly queryClient: QueryClient;
  readonly appDirProvider: AppDirectory | null;
  readonly localStoreProvider: LocalStore;
  readonly serverUrlProvider: ServerUrlNotifier;
  readonly authProvider: AuthNotifier;
  readonly currentUserProvider: Provider<AppUser | null>;
  readonly apiProvider: RebuiltProvider<ApiClient>;
  readonly netProvider: NetNotifier;
  readonly outboxProvider: RebuiltProvider<OutboxNotifier>;
  readonly imageStoreProvider: ImageStore;
  /** Key roots of the loaders refreshed after a reconnection and after clearing the cache. */
  readonly readProviders: readonly QueryKey[];
  private readonly wiring: FeatureWiring;
  private readonly kept = new Map<KeptProvider<unknown>, unknown>();
  private readonly session: SessionStore | undefined;
  private backgroundStop: (() => void) | null = null;

  constructor(values: ContainerValues) {
    this.device = values.device;
    this.wiring = {
      readProviders: [],
      newOrderRefreshes: [],
      startedProviders: [],
      ...values.wiring,
    };
    this.readProviders = this.wiring.readProviders;
    this.session = values.sessionStoreProvider;
    this.queryClient = values.queryClient ?? createQueryClient();
    this.appDirProvider = values.appDirProvider ?? null;
    this.localStoreProvider = this.appDirProvider
      ? new FileStore(this.appDirProvider, 'offline')
      : new MemoryStore();
    const session = this.sessionStoreProvider;
    this.serverUrlProvider = new ServerUrlNotifier(session, () => this.authProvider.leaveServer());
    this.authProvider = new AuthNotifier(session, () => this.apiProvider.getState());
    this.currentUserProvider = derivedProvider(this.authProvider.store, (state) =>
      state instanceof SignedIn ? state.user : null,
    );
    const userId = derivedProvider(this.currentUserProvider, (user) => user?.id ?? null);
    this.apiProvider = rebuiltProvider({
      sources: [this.serverUrlProvider.store, userId],
      key: () => `${this.serverUrlProvider.state}|${userId.getState() ?? 'anon'}`,
      build: () => this.buildApi(userId.getState(), values.timeouts),
      // Every loader reloads against the new client (another server or user).
      dispose: () => void this.queryClient.resetQueries(),
    });
    this.netProvider = new NetNotifier(
      () => this.apiProvider.getState(),
      values.networkEvents ?? this.deviceNetworkEvents(),
    );
    this.outboxProvider = rebuiltProvider({
      sources: [this.serverUrlProvider.store],
      key: () => this.serverUrlProvider.state,
      build: () =>
        new OutboxNotifier({
          store: this.localStoreProvider,
          serverUrl: this.serverUrlProvider.state,
          api: () => this.apiProvider.getState(),
          hasSession: () => Boolean(session.token),
          randomBytes: this.device.randomBytes,
        }),
      dispose: (old) => old.dispose(),
    });
    this.imageStoreProvider = new ImageStore(this.appDirProvider, (address) =>
      this.apiProvider.getState().bytes(address),
    );
    for (const provider of this.wiring.startedProviders) this.read(provider);
  }

  /** A feature's provider, built on its first read. */
  read<T>(provider: KeptProvider<T>): T {
    if (!this.kept.has(provider)) this.kept.set(provider, provider.build(this));
    return this.kept.get(provider) as T;
  }

  /** The loaded session store given at start. */
  get sessionStoreProvider(): SessionStore {
    if (!this.session) throw new NotImplementedError('sessionStoreProvider');
    return this.session;
  }

  get outbox(): OutboxNotifier {
    return this.outboxProvider.getState();
  }

  get api(): ApiClient {
    return this.apiProvider.getState();
  }

  /** Starts the providers that live for the whole run; returns their stop. Idempotent. */
  startBackground(): () => void {
    if (!this.backgroundStop) {
      const stopCoordinator = startOfflineCoordinator({
        net: this.netProvider.store,
        auth: this.authProvider.store,
        sync: () => this.outbox.sync(),
        queryClient: this.queryClient,
        readProviders: this.readProviders,
      });
      const stopWatcher = startNewOrderWatcher({
        api: () => this.api,
        prefs: this.sessionStoreProvider.prefs,
        serverUrl: () => this.serverUrlProvider.state,
        notifications: this.device.notifications,
        queryClient: this.queryClient,
        auth: this.authProvider.store,
        refreshed: this.wiring.newOrderRefreshes,
      });
      this.backgroundStop = () => {
        stopCoordinator();
        stopWatcher();
        this.backgroundStop = null;
      };
    }
    return this.backgroundStop;
  }

  /** Disposes every provider (end of a test). */
  dispose(): void {
    this.backgroundStop?.();
    for (const [provider, value] of [...this.kept].reverse()) provider.dispose?.(value);
    this.kept.clear();
    this.outboxProvider.close();
    this.apiProvider.close();
    this.netProvider.dispose();
    this.queryClient.clear();
  }

  private buildApi(userId: number | null, timeouts: Timeouts | undefined): ApiClient {
    const serverUrl = this.serverUrlProvider.state;
    const scope = `${serverUrl}|${userId ?? 'anon'}`;
    return new ApiClient({
      cache: new ResponseCache(this.localStoreProvider, scope, 150),
      hooks: {
        offlineCheck: () => !this.netProvider.state.online,
        onNetworkError: () => this.netProvider.markOffline(),
        onOnline: () => this.netProvider.markOnline(),
      },
      onMustChangePassword: () =>
        void this.authProvider.requirePasswordChange().catch(() => undefined),
      onUnauthorized: () => void this.authProvider.expired().catch(() => undefined),
      serverUrl,
      // A client left behind by a change of address never sends the current token.
      tokenGetter: () =>
        this.serverUrlProvider.state === serverUrl ? this.sessionStoreProvider.token : null,
      timeouts,
    });
  }

  private deviceNetworkEvents(): NetworkEvents {
    return (listener) => this.device.connectivity.onChange((kinds) => listener(hasNetwork(kinds)));
  }
}
