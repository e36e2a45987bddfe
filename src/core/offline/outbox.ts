import type { ApiClient } from '../api/api_client';
import type { ApiException } from '../api/api_exception';
import { toApiException } from '../api/to_api_exception';
import { localIsoTime, parseDate } from '../format';
import { intOf, isJsonMap, parseJsonMap, textOf, type JsonMap } from '../json_read';
import { secureRandomBytes, type RandomBytes } from '../platform/crypto';
import { Notifier } from '../provider';
import type { LocalStore } from './local_store';

/** How many synced writes the history keeps. */
export const syncedLimit = 30;

/** A stored time, or the start of 1970 (local time) when it can't be read. */
function readTime(value: unknown): Date {
  return parseDate(value) ?? new Date(1970, 0, 1);
}

const idSigns = 'abcdefghijklmnopqrstuvwxyz0123456789';
/** The largest multiple of 36 that fits in a byte: bytes from here on would bias the draw. */
const unbiasedByteLimit = 252;

/**
 * A new local id: "off-", the time in milliseconds in base 36, "-" and ten signs drawn
 * uniformly from the 36 lower-case letters and digits.
 */
export function newLocalId(
  random: RandomBytes = secureRandomBytes,
  now: Date = new Date(),
): string {
  let signs = '';
  while (signs.length < 10) {
    for (const byte of random(16)) {
      if (byte >= unbiasedByteLimit) continue;
      signs += idSigns[byte % idSigns.length];
      if (signs.length === 10) break;
    }
  }
  return `off-${now.getTime().toString(36)}-${signs}`;
}

/** The display code of a queued write: "OFF-" and the id's last six characters in upper case. */
export function localCodeOf(id: string): string {
  return `OFF-${id.slice(-6).toUpperCase()}`;
}

function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textOf(value)?.trim() ?? '';
  const parsed = text === '' ? NaN : Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

interface OutboxItemFields {
  id: string;
  kind: string;
  path: string;
  body: JsonMap;
  local: JsonMap;
  createdAt: Date;
  attempts: number;
  error: string | null;
  errorCode: string | null;
}

/** One queued POST; its id is also its idempotency key. */
export class OutboxItem implements OutboxItemFields {
  readonly id: string;
  readonly kind: string;
  readonly path: string;
  readonly body: JsonMap;
  readonly local: JsonMap;
  readonly createdAt: Date;
  readonly attempts: number;
  readonly error: string | null;
  readonly errorCode: string | null;

  constructor(fields: OutboxItemFields) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.path = fields.path;
    this.body = fields.body;
    this.local = fields.local;
    this.createdAt = fields.createdAt;
    this.attempts = fields.attempts;
    this.error = fields.error;
    this.errorCode = fields.errorCode;
  }

  /**
   * Reads a stored item; null when it cannot be sent as it was queued: not an object, no text
   * "id" or "path", or a "body" that is not an object.
   */
  static fromJson(json: unknown): OutboxItem | null {
    if (!isJsonMap(json)) return null;
    const { id, path, body, local } = json;
    if (typeof id !== 'string' || id === '' || typeof path !== 'string' || path === '') return null;
    if (body !== undefined && !isJsonMap(body)) return null;
    return new OutboxItem({
      id,
      kind: textOf(json.kind) ?? '',
      path,
      body: body ?? {},
      local: isJsonMap(local) ? local : {},
      createdAt: readTime(json.created_at),
      attempts: intOf(json.attempts) ?? 0,
      error: optionalText(json.error),
      errorCode: optionalText(json.error_code),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      kind: this.kind,
      path: this.path,
      body: this.body,
      local: this.local,
      created_at: localIsoTime(this.createdAt),
      attempts: this.attempts,
    };
    if (this.error !== null) json.error = this.error;
    if (this.errorCode !== null) json.error_code = this.errorCode;
    return json;
  }

  copyWith(changes: {
    attempts?: number;
    body?: JsonMap;
    local?: JsonMap;
    error?: string;
    errorCode?: string;
    clearError?: boolean;
  }): OutboxItem {
    const clear = changes.clearError === true;
    return new OutboxItem({
      ...this,
      attempts: changes.attempts ?? this.attempts,
      body: changes.body ?? this.body,
      local: changes.local ?? this.local,
      error: clear ? null : (changes.error ?? this.error),
      errorCode: clear ? null : (changes.errorCode ?? this.errorCode),
    });
  }

  get code(): string {
    return textOf(this.local.code) ?? '';
  }

  get tableId(): number | null {
    return intOf(this.body.table_id);
  }

  get total(): number {
    return numberOf(this.local.total);
  }
}

