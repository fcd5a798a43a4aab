import { Preferences } from '@/network/preferences';
import type { RequestRepository } from '@/network/request-repository';
import { StoreKeys } from '@/network/store-keys';
import { appConsole } from '@/platform/logging';
import type { Notifier } from '@/services/notifier';
import { Cubit, Named } from '@/state';
import { unawaited } from './support';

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

/** The smallest step count that is exchanged. */
export const MIN_EXCHANGED_STEPS = 5;

/** Exchanges steps for points and records what was exchanged. */
export class SetCoinCubit extends Cubit<SetCoinState> {
  constructor(private readonly repository: RequestRepository) {
    super(new SetCoinInitial());
  }

  /**
   * Exchanges `count` steps. Resolves once the holder is in its outcome state; `notifier` announces
   * a changed balance.
   */
  async getSetCoin(notifier: Notifier, count: number): Promise<void> {
    const preferences = await Preferences.getInstance();
    this.emit(new SetCoinLoading());
    let outcome: SetCoinState;
    try {
      outcome = await this.exchange(preferences, notifier, count);
    } catch {
      outcome = new SetCoinError(false);
    }
    this.emit(outcome);
  }

  private async exchange(
    preferences: Preferences,
    notifier: Notifier,
    count: number,
  ): Promise<SetCoinState> {
    if (preferences.getString(StoreKeys.userPhoneNumber) === undefined) {
      return new UserIsNotAuthed();
    }
    if (count < MIN_EXCHANGED_STEPS) return new NotEnoughSteps();
    const token = await this.repository.getServerToken();
    const phoneNumber = preferences.getString(StoreKeys.userPhoneNumber);
    // signed out while the token was fetched
    if (phoneNumber === undefined) return new UserIsNotAuthed();
    const answer = await this.repository.requestClient.setCoinToUser(token, count, phoneNumber);
    if (answer.status !== 0) return new UserNotFounded();
    // the count is recorded as soon as the backend has accepted it; a failed append leaves the
    // list for the next accepted exchange to extend
    unawaited(() => this.saveStepCount(count));
    const balance = answer.response;
    if (!balance) return new SetCoinError(true);
    const previous = preferences.getInt(StoreKeys.coinsFromServer);
    if (previous !== undefined && previous !== 0 && previous !== balance.score) {
      unawaited(() =>
        notifier.showNotification(0, 'Alert', 'Congratulations you have received coins:)'),
      );
    }
    await preferences.setInt(StoreKeys.coinsFromServer, balance.score ?? 0);
    return new SetCoinSuccess();
  }

  /** Appends `count` to the exchanged counts; an entry that is not a decimal integer becomes 0. */
  async saveStepCount(count: number): Promise<void> {
    const preferences = await Preferences.getInstance();
    const counts = (preferences.getStringList(StoreKeys.sentStepCounts) ?? []).map(decimalOrZero);
    counts.push(count);
    await preferences.setStringList(StoreKeys.sentStepCounts, counts.map(String));
  }

  resetState(): void {
    appConsole.log('Function: resetState() triggered');
    this.emit(new SetCoinInitial());
  }
}

function decimalOrZero(text: string): number {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
}
