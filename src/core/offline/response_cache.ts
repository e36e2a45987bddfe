import { localIsoTime, parseDate } from '../format';
import { isJsonMap, parseJsonMap, type JsonMap } from '../json_read';
import type { LocalStore } from './local_store';

/** A cached answer and when it was stored (null when the entry holds no readable time). */
export interface CacheEntry {
  data: Record<string, unknown>;
  storedAt: Date | null;
}

/** An answer taken in, stamped with the moment it came. */
type HeldEntry = CacheEntry & { storedAt: Date };

const pruneEvery = 25;

/** Only the characters that separate a key's entries are encoded; other texts keep their keys. */
function keyPart(text: string): string {
  return text.replace(/[%&=]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The last answer of every cached GET of one server and user, kept in the local store. */
export class ResponseCache {
  /** Writes since this cache was made; every 25th one prunes. */
  writes = 0;
  /** Answers on their way to the store, the newest of each key. */
  private readonly unwritten = new Map<string, HeldEntry>();

  constructor(
    readonly store: LocalStore,
    readonly scope: string,
    readonly maxEntries = 150,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The path, then the query's entries sorted by name as "name=value" joined by "&". "%", "&"
   * and "=" in names and values are percent-encoded, so no text can pose as another query.
   */
  static keyFor(path: string, query?: Record<string, unknown> | null): string {
    const names = Object.keys(query ?? {}).sort();
    if (!query || names.length === 0) return path;
    const pairs = names.map((name) => `${keyPart(name)}=${keyPart(String(query[name]))}`);
    return `${path}?${pairs.join('&')}`;
  }

  /**
   * The cached answer; null when there is none or it cannot be read (a miss). An answer not yet
   * in the store is read as soon as it is written.
   */
  async read(cacheKey: string): Promise<CacheEntry | null> {
    const unwritten = this.unwritten.get(cacheKey);
    if (unwritten) return { data: { ...unwritten.data }, storedAt: unwritten.storedAt };
    const entry = await this.readObject(this.storeKey(cacheKey));
    if (!entry || !isJsonMap(entry.d)) return null;
    return { data: { ...entry.d }, storedAt: parseDate(entry.at) };
  }

  write(cacheKey: string, answer: Record<string, unknown>): Promise<void> {
    return this.persist(cacheKey, this.hold(cacheKey, answer));
  }

  /**
   * A `write` whose store write `schedule` runs (after a paint, say); reads answer it meanwhile,
   * and a newer answer or a clear before then takes its place.
   */
  writeLater(
    cacheKey: string,
    answer: Record<string, unknown>,
    schedule: (task: () => void) => void,
  ): void {
    const entry = this.hold(cacheKey, answer);
    schedule(() => void this.persist(cacheKey, entry).catch(() => undefined));
  }

  /** The number of entries of this scope. */
  async count(): Promise<number> {
    return (await this.store.keys(this.prefix)).length;
  }

  /** Deletes every entry of this scope. */
  clear(): Promise<void> {
    this.unwritten.clear();
    return this.store.clear(this.prefix);
  }

  /** Keeps the newest `maxEntries` entries of this scope; unreadable ones go first. */
  async prune(): Promise<void> {
    const keys = await this.store.keys(this.prefix);
    if (keys.length <= this.maxEntries) return;
    const dated: { key: string; at: number }[] = [];
    for (const key of keys) dated.push({ key, at: await this.writtenAt(key) });
    dated.sort((a, b) => a.at - b.at);
    for (const { key } of dated.slice(0, keys.length - this.maxEntries)) {
      await this.store.delete(key);
    }
  }

  private hold(cacheKey: string, answer: Record<string, unknown>): HeldEntry {
    const entry = { data: answer, storedAt: this.now() };
    this.unwritten.set(cacheKey, entry);
    return entry;
  }

  /** Stores a held answer unless another has taken its place since. */
  private async persist(cacheKey: string, entry: HeldEntry): Promise<void> {
    if (this.unwritten.get(cacheKey) !== entry) return;
    const stored = { at: localIsoTime(entry.storedAt), d: entry.data };
    try {
      await this.store.write(this.storeKey(cacheKey), JSON.stringify(stored));
    } finally {
      if (this.unwritten.get(cacheKey) === entry) this.unwritten.delete(cacheKey);
    }
    this.writes += 1;
    if (this.writes % pruneEvery === 0) await this.prune();
  }

  private get prefix(): string {
    return `cache:${this.scope}:`;
  }

  private storeKey(cacheKey: string): string {
    return this.prefix + cacheKey;
  }

  /** The object stored under a key; null when it is missing or cannot be read (a miss). */
  private async readObject(key: string): Promise<JsonMap | null> {
    const text = await this.store.read(key).catch(() => null);
    return text === null ? null : parseJsonMap(text);
  }

  private async writtenAt(key: string): Promise<number> {
    const at = (await this.readObject(key))?.at;
    return (
      (typeof at === 'string' ? parseDate(at)?.getTime() : null) ?? new Date(1970, 0, 1).getTime()
    );
  }
}
