/*
 * Exercises `ResponseCache` against an in-memory store: how keys are built, how answers are stored
 * and read back, how held writes give way, and how old entries are pruned. Tests seed the store
 * directly with JSON of the shape the cache writes, so they control each entry's time without
 * going through the cache. A second cache on the same store proves that an answer really reached
 * it, because held answers live only in the instance that took them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from './local_store';
import { ResponseCache } from './response_cache';

const scope = 'http://shop.test|7';
/**
 * Has to match the prefix the cache builds from its scope. The closing colon keeps scope "…|7"
 * from also matching the keys of "…|70".
 */
const prefix = `cache:${scope}:`;

const pad = (n: number) => String(n).padStart(2, '0');
/** The stored local time `minutes` after midnight on 1 December 2026. */
const at = (minutes: number) =>
  `2026-12-01T${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00.000`;

/**
 * `JSON.stringify` drops undefined properties, so `entry(undefined)` gives an object with no `at`
 * at all.
 */
const entry = (time: unknown, data: unknown = {}) => JSON.stringify({ at: time, d: data });

/** A store holding `count` entries of the scope, entry i written i minutes after the first. */
function storeWithEntries(count: number): MemoryStore {
  const store = new MemoryStore();
  for (let i = 0; i < count; i++) void store.write(`${prefix}/e${i}`, entry(at(i)));
  return store;
}

/** Rewrites the newest entry, so the number of entries stays the same. */
async function writeTimes(cache: ResponseCache, times: number) {
  // Each write is awaited, so the prune a write may trigger has finished before the next one
  // starts.
  for (let i = 0; i < times; i++) await cache.write('/e159', { i });
}

describe('ResponseCache.keyFor', () => {
  // Names sort by character code, capitals before small letters: B, a1, b. Spaces and accented
  // letters stay as they are; only "%", "&" and "=" are encoded.
  it.each<[Record<string, unknown> | null | undefined, string]>([
    [undefined, '/orders'],
    [null, '/orders'],
    [{}, '/orders'],
    [{ status: 'open', page: 2 }, '/orders?page=2&status=open'],
    [{ b: true, B: 'x', a1: 1.5 }, '/orders?B=x&a1=1.5&b=true'],
    [{ q: 'cà phê&x=1' }, '/orders?q=cà phê%26x%3D1'],
    [{ q: '100%' }, '/orders?q=100%25'],
    [{ 'a=b': 'c' }, '/orders?a%3Db=c'],
  ])('keyFor("/orders", %j) is %s', (query, key) => {
    expect(ResponseCache.keyFor('/orders', query)).toBe(key);
  });

  // Without encoding, the first two pairs would give the same key. The third shows why "%" is
  // encoded too: the left value becomes "a%2526status%253Dopen", the right one
  // "a%26status%3Dopen".
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ q: 'a&status=open' }, { q: 'a', status: 'open' }],
    [{ q: 'a=b' }, { 'q=a': 'b' }],
    [{ q: 'a%26status%3Dopen' }, { q: 'a&status=open' }],
  ])('gives %j and %j different keys', (one, other) => {
    expect(ResponseCache.keyFor('/orders', one)).not.toBe(ResponseCache.keyFor('/orders', other));
  });
});

