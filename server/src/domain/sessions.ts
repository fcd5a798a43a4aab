import { sql } from 'kysely';
import { param, prepared, type Db } from '../db/connect.js';
import { gatheredLookup } from '../db/gathering.js';
import {
  ACTIVE_PERSON_COLUMNS,
  type ActivePerson,
  type ActivePersonColumn,
  type Person,
} from '../db/schema.js';
import { isForeignKeyViolation } from './db-errors.js';
import { HASH_PRIORITY, randomToken, tokenHash, type Hasher } from './secrets.js';

const DAY_MS = 86_400_000;

/** The most sessions a person keeps; a new one beyond them ends the oldest. */
export const MAX_SESSIONS_PER_PERSON = 10;

/**
 * Opens a session for a person; only the hash of the returned credential is stored. Undefined
 * when the person is gone (removed while signing in).
 */
export async function createSession(
  db: Db,
  personId: number,
  ttlDays: number,
  nowMs: number,
): Promise<string | undefined> {
  const token = randomToken(32);
  const hash = tokenHash(token);
  try {
    await db
      .insertInto('sessions')
      .values({
        token_hash: hash,
        person_id: personId,
        created_at: nowMs,
        expires_at: nowMs + ttlDays * DAY_MS,
      })
      .execute();
  } catch (err) {
    if (isForeignKeyViolation(err)) return undefined;
    throw err;
  }
  // The person's expired sessions, and those beyond the newest few, are of no further use.
  await db
    .deleteFrom('sessions')
    .where('person_id', '=', personId)
    .where('token_hash', '!=', hash)
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', nowMs),
        eb(
          'token_hash',
          'not in',
          eb
            .selectFrom('sessions')
            .select('token_hash')
            .where('person_id', '=', personId)
            .where('token_hash', '!=', hash)
            .orderBy('created_at', 'desc')
            .orderBy('token_hash')
            .limit(MAX_SESSIONS_PER_PERSON - 1),
        ),
      ]),
    )
    .execute();
  return token;
}

/**
 * Finds the person a live session credential belongs to, reading only the given columns (and the
 * phone number): the busiest requests need two or three of them.
 */
export function personBySession<C extends ActivePersonColumn>(columns: readonly C[]) {
  type Found = Pick<Person, C | 'phone_number'> & { expires_at: number };
  const selected = [
    ...[...new Set<ActivePersonColumn>([...columns, 'phone_number'])].map(
      (c) => `persons.${c}` as const,
    ),
    'sessions.expires_at' as const,
  ];
  const one = prepared<{ hash: string }, Found>((db) =>
    db
      .selectFrom('sessions')
      .innerJoin('persons', 'persons.id', 'sessions.person_id')
      .select(selected)
      .where('sessions.token_hash', '=', param<string>('hash')),
  );
  const many = prepared<{ hashes: string[] }, Found & { token_hash: string }>((db) =>
    db
      .selectFrom('sessions')
      .innerJoin('persons', 'persons.id', 'sessions.person_id')
      .select([...selected, 'sessions.token_hash'])
      .where('sessions.token_hash', '=', sql<string>`any(${param<string[]>('hashes')}::text[])`),
  );
  const lookup = gatheredLookup<string, Found>(
    (db, hash) => one.run(db, { hash }),
    async (db, hashes) =>
      (await many.run(db, { hashes })).map((row) => ({ key: row.token_hash, row })),
  );
  // Each request checks the session's expiry against its own time.
  return async (db: Db, token: string, nowMs: number): Promise<Found | undefined> =>
    (await lookup(db, tokenHash(token))).find((row) => row.expires_at > nowMs);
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

/**
 * Whether the password a sign-in checked still holds once the sign-in's session is open: a reset
 * that changed it meanwhile ended every session but perhaps not this one, opened just after it,
 * which then goes too. A hash that upkeep made anew of the same password holds; 'gone' when the
 * person was removed meanwhile.
 */
export async function sessionHolds(
  db: Db,
  person: Pick<Person, 'id' | 'password_hash'>,
  password: string,
  sessionToken: string,
  secrets: Hasher,
): Promise<'holds' | 'changed' | 'gone'> {
  const now = await db
    .selectFrom('persons')
    .select('password_hash')
    .where('id', '=', person.id)
    .executeTakeFirst();
  if (!now) return 'gone';
  if (now.password_hash === person.password_hash) return 'holds';
  if (await secrets.verify(password, now.password_hash, HASH_PRIORITY.signIn)) return 'holds';
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(sessionToken)).execute();
  return 'changed';
}
