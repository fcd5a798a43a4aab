import { param, prepared, type Db } from '../db/connect.js';
import {
  ACTIVE_PERSON_COLUMNS,
  type ActivePerson,
  type ActivePersonColumn,
  type Person,
} from '../db/schema.js';
import { randomToken, tokenHash } from './secrets.js';

const DAY_MS = 86_400_000;

/** Opens a session for a person; only the hash of the returned credential is stored. */
export async function createSession(
  db: Db,
  personId: number,
  ttlDays: number,
  nowMs: number,
): Promise<string> {
  const token = randomToken(32);
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      person_id: personId,
      created_at: nowMs,
      expires_at: nowMs + ttlDays * DAY_MS,
    })
    .execute();
  // Housekeeping: the person's expired sessions are of no further use.
  await db
    .deleteFrom('sessions')
    .where('person_id', '=', personId)
    .where('expires_at', '<=', nowMs)
    .execute();
  return token;
}

/**
 * Finds the person a live session credential belongs to, reading only the given columns (and the
 * phone number): the busiest requests need two or three of them.
 */
export function personBySession<C extends ActivePersonColumn>(columns: readonly C[]) {
  const query = prepared<{ hash: string; now: number }, Pick<Person, C | 'phone_number'>>((db) =>
    db
      .selectFrom('sessions')
      .innerJoin('persons', 'persons.id', 'sessions.person_id')
      .select(
        [...new Set<ActivePersonColumn>([...columns, 'phone_number'])].map(
          (c) => `persons.${c}` as const,
        ),
      )
      .where('sessions.token_hash', '=', param<string>('hash'))
      .where('sessions.expires_at', '>', param<number>('now')),
  );
  return async (db: Db, token: string, nowMs: number) =>
    (await query.run(db, { hash: tokenHash(token), now: nowMs }))[0];
}

const sessionPerson = personBySession(ACTIVE_PERSON_COLUMNS);

/** The person a live session credential belongs to, if any. */
export async function findSessionPerson(
  db: Db,
  token: string,
  nowMs: number,
): Promise<ActivePerson | undefined> {
  return sessionPerson(db, token, nowMs);
}
