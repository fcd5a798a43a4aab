import { param, prepared, type Db } from '../db/connect.js';
import {
  ACTIVE_PERSON_COLUMNS,
  PERSON_TYPE_PARTNER,
  PERSON_TYPE_USER,
  type ActivePerson,
  type ActivePersonColumn,
  type Person,
} from '../db/schema.js';
import { isUniqueViolation } from './db-errors.js';
import { hashSecret, verifySecret } from './secrets.js';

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
  scryptCost: number,
  nowMs: number,
): Promise<SignUpResult> {
  if (await findPersonByPhone(db, input.phoneNumber)) return { kind: 'exists' };
  const [passwordHash, secretHash] = await Promise.all([
    hashSecret(input.password, scryptCost),
    hashSecret(input.secret, scryptCost),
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

export interface LockoutRules {
  loginMaxFailures: number;
  loginLockMinutes: number;
}

export type LoginResult =
  | { kind: 'unknown' }
  | { kind: 'locked' }
  | { kind: 'wrong-password' }
  | { kind: 'ok'; person: Person };

/**
 * Checks a number and password. Every attempt is counted per number in the database (so every
 * instance sees it) before the password is checked, in one statement that answers the count; an
 * attempt beyond the limit is refused unchecked, and the failure that reaches the limit locks the
 * number for the lock period. A right password clears the count.
 */
export async function logIn(
  db: Db,
  phoneNumber: string,
  password: string,
  rules: LockoutRules,
  nowMs: number,
): Promise<LoginResult> {
  const person = await findPersonByPhone(db, phoneNumber);
  if (!person) return { kind: 'unknown' };

  const periodMs = rules.loginLockMinutes * 60_000;
  const windowOpen = nowMs - periodMs;
  const attempt = await db
    .insertInto('login_failures')
    .values({ phone_number: phoneNumber, failures: 1, window_start: nowMs, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('phone_number').doUpdateSet((eb) => {
        const locked = eb('login_failures.locked_until', '>', nowMs);
        const stale = eb('login_failures.window_start', '<', windowOpen);
        return {
          failures: eb
            .case()
            .when(locked)
            .then(eb.ref('login_failures.failures'))
            .when(stale)
            .then(1)
            .else(eb('login_failures.failures', '+', 1))
            .end(),
          window_start: eb
            .case()
            .when(eb.and([eb.not(locked), stale]))
            .then(nowMs)
            .else(eb.ref('login_failures.window_start'))
            .end(),
        };
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow();
  if (attempt.locked_until > nowMs || attempt.failures > rules.loginMaxFailures) {
    return { kind: 'locked' };
  }

  if (await verifySecret(password, person.password_hash)) {
    await db.deleteFrom('login_failures').where('phone_number', '=', phoneNumber).execute();
    return { kind: 'ok', person };
  }
  if (attempt.failures >= rules.loginMaxFailures) {
    await db
      .updateTable('login_failures')
      .set({ failures: 0, window_start: nowMs, locked_until: nowMs + periodMs })
      .where('phone_number', '=', phoneNumber)
      .execute();
  }
  return { kind: 'wrong-password' };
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
  await trx.deleteFrom('login_failures').where('phone_number', '=', person.phone_number).execute();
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
