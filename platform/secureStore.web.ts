import { keyValueStore } from './keyValueStore';
import type { SecureStore } from './secureStore.types';

// expo-secure-store has no browser implementation; a web app keeps its
// session in the browser's own storage (localStorage, through AsyncStorage),
// which has no per-entry limit worth splitting for.
export const secureStore: SecureStore = {
  getItem: (key) => keyValueStore.getItem(key),
  setItem: (key, value) => keyValueStore.setItem(key, value),
  removeItem: (key) => keyValueStore.removeItem(key),
};
