/*
 * Runs the splitter and the chunked store against an in-memory backing that refuses entries over a
 * small byte limit. Tests look at the raw entries as well as the value read back, since leftover
 * parts or a wrong manifest would not show in a plain round trip. The replacement tests wrap that
 * backing to fail or pause at a chosen call, and use a fresh store over the same entries to stand
 * for a restart or a second caller.
 */
import { createChunkedStore, partKey, splitByBytes, utf8ByteLength } from './secureStoreChunks';
import type { SecureStore } from './secureStore.types';

/**
 * `entries` is the raw map behind the backing, handed out so a test can inspect keys, plant an
 * older layout or lose a part.
 */
function fakeBacking(limit: number) {
  const entries = new Map<string, string>();
  const backing: SecureStore = {
    // A Map gives undefined for a missing key where the interface promises null; `??` still lets a
    // stored empty string through.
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

/**
 * Manifests must fit this limit too: "chunks:2:1" is exactly 10 bytes. A smaller limit, or a test
 * reaching generation 10 or ten parts in a later generation, would make the fake refuse the
 * manifest itself.
 */
const LIMIT = 10;

describe('splitByBytes', () => {
  // Parts may fall short of the limit when the next character does not fit: three "€" make 9 bytes
  // and a fourth would make 12, so the first part closes at 9.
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
  // The last row is only 8 bytes but starts like a manifest, so it is stored as one part: the key
  // holds "chunks:1" and part 0 holds "chunks:3", which is returned without being parsed.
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

  test('rewriting a long value, or writing a short one, removes the old parts', async () => {
    const { entries, backing } = fakeBacking(LIMIT);
    const store = createChunkedStore(backing, LIMIT);
    // 35 bytes make four parts, `k.0` to `k.3`, in generation 0.
    await store.setItem('k', 'a'.repeat(35));
    expect(entries.has(partKey('k', 3))).toBe(true);

    // The new parts live under a generation of their own, so none of the old ones is left.
    await store.setItem('k', 'b'.repeat(15));
    expect(entries.get('k')).toBe('chunks:2:1');
    expect([...entries.keys()].sort()).toEqual(['k', partKey('k', 0, 1), partKey('k', 1, 1)]);
    expect(await store.getItem('k')).toBe('b'.repeat(15));

    // The short value overwrites the manifest under `k` itself, and the two parts it named,
    // `k.1.0` and `k.1.1`, are removed after that.
    await store.setItem('k', 'tiny');
    expect(Object.fromEntries(entries)).toEqual({ k: 'tiny' });
  });

  test('removing a long value removes every part and leaves other keys alone', async () => {
    const { entries, backing } = fakeBacking(LIMIT);
    const store = createChunkedStore(backing, LIMIT);
    await store.setItem('other', 'keep me');
    await store.setItem('k', 'a'.repeat(25));
    // The manifest has to be read before its key is deleted, as nothing else tells how many parts
    // there are.
    await store.removeItem('k');
    expect(Object.fromEntries(entries)).toEqual({ other: 'keep me' });
    expect(await store.getItem('k')).toBeNull();
  });

  test('a missing key reads as null, and a manifest with a lost part reads as null', async () => {
    const { entries, backing } = fakeBacking(LIMIT);
    const store = createChunkedStore(backing, LIMIT);
    expect(await store.getItem('nothing')).toBeNull();
    await store.setItem('k', 'a'.repeat(25));
    // With `k.1` gone the manifest is read again, found unchanged, and the read gives up at once
    // instead of joining the 10 and 5 bytes that remain.
    entries.delete('k.1');
    expect(await store.getItem('k')).toBeNull();
  });

  // A value is never half old and half new: the new parts go under a new
  // generation, the manifest switches last, and only then do the old parts go.
  describe('replacing a long value', () => {
    // Both values fill three parts, so one save is four writes: three parts, then the manifest.
    const OLD = 'o'.repeat(30);
    const NEW = 'n'.repeat(30);

    // A backing that stops before its nth write, as a killed app would.
    function killedAfter(writes: number) {
      const fake = fakeBacking(LIMIT);
      let left = writes;
      const backing: SecureStore = {
        ...fake.backing,
        setItem: async (key, value) => {
          if (left-- <= 0) throw new Error('killed');
          await fake.backing.setItem(key, value);
        },
      };
      return { ...fake, backing, healthy: fake.backing };
    }

    // A backing that holds one call (the first that matches) until the test lets it go.
    function gated(backing: SecureStore, op: 'getItem' | 'setItem', matches: (key: string) => boolean) {
      let release = () => {};
      let reached = () => {};
      const arrived = new Promise<void>((resolve) => (reached = resolve));
      const gate = new Promise<void>((resolve) => (release = resolve));
      let armed = true;
      const wrap = (name: 'getItem' | 'setItem' | 'removeItem') =>
        (async (k: string, value?: string) => {
          // Disarmed before waiting, so later matching calls pass straight through.
          if (armed && name === op && matches(k)) {
            armed = false;
            if (op === 'getItem') {
              const result = await backing.getItem(k);
              reached();
              await gate;
              return result;
            }
            reached();
            await gate;
          }
          return name === 'setItem' ? backing.setItem(k, value!) : backing[name](k);
        }) as never;
      return {
        store: { getItem: wrap('getItem'), setItem: wrap('setItem'), removeItem: wrap('removeItem') } as SecureStore,
        arrived,
        release: () => release(),
      };
    }

    // The counts 0 to 3 stop the save before each of its four writes. At 3 all new parts are
    // stored, yet the manifest still reads "chunks:3" and names the old ones.
    test.each([0, 1, 2, 3])('a kill after %i of the new writes leaves the old value whole', async (writes) => {
      const { entries, backing } = fakeBacking(LIMIT);
      await createChunkedStore(backing, LIMIT).setItem('k', OLD);
      const killed = killedAfter(writes);
      for (const [key, value] of entries) killed.entries.set(key, value);
      await expect(createChunkedStore(killed.backing, LIMIT).setItem('k', NEW)).rejects.toThrow('killed');
      // Read after the restart, by a store with nothing in memory.
      expect(await createChunkedStore(killed.healthy, LIMIT).getItem('k')).toBe(OLD);
      // And the next save still lands whole.
      const restarted = createChunkedStore(killed.healthy, LIMIT);
      // The old manifest is still generation 0, so this save writes generation 1 again, over
      // whatever the killed one left there.
      await restarted.setItem('k', NEW);
      expect(await restarted.getItem('k')).toBe(NEW);
    });

    test('a read while a save is half written gets the old value', async () => {
      const { backing } = fakeBacking(LIMIT);
      await createChunkedStore(backing, LIMIT).setItem('k', OLD);
      // The save stops before its second write.
      let writes = 0;
      // The matcher runs only for `setItem` calls while the gate is armed, so it counts writes:
      // the first new part is stored and the second is held.
      const pausedSave = gated(backing, 'setItem', () => ++writes === 2);
      const save = createChunkedStore(pausedSave.store, LIMIT).setItem('k', NEW);
      await pausedSave.arrived;
      expect(await createChunkedStore(backing, LIMIT).getItem('k')).toBe(OLD);
      pausedSave.release();
      await save;
      expect(await createChunkedStore(backing, LIMIT).getItem('k')).toBe(NEW);
    });

    test('a read that straddles a whole save gets one value whole, never a mix', async () => {
      const { backing } = fakeBacking(LIMIT);
      await createChunkedStore(backing, LIMIT).setItem('k', OLD);
      // The read has its manifest and first part when the save runs from start to end.
      const pausedRead = gated(backing, 'getItem', (key) => key === partKey('k', 0));
      const read = createChunkedStore(pausedRead.store, LIMIT).getItem('k');
      await pausedRead.arrived;
      await createChunkedStore(backing, LIMIT).setItem('k', NEW);
      // The read holds the old first part, but the save has since removed `k.1`. It finds that
      // part missing, sees the manifest changed to "chunks:3:1" and starts over, dropping what it
      // had gathered.
      pausedRead.release();
      expect([OLD, NEW]).toContain(await read);
    });

    test('a value stored as parts under the first layout still reads, and is replaced cleanly', async () => {
      const { entries, backing } = fakeBacking(LIMIT);
      // Entries are planted by hand to fix the stored format: values already on a device must stay
      // readable.
      entries.set('k', 'chunks:2');
      entries.set('k.0', 'a'.repeat(10));
      entries.set('k.1', 'bb');
      const store = createChunkedStore(backing, LIMIT);
      expect(await store.getItem('k')).toBe('a'.repeat(10) + 'bb');
      await store.setItem('k', NEW);
      expect(await store.getItem('k')).toBe(NEW);
      expect(entries.has('k.0')).toBe(false);
      // `k.1` is the old second part, a different key from the new generation's `k.1.0`.
      expect(entries.has('k.1')).toBe(false);
    });
  });

  test('the default limit is 2048 bytes', async () => {
    const { entries, backing } = fakeBacking(2048);
    const store = createChunkedStore(backing);
    await store.setItem('k', 'x'.repeat(2048));
    expect(entries.get('k')).toBe('x'.repeat(2048));
    // One byte more gives parts of 2048 and 1. The value replaced was plain text, not a manifest,
    // so generation 0 is used and no suffix appears.
    await store.setItem('k', 'x'.repeat(2049));
    expect(entries.get('k')).toBe('chunks:2');
  });
});
