/*
 * Runs WebSecureStore over a map-backed storage that the tests can look into, with freshly
 * generated AES-GCM keys. Comparing the raw entries with what `get` returns shows what is
 * encrypted and what stays in memory.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSecureStore } from './secure_store_web';

function storage() {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

/**
 * Every call generates a new, non-extractable key.
 */
const keySource = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('WebSecureStore', () => {
  it('keeps only ciphertext in storage and reads the value back', async () => {
    const backing = storage();
    const store = new WebSecureStore({ storage: backing, keySource });
    await store.set('auth_token', 'bí-mật-token-123');
    const stored = [...backing.values.values()].join('');
    expect(stored).not.toContain('token');
    // Succeeds only if the store decrypts with the key it encrypted with, as a second `keySource`
    // call would give another.
    expect(await store.get('auth_token')).toBe('bí-mật-token-123');
    await store.remove('auth_token');
    expect(await store.get('auth_token')).toBeNull();
    expect(backing.values.size).toBe(0);
  });

  it('uses a fresh nonce for every write', async () => {
    const backing = storage();
    const store = new WebSecureStore({ storage: backing, keySource });
    await store.set('a', 'same');
    const first = backing.values.get('vk.secure.a');
    await store.set('a', 'same');
    // Name and text are equal in both writes, so a repeated entry would mean a reused nonce.
    expect(backing.values.get('vk.secure.a')).not.toBe(first);
  });

  it('cannot read a value stored under another key', async () => {
    const backing = storage();
    // The two stores share the storage but not the encryption key, so AES-GCM authentication fails
    // and `get` rejects.
    await new WebSecureStore({ storage: backing, keySource }).set('auth_token', 'x');
    await expect(
      new WebSecureStore({ storage: backing, keySource }).get('auth_token'),
    ).rejects.toThrow();
  });

  it('keeps values in memory only where WebCrypto is missing', async () => {
    vi.stubGlobal('crypto', {});
    try {
      const backing = storage();
      const store = new WebSecureStore({ storage: backing, keySource });
      await store.set('auth_token', 'x');
      expect(await store.get('auth_token')).toBe('x');
      expect(backing.values.size).toBe(0);
    } finally {
      // In `finally`, so a failed expectation cannot leave later tests without WebCrypto.
      vi.unstubAllGlobals();
    }
  });
});
