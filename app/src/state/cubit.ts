import { getBlocObserver } from './observer';

export type Listener<S> = (state: S) => void;

/** What every state holder shares: one current state, its listeners, and the observer hooks. */
export abstract class BlocBase<S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  private closed = false;

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Makes `next` the current state and tells the observer and the listeners. Every emit is a
   * change, even of an equal state. An error raised here reaches the observer and then the caller.
   */
  emit(next: S): void {
    if (this.closed) {
      this.reportAndThrow(new Error('Cannot emit new states after calling close'));
    }
    const change = { currentState: this.current, nextState: next };
    this.current = next;
    getBlocObserver().onChange(this as BlocBase<unknown>, change);
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) this.reportAndThrow(failure.error);
  }

  /** Calls `listener` with every later state; returns the unsubscribe. */
  listen(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reports an error to the observer without throwing it. */
  addError(error: unknown): void {
    getBlocObserver().onError(this as BlocBase<unknown>, error);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  protected reportAndThrow(error: unknown): never {
    this.addError(error);
    throw error;
  }
}

/** A state holder driven by calls of its own operations. */
export abstract class Cubit<S> extends BlocBase<S> {
  protected constructor(initialState: S) {
    super(initialState);
  }
}
