import { isPostgres, param, prepared, type Db } from '../db/connect.js';
import {
  ACTIVE_PERSON_COLUMNS,
  PERSON_TYPE_PARTNER,
  PERSON_TYPE_USER,
  type ActivePerson,
  type ActivePersonColumn,
  type Person,
} from '../db/schema.js';
import { isUniqueViolation } from './db-errors.js';
import {
  clearKeys,
  countAttempt,
  forgiveAttempt,
  lockKey,
  sweepAttempts,
  type AttemptWindows,
} from './rate-limit.js';
import { HASH_PRIORITY, hashSecret, needsRehash, type Hasher } from './secrets.js';

export const PERSON_TYPE_NAMES: Record<number, string> = {
  [PERSON_TYPE_USER]: 'user',
  [PERSON_TYPE_PARTNER]: 'partner',
};

export function personTypeName(typeId: number): string {
  return PERSON_TYPE_NAMES[typeId] ?? 'user';
}

export function findPersonByPhone(db: Db, phoneNumber: string): Promise<Person | undefined> {
  return db
    .selectFrom('persons')
    .selectAll()
    .where('phone_number', '=', phoneNumber)
    .executeTakeFirst();
}

/** Finds a person by phone number, reading only the given columns (and the number). */
export function personByPhone<C extends ActivePersonColumn>(columns: readonly C[]) {
  const query = prepared<{ phone: string }, Pick<Person, C | 'phone_number'>>((db) =>
    db
      .selectFrom('persons')
      .select([...new Set<ActivePersonColumn>([...columns, 'phone_number'])])
      .where('phone_number', '=', param<string>('phone')),
  );
  return async (db: Db, phoneNumber: string) => (await query.run(db, { phone: phoneNumber }))[0];
}

const activePerson = personByPhone(ACTIVE_PERSON_COLUMNS);

/** The person with this phone number, with the columns that everyday requests use. */
export async function findActivePerson(
  db: Db,
  phoneNumber: string,
): Promise<ActivePerson | undefined> {
  return activePerson(db, phoneNumber);
}

export interface SignUpInput {
  firstName: string;
  lastName: string;
  patronymic: string;
  phoneNumber: string;
  email: string;
  password: string;
  secret: string;
  gender: number;
  birthDate: string;
}

export type SignUpResult = { kind: 'created'; person: Person } | { kind: 'exists' };

