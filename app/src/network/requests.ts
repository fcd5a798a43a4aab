import type { AnswerOf, EndpointName, RequestBody, SignUpBody } from 'contract';

import { buildSettings } from '@/config';
import { CancelDeduction, cancelDeductionFromMap } from '@/models/cancel-deduction-model';
import { CategoryList, categoryListFromMap } from '@/models/category-list-model';
import { CheckSum, checkSumFromMap } from '@/models/checksum-model';
import { DeductionHistory, deductionHistoryFromMap } from '@/models/deduction-history-model';
import { PartnerList, partnerListFromMap } from '@/models/get-partner-list-model';
import { GetPersonByCheckSum, getPersonByCheckSumFromMap } from '@/models/get-person-by-checksum';
import { GetSteps, getStepsFromMap } from '@/models/get-steps-model';
import { GetUser, getUserFromMap } from '@/models/get-user-model';
import { GetUserPoint, getUserPointFromMap } from '@/models/get-user-points-model';
import { History, historyFromMap } from '@/models/history-model';
import { type Decoded, FormatException } from '@/models/json-fields';
import { LoginUser, loginUserFromMap } from '@/models/log-in';
import { PointDeduction, pointDeductionFromMap } from '@/models/point-deductions-model';
import { ResetPassword, resetPasswordFromMap } from '@/models/reset-password-model';
import { SaveSteps, saveStepsFromMap } from '@/models/save-steps-model';
import { serverTokenFromJson } from '@/models/server-token-model';
import { SetCoinResp, setCoinRespFromMap } from '@/models/set-coin-model';
import { WalkerSettings, walkerSettingsFromMap } from '@/models/settings-model';
import { AuthUser, authUserFromMap } from '@/models/sign-up-model';
import { appConsole, diagnosticLog } from '@/platform/logging';
import { Exception } from '@/utils/exception';

import { decodeByCharset, decodeUtf8 } from './body-text';
import { contextSettings } from './app-settings';
import { StoreKeys } from './store-keys';
import { appServerRoot, backendAddresses, type BackendAddresses } from './url-environment';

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

const DEFAULT_MESSAGE = 'Небольшая неполадка на сервере, попробуйте еще раз';
const NO_INTERNET = 'У вас нет интернета, попробуйте позже';

/** The first fragment found in an error's text picks the message for the user. */
const MESSAGES: readonly (readonly [fragment: string, message: string])[] = [
  ['502', 'Нет интернета'],
  ['Network is unreachable', NO_INTERNET],
  ['Connection closed before full header was received', NO_INTERNET],
  ['Write failed', NO_INTERNET],
  // a browser's fetch that found no network: Chromium, Firefox, Safari
  ['Failed to fetch', NO_INTERNET],
  ['NetworkError when attempting to fetch resource', NO_INTERNET],
  ['Load failed', NO_INTERNET],
  ['The Internet connection appears to be offline', NO_INTERNET],
  ['The network connection was lost', NO_INTERNET],
  [
    '500',
    'Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут',
  ],
  ['503', 'Сервер недоступен, возникли технические неполадки; придется подождать до завтра'],
  ['504', 'Сервер перегружен, повторите попытку через минуту'],
  ['404', 'Данная услуга недоступна'],
  [
    '403',
    'У Вас нет доступа к этой услуге, возможно Вы были заблокированы за несколько неудачных попыток авторизации, повторите попытку завтра',
  ],
  ['401', 'Вы не авторизованы, пожалуйста пройдите регистрацию'],
  ['UserNotFound', 'Персональный номер не найден, убедитесь что номер правильный'],
];

/** The user-facing message for an error's text; only its first 256 characters are searched. */
export function getMessage(errorText: string): string {
  if (errorText === '') return DEFAULT_MESSAGE;
  const searched = errorText.length > 256 ? errorText.slice(0, 256) : errorText;
  for (const [fragment, message] of MESSAGES) {
    if (searched.includes(fragment)) return message;
  }
  return DEFAULT_MESSAGE;
}

