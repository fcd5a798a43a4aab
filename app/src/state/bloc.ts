import { BlocBase } from './cubit';
import { getBlocObserver } from './observer';

export type Emitter<S> = (state: S) => void;
export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- event classes take any arguments
type EventType<E> = abstract new (...args: any[]) => E;

/**
 * An event-driven state holder. Handlers are registered per event type; an event with no handler
 * reaches the observer and leaves the state as it is.
 */
export abstract class Bloc<E, S> extends BlocBase<S> {
  private readonly handlers: { type: EventType<E>; handler: EventHandler<E, S> }[] = [];

  protected constructor(initialState: S) {
    super(initialState);
  }

  protected on<T extends E>(type: EventType<T>, handler: EventHandler<T, S>): void {
    this.handlers.push({ type, handler: handler as EventHandler<E, S> });
  }

  /**
   * Hands `event` to the handlers registered for its type. A handler's error reaches the observer
   * and then the caller: thrown at once from a synchronous handler, as a rejection otherwise.
   */
  add(event: E): Promise<void> {
    if (this.isClosed) {
      this.reportAndThrow(new Error('Cannot add new events after calling close'));
    }
    getBlocObserver().onEvent(this as BlocBase<unknown>, event);
    const emit: Emitter<S> = (state) => this.emit(state);
    const running: Promise<void>[] = [];
    for (const { type, handler } of this.handlers) {
      if (!(event instanceof type)) continue;
      let result: void | Promise<void>;
      try {
        result = handler(event, emit);
      } catch (error) {
        this.reportAndThrow(error);
      }
      if (result instanceof Promise) {
        running.push(
          result.catch((error: unknown) => {
            this.reportAndThrow(error);
          }),
        );
      }
    }
    return Promise.all(running).then(() => undefined);
  }
}
