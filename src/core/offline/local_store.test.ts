/*
 * Checks how keys become file names, then the behaviour both LocalStore implementations share,
 * then what is particular to each. An in-memory directory takes the place of the disk; tests seed
 * it with files, set `failWith`, or replace one of its methods to inject a failure or a vanished
 * file. FileStore answers known keys from memory, so what really reached the directory is checked
 * by reading its files or through a second store over the same directory.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError, MemoryDirectory } from '../platform/file_system';
import { FileStore, fileNameFor, MemoryStore, UnreadableValueError } from './local_store';
import type { LocalStore } from './local_store';

const encode = (text: string) => new TextEncoder().encode(text);

function directoryWith(files: Record<string, string>): MemoryDirectory {
  const dir = new MemoryDirectory();
  // `keys` asks whether the folder exists before listing it, so the folder is entered along with
  // the files.
  dir.folders.add('offline');
  for (const [path, text] of Object.entries(files)) dir.files.set(path, encode(text));
  return dir;
}

const pathOf = (key: string) => `offline/${fileNameFor(key)}`;
/**
 * Takes unknown values so that tests can also build records whose key or value is not text.
 */
const record = (k: unknown, v: unknown) => JSON.stringify({ k, v });

describe('fileNameFor', () => {
  it('appends the first 16 hex digits of the SHA-256 of the key', () => {
    // Pins the naming across runs: under a changed scheme, values stored earlier would no longer
    // be found.
    expect(fileNameFor('abc')).toBe('abc-ba7816bf8f01cfea.json');
  });

  it('keeps 60 characters of a long key', () => {
    const key = 'a'.repeat(100);
    expect(fileNameFor(key)).toMatch(new RegExp(`^${'a'.repeat(60)}-[0-9a-f]{16}\\.json$`));
  });

  it('replaces each run of other characters by one "_"', () => {
    // The readable part of this key holds no "-", so the first piece is all of it. Runs such as
    // "://" and ":/" each give a single "_".
    expect(fileNameFor('cache:http://shop|7:/orders?page=2').split('-')[0]).toBe(
      'cache_http_shop_7_orders_page_2',
    );
  });

  it('gives different files to keys that differ only in replaced characters', () => {
    expect(fileNameFor('cart:a/b')).not.toBe(fileNameFor('cart:a?b'));
    // Both keys read "cart_a_b", so the first nine characters, up to and including the "-", agree
    // and only the digest tells the files apart.
    expect(fileNameFor('cart:a/b').slice(0, 9)).toBe(fileNameFor('cart:a?b').slice(0, 9));
  });

  it('stays bounded for any key', () => {
    // 82 is 60 readable characters, one "-", 16 hex digits and the five characters of ".json".
    expect(fileNameFor('ồ'.repeat(500) + 'x'.repeat(500)).length).toBeLessThanOrEqual(82);
  });
});

// Factories rather than instances, so that each test begins with an empty store.
describe.each<[string, () => LocalStore]>([
  ['MemoryStore', () => new MemoryStore()],
  ['FileStore', () => new FileStore(new MemoryDirectory())],
])('%s', (_name, makeStore) => {
  it('reads back what was written and forgets what was deleted', async () => {
    const store = makeStore();
    expect(await store.read('a')).toBeNull();
    await store.write('a', '1');
    await store.write('a', '2');
    expect(await store.read('a')).toBe('2');
    await store.delete('a');
    // The repeated call covers deleting a key that holds nothing, which must still resolve.
    await store.delete('a');
    expect(await store.read('a')).toBeNull();
  });

  it('lists and clears only the keys with the prefix', async () => {
    const store = makeStore();
    for (const key of ['cache:x:1', 'cache:x:2', 'cache:y:1', 'outbox:x'])
      await store.write(key, 'v');
    // Sorted because the interface promises no order of keys.
    expect((await store.keys('cache:x:')).sort()).toEqual(['cache:x:1', 'cache:x:2']);
    await store.clear('cache:x:');
    expect((await store.keys('')).sort()).toEqual(['cache:y:1', 'outbox:x']);
  });
});

