// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { installAndroidBridge, NativeError, webViewUrl } from '../../test/android_bridge';
import { FileNotFoundError, FileSystemError } from './file_system';

const dataDir = '/data/user/0/vn.varnelo.kip/files';

/** The app's data directory as the native plugin sees it: files as base64, folders. */
const files = new Map<string, string>();
/**
 * The empty path stands for the data directory itself; beforeEach adds it, and without it no
 * top-level file could be written.
 */
const folders = new Set<string>();
let storageMissing = false;

/**
 * "img/a.img" gives "img", and "note.json" gives the empty path of the root.
 */
const parentOf = (path: string) => path.split('/').slice(0, -1).join('/');
const textToBase64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Accepts files and folders alike. The tests expect this error code to arrive as a
 * FileNotFoundError.
 */
function existing(method: string, path: string): void {
  if (!files.has(path) && !folders.has(path)) {
    throw new NativeError(
      `'${method}' failed because file at '${path}' does not exist.`,
      'OS-PLUG-FILE-0008',
    );
  }
}

/**
 * Uses a code of its own, which the tests expect as a FileSystemError but not as a
 * FileNotFoundError.
 */
function withParent(path: string): void {
  if (!folders.has(parentOf(path))) {
    throw new NativeError('Missing parent directory', 'OS-PLUG-FILE-0011');
  }
}

/**
 * Stands in for the native Filesystem plugin, with handlers that work on the maps above. It has to
 * be installed before the modules under test are loaded further down.
 */
const bridge = installAndroidBridge({
  Filesystem: {
    getUri: ({ path }) => {
      if (storageMissing) throw new NativeError('Invalid path.', 'OS-PLUG-FILE-0006');
      // For the root the address would end in "/", which the replace cuts off.
      return { uri: `file://${dataDir}/${String(path)}`.replace(/\/$/, '') };
    },
    readFile: ({ path, encoding }) => {
      existing('readFile', String(path));
      const data = files.get(String(path))!;
      // With an encoding the caller gets text; without one it gets the stored base64 unchanged.
      return { data: encoding ? Buffer.from(data, 'base64').toString('utf8') : data };
    },
    writeFile: ({ path, data, encoding }) => {
      withParent(String(path));
      // Data sent with an encoding is plain text and is converted here, so the map holds base64 in
      // both cases.
      files.set(String(path), encoding ? textToBase64(String(data)) : String(data));
      return { uri: `file://${dataDir}/${String(path)}` };
    },
    rename: ({ from, to }) => {
      existing('rename', String(from));
      withParent(String(to));
      // Setting the target overwrites a file already there, which the replace-by-rename test
      // depends on.
      files.set(String(to), files.get(String(from))!);
      files.delete(String(from));
    },
    deleteFile: ({ path }) => {
      existing('deleteFile', String(path));
      files.delete(String(path));
    },
    stat: ({ path }) => {
      existing('stat', String(path));
      return { type: files.has(String(path)) ? 'file' : 'directory' };
    },
    mkdir: ({ path, recursive }) => {
      const folder = String(path);
      // An existing folder is refused even for a recursive call, so the directory class has to
      // cope with this error itself.
      if (folders.has(folder)) {
        throw new NativeError(`Directory at '${folder}' already exists`, 'OS-PLUG-FILE-0010');
      }
      if (!recursive) withParent(folder);
      const parts = folder.split('/');
      // Adds each level in turn: "img/sub" creates "img" and then "img/sub".
      for (let i = 1; i <= parts.length; i++) folders.add(parts.slice(0, i).join('/'));
    },
    readdir: ({ path }) => {
      const folder = String(path);
      existing('readdir', folder);
      const prefix = folder === '' ? '' : `${folder}/`;
      // Keeps direct children only. The first check matters for the root, whose empty name would
      // otherwise match its own empty prefix.
      const inFolder = (name: string) =>
        name !== folder && name.startsWith(prefix) && !name.slice(prefix.length).includes('/');
      const entry = (type: string) => (name: string) => ({ name: name.slice(prefix.length), type });
      return {
        files: [
          ...[...files.keys()].filter(inFolder).map(entry('file')),
          ...[...folders].filter(inFolder).map(entry('directory')),
        ],
      };
    },
  },
});
/**
 * Loaded dynamically because static imports are evaluated before this module's body, and so before
 * the bridge exists.
 */
const { CapacitorDirectory, capacitorAppDirectory } = await import('./file_system_capacitor');
const { FileStore } = await import('../offline/local_store');

