import type { StepCounter, StepSubscription } from './types';

interface Subscriber {
  readonly onReading: (steps: number) => void;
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

  subscribe(
    onReading: (steps: number) => void,
    onError: (error: unknown) => void,
  ): StepSubscription {
    const subscriber: Subscriber = { onReading, onError };
    this.subscribers.add(subscriber);
    return { cancel: () => this.subscribers.delete(subscriber) };
  }

  /** Delivers one cumulative reading. */
  emit(steps: number): void {
    this.lastReading = steps;
    for (const subscriber of [...this.subscribers]) subscriber.onReading(steps);
  }

  /** Delivers a failure of the counter. */
  fail(error: unknown): void {
    for (const subscriber of [...this.subscribers]) subscriber.onError(error);
  }

  get subscriberCount(): number {
    return this.subscribers.size;
  }
}
