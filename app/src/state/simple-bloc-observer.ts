import { appConsole } from '@/platform/logging';
import type { BlocBase } from './cubit';
import type { BlocObserver, Change } from './observer';

/** Writes every change, event and error of every state holder to the console. */
export class SimpleBlocObserver implements BlocObserver {
  onChange(_holder: BlocBase<unknown>, change: Change<unknown>): void {
    appConsole.log(
      `Change { currentState: ${String(change.currentState)}, nextState: ${String(change.nextState)} }`,
    );
  }

  onEvent(_holder: BlocBase<unknown>, event: unknown): void {
    appConsole.log(String(event));
  }

  onError(_holder: BlocBase<unknown>, error: unknown): void {
    appConsole.log(String(error));
  }
}
