import { GetUserPoint, GetUserPointResponse } from '@/models/get-user-points-model';
import type { RequestRepository } from '@/network/request-repository';
import { failureException } from '@/network/outcome';
import { UserErrorCodes } from '@/network/requests';
import { StoreKeys } from '@/network/store-keys';
import { appConsole } from '@/platform/logging';
import { Cubit, Named } from '@/state';
import { describeError } from './support';

export abstract class GetPointState extends Named {}

/** Nothing fetched yet; also after `resetState`. */
export class GetPointInitial extends GetPointState {
  readonly typeName = 'GetPointInitial';
}

/** A fetch is under way. */
export class GetPointLoading extends GetPointState {
  readonly typeName = 'GetPointLoading';
}

/** The balance from the backend, or the kept balance when the device is offline. */
export class GetPointSuccess extends GetPointState {
  readonly typeName = 'GetPointSuccess';

  constructor(readonly getUserPoint: GetUserPoint) {
    super();
  }
}

/**
 * The balance was not fetched: `InvalidCredentials` (nobody signed in), `ErrorGetingInform` (the
 * backend's status was not 0) or `ServerError` (the request failed).
 */
export class GetPointFailure extends GetPointState {
  readonly typeName = 'GetPointFailure';

  constructor(readonly error: UserErrorCodes) {
    super();
  }
}

/** Fetches the walker's points balance, falling back to the kept one when offline. */
export class GetPointCubit extends Cubit<GetPointState> {
  constructor(private readonly repository: RequestRepository) {
    super(new GetPointInitial());
  }

  /**
   * Resolves once the holder is in its outcome state. Errors of the reachability check or of
   * obtaining the service token reject and leave the holder in `GetPointLoading`.
   */
  async getPoints(): Promise<void> {
    const preferences = await this.repository.appSettings.open();
    this.emit(new GetPointLoading());
    if (!(await this.repository.hasInternetConnection())) {
      const kept = await this.keptBalance();
      this.emit(
        new GetPointSuccess(
          new GetUserPoint({ response: new GetUserPointResponse({ score: kept }) }),
        ),
      );
      return;
    }
    const phoneNumber = preferences.get(StoreKeys.userPhoneNumber);
    // the token comes first, even when nobody is signed in
    const request = await this.repository.prepare('getPoints');
    if (request.kind !== 'ready') throw failureException(request);
    if (phoneNumber === undefined) {
      this.emit(new GetPointFailure(UserErrorCodes.InvalidCredentials));
      return;
    }
    const outcome = await request.send(phoneNumber);
    switch (outcome.kind) {
      case 'ok':
        this.emit(new GetPointSuccess(outcome.answer));
        return;
      case 'refused':
        appConsole.log(`Error getting user information: ${String(outcome.answer.message ?? null)}`);
        this.emit(new GetPointFailure(UserErrorCodes.ErrorGetingInform));
        return;
      default:
        appConsole.log(
          `Error calling the API to get user information: ${describeError(failureException(outcome))}`,
        );
        this.emit(new GetPointFailure(UserErrorCodes.ServerError));
    }
  }

  /** The balance kept from the last one shown, for the times the backend cannot be asked. */
  keptBalance(): Promise<number> {
    return this.repository.appSettings.getLastUserCoins();
  }

  /** Keeps a balance that was shown. */
  keepBalance(score: number): void {
    void this.repository.appSettings.saveLastUserCoins(score);
  }

  resetState(): void {
    this.emit(new GetPointInitial());
  }
}
