import type { ApiClient } from '../api/api_client';
import type { ConnectionKinds } from '../platform/connectivity';
import { Notifier } from '../provider';

export interface NetState {
  /** The server is believed reachable. */
  readonly online: boolean;
  /** When the server was last found unreachable after being reachable. */
  readonly offlineSince: Date | null;
  /** A probe is in flight. */
  readonly checking: boolean;
}

export const initialNetState: NetState = { online: true, offlineSince: null, checking: false };

/** A source of "the device has a network" events; returns the cancel. */
export type NetworkEvents = (listener: (hasNetwork: boolean) => void) => () => void;

/** True when some connection kind other than "none" is present. */
export function hasNetwork(kinds: ConnectionKinds): boolean {
  return kinds.length > 0 && !kinds.every((kind) => kind === 'none');
}

export const reprobeDelayMs = 20_000;

/**
 * The app's belief about the server's reachability. Requests report through the API client's
 * hooks; while unreachable, a probe of "/health" runs 20 s after the latest failure.
 */
export class NetNotifier extends Notifier<NetState> {
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private inflight: Promise<boolean> | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly api: () => ApiClient,
    networkEvents: NetworkEvents,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(initialNetState);
    this.unsubscribe = networkEvents((available) => {
      if (available) void this.probe();
      else this.markOffline();
    });
  }

  markOnline(): void {
    this.cancelRetry();
    if (!this.state.online) this.state = initialNetState;
  }

  markOffline(): void {
    if (this.disposed) return;
    if (this.state.online)
      this.state = { online: false, offlineSince: this.now(), checking: false };
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.probe();
    }, reprobeDelayMs);
  }

  /** Checks the server now; callers during a probe share it. */
  probe(): Promise<boolean> {
    if (this.inflight) return this.inflight;
    const run = this.doProbe().finally(() => {
      if (this.inflight === run) this.inflight = null;
    });
    this.inflight = run;
    return run;
  }

  private async doProbe(): Promise<boolean> {
    this.state = { ...this.state, checking: true };
    // An async wrapper turns a failure to read the client into a rejection too.
    const reachable = await (async () => this.api().ping())().catch(() => false);
    if (!this.disposed) {
      if (reachable) this.markOnline();
      else this.markOffline();
      this.state = { ...this.state, checking: false };
    }
    return reachable;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  protected override onDispose(): void {
    this.unsubscribe();
    this.cancelRetry();
  }
}
