// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { installAndroidBridge, NativeError } from '../../test/android_bridge';

/** The Keystore-backed entries, by prefixed key, as the native plugin keeps them. */
const keystore = new Map<string, string>();
let keystoreFailure: NativeError | null = null;

/**
 * Runs first in each handler, so a failing call leaves the stored entries as they were.
 */
function checked(): void {
  if (keystoreFailure) throw keystoreFailure;
}

const bridge = installAndroidBridge({
  SecureStorage: {
    internalGetItem: ({ prefixedKey }) => {
      checked();
      // A missing entry is answered with null, not with an error; the test for a missing entry
      // relies on this.
      return { data: keystore.get(String(prefixedKey)) ?? null };
    },
    internalSetItem: ({ prefixedKey, data }) => {
      checked();
      keystore.set(String(prefixedKey), String(data));
    },
    internalRemoveItem: ({ prefixedKey }) => {
      checked();
      return { success: keystore.delete(String(prefixedKey)) };
    },
  },
});
/**
 * Loaded only after the bridge is installed, since static imports would run before it.
 */
const { capacitorDevice } = await import('./device');
const { SessionStore } = await import('../session');
const { MemoryPreferences } = await import('./preferences');

beforeEach(() => {
  keystore.clear();
  keystoreFailure = null;
  bridge.calls.length = 0;
});

describe('the secure store on Android', () => {
  it('keeps the token in the Keystore-backed plugin, exactly as given', async () => {
    const store = capacitorDevice().secureStore;
    const token = 'eyJhbGciOi.{"a":1}.sig "quoted"';
    await store.set('auth_token', token);
    // The plugin puts its own prefix before the key. The braces and quotes in the token would
    // reveal a value that was JSON-encoded or escaped on its way.
    expect(keystore.get('capacitor-storage_auth_token')).toBe(token);
    expect(await store.get('auth_token')).toBe(token);
    await store.remove('auth_token');
    expect(await store.get('auth_token')).toBeNull();
    // The second `internalGetItem` shows that the read after the removal reaches the plugin again
    // and is not answered from memory.
    expect(bridge.methodsCalled('SecureStorage')).toEqual([
      'internalSetItem',
      'internalGetItem',
      'internalRemoveItem',
      'internalGetItem',
    ]);
  });

  it('reads a missing entry as none', async () => {
    expect(await capacitorDevice().secureStore.get('auth_token')).toBeNull();
  });

  it('starts signed out when the Keystore cannot decrypt the stored token', async () => {
    // An entry is present on purpose: the null token below then comes from the failing read, not
    // from an empty store.
    keystore.set('capacitor-storage_auth_token', 'sealed');
    keystoreFailure = new NativeError('Key permanently invalidated', 'osError');
    const session = new SessionStore(new MemoryPreferences(), capacitorDevice().secureStore);
    await session.load();
    expect(session.token).toBeNull();
  });

  it('reports a failed write, so the session never holds an unsaved token', async () => {
    // The failure is set before the write, so the plugin's message has to travel through `set` to
    // the caller.
    keystoreFailure = new NativeError('Keystore unavailable', 'osError');
    await expect(capacitorDevice().secureStore.set('auth_token', 't')).rejects.toThrow(
      'Keystore unavailable',
    );
  });
});
