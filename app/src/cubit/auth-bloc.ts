import type { AuthUser } from '@/models/sign-up-model';
import { failureException, failureText, isFailure, type Outcome } from '@/network/outcome';
import type { RequestRepository } from '@/network/request-repository';
import type { AuthUserFields } from '@/network/requests';
import { StoreKeys } from '@/network/store-keys';
import { appConsole } from '@/platform/logging';
import { Cubit, Named } from '@/state';
import { Exception } from '@/utils/exception';

export abstract class SignUpState extends Named {}

/** Nothing sent yet. */
export class SignUpInitial extends SignUpState {
  readonly typeName = 'SignUpInitial';
}

/** A sign-up request is under way. */
export class SignUpLoading extends SignUpState {
  readonly typeName = 'SignUpLoading';
}

/** The backend registered the person. */
export class SignUpSuccess extends SignUpState {
  readonly typeName = 'SignUpSuccess';

  constructor(readonly authUser: AuthUser) {
    super();
  }
}

/** The phone number is already registered. */
export class SignUpUserExist extends SignUpState {
  readonly typeName = 'SignUpUserExist';
}

/** The sign-up failed; `message` is the text the dialog shows. */
export class SignUpFailure extends SignUpState {
  readonly typeName = 'SignUpFailure';

  constructor(readonly message: string) {
    super();
  }
}

/** Shown when the backend's answer names no registered number. */
export const SIGN_UP_UNKNOWN_ANSWER = new Exception(
  'Не удалось зарегистрироваться: сервер не подтвердил номер телефона, попробуйте еще раз',
).toString();

/** The sign-up form as the backend takes it. */
export type SignUpForm = AuthUserFields;

/** Registers a new walker. */
export class SignUpCubit extends Cubit<SignUpState> {
  constructor(private readonly repository: RequestRepository) {
    super(new SignUpInitial());
  }

  /**
   * Resolves once the holder is in its outcome state. A failure to obtain the service token
   * rejects and leaves the holder in `SignUpLoading`.
   */
  async signUpUser(form: SignUpForm): Promise<void> {
    this.emit(new SignUpLoading());
    const request = await this.repository.prepare('authUser');
    if (request.kind !== 'ready') throw failureException(request);
    let outcome: SignUpState;
    try {
      outcome = await this.register(await request.send(form));
    } catch (error) {
      outcome = new SignUpFailure(String(error));
    }
    this.emit(outcome);
  }

  private async register(outcome: Outcome<AuthUser>): Promise<SignUpState> {
    if (isFailure(outcome)) return new SignUpFailure(failureText(outcome));
    const answer = outcome.answer;
    const statusLine = `response.status ${String(answer.status ?? null)}`;
    appConsole.log(statusLine);
    if (outcome.kind === 'refused' && outcome.status === 'userExists') {
      appConsole.log(statusLine);
      return new SignUpUserExist();
    }
    const phoneNumber = answer.response?.phoneNumber;
    if (phoneNumber === undefined) return new SignUpFailure(SIGN_UP_UNKNOWN_ANSWER);
    await this.repository.appSettings.set(StoreKeys.userPhoneNumber, phoneNumber);
    await this.repository.saveSessionToken(answer.response?.sessionToken);
    return new SignUpSuccess(answer);
  }
}
