import { GetUser, GetUserResponse } from '@/models/get-user-model';
import type { RequestRepository } from '@/network/request-repository';
import { StoreKeys } from '@/network/store-keys';
import { appConsole } from '@/platform/logging';
import { Cubit, Named } from '@/state';
import { describeError } from './support';

export abstract class GetUserState extends Named {}

/** Nothing fetched yet; the greeting starts a fetch when it sees this state. */
export class GetUserInitial extends GetUserState {
  readonly typeName = 'GetUserInitial';
}

/** A fetch is under way. */
export class GetUserLoading extends GetUserState {
  readonly typeName = 'GetUserLoading';
}

/** The person, whose record carries the name to greet. */
export class GetUserSuccess extends GetUserState {
  readonly typeName = 'GetUserSuccess';

  constructor(readonly getUser: GetUser) {
    super();
  }
}

/** The name could not be obtained. */
export class GetUserFailure extends GetUserState {
  readonly typeName = 'GetUserFailure';
}

/** Nobody is signed in: no phone number is stored. */
export class UnAuthorizedUser extends GetUserState {
  readonly typeName = 'UnAuthorizedUser';
}

/** Fetches the signed-in person's display name for the greeting, once; later from the store. */
export class GetUserCubit extends Cubit<GetUserState> {
  constructor(private readonly repository: RequestRepository) {
    super(new GetUserInitial());
  }

  /**
   * Resolves once the holder is in its outcome state. Errors of the reachability check or of
   * obtaining the service token reject and leave the holder in `GetUserLoading`.
   */
  async getUser(): Promise<void> {
    const preferences = await this.repository.appSettings.open();
    this.emit(new GetUserLoading());
    const storedName = await this.repository.appSettings.getUserName();
    if (storedName !== '') {
      this.emit(
        new GetUserSuccess(new GetUser({ response: new GetUserResponse({ name: storedName }) })),
      );
      return;
    }
    if (!(await this.repository.hasInternetConnection())) {
      this.emit(new GetUserFailure());
      return;
    }
    const phoneNumber = preferences.get(StoreKeys.userPhoneNumber);
    if (phoneNumber === undefined) {
      this.emit(new UnAuthorizedUser());
      return;
    }
    const token = await this.repository.getServerToken();
    let outcome: GetUserState;
    try {
      const answer = await this.repository.requestClient.getUser(token, phoneNumber);
      if (answer.status === 0) {
        outcome = new GetUserSuccess(answer);
      } else {
        appConsole.log(`Error getting user information: ${String(answer.message ?? null)}`);
        outcome = new GetUserFailure();
      }
    } catch (error) {
      appConsole.log(`Error calling the API to get user information: ${describeError(error)}`);
      outcome = new GetUserFailure();
    }
    this.emit(outcome);
  }

  resetState(): void {
    this.emit(new GetUserInitial());
  }
}
