import { ApiClient, type Timeouts } from '../core/api/api_client';
import { NetNotifier } from '../core/offline/connectivity';
import type { LocalStore } from '../core/offline/local_store';
import { OutboxNotifier } from '../core/offline/outbox';
import { ResponseCache } from '../core/offline/response_cache';
import { PosData } from '../features/pos/pos_models';
import { CartNotifier } from '../features/pos/pos_providers';

export interface CounterOverHttp {
  api: ApiClient;
  net: NetNotifier;
  outbox: OutboxNotifier;
  cart: CartNotifier;
  /** The counter's data as its map shows it: the server's answer under the queued writes. */
  mapData(): Promise<PosData>;
  dispose(): void;
}

const quickTimeouts: Timeouts = { connectMs: 500, receiveMs: 2_000, pingMs: 500 };

/**
 * The counter of one user against a real server address, built as the app builds it: one API
 * client whose failures move the reachability, the outbox of that address and the user's cart,
 * all over the given store. Resolves once the stored queue and cart are read.
 */
export async function openCounterOverHttp(options: {
  store: LocalStore;
  serverUrl: string;
  userId: number;
  token: string | null;
  timeouts?: Timeouts;
}): Promise<CounterOverHttp> {
  const { store, serverUrl, userId, token } = options;
  const net: NetNotifier = new NetNotifier(
    () => api,
    () => () => undefined,
  );
  const api: ApiClient = new ApiClient({
    cache: new ResponseCache(store, `${serverUrl}|${userId}`),
    hooks: {
      offlineCheck: () => !net.state.online,
      onNetworkError: () => net.markOffline(),
      onOnline: () => net.markOnline(),
    },
    onMustChangePassword: () => undefined,
    onUnauthorized: () => undefined,
    serverUrl,
    tokenGetter: () => token,
    timeouts: options.timeouts ?? quickTimeouts,
  });
  const outbox = new OutboxNotifier({
    store,
    serverUrl,
    api: () => api,
    hasSession: () => token !== null,
  });
  const cart = new CartNotifier({
    store,
    serverUrl,
    userId,
    api: () => api,
    outbox: () => outbox,
    online: () => net.state.online,
  });
  await Promise.all([cart.restored, outbox.ready]);
  return {
    api,
    net,
    outbox,
    cart,
    mapData: async () =>
      PosData.fromJson(await api.get('/pos/bootstrap')).withLocalHolds(outbox.state.items),
    dispose: () => {
      cart.dispose();
      outbox.dispose();
      net.dispose();
    },
  };
}
