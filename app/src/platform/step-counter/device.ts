import type { StepCounter } from './types';

/**
 * The phones' counter (Android TYPE_STEP_COUNTER, iOS CMPedometer) is a native module of its own;
 * until a build carries it, every subscriber hears that no counter is available.
 */
export const deviceStepCounter: StepCounter = {
  subscribe(_onReading, onError) {
    let active = true;
    queueMicrotask(() => {
      if (active) onError(new Error('No step counter is available in this build'));
    });
    return {
      cancel: () => {
        active = false;
      },
    };
  },
};
