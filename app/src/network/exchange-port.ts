/*
 * Where the step engine sends steps for points, and the counts that decide it. The engine (in
 * `services/`) and the holder that shows the exchange (`SetCoinCubit`, in `cubit/`) both build on
 * this, so either side can be given to the other.
 */

/** The smallest step count that is exchanged. */
export const MIN_EXCHANGED_STEPS = 5;

/** Above this day count an online device exchanges the steps by itself; the count itself stays. */
export const AUTOMATIC_EXCHANGE_ABOVE = 10_000;

/** Why an exchange got no answer from the backend. */
export type UnansweredReason = 'notSignedIn' | 'tooFewSteps' | 'noAnswer';

/** How one exchange ended, as the step engine needs to know it. */
export type ExchangeAnswer =
  | {
      /** The backend answered, whatever it said: the steps reached it. */
      readonly answered: true;
      /** The balance after an accepted exchange, where the answer carried one. */
      readonly score?: number;
      /** The points that an accepted exchange credited, where the answer told them. */
      readonly credited?: number;
    }
  | { readonly answered: false; readonly reason: UnansweredReason };

/** Where the step engine sends steps for points. */
export interface ExchangePort {
  /**
   * Sends `steps` under `exchangeId`, the key that the backend knows the exchange by, so a repeat
   * is answered without crediting the steps twice. Without a key the count is only offered: too
   * few steps, or nobody signed in, is said so and nothing is sent.
   */
  exchange(steps: number, exchangeId?: string): Promise<ExchangeAnswer>;
}
