import type { AppDirectory } from '../platform/file_system';
import { FileNotFoundError } from '../platform/file_system';
import { parseJsonMap } from '../json_read';
import { sha256Hex } from '../platform/crypto';

/** A stored value exists but cannot be read back as the key's text; `stored` is what is there. */
export class UnreadableValueError extends Error {
  override readonly name = 'UnreadableValueError';

  constructor(
    key: string,
    readonly stored: string,
  ) {
    super(`The stored value of "${key}" cannot be read.`);
  }
}

/** A persistent map from text keys to text values. */
export interface LocalStore {
  /**
   * The stored value; null only when nothing is stored under the key. Rejects when a stored
   * value exists but cannot be read, or the reading itself failed.
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting a key that holds nothing succeeds. */
  delete(key: string): Promise<void>;
  /**
   * Every stored key that starts with the prefix. Rejects when a stored entry could not be
   * read; entries that are not records of the store (damaged, foreign) are skipped.
   */
  keys(prefix: string): Promise<string[]>;
  /** Deletes every key that starts with the prefix. */
  clear(prefix: string): Promise<void>;
}

async function clearPrefix(store: LocalStore, prefix: string): Promise<void> {
  for (const key of await store.keys(prefix)) await store.delete(key);
}

/** A store that lives only as long as the run; keys keep their insertion order. */
export class MemoryStore implements LocalStore {
  private readonly values: Map<string, string>;

  constructor(initial?: Map<string, string> | Record<string, string>) {
    this.values = new Map(initial instanceof Map ? initial : Object.entries(initial ?? {}));
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(prefix: string): Promise<string[]> {
    return [...this.values.keys()].filter((key) => key.startsWith(prefix));
  }

  clear(prefix: string): Promise<void> {
    return clearPrefix(this, prefix);
  }
}

const maxReadablePart = 60;

/** The file name of a key: a readable part of bounded length plus a digest of the whole key. */
export function fileNameFor(key: string): string {
  const readable = key.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, maxReadablePart);
  return `${readable}-${sha256Hex(key).slice(0, 16)}.json`;
}

interface StoredRecord {
  k: string;
  v: unknown;
}

/** The record a file holds; null when its text is not a record of the store. */
function decodeRecord(text: string): StoredRecord | null {
  const decoded = parseJsonMap(text);
  return typeof decoded?.k === 'string' ? { k: decoded.k, v: decoded.v } : null;
}

/**
 * One JSON file {"k", "v"} per key inside a folder of the app directory, replaced atomically on
 * every write. Values written or read during the run are served from memory. File operations of
 * one key run in call order, so a later write or delete always decides what stays on disk.
 */
export class FileStore implements LocalStore {
  /** Values written or read during this run; null marks a key deleted during it. */
  private readonly memory = new Map<string, string | null>();
  private readonly turns = new Map<string, Promise<void>>();
  private tmpSeq = 0;

  constructor(
    private readonly dir: AppDirectory,
    private readonly folder = 'offline',
  ) {}

  async read(key: string): Promise<string | null> {
    const known = this.memory.get(key);
    if (known !== undefined) return known;
    const value = await this.inTurn(key, () => this.readFile(key));
    // A write or delete called meanwhile has already set the newer value.
    if (value !== null && !this.memory.has(key)) this.memory.set(key, value);
    return value;
  }

  write(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    return this.inTurn(key, async () => {
      await this.dir.mkdirs(this.folder);
      const target = this.pathOf(key);
      const temporary = `${target}.${this.tmpSeq++}.tmp`;
      await this.dir.writeText(temporary, JSON.stringify({ k: key, v: value }));
      await this.dir.rename(temporary, target);
    });
  }

  delete(key: string): Promise<void> {
    this.memory.set(key, null);
    return this.inTurn(key, async () => {
      try {
        await this.dir.remove(this.pathOf(key));
      } catch (error) {
        if (!(error instanceof FileNotFoundError)) throw error;
      }
    });
  }

  async keys(prefix: string): Promise<string[]> {
    if (!(await this.dir.exists(this.folder))) return [];
    const found: string[] = [];
    for (const entry of await this.dir.list(this.folder)) {
      if (!entry.isFile || !entry.name.endsWith('.json')) continue;
      const text = await this.readText(`${this.folder}/${entry.name}`);
      const record = text === null ? null : decodeRecord(text);
      if (record?.k.startsWith(prefix)) found.push(record.k);
    }
    return found;
  }

  clear(prefix: string): Promise<void> {
    return clearPrefix(this, prefix);
  }

  private pathOf(key: string): string {
    return `${this.folder}/${fileNameFor(key)}`;
  }

  /** The key's value; null without a file; rejects when the file is not the key's record. */
  private async readFile(key: string): Promise<string | null> {
    const text = await this.readText(this.pathOf(key));
    if (text === null) return null;
    const record = decodeRecord(text);
    if (record?.k !== key || typeof record.v !== 'string') {
      throw new UnreadableValueError(key, text);
    }
    return record.v;
  }

  /** The file's text; null when there is no such file. Other failures reach the caller. */
  private async readText(path: string): Promise<string | null> {
    try {
      return await this.dir.readText(path);
    } catch (error) {
      if (error instanceof FileNotFoundError) return null;
      throw error;
    }
  }

  /** Runs the operation after every earlier file operation of the key has settled. */
  private inTurn<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const result = (this.turns.get(key) ?? Promise.resolve()).then(operation);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(key, settled);
    void settled.then(() => {
      if (this.turns.get(key) === settled) this.turns.delete(key);
    });
    return result;
  }
}