describe('ResponseCache', () => {
  it('stores the answer under its scope with the local time of the write', async () => {
    const store = new MemoryStore();
    const cache = new ResponseCache(
      store,
      scope,
      150,
      () => new Date(2026, 11, 21, 20, 35, 0, 123),
    );
    await cache.write('/orders?page=2', { items: [1] });
    expect(JSON.parse((await store.read(`${prefix}/orders?page=2`)) ?? '')).toEqual({
      at: '2026-12-21T20:35:00.123',
      d: { items: [1] },
    });
    expect(await cache.read('/orders?page=2')).toEqual({
      data: { items: [1] },
      storedAt: new Date(2026, 11, 21, 20, 35, 0, 123),
    });
    expect(await new ResponseCache(store, 'http://shop.test|8').read('/orders?page=2')).toBeNull();
  });

  it('returns an entry however old it is', async () => {
    // `setMonth` rolls over when the previous month is shorter (31 March becomes 3 March outside
    // leap years), which still leaves the entry weeks old.
    const monthAgo = new Date();
    monthAgo.setMonth(monthAgo.getMonth() - 1);
    const store = new MemoryStore();
    await new ResponseCache(store, scope, 150, () => monthAgo).write('/menu', { n: 1 });
    expect(await new ResponseCache(store, scope).read('/menu')).toEqual({
      data: { n: 1 },
      storedAt: monthAgo,
    });
  });

  // The last three cases carry a valid time, so it is the missing or non-object `d` alone that
  // makes them misses.
  it.each([
    ['not JSON', '{"d":'],
    ['a list', '[1]'],
    ['no answer', JSON.stringify({ at: at(0) })],
    ['an answer that is a list', entry(at(0), [1, 2])],
    ['an answer that is text', entry(at(0), 'x')],
  ])('reads an entry holding %s as none', async (_case, text) => {
    const store = new MemoryStore({ [`${prefix}/x`]: text });
    expect(await new ResponseCache(store, scope).read('/x')).toBeNull();
  });

  it('takes an entry the store cannot read for a miss, and prunes it first', async () => {
    // One entry over the default limit of 150, so a prune deletes exactly one. By time that would
    // be e0; the failing read makes e150 rank as 1970 and go instead.
    const store = storeWithEntries(151);
    // Bound before `store.read` is replaced, so the other keys still reach the original method
    // with its own `this`.
    const read = store.read.bind(store);
    store.read = (key) =>
      key === `${prefix}/e150` ? Promise.reject(new Error('unreadable')) : read(key);
    const cache = new ResponseCache(store, scope);
    expect(await cache.read('/e150')).toBeNull();
    await cache.prune();
    expect(await store.keys(prefix)).not.toContain(`${prefix}/e150`);
    expect(await cache.count()).toBe(150);
  });

  describe('a write held for later', () => {
    /** A cache whose held writes wait in `due` until the test runs them. */
    function heldCache() {
      const store = new MemoryStore();
      const due: (() => void)[] = [];
      const cache = new ResponseCache(store, scope);
      const later = (key: string, answer: Record<string, unknown>) =>
        cache.writeLater(key, answer, (task) => due.push(task));
      const runDue = async () => {
        for (const task of due.splice(0)) task();
        // The tasks return nothing to await, so a timer turn lets their pending promise steps run
        // before the test looks at the store.
        await new Promise((resolve) => setTimeout(resolve));
      };
      return { store, cache, later, runDue };
    }

    it('is read at once and stored when its turn comes', async () => {
      const { store, cache, later, runDue } = heldCache();
      later('/pos/bootstrap', { n: 1 });
      expect((await cache.read('/pos/bootstrap'))?.data).toEqual({ n: 1 });
      expect(await store.read(`${prefix}/pos/bootstrap`)).toBeNull();
      await runDue();
      expect(JSON.parse((await store.read(`${prefix}/pos/bootstrap`)) ?? '').d).toEqual({ n: 1 });
      expect((await new ResponseCache(store, scope).read('/pos/bootstrap'))?.data).toEqual({
        n: 1,
      });
    });

    // In each case the first answer is no longer the held entry when its task runs, so `persist`
    // returns without writing. Without that identity check, the late task would overwrite the
    // newer answer or bring back a cleared one.
    it.each<[string, (cache: ResponseCache) => Promise<void>, unknown]>([
      [
        'a newer held answer',
        async (cache) => cache.writeLater('/x', { n: 2 }, (task) => task()),
        { n: 2 },
      ],
      ['a newer write', (cache) => cache.write('/x', { n: 3 }), { n: 3 }],
      ['a clear', (cache) => cache.clear(), undefined],
    ])('gives way to %s, also once its turn comes', async (_case, after, expected) => {
      const { cache, later, runDue } = heldCache();
      later('/x', { n: 1 });
      await after(cache);
      await runDue();
      expect((await cache.read('/x'))?.data).toEqual(expected);
    });
  });

  it('counts and clears only the entries of its scope', async () => {
    const store = storeWithEntries(3);
    await store.write('cache:http://shop.test|70:/x', entry(at(0)));
    await store.write('outbox:http://shop.test', '[]');
    const cache = new ResponseCache(store, scope);
    expect(await cache.count()).toBe(3);
    await cache.clear();
    expect(await cache.count()).toBe(0);
    expect(await store.keys('')).toEqual([
      'cache:http://shop.test|70:/x',
      'outbox:http://shop.test',
    ]);
  });

  describe('pruning', () => {
    it('deletes nothing on the 24th write', async () => {
      // Pruning follows the number of writes, not the size, so 160 entries stay above the limit of
      // 150 until the 25th write.
      const cache = new ResponseCache(storeWithEntries(160), scope);
      await writeTimes(cache, 24);
      expect(await cache.count()).toBe(160);
    });

    it('keeps the newest 150 entries on the 25th write', async () => {
      const store = storeWithEntries(160);
      // The fixed clock is later than every seeded time, so the rewritten e159 ranks newest. A
      // clock before December 2026 would make it the oldest and have it pruned.
      const cache = new ResponseCache(store, scope, 150, () => new Date(2027, 0, 1));
      await writeTimes(cache, 25);
      expect(cache.writes).toBe(25);
      const kept = await store.keys(prefix);
      expect(kept).toHaveLength(150);
      for (let i = 0; i < 10; i++) expect(kept).not.toContain(`${prefix}/e${i}`);
      expect(kept).toEqual(expect.arrayContaining([`${prefix}/e10`, `${prefix}/e159`]));
    });

    it('prunes entries without a readable time first', async () => {
      const store = storeWithEntries(150);
      // These four make 154 entries, so four must go. All rank as 1970, ahead of e0, and none of
      // the dated entries is lost.
      const broken = { bad: entry('yesterday'), none: entry(undefined), junk: '{', list: '[]' };
      for (const [name, text] of Object.entries(broken))
        await store.write(`${prefix}/${name}`, text);
      await new ResponseCache(store, scope).prune();
      const kept = await store.keys(prefix);
      expect(kept).toHaveLength(150);
      for (const name of Object.keys(broken)) expect(kept).not.toContain(`${prefix}/${name}`);
    });

    it('orders times written in other ISO 8601 forms by the moment they name', async () => {
      // Sorted as text, "offset" would come first and be deleted. Its moment is 04:00 UTC on 1
      // December, four hours after "utc", so "utc" is the one to go.
      const store = new MemoryStore({
        [`${prefix}/utc`]: entry('2026-12-01T00:00:00Z'),
        [`${prefix}/micro`]: entry('2026-12-02T10:00:00.123456'),
        [`${prefix}/offset`]: entry('2026-11-30T23:00:00-05:00'),
      });
      await new ResponseCache(store, scope, 2).prune();
      expect(await store.keys(prefix)).toEqual([`${prefix}/micro`, `${prefix}/offset`]);
    });

    it('leaves other scopes untouched', async () => {
      const store = storeWithEntries(160);
      const other = 'cache:http://other.test|7:';
      // Older than everything in the pruned scope, so these would be the first deleted if `prune`
      // looked beyond its own prefix.
      for (let i = 0; i < 5; i++)
        await store.write(`${other}/o${i}`, entry('1970-01-01T00:00:00.000'));
      await new ResponseCache(store, scope).prune();
      expect(await store.keys(other)).toHaveLength(5);
      expect(await store.keys(prefix)).toHaveLength(150);
    });
  });
});
