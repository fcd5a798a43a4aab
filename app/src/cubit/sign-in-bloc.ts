import type { LoginUser } from '@/models/log-in';
import { failureText, isFailure } from '@/network/outcome';
import type { RequestRepository } from '@/network/request-repository';
import { appConsole } from '@/platform/logging';
import { Cubit, Named } from '@/state';
import { Exception } from '@/utils/exception';
import { fireAndForget } from '@/utils/fire-and-forget';

export abstract class SignInState extends Named {}

/** Nothing sent yet. */
export class SignInInitial extends SignInState {
  readonly typeName = 'SignInInitial';
}

/** A sign-in request is under way. */
export class SignInLoading extends SignInState {
  readonly typeName = 'SignInLoading';
}

/** The backend accepted number and password. */
export class SignInSuccess extends SignInState {
  readonly typeName = 'SignInSuccess';

  /**
   * @param loginUser the backend's answer
   * @param phoneNumber the full number that was sent and accepted: the one to store, whatever the
   *   phone field holds by the time the answer arrives
   */
  constructor(
    readonly loginUser: LoginUser,
    readonly phoneNumber: string,
  ) {
    super();
  }
}

/** The backend knows no account with this number. */
export class UserNotFound extends SignInState {
  readonly typeName = 'UserNotFound';
}

/** The number is known, the password is wrong. */
export class IncorrectPassword extends SignInState {
  readonly typeName = 'IncorrectPassword';
}

/** The sign-in failed; `message` is the text the dialog shows. */
export class SignInFailure extends SignInState {
  readonly typeName = 'SignInFailure';

  constructor(readonly message: string) {
    super();
  }
}

/** Shown when the backend answers with an outcome this app does not know. */
export const SIGN_IN_UNKNOWN_ANSWER = new Exception(
  'Не удалось войти: сервер дал неизвестный ответ, попробуйте еще раз',
).toString();

export interface SignInOptions {
  /** Starts the background step service; it is not waited for and its failure is ignored. */
  readonly startStepService: () => Promise<unknown>;
}

/** Signs a walker or a partner in with phone number and password. */
export class SignInCubit extends Cubit<SignInState> {
  private readonly startStepService: () => Promise<unknown>;

  constructor(
    private readonly repository: RequestRepository,
    options: SignInOptions,
  ) {
    super(new SignInInitial());
    this.startStepService = options.startStepService;
  }

  /** `phoneNumber` is the full number with its "+996" prefix. */
  async signInUser(password: string, phoneNumber: string): Promise<void> {
    this.emit(new SignInLoading());
    let outcome: SignInState;
    try {
      outcome = await this.attempt(password, phoneNumber);
    } catch (error) {
      outcome = new SignInFailure(String(error));
    }
    this.emit(outcome);
  }

  private async attempt(password: string, phoneNumber: string): Promise<SignInState> {
    const outcome = await this.repository.request('loginUser', password, phoneNumber);
    if (isFailure(outcome)) return new SignInFailure(failureText(outcome));
    const answer = outcome.answer;
    const statusLine = `response.status ${String(answer.status ?? null)}`;
    appConsole.log(statusLine);
    switch (outcome.kind === 'ok' ? 'ok' : outcome.status) {
      case 'wrongPassword':
        appConsole.log(statusLine);
        return new IncorrectPassword();
      case 'notFound':
        return new UserNotFound();
      case 'ok':
        // without the person type there is no telling which screen the account belongs to
        if (answer.response?.name === undefined) return new SignInFailure(SIGN_IN_UNKNOWN_ANSWER);
        await this.repository.saveSessionToken(answer.response?.sessionToken);
        // the sign-in stands whether or not the step service could start
        fireAndForget(this.startStepService);
        return new SignInSuccess(answer, phoneNumber);
      default:
        return new SignInFailure(SIGN_IN_UNKNOWN_ANSWER);
    }
  }
}
