import { failureText, isFailure } from '@/network/outcome';
import type { RequestRepository } from '@/network/request-repository';
import { appConsole } from '@/platform/logging';
import { Bloc, Named } from '@/state';
import { Exception } from '@/utils/exception';

/** The events of the password reset screen. */
export class SetNewPasswordEvent extends Named {
  readonly typeName: string = 'SetNewPasswordEvent';
}

/** A filled-in reset form: the full number, the secret word and the new password. */
export class CheckSecretKeyEvent extends SetNewPasswordEvent {
  override readonly typeName: string = 'CheckSecretKeyEvent';

  /** @param phoneNumber the full number with its "+996" prefix */
  constructor(
    readonly phoneNumber: string,
    readonly secret: string,
    readonly password: string,
  ) {
    super();
  }
}

export abstract class ResetPasswordState extends Named {}

/** Nothing sent yet. */
export class InitialState extends ResetPasswordState {
  readonly typeName = 'InitialState';
}

/** The reset request is under way. */
export class ResetPasswordLoading extends ResetPasswordState {
  readonly typeName = 'ResetPasswordLoading';
}

/** The password is changed; `phoneNumber` is the number it was changed for. */
export class ResetPasswordSuccess extends ResetPasswordState {
  readonly typeName = 'ResetPasswordSuccess';

  constructor(readonly phoneNumber: string) {
    super();
  }
}

/** The backend knows no account with this number. */
export class ResetUserNotFound extends ResetPasswordState {
  readonly typeName = 'ResetUserNotFound';
}

/** The secret word does not match the one given at sign-up. */
export class WrongSecretWord extends ResetPasswordState {
  readonly typeName = 'WrongSecretWord';
}

/** The number is a partner's: the shop's administrator changes a cashier's password. */
export class PartnerPasswordReset extends ResetPasswordState {
  readonly typeName = 'PartnerPasswordReset';
}

/** The reset failed; `message` is the text the dialog shows. */
export class ResetPasswordFailure extends ResetPasswordState {
  readonly typeName = 'ResetPasswordFailure';

  constructor(readonly message: string) {
    super();
  }
}

/** Shown when the backend answers with an outcome this app does not know. */
export const RESET_UNKNOWN_ANSWER = new Exception(
  'Не удалось сменить пароль: сервер дал неизвестный ответ, попробуйте еще раз',
).toString();

/**
 * Resets a signed-out person's password with the secret word. Each `CheckSecretKeyEvent` emits
 * `ResetPasswordLoading` and then exactly one outcome; a lock-out, a missing connection or a
 * failing server end in `ResetPasswordFailure` with the text the sign-in shows for them.
 */
export class ResetPasswordBloc extends Bloc<SetNewPasswordEvent, ResetPasswordState> {
  constructor(readonly repository: RequestRepository) {
    super(new InitialState());
    this.on(CheckSecretKeyEvent, async (event, emit) => {
      emit(new ResetPasswordLoading());
      let outcome: ResetPasswordState;
      try {
        outcome = await this.attempt(event);
      } catch (error) {
        outcome = new ResetPasswordFailure(String(error));
      }
      emit(outcome);
    });
  }

  /** Back to nothing sent, for the next reset screen. */
  resetState(): void {
    this.emit(new InitialState());
  }

  private async attempt(event: CheckSecretKeyEvent): Promise<ResetPasswordState> {
    const outcome = await this.repository.request(
      'resetPassword',
      event.phoneNumber,
      event.secret,
      event.password,
    );
    if (isFailure(outcome)) return new ResetPasswordFailure(failureText(outcome));
    appConsole.log(`response.status ${String(outcome.answer.status ?? null)}`);
    switch (outcome.kind === 'ok' ? 'ok' : outcome.status) {
      case 'ok':
        return new ResetPasswordSuccess(event.phoneNumber);
      case 'notFound':
        return new ResetUserNotFound();
      case 'wrongSecret':
        return new WrongSecretWord();
      case 'partnerPasswordReset':
        return new PartnerPasswordReset();
      default:
        return new ResetPasswordFailure(RESET_UNKNOWN_ANSWER);
    }
  }
}
