import { Network } from '@capacitor/network';

/** Connection kinds reported by the platform: "wifi", "cellular", "unknown" or "none". */
export type ConnectionKinds = readonly string[];

/** The device's connectivity change events. */
export interface Connectivity {
  /** Calls `listener` with the current connection kinds on every change; returns the cancel. */
  onChange(listener: (kinds: ConnectionKinds) => void): () => void;
}

/** `@capacitor/network`; in a browser it follows the `online`/`offline` events. */
export const capacitorConnectivity: Connectivity = {
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) => {
      listener(status.connected ? [status.connectionType] : ['none']);
    });
    return () => void handle.then((h) => h.remove());
  },
};

/** Test fake: `emit(kinds)` delivers an event. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(kinds: ConnectionKinds) => void>();

  onChange(listener: (kinds: ConnectionKinds) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(kinds: ConnectionKinds): void {
    for (const listener of [...this.listeners]) listener(kinds);
  }
}
