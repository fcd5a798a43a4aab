import type { RequestRepository } from '@/network/request-repository';
import { Bloc, Named } from '@/state';

/** The events of the password reset screen. */
export class SetNewPasswordEvent extends Named {
  readonly typeName: string = 'SetNewPasswordEvent';
}

/** A filled-in reset form: secret word and new password. */
export class CheckSecretKeyEvent extends SetNewPasswordEvent {
  override readonly typeName: string = 'CheckSecretKeyEvent';
}

export abstract class ResetPasswordState extends Named {}

/** The only state: there is no password reset on the backend. */
export class InitialState extends ResetPasswordState {
  readonly typeName = 'InitialState';
}

/**
 * Receives the reset screen's events. No handler is registered, so an event reaches the observer
 * and nothing more: no request is sent and the state stays `InitialState`.
 */
export class ResetPasswordBloc extends Bloc<SetNewPasswordEvent, ResetPasswordState> {
  constructor(readonly repository: RequestRepository) {
    super(new InitialState());
  }
}
