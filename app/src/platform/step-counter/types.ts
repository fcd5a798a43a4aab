/** A running subscription to the step counter. */
export interface StepSubscription {
  /** Stops the deliveries; calling it again does nothing. */
  cancel(): void;
}

/**
 * The device's step counter. Each reading is the cumulative number of steps since the device
 * booted, so it falls back to a small number after a reboot.
 */
export interface StepCounter {
  /**
   * Delivers every later reading to `onReading` and every failure of the counter to `onError`;
   * an error does not end the subscription.
   */
  subscribe(
    onReading: (steps: number) => void,
    onError: (error: unknown) => void,
  ): StepSubscription;
}
