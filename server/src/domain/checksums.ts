import type { Db } from '../db/connect.js';
import type { Person } from '../db/schema.js';
import { randomToken, tokenHash } from './secrets.js';

/**
 * Issues a one-time checksum for the QR code: 128 random bits as URL-safe text. A new checksum
 * replaces the person's earlier ones. Run it in a transaction.
 */
export async function issueChecksum(
  trx: Db,
  personId: number,
  ttlSeconds: number,
  nowMs: number,
): Promise<string> {
  const checksum = randomToken(16);
  await trx
    .deleteFrom('checksums')
    .where((eb) => eb.or([eb('person_id', '=', personId), eb('expires_at', '<=', nowMs)]))
    .execute();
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
  await trx.deleteFrom('deduction_windows').where('expires_at', '<=', nowMs).execute();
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
 * Whether the partner looked up the walker's checksum recently enough to deduct. A look-up made
 * without a session (legacy clients) opens the window for any partner.
 */
export async function hasDeductionWindow(
  db: Db,
  partnerPersonId: number,
  walkerPersonId: number,
  nowMs: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('deduction_windows')
    .select('id')
    .where('walker_person_id', '=', walkerPersonId)
    .where((eb) =>
      eb.or([eb('partner_person_id', '=', partnerPersonId), eb('partner_person_id', 'is', null)]),
    )
    .where('expires_at', '>', nowMs)
    .executeTakeFirst();
  return row !== undefined;
}
