import {
  type ExchangeAnswer,
  type ExchangePort,
  MIN_EXCHANGED_STEPS,
} from '@/network/exchange-port';
import { failureException } from '@/network/outcome';
import type { RequestRepository } from '@/network/request-repository';
import { StoreKeys } from '@/network/store-keys';
import { appConsole } from '@/platform/logging';
import type { Notifier } from '@/platform/notifications/notifier';
import { Cubit, Named } from '@/state';
import { fireAndForget } from '@/utils/fire-and-forget';

export abstract class SetCoinState extends Named {}

/** Nothing under way; also after `resetState`. */
export class SetCoinInitial extends SetCoinState {
  readonly typeName = 'SetCoinInitial';
}

/** An exchange is under way. */
export class SetCoinLoading extends SetCoinState {
  readonly typeName = 'SetCoinLoading';
}

/** The backend accepted the exchange. */
export class SetCoinSuccess extends SetCoinState {
  readonly typeName = 'SetCoinSuccess';
}

/** The backend answered with a status other than 0. */
export class UserNotFounded extends SetCoinState {
  readonly typeName = 'UserNotFounded';
}

/** The count was below the smallest exchange; nothing was sent. */
export class NotEnoughSteps extends SetCoinState {
  readonly typeName = 'NotEnoughSteps';
}

/** Nobody is signed in: no phone number is stored. */
export class UserIsNotAuthed extends SetCoinState {
  readonly typeName = 'UserIsNotAuthed';
}

/** The request failed, or the accepted answer carried no balance record. */
export class SetCoinError extends SetCoinState {
  readonly typeName = 'SetCoinError';

  /**
   * @param answered true when the backend did answer (status 0 without its balance record), so the
   *   steps reached it; false when the exchange never got an answer (token, transport, time-out,
   *   a status other than 200, an unreadable body)
   */
  constructor(readonly answered: boolean = false) {
    super();
  }
}

/** An exchange that the backend accepted, as its answer tells it. */
export interface AcceptedExchange {
  /** The balance after it. */
  readonly score: number;
  /** The points that it credited, where the answer tells them. */
  readonly credited?: number;
}

type AcceptedExchangeListener = (exchange: AcceptedExchange) => void;
const acceptedExchangeListeners = new Set<AcceptedExchangeListener>();

/**
 * Calls `listener` with the new balance, and the points credited where the answer tells them,
 * each time the backend accepts an exchange of any holder of this runtime (the screen's, the kept
 * steps', the step service's where it shares the runtime), as soon as the answer is read, before
 * anything that follows the exchange. Returns the unsubscribe.
 */
export function onExchangeAccepted(listener: AcceptedExchangeListener): () => void {
  acceptedExchangeListeners.add(listener);
  return () => {
    acceptedExchangeListeners.delete(listener);
  };
}

export { MIN_EXCHANGED_STEPS };

/** How an exchange ended, as the caller of `getSetCoin` learns it. */
export interface SetCoinOutcome {
  /** The holder's outcome state, the one it emitted last. */
  readonly state: SetCoinState;
  /**
   * True when the backend answered the request, whatever it said: the steps reached it. False
   * when nothing was sent (nobody signed in, too few steps) or no answer came (no token, a failed
   * connection, a time-out, a status other than 200, an unreadable body).
   */
  readonly answered: boolean;
  /** The balance after an accepted exchange, where the answer carried one. */
  readonly score?: number;
  /** The points that an accepted exchange credited, where the answer told them. */
  readonly credited?: number;
}

/** Exchanges steps for points and records what was exchanged. */
export class SetCoinCubit extends Cubit<SetCoinState> {
  constructor(private readonly repository: RequestRepository) {
    super(new SetCoinInitial());
  }

  private get settings() {
    return this.repository.appSettings;
  }

  /**
   * Exchanges `count` steps and resolves with the outcome, once the holder is in its outcome
   * state; `notifier` announces a changed balance. `exchangeId`, where given, names the exchange
   * to the backend, so a repeat of it is answered without crediting the steps twice.
   */
  async getSetCoin(
    notifier: Notifier,
    count: number,
    exchangeId?: string,
  ): Promise<SetCoinOutcome> {
    await this.settings.open();
    this.emit(new SetCoinLoading());
    let outcome: SetCoinOutcome;
    try {
      outcome = await this.exchange(notifier, count, exchangeId);
    } catch {
      outcome = { state: new SetCoinError(false), answered: false };
    }
    this.emit(outcome.state);
    return outcome;
  }

  private async exchange(
    notifier: Notifier,
    count: number,
    exchangeId: string | undefined,
  ): Promise<SetCoinOutcome> {
    const { settings } = this;
    if ((await settings.get(StoreKeys.userPhoneNumber)) === undefined) {
      return { state: new UserIsNotAuthed(), answered: false };
    }
    if (count < MIN_EXCHANGED_STEPS) return { state: new NotEnoughSteps(), answered: false };
    const request = await this.repository.prepare('setCoinToUser');
    if (request.kind !== 'ready') throw failureException(request);
    const phoneNumber = await settings.get(StoreKeys.userPhoneNumber);
    // signed out while the token was fetched
    if (phoneNumber === undefined) return { state: new UserIsNotAuthed(), answered: false };
    const outcome = await request.send(count, phoneNumber, exchangeId);
    if (outcome.kind === 'refused') return { state: new UserNotFounded(), answered: true };
    if (outcome.kind !== 'ok') throw failureException(outcome);
    const answer = outcome.answer;
    // the count is recorded as soon as the backend has accepted it; a failed append leaves the
    // list for the next accepted exchange to extend
    fireAndForget(() => this.saveStepCount(count));
    const balance = answer.response;
    if (!balance) return { state: new SetCoinError(true), answered: true };
    const previous = await settings.get(StoreKeys.coinsFromServer);
    if (previous !== undefined && previous !== 0 && previous !== balance.score) {
      fireAndForget(() =>
        notifier.showNotification(0, 'Alert', 'Congratulations you have received coins:)'),
      );
    }
    await settings.set(StoreKeys.coinsFromServer, balance.score ?? 0);
    const { score, credited } = balance;
    if (score !== undefined) {
      for (const listener of [...acceptedExchangeListeners]) listener({ score, credited });
    }
    return { state: new SetCoinSuccess(), answered: true, score, credited };
  }

  /** Appends `count` to the exchanged counts; an entry that is not a decimal integer becomes 0. */
  async saveStepCount(count: number): Promise<void> {
    const counts = ((await this.settings.get(StoreKeys.sentStepCounts)) ?? []).map(decimalOrZero);
    counts.push(count);
    await this.settings.set(StoreKeys.sentStepCounts, counts.map(String));
  }

  resetState(): void {
    appConsole.log('Function: resetState() triggered');
    this.emit(new SetCoinInitial());
  }
}

function decimalOrZero(text: string): number {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
}

function exchangeAnswerOf(outcome: SetCoinOutcome): ExchangeAnswer {
  if (outcome.answered) return { answered: true, score: outcome.score, credited: outcome.credited };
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
      exchangeAnswerOf(await holder.getSetCoin(notifier, steps, exchangeId)),
  };
}
