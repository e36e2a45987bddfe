import type { ApiClient } from '../api/api_client';
import type { ApiException } from '../api/api_exception';
import { toApiException } from '../api/to_api_exception';
import { localIsoTime, parseDate } from '../format';
import { intOf, isJsonMap, parseJsonMap, textOf, type JsonMap } from '../json_read';
import { secureRandomBytes, type RandomBytes } from '../platform/crypto';
import { Notifier } from '../provider';
import { UnreadableValueError, type LocalStore } from './local_store';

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
  /** A send left the device and its answer never came: the server may hold the write. */
  inDoubt?: boolean;
  /** The id of the queued write whose order this one continues; null for none. */
  follows?: string | null;
}

/**
 * One queued POST; its id is also its idempotency key. A write that follows another is sent
 * once that one has reached the server, with the order it created as "order_id" in place of
 * the body's "table_id" (which stays for display until then).
 */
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
  readonly inDoubt: boolean;
  readonly follows: string | null;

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
    this.inDoubt = fields.inDoubt ?? false;
    this.follows = fields.follows ?? null;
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
      inDoubt: json.in_doubt === true,
      follows: typeof json.follows === 'string' && json.follows !== '' ? json.follows : null,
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
    if (this.inDoubt) json.in_doubt = true;
    if (this.follows !== null) json.follows = this.follows;
    return json;
  }

  copyWith(changes: {
    attempts?: number;
    body?: JsonMap;
    local?: JsonMap;
    error?: string;
    errorCode?: string;
    clearError?: boolean;
    inDoubt?: boolean;
  }): OutboxItem {
    const clear = changes.clearError === true;
    return new OutboxItem({
      ...this,
      attempts: changes.attempts ?? this.attempts,
      body: changes.body ?? this.body,
      local: changes.local ?? this.local,
      error: clear ? null : (changes.error ?? this.error),
      errorCode: clear ? null : (changes.errorCode ?? this.errorCode),
      inDoubt: changes.inDoubt ?? this.inDoubt,
    });
  }

  /** The body of a follower once the order it continues is known. */
  continuing(orderId: number): OutboxItem {
    const rest = Object.entries(this.body).filter(
      ([key]) => key !== 'table_id' && key !== 'order_id',
    );
    return new OutboxItem({
      ...this,
      body: { order_id: orderId, ...Object.fromEntries(rest) },
      follows: null,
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

/** Failures after which the server may hold the write: no answer, or still handling the key. */
function leavesInDoubt(error: ApiException): boolean {
  return error.isNetwork || error.code === 'IDEMPOTENCY_IN_PROGRESS';
}

/**
 * A refusal that tells the server holds nothing under the key: an answer of the 400 range other
 * than a mismatch (which means it holds another body).
 */
function heldNothing(error: ApiException): boolean {
  const status = error.status ?? 0;
  return status >= 400 && status < 500 && error.code !== 'IDEMPOTENCY_MISMATCH';
}

/** The queue and history read from a stored text, with the texts that could not be read. */
interface LoadedQueue {
  items: OutboxItem[];
  synced: SyncedItem[];
  unreadable: string[];
}

const emptyQueue = (): LoadedQueue => ({ items: [], synced: [], unreadable: [] });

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

/**
 * What one send of a pass taught: the item reached the server, the server refused it (and whether
 * it may still hold the write), or no answer came, so the server may hold it.
 */
type SendOutcome =
  | { id: string; synced: SyncedItem }
  | { id: string; refusal: { message: string; code: string; inDoubt: boolean } }
  | { id: string; unanswered: true };

interface QueueContent {
  items: readonly OutboxItem[];
  synced: readonly SyncedItem[];
}

/**
 * The queue after an outcome; an item no longer queued is left alone. A write that reached the
 * server hands the order it made to the queued writes that follow it.
 */
function withOutcome(queue: QueueContent, outcome: SendOutcome): QueueContent {
  if ('synced' in outcome) {
    const synced = [outcome.synced, ...queue.synced.filter((item) => item.id !== outcome.id)];
    const orderId = outcome.synced.serverOrderId;
    return {
      items: queue.items
        .filter((item) => item.id !== outcome.id)
        .map((item) =>
          item.follows === outcome.id && orderId !== null ? item.continuing(orderId) : item,
        ),
      synced: synced.slice(0, syncedLimit),
    };
  }
  const change = (item: OutboxItem): OutboxItem => {
    if ('unanswered' in outcome) return item.copyWith({ inDoubt: true });
    const { message, code, inDoubt } = outcome.refusal;
    return item.copyWith({ attempts: item.attempts + 1, error: message, errorCode: code, inDoubt });
  };
  return {
    items: queue.items.map((item) => (item.id === outcome.id ? change(item) : item)),
    synced: queue.synced,
  };
}

/**
 * The passes in flight per stored queue, shared by every notifier of the same store and key: a
 * notifier built for a queue whose older notifier is still in a pass loads only once that pass
 * has stored what it learned.
 */
const passesInFlight = new WeakMap<LocalStore, Map<string, Promise<void>>>();

function passesOf(store: LocalStore): Map<string, Promise<void>> {
  let passes = passesInFlight.get(store);
  if (!passes) {
    passes = new Map();
    passesInFlight.set(store, passes);
  }
  return passes;
}

/** What a stored value that cannot be read holds, kept as it is; other failures pass on. */
function keptWhole(error: unknown): string {
  if (error instanceof UnreadableValueError) return error.stored;
  throw error;
}

/** Waits between the reads of a stored queue that failed. */
const readRetryDelaysMs = [100, 400];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
 * their idempotency keys. Nothing is ever written over a stored queue that could not be read:
 * stored texts that cannot be decoded are kept under their own key first, and a queue whose
 * reading failed is read again (and merged in) before the first save.
 */
export class OutboxNotifier extends Notifier<OutboxState> {
  /** The loading of the stored queue. */
  readonly ready: Promise<void>;
  private readonly key: string;
  private readonly asideKey: string;
  private readonly deps: OutboxDependencies;
  private readonly now: () => Date;
  /** Unreadable stored texts not yet kept aside. */
  private unreadable: string[] = [];
  /** The stored queue could not be read: it must be read before anything is saved. */
  private storedUnread = false;
  private preparing: Promise<void> | null = null;
  private keepingAside: Promise<void> | null = null;

  constructor(deps: OutboxDependencies) {
    super(initialOutboxState);
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
    this.key = `outbox:${deps.serverUrl}`;
    this.asideKey = `outbox-unreadable:${deps.serverUrl}`;
    this.ready = this.load(passesOf(deps.store).get(this.key));
  }

  /**
   * Queues a POST at the end of the queue and stores the queue; sends nothing. `inDoubt` marks a
   * write whose earlier send may have reached the server; `follows` names the queued write whose
   * order it continues.
   */
  async enqueue(
    body: JsonMap,
    kind: string,
    local: JsonMap,
    path: string,
    options: { id?: string; inDoubt?: boolean; follows?: string } = {},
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
      inDoubt: options.inDoubt,
      follows: options.follows,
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
   * One pass over the items pending at its start. Returns at once while a pass of this queue
   * runs, in this notifier or an older one; the queue is stored once, at the end of the pass,
   * however the pass ends.
   */
  async sync(): Promise<void> {
    if (this.state.syncing) return;
    await this.ready;
    if (this.storedUnread) await this.prepareStore().catch(() => undefined);
    const passes = passesOf(this.deps.store);
    if (this.disposed || this.state.syncing || !this.deps.hasSession() || passes.has(this.key)) {
      return;
    }
    const pending = this.state.pending;
    if (pending.length === 0) return;
    this.state = this.state.copyWith({ syncing: true });
    const pass = this.runPass(pending);
    const settled = pass.then(
      () => undefined,
      () => undefined,
    );
    passes.set(this.key, settled);
    void settled.then(() => {
      if (passes.get(this.key) === settled) passes.delete(this.key);
    });
    await pass;
  }

  /**
   * Stores what the running pass has learned so far: the app leaves the foreground and may be
   * closed before the pass ends.
   */
  async storeProgress(): Promise<void> {
    if (this.state.syncing) await this.persist();
  }

  private async runPass(pending: readonly OutboxItem[]): Promise<void> {
    const outcomes: SendOutcome[] = [];
    try {
      await this.sendAll(pending, outcomes);
    } finally {
      if (!this.disposed) this.state = this.state.copyWith({ syncing: false });
      await this.storePass(outcomes);
    }
  }

  private async sendAll(items: readonly OutboxItem[], outcomes: SendOutcome[]): Promise<void> {
    for (const { id } of items) {
      if (this.disposed || !this.deps.hasSession()) return;
      const item = this.byId(id);
      if (!item || item.error !== null) continue;
      // A follower waits while the write it continues is still queued.
      if (item.follows !== null && this.byId(item.follows)) continue;
      const outcome = await this.send(item, this.deps.api());
      if (outcome === null) return;
      outcomes.push(outcome);
      // A disposed notifier keeps the outcome for the stored queue, and sends nothing more.
      if (this.disposed) return;
      this.state = this.state.copyWith(withOutcome(this.state, outcome));
      if ('unanswered' in outcome) return;
    }
  }

  /** Sends one item; null when the pass must end without an outcome for it. */
  private async send(item: OutboxItem, api: ApiClient): Promise<SendOutcome | null> {
    // From here until an answer the server may hold the write.
    if (!item.inDoubt) this.replaceItem(item.id, (current) => current.copyWith({ inDoubt: true }));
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
      if (leavesInDoubt(refusal)) return { id: item.id, unanswered: true };
      if (endsPass(refusal)) {
        // Refused before it was handled: the earlier sends decide whether it is in doubt.
        if (!this.disposed) {
          this.replaceItem(item.id, (current) => current.copyWith({ inDoubt: item.inDoubt }));
        }
        return null;
      }
      const { message, code } = refusal;
      return { id: item.id, refusal: { message, code, inDoubt: !heldNothing(refusal) } };
    }
    return { id: item.id, synced: SyncedItem.of(item, answer, this.now()) };
  }

  /**
   * Stores what a pass learned: the whole state while the notifier is alive; once disposed, its
   * outcomes applied by item id to the queue as stored now (a newer notifier of this queue may
   * have stored it since it loaded).
   */
  private async storePass(outcomes: readonly SendOutcome[]): Promise<void> {
    await this.prepareStore();
    if (!this.disposed) return this.writeState();
    if (outcomes.length === 0) return;
    const stored = await this.readStored();
    this.unreadable.push(...stored.unreadable);
    await this.keepAside();
    const queue = outcomes.reduce(withOutcome, stored);
    await this.write(queue);
  }

  private replaceItem(id: string, change: (item: OutboxItem) => OutboxItem): void {
    const items = this.state.items.map((item) => (item.id === id ? change(item) : item));
    this.state = this.state.copyWith({ items });
  }

  /** Loads the stored queue once an older notifier's pass over it has stored its outcomes. */
  private async load(olderPass: Promise<void> | undefined): Promise<void> {
    await olderPass;
    let loaded = emptyQueue();
    try {
      loaded = await this.readStored();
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
   * The stored queue, its reading tried up to three times; rejects when it could not be read.
   * A stored value that cannot be read at all counts as one unreadable text.
   */
  private async readStored(): Promise<LoadedQueue> {
    for (let attempt = 0; ; attempt++) {
      try {
        const text = await this.deps.store.read(this.key);
        return text === null ? emptyQueue() : decodeQueue(text);
      } catch (error) {
        if (error instanceof UnreadableValueError) {
          return { ...emptyQueue(), unreadable: [error.stored] };
        }
        if (attempt >= readRetryDelaysMs.length) throw error;
        await wait(readRetryDelaysMs[attempt]);
      }
    }
  }

  /** Stores the state once the store is safe to write over; a disposed notifier stores nothing. */
  private async persist(): Promise<void> {
    await this.ready;
    if (this.disposed) return;
    await this.prepareStore();
    if (this.disposed) return;
    await this.writeState();
  }

  private writeState(): Promise<void> {
    return this.write(this.state);
  }

  private write(queue: QueueContent): Promise<void> {
    const document = new OutboxState(queue.items, queue.synced).toJson();
    return this.deps.store.write(this.key, JSON.stringify(document));
  }

  /**
   * Makes the store safe to write over: a stored queue that could not be read is read again and
   * its items and history merged into the state (they were queued before this run's), then the
   * unreadable texts are kept aside. Rejects, writing nothing, while the queue stays unreadable.
   */
  private prepareStore(): Promise<void> {
    if (!this.storedUnread) return this.keepAside();
    this.preparing ??= this.readUnreadStored().finally(() => {
      this.preparing = null;
    });
    return this.preparing.then(() => this.keepAside());
  }

  private async readUnreadStored(): Promise<void> {
    const stored = await this.readStored();
    this.storedUnread = false;
    this.unreadable.push(...stored.unreadable);
    const current = this.state;
    const currentIds = new Set(current.items.map((item) => item.id));
    const syncedIds = new Set(current.synced.map((item) => item.id));
    this.state = current.copyWith({
      items: [
        ...stored.items.filter((item) => !currentIds.has(item.id) && !syncedIds.has(item.id)),
        ...current.items,
      ],
      synced: [...current.synced, ...stored.synced.filter((item) => !syncedIds.has(item.id))],
    });
  }

  /** Keeps the unreadable stored texts aside; callers during a keeping share it. */
  private keepAside(): Promise<void> {
    if (this.unreadable.length === 0) return this.keepingAside ?? Promise.resolve();
    this.keepingAside ??= this.appendAside().finally(() => {
      this.keepingAside = null;
    });
    return this.keepingAside;
  }

  /** Appends the unreadable texts to the aside entry, one JSON line each, after what it holds. */
  private async appendAside(): Promise<void> {
    const texts = this.unreadable;
    const at = localIsoTime(this.now());
    const lines = texts.map((text) => `${JSON.stringify({ at, text })}\n`).join('');
    const earlier = (await this.deps.store.read(this.asideKey).catch(keptWhole)) ?? '';
    const separator = earlier === '' || earlier.endsWith('\n') ? '' : '\n';
    await this.deps.store.write(this.asideKey, earlier + separator + lines);
    this.unreadable = this.unreadable.slice(texts.length);
  }
}
