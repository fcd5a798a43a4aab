import type { StepCounterEvents } from '../modules/step-counter';

type EventName = keyof StepCounterEvents;

/**
 * The step counter module as a test drives it: its events, the native side's calls, and whether
 * the native counter listens (it listens while anybody hears its readings).
 */
export class FakeStepCounterModule {
  private readonly listeners = new Map<EventName, Set<(payload: never) => void>>();
  readonly restart = jest.fn(() => this.onRestart());
  readonly getPermission = jest.fn();
  readonly requestPermission = jest.fn();
  readonly configureService = jest.fn(async () => undefined);
  readonly startService = jest.fn(async () => true);
  readonly stopService = jest.fn(async () => undefined);
  readonly setServiceForeground = jest.fn(async (foreground: boolean) => foreground);
  readonly setServiceNotification = jest.fn(async () => undefined);
  /** What the native counter does when it listens afresh. */
  onRestart: () => void = () => undefined;

  addListener<E extends EventName>(event: E, listener: StepCounterEvents[E]): { remove(): void } {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry = listener as (payload: never) => void;
    set.add(entry);
    return { remove: () => set.delete(entry) };
  }

  emit<E extends EventName>(event: E, payload: Parameters<StepCounterEvents[E]>[0]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (value: typeof payload) => void)(payload);
    }
  }

  /** Whether the native counter listens, as Expo starts and stops observing it. */
  get listening(): boolean {
    return (this.listeners.get('onReading')?.size ?? 0) > 0;
  }
}
