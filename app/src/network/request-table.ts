import type { AnswerOf, EndpointName, RequestBody } from 'contract';

import { cancelDeductionFromMap } from '@/models/cancel-deduction-model';
import { categoryListFromMap } from '@/models/category-list-model';
import { checkSumFromMap } from '@/models/checksum-model';
import { checkSumStateFromMap } from '@/models/checksum-state-model';
import { deductionHistoryFromMap } from '@/models/deduction-history-model';
import { partnerListFromMap } from '@/models/get-partner-list-model';
import { getPersonByCheckSumFromMap } from '@/models/get-person-by-checksum';
import { getStepsFromMap } from '@/models/get-steps-model';
import { getUserFromMap } from '@/models/get-user-model';
import { getUserPointFromMap } from '@/models/get-user-points-model';
import { historyFromMap } from '@/models/history-model';
import { type Decoded, FormatException } from '@/models/json-fields';
import { liveEventsFromMap } from '@/models/live-events-model';
import { loginUserFromMap } from '@/models/log-in';
import { pointDeductionFromMap } from '@/models/point-deductions-model';
import { resetPasswordFromMap } from '@/models/reset-password-model';
import { saveStepsFromMap } from '@/models/save-steps-model';
import { serverTokenFromJson } from '@/models/server-token-model';
import { setCoinRespFromMap } from '@/models/set-coin-model';
import { walkerSettingsFromMap } from '@/models/settings-model';
import { authUserFromMap } from '@/models/sign-up-model';

/*
 * Every request of the app to the backend: one row each, keyed by the contract's endpoint name.
 * The path is the contract's, by the same name (`PATHS` of `contract/paths`): no row writes it.
 *
 * A new request is one row here (after its entry in the contract's `Endpoints` and its path in
 * `PATHS`, its route on the server and its decoder in `models/`):
 *
 *   myRequest: {
 *     credentials: 'personal',           // 'none' | 'service' | 'personal' (service token + session)
 *     body: (phoneNumber: string) => ({ username: phoneNumber }),  // the operation's arguments
 *     logPath: '/api/my-request',        // "REQUEST[POST] => PATH: " + logPath
 *     responseLabel: 'RESPONSE[my-request == ',   // null: no response line
 *     errorPrefix: 'response.statusCode my-request != ',
 *     catchLabel: 'my-request Request: ',
 *     decoding: 'utf8',                  // or 'charset': by the content type, Latin-1 without one
 *     decode: myRequestFromMap,
 *   },
 *
 * Then `repository.request('myRequest', phoneNumber)` sends it, with the service token (and the
 * session) fetched inside, and gives its `Outcome`: ok, refused with the status's name, offline,
 * timed out, server failure or bad data (`network/outcome.ts`, which also words the failures). A
 * holder maps that outcome to its states; `failureText(outcome)` is what a failure shows.
 * `repository.requestWith('myRequest', { signal }, phoneNumber)` is the same request, which the
 * signal ends early (a long wait that its screen no longer needs): it then rejects with
 * `RequestAborted` and writes no line.
 *
 * Each request writes its REQUEST and response lines once its answer is in (none for a request
 * ended early), and its catch line once for a failure: a wait repeated forever writes one pair
 * of lines a wait.
 */

export interface Row<E extends EndpointName> {
  /**
   * What goes with it: nothing (the token request itself), the service token, or the service
   * token and the signed-in person's session.
   */
  readonly credentials: 'none' | 'service' | 'personal';
  /** The body, from the operation's arguments. */
  readonly body: (...args: never[]) => RequestBody<E>;
  /** The path as the REQUEST line names it. */
  readonly logPath: string;
  /** The response line's label, before the status; null: no response line. */
  readonly responseLabel: string | null;
  /** The response line ends before the body (the token request's body holds the token). */
  readonly responseLineWithoutBody?: true;
  /** A diagnostic line with the body (secrets left out), between the request and response lines. */
  readonly bodyLine?: string;
  /** The message of an HTTP status other than 200, before the status and the body. */
  readonly errorPrefix: string;
  /** The console line of a failure, before the failure's text. */
  readonly catchLabel: string;
  /** A console line written before anything else. */
  readonly startLine?: string;
  /** The encoded body goes to the console before it is sent. */
  readonly bodyToConsole?: true;
  /** A failure shows its own text, not a message worded for the user. */
  readonly untranslated?: true;
  /** How the answer's bytes become text: always UTF-8, or by the content type's charset. */
  readonly decoding: 'utf8' | 'charset';
  readonly decode: (text: string) => Decoded<AnswerOf<E>> | string;
}

