import { App } from '@capacitor/app';

/** The app's lifecycle: resume events and whether it is in the foreground. */
export interface AppLifecycle {
  /** Calls `listener` whenever the app comes back to the foreground; returns the cancel. */
  onResume(listener: () => void): () => void;
  isActive(): Promise<boolean>;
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
};

/** Test fake: `resume()` fires the listeners, `active` is the reported state. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  active = true;

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async isActive(): Promise<boolean> {
    return this.active;
  }

  resume(): void {
    this.active = true;
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
