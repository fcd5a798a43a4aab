import type { KeyValueStore, StoredValue } from '@/platform/key-value-store/types';
import {
  STORE_KINDS,
  StoreKeys,
  type StoreChanges,
  type StoreKey,
  type StoreKind,
  type StoreValue,
} from './store-keys';

const KINDS: Readonly<Record<StoreKey, StoreKind>> = STORE_KINDS;

const KIND_NAMES: Record<StoreKind, string> = {
  text: 'text',
  integer: 'integer',
  texts: 'list of texts',
};

const KIND_CHECKS: Record<StoreKind, (value: StoredValue) => boolean> = {
  text: (value) => typeof value === 'string',
  integer: (value) => Number.isInteger(value),
  texts: (value) => Array.isArray(value),
};

/** The store as it is at one moment: reads of several keys that no write can come between. */
export interface StoreReading {
  /** The value under `key`, of the type the key holds; undefined when absent. */
  get<K extends StoreKey>(key: K): StoreValue<K> | undefined;
}

/** Hears the keys that a write changed (every key, for a clearing), once this runtime sees them. */
export type StoreListener = (changed: readonly StoreKey[]) => void;

/**
 * The persistent store of one execution context, typed by key. The platform's store is loaded
 * whole at the first use; reads come from that copy, a write changes the copy at once and then
 * goes to the platform, and writes reach the platform in the order they were made. Create one per
 * execution context and hand it down; every part of the context then sees the same copy.
 */
export class AppSettings {
  readonly serverToken = StoreKeys.serverToken;
  readonly kServerTokenTimeStamp = StoreKeys.serverTokenTimeStamp;

  private values: Map<string, StoredValue> | undefined;
  private opening: Promise<StoreReading> | undefined;
  private pending: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<StoreListener>();
  private readonly reading: StoreReading = { get: (key) => this.read(key) };

  /** @param backend the platform's store; the device's own unless given */
  constructor(private backend?: KeyValueStore) {}

