import { getRandomValues } from 'expo-crypto';

// Bytes from the system's cryptographic source: Hermes has no
// crypto.getRandomValues of its own.
export function secureRandomBytes(count: number): Uint8Array {
  return getRandomValues(new Uint8Array(count));
}