/** One queued write that reached the server. */
export class SyncedItem {
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly localCode: string,
    readonly serverCode: string,
    readonly serverOrderId: number | null,
    readonly at: Date,
  ) {}

  /** The record of an item whose send was answered with `answer`. */
  static of(item: OutboxItem, answer: JsonMap, at: Date): SyncedItem {
    const order = isJsonMap(answer.order) ? answer.order : {};
    return new SyncedItem(
      item.id,
      item.kind,
      item.code,
      textOf(order.order_code) ?? '',
      intOf(order.id),
      at,
    );
  }

  static fromJson(json: JsonMap): SyncedItem {
    return new SyncedItem(
      textOf(json.id) ?? '',
      textOf(json.kind) ?? '',
      textOf(json.local_code) ?? '',
      textOf(json.server_code) ?? '',
      intOf(json.server_order_id),
      readTime(json.at),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      kind: this.kind,
      local_code: this.localCode,
      server_code: this.serverCode,
      server_order_id: this.serverOrderId,
      at: localIsoTime(this.at),
    };
  }
}

/** The queue of one server address and its recent history. */
export class OutboxState {
  constructor(
    /** Queued items, oldest first. */
    readonly items: readonly OutboxItem[] = [],
    /** Synced items, newest first. */
    readonly synced: readonly SyncedItem[] = [],
    readonly syncing = false,
    readonly loaded = false,
  ) {}

  copyWith(changes: {
    items?: readonly OutboxItem[];
    synced?: readonly SyncedItem[];
    syncing?: boolean;
  }): OutboxState {
    return new OutboxState(
      changes.items ?? this.items,
      changes.synced ?? this.synced,
      changes.syncing ?? this.syncing,
      this.loaded,
    );
  }

  /** The items without an error, in queue order. */
  get pending(): OutboxItem[] {
    return this.items.filter((item) => item.error === null);
  }