  /** Opens the store: the first call loads it, later calls share that copy. */
  open(): Promise<StoreReading> {
    if (!this.opening) {
      const backend = (this.backend ??= deviceStore());
      const opening = backend.loadAll().then((values) => {
        if (this.opening === opening) this.values = values;
        return this.reading;
      });
      this.opening = opening;
      // a refused load is not kept: the next operation tries again
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  /** Puts this store on another platform store and forgets the loaded copy (start-up and tests). */
  useBackend(backend: KeyValueStore): void {
    this.backend = backend;
    this.reload();
  }

  /** Forgets the loaded copy, as a new start of the app would. */
  reload(): void {
    this.opening = undefined;
    this.values = undefined;
  }

  /** Calls `listener` after each write of this runtime; returns the unsubscribe. */
  subscribe(listener: StoreListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The value under `key`, or undefined when it is absent. */
  async get<K extends StoreKey>(key: K): Promise<StoreValue<K> | undefined> {
    return (await this.open()).get(key);
  }

  /**
   * Writes `key`; resolves once the platform has it, with the store's success flag. Once the
   * store is open the copy changes before this returns.
   */
  set<K extends StoreKey>(key: K, value: StoreValue<K>): Promise<boolean> {
    if (KINDS[key] === 'integer' && !Number.isInteger(value)) {
      return Promise.reject(new TypeError(`"${key}" takes an integer, not ${String(value)}`));
    }
    const values = this.values;
    if (!values) return this.open().then(() => this.set(key, value));
    const stored: StoredValue = Array.isArray(value) ? [...(value as string[])] : value;
    values.set(key, stored);
    const backend = this.backend!;
    const written = this.enqueue(() => backend.set(key, stored));
    if (this.listeners.size > 0) this.announce([key]);
    return written;
  }

  /**
   * Writes several keys as one update: the copy changes at once, and the platform takes the
   * values in one operation where it can, so no reader of this runtime ever sees half of it.
   */
  update(changes: StoreChanges): Promise<boolean> {
    let entries: [StoreKey, StoredValue][];
    try {
      entries = checkedEntries(changes);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const values = this.values;
    if (values) return this.write(values, entries);
    return this.open().then(() => this.update(changes));
  }

  /** Removes every key; resolves once the store is cleared, with its success flag. */
  async clearAll(): Promise<boolean> {
    await this.open();
    this.values!.clear();
    const { backend } = this;
    const cleared = this.enqueue(() => backend!.clear());
    this.announce(Object.values(StoreKeys));
    return cleared;
  }

  async getBackendServerToken(): Promise<string> {
    return (await this.get(StoreKeys.serverToken)) ?? '';
  }

  /** Resolves once the token is stored, with the store's success flag. */
  saveBackendServerToken(token: string): Promise<boolean> {
    return this.set(StoreKeys.serverToken, token);
  }

  async getTimeStamp(): Promise<number> {
    return (await this.get(StoreKeys.serverTokenTimeStamp)) ?? 0;
  }

  /** Resolves once the time stamp is stored, with the store's success flag. */
  saveTimeStamp(millisecondsSinceEpoch: number): Promise<boolean> {
    return this.set(StoreKeys.serverTokenTimeStamp, millisecondsSinceEpoch);
  }

  /** The signed-in person's number, or the text "null" when nobody is signed in. */
  async getUserPhoneNumber(): Promise<string> {
    return (await this.get(StoreKeys.userPhoneNumber)) ?? 'null';
  }

  async getUserName(): Promise<string> {
    return (await this.get(StoreKeys.userName)) ?? '';
  }

  async setUsername(name: string): Promise<void> {
    void this.set(StoreKeys.userName, name);
  }

  /** The day's step count as step counting last computed it, 0 when none is stored. */
  async getEverySteps(): Promise<number> {
    return (await this.get(StoreKeys.everySteps)) ?? 0;
  }

  /** Keeps the day's step count; resolves once this runtime's copy has it. */
  setEverySteps(steps: number): Promise<void> {
    return this.writeWithoutWaiting(StoreKeys.everySteps, steps);
  }

  /** The steps kept back for a later exchange, 0 when none are stored. */
  async getSavedStepsToBackEnd(): Promise<number> {
    return (await this.get(StoreKeys.sendLateSteps)) ?? 0;
  }

  /** Keeps the steps held back for a later exchange; resolves once this runtime's copy has them. */
  setSavedStepsToBackEnd(steps: number): Promise<void> {
    return this.writeWithoutWaiting(StoreKeys.sendLateSteps, steps);
  }

  /** The baseline reading as decimal text, "0" when none is stored. */
  async getPreviousStepsFromStorage(): Promise<string> {
    return (await this.get(StoreKeys.lastLengthOfSteps)) ?? '0';
  }

  /** Resolves once the baseline is stored. */
  async saveStepsToStorage(steps: number): Promise<void> {
    if (!Number.isInteger(steps)) throw new TypeError(`A baseline is an integer, not ${steps}`);
    await this.set(StoreKeys.lastLengthOfSteps, String(steps));
  }

  async getLastUserCoins(): Promise<number> {
    return (await this.get(StoreKeys.lastUserCoins)) ?? 0;
  }

  async saveLastUserCoins(coins: number): Promise<void> {
    void this.set(StoreKeys.lastUserCoins, coins);
  }

  /** "user", "partner" for any other stored type, or "null" when nobody is signed in. */
  async getCurrentPersonType(): Promise<'user' | 'partner' | 'null'> {
    const type = await this.get(StoreKeys.personType);
    if (type === undefined) return 'null';
    return type === 'user' ? 'user' : 'partner';
  }

  /**
   * Writes `key` into the copy and passes it on to the platform without waiting for it there. A
   * non-integer for an integer key is refused before anything is written.
   */
  private async writeWithoutWaiting<K extends StoreKey>(
    key: K,
    value: StoreValue<K>,
  ): Promise<void> {
    if (KINDS[key] === 'integer' && !Number.isInteger(value)) {
      throw new TypeError(`"${key}" takes an integer, not ${String(value)}`);
    }
    await this.open();
    void this.set(key, value);
  }

  private read<K extends StoreKey>(key: K): StoreValue<K> | undefined {
    const value = this.values?.get(key);
    if (value === undefined) return undefined;
    const kind = KINDS[key];
    if (!KIND_CHECKS[kind](value)) {
      throw new TypeError(`"${key}" holds ${JSON.stringify(value)}, not a ${KIND_NAMES[kind]}`);
    }
    return (Array.isArray(value) ? [...value] : value) as StoreValue<K>;
  }

  private write(
    values: Map<string, StoredValue>,
    entries: readonly [StoreKey, StoredValue][],
  ): Promise<boolean> {
    for (const [key, value] of entries) values.set(key, value);
    const backend = this.backend!;
    const [only] = entries;
    const written =
      entries.length === 1 && only
        ? this.enqueue(() => backend.set(only[0], only[1]))
        : this.enqueue(async () => {
            if (backend.setMany) return backend.setMany(entries);
            let stored = true;
            for (const [key, value] of entries) stored = (await backend.set(key, value)) && stored;
            return stored;
          });
    if (entries.length > 0 && this.listeners.size > 0) this.announce(entries.map(([key]) => key));
    return written;
  }

  private announce(changed: readonly StoreKey[]): void {
    for (const listener of [...this.listeners]) listener(changed);
  }

  private enqueue(operation: () => Promise<boolean>): Promise<boolean> {
    const result = this.pending.then(operation, operation).catch(() => false);
    this.pending = result;
    return result;
  }
}

/** The start gate's reading of who is signed in, from this execution context's store. */
export const AuthService = {
  /** "user", "partner" for any other stored type, or "null" when nobody is signed in. */
  getCurrentPersonType(): Promise<'user' | 'partner' | 'null'> {
    return contextSettings().getCurrentPersonType();
  },
};

let contextInstance: AppSettings | undefined;

/**
 * The store of this execution context (the screens, or a background run in its own runtime),
 * made at its first use on the device's store. Only the roots that create a context's parts ask
 * for it; everything below is handed it.
 */
export function contextSettings(): AppSettings {
  contextInstance ??= new AppSettings();
  return contextInstance;
}

/** The changes as entries to write; a non-integer for an integer key is a programming error. */
function checkedEntries(changes: StoreChanges): [StoreKey, StoredValue][] {
  const entries: [StoreKey, StoredValue][] = [];
  for (const [key, value] of Object.entries(changes) as [StoreKey, StoredValue | undefined][]) {
    if (value === undefined) continue;
    if (KINDS[key] === 'integer' && !Number.isInteger(value)) {
      throw new TypeError(`"${key}" takes an integer, not ${String(value)}`);
    }
    entries.push([key, Array.isArray(value) ? [...value] : value]);
  }
  return entries;
}

/** The device's own store, loaded only when nothing else was chosen. */
function deviceStore(): KeyValueStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- keeps the native module out of runtimes that never use it
  const module: typeof import('@/platform/key-value-store/async-storage-store') = require('@/platform/key-value-store/async-storage-store');
  return module.asyncStorageStore;
}
