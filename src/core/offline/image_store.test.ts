/*
 * Exercises ImageStore against an in-memory directory and fake downloads, so no test needs a
 * network or a disk. Most cases ask `file` for an address, then look at the returned path, the
 * files left in the directory and the number of downloads. A restart is imitated by a second store
 * over the same directory, which shares the files but starts with empty maps.
 */
import { describe, expect, it, vi } from 'vitest';
import { waitForState } from '../../test/async';
import { FileSystemError, MemoryDirectory } from '../platform/file_system';
import { sha256Hex } from '../platform/crypto';
import { ImageStore } from './image_store';
import type { Download } from './image_store';
import type { Downloaded } from '../api/api_client';

/**
 * Already in the form `new URL(address).href` gives, so its digest below matches the one the store
 * takes of the canonical address.
 */
const address = 'http://shop.test/media/banh-mi.png';
const path = `img/${sha256Hex(address)}.img`;
/**
 * The store looks only at the length and the content type, so four bytes pass as a picture.
 */
const pictureBytes = new Uint8Array([137, 80, 78, 71]);
const picture: Downloaded = { bytes: pictureBytes, contentType: 'image/png' };

/** A download whose calls all wait until `finish` gives them an answer. */
function pendingDownload() {
  const waiting: ((answer: Downloaded | null) => void)[] = [];
  // Each call adds its own resolver, and `finish` answers just the calls made so far.
  const download = vi.fn<Download>(() => new Promise((resolve) => waiting.push(resolve)));
  return {
    download,
    finish: (answer: Downloaded | null) => waiting.forEach((go) => go(answer)),
  };
}

describe('ImageStore', () => {
  it('downloads a picture once into its file and then knows it', async () => {
    const dir = new MemoryDirectory();
    const download = vi.fn<Download>(async () => picture);
    const store = new ImageStore(dir, download);
    // `ready` consults the map of this run and not the directory, so it knows nothing until `file`
    // has succeeded.
    expect(store.ready(address)).toBeNull();
    expect(await store.file(address)).toBe(path);
    expect(store.ready(address)).toBe(path);
    expect(await store.file(address)).toBe(path);
    expect(download).toHaveBeenCalledOnce();
    // The exact list also proves that the ".tmp" file was renamed away.
    expect([...dir.files.keys()]).toEqual([path]);
    expect(await dir.readBytes(path)).toEqual(pictureBytes);
    expect(await store.displayUrl(path)).toBe(`memory://${path}`);
  });

  it('shares one download between concurrent requests for an address', async () => {
    const { download, finish } = pendingDownload();
    const store = new ImageStore(new MemoryDirectory(), download);
    const first = store.file(address);
    const second = store.file(address);
    // The download starts only after the awaited `exists` check; calling `finish` earlier would
    // find no resolver and leave both requests pending.
    await waitForState(() => expect(download).toHaveBeenCalled());
    finish(picture);
    expect(await Promise.all([first, second])).toEqual([path, path]);
    expect(download).toHaveBeenCalledOnce();
  });

  it('uses a file kept by an earlier run without downloading', async () => {
    const dir = new MemoryDirectory();
    await new ImageStore(dir, async () => picture).file(address);
    const download = vi.fn<Download>(async () => picture);
    expect(await new ImageStore(dir, download).file(address)).toBe(path);
    expect(download).not.toHaveBeenCalled();
  });

  it('downloads a picture once whatever form its address is written in, runs apart', async () => {
    const dir = new MemoryDirectory();
    // The type check ignores case and whatever follows "image/".
    const download = vi.fn<Download>(async () => ({ ...picture, contentType: 'Image/PNG; q=1' }));
    // Lower-casing the scheme and host, dropping port 80 and resolving "./" turn all three into
    // `address`, hence one digest and one file.
    const forms = [
      'HTTP://Shop.Test:80/media/banh-mi.png',
      'http://shop.test/media/./banh-mi.png',
      address,
    ];
    const first = new ImageStore(dir, download);
    for (const form of forms) expect(await first.file(form)).toBe(path);
    const afterRestart = new ImageStore(dir, download);
    for (const form of [...forms].reverse()) expect(await afterRestart.file(form)).toBe(path);
    expect(afterRestart.ready(forms[0])).toBe(path);
    expect(download).toHaveBeenCalledOnce();
  });

  it.each<[string, Download]>([
    ['no bytes', async () => ({ bytes: new Uint8Array(), contentType: 'image/png' })],
    ['none', async () => null],
    ['a failure', async () => Promise.reject(new Error('offline'))],
    [
      'an HTML page',
      async () => ({ bytes: new TextEncoder().encode('<html>'), contentType: 'text/html' }),
    ],
    ['bytes of no named type', async () => ({ bytes: pictureBytes, contentType: '' })],
  ])('records nothing when the download gives %s, and tries again later', async (_c, fails) => {
    const dir = new MemoryDirectory();
    const download = vi.fn<Download>(fails);
    const store = new ImageStore(dir, download);
    expect(await store.file(address)).toBeNull();
    // The answer is checked before the folder is made or anything is written.
    expect(dir.files.size).toBe(0);
    // Applies to the next call only, which happens because a failed load leaves neither a known
    // file nor an entry in `loading`.
    download.mockResolvedValueOnce(picture);
    expect(await store.file(address)).toBe(path);
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('gives none when the file cannot be written', async () => {
    const dir = new MemoryDirectory();
    const store = new ImageStore(dir, async () => {
      // Set during the download, after `exists` has passed, so the failure strikes the writing
      // steps.
      dir.failWith = new FileSystemError('disk full');
      return picture;
    });
    expect(await store.file(address)).toBeNull();
    expect(store.ready(address)).toBeNull();
  });

  it('is switched off without a directory', async () => {
    const download = vi.fn<Download>(async () => picture);
    const store = new ImageStore(null, download);
    expect(store.hasFolder).toBe(false);
    expect(await store.file(address)).toBeNull();
    expect(store.ready(address)).toBeNull();
    expect(await store.displayUrl(path)).toBeNull();
    expect(download).not.toHaveBeenCalled();
  });
});
