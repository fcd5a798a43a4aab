import { inTransaction, isPostgres, param, prepared, type Db } from '../db/connect.js';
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
import {
  HASH_PRIORITY,
  hashSecret,
  needsRehash,
  randomToken,
  tokenHash,
  type Hasher,
} from './secrets.js';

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

/** An attempt that was not checked: the number is unknown, or its attempts are refused for now. */
type Unchecked = { kind: 'unknown' } | { kind: 'refused'; retryAfterSeconds: number };

export type LoginResult =
  Unchecked | { kind: 'wrong-password' } | { kind: 'ok'; person: Person; rehash: boolean };

export interface SignInAttempt {
  phoneNumber: string;
  password: string;
  /** The client's address, as the server sees it. */
  client: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The keys an attempt is counted under: per client, per number and client, per number. */
interface AttemptKeys {
  client: string;
  pair: string;
  number: string;
}

/** The keys a sign-in is counted under. */
export function signInKeys(phoneNumber: string, client: string): AttemptKeys {
  return {
    client: `client:${client}`,
    pair: `pair:${phoneNumber} ${client}`,
    number: `number:${phoneNumber}`,
  };
}

/**
 * The keys a password reset is counted under: the client's count is sign-in's own, so that an
 * address guessing both ways has one allowance; the number's are the reset's, so that a person
 * locked out of sign-in by their own failures may still reset their password.
 */
export function resetKeys(phoneNumber: string, client: string): AttemptKeys {
  return {
    client: `client:${client}`,
    pair: `reset-pair:${phoneNumber} ${client}`,
    number: `reset-number:${phoneNumber}`,
  };
}

/** How long a sign-in on a number is held once it has more failures than the limit. */
export function signInDelayMs(failures: number, rules: SignInRules): number {
  const beyond = failures - rules.loginMaxFailures;
  if (beyond <= 0) return 0;
  return Math.min(1000 * 2 ** Math.min(beyond - 1, 20), rules.loginMaxDelaySeconds * 1000);
}

type Proof = Unchecked | { kind: 'failed' } | { kind: 'proven'; person: Person };

/**
 * Checks that whoever asks is the person with this number (`check`, a password or secret word
 * against its hash). Every attempt is counted before the check, in the database (so every
 * instance sees it), in statements that answer the count:
 * - per client address, over every number, known or not: past the limit within the period, the
 *   address is refused until the period ends; a success is not held against it;
 * - per number and client address: the failure that reaches the limit locks that pair for the
 *   period, so a guesser is stopped while the owner, from any other address, is not;
 * - per number, over every address: past the limit, each attempt on the number is held before
 *   the check, 1 s and doubling up to the longest delay, and never refused, so that guessing
 *   from many addresses is slowed while the owner still gets in.
 * A success clears the number's counts under `cleared` (the pair's and the number's).
 */
async function proveAttempt(
  db: Db,
  phoneNumber: string,
  keys: AttemptKeys,
  cleared: string[],
  rules: SignInRules,
  nowMs: number,
  check: (person: Person) => Promise<boolean>,
): Promise<Proof> {
  const periodMs = rules.loginLockMinutes * 60_000;
  const refused = (untilMs: number): Proof => ({
    kind: 'refused',
    retryAfterSeconds: Math.max(1, Math.ceil((untilMs - nowMs) / 1000)),
  });

  const byClient = await countAttempt(db, keys.client, periodMs, nowMs);
  if (byClient.failures > rules.loginClientMaxFailures) {
    await sweepAttempts(db, rules, nowMs);
    return refused(byClient.windowStart + periodMs);
  }
  const person = await findPersonByPhone(db, phoneNumber);
  if (!person) return { kind: 'unknown' };

  const byPair = await countAttempt(db, keys.pair, periodMs, nowMs);
  if (byPair.lockedUntil > nowMs) return refused(byPair.lockedUntil);
  if (byPair.failures > rules.loginMaxFailures) return refused(byPair.windowStart + periodMs);
  const byNumber = await countAttempt(db, keys.number, periodMs, nowMs);
  const delayMs = signInDelayMs(byNumber.failures, rules);
  if (delayMs > 0) await sleep(delayMs);

  let matches: boolean;
  try {
    matches = await check(person);
  } catch (err) {
    // Not checked (the server is busy hashing): not held against anyone.
    await Promise.all([keys.client, keys.pair, keys.number].map((k) => forgiveAttempt(db, k)));
    throw err;
  }
  if (matches) {
    await clearKeys(db, cleared);
    await forgiveAttempt(db, keys.client);
    return { kind: 'proven', person };
  }
  if (byPair.failures >= rules.loginMaxFailures) {
    await lockKey(db, keys.pair, nowMs + periodMs, nowMs);
  }
  await sweepAttempts(db, rules, nowMs);
  return { kind: 'failed' };
}

/** Checks a number and password, under the attempt limits of `proveAttempt`. */
export async function logIn(
  db: Db,
  attempt: SignInAttempt,
  rules: SignInRules,
  secrets: Hasher,
  nowMs: number,
): Promise<LoginResult> {
  const keys = signInKeys(attempt.phoneNumber, attempt.client);
  const proof = await proveAttempt(
    db,
    attempt.phoneNumber,
    keys,
    [keys.pair, keys.number],
    rules,
    nowMs,
    (person) => secrets.verify(attempt.password, person.password_hash, HASH_PRIORITY.signIn),
  );
  switch (proof.kind) {
    case 'failed':
      return { kind: 'wrong-password' };
    case 'proven':
      return {
        kind: 'ok',
        person: proof.person,
        rehash: needsRehash(proof.person.password_hash, secrets.cost),
      };
    default:
      return proof;
  }
}

export interface ResetAttempt {
  phoneNumber: string;
  secret: string;
  /** The new password. */
  password: string;
  client: string;
}

export type ResetResult = Unchecked | { kind: 'wrong-secret' } | { kind: 'changed' };

/** A hash of nothing anyone knows, per cost: checked where a person has no secret word. */
const unknowableHashes = new Map<number, Promise<string>>();
function unknowableHash(secrets: Hasher): Promise<string> {
  let hash = unknowableHashes.get(secrets.cost);
  if (!hash) {
    hash = hashSecret(randomToken(32), secrets.cost);
    unknowableHashes.set(secrets.cost, hash);
  }
  return hash;
}

/**
 * Sets a new password for the person who gives the secret word of their sign-up, under the
 * sign-in's attempt limits, and ends every session of theirs. A person without a stored secret
 * word (accounts made before secret words were kept, partner accounts) cannot prove themselves
 * this way: their attempt is checked against a hash nobody knows, so it takes as long as any
 * other and fails as a wrong secret word does. A success also clears the number's sign-in counts,
 * so that the new password is not refused where the forgotten one was guessed at.
 */
export async function resetPassword(
  db: Db,
  attempt: ResetAttempt,
  rules: SignInRules,
  secrets: Hasher,
  nowMs: number,
): Promise<ResetResult> {
  const keys = resetKeys(attempt.phoneNumber, attempt.client);
  const signIn = signInKeys(attempt.phoneNumber, attempt.client);
  const proof = await proveAttempt(
    db,
    attempt.phoneNumber,
    keys,
    [keys.pair, keys.number, signIn.pair, signIn.number],
    rules,
    nowMs,
    async (person) =>
      (await secrets.verify(
        attempt.secret,
        person.secret_hash ?? (await unknowableHash(secrets)),
        HASH_PRIORITY.signIn,
      )) && person.secret_hash !== null,
  );
  switch (proof.kind) {
    case 'failed':
      return { kind: 'wrong-secret' };
    case 'proven': {
      const passwordHash = await secrets.hash(attempt.password, HASH_PRIORITY.signUp);
      const changed = await inTransaction(db, async (trx) => {
        // On PostgreSQL a session being opened waits for the change (its key share of the row
        // conflicts with this lock), so that it either goes with the others or, opened after,
        // sees the new password (see `sessionHolds`).
        if (isPostgres(trx)) {
          await trx
            .selectFrom('persons')
            .select('id')
            .where('id', '=', proof.person.id)
            .forUpdate()
            .execute();
        }
        const updated = await trx
          .updateTable('persons')
          .set({ password_hash: passwordHash })
          .where('id', '=', proof.person.id)
          .executeTakeFirst();
        await trx.deleteFrom('sessions').where('person_id', '=', proof.person.id).execute();
        return updated.numUpdatedRows > 0n;
      });
      // Removed meanwhile: as for an unknown number.
      return changed ? { kind: 'changed' } : { kind: 'unknown' };
    }
    default:
      return proof;
  }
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
      eb.or(
        [signInKeys, resetKeys].flatMap((keys) => {
          const { number, pair } = keys(person.phone_number, '');
          return [eb('key', '=', number), eb('key', 'like', `${pair}%`)];
        }),
      ),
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
