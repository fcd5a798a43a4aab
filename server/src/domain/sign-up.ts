/*
 * Creates a person unless their phone number is already taken. The number is looked up first, the
 * password and secret word are hashed next, and the row is inserted last, holding only the hashes.
 * Another sign-up can slip in while the hashes run, so the insert, not the lookup, has the final
 * say.
 */
import type { Db } from '../db/connect.js';
import { PERSON_TYPE_USER, type Person } from '../db/schema.js';
import { isUniqueViolation } from './db-errors.js';
import { findPersonByPhone } from './persons.js';
import { HASH_PRIORITY, type Hasher } from './secrets.js';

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
  // Spares a number already taken the cost of two hashes; it reserves nothing.
  if (await findPersonByPhone(db, input.phoneNumber)) return { kind: 'exists' };
  // Both hashes must succeed before anything is written: if either is refused, the error goes to
  // the caller and no row exists.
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
    // Any other database error is left to the caller, so that it is not mistaken for a taken
    // number.
    throw err;
  }
}
