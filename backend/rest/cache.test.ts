/*
 * Checks the two halves of answering reads from memory: a cache that hands an answer back only at
 * the clock value it was stored under, and the clock that writes move. No real database is
 * involved. A fake handle whose outer query blocks until released lets a test look at the clock in
 * the middle of a write.
 */
import type { Database, Queryable } from '../db/types';
import { watchWrites } from '../db/writeClock';
import { AnswerCache } from './cache';

describe('AnswerCache', () => {
  test('an answer is served only at the clock it was taken at', () => {
    const cache = new AnswerCache();
    cache.set('k', 4, { body: '[1]', count: 1 });
    expect(cache.get('k', 4)).toEqual({ body: '[1]', count: 1 });
    expect(cache.get('k', 5)).toBeNull();
    // a stale entry is dropped, not revived when the clock comes round
    expect(cache.get('k', 4)).toBeNull();
  });

  test('the oldest entries go first when the count or the size is exceeded', () => {
    const byCount = new AnswerCache(2, 1e9);
    byCount.set('a', 0, { body: 'a', count: 1 });
    byCount.set('b', 0, { body: 'b', count: 1 });
    // Reading `a` moves it behind `b` in the eviction order, so adding `c` to a cache of two
    // pushes out `b`.
    byCount.get('a', 0);
    byCount.set('c', 0, { body: 'c', count: 1 });
    expect([byCount.get('a', 0), byCount.get('b', 0), byCount.get('c', 0)].map((x) => x?.body ?? null)).toEqual(['a', null, 'c']);

    // Size counts two bytes a character: 80 per body, under the 100 that one answer may take. The
    // third brings the sum to 240 against 200, so `a` goes and 160 remain.
    const bySize = new AnswerCache(100, 200);
    bySize.set('a', 0, { body: 'x'.repeat(40), count: 1 });
    bySize.set('b', 0, { body: 'y'.repeat(40), count: 1 });
    bySize.set('c', 0, { body: 'z'.repeat(40), count: 1 });
    expect(bySize.get('a', 0)).toBeNull();
    expect(bySize.get('c', 0)?.body).toHaveLength(40);
  });
});

describe('watchWrites', () => {
  function fakeDb(): { db: Database; release: () => void } {
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tx: Queryable = { query: async () => ({ rows: [] }), exec: async () => undefined };
    return {
      release,
      db: {
        query: async () => {
          await gate;
          return { rows: [] };
        },
        exec: async () => undefined,
        transaction: async (fn) => fn(tx),
        statements: async () => [],
        close: async () => undefined,
      },
    };
  }

  test('a clock noted before or during a write is stale once the write ends', async () => {
    const { db, release } = fakeDb();
    const clock = watchWrites(db);
    const before = clock.now();
    const write = clock.db.query('update x set y = 1');
    // A read that notes the clock here may still see the rows from before the write, so this value
    // has to expire as well.
    const during = clock.now();
    expect(during).not.toBe(before);
    release();
    await write;
    const after = clock.now();
    expect(after).not.toBe(before);
    expect(after).not.toBe(during);
    await clock.db.transaction(async () => undefined);
    expect(clock.now()).not.toBe(after);
  });

  test('around() moves the clock for writes made on the unwrapped handle, even when they fail', async () => {
    const { db } = fakeDb();
    const clock = watchWrites(db);
    const start = clock.now();
    // The rejected run never touches the handle, so the move can only come from around() itself.
    await expect(clock.around(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(clock.now()).not.toBe(start);
  });
});
