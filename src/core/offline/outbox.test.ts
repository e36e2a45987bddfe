/*
 * Runs the outbox queue against a scripted API client and in-memory stores. A test seeds the
 * stored text, opens a notifier over it, scripts answers by idempotency key and runs a pass. It
 * then compares up to three views of the result: the keys sent, the notifier's state and the JSON
 * left in the store. An item's id is also its idempotency key, so one string links the seeded
 * item, its scripted answer and the recorded call. Because loading a queue with pending items
 * starts a pass by itself, tests that need control over the first send hold the session back until
 * the load has settled.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import type { JsonMap } from '../json_read';
import { FileSystemError, MemoryDirectory } from '../platform/file_system';
import { FileStore, fileNameFor, MemoryStore, type LocalStore } from './local_store';
import {
  localCodeOf,
  newLocalId,
  OutboxItem,
  OutboxNotifier,
  OutboxState,
  SyncedItem,
} from './outbox';
import { deferred, settle, type Deferred } from '../../test/async';

/**
 * Derived from the client's own signature, so a change to the parameters of `send` shows up here
 * at compile time.
 */
type SendSpec = Parameters<ApiClient['send']>[0];

const serverUrl = 'http://shop.test';
/**
 * Both keys contain the server URL, so the notifier must be built with this same `serverUrl`; with
 * another one it would look under a different key and find an empty queue.
 */
const storeKey = `outbox:${serverUrl}`;
/**
 * Holds stored text that could not be read, as one JSON object per line with the original text in
 * its `text` field. A line kept from earlier may be in another form.
 */
const asideKey = `outbox-unreadable:${serverUrl}`;

/**
 * An `Error` is thrown by the fake, a map is returned as the answer, and a promise keeps the send
 * open until it settles.
 */
type Outcome = JsonMap | Error | Promise<JsonMap>;

/** An API client whose answers are scripted per idempotency key; unscripted keys succeed. */
class FakeApi {
  /**
   * In sending order. A call is recorded before its outcome is looked up, so refused and still
   * unanswered sends are in here too.
   */
  readonly sent: SendSpec[] = [];
  /**
   * An outcome stays after use: a key sent twice gets the same answer twice unless `answer` or
   * `hold` replaces it, as the retry test does between its two sends.
   */
  private readonly outcomes = new Map<string, Outcome>();
  /**
   * Advances on unscripted sends alone, so three of them in a row are answered with HD100, HD101
   * and HD102.
   */
  private nextOrderId = 100;

  /**
   * Returns the fake itself so that a scripted client can be built in one expression. An `Error`
   * given here is kept and thrown at the send, not now.
   */
  answer(id: string, outcome: Outcome): this {
    this.outcomes.set(id, outcome);
    return this;
  }

  /** Holds the answer to the key until the test settles it. */
  hold(id: string): Deferred<JsonMap> {
    // The promise is stored while still unsettled. The send returns it and so stays open, which
    // lets a test dispose, enqueue or remove in the middle of a pass.
    const answer = deferred<JsonMap>();
    this.outcomes.set(id, answer.promise);
    return answer;
  }

  get keys(): string[] {
    // A call without the header becomes an empty string instead of being left out, so it still
    // upsets a comparison of the expected keys.
    return this.sent.map((call) => call.headers?.['Idempotency-Key'] ?? '');
  }

  get client(): ApiClient {
    // Each read builds a new object, but its `send` goes back to this instance, so calls through
    // several clients end up in the same `sent` list.
    return asApiClient({ send: (call) => this.send(call) });
  }

  private async send(call: SendSpec): Promise<JsonMap> {
    // Must come before the outcome is handled: the tests wait for a key to appear here to know
    // that its send is out while its answer is still held.
    this.sent.push(call);
    const id = call.headers?.['Idempotency-Key'] ?? '';
    const outcome = this.outcomes.get(id);
    // Thrown inside an async method, so the caller sees a rejected promise and not a synchronous
    // exception.
    if (outcome instanceof Error) throw outcome;
    // Compared with `undefined` because an empty map is a valid scripted answer: it stands for a
    // success without an order.
    if (outcome !== undefined) return outcome;
    const orderId = this.nextOrderId++;
    return { order: { id: orderId, order_code: `HD${orderId}` } };
  }
}

function asApiClient(fake: Pick<ApiClient, 'send'>): ApiClient {
  // The cast covers an object that has `send` and nothing else; code that called another client
  // method on it would fail at run time.
  return fake as ApiClient;
}

/** A memory store that counts the writes of each key. */
class CountingStore extends MemoryStore {
  /**
   * Text seeded through the constructor is not counted, which is why tests can expect 0 writes
   * until the first save.
   */
  readonly writes = new Map<string, number>();

  override async write(key: string, value: string): Promise<void> {
    // Counted before the write is made, so an attempt that then fails is counted as well.
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
    await super.write(key, value);
  }

  writesOf(key: string): number {
    return this.writes.get(key) ?? 0;
  }
}

/**
 * `extra` is spread last and replaces whole top-level keys without merging: `{ local: {} }` leaves
 * an item with neither code nor total.
 */
function storedItem(id: string, extra: JsonMap = {}): JsonMap {
  return {
    id,
    kind: 'checkout',
    path: '/pos/checkout',
    body: { items: [{ product_id: 1, quantity: 1 }], method: 'cash' },
    local: { code: localCodeOf(id), total: 25000 },
    created_at: '2026-12-21T20:35:00.123',
    attempts: 0,
    ...extra,
  };
}

/**
 * Takes `unknown` entries so that a test can seed items that cannot be read next to good ones.
 */
function storeWith(items: unknown[], synced: unknown[] = []): CountingStore {
  return new CountingStore({ [storeKey]: JSON.stringify({ items, synced }) });
}

/**
 * Newest first, as the history is stored: `old-0` is the newest record and the highest number the
 * oldest, so trimming drops the highest numbers.
 */
