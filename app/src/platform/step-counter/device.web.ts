import { SimulatedStepCounter } from './simulated-counter';
import type { StepCounter } from './types';

/**
 * A desktop has no step counter: the browser build counts the steps of a step simulator, which
 * hands its readings to this counter, each with the boot of the simulated device (a simulated
 * restart starts the count from 0 under a new boot).
 */
export const simulatedStepCounter = new SimulatedStepCounter();

export const deviceStepCounter: StepCounter = simulatedStepCounter;