beforeEach(() => {
  files.clear();
  folders.clear();
  folders.add('');
  storageMissing = false;
  // Emptied in place, so the bridge goes on recording into the same array; the tests that compare
  // complete call lists need it to start empty.
  bridge.calls.length = 0;
});

describe('the app directory on Android', () => {
  it('writes text as UTF-8 and bytes as base64 into the data directory, and reads them back', async () => {
    const dir = new CapacitorDirectory();
    // Covers every byte value, including sequences that are not valid UTF-8 and would be damaged
    // if handled as text.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    await dir.writeText('note.json', '{"tên":"Cà phê sữa đá"}');
    await dir.writeBytes('pic.img', bytes);
    expect(await dir.readText('note.json')).toBe('{"tên":"Cà phê sữa đá"}');
    expect(await dir.readBytes('pic.img')).toEqual(bytes);
    // The missing `encoding` in the second call is what marks its data as base64.
    expect(bridge.optionsOf('Filesystem', 'writeFile')).toEqual([
      { path: 'note.json', data: '{"tên":"Cà phê sữa đá"}', directory: 'DATA', encoding: 'utf8' },
      { path: 'pic.img', data: Buffer.from(bytes).toString('base64'), directory: 'DATA' },
    ]);
  });

  it('replaces a file by renaming over it', async () => {
    const dir = new CapacitorDirectory();
    await dir.writeText('outbox.json', 'old');
    await dir.writeText('outbox.json.tmp', 'new');
    await dir.rename('outbox.json.tmp', 'outbox.json');
    expect(await dir.readText('outbox.json')).toBe('new');
    expect(await dir.exists('outbox.json.tmp')).toBe(false);
    expect(bridge.optionsOf('Filesystem', 'rename')).toEqual([
      { from: 'outbox.json.tmp', to: 'outbox.json', directory: 'DATA', toDirectory: 'DATA' },
    ]);
  });

  it('creates a folder when it is missing, also when asked twice at the same time', async () => {
    const dir = new CapacitorDirectory();
    // Neither call can count on the other having finished, so one may be told that the folder
    // already exists; both must still resolve. The later call covers a folder that is there from
    // the start.
    await Promise.all([dir.mkdirs('offline'), dir.mkdirs('offline')]);
    await dir.mkdirs('offline');
    expect(folders.has('offline')).toBe(true);
  });

  it('keeps both values when two keys are first stored at once on a fresh install', async () => {
    const store = new FileStore(new CapacitorDirectory());
    await Promise.all([store.write('outbox:s', '[1]'), store.write('cache:s:a', '{}')]);
    // A second store is opened so that the values have to come from the files and not from
    // anything the first one holds in memory.
    const reopened = new FileStore(new CapacitorDirectory());
    expect(await reopened.read('outbox:s')).toBe('[1]');
    expect(await reopened.read('cache:s:a')).toBe('{}');
  });

  it('lists a folder and tells a missing file from any other failure', async () => {
    const dir = new CapacitorDirectory();
    await dir.mkdirs('img/sub');
    await dir.writeText('img/a.img', 'x');
    expect(await dir.list('img')).toEqual([
      { name: 'a.img', isFile: true },
      { name: 'sub', isFile: false },
    ]);
    expect(await dir.exists('img/b.img')).toBe(false);
    // Kept as functions so each operation starts only when its own rejection is being awaited.
    for (const missing of [
      () => dir.readText('missing.json'),
      () => dir.remove('missing.json'),
      () => dir.list('nowhere'),
    ]) {
      await expect(missing()).rejects.toBeInstanceOf(FileNotFoundError);
    }
    // The missing parent folder is reported with the other native code, so it must stay
    // distinguishable from a missing file.
    const failure = await dir.writeText('nowhere/a.json', 'x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileSystemError);
    expect(failure).not.toBeInstanceOf(FileNotFoundError);
  });

  it('shows pictures through the WebView file address', async () => {
    expect(await new CapacitorDirectory().displayUrl('img/a.img')).toBe(
      `${webViewUrl}/_capacitor_file_${dataDir}/img/a.img`,
    );
  });

  it('is handed out only when the platform has the directory', async () => {
    expect(await capacitorAppDirectory()).toBeInstanceOf(CapacitorDirectory);
    // Only getUri looks at this flag, so the rejection shows that the directory's address is
    // requested before it is handed out, and that the native message is passed on.
    storageMissing = true;
    await expect(capacitorAppDirectory()).rejects.toThrow('Invalid path.');
  });
});
