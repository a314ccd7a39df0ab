import type { SecureStore } from './secureStore.types';

// expo-secure-store warns above 2048 bytes per entry (and some Android
// keystores refuse larger values). A longer value is split into parts
// `key.0` … `key.{n-1}`, and `key` itself then holds the manifest "chunks:n".
export const SECURE_STORE_VALUE_LIMIT = 2048;

const MANIFEST_PREFIX = 'chunks:';
const MANIFEST = /^chunks:(\d+)$/;

export function partKey(key: string, index: number): string {
  return `${key}.${index}`;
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

function chunkCount(stored: string | null): number {
  const match = stored === null ? null : MANIFEST.exec(stored);
  return match ? Number(match[1]) : 0;
}

// A value that merely looks like a manifest must not be stored as one, or it
// would read back as its parts.
function needsChunks(value: string, limit: number): boolean {
  return utf8ByteLength(value) > limit || value.startsWith(MANIFEST_PREFIX);
}

export function createChunkedStore(backing: SecureStore, limit = SECURE_STORE_VALUE_LIMIT): SecureStore {
  async function removeParts(key: string, from: number, to: number): Promise<void> {
    for (let index = from; index < to; index += 1) {
      await backing.removeItem(partKey(key, index));
    }
  }

  return {
    async getItem(key) {
      const stored = await backing.getItem(key);
      if (stored === null || !MANIFEST.test(stored)) return stored;
      const count = chunkCount(stored);
      let value = '';
      for (let index = 0; index < count; index += 1) {
        const part = await backing.getItem(partKey(key, index));
        // A part gone missing leaves no usable value; half a session is none.
        if (part === null) return null;
        value += part;
      }
      return value;
    },

    async setItem(key, value) {
      const previousCount = chunkCount(await backing.getItem(key));
      if (!needsChunks(value, limit)) {
        await backing.setItem(key, value);
        await removeParts(key, 0, previousCount);
        return;
      }
      const parts = splitByBytes(value, limit);
      // Parts first, manifest last, so the manifest never counts parts that
      // are not written yet.
      for (let index = 0; index < parts.length; index += 1) {
        await backing.setItem(partKey(key, index), parts[index]);
      }
      await backing.setItem(key, `${MANIFEST_PREFIX}${parts.length}`);
      await removeParts(key, parts.length, previousCount);
    },

    async removeItem(key) {
      const count = chunkCount(await backing.getItem(key));
      await backing.removeItem(key);
      await removeParts(key, 0, count);
    },
  };
}
