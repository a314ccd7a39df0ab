// The credential store that holds the session. Both twins keep whole string
// values under one key, whatever the platform's limit on a single entry.
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
