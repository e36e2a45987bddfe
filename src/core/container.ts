import type { QueryClient } from '@tanstack/react-query';
import { ApiClient, type Timeouts } from './api/api_client';
import { hasNetwork, NetNotifier, type NetworkEvents } from './offline/connectivity';
import { ImageStore } from './offline/image_store';
import { FileStore, MemoryStore, type LocalStore } from './offline/local_store';
import { startOfflineCoordinator } from './offline/offline_coordinator';
import { OutboxNotifier } from './offline/outbox';
import { ResponseCache } from './offline/response_cache';
import {
  createOrdersFilterNotifier,
  type OrdersFilterNotifier,
} from '../features/orders/orders_providers';
import { InventoryFilterNotifier } from '../features/inventory/inventory_providers';
import { cartProviderFor, type CartNotifier } from '../features/pos/pos_providers';
import { startNewOrderWatcher } from './notify/new_order_watcher';
import type { Device } from './platform/device';
import type { AppDirectory } from './platform/file_system';
import {
  autoDisposeProvider,
  derivedProvider,
  rebuiltProvider,
  type AutoDisposeProvider,
  type Provider,
  type RebuiltProvider,
} from './provider';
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

export interface ContainerValues {
  device: Device;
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
  /** The counter's cart, per server address and user. */
  readonly cartProvider: RebuiltProvider<CartNotifier>;
  /** The orders list's filter, kept for the whole run. */
  readonly ordersFilterProvider: OrdersFilterNotifier = createOrdersFilterNotifier();
  readonly inventoryFilterProvider: AutoDisposeProvider<InventoryFilterNotifier> =
    autoDisposeProvider(() => new InventoryFilterNotifier());
  private readonly session: SessionStore | undefined;
  private backgroundStop: (() => void) | null = null;

  constructor(values: ContainerValues) {
    this.device = values.device;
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
    this.cartProvider = cartProviderFor(this);
    this.imageStoreProvider = new ImageStore(this.appDirProvider, (address) =>
      this.apiProvider.getState().bytes(address),
    );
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
      });
      const stopWatcher = startNewOrderWatcher({
        api: () => this.api,
        prefs: this.sessionStoreProvider.prefs,
        serverUrl: () => this.serverUrlProvider.state,
        notifications: this.device.notifications,
        queryClient: this.queryClient,
        auth: this.authProvider.store,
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
    this.cartProvider.close();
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
