/** Encrypted key-value storage on the device: text values by key. */
export interface SecureStore {
  /** The stored text, or null when the key has none. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  deleteItem(key: string): Promise<void>;
  /** Gets ready to write, where the first write has set-up of its own (the web store's key). */
  prepare?(): Promise<void>;
}