function storedSynced(count: number): JsonMap[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `old-${i}`,
    kind: 'checkout',
    local_code: `OFF-OLD${i}`,
    server_code: `HD${i}`,
    server_order_id: i,
    at: '2026-12-20T10:00:00.000',
  }));
}

function outbox(
  store: LocalStore,
  api: FakeApi,
  options: { hasSession?: () => boolean } = {},
): OutboxNotifier {
  // The session defaults to present, so a notifier built here over pending items starts sending
  // once they are loaded. Pass `hasSession` to prevent that.
  return new OutboxNotifier({
    store,
    serverUrl,
    api: () => api.client,
    hasSession: options.hasSession ?? (() => true),
    // Months count from 0, so this is 21 December 2026, 21:00 local time, a little after the
    // creation time of the seeded items.
    now: () => new Date(2026, 11, 21, 21, 0, 0, 0),
  });
}

/** An outbox over a stored queue that does not sync on load (no session until the test's pass). */
async function loadedOutbox(store: LocalStore, api: FakeApi): Promise<OutboxNotifier> {
  // The closure reads this variable at every check, so the assignment below changes what the
  // notifier sees without rebuilding it.
  let session = false;
  const notifier = outbox(store, api, { hasSession: () => session });
  await notifier.ready;
  // Gives a pass started by the load time to find no session and end. If the session were switched
  // on before this, the queue could be sent before the test has begun.
  await settle();
  session = true;
  return notifier;
}

/**
 * Reads the store and not the notifier, so it shows what a restart would find. With nothing stored
 * the result is an empty object, and `items` is undefined.
 */
function storedJson(store: LocalStore): Promise<{ items: JsonMap[]; synced: JsonMap[] }> {
  return store.read(storeKey).then((text) => JSON.parse(text ?? '{}'));
}

const ids = (items: readonly { id?: unknown }[]) => items.map((item) => item.id);

describe('OutboxItem', () => {
  it('reads a stored item and writes it back unchanged', () => {
    const json = storedItem('off-1-abcdefghij', { attempts: 2, error: 'Sai.', error_code: 'X' });
    expect(OutboxItem.fromJson(json)?.toJson()).toEqual(json);
  });

  it('writes the error keys only when present', () => {
    // Compares the key list because `toEqual` treats a key holding `undefined` like an absent one.
    // It also pins the order of the keys.
    expect(Object.keys(OutboxItem.fromJson(storedItem('a-123456'))!.toJson())).toEqual([
      'id',
      'kind',
      'path',
      'body',
      'local',
      'created_at',
      'attempts',
    ]);
  });

  it('keeps the in-doubt mark and the write it follows, written only when set', () => {
    const json = storedItem('off-2-abcdefghij', { in_doubt: true, follows: 'off-1-abcdefghij' });
    const item = OutboxItem.fromJson(json)!;
    expect([item.inDoubt, item.follows]).toEqual([true, 'off-1-abcdefghij']);
    expect(item.toJson()).toEqual(json);
    // Values of the wrong kind count as unset: the text 'yes' is not `true`, and an empty
    // `follows` names no write, so they become false and null.
    const plain = OutboxItem.fromJson(storedItem('a-123456', { in_doubt: 'yes', follows: '' }))!;
    expect([plain.inDoubt, plain.follows]).toEqual([false, null]);
    expect(plain.toJson()).not.toHaveProperty('in_doubt');
  });

  it('reads a missing attempts as 0 and a missing or unparsable time as the start of 1970', () => {
    const item = OutboxItem.fromJson({ id: 'a-123456', path: '/pos/hold' })!;
    expect(item.attempts).toBe(0);
    // Midnight of 1 January 1970 in local time, which differs from timestamp 0 wherever the zone
    // is not UTC.
    expect(item.createdAt).toEqual(new Date(1970, 0, 1));
    expect(
      OutboxItem.fromJson(storedItem('a-123456', { created_at: 'hôm qua' }))!.createdAt,
    ).toEqual(new Date(1970, 0, 1));
  });

  it('reads and writes times as local time without a zone offset', () => {
    const item = OutboxItem.fromJson(storedItem('a-123456'))!;
    // Built from local parts, so the expectation holds in whatever zone the test runs. The
    // milliseconds must survive the round trip too.
    expect(item.createdAt).toEqual(new Date(2026, 11, 21, 20, 35, 0, 123));
    expect(item.copyWith({}).toJson().created_at).toBe('2026-12-21T20:35:00.123');
  });

  // A total is always a finite number here: numeric text is converted, and other text or an absent
  // value gives 0 rather than NaN.
  it.each([
    ['a number', 25000, 25000],
    ['a numeric text', '18000.5', 18000.5],
    ['other text', 'nhiều', 0],
    ['missing', undefined, 0],
  ])('reads a total given as %s', (_, total, expected) => {
    expect(OutboxItem.fromJson(storedItem('a-123456', { local: { total } }))!.total).toBe(expected);
  });

  it('reads code and table id, and clears the error on request', () => {
    const item = OutboxItem.fromJson(
      storedItem('a-123456', { body: { table_id: 4 }, local: {}, error: 'Sai.', error_code: 'X' }),
    )!;
    expect([item.code, item.tableId]).toEqual(['', 4]);
    // Clearing drops the message and the code together, while the attempts are set independently
    // of them.
    const cleared = item.copyWith({ clearError: true, attempts: 3 });
    expect([cleared.error, cleared.errorCode, cleared.attempts]).toEqual([null, null, 3]);
  });

  // An item needs to be an object with a text id and a path, and its body, if given, must be an
  // object. An absent body is accepted, as the item with just an id and a path above shows.
  it.each([
    ['a list', []],
    ['no id', { path: '/pos/hold' }],
    ['a numeric id', { id: 7, path: '/pos/hold' }],
    ['no path', { id: 'a-123456' }],
    ['a body that is not an object', { id: 'a-123456', path: '/pos/hold', body: 'x' }],
  ])('cannot read %s', (_, json) => {
    expect(OutboxItem.fromJson(json)).toBeNull();
  });
});

