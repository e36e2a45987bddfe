import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The app's lifecycle: resume and pause events, whether it is in the foreground, and leaving it. */
export interface AppLifecycle {
  /** Calls `listener` whenever the app comes back to the foreground; returns the cancel. */
  onResume(listener: () => void): () => void;
  /** Calls `listener` whenever the app leaves the foreground; returns the cancel. */
  onPause(listener: () => void): () => void;
  isActive(): Promise<boolean>;
  /** Leaves the app, as the Android back button does on the first page; nothing in a browser. */
  exit(): Promise<void>;
}

/** Calls `listener` on every change into the given state (foreground or not). */
function onStateChange(active: boolean, listener: () => void): () => void {
  const handle = App.addListener('appStateChange', ({ isActive }) => {
    if (isActive === active) listener();
  });
  return () => void handle.then((h) => h.remove());
}

/** `@capacitor/app`; in a browser it follows `visibilitychange`. */
export const capacitorLifecycle: AppLifecycle = {
  onResume(listener) {
    return onStateChange(true, listener);
  },
  onPause(listener) {
    return onStateChange(false, listener);
  },
  async isActive() {
    return (await App.getState()).isActive;
  },
  async exit() {
    if (Capacitor.isNativePlatform()) await App.exitApp();
  },
};

/** Test fake: `resume()` and `pause()` fire the listeners, `active` is the reported state. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  private readonly pauseListeners = new Set<() => void>();
  active = true;
  exits = 0;

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onPause(listener: () => void): () => void {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }

  async isActive(): Promise<boolean> {
    return this.active;
  }

  async exit(): Promise<void> {
    this.exits++;
  }

  resume(): void {
    this.active = true;
    for (const listener of [...this.listeners]) listener();
  }

  pause(): void {
    this.active = false;
    for (const listener of [...this.pauseListeners]) listener();
  }

  /** How many resume and pause listeners are registered. */
  get listenerCount(): number {
    return this.listeners.size + this.pauseListeners.size;
  }
}
