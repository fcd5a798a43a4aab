import { failureText } from '@/network/outcome';
import type { RequestRepository } from '@/network/request-repository';
import { appConsole } from '@/platform/logging';
import { Cubit, Named } from '@/state';

export abstract class AccountDeleteState extends Named {}

/** Nothing asked yet. */
export class AccountDeleteInitial extends AccountDeleteState {
  readonly typeName = 'AccountDeleteInitial';
}

/** The deletion request runs. */
export class AccountDeleteLoading extends AccountDeleteState {
  readonly typeName = 'AccountDeleteLoading';
}

/** The backend answered HTTP 200: the account is gone. */
export class AccountDeleteSuccess extends AccountDeleteState {
  readonly typeName = 'AccountDeleteSuccess';
}

/** Any other HTTP status, or an error: the person stays signed in. */
export class AccountDeleteFailure extends AccountDeleteState {
  readonly typeName = 'AccountDeleteFailure';
}

/** Asks the backend to remove the signed-in person. */
export class AccountDeleteCubit extends Cubit<AccountDeleteState> {
  constructor(private readonly repository: RequestRepository) {
    super(new AccountDeleteInitial());
  }

  async deleteAccount(): Promise<void> {
    this.emit(new AccountDeleteLoading());
    let outcome: AccountDeleteState;
    try {
      const phoneNumber = await this.repository.appSettings.getUserPhoneNumber();
      const removal = await this.repository.removeAccount(phoneNumber);
      if (removal.kind !== 'ok') appConsole.log(`Error: ${failureText(removal)}`);
      const removed = removal.kind === 'ok' && removal.answer === 200;
      outcome = removed ? new AccountDeleteSuccess() : new AccountDeleteFailure();
    } catch (error) {
      appConsole.log(`Error: ${String(error)}`);
      outcome = new AccountDeleteFailure();
    }
    this.emit(outcome);
  }

  /**
   * Back to the question, once the deleted person has been signed out, so that whoever signs in
   * next in this run is not told that their account was deleted.
   */
  resetState(): void {
    this.emit(new AccountDeleteInitial());
  }
}
