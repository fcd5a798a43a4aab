/*
 * Turns a phone number and password into a login result. It hands `proveAttempt` the password
 * check as a callback, so the hash is verified only once the attempt has passed the limits and had
 * its turn, then translates the proof for the caller.
 */
import type { Db } from '../db/connect.js';
import type { Person } from '../db/schema.js';
import { HASH_PRIORITY, needsRehash, type Hasher } from './secrets.js';
import { proveAttempt, signInKeys, type SignInRules, type Unchecked } from './sign-in-attempts.js';

export type LoginResult =
  Unchecked | { kind: 'wrong-password' } | { kind: 'ok'; person: Person; rehash: boolean };

export interface SignInAttempt {
  phoneNumber: string;
  password: string;
  /** The client's address, as the server sees it. */
  client: string;
}

/** Checks a number and password, under the attempt limits of `proveAttempt`. */
export async function logIn(
  db: Db,
  attempt: SignInAttempt,
  rules: SignInRules,
  secrets: Hasher,
  nowMs: number,
): Promise<LoginResult> {
  const keys = signInKeys(attempt.phoneNumber, attempt.client);
  // The client's key is left out of the cleared list because its count spans every number tried
  // from that address; a success takes back only this one attempt there.
  const proof = await proveAttempt(
    db,
    attempt.phoneNumber,
    keys,
    [keys.pair, keys.number, keys.turn],
    rules,
    nowMs,
    (person) => secrets.verify(attempt.password, person.password_hash, HASH_PRIORITY.signIn),
  );
  switch (proof.kind) {
    case 'failed':
      return { kind: 'wrong-password' };
    case 'proven':
      return {
        kind: 'ok',
        person: proof.person,
        rehash: needsRehash(proof.person.password_hash, secrets.cost),
      };
    // `unknown`, `refused` and `wait` pass through unchanged, retry times included.
    default:
      return proof;
  }
}
