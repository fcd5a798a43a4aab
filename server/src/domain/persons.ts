/*
 * Looks persons up by phone number and names their types. `personByPhone` sets up a query for a
 * fixed column list and returns a function that runs it with each call's number;
 * `findActivePerson` uses one made at module load, while `findPersonByPhone` reads the whole row.
 */
import { param, prepared, type Db } from '../db/connect.js';
import {
  ACTIVE_PERSON_COLUMNS,
  PERSON_TYPE_PARTNER,
  PERSON_TYPE_USER,
  type ActivePerson,
  type ActivePersonColumn,
  type Person,
} from '../db/schema.js';

export const PERSON_TYPE_NAMES: Record<number, string> = {
  [PERSON_TYPE_USER]: 'user',
  [PERSON_TYPE_PARTNER]: 'partner',
};

/**
 * An id missing from the table is also named 'user'.
 */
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
  // The set keeps `phone_number` from being selected twice when `columns` already lists it.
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
