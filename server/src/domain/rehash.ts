import type { Db } from '../db/connect.js';
import type { Person } from '../db/schema.js';
import { HASH_PRIORITY, type Hasher } from './secrets.js';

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
