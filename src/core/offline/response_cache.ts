import type { LocalStore } from './local_store';

/** A cached answer. */
export interface CacheEntry {
  data: Record<string, unknown>;
}

type JsonObject = Record<string, unknown>;

const pruneEvery = 25;
const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeObject(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return isObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** Local time in ISO 8601 form without a zone offset, e.g. "2026-12-21T20:35:00.123". */
function localIsoTime(time: Date): string {
  const date = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  return `${date}T${clock}.${pad(time.getMilliseconds(), 3)}`;
}

const isoTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Milliseconds since the epoch of an ISO 8601 time; local time unless it names a zone. */
function parseIsoTime(text: string): number | null {
  const match = isoTime.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hours = '0', minutes = '0', seconds = '0', fraction = '', zone] =
    match;
  const parts = [
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
    Number(fraction.padEnd(3, '0').slice(0, 3)),
  ] as const;
  if (zone === undefined) return new Date(...parts).getTime();
  const offsetMinutes =
    zone === 'Z'
      ? 0
      : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
  return Date.UTC(...parts) - offsetMinutes * 60_000;
}

/** The last answer of every cached GET of one server and user, kept in the local store. */
export class ResponseCache {
  /** Writes since this cache was made; every 25th one prunes. */
  writes = 0;

  constructor(
    readonly store: LocalStore,
    readonly scope: string,
    readonly maxEntries = 150,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The path, then the query's entries sorted by name as "name=value" joined by "&". */
  static keyFor(path: string, query?: Record<string, unknown> | null): string {
    const names = Object.keys(query ?? {}).sort();
    if (!query || names.length === 0) return path;
    return `${path}?${names.map((name) => `${name}=${String(query[name])}`).join('&')}`;
  }

  async read(cacheKey: string): Promise<CacheEntry | null> {
    const entry = decodeObject(await this.store.read(this.storeKey(cacheKey)));
    return entry && isObject(entry.d) ? { data: { ...entry.d } } : null;
  }

  async write(cacheKey: string, answer: Record<string, unknown>): Promise<void> {
    const entry = { at: localIsoTime(this.now()), d: answer };
    await this.store.write(this.storeKey(cacheKey), JSON.stringify(entry));
    this.writes += 1;
    if (this.writes % pruneEvery === 0) await this.prune();
  }

  /** The number of entries of this scope. */
  async count(): Promise<number> {
    return (await this.store.keys(this.prefix)).length;
  }

  /** Deletes every entry of this scope. */
  clear(): Promise<void> {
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

  private get prefix(): string {
    return `cache:${this.scope}:`;
  }

  private storeKey(cacheKey: string): string {
    return this.prefix + cacheKey;
  }

  private async writtenAt(key: string): Promise<number> {
    const at = decodeObject(await this.store.read(key))?.at;
    return (typeof at === 'string' ? parseIsoTime(at) : null) ?? new Date(1970, 0, 1).getTime();
  }
}
