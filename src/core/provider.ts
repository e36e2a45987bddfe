import type { StoreApi } from 'zustand/vanilla';
import { createStore } from 'zustand/vanilla';

/**
 * Base of every notifier: it owns a vanilla store of its state and exposes its operations as
 * methods. Once disposed (its provider was rebuilt or the container closed) it ignores every
 * further state change, so late results are dropped.
 */
export abstract class Notifier<S> {
  readonly store: StoreApi<S>;
  private isDisposed = false;

  constructor(initial: S) {
    this.store = createStore<S>()(() => initial);
  }

  get state(): S {
    return this.store.getState();
  }

  protected set state(value: S) {
    if (!this.isDisposed) this.store.setState(value, true);
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.onDispose();
  }

  protected onDispose(): void {}
}

/** A read-only provider value that can be watched. */
export type Provider<T> = Pick<StoreApi<T>, 'getState' | 'getInitialState' | 'subscribe'>;

/** A provider holding a plain value that never changes. */
export function valueProvider<T>(value: T): Provider<T> {
  return createStore<T>()(() => value);
}

/** A provider computed from another; it notifies only when the selected value changes. */
export function derivedProvider<S, T>(source: Provider<S>, select: (state: S) => T): Provider<T> {
  const store = createStore<T>()(() => select(source.getState()));
  source.subscribe((state) => {
    const next = select(state);
    if (!Object.is(next, store.getState())) store.setState(next, true);
  });
  return store;
}

export interface RebuiltProvider<T> extends Provider<T> {
  /** Stops watching the sources and disposes the current value. */
  close(): void;
}

/**
 * A provider whose value is built anew whenever `key` (computed from the watched sources)
 * changes; the replaced value is disposed after the new one is in place.
 */
export function rebuiltProvider<T>(options: {
  sources: Provider<unknown>[];
  key: () => string;
  build: () => T;
  dispose?: (old: T) => void;
}): RebuiltProvider<T> {
  let lastKey = options.key();
  const store = createStore<T>()(() => options.build());
  const onChange = () => {
    const key = options.key();
    if (key === lastKey) return;
    lastKey = key;
    const old = store.getState();
    store.setState(options.build(), true);
    options.dispose?.(old);
  };
  const cancels = options.sources.map((source) => source.subscribe(onChange));
  return {
    getState: store.getState,
    getInitialState: store.getInitialState,
    subscribe: store.subscribe,
    close() {
      for (const cancel of cancels) cancel();
      options.dispose?.(store.getState());
    },
  };
}

/** A provider disposed as soon as nothing holds it; the next holder gets a fresh value. */
export interface AutoDisposeProvider<T> {
  /** Holds the value until `release` is called. */
  acquire(): { value: T; release: () => void };
}

export function autoDisposeProvider<T extends { dispose(): void }>(
  build: () => T,
): AutoDisposeProvider<T> {
  let current: T | null = null;
  let holders = 0;
  return {
    acquire() {
      current ??= build();
      holders += 1;
      const value = current;
      let released = false;
      return {
        value,
        release() {
          if (released) return;
          released = true;
          holders -= 1;
          if (holders === 0 && current === value) {
            current = null;
            value.dispose();
          }
        },
      };
    },
  };
}