describe('local ids', () => {
  it('is "off-", the time in base 36, "-" and ten signs', () => {
    const id = newLocalId(undefined, new Date(1_766_000_000_000));
    expect(id).toMatch(/^off-[0-9a-z]+-[a-z0-9]{10}$/);
    expect(id.split('-')[1]).toBe((1_766_000_000_000).toString(36));
  });

  // 252 is 7 × 36, so bytes 0 to 251 cover the 36 signs exactly seven times. Taking 252 to 255
  // modulo 36 would give the first four signs an eighth chance.
  it('skips random bytes from 252 up so every sign is equally likely', () => {
    // Traced: 252, 255 and 253 are skipped; 0 and 36 give 'a', 35 and 251 give '9', and 1 to 6
    // give 'b' to 'g', which makes ten signs. The 7 is not needed.
    const bytes = [252, 255, 0, 35, 36, 251, 253, 1, 2, 3, 4, 5, 6, 7];
    // `splice` removes the bytes it hands out, so a further request continues in the list instead
    // of repeating its start.
    const random = (count: number) => Uint8Array.from(bytes.splice(0, count));
    expect(newLocalId(random).slice(-10)).toBe('a9a9bcdefg');
  });

  it('gives the display code of the last six characters', () => {
    expect(localCodeOf('off-mb1k2c3d-ab12k3x9qz')).toBe('OFF-K3X9QZ');
  });
});

describe('OutboxState', () => {
  it('counts pending and failed items', () => {
    const ok = OutboxItem.fromJson(storedItem('a-123456'))!;
    // An item with an error stays in the queue but is not pending: here one item is pending, one
    // has failed, and the queue is not empty.
    const failed = ok.copyWith({ error: 'Sai.', errorCode: 'VALIDATION' });
    const state = new OutboxState([failed, ok]);
    expect([state.pending, state.failedCount, state.isEmpty]).toEqual([[ok], 1, false]);
    expect(new OutboxState().isEmpty).toBe(true);
  });
});

