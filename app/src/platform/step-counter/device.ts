import { StepCounterNative, type StepCounterModule } from '../../../modules/step-counter';
import type { StepCounter, StepReadingListener, StepSubscription } from './types';

type EventSubscription = ReturnType<StepCounterModule['addListener']>;

interface Subscriber {
  readonly onReading: StepReadingListener;
  readonly onError: (error: unknown) => void;
}

type LastEvent =
  | { readonly kind: 'reading'; readonly steps: number; readonly boot?: string }
  | { readonly kind: 'error'; readonly error: Error };

/**
 * The phones' counter (Android TYPE_STEP_COUNTER, iOS CMPedometer) through the app's step counter
 * module. Every subscriber shares one native subscription; the native counter listens while
 * anybody subscribes. A later subscriber hears the last count at once, as the first one did.
 */
export class NativeStepCounter implements StepCounter {
  private readonly subscribers = new Set<Subscriber>();
  private listeners: EventSubscription[] = [];
  private last: LastEvent | undefined;

  constructor(private readonly module: StepCounterModule | null) {}

  subscribe(onReading: StepReadingListener, onError: (error: unknown) => void): StepSubscription {
    const subscriber: Subscriber = { onReading, onError };
    this.subscribers.add(subscriber);
    const module = this.module;
    if (!module) {
      queueMicrotask(() => {
        if (this.subscribers.has(subscriber)) {
          onError(new Error('No step counter is available in this build'));
        }
      });
    } else if (this.listeners.length === 0) {
      // errors are heard first: the counter may report one as soon as it starts
      this.listeners = [
        module.addListener('onError', (event) => this.deliverError(new Error(event.message))),
        module.addListener('onReading', (event) => this.deliverReading(event.steps, event.boot)),
      ];
    } else {
      this.catchUp(module, subscriber);
    }
    return { cancel: () => this.cancel(subscriber) };
  }

  private catchUp(module: StepCounterModule, subscriber: Subscriber): void {
    const last = this.last;
    if (last?.kind === 'error') {
      // the permission may have been granted since: the counter tries again, for everybody
      module.restart();
    } else if (last) {
      queueMicrotask(() => {
        if (this.subscribers.has(subscriber)) subscriber.onReading(last.steps, last.boot);
      });
    }
  }

  private cancel(subscriber: Subscriber): void {
    if (!this.subscribers.delete(subscriber) || this.subscribers.size > 0) return;
    for (const listener of this.listeners) listener.remove();
    this.listeners = [];
    this.last = undefined;
  }

  private deliverReading(raw: number, boot: string | undefined): void {
    if (!Number.isFinite(raw) || raw < 0) {
      this.deliverError(new Error(`The step counter reported ${raw} steps`));
      return;
    }
    const steps = Math.floor(raw);
    this.last = boot === undefined ? { kind: 'reading', steps } : { kind: 'reading', steps, boot };
    for (const subscriber of [...this.subscribers]) subscriber.onReading(steps, boot);
  }

  private deliverError(error: Error): void {
    this.last = { kind: 'error', error };
    for (const subscriber of [...this.subscribers]) subscriber.onError(error);
  }
}

export const deviceStepCounter = new NativeStepCounter(StepCounterNative) satisfies StepCounter;
