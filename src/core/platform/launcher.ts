import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opens an address in another application: the browser for web pages, the dialler for "tel:". */
export interface UrlLauncher {
  /** Whether the address could be handed over; never rejects. */
  open(url: string): Promise<boolean>;
}

/** `@capacitor/app-launcher` on a device; a new browser tab on the web. */
export const capacitorLauncher: UrlLauncher = {
  async open(url) {
    try {
      if (Capacitor.isNativePlatform()) return (await AppLauncher.openUrl({ url })).completed;
      // With the "noopener" feature `window.open` always answers null, so a blocked pop-up
      // could not be told apart: open plainly, then cut the link back to this page.
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  },
};

/** Test fake: records every address; `result` is what it reports, `failure` what it throws. */
export class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  result = true;
  failure: Error | null = null;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.failure) throw this.failure;
    return this.result;
  }
}
