import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../api/api_client';
import { hasNetwork, NetNotifier, reprobeDelayMs, type NetworkEvents } from './connectivity';
import { createStore } from 'zustand/vanilla';
import { AppUser, SignedIn, SignedOut, type AuthState } from '../session';
import { refreshAll, startOfflineCoordinator } from './offline_coordinator';

/** A scripted ping: each call waits for the test to answer it. */
function pinger() {
  // Resolvers wait in call order, so answer() settles the oldest open ping and does nothing when
  // none is open.
  const pending: ((reachable: boolean) => void)[] = [];
  const api = { ping: vi.fn(() => new Promise<boolean>((resolve) => pending.push(resolve))) };
  return {
    api: api as unknown as ApiClient,
    ping: api.ping,
    answer: (ok: boolean) => pending.shift()?.(ok),
  };
}

function events() {
  // Does nothing until a listener subscribes, and again after it unsubscribes. The returned emit
  // is a wrapper that looks this variable up on each call, so it can be taken out before the
  // notifier exists.
  let emit: (available: boolean) => void = () => undefined;
  const source: NetworkEvents = (listener) => {
    emit = listener;
    return () => (emit = () => undefined);
  };
  return { source, emit: (available: boolean) => emit(available) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('hasNetwork', () => {
  // One kind other than "none" is enough, wherever it stands in the list; an empty list counts as
  // no network.
  it.each([
    [[], false],
    [['none'], false],
    [['none', 'none'], false],
    [['none', 'wifi'], true],
    [['cellular'], true],
  ])('%j → %s', (kinds, expected) => expect(hasNetwork(kinds)).toBe(expected));
});

describe('NetNotifier', () => {
  it('starts reachable and probes nothing by itself', () => {
    const { api, ping } = pinger();
    const net = new NetNotifier(() => api, events().source);
    expect(net.state).toEqual({ online: true, offlineSince: null, checking: false });
    vi.advanceTimersByTime(60_000);
    expect(ping).not.toHaveBeenCalled();
  });

  it('re-probes 20 s after the latest failure, keeping the first offline time', () => {
    const { api, ping } = pinger();
    const net = new NetNotifier(() => api, events().source);
    net.markOffline();
    const since = net.state.offlineSince;
    // The second failure at 15 s restarts the wait, so the probe comes at 35 s and not at 20 s.
    // The offline time still dates from the first failure.
    vi.advanceTimersByTime(15_000);
    net.markOffline();
    expect(net.state.offlineSince).toBe(since);
    vi.advanceTimersByTime(reprobeDelayMs - 1);
    expect(ping).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ping).toHaveBeenCalledTimes(1);
  });

  it('keeps probing every 20 s while the server stays unreachable, and stops once reachable', async () => {
    const { api, ping, answer } = pinger();
    const net = new NetNotifier(() => api, events().source);
    net.markOffline();
    await vi.advanceTimersByTimeAsync(reprobeDelayMs);
    // The failed answer arms the next wait, which gives a second ping 20 s later. After the
    // successful one, 100 s pass without another.
    answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(net.state).toMatchObject({ online: false, checking: false });
    await vi.advanceTimersByTimeAsync(reprobeDelayMs);
    expect(ping).toHaveBeenCalledTimes(2);
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(net.state).toEqual({ online: true, offlineSince: null, checking: false });
    await vi.advanceTimersByTimeAsync(5 * reprobeDelayMs);
    expect(ping).toHaveBeenCalledTimes(2);
  });

  it('shares one probe among overlapping callers', async () => {
    const { api, ping, answer } = pinger();
    const net = new NetNotifier(() => api, events().source);
    // All three calls are made before any answer, so they join the same open ping and receive its
    // result.
    const probes = [net.probe(), net.probe(), net.probe()];
    expect(net.state.checking).toBe(true);
    answer(true);
    expect(await Promise.all(probes)).toEqual([true, true, true]);
    expect(ping).toHaveBeenCalledTimes(1);
    expect(net.state.checking).toBe(false);
  });

  it('probes on a network event and marks offline on a no-network event', async () => {
    const { api, ping, answer } = pinger();
    const network = events();
    const net = new NetNotifier(() => api, network.source);
    network.emit(false);
    expect(net.state.online).toBe(false);
    // A network alone does not prove that the server answers: the event only starts a ping, and
    // the state stays offline until that succeeds.
    network.emit(true);
    expect(ping).toHaveBeenCalledTimes(1);
    expect(net.state.online).toBe(false);
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(net.state.online).toBe(true);
  });

  it('counts a ping that throws as unreachable and ignores a probe ending after disposal', async () => {
    const failing = { ping: () => Promise.reject(new Error('x')) } as unknown as ApiClient;
    const net = new NetNotifier(() => failing, events().source);
    // The rejection becomes a false result, so callers of probe() need no error handling for it.
    expect(await net.probe()).toBe(false);
    expect(net.state.online).toBe(false);

    const { api, answer } = pinger();
    const other = new NetNotifier(() => api, events().source);
    const probe = other.probe();
    // Disposed while the ping is open, so the false answer that follows must leave the state as it
    // was, still online.
    other.dispose();
    answer(false);
    await probe;
    expect(other.state.online).toBe(true);
    await vi.advanceTimersByTimeAsync(reprobeDelayMs * 2);
  });
});

describe('offline coordinator', () => {
  const readProviders = [['posBootstrapProvider'], ['orderDetailProvider'], ['tablesProvider']];

  function setup() {
    const { api, answer } = pinger();
    const net = new NetNotifier(() => api, events().source);
    const queryClient = new QueryClient();
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    const sync = vi.fn(async () => undefined);
    const auth = createStore<AuthState>()(() => new SignedOut());
    startOfflineCoordinator({ net: net.store, auth, sync, queryClient, readProviders });
    return { net, auth, sync, invalidate, answer };
  }

  it('syncs on a sign-in and at the end of a forced password change, only then', () => {
    const { auth, sync, invalidate } = setup();
    const user = (id: number, mustChange: boolean) =>
      new SignedIn(AppUser.fromJson({ id, must_change_password: mustChange }));
    // Each number is the total of syncs so far. Being signed in with a forced password change adds
    // none, clearing the flag adds one, repeating the same state adds none, and the next user's
    // sign-in adds the second.
    const changes: [AuthState, number][] = [
      [user(1, true), 0],
      [user(1, true), 0],
      [user(1, false), 1],
      [user(1, false), 1],
      [new SignedOut(), 1],
      [user(2, false), 2],
    ];
    for (const [state, syncs] of changes) {
      auth.setState(state, true);
      expect(sync).toHaveBeenCalledTimes(syncs);
    }
    // Signing in syncs but refreshes no queries; that belongs to the return of the connection.
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('syncs and refreshes once on a real change from unreachable to reachable', async () => {
    const { net, sync, invalidate, answer } = setup();
    // Already online, so this is no change. The two failures start a single offline period, the
    // successful probe ends it with one sync and one refresh, and the last markOnline() again
    // changes nothing.
    net.markOnline();
    net.markOffline();
    net.markOffline();
    expect(sync).not.toHaveBeenCalled();
    const probe = net.probe();
    answer(true);
    await probe;
    net.markOnline();
    expect(sync).toHaveBeenCalledTimes(1);
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual(readProviders);
  });

  it('does nothing for a checking-only change or a failed probe', async () => {
    const { net, sync, answer } = setup();
    net.markOffline();
    // Starting and ending the probe changes only the checking flag, since the server was offline
    // before and stays so.
    const probe = net.probe();
    answer(false);
    await probe;
    expect(sync).not.toHaveBeenCalled();
  });

  it('refreshes the listed providers, families with every member', async () => {
    const queryClient = new QueryClient();
    queryClient.setQueryData(['orderDetailProvider', 1], 'a');
    queryClient.setQueryData(['orderDetailProvider', 2], 'b');
    queryClient.setQueryData(['someOtherProvider'], 'c');
    // Query keys match by prefix, so the one-part key ['orderDetailProvider'] reaches both members
    // 1 and 2. Listed keys with nothing cached are simply passed over.
    refreshAll(queryClient, readProviders);
    // Cached data that nobody observes turns stale here only by invalidation, so the unlisted
    // provider must be missing from the result.
    const stale = queryClient
      .getQueryCache()
      .findAll({ stale: true })
      .map((q) => q.queryKey);
    expect(stale).toEqual([
      ['orderDetailProvider', 1],
      ['orderDetailProvider', 2],
    ]);
  });
});
