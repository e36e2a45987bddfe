import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The app's lifecycle: resume events, whether it is in the foreground, and leaving it. */
export interface AppLifecycle {
  /** Calls `listener` whenever the app comes back to the foreground; returns the cancel. */
  onResume(listener: () => void): () => void;
  isActive(): Promise<boolean>;
  /** Leaves the app, as the Android back button does on the first page; nothing in a browser. */
  exit(): Promise<void>;
}

/** `@capacitor/app`; in a browser it follows `visibilitychange`. */
export const capacitorLifecycle: AppLifecycle = {
  onResume(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener();
    });
    return () => void handle.then((h) => h.remove());
  },
  async isActive() {
    return (await App.getState()).isActive;
  },
  async exit() {
    if (Capacitor.isNativePlatform()) await App.exitApp();
  },
};

/** Test fake: `resume()` fires the listeners, `active` is the reported state. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  active = true;
  exits = 0;

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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

  get listenerCount(): number {
    return this.listeners.size;
  }
}