describe('loading', () => {
  it('reads the stored queue and history', async () => {
    const store = storeWith([storedItem('a-111111')], storedSynced(2));
    // Without a session the load sends nothing, so the stored item is still in the queue when it
    // is counted.
    const notifier = outbox(store, new FakeApi(), { hasSession: () => false });
    expect(notifier.state.loaded).toBe(false);
    await notifier.ready;
    expect(ids(notifier.state.items)).toEqual(['a-111111']);
    expect(notifier.state.synced).toHaveLength(2);
    expect(notifier.state.loaded).toBe(true);
  });

  it('starts a pass when something is pending', async () => {
    const api = new FakeApi();
    const notifier = outbox(storeWith([storedItem('a-111111')]), api);
    await notifier.ready;
    // The load can be done before the pass it starts is, so the sends and their answers get time
    // to be handled here.
    await settle();
    expect(api.keys).toEqual(['a-111111']);
    expect(notifier.state.isEmpty).toBe(true);
  });

  it('sets nothing when disposed before the stored queue was read', async () => {
    const notifier = outbox(storeWith([storedItem('a-111111')]), new FakeApi());
    // Runs before the asynchronous read can deliver its result. `ready` must still resolve, or the
    // next line would hang.
    notifier.dispose();
    await notifier.ready;
    expect(notifier.state.loaded).toBe(false);
  });

  it('keeps an unreadable item aside and saves the readable ones', async () => {
    // Unreadable because it has no path; its id alone does not make it an item.
    const broken = { id: 'a-222222', body: {} };
    const store = storeWith([storedItem('a-111111'), broken, 'rác', storedItem('a-333333')]);
    // The earlier content ends with a line break, so lines added after it start on their own line
    // and the old text must remain first.
    await store.write(asideKey, 'kept earlier\n');
    const notifier = await loadedOutbox(store, new FakeApi());
    expect(ids(notifier.state.items)).toEqual(['a-111111', 'a-333333']);

    // An edit causes the save after which the main text no longer holds the two unreadable
    // entries; they must be in the aside text by then.
    await notifier.remove('a-333333');
    expect(ids((await storedJson(store)).items)).toEqual(['a-111111']);
    const aside = (await store.read(asideKey))!.split('\n');
    expect(aside[0]).toBe('kept earlier');
    // Each entry is kept as JSON text, so the bare string appears with its quotes. The slice stops
    // at 3 to leave out the empty piece after the last line break.
    expect(aside.slice(1, 3).map((line) => JSON.parse(line).text)).toEqual([
      JSON.stringify(broken),
      '"rác"',
    ]);
  });

  it.each([
    ['broken JSON', '{"items": [{"id": "a-1'],
    ['a list at the top', '[1, 2]'],
    ['items that are not a list', '{"items": {"id": "a-111111"}}'],
  ])('keeps aside a stored text with %s before the first save', async (_, text) => {
    const store = new CountingStore({ [storeKey]: text });
    const notifier = await loadedOutbox(store, new FakeApi());
    expect(notifier.state.isEmpty).toBe(true);
    // The first save after loading. It replaces the stored text, so that text has to be set aside
    // beforehand, complete and unparsed.
    await notifier.enqueue({}, 'hold', {}, '/pos/hold');
    expect(JSON.parse((await store.read(asideKey))!.trim()).text).toBe(text);
  });

  it('replaces no stored text before it was kept aside', async () => {
    const text = '{"items": [{"id": "a-1';
    const store = new CountingStore({ [storeKey]: text });
    let asideFails = true;
    // Bound before the method is replaced, so the replacement can still reach the real write
    // without calling itself.
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      if (key === asideKey && asideFails) throw new Error('disk full');
      await write(key, value);
    };
    const notifier = await loadedOutbox(store, new FakeApi());
    // The aside write fails first, so the save is given up and the caller learns of it; the old
    // text under the main key stays as it was.
    await expect(notifier.enqueue({}, 'hold', {}, '/pos/hold')).rejects.toThrow('disk full');
    expect(await store.read(storeKey)).toBe(text);
    asideFails = false;
    await notifier.enqueue({}, 'hold', {}, '/pos/hold');
    expect(JSON.parse((await store.read(asideKey))!).text).toBe(text);
    // Two items, because the failed `enqueue` left its item in the queue in memory and the next
    // successful save stores both.
    expect((await storedJson(store)).items).toHaveLength(2);
  });

  it('keeps a queued sale whose file failed to be read once: read again, nothing overwritten', async () => {
    const dir = new MemoryDirectory();
    const files = new FileStore(dir);
    const sale = storedItem('a-111111', { local: { code: 'OFF-111111', total: 50000 } });
    await files.write(storeKey, JSON.stringify({ items: [sale], synced: [] }));
    const readText = dir.readText.bind(dir);
    let failures = 1;
    dir.readText = async (path) => {
      // The decrement comes after the comparison: the first read sees 1 and fails, and later reads
      // see 0 or less and go through.
      if (failures-- > 0) throw new FileSystemError('busy');
      return readText(path);
    };
    const notifier = await loadedOutbox(new FileStore(dir), new FakeApi());
    expect(notifier.state.items.map((item) => item.total)).toEqual([50000]);
    await notifier.enqueue({}, 'hold', {}, '/pos/hold', { id: 'a-222222' });
    const stored = JSON.parse((await new FileStore(dir).read(storeKey))!) as { items: JsonMap[] };
    expect(ids(stored.items)).toEqual(['a-111111', 'a-222222']);
    // A read that fails says nothing about the content, so the text must not be treated as
    // unreadable and set aside.
    expect(await new FileStore(dir).read(asideKey)).toBeNull();
  });

  it('writes nothing over a stored queue while it cannot be read, and merges it in once it can', async () => {
    const store = storeWith([storedItem('a-111111')]);
    const text = await store.read(storeKey);
    const read = store.read.bind(store);
    let readFails = true;
    store.read = async (key) => {
      // Fails for the queue's key alone, so the aside key can still be read and the test tells the
      // two apart.
      if (readFails && key === storeKey) throw new FileSystemError('busy');
      return read(key);
    };
    const api = new FakeApi();
    const notifier = outbox(store, api);
    await notifier.ready;
    // `loaded` becomes true even though the stored queue could not be read, so an empty list at
    // this point does not mean that nothing is stored.
    expect(notifier.state).toMatchObject({ items: [], loaded: true });
    // The caller gets the read error, yet the item stays in memory: the pass below sends it after
    // the stored one.
    await expect(notifier.enqueue({}, 'hold', {}, '/pos/hold', { id: 'a-222222' })).rejects.toThrow(
      'busy',
    );
    // Uses the bound original, since `store.read` still throws for this key.
    expect(await read(storeKey)).toBe(text);
    expect(store.writesOf(storeKey)).toBe(0);

    readFails = false;
    // The pass reads the stored queue again before sending. Stored items go ahead of those queued
    // meanwhile, so `a-111111` is sent first and is therefore last in the history, which is newest
    // first.
    await notifier.sync();
    expect(api.keys).toEqual(['a-111111', 'a-222222']);
    expect(notifier.state.isEmpty).toBe(true);
    expect(ids((await storedJson(store)).synced)).toEqual(['a-222222', 'a-111111']);
    expect(await store.read(asideKey)).toBeNull();
  });

  it('keeps a damaged stored file aside whole, after a damaged aside file, then saves', async () => {
    const dir = new MemoryDirectory();
    dir.folders.add('offline');
    // Cut off inside the value, so the file as a whole is not valid JSON and no queue text can be
    // taken from it.
    const damaged = '{"k": "outbox:http://shop.test", "v": "{\\"items\\": [';
    // Valid JSON, but its value is a number where text is expected, so the aside file is
    // unreadable in a different way from the queue file.
    const damagedAside = '{"k": "outbox-unreadable:http://shop.test", "v": 7}';
    // Puts bytes into the directory directly, because writing through `FileStore` would produce a
    // well-formed file.
    const put = (key: string, text: string) =>
      dir.files.set(`offline/${fileNameFor(key)}`, new TextEncoder().encode(text));
    put(storeKey, damaged);
    put(asideKey, damagedAside);
    const store = new FileStore(dir);
    const notifier = await loadedOutbox(store, new FakeApi());
    expect(notifier.state).toMatchObject({ items: [], loaded: true });
    await notifier.enqueue({}, 'hold', {}, '/pos/hold', { id: 'a-222222' });
    const [earlier, line] = (await store.read(asideKey))!.split('\n');
    // The damaged aside file becomes the first line as it was, and the damaged queue file follows
    // inside a JSON line. Neither text is shortened.
    expect([earlier, JSON.parse(line).text]).toEqual([damagedAside, damaged]);
    expect(ids((await storedJson(store)).items)).toEqual(['a-222222']);
  });

  it('keeps 30 of 40 stored synced records at the next save', async () => {
    const store = storeWith([], storedSynced(40));
    const notifier = await loadedOutbox(store, new FakeApi());
    await notifier.enqueue({}, 'hold', {}, '/pos/hold');
    // The first 30 remain, `old-0` to `old-29`; the ten oldest are dropped.
    expect(ids((await storedJson(store)).synced)).toEqual(ids(storedSynced(30)));
  });
});

