import type { StepCounter, StepReadingListener, StepSubscription } from './types';

interface Subscriber {
  readonly onReading: StepReadingListener;
  readonly onError: (error: unknown) => void;
}

/**
 * A step counter driven from outside: tests (and the browser's step simulator) hand it readings
 * and failures, and it delivers them to every subscriber in the order they subscribed.
 */
export class InMemoryStepCounter implements StepCounter {
  private readonly subscribers = new Set<Subscriber>();
  /** The last reading handed out, the device's count since boot. */
  lastReading: number | undefined;
  /** The boot that the last reading belongs to, if it named one. */
  lastBoot: string | undefined;

  subscribe(onReading: StepReadingListener, onError: (error: unknown) => void): StepSubscription {
    const subscriber: Subscriber = { onReading, onError };
    this.subscribers.add(subscriber);
    return { cancel: () => this.subscribers.delete(subscriber) };
  }

  /** Delivers one cumulative reading, of the device boot `boot` when given. */
  emit(steps: number, boot?: string): void {
    this.lastReading = steps;
    this.lastBoot = boot;
    for (const subscriber of [...this.subscribers]) subscriber.onReading(steps, boot);
  }

  /** Delivers a failure of the counter. */
  fail(error: unknown): void {
    for (const subscriber of [...this.subscribers]) subscriber.onError(error);
  }

  get subscriberCount(): number {
    return this.subscribers.size;
  }
}
