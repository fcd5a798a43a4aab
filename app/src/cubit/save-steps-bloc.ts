import type { RequestRepository } from '@/network/request-repository';
import { failureException } from '@/network/outcome';
import { StoreKeys } from '@/network/store-keys';
import { Cubit, Named } from '@/state';

export abstract class SaveStepsState extends Named {}

/** Created, nothing saved yet. */
export class SaveStepsInitial extends SaveStepsState {
  readonly typeName = 'SaveStepsInitial';
}

/** A save is under way. */
export class SaveStepsLoading extends SaveStepsState {
  readonly typeName = 'SaveStepsLoading';
}

/** The backend answered with a status other than 12. */
export class SaveStepsSuccess extends SaveStepsState {
  readonly typeName = 'SaveStepsSuccess';
}

/** The backend does not know the person (status 12). */
export class SaveStepsUserNotFound extends SaveStepsState {
  readonly typeName = 'SaveStepsUserNotFound';
}

/** Nobody is signed in: no phone number is stored. */
export class SaveStepsUserNotAuthed extends SaveStepsState {
  readonly typeName = 'SaveStepsUserNotAuthed';
}

/** The phone number vanished while the token was fetched, or the request failed. */
export class SaveStepsError extends SaveStepsState {
  readonly typeName = 'SaveStepsError';
}

/** Tells the backend that the day's count restarted at zero after an exchange. */
export class SaveStepsCubit extends Cubit<SaveStepsState> {
  constructor(private readonly repository: RequestRepository) {
    super(new SaveStepsInitial());
  }

  /**
   * Resolves once the holder is in its outcome state. A failure to obtain the service token
   * rejects and leaves the holder in `SaveStepsLoading`.
   */
  async saveStepsToServer(): Promise<void> {
    const preferences = await this.repository.appSettings.open();
    this.emit(new SaveStepsLoading());
    if (preferences.get(StoreKeys.userPhoneNumber) === undefined) {
      this.emit(new SaveStepsUserNotAuthed());
      return;
    }
    const request = await this.repository.prepare('saveSteps');
    if (request.kind !== 'ready') throw failureException(request);
    // read again: a sign-out may have cleared the store while the token was fetched
    const phoneNumber = preferences.get(StoreKeys.userPhoneNumber);
    if (phoneNumber === undefined) {
      this.emit(new SaveStepsError());
      return;
    }
    this.emit(new SaveStepsLoading());
    const outcome = await request.send(phoneNumber);
    switch (outcome.kind) {
      case 'ok':
        this.emit(new SaveStepsSuccess());
        return;
      case 'refused':
        this.emit(
          outcome.status === 'notFound' ? new SaveStepsUserNotFound() : new SaveStepsSuccess(),
        );
        return;
      default:
        this.emit(new SaveStepsError());
    }
  }
}