describe('enqueue', () => {
  it('waits for the stored queue, so a new item lands after the stored ones', async () => {
    const store = storeWith([storedItem('a-111111')]);
    const notifier = outbox(store, new FakeApi(), { hasSession: () => false });
    // Called without waiting for `ready`: `enqueue` has to do that itself, or its save would
    // replace the stored item with the new one.
    const item = await notifier.enqueue({ table_id: 3 }, 'hold', { total: 5 }, '/pos/hold', {
      id: 'off-x-abcdefghij',
    });
    expect(ids(notifier.state.items)).toEqual(['a-111111', 'off-x-abcdefghij']);
    expect(ids((await storedJson(store)).items)).toEqual(['a-111111', 'off-x-abcdefghij']);
    expect(item.local).toEqual({ code: 'OFF-EFGHIJ', total: 5 });
    expect([item.attempts, item.error, item.tableId]).toEqual([0, null, 3]);
  });

  it('puts the code first, lets a given code replace it and sends nothing', async () => {
    const api = new FakeApi();
    const notifier = outbox(new MemoryStore(), api);
    const item = await notifier.enqueue({}, 'hold', { table: 'Bàn 1', code: 'X' }, '/pos/hold');
    // `toEqual` on objects ignores key order, so the entries are compared as a list. A given code
    // replaces the value but keeps the first place.
    expect(Object.entries(item.local)).toEqual([
      ['code', 'X'],
      ['table', 'Bàn 1'],
    ]);
    expect(item.id).toMatch(/^off-/);
    // A session is present, so nothing but the design of `enqueue` holds the send back; a caller
    // who wants the item sent starts a pass.
    await settle();
    expect(api.sent).toEqual([]);
  });

  it('fails after disposal instead of dropping the write silently', async () => {
    const notifier = outbox(new MemoryStore(), new FakeApi());
    notifier.dispose();
    await expect(notifier.enqueue({}, 'hold', {}, '/pos/hold')).rejects.toThrow(/chưa được lưu/);
  });
});

describe('editing the queue', () => {
  it('updates an item in place, removes one and ignores an unknown id', async () => {
    const store = storeWith([storedItem('a-111111'), storedItem('a-222222')]);
    const notifier = await loadedOutbox(store, new FakeApi());
    const first = notifier.byId('a-111111')!;
    await notifier.update(first.copyWith({ body: { note: 'ít đá' } }));
    // An update for an id that is not queued must not add the item, otherwise a late edit would
    // bring back one already sent or removed.
    await notifier.update(OutboxItem.fromJson(storedItem('a-999999'))!);
    expect(ids(notifier.state.items)).toEqual(['a-111111', 'a-222222']);
    expect(notifier.byId('a-111111')!.body).toEqual({ note: 'ít đá' });
    await notifier.remove('a-111111');
    expect(ids((await storedJson(store)).items)).toEqual(['a-222222']);
    expect(notifier.byId('a-111111')).toBeNull();
  });
});

