import { vi } from 'vitest';

/** A promise with its resolve and reject at hand, for tests that decide when things finish. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** How long tests wait for a state: room for a busy machine (the Testing Library queries too). */
export const waitTimeoutMs = 10_000;

/** `vi.waitFor` with that room (its own default is one second). */
export function waitForState<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: waitTimeoutMs, interval: 20 });
}
