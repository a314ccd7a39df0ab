import * as SecureStore from 'expo-secure-store';

import { createChunkedStore } from './secureStoreChunks';
import type { SecureStore as Store } from './secureStore.types';

// The phone's keychain / keystore, with long values split across entries.
export const secureStore: Store = createChunkedStore({
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
});