describe('sync', () => {
  // A function, so that each test gets its own store; the write counts and the text would
  // otherwise carry over.
  const abc = () => storeWith(['a', 'b', 'c'].map((id) => storedItem(`off-${id}-00000${id}`)));
  const [A, B, C] = ['off-a-00000a', 'off-b-00000b', 'off-c-00000c'];

  it('moves each answered item into the history with the server code, newest first', async () => {
    const api = new FakeApi();
    const notifier = await loadedOutbox(abc(), api);
    await notifier.sync();
    expect(api.keys).toEqual([A, B, C]);
    expect(api.sent[0]).toMatchObject({ method: 'POST', path: '/pos/checkout' });
    expect(api.sent[0].body).toEqual(storedItem(A).body);
    expect(notifier.state.isEmpty).toBe(true);
    // The three sends are answered in queue order with 100, 101 and 102, and each success goes to
    // the front, which reverses the list.
    expect(notifier.state.synced.map((s) => [s.id, s.localCode, s.serverCode])).toEqual([
      [C, 'OFF-00000C', 'HD102'],
      [B, 'OFF-00000B', 'HD101'],
      [A, 'OFF-00000A', 'HD100'],
    ]);
    expect(notifier.serverOrderIdFor(A)).toBe(100);
    expect(notifier.serverOrderIdFor('off-none')).toBeNull();
    expect(notifier.state.syncing).toBe(false);
  });

  it('marks a refused item and goes on with the next (A, VALIDATION on B, C)', async () => {
    const api = new FakeApi().answer(B, new ApiException('VALIDATION', 'Món không hợp lệ.', 422));
    const store = abc();
    const notifier = await loadedOutbox(store, api);
    await notifier.sync();
    expect(api.keys).toEqual([A, B, C]);
    expect(ids(notifier.state.items)).toEqual([B]);
    const refused = notifier.byId(B)!;
    expect([refused.attempts, refused.error, refused.errorCode]).toEqual([
      1,
      'Món không hợp lệ.',
      'VALIDATION',
    ]);
    expect(ids(notifier.state.synced)).toEqual([C, A]);
    expect((await storedJson(store)).items[0]).toMatchObject({ id: B, error_code: 'VALIDATION' });
  });

  it('stops at a time-out, keeps B and C as they are and stores the queue once', async () => {
    const api = new FakeApi().answer(B, new ApiException('TIMEOUT', 'Chậm.'));
    const store = abc();
    const notifier = await loadedOutbox(store, api);
    await notifier.sync();
    expect(api.keys).toEqual([A, B]);
    // A time-out does not say whether the write was handled, so it is neither counted as an
    // attempt nor shown as an error, and the items behind it keep their turn.
    expect(notifier.state.pending.map((item) => [item.id, item.attempts])).toEqual([
      [B, 0],
      [C, 0],
    ]);
    // One write for the whole pass: the success of A and the unanswered send of B are stored
    // together at its end.
    expect(store.writesOf(storeKey)).toBe(1);
    expect(ids((await storedJson(store)).synced)).toEqual([A]);
  });

  // Failures about the connection, the session or the moment, not about the item. The 504 carries
  // the code INTERNAL and still ends the pass, so the status counts there; for the 409 and 403 the
  // code decides, since other codes with these statuses mark the item.
  const untouched: [string, ApiException][] = [
    ['OFFLINE', new ApiException('OFFLINE', 'Mất mạng.')],
    ['TIMEOUT', new ApiException('TIMEOUT', 'Chậm.')],
    ['502', new ApiException('HTTP_502', 'Lỗi.', 502)],
    ['503', new ApiException('HTTP_503', 'Lỗi.', 503)],
    ['504 with an error body', new ApiException('INTERNAL', 'Lỗi.', 504)],
    ['IDEMPOTENCY_IN_PROGRESS', new ApiException('IDEMPOTENCY_IN_PROGRESS', 'Đang xử lý.', 409)],
    ['RATE_LIMITED', new ApiException('RATE_LIMITED', 'Nhanh quá.', 429)],
    ['401', new ApiException('UNAUTHORIZED', 'Hết phiên.', 401)],
    ['MUST_CHANGE_PASSWORD', new ApiException('MUST_CHANGE_PASSWORD', 'Đổi mật khẩu.', 403)],
  ];

  it.each(untouched)('ends the pass at %s and leaves the item untouched', async (_, error) => {
    const api = new FakeApi().answer(A, error);
    const notifier = await loadedOutbox(abc(), api);
    await notifier.sync();
    expect(api.keys).toEqual([A]);
    // Covers queue order and attempts. The in-doubt mark may still change at some of these answers
    // and is tested separately.
    expect(notifier.state.pending.map((item) => [item.id, item.attempts])).toEqual([
      [A, 0],
      [B, 0],
      [C, 0],
    ]);
  });

  // Failures tied to one item, which must not block the rest of the queue. TABLE_OCCUPIED and
  // FORBIDDEN share their statuses with entries of the list above, and an error that is no
  // `ApiException` gets the code ERROR.
  const marked: [string, Error, string][] = [
    [
      'IDEMPOTENCY_MISMATCH',
      new ApiException(
        'IDEMPOTENCY_MISMATCH',
        'Yêu cầu này đã được gửi trước đó với nội dung khác.',
        409,
      ),
      'IDEMPOTENCY_MISMATCH',
    ],
    ['TABLE_OCCUPIED', new ApiException('TABLE_OCCUPIED', 'Bàn bận.', 409), 'TABLE_OCCUPIED'],
    ['500 without an error body', new ApiException('HTTP_500', 'Lỗi máy chủ.', 500), 'HTTP_500'],
    ['403 FORBIDDEN', new ApiException('FORBIDDEN', 'Không có quyền.', 403), 'FORBIDDEN'],
    ['a failure that is not a transport failure', new TypeError('boom'), 'ERROR'],
  ];

  it.each(marked)('marks the item at %s and sends the next', async (_, error, code) => {
    const api = new FakeApi().answer(A, error);
    const notifier = await loadedOutbox(abc(), api);
    await notifier.sync();
    expect(api.keys).toEqual([A, B, C]);
    expect(notifier.byId(A)).toMatchObject({ attempts: 1, errorCode: code });
    expect(notifier.state.pending).toEqual([]);
  });

  it('sends nothing without a session', async () => {
    const api = new FakeApi();
    const notifier = outbox(abc(), api, { hasSession: () => false });
    await notifier.sync();
    expect(api.sent).toEqual([]);
    expect(notifier.state.pending).toHaveLength(3);
  });

  it('returns at once while a pass runs and starts nothing more', async () => {
    const api = new FakeApi();
    const answerA = api.hold(A);
    const notifier = await loadedOutbox(abc(), api);
    const first = notifier.sync();
    await settle();
    expect(notifier.state.syncing).toBe(true);
    // Has to resolve while A is still unanswered. If it waited for the running pass, the test
    // would hang here, as A is answered further down.
    await notifier.sync();
    expect(api.keys).toEqual([A]);
    answerA.resolve({});
    await first;
    expect(api.keys).toEqual([A, B, C]);
  });

  it('runs one pass when asked twice before the queue was read', async () => {
    const api = new FakeApi();
    let session = false;
    const notifier = outbox(abc(), api, { hasSession: () => session });
    // Set before the load finishes, so the pass started by the load and the two requested ones all
    // compete; each key must still be sent once.
    session = true;
    await Promise.all([notifier.sync(), notifier.sync()]);
    await settle();
    expect(api.keys).toEqual([A, B, C]);
  });

  it('keeps an item queued during a send for the next pass', async () => {
    const api = new FakeApi();
    const answerA = api.hold(A);
    const store = abc();
    const notifier = await loadedOutbox(store, api);
    const pass = notifier.sync();
    await settle();
    // Queued while A is out. The running pass leaves it alone, but the save at the end of that
    // pass must not lose it.
    const late = await notifier.enqueue({}, 'hold', {}, '/pos/hold', { id: 'off-d-00000d' });
    answerA.resolve({ order: { id: 1, order_code: 'HD1' } });
    await pass;
    expect(api.keys).toEqual([A, B, C]);
    expect(ids(notifier.state.items)).toEqual([late.id]);
    expect(ids((await storedJson(store)).items)).toEqual([late.id]);
  });

  it('skips an item removed during the pass', async () => {
    const api = new FakeApi();
    const answerA = api.hold(A);
    const notifier = await loadedOutbox(abc(), api);
    const pass = notifier.sync();
    await settle();
    // B was in the queue when the pass began, so the pass has to look an item up again just before
    // sending it.
    await notifier.remove(B);
    answerA.resolve({});
    await pass;
    expect(api.keys).toEqual([A, C]);
    expect(ids(notifier.state.synced)).toEqual([C, A]);
  });

  it('stores what a pass cut short by disposal learned; the rebuilt notifier resends nothing', async () => {
    const api = new FakeApi();
    const answerA = api.hold(A);
    const store = abc();
    const before = await loadedOutbox(store, api);
    const pass = before.sync();
    await settle();
    // Kept to compare by identity below: after disposal the notifier must not set a new state,
    // even though its pass still has a result to store.
    const stateAtDisposal = before.state;
    // Built while A is unanswered and still in the stored text. It must end up with the old pass's
    // result, or it would send A a second time.
    const after = outbox(store, api);
    before.dispose();
    answerA.resolve({ order: { id: 7, order_code: 'HD7' } });
    await pass;
    await after.ready;
    expect(before.state).toBe(stateAtDisposal);
    // The one write comes from the disposed notifier and records A. It sends neither B nor C,
    // which are left to the new one.
    expect(store.writesOf(storeKey)).toBe(1);
    expect(ids(after.state.items)).toEqual([B, C]);
    expect(after.serverOrderIdFor(A)).toBe(7);

    await settle();
    await after.sync();
    expect(api.keys).toEqual([A, B, C]);
    expect(after.state.isEmpty).toBe(true);
  });

  it('stores what a running pass learned so far when asked, and again at its end', async () => {
    const api = new FakeApi();
    const answerB = api.hold(B);
    const store = abc();
    const notifier = await loadedOutbox(store, api);
    await notifier.storeProgress();
    // Without a running pass there is no progress to store, so asking for it writes nothing.
    expect(store.writesOf(storeKey)).toBe(0);
    const pass = notifier.sync();
    // Once B's key is recorded, A has been answered and B is out, which is the point where
    // progress is partial.
    await expect.poll(() => api.keys).toEqual([A, B]);
    await notifier.storeProgress();
    expect(ids((await storedJson(store)).items)).toEqual([B, C]);
    expect(ids((await storedJson(store)).synced)).toEqual([A]);
    answerB.resolve({});
    await pass;
    expect(ids((await storedJson(store)).synced)).toEqual([C, B, A]);
    // One write for the request and one at the end of the pass.
    expect(store.writesOf(storeKey)).toBe(2);
  });

  it('applies a disposed pass by item id to what was stored since', async () => {
    const api = new FakeApi();
    const answerB = api.hold(B);
    const store = abc();
    const before = await loadedOutbox(store, api);
    const pass = before.sync();
    await expect.poll(() => api.keys).toEqual([A, B]);
    before.dispose();
    // Stands for a queue saved by someone else since: A is there again, D is new, B has moved and
    // C is gone.
    const newer = [storedItem(A), storedItem('off-d-00000d'), storedItem(B)];
    await store.write(storeKey, JSON.stringify({ items: newer, synced: storedSynced(1) }));
    answerB.reject(new ApiException('VALIDATION', 'Món không hợp lệ.', 422));
    await pass;
    const stored = await storedJson(store);
    // The pass applies what it learned by id: A was answered and leaves the queue, B was refused
    // and is marked where it now stands, D is untouched, and C is not put back.
    expect(stored.items.map((item) => [item.id, item.attempts, item.error_code])).toEqual([
      ['off-d-00000d', 0, undefined],
      [B, 1, 'VALIDATION'],
    ]);
    expect(ids(stored.synced)).toEqual([A, 'old-0']);
    expect(api.keys).toEqual([A, B]);
  });

  it('records an answer without an order with empty code and no order id', async () => {
    const api = new FakeApi().answer(A, { ok: true });
    const notifier = await loadedOutbox(abc(), api);
    await notifier.sync();
    // The last record is the oldest, and A was answered first.
    expect(notifier.state.synced.at(-1)).toMatchObject({
      id: A,
      serverCode: '',
      serverOrderId: null,
    });
  });

  it('keeps 30 synced records: the 31st success drops the oldest', async () => {
    // One success on top of 30 records makes 31, so `old-29`, the oldest, has to go.
    const store = storeWith([storedItem('a-111111')], storedSynced(30));
    const notifier = await loadedOutbox(store, new FakeApi());
    await notifier.sync();
    expect(notifier.state.synced).toHaveLength(30);
    expect(notifier.state.synced[0]).toBeInstanceOf(SyncedItem);
    expect(ids(notifier.state.synced).slice(0, 2)).toEqual(['a-111111', 'old-0']);
    expect(ids(notifier.state.synced)).not.toContain('old-29');
  });

  it('retry clears the error, keeps the attempts and sends the item again', async () => {
    const api = new FakeApi().answer(A, new ApiException('VALIDATION', 'Sai.', 422));
    const notifier = await loadedOutbox(storeWith([storedItem(A, { attempts: 2 })]), api);
    await notifier.sync();
    expect(notifier.byId(A)).toMatchObject({ attempts: 3, errorCode: 'VALIDATION' });
    api.answer(A, { order: { id: 9, order_code: 'HD9' } });
    // Not awaited yet: the error must be gone as soon as `retry` is called, before the new answer
    // arrives. The attempts stay at 3, the 2 stored plus the refusal.
    const retried = notifier.retry(A);
    expect(notifier.byId(A)).toMatchObject({ attempts: 3, error: null, errorCode: null });
    await retried;
    // Both sends carry the same key, so a server that honours it can recognise the second as a
    // repeat of the first.
    expect(api.keys).toEqual([A, A]);
    expect(notifier.serverOrderIdFor(A)).toBe(9);
  });

  it('sets syncing off, stores and passes on a failure outside one item', async () => {
    const store = abc();
    let session = false;
    const notifier = new OutboxNotifier({
      store,
      serverUrl,
      // Fails before an item is sent, so there is no item to mark and the error has to reach the
      // caller of `sync`.
      api: () => {
        throw new Error('no client');
      },
      hasSession: () => session,
    });
    await notifier.ready;
    await settle();
    session = true;
    await expect(notifier.sync()).rejects.toThrow('no client');
    // If this stayed true after the failure, later passes would take it for a running one and
    // return at once.
    expect(notifier.state.syncing).toBe(false);
    expect(store.writesOf(storeKey)).toBe(1);
  });
});