/** The text form of anything thrown, with the cause that a failed connection carries. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const text = error.toString();
    return error.cause === undefined ? text : `${text} (${errorText(error.cause)})`;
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

/**
 * Everything that one kind of request does in its own way. The contract's endpoint `E` gives the
 * body's type, and the answer's that the model `M` decodes; `T` is what the caller gets.
 */
interface Call<E extends EndpointName, M extends Decoded<AnswerOf<E>>, T = M> {
  endpoint: E;
  url: string;
  /** The service token; none for the token request itself. */
  token: string | null;
  /** Person-scoped: the session credential goes with it. */
  personal: boolean;
  body: RequestBody<E>;
  logPath: string;
  /** null: no response line. */
  responseLabel: string | null;
  /** The response line ends before the body (the token request: the body holds the token). */
  responseLineWithoutBody?: boolean;
  /** A diagnostic line with the body, written between the request and the response lines. */
  bodyLine?: string;
  errorPrefix: string;
  catchLabel: string;
  decoding: 'utf8' | 'charset';
  parse: (text: string) => M;
  /** What the caller gets of the model; the model itself when absent. */
  result?: (model: M) => T;
  /** false: the caught error's own text is passed on, not a message for the user. */
  translate?: boolean;
  /** Runs with the encoded body right before it is sent. */
  beforeSend?: (encoded: string) => void;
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

/**
 * Performs the backend requests. It owns one HTTP client for its whole life; its requests share it
 * and may run at the same time. Every failure reaches the caller as one `Exception` whose message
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

  /** Obtains a service token with the service account. */
  async authorizeToBackendServer(): Promise<string> {
    return this.send({
      endpoint: 'authenticate',
      url: this.addresses.tokenURL,
      token: null,
      personal: false,
      body: {
        username: this.serviceUsername ?? buildSettings().serviceUsername,
        password: this.servicePassword ?? buildSettings().servicePassword,
      },
      logPath: '/api/authenticate',
      responseLabel: 'RESPONSE[authenticate == ',
      responseLineWithoutBody: true,
      errorPrefix: 'response.statusCode != ',
      catchLabel: 'authorizeToBackendServer Request: ',
      decoding: 'charset',
      parse: serverTokenFromJson,
      result: ({ token }) => {
        if (token === undefined) throw new FormatException('the answer carries no "token"');
        return token;
      },
    });
  }

  getUser(token: string, username: string): Promise<GetUser> {
    return this.send({
      endpoint: 'getUser',
      url: `${this.addresses.prodURL}/get-user`,
      token,
      personal: true,
      body: { username },
      logPath: '/api/get-user',
      responseLabel: 'RESPONSE[get-user == ',
      errorPrefix: 'response.statusCode getUser != ',
      catchLabel: 'getUser Request: ',
      decoding: 'utf8',
      parse: getUserFromMap,
    });
  }

  /** Fails with the error's own text, not with a message for the user. */
  getSteps(token: string, username: string): Promise<GetSteps> {
    return this.send({
      endpoint: 'getSteps',
      url: `${this.addresses.prodURL}/get-steps`,
      token,
      personal: true,
      body: { username },
      logPath: '/api/get-steps',
      responseLabel: 'RESPONSE[get-steps == ',
      errorPrefix: 'response.statusCode getCheckSum != ',
      catchLabel: 'getSteps Request: ',
      decoding: 'charset',
      parse: getStepsFromMap,
      translate: false,
    });
  }

  /** Records a day count of 0 for the person, right after an exchange restarted the count. */
  saveSteps(token: string, username: string): Promise<SaveSteps> {
    appConsole.log('|| ---- saveSteps started ----- ||');
    return this.send({
      endpoint: 'saveSteps',
      url: `${this.addresses.prodURL}/save_steps`,
      token,
      personal: true,
      body: { username, steps: 0 },
      logPath: '/api/save_steps',
      responseLabel: 'RESPONSE[save_steps == ',
      errorPrefix: 'response.statusCode getCheckSum != ',
      catchLabel: 'saveSteps Request: ',
      decoding: 'charset',
      parse: saveStepsFromMap,
    });
  }

