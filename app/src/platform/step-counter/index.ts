import type { StepCounter } from './types';

export type { StepCounter, StepSubscription } from './types';

let selected: StepCounter | undefined;

/** The step counter of this runtime: the device's unless another was chosen. */
export function stepCounter(): StepCounter {
  if (!selected) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- keeps native modules out of runtimes that never count
    const device: typeof import('./device') = require('./device');
    selected = device.deviceStepCounter;
  }
  return selected;
}

/** Chooses the step counter (tests hand in an `InMemoryStepCounter`). */
export function selectStepCounter(counter: StepCounter): void {
  selected = counter;
}