describe('MemoryStore', () => {
  it('starts from the given values and lists keys in insertion order', async () => {
    // "b" comes before "a", which tells insertion order from sorted order.
    expect(await new MemoryStore({ b: '1', a: '2' }).keys('')).toEqual(['b', 'a']);
    expect(await new MemoryStore(new Map([['k', 'v']])).read('k')).toBe('v');
  });
});

describe('FileStore', () => {
  it('writes one {"k","v"} file per key through a temporary file', async () => {
    const dir = new MemoryDirectory();
    const store = new FileStore(dir);
    await store.write('cart:x', '[1]');
    await store.write('cart:x', '[2]');
    expect([...dir.files.keys()]).toEqual([pathOf('cart:x')]);
    expect(JSON.parse(await dir.readText(pathOf('cart:x')))).toEqual({ k: 'cart:x', v: '[2]' });
    // A new store has nothing in memory, so this value must come from the file.
    expect(await new FileStore(dir).read('cart:x')).toBe('[2]');
  });

  it('names temporary files after the final file and a sequence number', async () => {
    const dir = new MemoryDirectory();
    const renames: string[] = [];
    // Bound to the directory because the replacement below calls it as a plain function.
    const rename = dir.rename.bind(dir);
    dir.rename = async (from, to) => {
      renames.push(from);
      return rename(from, to);
    };
    const store = new FileStore(dir);
    // The counter belongs to the store, not to the key, so "b" gets 2 after the two writes of "a".
    for (const key of ['a', 'a', 'b']) await store.write(key, key);
    expect(renames).toEqual([
      `${pathOf('a')}.0.tmp`,
      `${pathOf('a')}.1.tmp`,
      `${pathOf('b')}.2.tmp`,
    ]);
    expect([...dir.files.keys()].some((path) => path.endsWith('.tmp'))).toBe(false);
  });

  // The first and last texts yield no record at all; the middle two do, but fail the comparison of
  // `k` or the text check of `v`.
  it.each([
    ['bad JSON', '{"k":'],
    ['another key', record('other', 'v')],
    ['a value that is not text', record('wanted', 5)],
    ['a list', '["wanted","v"]'],
  ])('rejects a file holding %s, handing over what it holds', async (_case, text) => {
    const store = new FileStore(directoryWith({ [pathOf('wanted')]: text }));
    // Turns the rejection into a value so that its class and its `stored` text can both be
    // checked; a read that succeeded would fail the class check.
    const failure = await store.read('wanted').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnreadableValueError);
    expect((failure as UnreadableValueError).stored).toBe(text);
  });

  it('tells a missing file (none) from a read that failed (rejected), and tries again', async () => {
    const dir = directoryWith({ [pathOf('k')]: record('k', 'v') });
    const readText = dir.readText.bind(dir);
    let failures = 1;
    dir.readText = async (path) => {
      // The counter goes from 1 to 0 on the first call, which throws; later calls pass through.
      if (failures-- > 0) throw new FileSystemError('busy');
      return readText(path);
    };
    const store = new FileStore(dir);
    await expect(store.read('k')).rejects.toBeInstanceOf(FileSystemError);
    // Works only because the failed read stored nothing in memory and did not block the key's next
    // turn.
    expect(await store.read('k')).toBe('v');
    expect(await store.read('missing')).toBeNull();
  });

  it('lists keys from the files, skipping foreign, damaged and temporary files and folders', async () => {
    // Only the first entry is listed. The ".tmp" and ".txt" names lack the ".json" ending, the
    // garbage is no record, 7 is not a text key, and `keys` does not descend into "sub".
    const dir = directoryWith({
      [pathOf('cache:a')]: record('cache:a', '1'),
      [`${pathOf('cache:b')}.3.tmp`]: record('cache:b', '2'),
      'offline/notes.txt': record('cache:c', '3'),
      'offline/broken.json': '\u0000garbage',
      'offline/numbers.json': record(7, 'v'),
      'offline/sub/x.json': record('cache:d', '4'),
    });
    dir.folders.add('offline/sub');
    expect(await new FileStore(dir).keys('cache:')).toEqual(['cache:a']);
  });

  it('lists nothing before the folder exists', async () => {
    expect(await new FileStore(new MemoryDirectory()).keys('')).toEqual([]);
  });

  it('serves a key from memory after its first read', async () => {
    const dir = directoryWith({ [pathOf('k')]: record('k', 'v') });
    const store = new FileStore(dir);
    expect(await store.read('k')).toBe('v');
    // From here on an answer can come only from memory.
    dir.failWith = new FileSystemError('gone');
    expect(await store.read('k')).toBe('v');
  });

  it('keeps the new value in memory when writing to disk fails', async () => {
    const dir = new MemoryDirectory();
    dir.failWith = new FileSystemError('disk full');
    const store = new FileStore(dir);
    // `write` sets the memory before its file operation is queued, so the caller sees the
    // rejection while the run keeps the new value.
    await expect(store.write('k', 'v')).rejects.toBeInstanceOf(FileSystemError);
    expect(await store.read('k')).toBe('v');
  });

  it('passes every failure of a failing directory on, but deletes a missing file quietly', async () => {
    const dir = new MemoryDirectory();
    const store = new FileStore(dir);
    await expect(store.delete('never-written')).resolves.toBeUndefined();
    dir.failWith = new FileSystemError('unavailable');
    // "k" has not been read or written yet, so the read has to go to the directory.
    await expect(store.read('k')).rejects.toBeInstanceOf(FileSystemError);
    await expect(store.delete('k')).rejects.toBeInstanceOf(FileSystemError);
    await expect(store.keys('')).rejects.toBeInstanceOf(FileSystemError);
  });

  it('lists no key when one of the files could not be read, and skips a file gone meanwhile', async () => {
    const dir = directoryWith({
      [pathOf('cache:a')]: record('cache:a', '1'),
      [pathOf('cache:b')]: record('cache:b', '2'),
    });
    const readText = dir.readText.bind(dir);
    // Read by the replacement at each call, so setting it to null later ends the failure.
    let failing: string | null = pathOf('cache:b');
    dir.readText = async (path) => {
      if (path === failing) throw new FileSystemError('busy');
      return readText(path);
    };
    const store = new FileStore(dir);
    await expect(store.keys('cache:')).rejects.toBeInstanceOf(FileSystemError);
    // `clear` awaits the complete list before its first delete, so a failed listing deletes
    // nothing.
    await expect(store.clear('cache:')).rejects.toBeInstanceOf(FileSystemError);

    failing = null;
    const list = dir.list.bind(dir);
    dir.list = async (path) => {
      const entries = await list(path);
      // Removes the file after the listing was taken: `keys` still sees the entry, finds no text
      // behind it and moves on.
      dir.files.delete(pathOf('cache:a'));
      return entries;
    };
    expect(await store.keys('cache:')).toEqual(['cache:b']);
  });

  it('lets failures that are not of the file system reach the caller', async () => {
    const dir = new MemoryDirectory();
    dir.failWith = new TypeError('bug');
    // `delete` swallows FileNotFoundError alone.
    await expect(new FileStore(dir).delete('k')).rejects.toBeInstanceOf(TypeError);
  });

  it('lets the operation called last decide what stays on disk', async () => {
    const dir = new MemoryDirectory();
    const store = new FileStore(dir);
    // Both are called before either touches the directory; the delete waits for the write's turn
    // to settle, so the file is created and then removed.
    await Promise.all([store.write('k', 'v'), store.delete('k')]);
    // Answered by the null that `delete` left in memory; the next line checks the directory
    // itself.
    expect(await store.read('k')).toBeNull();
    expect(await new FileStore(dir).read('k')).toBeNull();
  });

  it('keeps a value written while an older one was being read', async () => {
    const store = new FileStore(directoryWith({ [pathOf('k')]: record('k', 'old') }));
    // The read takes the first turn and gets "old", while the write has already put "new" in
    // memory. On resuming, the read finds the key present and leaves it alone; otherwise "old"
    // would replace the newer value.
    const [first] = await Promise.all([store.read('k'), store.write('k', 'new')]);
    expect(first).toBe('old');
    expect(await store.read('k')).toBe('new');
  });

  it('uses the folder it is given', async () => {
    const dir = new MemoryDirectory();
    await new FileStore(dir, 'elsewhere').write('k', 'v');
    expect([...dir.files.keys()]).toEqual([`elsewhere/${fileNameFor('k')}`]);
  });
});
