/*
 * Stores small string values in the browser under prefixed names. The constructor decides once
 * whether they go encrypted to the given storage or to the in-memory store, and reading, writing
 * and removing all follow that choice. On the encrypted path reads and writes share one key
 * promise, started by whichever needs it first. By default that key comes from an IndexedDB
 * connection opened for the load and closed after it.
 */
import { fromBase64, toBase64 } from './base64';
import type { SecureStore } from './secure_store';
import { MemorySecureStore } from './secure_store';

const dbName = 'vk-secure';
const keyId = 'aes-key';
const storagePrefix = 'vk.secure.';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName, 1);
    // Fires before onsuccess when the database is new, and is the one moment IndexedDB permits
    // creating a store. No key path is set, so put must be given its key explicitly.
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction('keys', mode).objectStore('keys'));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

/** The AES-GCM key of this browser profile: non-extractable, kept in IndexedDB. */
async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(keyId));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Needs a transaction of its own: IndexedDB commits an idle one by itself, so the one used for
    // reading would not outlive the wait for generateKey.
    await idb(db, 'readwrite', (s) => s.put(key, keyId));
    return key;
  } finally {
    db.close();
  }
}

/**
 * Browser secure store: values are AES-GCM encrypted with a non-extractable key and the
 * ciphertext is kept in localStorage. Where WebCrypto is missing (plain-http LAN pages) the
 * values live in memory only.
 */
export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;
  private readonly memory = new MemorySecureStore();
  private readonly encrypted: boolean;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  private readonly keySource: () => Promise<CryptoKey>;

  constructor(
    options: {
      storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
      keySource?: () => Promise<CryptoKey>;
    } = {},
  ) {
    this.storage = options.storage ?? globalThis.localStorage;
    this.keySource = options.keySource ?? loadKey;
    const hasKeyStore = options.keySource !== undefined || typeof indexedDB !== 'undefined';
    // Browsers offer crypto.subtle only in secure contexts. A supplied keySource stands on its
    // own, so IndexedDB is required only for the default one.
    this.encrypted = typeof crypto !== 'undefined' && crypto.subtle !== undefined && hasKeyStore;
  }

  private cryptoKey(): Promise<CryptoKey> {
    // Keeps the promise rather than the key, so calls that overlap during the first load wait for
    // the same key instead of each starting a load.
    this.key ??= this.keySource();
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    if (!this.encrypted) return this.memory.get(key);
    const stored = this.storage.getItem(storagePrefix + key);
    if (stored === null) return null;
    const [iv, data] = stored.split('.');
    // AES-GCM output includes an authentication tag, so even an empty value has a non-empty second
    // part. A missing part therefore means a malformed entry, which reads as absent.
    if (!iv || !data) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) },
      await this.cryptoKey(),
      fromBase64(data),
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    if (!this.encrypted) return this.memory.set(key, value);
    // GCM must not reuse an IV under the same key, so each write draws a new one. It is stored
    // before the dot because decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    this.storage.setItem(storagePrefix + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }

  async remove(key: string): Promise<void> {
    if (!this.encrypted) return this.memory.remove(key);
    this.storage.removeItem(storagePrefix + key);
  }
}
