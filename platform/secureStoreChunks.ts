import type { SecureStore } from './secureStore.types';

// expo-secure-store warns above 2048 bytes per entry (and some Android
// keystores refuse larger values). A longer value is split into parts, and
// `key` itself then holds a manifest naming how many parts there are and under
// which generation: "chunks:n" for parts `key.0` … `key.{n-1}` (the first
// layout, still read), "chunks:n:g" for parts `key.g.0` … `key.g.{n-1}`.
// Each save writes a new generation and switches the manifest last, so a
// reader (or an app killed mid-save) sees the old value or the new, never both.
const SECURE_STORE_VALUE_LIMIT = 2048;

const MANIFEST_PREFIX = 'chunks:';
const MANIFEST = /^chunks:(\d+)(?::(\d+))?$/;
// A read that finds a part gone looks at the manifest again: a save has
// switched it meanwhile. Saves are rare; a few tries settle any overlap.
const READ_ATTEMPTS = 3;

export function partKey(key: string, index: number, generation = 0): string {
  return generation === 0 ? `${key}.${index}` : `${key}.${generation}.${index}`;
}

interface Manifest {
  count: number;
  generation: number;
}

function manifestText({ count, generation }: Manifest): string {
  return generation === 0 ? `${MANIFEST_PREFIX}${count}` : `${MANIFEST_PREFIX}${count}:${generation}`;
}

function parseManifest(stored: string | null): Manifest | null {
  const match = stored === null ? null : MANIFEST.exec(stored);
  return match ? { count: Number(match[1]), generation: match[2] === undefined ? 0 : Number(match[2]) } : null;
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += utf8Length(char.codePointAt(0)!);
  return bytes;
}

// Splits on code points, so no part ends inside a surrogate pair or a
// multi-byte character.
export function splitByBytes(text: string, limit: number): string[] {
  const parts: string[] = [];
  let current = '';
  let currentBytes = 0;
  for (const char of text) {
    const bytes = utf8Length(char.codePointAt(0)!);
    if (currentBytes + bytes > limit && current) {
      parts.push(current);
      current = '';
      currentBytes = 0;
    }
    current += char;
    currentBytes += bytes;
  }
  if (current) parts.push(current);
  return parts;
}

// A value that merely looks like a manifest must not be stored as one, or it
// would read back as its parts.
function needsChunks(value: string, limit: number): boolean {
  return utf8ByteLength(value) > limit || value.startsWith(MANIFEST_PREFIX);
}

export function createChunkedStore(backing: SecureStore, limit = SECURE_STORE_VALUE_LIMIT): SecureStore {
  async function removeParts(key: string, manifest: Manifest | null): Promise<void> {
    if (!manifest) return;
    for (let index = 0; index < manifest.count; index += 1) {
      await backing.removeItem(partKey(key, index, manifest.generation));
    }
  }

  // The parts a manifest names, or null when one is missing.
  async function readParts(key: string, manifest: Manifest): Promise<string | null> {
    let value = '';
    for (let index = 0; index < manifest.count; index += 1) {
      const part = await backing.getItem(partKey(key, index, manifest.generation));
      if (part === null) return null;
      value += part;
    }
    return value;
  }

  return {
    async getItem(key) {
      let stored = await backing.getItem(key);
      for (let attempt = 1; ; attempt += 1) {
        const manifest = parseManifest(stored);
        if (!manifest) return stored;
        const value = await readParts(key, manifest);
        if (value !== null) return value;
        // A part gone missing leaves no usable value (half a session is
        // none) unless a save has switched the manifest meanwhile.
        const now = await backing.getItem(key);
        if (now === stored || attempt >= READ_ATTEMPTS) return null;
        stored = now;
      }
    },

    async setItem(key, value) {
      const previous = parseManifest(await backing.getItem(key));
      if (!needsChunks(value, limit)) {
        await backing.setItem(key, value);
        await removeParts(key, previous);
        return;
      }
      const parts = splitByBytes(value, limit);
      // Never the generation the manifest names now. A save killed before its
      // switch left only parts no manifest names, under the generation the
      // next save writes again.
      const next: Manifest = { count: parts.length, generation: previous ? previous.generation + 1 : 0 };
      for (let index = 0; index < parts.length; index += 1) {
        await backing.setItem(partKey(key, index, next.generation), parts[index]);
      }
      await backing.setItem(key, manifestText(next));
      await removeParts(key, previous);
    },

    async removeItem(key) {
      const manifest = parseManifest(await backing.getItem(key));
      await backing.removeItem(key);
      await removeParts(key, manifest);
    },
  };
}
