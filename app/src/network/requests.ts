import type { RequestBody, SignUpBody } from 'contract';

import { buildSettings } from '@/config';
import type { CancelDeduction } from '@/models/cancel-deduction-model';
import type { CategoryList } from '@/models/category-list-model';
import type { CheckSum } from '@/models/checksum-model';
import type { DeductionHistory } from '@/models/deduction-history-model';
import type { PartnerList } from '@/models/get-partner-list-model';
import type { GetPersonByCheckSum } from '@/models/get-person-by-checksum';
import type { GetSteps } from '@/models/get-steps-model';
import type { GetUser } from '@/models/get-user-model';
import type { GetUserPoint } from '@/models/get-user-points-model';
import type { History } from '@/models/history-model';
import type { LoginUser } from '@/models/log-in';
import type { PointDeduction } from '@/models/point-deductions-model';
import type { ResetPassword } from '@/models/reset-password-model';
import type { SaveSteps } from '@/models/save-steps-model';
import type { SetCoinResp } from '@/models/set-coin-model';
import type { WalkerSettings } from '@/models/settings-model';
import type { AuthUser } from '@/models/sign-up-model';
import { appConsole, diagnosticLog } from '@/platform/logging';
import { Exception } from '@/utils/exception';

import { contextSettings } from './app-settings';
import { decodeByCharset, decodeUtf8 } from './body-text';
import { type Failure, failureException, getMessage, type Outcome, statusName } from './outcome';
import {
  type AnswerModel,
  type ArgsOf,
  REQUESTS,
  type RequestName,
  type Row,
} from './request-table';
import { StoreKeys } from './store-keys';
import { appServerRoot, backendAddresses, type BackendAddresses } from './url-environment';

export { getMessage } from './outcome';

/** How long a request may take, answer included. */
export const REQUEST_TIMEOUT_MS = 45_000;

/** Failure codes that some failure states carry; each prints as "UserErrorCodes." and its name. */
export const UserErrorCodes = {
  NoInternetConection: 'UserErrorCodes.NoInternetConection',
  ServerError: 'UserErrorCodes.ServerError',
  InvalidCredentials: 'UserErrorCodes.InvalidCredentials',
  ErrorGetingInform: 'UserErrorCodes.ErrorGetingInform',
} as const;
export type UserErrorCodes = (typeof UserErrorCodes)[keyof typeof UserErrorCodes];

/** The text of anything thrown, with the cause that a failed connection carries. */
export function failureDetail(error: unknown): string {
  if (error instanceof Error) {
    const text = error.toString();
    return error.cause === undefined ? text : `${text} (${failureDetail(error.cause)})`;
  }
  return String(error);
}

/** The complete answer did not arrive in time. */
export class TimeoutException extends Error {
  constructor(timeoutMs: number) {
    super(`the complete answer did not arrive within ${timeoutMs / 1000} s`);
    this.name = 'TimeoutException';
  }
}

/** The values of a registration, by name: the members of its request. */
export type AuthUserFields = SignUpBody;

export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface RequestClientOptions {
  /** Scheme, host and port of the backend; the build setting by default. */
  serverRoot?: string;
  /** 45 seconds by default; tests shorten it. */
  timeoutMs?: number;
  /** The HTTP client; the platform's fetch by default. */
  fetch?: HttpFetch;
  /** The stored session credential of the signed-in person, if any. */
  sessionToken?: () => Promise<string | undefined>;
  /** The service account; the build settings by default. */
  serviceUsername?: string;
  servicePassword?: string;
}

interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/** Members that never reach a log line. */
const SECRET_MEMBERS = ['password', 'secret'];

function withoutSecrets(body: object): string {
  return JSON.stringify(
    Object.fromEntries(Object.entries(body).filter(([key]) => !SECRET_MEMBERS.includes(key))),
  );
}

