import {
  NotEnoughSteps,
  UserIsNotAuthed,
  type SetCoinCubit,
  type SetCoinOutcome,
} from '@/cubit/set-coin-bloc';
import type { Notifier } from '@/platform/notifications/notifier';

/** Why an exchange got no answer from the backend. */
export type UnansweredReason = 'notSignedIn' | 'tooFewSteps' | 'noAnswer';

/** How one exchange ended, as the step engine needs to know it. */
export type ExchangeAnswer =
  | {
      /** The backend answered, whatever it said: the steps reached it. */
      readonly answered: true;
      /** The balance after an accepted exchange, where the answer carried one. */
      readonly score?: number;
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

function answerOf(outcome: SetCoinOutcome): ExchangeAnswer {
  if (outcome.answered) return { answered: true, score: outcome.score };
  if (outcome.state instanceof UserIsNotAuthed) return { answered: false, reason: 'notSignedIn' };
  if (outcome.state instanceof NotEnoughSteps) return { answered: false, reason: 'tooFewSteps' };
  return { answered: false, reason: 'noAnswer' };
}

/**
 * The exchanges of `holder`, whose states the screens draw; `notifier` announces a changed
 * balance.
 */
export function setCoinExchanges(holder: SetCoinCubit, notifier: Notifier): ExchangePort {
  return {
    exchange: async (steps, exchangeId) =>
      answerOf(await holder.getSetCoin(notifier, steps, exchangeId)),
  };
}
