import { createHmac, randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { isPostgres, type Db } from '../db/connect.js';
import type { Person } from '../db/schema.js';
import { randomToken, safeEqual, tokenHash } from './secrets.js';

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

/** Wrong codes that may be typed for a walker while one checksum stands; then it is spent. */
export const MAX_WRONG_CODES = 3;

/**
 * The stored form of a checksum's six-digit code: keyed with the server's secret, so that a
 * copy of the database does not give the million candidates away, and bound to its checksum.
 */
function codeHash(key: string, checksumHash: string, code: string): string {
  return createHmac('sha256', key).update(`desk-code:${checksumHash}:${code}`).digest('base64url');
}

/** A checksum as the walker's phone shows it: the QR code's text and the code for typing. */
export interface IssuedChecksum {
  checkSum: string;
  /** Six digits, leading zeros kept. */
  code: string;
}

/**
 * Issues a one-time checksum for the QR code: 128 random bits as URL-safe text, with a six-digit
 * code that a desk may type in its place. A new checksum replaces the person's earlier ones, and
 * ends the deduction windows that their look-ups opened: the walker shows a new code for a new
 * purchase. `codeKey` keys the stored form of the code. Run it in a transaction.
 */
export async function issueChecksum(
  trx: Db,
  personId: number,
  ttlSeconds: number,
  nowMs: number,
  codeKey: string,
): Promise<IssuedChecksum | undefined> {
  const checksum = randomToken(16);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const checksumHash = tokenHash(checksum);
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
      token_hash: checksumHash,
      person_id: personId,
      expires_at: nowMs + ttlSeconds * 1000,
      code_hash: codeHash(codeKey, checksumHash, code),
    })
    .execute();
  return { checkSum: checksum, code };
}

/**
 * Resolves a checksum to its person and uses it up. The look-up opens the deduction window in
 * which that partner may deduct from the person. Unknown, used, expired or spent by wrong codes:
 * undefined. Run it in a transaction.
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
    .returning(['person_id', 'expires_at', 'wrong_tries'])
    .executeTakeFirst();
  if (!used || used.expires_at <= nowMs || used.wrong_tries >= MAX_WRONG_CODES) return undefined;
  return openDeductionWindow(trx, used.person_id, partnerPersonId, windowSeconds, nowMs);
}

/** The look-up of a used checksum's person opens the partner's deduction window. */
async function openDeductionWindow(
  trx: Db,
  personId: number,
  partnerPersonId: number | null,
  windowSeconds: number,
  nowMs: number,
): Promise<Person | undefined> {
  const person = await trx
    .selectFrom('persons')
    .selectAll()
    .where('id', '=', personId)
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

/** What a code typed at the desk came to. */
export type CodeLookUp =
  /** The walker's code: the checksum is used up, as by a scan. */
  | { kind: 'found'; person: Person }
  /** The number has a standing checksum, and this is not its code. */
  | { kind: 'wrong' }
  /** No standing checksum for the number: none issued, used, expired, spent, or no walker. */
  | { kind: 'none' };

/**
 * Resolves a walker's phone number and the six-digit code their phone shows, as a scan of the
 * checksum would: the right code uses the checksum up and opens the deduction window. A wrong
 * code counts against the checksum, which is spent after `MAX_WRONG_CODES`. Run it in a
 * transaction.
 */
export async function consumeCode(
  trx: Db,
  phoneNumber: string,
  code: string,
  codeKey: string,
  partnerPersonId: number,
  windowSeconds: number,
  nowMs: number,
): Promise<CodeLookUp> {
  const standing = await trx
    .selectFrom('checksums as c')
    .innerJoin('persons as p', 'p.id', 'c.person_id')
    .select(['c.token_hash', 'c.code_hash'])
    .where('p.phone_number', '=', phoneNumber)
    .where('c.expires_at', '>', nowMs)
    .where('c.wrong_tries', '<', MAX_WRONG_CODES)
    .executeTakeFirst();
  if (!standing) return { kind: 'none' };
  const right =
    standing.code_hash !== null &&
    safeEqual(codeHash(codeKey, standing.token_hash, code), standing.code_hash);
  if (!right) {
    // each wrong try is counted once, however many arrive at once
    await trx
      .updateTable('checksums')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('token_hash', '=', standing.token_hash)
      .where('wrong_tries', '<', MAX_WRONG_CODES)
      .execute();
    return { kind: 'wrong' };
  }
  // a scan, or the last wrong try, may have taken it meanwhile
  const used = await trx
    .deleteFrom('checksums')
    .where('token_hash', '=', standing.token_hash)
    .where('wrong_tries', '<', MAX_WRONG_CODES)
    .returning('person_id')
    .executeTakeFirst();
  if (!used) return { kind: 'none' };
  const person = await openDeductionWindow(
    trx,
    used.person_id,
    partnerPersonId,
    windowSeconds,
    nowMs,
  );
  return person ? { kind: 'found', person } : { kind: 'none' };
}

/** Where a walker's checksum stands, as the phone showing it asks. */
export type ChecksumState = 'valid' | 'locked' | 'gone';

/**
 * Whether the person's checksum still stands, was spent by wrong codes ("locked"), or is gone:
 * used by a desk, replaced, expired or unknown.
 */
export async function checksumState(
  db: Db,
  personId: number,
  checksum: string,
  nowMs: number,
): Promise<ChecksumState> {
  const row = await db
    .selectFrom('checksums')
    .select(['expires_at', 'wrong_tries'])
    .where('token_hash', '=', tokenHash(checksum))
    .where('person_id', '=', personId)
    .executeTakeFirst();
  if (!row || row.expires_at <= nowMs) return 'gone';
  return row.wrong_tries >= MAX_WRONG_CODES ? 'locked' : 'valid';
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