/** Hides a session credential that an answer carries before the answer is logged. */
export function hideSessionToken(text: string): string {
  return text.replace(/("sessionToken"\s*:\s*)"(?:[^"\\]|\\.)*"/g, '$1"***"');
}

function defaultFetch(): HttpFetch {
  const platformFetch = globalThis.fetch;
  return (url, init) => platformFetch(url, init);
}

async function storedSessionToken(): Promise<string | undefined> {
  return contextSettings().get(StoreKeys.sessionToken);
}

/** A failure on the way: an HTTP status other than 200, or an answer that could not be used. */
class StatusException extends Exception {
  constructor(
    message: string,
    readonly httpStatus: number,
  ) {
    super(message);
  }
}

/** The connection broke before the whole answer came; its cause is the HTTP client's error. */
class ConnectionFailure extends Error {}

/** What kind of failure a caught error is. */
function failureOf(error: unknown, row: Row<RequestName>): Failure {
  const detail = failureDetail(error);
  const untranslated = row.untranslated === true ? { untranslated: true } : {};
  if (error instanceof StatusException) {
    return { kind: 'serverFailure', httpStatus: error.httpStatus, detail, ...untranslated };
  }
  if (error instanceof TimeoutException) return { kind: 'timedOut', detail, ...untranslated };
  if (error instanceof ConnectionFailure) {
    return { kind: 'offline', detail: failureDetail(error.cause), ...untranslated };
  }
  return { kind: 'badData', detail, ...untranslated };
}

/** The outcome of an answer that could be decoded: its `status` says whether it was done. */
function settled<T>(answer: T): Outcome<T> {
  if (typeof answer !== 'object' || answer === null || !('status' in answer)) {
    return { kind: 'ok', answer };
  }
  const { status } = answer as { status?: number };
  return status === 0
    ? { kind: 'ok', answer }
    : { kind: 'refused', status: statusName(status), answer };
}

/**
 * Performs the backend requests of the table (`request-table.ts`). It owns one HTTP client for
 * its whole life; its requests share it and may run at the same time. `send` gives a request's
 * `Outcome`; the design's named methods give the answer or fail with one `Exception` whose message
 * is meant for the user (`getSteps` passes the error's own text instead).
 */
export class RequestClient {
  readonly addresses: BackendAddresses;
  readonly timeoutMs: number;
  private readonly http: HttpFetch;
  private readonly sessionToken: () => Promise<string | undefined>;
  private readonly serviceUsername: string | undefined;
  private readonly servicePassword: string | undefined;

  constructor(options: RequestClientOptions = {}) {
    this.addresses = backendAddresses(options.serverRoot ?? appServerRoot());
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.http = options.fetch ?? defaultFetch();
    this.sessionToken = options.sessionToken ?? storedSessionToken;
    this.serviceUsername = options.serviceUsername;
    this.servicePassword = options.servicePassword;
  }

  get serverRoot(): string {
    return this.addresses.serverRoot;
  }

  getMessage(errorText: string): string {
    return getMessage(errorText);
  }

  /**
   * Sends the request `name` with the service token `token` (null for the token request itself)
   * and gives what it came to. Every failure is logged once, with the request's catch label.
   */
  async send<N extends RequestName>(
    name: N,
    token: string | null,
    ...args: ArgsOf<N>
  ): Promise<Outcome<AnswerModel<N>>> {
    const row: Row<RequestName> = REQUESTS[name];
    try {
      return settled((await this.perform(row, token, args)) as AnswerModel<N>);
    } catch (error) {
      const failure = failureOf(error, row);
      appConsole.log(row.catchLabel + failure.detail);
      return failure;
    }
  }

  /** The service token for the service account, or what the token request came to. */
  requestServiceToken(): Promise<Outcome<string>> {
    return this.send(
      'authenticate',
      null,
      this.serviceUsername ?? buildSettings().serviceUsername,
      this.servicePassword ?? buildSettings().servicePassword,
    );
  }

