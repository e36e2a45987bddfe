import { describe, expect, it, vi } from 'vitest';
import { waitForState } from '../../test/async';
import { FileSystemError, MemoryDirectory } from '../platform/file_system';
import { sha256Hex } from '../platform/crypto';
import { ImageStore } from './image_store';
import type { Download } from './image_store';

const address = 'http://shop.test/media/banh-mi.png';
const path = `img/${sha256Hex(address)}.img`;
const picture = new Uint8Array([137, 80, 78, 71]);

/** A download whose calls all wait until `finish` gives them an answer. */
function pendingDownload() {
  const waiting: ((bytes: Uint8Array | null) => void)[] = [];
  const download = vi.fn<Download>(() => new Promise((resolve) => waiting.push(resolve)));
  return { download, finish: (bytes: Uint8Array | null) => waiting.forEach((go) => go(bytes)) };
}

describe('ImageStore', () => {
  it('downloads a picture once into its file and then knows it', async () => {
    const dir = new MemoryDirectory();
    const download = vi.fn<Download>(async () => picture);
    const store = new ImageStore(dir, download);
    expect(store.ready(address)).toBeNull();
    expect(await store.file(address)).toBe(path);
    expect(store.ready(address)).toBe(path);
    expect(await store.file(address)).toBe(path);
    expect(download).toHaveBeenCalledOnce();
    expect([...dir.files.keys()]).toEqual([path]);
    expect(await dir.readBytes(path)).toEqual(picture);
    expect(await store.displayUrl(path)).toBe(`memory://${path}`);
  });

  it('shares one download between concurrent requests for an address', async () => {
    const { download, finish } = pendingDownload();
    const store = new ImageStore(new MemoryDirectory(), download);
    const first = store.file(address);
    const second = store.file(address);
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

  it.each([
    ['no bytes', async () => new Uint8Array()],
    ['none', async () => null],
    ['a failure', async () => Promise.reject(new Error('offline'))],
  ])('records nothing when the download gives %s, and tries again later', async (_c, fails) => {
    const dir = new MemoryDirectory();
    const download = vi.fn<Download>(fails);
    const store = new ImageStore(dir, download);
    expect(await store.file(address)).toBeNull();
    expect(dir.files.size).toBe(0);
    download.mockResolvedValueOnce(picture);
    expect(await store.file(address)).toBe(path);
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('gives none when the file cannot be written', async () => {
    const dir = new MemoryDirectory();
    const store = new ImageStore(dir, async () => {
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
