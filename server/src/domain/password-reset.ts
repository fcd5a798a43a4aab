import { inTransaction, isPostgres, type Db } from '../db/connect.js';
import { HASH_PRIORITY, hashSecret, randomToken, type Hasher } from './secrets.js';
import {
  proveAttempt,
  RESET_MAX_WRONG_SECRETS,
  resetKeys,
  signInKeys,
  type SignInRules,
  type Unchecked,
} from './sign-in-attempts.js';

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
 * sign-in's attempt limits, and ends every session, QR code and desk look-up of theirs. A person without a stored secret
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
    [keys.pair, keys.number, signIn.pair, signIn.number, keys.turn],
    rules,
    nowMs,
    async (person) =>
      (await secrets.verify(
        attempt.secret,
        person.secret_hash ?? (await unknowableHash(secrets)),
        HASH_PRIORITY.signIn,
      )) && person.secret_hash !== null,
    RESET_MAX_WRONG_SECRETS,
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
        // A QR code shown before, and a desk's look-up opened with one, end with the password.
        await trx.deleteFrom('checksums').where('person_id', '=', proof.person.id).execute();
        await trx
          .deleteFrom('deduction_windows')
          .where('walker_person_id', '=', proof.person.id)
          .execute();
        return updated.numUpdatedRows > 0n;
      });
      // Removed meanwhile: as for an unknown number.
      return changed ? { kind: 'changed' } : { kind: 'unknown' };
    }
    default:
      return proof;
  }
}
