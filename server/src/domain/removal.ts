import { isPostgres, type Db } from '../db/connect.js';
import type { Person } from '../db/schema.js';
import { resetKeys, signInKeys } from './sign-in-attempts.js';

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
          const { number, pair, turn } = keys(person.phone_number, '');
          return [eb('key', 'in', [number, turn]), eb('key', 'like', `${pair}%`)];
        }),
      ),
    )
    .execute();
  await trx.deleteFrom('persons').where('id', '=', person.id).execute();
}
