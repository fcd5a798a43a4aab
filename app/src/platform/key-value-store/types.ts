/** A value as the store keeps it: text, integer or list of texts. */
export type StoredValue = string | number | readonly string[];

/**
 * The platform's persistent key-value store. The app reads it whole once and then keeps its own
 * copy, so the contract is small: load everything, write one key (or several at once), clear everything.
 */
export interface KeyValueStore {
  /** Every key with its value; fails when the platform refuses to load the store. */
  loadAll(): Promise<Map<string, StoredValue>>;
  /** Stores one value; the result is the platform's success flag. */
  set(key: string, value: StoredValue): Promise<boolean>;
  /** Stores several values in one operation, where the platform can; otherwise one by one. */
  setMany?(entries: readonly (readonly [string, StoredValue])[]): Promise<boolean>;
  /** Removes every key; the result is the platform's success flag. */
  clear(): Promise<boolean>;
}
