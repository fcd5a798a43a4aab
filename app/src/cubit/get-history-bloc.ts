import { History, historyFromMap } from '@/models/history-model';
import { isJsonMap } from '@/models/json-fields';
import type { RequestRepository } from '@/network/request-repository';
import {
  DEFAULT_MESSAGE,
  failureException,
  failureMessage,
  getMessage,
  NO_INTERNET,
  NOT_AUTHORIZED,
} from '@/network/outcome';
import { UserErrorCodes } from '@/network/requests';
import { StoreKeys } from '@/network/store-keys';
import { appConsole } from '@/platform/logging';
import { Cubit, Named } from '@/state';
import { dailyGoalOf, localDay, stepsWalkedToday } from './daily-goal';
import { describeError } from './support';

/** The days the holder asks for: the chart's longest period and the streak's reach. */
export const HISTORY_DAYS = 92;

export abstract class GetHistoryState extends Named {}

/** Nothing fetched yet. */
export class GetHistoryInitial extends GetHistoryState {
  readonly typeName = 'GetHistoryInitial';
}

/** A fetch is under way; `shown` is the history already on the screen, kept while it runs. */
export class GetHistoryLoading extends GetHistoryState {
  readonly typeName = 'GetHistoryLoading';

  constructor(readonly shown?: GetHistoryLoaded) {
    super();
  }
}

/**
 * The history: from the backend, or (`saved`) the one kept from the last answer, offline; with the
 * walker's daily goal in steps.
 */
export class GetHistoryLoaded extends GetHistoryState {
  readonly typeName = 'GetHistoryLoaded';

  constructor(
    readonly history: History,
    readonly goal: number,
    readonly saved: boolean = false,
    /** The steps this phone counted today, which the backend may not have heard of yet. */
    readonly phoneToday?: PhoneDay,
  ) {
    super();
  }
}

/** A day's steps as the phone counted them. */
export interface PhoneDay {
  /** "YYYY-MM-DD", the phone's local day. */
  readonly date: string;
  readonly steps: number;
}

/**
 * No history to show: `NoInternetConection` (offline, nothing kept), `InvalidCredentials` (nobody
 * signed in), `ErrorGetingInform` (the backend's status was not 0) or `ServerError` (the request
 * failed). `message` is the text for the person.
 */
export class GetHistoryFailure extends GetHistoryState {
  readonly typeName = 'GetHistoryFailure';

  constructor(
    readonly error: UserErrorCodes,
    readonly message: string,
  ) {
    super();
  }
}

/** What the store keeps under "walkerHistory". */
interface SavedHistory {
  readonly username: string;
  readonly answer: unknown;
}

/**
 * Fetches the walker's history of steps and points and keeps the last answer, which it shows
 * when the backend cannot be reached. Only the latest fetch emits its outcome.
 */
export class GetHistoryCubit extends Cubit<GetHistoryState> {
  private latestRequest = 0;

  constructor(private readonly repository: RequestRepository) {
    super(new GetHistoryInitial());
  }

  /**
   * Resolves once the holder is in its outcome state; it never rejects. A refresh keeps the
   * history on the screen while it runs; the first fetch of a page (`refresh` false) starts from
   * nothing, so nobody sees a history that an earlier sign-in left in the holder.
   */
  async getHistory(options: { refresh?: boolean } = {}): Promise<void> {
    const request = (this.latestRequest += 1);
    const current = this.state;
    let shown: GetHistoryLoaded | undefined;
    if (options.refresh) {
      shown = current instanceof GetHistoryLoading ? current.shown : undefined;
      if (current instanceof GetHistoryLoaded) shown = current;
    }
    this.emit(new GetHistoryLoading(shown));
    let outcome: GetHistoryState;
    try {
      outcome = await this.fetch();
    } catch (error) {
      appConsole.log(`Error getting the history: ${describeError(error)}`);
      outcome = new GetHistoryFailure(UserErrorCodes.ServerError, getMessage(String(error)));
    }
    if (request === this.latestRequest && !this.isClosed) this.emit(outcome);
  }

  private async fetch(): Promise<GetHistoryState> {
    const preferences = await this.repository.appSettings.open();
    const phoneNumber = preferences.get(StoreKeys.userPhoneNumber);
    if (phoneNumber === undefined) {
      return new GetHistoryFailure(UserErrorCodes.InvalidCredentials, NOT_AUTHORIZED);
    }
    const goal = dailyGoalOf(preferences.get(StoreKeys.dailyGoal));
    const date = localDay(new Date());
    const phoneToday = { date, steps: stepsWalkedToday(preferences, date) };
    if (!(await this.repository.hasInternetConnection())) {
      return this.offline(phoneNumber, goal, phoneToday);
    }
    const outcome = await this.repository.request('getHistory', phoneNumber, HISTORY_DAYS);
    // a request that found no network shows what was kept, as the offline device does
    if (outcome.kind === 'offline') return this.offline(phoneNumber, goal, phoneToday);
    if (outcome.kind !== 'ok' && outcome.kind !== 'refused') {
      appConsole.log(
        `Error calling the API to get the history: ${describeError(failureException(outcome))}`,
      );
      return new GetHistoryFailure(UserErrorCodes.ServerError, failureMessage(outcome));
    }
    const answer = outcome.answer;
    appConsole.log(`response.status ${String(answer.status ?? null)}`);
    if (outcome.kind !== 'ok' || answer.response === undefined) {
      return new GetHistoryFailure(UserErrorCodes.ErrorGetingInform, DEFAULT_MESSAGE);
    }
    const saved: SavedHistory = { username: phoneNumber, answer };
    void this.repository.appSettings
      .set(StoreKeys.walkerHistory, JSON.stringify(saved))
      .catch((error: unknown) => appConsole.log(`Error: ${String(error)}`));
    return new GetHistoryLoaded(answer, goal, false, phoneToday);
  }

  /** The kept answer of `phoneNumber`, or the failure of a device without network. */
  private async offline(
    phoneNumber: string,
    goal: number,
    phoneToday: PhoneDay,
  ): Promise<GetHistoryState> {
    const kept = savedHistoryOf(await this.repository.appSettings.get(StoreKeys.walkerHistory));
    if (kept?.username === phoneNumber) {
      try {
        const history = historyFromMap(JSON.stringify(kept.answer));
        return new GetHistoryLoaded(history, goal, true, phoneToday);
      } catch (error) {
        appConsole.log(`Error reading the kept history: ${String(error)}`);
      }
    }
    return new GetHistoryFailure(UserErrorCodes.NoInternetConection, NO_INTERNET);
  }
}

function savedHistoryOf(text: string | undefined): SavedHistory | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (isJsonMap(value) && typeof value.username === 'string' && isJsonMap(value.answer)) {
      return { username: value.username, answer: value.answer };
    }
  } catch {
    // a kept text that is not JSON is as good as none
  }
  return undefined;
}
