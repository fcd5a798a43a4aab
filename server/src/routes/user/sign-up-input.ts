import { HttpError } from '../context.js';
import type { SignUpBody } from 'contract';

/** Control characters, and the marks that embed, override or isolate the text's direction. */
const UNSAFE_IN_NAME = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;

/**
 * An e-mail address as people have them: one "@", something before it, and a domain of two or
 * more labels of letters, digits and inner hyphens; no blanks.
 */
const EMAIL =
  /^[^\s@\p{Cc}]{1,64}@(?=.{1,253}$)(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?\.)+(?:[\p{L}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?)$/u;

/** The earliest birth date accepted. */
export const EARLIEST_BIRTH_DATE = '1900-01-01';

/** The zone whose day begins first (UTC+14): the latest "today" anyone on Earth can have. */
const LATEST_ZONE_OFFSET_MS = 14 * 3_600_000;

/**
 * The latest birth date accepted: today in the zone that is furthest ahead. The server does not
 * know the person's zone, so a person anywhere can give the date of their own today.
 */
export function latestBirthDate(nowMs: number): string {
  return new Date(nowMs + LATEST_ZONE_OFFSET_MS).toISOString().slice(0, 10);
}

function isCalendarDate(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

function cleanName(member: string, value: string, required: boolean): string {
  const name = value.trim();
  if (required && name === '') throw new HttpError(400, `body/${member} must not be blank`);
  if (UNSAFE_IN_NAME.test(name)) {
    throw new HttpError(400, `body/${member} must not hold control or text-direction characters`);
  }
  return name;
}

/** The sign-up as it is kept: names and e-mail trimmed, each member checked. */
export function checkedSignUp(body: SignUpBody, nowMs: number): SignUpBody {
  const email = body.email.trim();
  if (!EMAIL.test(email)) throw new HttpError(400, 'body/email is not an e-mail address');
  const { birthDate } = body;
  if (
    !isCalendarDate(birthDate) ||
    birthDate < EARLIEST_BIRTH_DATE ||
    birthDate > latestBirthDate(nowMs)
  ) {
    throw new HttpError(
      400,
      'body/birthDate must be a real date (YYYY-MM-DD) from 1900-01-01 to today, in the time zone furthest ahead',
    );
  }
  return {
    ...body,
    firstName: cleanName('firstName', body.firstName, true),
    lastName: cleanName('lastName', body.lastName, true),
    patronymic: cleanName('patronymic', body.patronymic, false),
    email,
  };
}
