import type { StepCounter, StepReadingListener, StepSubscription } from './types';

interface Listener {
  readonly onReading: StepReadingListener;
  readonly onError: (error: unknown) => void;
  /** Whether a reading has reached it since it subscribed. */
  heard: boolean;
}

/**
 * The browser build's step counter, fed by the step simulator. Like a phone's counter it tells
 * each new listener the current count straight away (on the next turn of the event loop, unless a
 * newer reading has reached it by then), so the first reading after a sign-in is the count the
 * device already shows and the next walk counts from there.
 */
export class SimulatedStepCounter implements StepCounter {
  private readonly listeners = new Set<Listener>();
  private current: { steps: number; boot: string | undefined } | undefined;

  subscribe(onReading: StepReadingListener, onError: (error: unknown) => void): StepSubscription {
    const listener: Listener = { onReading, onError, heard: false };
    this.listeners.add(listener);
    setTimeout(() => {
      const current = this.current;
      if (!current || listener.heard || !this.listeners.has(listener)) return;
      listener.heard = true;
      listener.onReading(current.steps, current.boot);
    }, 0);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** The device's count without a delivery: what a new listener is told. */
  present(steps: number, boot?: string): void {
    this.current = { steps, boot };
  }

  /** Delivers one cumulative reading to every listener. */
  emit(steps: number, boot?: string): void {
    this.present(steps, boot);
    for (const listener of [...this.listeners]) {
      listener.heard = true;
      listener.onReading(steps, boot);
    }
  }

  /** Delivers a failure of the counter. */
  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}
