import type { BlocBase } from './cubit';

export interface Change<S> {
  readonly currentState: S;
  readonly nextState: S;
}

/** Sees every change, event and error of every state holder. */
export interface BlocObserver {
  onChange(holder: BlocBase<unknown>, change: Change<unknown>): void;
  onEvent(holder: BlocBase<unknown>, event: unknown): void;
  onError(holder: BlocBase<unknown>, error: unknown): void;
}

const silentObserver: BlocObserver = {
  onChange: () => {},
  onEvent: () => {},
  onError: () => {},
};

let current: BlocObserver = silentObserver;

/** Installs the global observer; start-up does it once, before any holder exists. */
export function setBlocObserver(observer: BlocObserver): void {
  current = observer;
}

export function getBlocObserver(): BlocObserver {
  return current;
}
