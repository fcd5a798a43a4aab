/** A running subscription to the step counter. */
export interface StepSubscription {
  /** Stops the deliveries; calling it again does nothing. */
  cancel(): void;
}

/**
 * Delivers one reading: `steps` is the cumulative number of steps since the device booted, and
 * `boot` an opaque text naming that boot, absent where the platform cannot tell. A reading with
 * another boot than the one before belongs to a restarted counter, whatever its count.
 */
export type StepReadingListener = (steps: number, boot?: string) => void;

/**
 * The device's step counter. Each reading is the cumulative number of steps since the device
 * booted, so it falls back to a small number after a reboot.
 */
export interface StepCounter {
  /**
   * Delivers every later reading to `onReading` and every failure of the counter to `onError`;
   * an error does not end the subscription.
   */
  subscribe(onReading: StepReadingListener, onError: (error: unknown) => void): StepSubscription;
}