  /** Obtains a service token with the service account. */
  async authorizeToBackendServer(): Promise<string> {
    return answerOf(await this.requestServiceToken());
  }

  getUser(token: string, username: string): Promise<GetUser> {
    return this.answer('getUser', token, username);
  }

  /** Fails with the error's own text, not with a message for the user. */
  getSteps(token: string, username: string): Promise<GetSteps> {
    return this.answer('getSteps', token, username);
  }

  /** Records a day count of 0 for the person, right after an exchange restarted the count. */
  saveSteps(token: string, username: string): Promise<SaveSteps> {
    return this.answer('saveSteps', token, username);
  }

  /**
   * Exchanges `count` steps. `exchangeId`, where given, names the exchange: the backend answers a
   * repeat of it with its first answer instead of crediting the steps again.
   */
  setCoinToUser(
    token: string,
    count: number,
    phoneNumber: string,
    exchangeId?: string,
  ): Promise<SetCoinResp> {
    return this.answer('setCoinToUser', token, count, phoneNumber, exchangeId);
  }

  getPoints(token: string, phoneNumber: string): Promise<GetUserPoint> {
    return this.answer('getPoints', token, phoneNumber);
  }

  getHistory(token: string, phoneNumber: string, days: number): Promise<History> {
    return this.answer('getHistory', token, phoneNumber, days);
  }

  loginUser(token: string, password: string, phoneNumber: string): Promise<LoginUser> {
    return this.answer('loginUser', token, password, phoneNumber);
  }

  resetPassword(
    token: string,
    phoneNumber: string,
    secret: string,
    password: string,
  ): Promise<ResetPassword> {
    return this.answer('resetPassword', token, phoneNumber, secret, password);
  }

  authUser(token: string, fields: AuthUserFields): Promise<AuthUser> {
    return this.answer('authUser', token, fields);
  }

  getCheckSum(token: string, phoneNumber: string): Promise<CheckSum> {
    return this.answer('getCheckSum', token, phoneNumber);
  }

  getCategoryListRequest(token: string): Promise<CategoryList> {
    return this.answer('getCategoryListRequest', token);
  }

  getPartnerListRequest(token: string, categoryId: number): Promise<PartnerList> {
    return this.answer('getPartnerListRequest', token, categoryId);
  }

  getPersonByQr(token: string, checkSum: string): Promise<GetPersonByCheckSum> {
    return this.answer('getPersonByQr', token, checkSum);
  }

  receivePointDeduction(
    amount: number,
    token: string,
    phoneNumber: string,
    partnerPhoneNumber: string | null | undefined,
    deductionId?: string,
  ): Promise<PointDeduction> {
    return this.answer(
      'receivePointDeduction',
      token,
      amount,
      phoneNumber,
      partnerPhoneNumber,
      deductionId,
    );
  }

  getDeductionHistory(
    token: string,
    partnerPhoneNumber: string,
    days: number,
  ): Promise<DeductionHistory> {
    return this.answer('getDeductionHistory', token, partnerPhoneNumber, days);
  }

  cancelDeduction(
    token: string,
    partnerPhoneNumber: string,
    deductionId: number,
  ): Promise<CancelDeduction> {
    return this.answer('cancelDeduction', token, partnerPhoneNumber, deductionId);
  }
  /** The walker's daily goal and reminder as the backend keeps them. */
  getSettings(token: string, phoneNumber: string): Promise<WalkerSettings> {
    return this.answer('settings', token, phoneNumber);
  }

  /** Keeps the walker's daily goal and reminder ("HH:MM" or "off") on the backend. */
  setSettings(
    token: string,
    phoneNumber: string,
    dailyGoal: number,
    goalReminder: string,
  ): Promise<WalkerSettings> {
    return this.answer('settings', token, phoneNumber, { dailyGoal, goalReminder });
  }

