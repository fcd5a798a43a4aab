import { GetUser, GetUserResponse } from '@/models/get-user-model';
import type { RequestRepository } from '@/network/request-repository';
import { failureException } from '@/network/outcome';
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

/**
 * Fetches the signed-in person's display name for the greeting, once; later from the store.
 *
 * Sign-out and account deletion discard the greeting with `discardPerson`: an answer still under
 * way for the departed person changes nothing, and no fetch runs until a new greeting is shown
 * (`showGreeting`), so the screen that is being left cannot fetch with the store half cleared and
 * leave `UnAuthorizedUser` behind for whoever signs in next.
 */
export class GetUserCubit extends Cubit<GetUserState> {
  /** Moves on at each discard or reset; a fetch only emits while it is still the current one. */
  private generation = 0;
  /** Set between a discard and the next greeting shown. */
  private held = false;

  constructor(private readonly repository: RequestRepository) {
    super(new GetUserInitial());
  }

  /**
   * Resolves once the holder is in its outcome state. Errors of the reachability check or of
   * obtaining the service token reject and leave the holder in `GetUserLoading`. While the
   * greeting is discarded it does nothing.
   */
  async getUser(): Promise<void> {
    if (this.held) return;
    const generation = this.generation;
    const emit = (state: GetUserState) => {
      if (generation === this.generation) this.emit(state);
    };
    const preferences = await this.repository.appSettings.open();
    emit(new GetUserLoading());
    const storedName = await this.repository.appSettings.getUserName();
    if (storedName !== '') {
      emit(
        new GetUserSuccess(new GetUser({ response: new GetUserResponse({ name: storedName }) })),
      );
      return;
    }
    if (!(await this.repository.hasInternetConnection())) {
      emit(new GetUserFailure());
      return;
    }
    const phoneNumber = preferences.get(StoreKeys.userPhoneNumber);
    if (phoneNumber === undefined) {
      emit(new UnAuthorizedUser());
      return;
    }
    const request = await this.repository.prepare('getUser');
    if (request.kind !== 'ready') throw failureException(request);
    const outcome = await request.send(phoneNumber);
    switch (outcome.kind) {
      case 'ok':
        emit(new GetUserSuccess(outcome.answer));
        return;
      case 'refused':
        appConsole.log(`Error getting user information: ${String(outcome.answer.message ?? null)}`);
        emit(new GetUserFailure());
        return;
      default:
        appConsole.log(
          `Error calling the API to get user information: ${describeError(failureException(outcome))}`,
        );
        emit(new GetUserFailure());
    }
  }

  /**
   * The greeting's fetch: `getUser`, where a failure that `getUser` leaves to its caller (no
   * service token, a failed reachability check) ends in `GetUserFailure` like every other failure,
   * so the greeting never hangs on its progress bar.
   */
  async fetchGreeting(): Promise<void> {
    const generation = this.generation;
    try {
      await this.getUser();
    } catch (error) {
      appConsole.log(`Error calling the API to get user information: ${describeError(error)}`);
      if (generation === this.generation && this.state instanceof GetUserLoading) {
        this.emit(new GetUserFailure());
      }
    }
  }

  /**
   * A greeting is on screen: it fetches when nothing is known yet. The first greeting after a
   * discard belongs to whoever signed in next, and it fetches for them.
   */
  showGreeting(): Promise<void> {
    this.held = false;
    if (!(this.state instanceof GetUserInitial)) return Promise.resolve();
    return this.fetchGreeting();
  }

  /** Keeps the name of a successful look-up, so the next greeting needs no request. */
  rememberName(name: string): void {
    void this.repository.appSettings.setUsername(name);
  }

  /** The name kept from an earlier look-up, "" when none is. */
  storedName(): Promise<string> {
    return this.repository.appSettings.getUserName();
  }

  resetState(): void {
    this.generation += 1;
    this.emit(new GetUserInitial());
  }

  /**
   * Forgets the signed-out or deleted person: the holder returns to `GetUserInitial`, an answer
   * still under way is dropped, and nothing is fetched until the next greeting is shown.
   */
  discardPerson(): void {
    this.held = true;
    this.resetState();
  }
}
