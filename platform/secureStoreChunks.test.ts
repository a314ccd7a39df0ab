import { createChunkedStore, partKey, splitByBytes, utf8ByteLength } from './secureStoreChunks';
import type { SecureStore } from './secureStore.types';

function fakeBacking(limit: number) {
  const entries = new Map<string, string>();
  const backing: SecureStore = {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      // Behave like a store that refuses entries over its limit, so a missed
      // split shows up as a failure rather than passing silently.
      if (utf8ByteLength(value) > limit) throw new Error(`value over ${limit} bytes under ${key}`);
      entries.set(key, value);
    },
    removeItem: async (key) => {
      entries.delete(key);
    },
  };
  return { entries, backing };
}

const LIMIT = 10;

describe('splitByBytes', () => {
  test.each([
    ['', []],
    ['abc', ['abc']],
    ['abcdefghij', ['abcdefghij']],
    ['abcdefghijk', ['abcdefghij', 'k']],
    // "é" is two bytes, "€" three, "🍺" four (a surrogate pair in UTF-16).
    ['éééééé', ['ééééé', 'é']],
    ['€€€€', ['€€€', '€']],
    ['ab🍺🍺🍺', ['ab🍺🍺', '🍺']],
  ])('%j splits into %j', (text, parts) => {
    const split = splitByBytes(text, LIMIT);
    expect(split).toEqual(parts);
    expect(split.join('')).toBe(text);
    for (const part of split) expect(utf8ByteLength(part)).toBeLessThanOrEqual(LIMIT);
  });
});

describe('chunked store', () => {
  test.each([
    ['an empty value', ''],
    ['a short value', 'short'],
    ['a value exactly at the limit', 'x'.repeat(LIMIT)],
    ['a value one byte over', 'x'.repeat(LIMIT + 1)],
    ['a value of many parts', 'session-'.repeat(20)],
    ['multi-byte text', '{"name":"Café 🍺 Ünïcode"}'.repeat(3)],
    ['text that looks like a manifest', 'chunks:3'],
  ])('round-trips %s', async (_label, value) => {
    const { backing } = fakeBacking(LIMIT);
    const store = createChunkedStore(backing, LIMIT);
    await store.setItem('supabase_session', value);
    expect(await store.getItem('supabase_session')).toBe(value);
  });

  test('a long value is held as a manifest and numbered parts', async () => {
    const { entries, backing } = fakeBacking(LIMIT);
    const store = createChunkedStore(backing, LIMIT);
    await store.setItem('k', 'a'.repeat(25));
    expect(Object.fromEntries(entries)).toEqual({
      k: 'chunks:3',
      'k.0': 'a'.repeat(10),
      'k.1': 'a'.repeat(10),
      'k.2': 'a'.repeat(5),
    });
  });

  test('writing fewer parts, or a short value, removes the stale parts', async () => {
    const { entries, backing } = fakeBacking(LIMIT);
    const store = createChunkedStore(backing, LIMIT);
    await store.setItem('k', 'a'.repeat(35));
    expect(entries.has(partKey('k', 3))).toBe(true);

    await store.setItem('k', 'b'.repeat(15));
    expect([...entries.keys()].sort()).toEqual(['k', 'k.0', 'k.1']);
    expect(await store.getItem('k')).toBe('b'.repeat(15));

    await store.setItem('k', 'tiny');
    expect(Object.fromEntries(entries)).toEqual({ k: 'tiny' });
  });

  test('removing a long value removes every part and leaves other keys alone', async () => {
    const { entries, backing } = fakeBacking(LIMIT);
    const store = createChunkedStore(backing, LIMIT);
    await store.setItem('other', 'keep me');
    await store.setItem('k', 'a'.repeat(25));
    await store.removeItem('k');
    expect(Object.fromEntries(entries)).toEqual({ other: 'keep me' });
    expect(await store.getItem('k')).toBeNull();
  });

  test('a missing key reads as null, and a manifest with a lost part reads as null', async () => {
    const { entries, backing } = fakeBacking(LIMIT);
    const store = createChunkedStore(backing, LIMIT);
    expect(await store.getItem('nothing')).toBeNull();
    await store.setItem('k', 'a'.repeat(25));
    entries.delete('k.1');
    expect(await store.getItem('k')).toBeNull();
  });

  test('the default limit is 2048 bytes', async () => {
    const { entries, backing } = fakeBacking(2048);
    const store = createChunkedStore(backing);
    await store.setItem('k', 'x'.repeat(2048));
    expect(entries.get('k')).toBe('x'.repeat(2048));
    await store.setItem('k', 'x'.repeat(2049));
    expect(entries.get('k')).toBe('chunks:2');
  });
});
