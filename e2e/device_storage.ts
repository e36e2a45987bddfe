import type { Page } from '@playwright/test';
import { fileNameFor } from '../src/core/offline/local_store';
import { demoServerUrl } from './urls';

/**
 * Writes a value into the app's key-value store the way the browser build keeps it: one JSON
 * file per key in the folder "offline" of the app directory, which Capacitor's web filesystem
 * holds in IndexedDB. The app must have been loaded once (so the database exists).
 */
export async function seedStore(page: Page, key: string, value: string): Promise<void> {
  const file = `/DATA/offline/${fileNameFor(key)}`;
  const content = JSON.stringify({ k: key, v: value });
  await page.evaluate(
    ({ file, content }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('FileStorage', 'readwrite');
          const store = tx.objectStore('FileStorage');
          const now = Date.now();
          const folder = (path: string, parent: string) => ({
            path,
            folder: parent,
            type: 'directory',
            size: 0,
            ctime: now,
            mtime: now,
          });
          store.put(folder('/DATA', ''));
          store.put(folder('/DATA/offline', '/DATA'));
          store.put({
            path: file,
            folder: '/DATA/offline',
            type: 'file',
            size: content.length,
            ctime: now,
            mtime: now,
            content,
          });
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    { file, content },
  );
}

/** The outbox key of the demo server the browser tests use. */
export const outboxKey = `outbox:${demoServerUrl}`;

/** The stored text of a key of the app's key-value store, or null. */
export async function readStore(page: Page, key: string): Promise<string | null> {
  const file = `/DATA/offline/${fileNameFor(key)}`;
  const content = await page.evaluate(
    (file) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('FileStorage').objectStore('FileStorage').get(file);
          get.onsuccess = () => resolve((get.result?.content as string | undefined) ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
    file,
  );
  return content === null ? null : (JSON.parse(content) as { v: string }).v;
}