export async function signUp(
  db: Db,
  input: SignUpInput,
  secrets: Hasher,
  nowMs: number,
): Promise<SignUpResult> {
  if (await findPersonByPhone(db, input.phoneNumber)) return { kind: 'exists' };
  const [passwordHash, secretHash] = await Promise.all([
    secrets.hash(input.password, HASH_PRIORITY.signUp),
    secrets.hash(input.secret, HASH_PRIORITY.signUp),
  ]);
  try {
    const person = await db
      .insertInto('persons')
      .values({
        phone_number: input.phoneNumber,
        first_name: input.firstName,
        last_name: input.lastName,
        patronymic: input.patronymic,
        email: input.email,
        gender: input.gender,
        birth_date: input.birthDate,
        password_hash: passwordHash,
        secret_hash: secretHash,
        person_type_id: PERSON_TYPE_USER,
        partner_shop_id: null,
        steps_day: null,
        created_at: new Date(nowMs).toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { kind: 'created', person };
  } catch (err) {
    // Two sign-ups for one number at once: the second finds it taken.
    if (isUniqueViolation(err)) return { kind: 'exists' };
    throw err;
  }
}

export interface SignInRules extends AttemptWindows {
  loginMaxFailures: number;
  loginLockMinutes: number;
  loginClientMaxFailures: number;
  /** The longest a sign-in on a much-guessed number is held before its password is checked. */
  loginMaxDelaySeconds: number;
}

export type LoginResult =
  | { kind: 'unknown' }
  | { kind: 'refused'; retryAfterSeconds: number }
  | { kind: 'wrong-password' }
  | { kind: 'ok'; person: Person; rehash: boolean };

export interface SignInAttempt {
  phoneNumber: string;
  password: string;
  /** The client's address, as the server sees it. */
  client: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The keys a sign-in is counted under. */
export function signInKeys(phoneNumber: string, client: string) {
  return {
    client: `client:${client}`,
    pair: `pair:${phoneNumber} ${client}`,
    number: `number:${phoneNumber}`,
  };
}

/** How long a sign-in on a number is held once it has more failures than the limit. */
export function signInDelayMs(failures: number, rules: SignInRules): number {
  const beyond = failures - rules.loginMaxFailures;
  if (beyond <= 0) return 0;
  return Math.min(1000 * 2 ** Math.min(beyond - 1, 20), rules.loginMaxDelaySeconds * 1000);
}

/**
 * Checks a number and password. Every attempt is counted before the password is checked, in the
 * database (so every instance sees it), in statements that answer the count:
 * - per client address, over every number, known or not: past the limit within the period, the
 *   address is refused until the period ends; a success is not held against it;
 * - per number and client address: the failure that reaches the limit locks that pair for the
 *   period, so a guesser is stopped while the owner, from any other address, is not;
 * - per number, over every address: past the limit, each sign-in on the number is held before
 *   its password is checked, 1 s and doubling up to the longest delay, and never refused, so that
 *   guessing from many addresses is slowed while the owner still gets in.
 * A right password clears the number's counts.
 */
export async function logIn(
  db: Db,
  attempt: SignInAttempt,
  rules: SignInRules,
  secrets: Hasher,
  nowMs: number,
): Promise<LoginResult> {
  const periodMs = rules.loginLockMinutes * 60_000;
  const keys = signInKeys(attempt.phoneNumber, attempt.client);
  const refused = (untilMs: number): LoginResult => ({
    kind: 'refused',
    retryAfterSeconds: Math.max(1, Math.ceil((untilMs - nowMs) / 1000)),
  });

  const byClient = await countAttempt(db, keys.client, periodMs, nowMs);
  if (byClient.failures > rules.loginClientMaxFailures) {
    await sweepAttempts(db, rules, nowMs);
    return refused(byClient.windowStart + periodMs);
  }
  const person = await findPersonByPhone(db, attempt.phoneNumber);
  if (!person) return { kind: 'unknown' };

  const byPair = await countAttempt(db, keys.pair, periodMs, nowMs);
  if (byPair.lockedUntil > nowMs) return refused(byPair.lockedUntil);
  if (byPair.failures > rules.loginMaxFailures) return refused(byPair.windowStart + periodMs);
  const byNumber = await countAttempt(db, keys.number, periodMs, nowMs);
  const delayMs = signInDelayMs(byNumber.failures, rules);
  if (delayMs > 0) await sleep(delayMs);

  let matches: boolean;
  try {
    matches = await secrets.verify(attempt.password, person.password_hash, HASH_PRIORITY.signIn);
  } catch (err) {
    // Not checked (the server is busy hashing): not held against anyone.
    await Promise.all([keys.client, keys.pair, keys.number].map((k) => forgiveAttempt(db, k)));
    throw err;
  }
  if (matches) {
    await clearKeys(db, [keys.pair, keys.number]);
    await forgiveAttempt(db, keys.client);
    return { kind: 'ok', person, rehash: needsRehash(person.password_hash, secrets.cost) };
  }
  if (byPair.failures >= rules.loginMaxFailures) {
    await lockKey(db, keys.pair, nowMs + periodMs, nowMs);
  }
  await sweepAttempts(db, rules, nowMs);
  return { kind: 'wrong-password' };
}

/**
 * Hashes a password anew with the current cost, unless it changed meanwhile. Upkeep work waits
 * behind everything else and is skipped when the server is busy: the next sign-in tries again.
 */
export async function rehashPassword(
  db: Db,
  person: Pick<Person, 'id' | 'password_hash'>,
  password: string,
  secrets: Hasher,
): Promise<void> {
  const fresh = await secrets.hash(password, HASH_PRIORITY.upkeep);
  await db
    .updateTable('persons')
    .set({ password_hash: fresh })
    .where('id', '=', person.id)
    .where('password_hash', '=', person.password_hash)
    .execute();
}

/**
 * Removes a person and their personal data. Deduction records stay for the partner's accounts,
 * without the link to the person; their sessions, checksums and step records go with them. Run
 * it in a transaction.
 */
export async function removePerson(
  trx: Db,
  person: Pick<Person, 'id' | 'phone_number'>,
): Promise<void> {
  // An exchange under way on PostgreSQL holds the person's row until it has written its ledger
  // row; the removal waits for it, so that no exchange row of the person outlives it.
  if (isPostgres(trx)) {
    await trx.selectFrom('persons').select('id').where('id', '=', person.id).forUpdate().execute();
  }
  await trx
    .deleteFrom('ledger')
    .where('person_id', '=', person.id)
    .where('kind', '=', 'exchange')
    .execute();
  await trx
    .updateTable('ledger')
    .set({ person_id: null })
    .where('person_id', '=', person.id)
    .execute();
  await trx
    .updateTable('ledger')
    .set({ partner_person_id: null })
    .where('partner_person_id', '=', person.id)
    .execute();
  await trx
    .deleteFrom('attempt_counts')
    .where((eb) =>
      eb.or([
        eb('key', '=', signInKeys(person.phone_number, '').number),
        eb('key', 'like', `pair:${person.phone_number} %`),
      ]),
    )
    .execute();
  await trx.deleteFrom('persons').where('id', '=', person.id).execute();
}

export interface PartnerAccountInput {
  phoneNumber: string;
  password: string;
  shopId: number;
  name: string;
}

export async function createPartnerAccount(
  db: Db,
  input: PartnerAccountInput,
  scryptCost: number,
  nowMs: number,
): Promise<Person | 'exists'> {
  if (await findPersonByPhone(db, input.phoneNumber)) return 'exists';
  const passwordHash = await hashSecret(input.password, scryptCost);
  try {
    return await db
      .insertInto('persons')
      .values({
        phone_number: input.phoneNumber,
        first_name: input.name,
        last_name: '',
        patronymic: '',
        email: '',
        gender: null,
        birth_date: null,
        password_hash: passwordHash,
        secret_hash: null,
        person_type_id: PERSON_TYPE_PARTNER,
        partner_shop_id: input.shopId,
        steps_day: null,
        created_at: new Date(nowMs).toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) return 'exists';
    throw err;
  }
}

export function listPartnerAccounts(db: Db) {
  return db
    .selectFrom('persons')
    .leftJoin('partner_shops', 'partner_shops.id', 'persons.partner_shop_id')
    .select([
      'persons.id',
      'persons.phone_number',
      'persons.first_name',
      'persons.partner_shop_id',
      'partner_shops.name as shop_name',
    ])
    .where('persons.person_type_id', '=', PERSON_TYPE_PARTNER)
    .orderBy('persons.id')
    .execute();
}
