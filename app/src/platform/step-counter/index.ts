import type { StepCounter } from './types';

export type { StepCounter, StepReadingListener, StepSubscription } from './types';

let selected: StepCounter | undefined;

/** The step counter of this runtime: the device's. */
export function stepCounter(): StepCounter {
  if (!selected) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- keeps native modules out of runtimes that never count
    const device: typeof import('./device') = require('./device');
    selected = device.deviceStepCounter;
  }
  return selected;
}
