import AsyncStorage from '@react-native-async-storage/async-storage';
import { decodeValue, encodeValue } from './encoding';
import type { KeyValueStore, StoredValue } from './types';

/** The device store: AsyncStorage on the phones, localStorage on the web. */
export const asyncStorageStore = {
  async loadAll(): Promise<Map<string, StoredValue>> {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const values = new Map<string, StoredValue>();
    for (const [key, raw] of pairs) {
      if (raw !== null) values.set(key, decodeValue(raw));
    }
    return values;
  },

  async set(key: string, value: StoredValue): Promise<boolean> {
    try {
      await AsyncStorage.setItem(key, encodeValue(value));
      return true;
    } catch {
      return false;
    }
  },

  async setMany(entries: readonly (readonly [string, StoredValue])[]): Promise<boolean> {
    try {
      await AsyncStorage.multiSet(entries.map(([key, value]) => [key, encodeValue(value)]));
      return true;
    } catch {
      return false;
    }
  },

  async clear(): Promise<boolean> {
    try {
      await AsyncStorage.clear();
      return true;
    } catch {
      return false;
    }
  },
} satisfies KeyValueStore;
