import AsyncStorage from '@react-native-async-storage/async-storage';

// The persistent key-value string store. On the web AsyncStorage persists to
// localStorage; in Node tests it is the library's in-memory twin.
export const keyValueStore = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
