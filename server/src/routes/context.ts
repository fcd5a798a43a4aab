import { STATUS_CODES } from 'node:http';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/connect.js';
import {
  PERSON_TYPE_PARTNER,
  PERSON_TYPE_USER,
  type ActivePerson,
  type ActivePersonColumn,
} from '../db/schema.js';
import { findActivePerson, personByPhone } from '../domain/persons.js';
import type { Hasher } from '../domain/secrets.js';
import { findSessionPerson, personBySession } from '../domain/sessions.js';

export interface AppContext {
  db: Db;
  config: Config;
  /** Password hashing, through the server's one queue of hashing work. */
  secrets: Hasher;
  /** Milliseconds since the epoch; tests may move it. */
  now: () => number;
}

/** An error answered as an HTTP status with a JSON error body (and any headers given). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A refusal that the client may try again after `seconds`. */
export function tryLater(statusCode: number, message: string, seconds: number): HttpError {
  return new HttpError(statusCode, message, {
    'retry-after': String(Math.max(1, Math.ceil(seconds))),
  });
}

export function errorBody(statusCode: number, message: string) {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/** The answer of a request the endpoint could handle: HTTP 200, the outcome in `status`. */
export function answer<T>(status: number, message: string, response?: T) {
  return response === undefined ? { status, message } : { status, message, response };
}

export const NOT_FOUND = 'User not found';

/** The outcomes that an answer's `status` names, as the contract numbers them. */
export { STATUS } from 'contract';

function sessionHeader(req: FastifyRequest): string | undefined {
  const raw = req.headers['x-session-token'];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return value === undefined || value === '' ? undefined : value;
}

/** How a request finds its person: by the session it carries, or by the phone number it names. */
export interface PersonLookup<P extends { phone_number: string }> {
  bySession(db: Db, token: string, nowMs: number): Promise<P | undefined>;
  byPhone(db: Db, phoneNumber: string): Promise<P | undefined>;
}

/** A lookup that reads only the given columns of the person (and the phone number). */
export function personLookup<C extends ActivePersonColumn>(
  columns: readonly C[],
): PersonLookup<Pick<ActivePerson, C | 'phone_number'>> {
  return { bySession: personBySession(columns), byPhone: personByPhone(columns) };
}

const EVERYDAY: PersonLookup<ActivePerson> = {
  bySession: findSessionPerson,
  byPhone: findActivePerson,
};

type Named = { phone_number: string };

/**
 * The person whose session the request carries. Without one, null when the operator still
 * accepts clients that send none; otherwise 401, as for an unknown or expired session.
 */
export function sessionPerson(ctx: AppContext, req: FastifyRequest): Promise<ActivePerson | null>;
export function sessionPerson<P extends Named>(
  ctx: AppContext,
  req: FastifyRequest,
  lookup: PersonLookup<P>,
): Promise<P | null>;
export async function sessionPerson(
  ctx: AppContext,
  req: FastifyRequest,
  lookup: PersonLookup<Named> = EVERYDAY,
): Promise<Named | null> {
  const token = sessionHeader(req);
  if (token === undefined) {
    if (ctx.config.sessionRequired) throw new HttpError(401, 'A session is required');
    return null;
  }
  const person = token.length <= 128 ? await lookup.bySession(ctx.db, token, ctx.now()) : undefined;
  if (!person) throw new HttpError(401, 'The session is invalid or has expired');
  return person;
}

/**
 * The person a person-scoped request names. The session, when there is one, must be that
 * person's own.
 */
export function namedPerson(
  ctx: AppContext,
  req: FastifyRequest,
  username: string,
): Promise<ActivePerson | undefined>;
export function namedPerson<P extends Named>(
  ctx: AppContext,
  req: FastifyRequest,
  username: string,
  lookup: PersonLookup<P>,
): Promise<P | undefined>;
export async function namedPerson(
  ctx: AppContext,
  req: FastifyRequest,
  username: string,
  lookup: PersonLookup<Named> = EVERYDAY,
): Promise<Named | undefined> {
  const own = await sessionPerson(ctx, req, lookup);
  if (own) {
    if (own.phone_number !== username) {
      throw new HttpError(403, 'The session belongs to another person');
    }
    return own;
  }
  return lookup.byPhone(ctx.db, username);
}

/** Exchanging steps and showing a QR code are a walker's requests, never a partner's. */
export function assertWalker(person: { person_type_id: number }): void {
  if (person.person_type_id !== PERSON_TYPE_USER) {
    throw new HttpError(403, "Only a walker's account may do this");
  }
}

/** The partner account behind the session, for the partner desk's requests. */
export async function partnerSession(
  ctx: AppContext,
  req: FastifyRequest,
): Promise<ActivePerson | null> {
  const own = await sessionPerson(ctx, req);
  if (own && own.person_type_id !== PERSON_TYPE_PARTNER) {
    throw new HttpError(403, 'Only a partner account may do this');
  }
  return own;
}
