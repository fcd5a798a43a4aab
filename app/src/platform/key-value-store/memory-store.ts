import type { KeyValueStore, StoredValue } from './types';

/** A store kept in memory; tests read `data` to see what was persisted. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, StoredValue>();

  constructor(initial?: Record<string, StoredValue>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.data.set(key, value);
  }

  async loadAll(): Promise<Map<string, StoredValue>> {
    return new Map(this.data);
  }

  async set(key: string, value: StoredValue): Promise<boolean> {
    this.data.set(key, Array.isArray(value) ? [...value] : value);
    return true;
  }

  async clear(): Promise<boolean> {
    this.data.clear();
    return true;
  }
}

/**
 * A memory store that can be told to fail: to refuse loading, to report a write as failed, or to
 * hold writes back until `release` is called.
 */
export class FailingKeyValueStore extends MemoryKeyValueStore {
  failLoads = 0;
  failWrites = false;
  holdWrites = false;
  private held: (() => void)[] = [];

  override async loadAll(): Promise<Map<string, StoredValue>> {
    if (this.failLoads > 0) {
      this.failLoads -= 1;
      throw new Error('The store could not be loaded');
    }
    return super.loadAll();
  }

  override async set(key: string, value: StoredValue): Promise<boolean> {
    await this.waitIfHeld();
    if (this.failWrites) return false;
    return super.set(key, value);
  }

  override async clear(): Promise<boolean> {
    await this.waitIfHeld();
    if (this.failWrites) return false;
    return super.clear();
  }

  /** Lets every held write go through, and the later ones too. */
  release(): void {
    this.holdWrites = false;
    const held = this.held;
    this.held = [];
    for (const resume of held) resume();
  }

  private waitIfHeld(): Promise<void> {
    if (!this.holdWrites) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }
}
