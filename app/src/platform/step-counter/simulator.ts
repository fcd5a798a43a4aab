/** Where the simulated device keeps its count between page loads (the browser's localStorage). */
export interface SimulatorStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The counter that hears the simulated device: the web build's step counter. */
export interface SimulatedReadingSink {
  emit(steps: number, boot?: string): void;
  /** The device's count, told to each new listener; not a reading of its own. */
  present?(steps: number, boot?: string): void;
}

/** What the simulated device shows: its count since boot and the boot that count belongs to. */
export interface SimulatedDevice {
  readonly steps: number;
  readonly boot: string;
}

/** The key the simulated device is kept under; not one of the app's own store keys. */
export const SIMULATOR_STORAGE_KEY = 'stepSimulator';

function randomBoot(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

function restore(storage: SimulatorStorage | undefined): SimulatedDevice | undefined {
  try {
    const raw = storage?.getItem(SIMULATOR_STORAGE_KEY);
    if (!raw) return undefined;
    const parsed = JSON.parse(raw) as Partial<SimulatedDevice> | null;
    const { steps, boot } = parsed ?? {};
    if (typeof steps !== 'number' || !Number.isSafeInteger(steps) || steps < 0) return undefined;
    if (typeof boot !== 'string' || boot === '') return undefined;
    return { steps, boot };
  } catch {
    return undefined;
  }
}

/**
 * A step counter for a desktop browser, which has none: it walks the steps it is told to and
 * hands the cumulative count to the web build's step counter, so the page counts steps exactly
 * as a phone does; that counter tells each new listener the count, as a phone's does. The count
 * and its boot survive a reload of the page (a reload is not a restart); a simulated device
 * restart starts the count again from 0 under a new boot.
 */
export class StepSimulator {
  private device: SimulatedDevice;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly sink: SimulatedReadingSink,
    private readonly storage?: SimulatorStorage,
    private readonly newBoot: () => string = randomBoot,
  ) {
    this.device = restore(storage) ?? { steps: 0, boot: newBoot() };
    this.persist();
    sink.present?.(this.device.steps, this.device.boot);
  }

  getState = (): SimulatedDevice => this.device;

  /** Calls `listener` whenever the count or the boot changes; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Walks `steps` more steps and delivers the new count. */
  walk(steps: number): void {
    if (!Number.isSafeInteger(steps) || steps <= 0) {
      throw new RangeError(`A walk takes a positive whole number of steps, not ${steps}`);
    }
    this.change({ steps: this.device.steps + steps, boot: this.device.boot });
  }

  /** Restarts the simulated device: the count begins again at 0 under a new boot. */
  restart(): void {
    this.change({ steps: 0, boot: this.newBoot() });
  }

  private change(next: SimulatedDevice): void {
    this.device = next;
    this.persist();
    for (const listener of [...this.listeners]) listener();
    this.sink.emit(next.steps, next.boot);
  }

  private persist(): void {
    try {
      this.storage?.setItem(SIMULATOR_STORAGE_KEY, JSON.stringify(this.device));
    } catch {
      // a full or refused storage only loses the count across a reload
    }
  }
}