describe('sends whose answer is lost', () => {
  const A = 'off-a-00000a';
  const stored = () => storeWith([storedItem(A)]);

  it('marks an item in doubt while its send is out, and keeps the mark without an answer', async () => {
    const api = new FakeApi();
    const answer = api.hold(A);
    const store = stored();
    const notifier = await loadedOutbox(store, api);
    const pass = notifier.sync();
    await settle();
    // Set while the answer is still open, so progress stored at this moment already says that the
    // server may have the write.
    expect(notifier.byId(A)?.inDoubt).toBe(true);
    answer.reject(new ApiException('TIMEOUT', 'Chậm.'));
    await pass;
    expect(notifier.byId(A)).toMatchObject({ inDoubt: true, attempts: 0, error: null });
    expect((await storedJson(store)).items[0]).toMatchObject({ id: A, in_doubt: true });
  });

  it('keeps the mark in the stored queue when the notifier was disposed before the send failed', async () => {
    const api = new FakeApi();
    const answer = api.hold(A);
    const store = stored();
    const notifier = await loadedOutbox(store, api);
    const pass = notifier.sync();
    await settle();
    notifier.dispose();
    answer.reject(new ApiException('OFFLINE', 'Mất mạng.'));
    await pass;
    // The disposed notifier can no longer show the mark, but the next one to read the queue needs
    // it, so it goes into the store.
    expect((await storedJson(store)).items[0]).toMatchObject({ id: A, in_doubt: true });
  });

  // The mark is cleared by an answer showing that the write was refused, here TABLE_OCCUPIED. A
  // 500 or a mismatch marks the item as failed and leaves it in doubt, so the two conditions are
  // independent.
  it.each([
    [
      'IDEMPOTENCY_IN_PROGRESS',
      new ApiException('IDEMPOTENCY_IN_PROGRESS', 'Đang xử lý.', 409),
      true,
    ],
    ['a 504', new ApiException('HTTP_504', 'Lỗi.', 504), true],
    ['a refusal of the write', new ApiException('TABLE_OCCUPIED', 'Bàn bận.', 409), false],
    ['IDEMPOTENCY_MISMATCH', new ApiException('IDEMPOTENCY_MISMATCH', 'Khác.', 409), true],
    ['a 500', new ApiException('HTTP_500', 'Lỗi máy chủ.', 500), true],
    ['a failure that is not an answer', new TypeError('boom'), true],
  ])('after %s the item is in doubt: %s', async (_, error, inDoubt) => {
    const notifier = await loadedOutbox(stored(), new FakeApi().answer(A, error));
    await notifier.sync();
    expect(notifier.byId(A)?.inDoubt).toBe(inDoubt);
  });

  it.each([
    ['RATE_LIMITED', new ApiException('RATE_LIMITED', 'Nhanh quá.', 429)],
    ['401', new ApiException('UNAUTHORIZED', 'Hết phiên.', 401)],
  ])('%s, refused before the write was handled, leaves the earlier mark', async (_, error) => {
    // Both starting values are needed: with false alone, a pass that cleared the mark would go
    // unnoticed.
    for (const earlier of [false, true]) {
      const store = storeWith([storedItem(A, earlier ? { in_doubt: true } : {})]);
      const notifier = await loadedOutbox(store, new FakeApi().answer(A, error));
      await notifier.sync();
      expect(notifier.byId(A)?.inDoubt).toBe(earlier);
    }
  });
});