  get failedCount(): number {
    return this.items.length - this.pending.length;
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  toJson(): JsonMap {
    return {
      items: this.items.map((item) => item.toJson()),
      synced: this.synced.slice(0, syncedLimit).map((item) => item.toJson()),
    };
  }
}

export const initialOutboxState = new OutboxState();

/**
 * Failures that end a pass and leave the item as it is: the server could not be reached or is
 * still busy with the key, too many requests, or the session (not the write) was refused.
 */
function endsPass(error: ApiException): boolean {
  return (
    error.isNetwork ||
    error.code === 'IDEMPOTENCY_IN_PROGRESS' ||
    error.code === 'RATE_LIMITED' ||
    error.code === 'MUST_CHANGE_PASSWORD' ||
    error.status === 401
  );
}

/** The queue and history read from a stored text, with the texts that could not be read. */
interface LoadedQueue {
  items: OutboxItem[];
  synced: SyncedItem[];
  unreadable: string[];
}

function decodeQueue(text: string): LoadedQueue {
  const document = parseJsonMap(text);
  const storedItems = document?.items ?? [];
  if (document === null || !Array.isArray(storedItems)) {
    return { items: [], synced: [], unreadable: [text] };
  }
  const storedSynced = document.synced;
  const loaded: LoadedQueue = {
    items: [],
    synced: Array.isArray(storedSynced)
      ? storedSynced.filter(isJsonMap).map((json) => SyncedItem.fromJson(json))
      : [],
    unreadable: [],
  };
  for (const json of storedItems) {
    const item = OutboxItem.fromJson(json);
    if (item) loaded.items.push(item);
    else loaded.unreadable.push(JSON.stringify(json));
  }
  return loaded;
}

export interface OutboxDependencies {
  store: LocalStore;
  /** The server address whose queue this is. */
  serverUrl: string;
  /** The API client of the moment. */
  api: () => ApiClient;
  /** Whether somebody is signed in; without a session no pass runs. */
  hasSession: () => boolean;
  randomBytes?: RandomBytes;
  now?: () => Date;
}

const disposedMessage = 'Hàng đợi ngoại tuyến đã đóng, đơn chưa được lưu. Vui lòng thử lại.';

/**
 * The persisted queue of POST requests of one server address, replayed in queue order under
 * their idempotency keys. Stored texts that cannot be read are kept under their own key, never
 * overwritten by a save.
 */
export class OutboxNotifier extends Notifier<OutboxState> {
  /** The loading of the stored queue. */
  readonly ready: Promise<void>;
  private readonly key: string;
  private readonly asideKey: string;
  private readonly deps: OutboxDependencies;
  private readonly now: () => Date;
  /** Unreadable stored texts not yet kept aside, and the keeping in flight. */
  private unreadable: string[] = [];
  /** The stored queue could not be read at loading: keep it aside before the first save. */
  private storedUnread = false;
  private keepingAside: Promise<void> | null = null;

  constructor(deps: OutboxDependencies) {
    super(initialOutboxState);
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
    this.key = `outbox:${deps.serverUrl}`;
    this.asideKey = `outbox-unreadable:${deps.serverUrl}`;
    this.ready = this.load();
  }

  /** Queues a POST at the end of the queue and stores the queue; sends nothing. */
  async enqueue(
    body: JsonMap,
    kind: string,
    local: JsonMap,
    path: string,
    options: { id?: string } = {},
  ): Promise<OutboxItem> {
    await this.ready;
    if (this.disposed) throw new Error(disposedMessage);
    const id = options.id ?? newLocalId(this.deps.randomBytes, this.now());
    const item = new OutboxItem({
      id,
      kind,
      path,
      body,
      local: { code: localCodeOf(id), ...local },
      createdAt: this.now(),
      attempts: 0,
      error: null,
      errorCode: null,
    });
    this.state = this.state.copyWith({ items: [...this.state.items, item] });
    await this.persist();
    return item;
  }

  /** Replaces the queued item with the same id, keeping its place. */
  async update(item: OutboxItem): Promise<void> {
    if (!this.byId(item.id)) return;
    this.replaceItem(item.id, () => item);
    await this.persist();
  }

  async remove(id: string): Promise<void> {
    this.state = this.state.copyWith({ items: this.state.items.filter((item) => item.id !== id) });
    await this.persist();
  }

  byId(id: string): OutboxItem | null {
    return this.state.items.find((item) => item.id === id) ?? null;
  }

  /** Makes a refused item pending again (its attempts stay) and runs a pass. */
  async retry(id: string): Promise<void> {
    const item = this.byId(id);
    if (item) await this.update(item.copyWith({ clearError: true }));
    await this.sync();
  }

  async clearSynced(): Promise<void> {
    this.state = this.state.copyWith({ synced: [] });
    await this.persist();
  }

  /** The server order id recorded for a synced local id (newest record first). */
  serverOrderIdFor(localId: string): number | null {
    return this.state.synced.find((item) => item.id === localId)?.serverOrderId ?? null;
  }

  /**
   * One pass over the items pending at its start. Returns at once while a pass runs; the queue
   * is stored once, at the end of the pass.
   */
  async sync(): Promise<void> {
    if (this.state.syncing) return;
    await this.ready;
    if (this.disposed || this.state.syncing || !this.deps.hasSession()) return;
    const pending = this.state.pending;
    if (pending.length === 0) return;
    this.state = this.state.copyWith({ syncing: true });
    try {
      await this.sendAll(pending);
    } finally {
      if (!this.disposed) {
        this.state = this.state.copyWith({ syncing: false });
        await this.persist();
      }
    }
  }

