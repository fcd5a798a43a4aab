import { sql } from 'kysely';
import { isPostgres, type Db } from '../db/connect.js';
import type { Person } from '../db/schema.js';
import { randomToken, tokenHash } from './secrets.js';

/**
 * Removes expired rows. On PostgreSQL rows that another transaction is removing are left to it,
 * so that sweeps running at once never wait for each other (nor deadlock).
 */
async function sweepExpired(trx: Db, table: 'checksums' | 'deduction_windows', nowMs: number) {
  if (!isPostgres(trx)) {
    await trx.deleteFrom(table).where('expires_at', '<=', nowMs).execute();
    return;
  }
  const key = table === 'checksums' ? 'token_hash' : 'id';
  await sql`delete from ${sql.table(table)} where ${sql.ref(key)} in (
    select ${sql.ref(key)} from ${sql.table(table)} where expires_at <= ${nowMs}
    for update skip locked)`.execute(trx);
}

/** The longest checksum we issue, and more than any we ever did; a longer text is none of ours. */
export const MAX_CHECKSUM_LENGTH = 128;

/**
 * Issues a one-time checksum for the QR code: 128 random bits as URL-safe text. A new checksum
 * replaces the person's earlier ones, and ends the deduction windows that their look-ups opened:
 * the walker shows a new code for a new purchase. Run it in a transaction.
 */
export async function issueChecksum(
  trx: Db,
  personId: number,
  ttlSeconds: number,
  nowMs: number,
): Promise<string | undefined> {
  const checksum = randomToken(16);
  if (isPostgres(trx)) {
    // One at a time per person, and after a removal under way: then the person is gone.
    const person = await trx
      .selectFrom('persons')
      .select('id')
      .where('id', '=', personId)
      .forUpdate()
      .executeTakeFirst();
    if (!person) return undefined;
  }
  await trx.deleteFrom('checksums').where('person_id', '=', personId).execute();
  await sweepExpired(trx, 'checksums', nowMs);
  await trx.deleteFrom('deduction_windows').where('walker_person_id', '=', personId).execute();
  await trx
    .insertInto('checksums')
    .values({
      token_hash: tokenHash(checksum),
      person_id: personId,
      expires_at: nowMs + ttlSeconds * 1000,
    })
    .execute();
  return checksum;
}

/**
 * Resolves a checksum to its person and uses it up. The look-up opens the deduction window in
 * which that partner may deduct from the person. Unknown, used or expired: undefined. Run it in
 * a transaction.
 */
export async function consumeChecksum(
  trx: Db,
  checksum: string,
  partnerPersonId: number | null,
  windowSeconds: number,
  nowMs: number,
): Promise<Person | undefined> {
  const used = await trx
    .deleteFrom('checksums')
    .where('token_hash', '=', tokenHash(checksum))
    .returning(['person_id', 'expires_at'])
    .executeTakeFirst();
  if (!used || used.expires_at <= nowMs) return undefined;
  const person = await trx
    .selectFrom('persons')
    .selectAll()
    .where('id', '=', used.person_id)
    .executeTakeFirst();
  if (!person) return undefined;
  await sweepExpired(trx, 'deduction_windows', nowMs);
  await trx
    .insertInto('deduction_windows')
    .values({
      partner_person_id: partnerPersonId,
      walker_person_id: person.id,
      expires_at: nowMs + windowSeconds * 1000,
    })
    .execute();
  return person;
}

/**
 * Uses up the deduction window that the partner's look-up of the walker opened: one look-up
 * allows one deduction. Answers whether there was one. A look-up made without a session (legacy
 * clients) opens the window for any partner. Run it in the deduction's transaction, so that a
 * deduction refused afterwards leaves the window open and the partner can correct the amount.
 */
export async function takeDeductionWindow(
  trx: Db,
  partnerPersonId: number,
  walkerPersonId: number,
  nowMs: number,
): Promise<boolean> {
  const taken = await trx
    .deleteFrom('deduction_windows')
    .where('walker_person_id', '=', walkerPersonId)
    .where((eb) =>
      eb.or([eb('partner_person_id', '=', partnerPersonId), eb('partner_person_id', 'is', null)]),
    )
    .where('expires_at', '>', nowMs)
    .returning('id')
    .execute();
  return taken.length > 0;
}
