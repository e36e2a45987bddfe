// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installAndroidBridge, NativeError } from '../../test/android_bridge';

/** Whether an app on the device takes the address (the browser, the dialler). */
let handled = true;
let failure: NativeError | null = null;

const bridge = installAndroidBridge({
  AppLauncher: {
    // A set `failure` wins over `handled`; otherwise `handled` becomes the `completed` flag that
    // `open` returns.
    openUrl: () => {
      if (failure) throw failure;
      return { completed: handled };
    },
  },
});
/**
 * Imported dynamically because a static import would be hoisted and run before the bridge is
 * installed.
 */
const { capacitorLauncher } = await import('./launcher');

beforeEach(() => {
  handled = true;
  failure = null;
  bridge.calls.length = 0;
});

describe('opening addresses outside the app on Android', () => {
  it.each([
    ['a server page in the browser', 'http://192.168.1.10:3000/admin/zalo'],
    ['a phone number in the dialler', 'tel:0901234567'],
  ])('hands %s to the system', async (_, url) => {
    const open = vi.spyOn(window, 'open');
    expect(await capacitorLauncher.open(url)).toBe(true);
    expect(bridge.optionsOf('AppLauncher', 'openUrl')).toEqual([{ url }]);
    // `window.open` belongs to the web branch, so an untouched spy shows that the native branch
    // was taken.
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['no app takes the address', () => (handled = false)],
    ['the plugin fails', () => (failure = new NativeError('Must provide a url to open'))],
  ])('reports false when %s', async (_, arrange) => {
    // Changes the shared state only now, after `beforeEach` has reset it; the table holds
    // functions for that reason.
    arrange();
    expect(await capacitorLauncher.open('tel:0901234567')).toBe(false);
  });
});