  private async sendAll(items: readonly OutboxItem[]): Promise<void> {
    for (const { id } of items) {
      if (this.disposed || !this.deps.hasSession()) return;
      const item = this.byId(id);
      if (!item || item.error !== null) continue;
      if (!(await this.send(item, this.deps.api()))) return;
    }
  }

  /** Sends one item and applies the outcome; false when the pass must end. */
  private async send(item: OutboxItem, api: ApiClient): Promise<boolean> {
    let answer: JsonMap;
    try {
      answer = await api.send({
        method: 'POST',
        path: item.path,
        body: item.body,
        headers: { 'Idempotency-Key': item.id },
      });
    } catch (error) {
      const refusal = toApiException(error);
      if (endsPass(refusal) || this.disposed) return false;
      this.replaceItem(item.id, (current) =>
        current.copyWith({
          attempts: current.attempts + 1,
          error: refusal.message,
          errorCode: refusal.code,
        }),
      );
      return true;
    }
    if (this.disposed) return false;
    const synced = SyncedItem.of(item, answer, this.now());
    this.state = this.state.copyWith({
      items: this.state.items.filter((queued) => queued.id !== item.id),
      synced: [synced, ...this.state.synced].slice(0, syncedLimit),
    });
    return true;
  }

  private replaceItem(id: string, change: (item: OutboxItem) => OutboxItem): void {
    const items = this.state.items.map((item) => (item.id === id ? change(item) : item));
    this.state = this.state.copyWith({ items });
  }

  private async load(): Promise<void> {
    let loaded: LoadedQueue = { items: [], synced: [], unreadable: [] };
    try {
      const text = await this.deps.store.read(this.key);
      if (text !== null) loaded = decodeQueue(text);
    } catch {
      this.storedUnread = true;
    }
    if (this.disposed) return;
    this.unreadable = loaded.unreadable;
    await this.keepAside().catch(() => undefined);
    if (this.disposed) return;
    this.state = new OutboxState(loaded.items, loaded.synced, false, true);
    if (this.state.pending.length > 0) void this.sync().catch(() => undefined);
  }

  /**
   * Stores the current state once the stored queue has been read; unreadable stored texts are
   * kept aside first, so that no save replaces them. A disposed notifier stores nothing.
   */
  private async persist(): Promise<void> {
    await this.ready;
    if (this.disposed) return;
    await this.keepAside();
    if (this.disposed) return;
    await this.deps.store.write(this.key, JSON.stringify(this.state.toJson()));
  }

  /** Keeps the unreadable stored texts aside; callers during a keeping share it. */
  private keepAside(): Promise<void> {
    if (this.unreadable.length === 0 && !this.storedUnread) {
      return this.keepingAside ?? Promise.resolve();
    }
    this.keepingAside ??= this.appendAside().finally(() => {
      this.keepingAside = null;
    });
    return this.keepingAside;
  }

  /**
   * Appends the unreadable texts to the aside entry, one JSON line each, after what it holds. A
   * stored queue that could not be read at loading is read again and kept aside whole.
   */
  private async appendAside(): Promise<void> {
    if (this.storedUnread) {
      const stored = await this.deps.store.read(this.key);
      if (stored !== null) this.unreadable.push(stored);
      this.storedUnread = false;
    }
    const texts = this.unreadable;
    if (texts.length === 0) return;
    const at = localIsoTime(this.now());
    const lines = texts.map((text) => `${JSON.stringify({ at, text })}\n`).join('');
    const earlier = (await this.deps.store.read(this.asideKey)) ?? '';
    const separator = earlier === '' || earlier.endsWith('\n') ? '' : '\n';
    await this.deps.store.write(this.asideKey, earlier + separator + lines);
    this.unreadable = this.unreadable.slice(texts.length);
  }
}
