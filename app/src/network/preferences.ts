import type { KeyValueStore, StoredValue } from '@/platform/key-value-store/types';
import {
  STORE_KINDS,
  type KeyOfKind,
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

/**
 * This runtime's copy of the persistent store. It is loaded whole at first use; reads come from the
 * copy, a write changes the copy at once and then goes to the platform. Writes reach the platform
 * in the order they were made.
 */
export class Preferences {
  private constructor(
    private readonly values: Map<string, StoredValue>,
    private readonly backend: KeyValueStore,
  ) {}

  private pending: Promise<unknown> = Promise.resolve();

  private static backend: KeyValueStore | undefined;
  private static opening: Promise<Preferences> | undefined;

  /** Opens the store: the first call loads it, later calls share that copy. */
  static getInstance(): Promise<Preferences> {
    if (!Preferences.opening) {
      const backend = (Preferences.backend ??= deviceStore());
      const opening = backend.loadAll().then((values) => new Preferences(values, backend));
      Preferences.opening = opening;
      // a refused load is not kept: the next operation tries again
      opening.catch(() => {
        if (Preferences.opening === opening) Preferences.opening = undefined;
      });
    }
    return Preferences.opening;
  }

  /** Chooses the platform store and forgets the loaded copy (start-up and tests). */
  static selectBackend(backend: KeyValueStore): void {
    Preferences.backend = backend;
    Preferences.opening = undefined;
  }

  /** Forgets the loaded copy, as a new start of the app would. */
  static reload(): void {
    Preferences.opening = undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  /** The value of one of the store's keys, of the type the key holds; undefined when absent. */
  get<K extends StoreKey>(key: K): StoreValue<K> | undefined {
    const kind = KINDS[key];
    const value = this.read(key, KIND_NAMES[kind], KIND_CHECKS[kind]);
    return (Array.isArray(value) ? [...value] : value) as StoreValue<K> | undefined;
  }

  /** Writes one of the store's keys; the result is the platform's success flag. */
  set<K extends StoreKey>(key: K, value: StoreValue<K>): Promise<boolean> {
    if (KINDS[key] === 'integer' && !Number.isInteger(value)) {
      throw new TypeError(`"${key}" takes an integer, not ${String(value)}`);
    }
    return this.write(key, Array.isArray(value) ? [...(value as string[])] : value);
  }

  /**
   * Writes several keys as one update: the copy changes at once, and the platform takes the
   * values in one operation where it can, so no reader of this runtime ever sees half of it.
   */
  update(changes: StoreChanges): Promise<boolean> {
    const entries: [StoreKey, StoredValue][] = [];
    for (const [key, value] of Object.entries(changes) as [StoreKey, StoredValue | undefined][]) {
      if (value === undefined) continue;
      if (KINDS[key] === 'integer' && !Number.isInteger(value)) {
        throw new TypeError(`"${key}" takes an integer, not ${String(value)}`);
      }
      entries.push([key, Array.isArray(value) ? [...value] : value]);
    }
    for (const [key, value] of entries) this.values.set(key, value);
    const { backend } = this;
    const [only] = entries;
    if (entries.length === 1 && only) return this.enqueue(() => backend.set(only[0], only[1]));
    return this.enqueue(async () => {
      if (backend.setMany) return backend.setMany(entries);
      let stored = true;
      for (const [key, value] of entries) stored = (await backend.set(key, value)) && stored;
      return stored;
    });
  }

  getString(key: KeyOfKind<'text'>): string | undefined {
    return this.read(key, 'text', (value) => typeof value === 'string') as string | undefined;
  }

  getInt(key: KeyOfKind<'integer'>): number | undefined {
    return this.read(key, 'integer', (value) => Number.isInteger(value)) as number | undefined;
  }

  getStringList(key: KeyOfKind<'texts'>): string[] | undefined {
    const value = this.read(key, 'list of texts', (v) => Array.isArray(v)) as
      readonly string[] | undefined;
    return value === undefined ? undefined : [...value];
  }

  setString(key: KeyOfKind<'text'>, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: KeyOfKind<'integer'>, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) {
      throw new TypeError(`"${key}" takes an integer, not ${String(value)}`);
    }
    return this.write(key, value);
  }

  setStringList(key: KeyOfKind<'texts'>, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  /** Removes every key. */
  clear(): Promise<boolean> {
    this.values.clear();
    return this.enqueue(() => this.backend.clear());
  }

  private read(
    key: string,
    type: string,
    matches: (value: StoredValue) => boolean,
  ): StoredValue | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (!matches(value)) {
      throw new TypeError(`"${key}" holds ${JSON.stringify(value)}, not a ${type}`);
    }
    return value;
  }

  private write(key: string, value: StoredValue): Promise<boolean> {
    this.values.set(key, value);
    return this.enqueue(() => this.backend.set(key, value));
  }

  private enqueue(operation: () => Promise<boolean>): Promise<boolean> {
    const result = this.pending.then(operation, operation).catch(() => false);
    this.pending = result;
    return result;
  }
}

/** The device's own store, loaded only when nothing else was chosen. */
function deviceStore(): KeyValueStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- keeps the native module out of runtimes that never use it
  const module: typeof import('@/platform/key-value-store/async-storage-store') = require('@/platform/key-value-store/async-storage-store');
  return module.asyncStorageStore;
}
