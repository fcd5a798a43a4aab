/*
 * Keeps partner accounts as rows of `persons`, tied to a shop by `partner_shop_id`, and lists them
 * with the shop's name. A phone number that already has a row, whatever its person type, is
 * answered 'exists' instead of an error.
 */
import type { Db } from '../db/connect.js';
import { PERSON_TYPE_PARTNER, type Person } from '../db/schema.js';
import { isUniqueViolation } from './db-errors.js';
import { findPersonByPhone } from './persons.js';
import { hashSecret } from './secrets.js';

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
  // Spares the slow hash for a number already taken; another insert can still land while the hash
  // is computed, which the `catch` below handles.
  if (await findPersonByPhone(db, input.phoneNumber)) return 'exists';
  const passwordHash = await hashSecret(input.password, scryptCost);
  try {
    // Without this `await` a failed insert would reject past the `catch`, and a duplicate would
    // throw.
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

/**
 * The left join keeps an account with no matching shop, its `shop_name` null.
 */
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
