/** A failure of the file system itself (missing file, unreadable folder, ...). */
export class FileSystemError extends Error {
  override readonly name: string = 'FileSystemError';
}

/** The file or folder asked for does not exist. */
export class FileNotFoundError extends FileSystemError {
  override readonly name = 'FileNotFoundError';
}

export interface DirEntry {
  name: string;
  isFile: boolean;
}

/**
 * The application-support directory. Paths are relative to it and use "/" between parts.
 * Every failure of an operation is a `FileSystemError`; a missing file or folder is a
 * `FileNotFoundError`.
 */
export interface AppDirectory {
  readText(path: string): Promise<string>;
  /** Writes the whole file and waits until it is on disk. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces `to` by `from` in one step. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and its parents when missing. */
  mkdirs(path: string): Promise<void>;
  /** The folder's direct entries; fails when the folder is missing. */
  list(path: string): Promise<DirEntry[]>;
  /** An address an <img> can show the file from. */
  displayUrl(path: string): Promise<string>;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

/** In-memory directory: the fake for tests. `failWith` makes every operation fail. */
export class MemoryDirectory implements AppDirectory {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['']);
  failWith: Error | null = null;

  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  private file(path: string): Uint8Array {
    this.check();
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(`No such file: ${path}`);
    return bytes;
  }

  private put(path: string, bytes: Uint8Array): void {
    this.check();
    if (!this.folders.has(parentOf(path)))
      throw new FileNotFoundError(`No such folder: ${parentOf(path)}`);
    this.files.set(path, bytes);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.file(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    this.put(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.file(path);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.put(path, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.file(from);
    this.put(to, bytes);
    this.files.delete(from);
  }

  async remove(path: string): Promise<void> {
    this.file(path);
    this.files.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    this.check();
    return this.files.has(path) || this.folders.has(path);
  }

  async mkdirs(path: string): Promise<void> {
    this.check();
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i++) this.folders.add(parts.slice(0, i).join('/'));
  }

  async list(path: string): Promise<DirEntry[]> {
    this.check();
    if (!this.folders.has(path)) throw new FileNotFoundError(`No such folder: ${path}`);
    const prefix = path === '' ? '' : `${path}/`;
    const entries: DirEntry[] = [];
    for (const name of this.files.keys()) {
      const rest = name.slice(prefix.length);
      if (name.startsWith(prefix) && !rest.includes('/'))
        entries.push({ name: rest, isFile: true });
    }
    for (const folder of this.folders) {
      const rest = folder.slice(prefix.length);
      if (folder !== path && folder.startsWith(prefix) && rest !== '' && !rest.includes('/')) {
        entries.push({ name: rest, isFile: false });
      }
    }
    return entries;
  }

  async displayUrl(path: string): Promise<string> {
    return `memory://${path}`;
  }
}
