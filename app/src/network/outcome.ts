import { STATUS, type StatusName } from 'contract/status';

import { Exception } from '@/utils/exception';

/*
 * What a backend request came to. Holders switch on `kind` (and on a refusal's `status` name);
 * the texts a person sees for a failure are chosen here, from the kind, and nowhere else.
 */

/** The backend answered and its `status` says the request was done (or the answer has none). */
export interface Ok<T> {
  readonly kind: 'ok';
  readonly answer: T;
}

/**
 * The backend answered, but its `status` says no. `status` is the name the contract gives that
 * number; undefined for a number it does not name, or an answer without one.
 */
export interface Refused<T> {
  readonly kind: 'refused';
  readonly status: StatusName | undefined;
  readonly answer: T;
}

/**
 * No usable answer. `detail` is the text of what went wrong, as the request's catch line logs it;
 * `untranslated` marks a request whose failure shows that text itself.
 */
interface FailureOf<K extends string> {
  readonly kind: K;
  readonly detail: string;
  readonly untranslated?: boolean;
}

/** The connection failed before an answer came: no network, or nobody listening. */
export type Offline = FailureOf<'offline'>;
/** The complete answer did not arrive within the time-out. */
export type TimedOut = FailureOf<'timedOut'>;
/** The backend answered with an HTTP status other than 200. */
export interface ServerFailure extends FailureOf<'serverFailure'> {
  readonly httpStatus: number;
}
/** The answer could not be read: not JSON, a member of the wrong type, a member missing. */
export type BadData = FailureOf<'badData'>;

export type Failure = Offline | TimedOut | ServerFailure | BadData;

/** One of: ok, refused, offline, timed out, server failure, bad data. */
export type Outcome<T> = Ok<T> | Refused<T> | Failure;

export function isFailure<T>(outcome: Outcome<T>): outcome is Failure {
  return outcome.kind !== 'ok' && outcome.kind !== 'refused';
}

const NAMES = new Map<number, StatusName>(
  Object.entries(STATUS).map(([name, code]) => [code, name as StatusName]),
);

/** The contract's name of an answer's status number. */
export function statusName(status: number | undefined): StatusName | undefined {
  return status === undefined ? undefined : NAMES.get(status);
}

export const DEFAULT_MESSAGE = 'Небольшая неполадка на сервере, попробуйте еще раз';
export const NO_INTERNET = 'У вас нет интернета, попробуйте позже';
export const NOT_AUTHORIZED = 'Вы не авторизованы, пожалуйста пройдите регистрацию';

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
  ['401', NOT_AUTHORIZED],
  ['UserNotFound', 'Персональный номер не найден, убедитесь что номер правильный'],
];

/**
 * The wording of a failure's text: the first of the fragments above that its first 256
 * characters hold. So the digits of an HTTP status, of a body or of an address choose the wording,
 * and a connection's own error text says whether it found no network. It words a failure; what
 * kind of failure it was is the request's kind, never read back from this text.
 */
export function getMessage(errorText: string): string {
  if (errorText === '') return DEFAULT_MESSAGE;
  const searched = errorText.length > 256 ? errorText.slice(0, 256) : errorText;
  for (const [fragment, message] of MESSAGES) {
    if (searched.includes(fragment)) return message;
  }
  return DEFAULT_MESSAGE;
}

/** The message a person is shown for a failed request. */
export function failureMessage(failure: Failure): string {
  if (failure.untranslated) return failure.detail;
  switch (failure.kind) {
    case 'timedOut':
      return DEFAULT_MESSAGE;
    case 'offline':
    case 'serverFailure':
    case 'badData':
      return getMessage(failure.detail);
  }
}

/** The failure as an error: its text form is "Exception: " and the message. */
export function failureException(failure: Failure): Exception {
  return new Exception(failureMessage(failure));
}

/** The text that failure states carry and dialogs show: "Exception: " and the message. */
export function failureText(failure: Failure): string {
  return failureException(failure).toString();
}