describe('a write that follows another', () => {
  const H = 'off-h-00000h';
  const F = 'off-f-00000f';
  const C = 'off-c-00000c';
  // The first of two holds on table 4, already in doubt. Its order, once known, is the one the
  // follower has to change.
  const hold = storedItem(H, {
    kind: 'hold',
    path: '/pos/hold',
    body: { table_id: 4, items: [{ product_id: 1, quantity: 1 }] },
    in_doubt: true,
  });
  const follower = storedItem(F, {
    kind: 'hold',
    path: '/pos/hold',
    body: { table_id: 4, items: [{ product_id: 1, quantity: 2 }], note: 'ít đá' },
    follows: H,
  });
  const queue = () => storeWith([hold, follower, storedItem(C)]);

  it('is sent after it, with the order it created in place of its table', async () => {
    const api = new FakeApi().answer(H, { order: { id: 71, order_code: 'HD71' } });
    const store = queue();
    const notifier = await loadedOutbox(store, api);
    await notifier.sync();
    expect(api.keys).toEqual([H, F, C]);
    // `table_id` 4 gives way to `order_id` 71 from the answer to H, and the other fields stay.
    // Sent with the table, the follower would ask for a second order on it.
    expect(api.sent[1].body).toEqual({
      order_id: 71,
      items: [{ product_id: 1, quantity: 2 }],
      note: 'ít đá',
    });
    expect(notifier.state.isEmpty).toBe(true);
  });

  it('takes the order of the write it follows when a pass ends before it is sent', async () => {
    const api = new FakeApi()
      .answer(H, { order: { id: 71, order_code: 'HD71' } })
      .answer(F, new ApiException('OFFLINE', 'Mất mạng.'));
    const store = queue();
    const notifier = await loadedOutbox(store, api);
    await notifier.sync();
    const stored = (await storedJson(store)).items;
    expect(stored.map((item) => item.id)).toEqual([F, C]);
    // H has left the queue, so the link is resolved in the stored item itself: it carries
    // `order_id` 71 and a later pass need not look H up.
    expect(stored[0]).not.toHaveProperty('follows');
    expect(stored[0].body).toMatchObject({ order_id: 71 });
    expect(stored[0].body).not.toHaveProperty('table_id');
  });

  it.each([
    ['its answer is lost', new ApiException('TIMEOUT', 'Chậm.'), [H]],
    ['it is refused', new ApiException('VALIDATION', 'Sai.', 422), [H, C]],
  ])('waits in the queue while the write it follows %s', async (_, error, sent) => {
    const api = new FakeApi().answer(H, error);
    const notifier = await loadedOutbox(queue(), api);
    await notifier.sync();
    expect(api.keys).toEqual(sent);
    // Waiting is not a failure: the link stays, no attempt is counted and no error is shown.
    expect(notifier.byId(F)).toMatchObject({ follows: H, error: null, attempts: 0 });
  });

  it('is sent as it stands once the write it follows was discarded', async () => {
    const api = new FakeApi();
    const notifier = await loadedOutbox(queue(), api);
    // With H gone from the queue and no order known for it, the follower keeps its own `table_id`
    // and goes out as an independent write.
    await notifier.remove(H);
    await notifier.sync();
    expect(api.keys).toEqual([F, C]);
    expect(api.sent[0].body).toEqual(follower.body);
  });
});
