/** What the registry needs of a holder. */
interface Closable {
  close(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- holder classes take any arguments
export type HolderType<H> = abstract new (...args: any[]) => H;

interface Entry<H> {
  readonly type: HolderType<H>;
  readonly create: () => H;
  instance?: H;
}

/** How to make one shared holder: its type and a factory that runs on the first request. */
export function lazyHolder<H extends Closable>(type: HolderType<H>, create: () => H): Entry<H> {
  return { type, create };
}

/**
 * The shared state holders of the app. Each is created on the first request for its type and then
 * handed out to every later request; a holder nobody asks for is never created.
 */
export class HolderRegistry {
  private readonly entries = new Map<HolderType<unknown>, Entry<unknown>>();

  constructor(entries: readonly Entry<Closable>[]) {
    for (const entry of entries) {
      if (this.entries.has(entry.type)) throw new Error('A holder type is offered twice');
      this.entries.set(entry.type, { type: entry.type, create: entry.create });
    }
  }

  get<H>(type: HolderType<H>): H {
    const entry = this.entries.get(type) as Entry<H> | undefined;
    if (!entry) throw new Error(`No shared holder of this type is offered: ${type.name}`);
    entry.instance ??= entry.create();
    return entry.instance;
  }

  /** Whether the holder of `type` exists yet. */
  isCreated(type: HolderType<unknown>): boolean {
    return this.entries.get(type)?.instance !== undefined;
  }

  /** The offered types, in the order they were given. */
  get types(): HolderType<unknown>[] {
    return [...this.entries.keys()];
  }
}