  /** Exchanges `count` steps for points; the count travels in the member "coin". */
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
    return this.send({
      endpoint: 'setCoinToUser',
      url: `${this.addresses.prodURL}/set-coin-to-user`,
      token,
      personal: true,
      body:
        exchangeId === undefined
          ? { username: phoneNumber, coin: count }
          : { username: phoneNumber, coin: count, exchangeId },
      logPath: '/api/set-coin-to-user',
      responseLabel: 'RESPONSE[set-coin-to-user == ',
      errorPrefix: 'response.statusCode setCoinToUser != ',
      catchLabel: 'setCoinToUser Request: ',
      decoding: 'charset',
      parse: setCoinRespFromMap,
      beforeSend: (encoded) => appConsole.log(encoded),
    });
  }

  getPoints(token: string, phoneNumber: string): Promise<GetUserPoint> {
    return this.send({
      endpoint: 'getPoints',
      url: `${this.addresses.prodURL}/get-user-point`,
      token,
      personal: true,
      body: { username: phoneNumber },
      logPath: '/get-user-point',
      responseLabel: 'RESPONSE[get-user-point ',
      errorPrefix: 'response.statusCode getUser != ',
      catchLabel: 'get-user-point Request: ',
      decoding: 'utf8',
      parse: getUserPointFromMap,
    });
  }

  /** The walker's last `days` local days (today included) and their latest point movements. */
  getHistory(token: string, phoneNumber: string, days: number): Promise<History> {
    return this.send({
      endpoint: 'getHistory',
      url: `${this.addresses.prodURL}/history`,
      token,
      personal: true,
      body: { username: phoneNumber, days },
      logPath: '/api/history',
      responseLabel: 'RESPONSE[history == ',
      errorPrefix: 'response.statusCode history != ',
      catchLabel: 'history Request: ',
      decoding: 'utf8',
      parse: historyFromMap,
    });
  }

  loginUser(token: string, password: string, phoneNumber: string): Promise<LoginUser> {
    return this.send({
      endpoint: 'loginUser',
      url: `${this.addresses.prodURL}/login-user`,
      token,
      personal: false,
      body: { username: phoneNumber, password },
      logPath: '/api/login-user',
      bodyLine: 'body:  ',
      responseLabel: 'RESPONSE[login-user == ',
      errorPrefix: 'response.statusCode loginUser != ',
      catchLabel: 'loginUser Request: ',
      decoding: 'charset',
      parse: loginUserFromMap,
    });
  }

  /**
   * Sets a new password for the signed-out person `phoneNumber` with the secret word given at
   * sign-up. The service token alone authorises it: no session goes with it.
   */
  resetPassword(
    token: string,
    phoneNumber: string,
    secret: string,
    password: string,
  ): Promise<ResetPassword> {
    return this.send({
      endpoint: 'resetPassword',
      url: `${this.addresses.prodURL}/reset-password`,
      token,
      personal: false,
      body: { username: phoneNumber, secret, password },
      logPath: '/api/reset-password',
      bodyLine: 'body:  ',
      responseLabel: 'RESPONSE[reset-password == ',
      errorPrefix: 'response.statusCode resetPassword != ',
      catchLabel: 'resetPassword Request: ',
      decoding: 'charset',
      parse: resetPasswordFromMap,
    });
  }

  /** Registers a person. */
  authUser(token: string, fields: AuthUserFields): Promise<AuthUser> {
    return this.send({
      endpoint: 'authUser',
      url: `${this.addresses.prodURL}/authorize-user`,
      token,
      personal: false,
      body: {
        firstName: fields.firstName,
        lastName: fields.lastName,
        patronymic: fields.patronymic,
        phoneNumber: fields.phoneNumber,
        email: fields.email,
        password: fields.password,
        secret: fields.secret,
        gender: fields.gender,
        birthDate: fields.birthDate,
      },
      logPath: '/api/authorize-user',
      bodyLine: 'body : ',
      responseLabel: 'RESPONSE[authorize-user == ',
      errorPrefix: 'response.statusCode viola != ',
      catchLabel: 'authorizeToBackendServer Request: ',
      decoding: 'charset',
      parse: authUserFromMap,
    });
  }

  getCheckSum(token: string, phoneNumber: string): Promise<CheckSum> {
    return this.send({
      endpoint: 'getCheckSum',
      url: `${this.addresses.prodURL}/get-checksum`,
      token,
      personal: true,
      body: { username: phoneNumber },
      logPath: '/api/get-checksum',
      responseLabel: 'RESPONSE[get-checksum == ',
      errorPrefix: 'response.statusCode getCheckSum != ',
      catchLabel: 'getCheckSum Request: ',
      decoding: 'charset',
      parse: checkSumFromMap,
    });
  }

  /** The partner categories; the body's `username` is always empty. */
  getCategoryListRequest(token: string): Promise<CategoryList> {
    return this.send({
      endpoint: 'getCategoryListRequest',
      url: `${this.addresses.partnerURL}/category-list`,
      token,
      personal: false,
      body: { username: '' },
      logPath: '/api/category-list',
      responseLabel: null,
      errorPrefix: 'response.statusCode category-list != ',
      catchLabel: 'category-list Request: ',
      decoding: 'utf8',
      parse: categoryListFromMap,
    });
  }

  getPartnerListRequest(token: string, categoryId: number): Promise<PartnerList> {
    return this.send({
      endpoint: 'getPartnerListRequest',
      url: `${this.addresses.partnerURL}/partner-list`,
      token,
      personal: false,
      body: { categoryId },
      logPath: '/api/partner-list',
      responseLabel: 'RESPONSE[partner-list == ',
      errorPrefix: 'response.statusCode partner-list != ',
      catchLabel: 'partner-list Request: ',
      decoding: 'utf8',
      parse: partnerListFromMap,
    });
  }

  /** Looks up the person that a scanned checksum names. */
  getPersonByQr(token: string, checkSum: string): Promise<GetPersonByCheckSum> {
    return this.send({
      endpoint: 'getPersonByQr',
      url: `${this.addresses.prodURL}/get-person-by-checksum`,
      token,
      personal: true,
      body: { checkSum },
      logPath: '/api/get-person-by-checksum',
      responseLabel: 'RESPONSE[get-person-by-checksum == ',
      errorPrefix: 'response.statusCode get-person-by-checksum != ',
      catchLabel: 'get-person-by-checksum Request: ',
      decoding: 'utf8',
      parse: getPersonByCheckSumFromMap,
    });
  }

  /**
   * Deducts `amount` points from the person `phoneNumber` on behalf of the partner
   * `partnerPhoneNumber` (sent as JSON null when no partner number is stored). `deductionId`, where
   * given, is the desk's key of the deduction: the backend answers a repeat of it with its first
   * answer and takes nothing more.
   */
  receivePointDeduction(
    amount: number,
    token: string,
    phoneNumber: string,
    partnerPhoneNumber: string | null | undefined,
    deductionId?: string,
  ): Promise<PointDeduction> {
    const body = {
      username: phoneNumber,
      score: amount,
      partnerUsername: partnerPhoneNumber ?? null,
    };
    return this.send({
      endpoint: 'receivePointDeduction',
      url: `${this.addresses.partnerURL}/point-deductions`,
      token,
      personal: true,
      body: deductionId === undefined ? body : { ...body, deductionId },
      logPath: '/api/point-deductions',
      responseLabel: 'RESPONSE[point-deductions == ',
      errorPrefix: 'response.statusCode point-deductions != ',
      catchLabel: 'point-deductions Request: ',
      decoding: 'utf8',
      parse: pointDeductionFromMap,
    });
  }

  /** The deductions of the partner's shop over the last `days` days, with a total for each day. */
  getDeductionHistory(
    token: string,
    partnerPhoneNumber: string,
    days: number,
  ): Promise<DeductionHistory> {
    return this.send({
      endpoint: 'getDeductionHistory',
      url: `${this.addresses.partnerURL}/deduction-history`,
      token,
      personal: true,
      body: { partnerUsername: partnerPhoneNumber, days },
      logPath: '/api/deduction-history',
      responseLabel: 'RESPONSE[deduction-history == ',
      errorPrefix: 'response.statusCode deduction-history != ',
      catchLabel: 'deduction-history Request: ',
      decoding: 'utf8',
      parse: deductionHistoryFromMap,
    });
  }

  /** Cancels the partner's deduction `deductionId` (its ledger id): the points go back. */
  cancelDeduction(
    token: string,
    partnerPhoneNumber: string,
    deductionId: number,
  ): Promise<CancelDeduction> {
    return this.send({
      endpoint: 'cancelDeduction',
      url: `${this.addresses.partnerURL}/cancel-deduction`,
      token,
      personal: true,
      body: { partnerUsername: partnerPhoneNumber, deductionId },
      logPath: '/api/cancel-deduction',
      responseLabel: 'RESPONSE[cancel-deduction == ',
      errorPrefix: 'response.statusCode cancel-deduction != ',
      catchLabel: 'cancel-deduction Request: ',
      decoding: 'utf8',
      parse: cancelDeductionFromMap,
    });
  }

  // ---- the walker's settings, which follow the walker from phone to phone

  /** The walker's daily goal and reminder as the backend keeps them. */
  getSettings(token: string, phoneNumber: string): Promise<WalkerSettings> {
    return this.sendSettings(token, { username: phoneNumber });
  }

  /** Keeps the walker's daily goal and reminder ("HH:MM" or "off") on the backend. */
  setSettings(
    token: string,
    phoneNumber: string,
    dailyGoal: number,
    goalReminder: string,
  ): Promise<WalkerSettings> {
    return this.sendSettings(token, { username: phoneNumber, dailyGoal, goalReminder });
  }

  private sendSettings(token: string, body: RequestBody<'settings'>): Promise<WalkerSettings> {
    return this.send({
      endpoint: 'settings',
      url: `${this.addresses.prodURL}/settings`,
      token,
      personal: true,
      body,
      logPath: '/api/settings',
      responseLabel: 'RESPONSE[settings == ',
      errorPrefix: 'response.statusCode settings != ',
      catchLabel: 'settings Request: ',
      decoding: 'utf8',
      parse: walkerSettingsFromMap,
    });
  }

  private async send<E extends EndpointName, M extends Decoded<AnswerOf<E>>, T = M>(
    call: Call<E, M, T>,
  ): Promise<T> {
    try {
      return await this.perform(call);
    } catch (error) {
      const text = errorText(error);
      appConsole.log(call.catchLabel + text);
      throw new Exception(call.translate === false ? text : getMessage(text));
    }
  }

  private async perform<E extends EndpointName, M extends Decoded<AnswerOf<E>>, T>(
    call: Call<E, M, T>,
  ): Promise<T> {
    const headers: Record<string, string> = {
      'Content-type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    };
    if (call.token !== null) headers.Authorization = `Bearer ${call.token}`;
    headers['X-Requested-With'] = 'XMLHttpRequest';
    if (call.personal) {
      const session = await this.sessionToken();
      if (session) headers['X-Session-Token'] = session;
    }
    // a member without a value goes out as JSON null
    const encoded = JSON.stringify(call.body, (_key, value: unknown) => value ?? null);
    call.beforeSend?.(encoded);

    const answer = await this.exchange(call.url, headers, encoded);

    diagnosticLog.log(`REQUEST[POST] => PATH: ${call.logPath}`);
    if (call.bodyLine !== undefined) diagnosticLog.log(call.bodyLine + withoutSecrets(call.body));
    let charsetText: string | undefined;
    const bodyText = (): string =>
      (charsetText ??= hideSessionToken(decodeByCharset(answer.bytes, answer.contentType)));
    if (call.responseLabel !== null) {
      const tail = call.responseLineWithoutBody ? '' : bodyText();
      diagnosticLog.log(`${call.responseLabel}${answer.status}] => ${tail}`);
    }
    if (answer.status !== 200) {
      throw new Exception(`${call.errorPrefix}${answer.status} ${bodyText()}`);
    }
    const model = call.parse(
      call.decoding === 'utf8'
        ? decodeUtf8(answer.bytes)
        : decodeByCharset(answer.bytes, answer.contentType),
    );
    // without its own step, the caller gets the model
    return call.result ? call.result(model) : (model as unknown as T);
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
      const response = await this.http(url, {
        method: 'POST',
        headers,
        body,
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
    })();
    try {
      return await Promise.race([request, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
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