  /** The answer of `send`, refused or not; a failure raises. */
  private async answer<N extends RequestName>(
    name: N,
    token: string,
    ...args: ArgsOf<N>
  ): Promise<AnswerModel<N>> {
    return answerOf(await this.send(name, token, ...args));
  }

  private async perform(
    row: Row<RequestName>,
    token: string | null,
    args: readonly unknown[],
  ): Promise<unknown> {
    if (row.startLine !== undefined) appConsole.log(row.startLine);
    const body = (row.body as (...values: readonly unknown[]) => object)(...args);
    const headers: Record<string, string> = {
      'Content-type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    headers['X-Requested-With'] = 'XMLHttpRequest';
    if (row.credentials === 'personal') {
      const session = await this.sessionToken();
      if (session) headers['X-Session-Token'] = session;
    }
    // a member without a value goes out as JSON null
    const encoded = JSON.stringify(body, (_key, value: unknown) => value ?? null);
    if (row.bodyToConsole) appConsole.log(encoded);

    const answer = await this.exchange(this.serverRoot + row.path, headers, encoded);

    diagnosticLog.log(`REQUEST[POST] => PATH: ${row.logPath}`);
    if (row.bodyLine !== undefined) diagnosticLog.log(row.bodyLine + withoutSecrets(body));
    let charsetText: string | undefined;
    const bodyText = (): string =>
      (charsetText ??= hideSessionToken(decodeByCharset(answer.bytes, answer.contentType)));
    if (row.responseLabel !== null) {
      const tail = row.responseLineWithoutBody ? '' : bodyText();
      diagnosticLog.log(`${row.responseLabel}${answer.status}] => ${tail}`);
    }
    if (answer.status !== 200) {
      throw new StatusException(`${row.errorPrefix}${answer.status} ${bodyText()}`, answer.status);
    }
    return row.decode(
      row.decoding === 'utf8'
        ? decodeUtf8(answer.bytes)
        : decodeByCharset(answer.bytes, answer.contentType),
    );
  }

  /** One POST; fails when the complete answer has not arrived within the time-out. */
  private async exchange(
    url: string,
    headers: Record<string, string>,
    body: string,
  ): Promise<RawAnswer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const error = new TimeoutException(this.timeoutMs);
        reject(error);
        controller.abort(error);
      }, this.timeoutMs);
    });
    const request = (async (): Promise<RawAnswer> => {
      try {
        const response = await this.http(url, {
          method: 'POST',
          headers,
          body,
          signal: controller.signal,
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        const contentType = response.headers.get('content-type');
        return { status: response.status, contentType, bytes };
      } catch (error) {
        throw new ConnectionFailure('no answer', { cause: error });
      }
    })();
    try {
      return await Promise.race([request, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The answer of an outcome that has one; a failure raises, worded for the user. */
export function answerOf<T>(outcome: Outcome<T>): T {
  if (outcome.kind === 'ok' || outcome.kind === 'refused') return outcome.answer;
  throw failureException(outcome);
}

/**
 * Asks the backend to remove the person `username`. It is a one-off request outside
 * `RequestClient`: its own HTTP exchange, no time-out, no log lines, and the answer's body is not
 * read. The result is the HTTP status; a failed connection raises.
 */
export async function removeUser(
  serverRoot: string,
  token: string,
  username: string,
  sessionToken?: string,
  httpFetch: HttpFetch = defaultFetch(),
): Promise<number> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    Accept: 'application/json',
    Authorization: `Bearer ${token}`,
    'X-Requested-With': 'XMLHttpRequest',
  };
  if (sessionToken) headers['X-Session-Token'] = sessionToken;
  const response = await httpFetch(`${backendAddresses(serverRoot).prodURL}/remove-user`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ username } satisfies RequestBody<'removeUser'>),
  });
  // the body is not wanted; letting it go frees the connection
  void response.body?.cancel().catch(() => undefined);
  return response.status;
}
