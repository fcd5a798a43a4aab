import type { RequestRepository } from '@/network/request-repository';
import { failureException } from '@/network/outcome';
import { StoreKeys } from '@/network/store-keys';
import { appConsole } from '@/platform/logging';
import { Cubit, Named } from '@/state';

export abstract class GetStepsState extends Named {}

/** Created, nothing asked yet. */
export class GetStepsInitial extends GetStepsState {
  readonly typeName = 'GetStepsInitial';
}

/** A request is under way, or the holder was reset. */
export class GetStepsLoading extends GetStepsState {
  readonly typeName = 'GetStepsLoading';
}

/** The backend answered with a status other than 12. */
export class GetStepsSuccess extends GetStepsState {
  readonly typeName = 'GetStepsSuccess';
}

/** The backend does not know the person (status 12). */
export class GetStepsUserNotFound extends GetStepsState {
  readonly typeName = 'GetStepsUserNotFound';
}

/** Nobody is signed in: no phone number is stored. */
export class GetStepsUserNotAuthed extends GetStepsState {
  readonly typeName = 'GetStepsUserNotAuthed';
}

/** The phone number vanished while the token was fetched, or the request failed. */
export class GetStepsError extends GetStepsState {
  readonly typeName = 'GetStepsError';
}

/** Asks the backend for the steps it holds for the signed-in person. */
export class GetStepsCubit extends Cubit<GetStepsState> {
  constructor(private readonly repository: RequestRepository) {
    super(new GetStepsInitial());
  }

  /**
   * Resolves once the holder is in its outcome state. A failure to obtain the service token
   * rejects and leaves the holder in `GetStepsLoading`.
   */
  async getSteps(): Promise<void> {
    const preferences = await this.repository.appSettings.open();
    this.emit(new GetStepsLoading());
    if (preferences.get(StoreKeys.userPhoneNumber) === undefined) {
      this.emit(new GetStepsUserNotAuthed());
      return;
    }
    const request = await this.repository.prepare('getSteps');
    if (request.kind !== 'ready') throw failureException(request);
    // read again: a sign-out may have cleared the store while the token was fetched
    const phoneNumber = preferences.get(StoreKeys.userPhoneNumber);
    if (phoneNumber === undefined) {
      this.emit(new GetStepsError());
      return;
    }
    this.emit(new GetStepsLoading());
    const outcome = await request.send(phoneNumber);
    switch (outcome.kind) {
      case 'ok':
        this.emit(new GetStepsSuccess());
        return;
      case 'refused':
        this.emit(
          outcome.status === 'notFound' ? new GetStepsUserNotFound() : new GetStepsSuccess(),
        );
        return;
      default:
        this.emit(new GetStepsError());
    }
  }

  resetState(): void {
    appConsole.log('Function: resetState() triggered');
    this.emit(new GetStepsLoading());
  }
}