/** The service token of an "/authenticate" answer; an answer without one cannot be used. */
function tokenOf(text: string): string {
  const { token } = serverTokenFromJson(text);
  if (token === undefined) throw new FormatException('the answer carries no "token"');
  return token;
}

export const REQUESTS = {
  authenticate: {
    credentials: 'none',
    body: (username: string, password: string) => ({ username, password }),
    logPath: '/api/authenticate',
    responseLabel: 'RESPONSE[authenticate == ',
    responseLineWithoutBody: true,
    errorPrefix: 'response.statusCode != ',
    catchLabel: 'authorizeToBackendServer Request: ',
    decoding: 'charset',
    decode: tokenOf,
  },
  getUser: {
    credentials: 'personal',
    body: (username: string) => ({ username }),
    logPath: '/api/get-user',
    responseLabel: 'RESPONSE[get-user == ',
    errorPrefix: 'response.statusCode getUser != ',
    catchLabel: 'getUser Request: ',
    decoding: 'utf8',
    decode: getUserFromMap,
  },
  getSteps: {
    credentials: 'personal',
    body: (username: string) => ({ username }),
    logPath: '/api/get-steps',
    responseLabel: 'RESPONSE[get-steps == ',
    errorPrefix: 'response.statusCode getCheckSum != ',
    catchLabel: 'getSteps Request: ',
    untranslated: true,
    decoding: 'charset',
    decode: getStepsFromMap,
  },
  /** A day count of 0, right after an exchange restarted the count. */
  saveSteps: {
    credentials: 'personal',
    body: (username: string) => ({ username, steps: 0 }),
    logPath: '/api/save_steps',
    responseLabel: 'RESPONSE[save_steps == ',
    errorPrefix: 'response.statusCode getCheckSum != ',
    catchLabel: 'saveSteps Request: ',
    startLine: '|| ---- saveSteps started ----- ||',
    decoding: 'charset',
    decode: saveStepsFromMap,
  },
  /**
   * `count` steps for points; the count travels in the member "coin". `exchangeId`, where given,
   * names the exchange: the backend answers a repeat of it with its first answer.
   */
  setCoinToUser: {
    credentials: 'personal',
    body: (count: number, phoneNumber: string, exchangeId?: string) =>
      exchangeId === undefined
        ? { username: phoneNumber, coin: count }
        : { username: phoneNumber, coin: count, exchangeId },
    logPath: '/api/set-coin-to-user',
    responseLabel: 'RESPONSE[set-coin-to-user == ',
    errorPrefix: 'response.statusCode setCoinToUser != ',
    catchLabel: 'setCoinToUser Request: ',
    bodyToConsole: true,
    decoding: 'charset',
    decode: setCoinRespFromMap,
  },
  getPoints: {
    credentials: 'personal',
    body: (phoneNumber: string) => ({ username: phoneNumber }),
    logPath: '/get-user-point',
    responseLabel: 'RESPONSE[get-user-point ',
    errorPrefix: 'response.statusCode getUser != ',
    catchLabel: 'get-user-point Request: ',
    decoding: 'utf8',
    decode: getUserPointFromMap,
  },
  /** The walker's last `days` local days (today included) and their latest point movements. */
  getHistory: {
    credentials: 'personal',
    body: (phoneNumber: string, days: number) => ({ username: phoneNumber, days }),
    logPath: '/api/history',
    responseLabel: 'RESPONSE[history == ',
    errorPrefix: 'response.statusCode history != ',
    catchLabel: 'history Request: ',
    decoding: 'utf8',
    decode: historyFromMap,
  },
  loginUser: {
    credentials: 'service',
    body: (password: string, phoneNumber: string) => ({ username: phoneNumber, password }),
    logPath: '/api/login-user',
    bodyLine: 'body:  ',
    responseLabel: 'RESPONSE[login-user == ',
    errorPrefix: 'response.statusCode loginUser != ',
    catchLabel: 'loginUser Request: ',
    decoding: 'charset',
    decode: loginUserFromMap,
  },
  /**
   * A new password for the signed-out person, with the secret word given at sign-up: the service
   * token alone authorises it.
   */
  resetPassword: {
    credentials: 'service',
    body: (phoneNumber: string, secret: string, password: string) => ({
      username: phoneNumber,
      secret,
      password,
    }),
    logPath: '/api/reset-password',
    bodyLine: 'body:  ',
    responseLabel: 'RESPONSE[reset-password == ',
    errorPrefix: 'response.statusCode resetPassword != ',
    catchLabel: 'resetPassword Request: ',
    decoding: 'charset',
    decode: resetPasswordFromMap,
  },
  /** Registers a person. */
  authUser: {
    credentials: 'service',
    body: (fields: RequestBody<'authUser'>) => ({
      firstName: fields.firstName,
      lastName: fields.lastName,
      patronymic: fields.patronymic,
      phoneNumber: fields.phoneNumber,
      email: fields.email,
      password: fields.password,
      secret: fields.secret,
      gender: fields.gender,
      birthDate: fields.birthDate,
    }),
    logPath: '/api/authorize-user',
    bodyLine: 'body : ',
    responseLabel: 'RESPONSE[authorize-user == ',
    errorPrefix: 'response.statusCode viola != ',
    catchLabel: 'authorizeToBackendServer Request: ',
    decoding: 'charset',
    decode: authUserFromMap,
  },
  getCheckSum: {
    credentials: 'personal',
    body: (phoneNumber: string) => ({ username: phoneNumber }),
    logPath: '/api/get-checksum',
    responseLabel: 'RESPONSE[get-checksum == ',
    errorPrefix: 'response.statusCode getCheckSum != ',
    catchLabel: 'getCheckSum Request: ',
    decoding: 'charset',
    decode: checkSumFromMap,
  },
  /** The partner categories; the body's `username` is always empty. */
  getCategoryListRequest: {
    credentials: 'service',
    body: () => ({ username: '' }),
    logPath: '/api/category-list',
    responseLabel: null,
    errorPrefix: 'response.statusCode category-list != ',
    catchLabel: 'category-list Request: ',
    decoding: 'utf8',
    decode: categoryListFromMap,
  },
  getPartnerListRequest: {
    credentials: 'service',
    body: (categoryId: number) => ({ categoryId }),
    logPath: '/api/partner-list',
    responseLabel: 'RESPONSE[partner-list == ',
    errorPrefix: 'response.statusCode partner-list != ',
    catchLabel: 'partner-list Request: ',
    decoding: 'utf8',
    decode: partnerListFromMap,
  },
  /** The person that a scanned checksum names. */
  getPersonByQr: {
    credentials: 'personal',
    body: (checkSum: string) => ({ checkSum }),
    logPath: '/api/get-person-by-checksum',
    responseLabel: 'RESPONSE[get-person-by-checksum == ',
    errorPrefix: 'response.statusCode get-person-by-checksum != ',
    catchLabel: 'get-person-by-checksum Request: ',
    decoding: 'utf8',
    decode: getPersonByCheckSumFromMap,
  },
  /**
   * The person whose number (the full "+996…") and six-digit code the partner typed in place of
   * a scan; the backend answers as for a scan.
   */
  getPersonByCode: {
    credentials: 'personal',
    body: (phoneNumber: string, code: string) => ({ username: phoneNumber, code }),
    logPath: '/api/get-person-by-code',
    responseLabel: 'RESPONSE[get-person-by-code == ',
    errorPrefix: 'response.statusCode get-person-by-code != ',
    catchLabel: 'get-person-by-code Request: ',
    decoding: 'utf8',
    decode: getPersonByCheckSumFromMap,
  },
  /** Whether the code that the walker's screen shows still stands. */
  getCheckSumState: {
    credentials: 'personal',
    body: (phoneNumber: string, checkSum: string) => ({ username: phoneNumber, checkSum }),
    logPath: '/api/checksum-state',
    responseLabel: 'RESPONSE[checksum-state == ',
    errorPrefix: 'response.statusCode checksum-state != ',
    catchLabel: 'checksum-state Request: ',
    decoding: 'utf8',
    decode: checkSumStateFromMap,
  },
  /**
   * `amount` points from the person `phoneNumber`, on behalf of the partner `partnerPhoneNumber`
   * (JSON null when no partner number is stored). `deductionId`, where given, is the desk's key of
   * the deduction: the backend answers a repeat of it with its first answer and takes nothing more.
   */
  receivePointDeduction: {
    credentials: 'personal',
    body: (
      amount: number,
      phoneNumber: string,
      partnerPhoneNumber: string | null | undefined,
      deductionId?: string,
    ) => {
      const body = {
        username: phoneNumber,
        score: amount,
        partnerUsername: partnerPhoneNumber ?? null,
      };
      return deductionId === undefined ? body : { ...body, deductionId };
    },
    logPath: '/api/point-deductions',
    responseLabel: 'RESPONSE[point-deductions == ',
    errorPrefix: 'response.statusCode point-deductions != ',
    catchLabel: 'point-deductions Request: ',
    decoding: 'utf8',
    decode: pointDeductionFromMap,
  },
  /** The deductions of the partner's shop over the last `days` days, with a total for each day. */
  getDeductionHistory: {
    credentials: 'personal',
    body: (partnerPhoneNumber: string, days: number) => ({
      partnerUsername: partnerPhoneNumber,
      days,
    }),
    logPath: '/api/deduction-history',
    responseLabel: 'RESPONSE[deduction-history == ',
    errorPrefix: 'response.statusCode deduction-history != ',
    catchLabel: 'deduction-history Request: ',
    decoding: 'utf8',
    decode: deductionHistoryFromMap,
  },
  /** Cancels the partner's deduction `deductionId` (its ledger id): the points go back. */
  cancelDeduction: {
    credentials: 'personal',
    body: (partnerPhoneNumber: string, deductionId: number) => ({
      partnerUsername: partnerPhoneNumber,
      deductionId,
    }),
    logPath: '/api/cancel-deduction',
    responseLabel: 'RESPONSE[cancel-deduction == ',
    errorPrefix: 'response.statusCode cancel-deduction != ',
    catchLabel: 'cancel-deduction Request: ',
    decoding: 'utf8',
    decode: cancelDeductionFromMap,
  },
  /**
   * A wait for news of the walker's balance: after the ledger id `after`, the backend answers
   * once there is a deduction or a refund after it, or with none after its longest wait
   * (`LIVE_WAIT_SECONDS`, 25 s, well within the 45 s time-out of every request); without `after`,
   * at once, with where the next wait starts.
   */
  liveEvents: {
    credentials: 'personal',
    // a member without a value would go out as null, which the backend refuses
    body: (username: string, after?: number) =>
      after === undefined ? { username } : { username, after },
    logPath: '/api/events',
    responseLabel: 'RESPONSE[events == ',
    errorPrefix: 'response.statusCode events != ',
    catchLabel: 'events Request: ',
    decoding: 'utf8',
    decode: liveEventsFromMap,
  },
  settings: {
    credentials: 'personal',
    // the phone number alone reads them; with the goal and the reminder it keeps them
    body: (phoneNumber: string, change?: { dailyGoal: number; goalReminder: string }) => ({
      username: phoneNumber,
      ...change,
    }),
    logPath: '/api/settings',
    responseLabel: 'RESPONSE[settings == ',
    errorPrefix: 'response.statusCode settings != ',
    catchLabel: 'settings Request: ',
    decoding: 'utf8',
    decode: walkerSettingsFromMap,
  },
} as const satisfies { readonly [E in EndpointName]?: Row<E> };

/** The requests of the table, by their contract names. */
export type RequestName = keyof typeof REQUESTS;
/** What the request `N` takes. */
export type ArgsOf<N extends RequestName> = Parameters<(typeof REQUESTS)[N]['body']>;
/** What the request `N` decodes its answer into. */
export type AnswerModel<N extends RequestName> = ReturnType<(typeof REQUESTS)[N]['decode']>;
