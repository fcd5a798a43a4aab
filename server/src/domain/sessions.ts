import type { Db } from '../db/connect.js';
import type { Person } from '../db/schema.js';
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

/** The person a live session credential belongs to, if any. */
export function findSessionPerson(
  db: Db,
  token: string,
  nowMs: number,
): Promise<Person | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('persons', 'persons.id', 'sessions.person_id')
    .selectAll('persons')
    .where('sessions.token_hash', '=', tokenHash(token))
    .where('sessions.expires_at', '>', nowMs)
    .executeTakeFirst();
}
