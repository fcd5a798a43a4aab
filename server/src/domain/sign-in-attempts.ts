import type { Db } from '../db/connect.js';
import type { Person } from '../db/schema.js';
import { findPersonByPhone } from './persons.js';
import {
  clearKeys,
  countAttempt,
  forgiveAttempt,
  lockKey,
  sweepAttempts,
  type AttemptWindows,
} from './rate-limit.js';

export interface SignInRules extends AttemptWindows {
  loginMaxFailures: number;
  loginLockMinutes: number;
  loginClientMaxFailures: number;
  /** The longest a sign-in on a much-guessed number is held before its password is checked. */
  loginMaxDelaySeconds: number;
}

/** An attempt that was not checked: the number is unknown, or its attempts are refused for now. */
export type Unchecked = { kind: 'unknown' } | { kind: 'refused'; retryAfterSeconds: number };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The keys an attempt is counted under: per client, per number and client, per number. */
export interface AttemptKeys {
  client: string;
  pair: string;
  number: string;
}

/** The keys a sign-in is counted under. */
export function signInKeys(phoneNumber: string, client: string): AttemptKeys {
  return {
    client: `client:${client}`,
    pair: `pair:${phoneNumber} ${client}`,
    number: `number:${phoneNumber}`,
  };
}

/**
 * The keys a password reset is counted under: the client's count is sign-in's own, so that an
 * address guessing both ways has one allowance; the number's are the reset's, so that a person
 * locked out of sign-in by their own failures may still reset their password.
 */
export function resetKeys(phoneNumber: string, client: string): AttemptKeys {
  return {
    client: `client:${client}`,
    pair: `reset-pair:${phoneNumber} ${client}`,
    number: `reset-number:${phoneNumber}`,
  };
}

/** How long a sign-in on a number is held once it has more failures than the limit. */
export function signInDelayMs(failures: number, rules: SignInRules): number {
  const beyond = failures - rules.loginMaxFailures;
  if (beyond <= 0) return 0;
  return Math.min(1000 * 2 ** Math.min(beyond - 1, 20), rules.loginMaxDelaySeconds * 1000);
}

export type Proof = Unchecked | { kind: 'failed' } | { kind: 'proven'; person: Person };

/**
 * Checks that whoever asks is the person with this number (`check`, a password or secret word
 * against its hash). Every attempt is counted before the check, in the database (so every
 * instance sees it), in statements that answer the count:
 * - per client address, over every number, known or not: past the limit within the period, the
 *   address is refused until the period ends; a success is not held against it;
 * - per number and client address: the failure that reaches the limit locks that pair for the
 *   period, so a guesser is stopped while the owner, from any other address, is not;
 * - per number, over every address: past the limit, each attempt on the number is held before
 *   the check, 1 s and doubling up to the longest delay, and never refused, so that guessing
 *   from many addresses is slowed while the owner still gets in.
 * A success clears the number's counts under `cleared` (the pair's and the number's).
 */
export async function proveAttempt(
  db: Db,
  phoneNumber: string,
  keys: AttemptKeys,
  cleared: string[],
  rules: SignInRules,
  nowMs: number,
  check: (person: Person) => Promise<boolean>,
): Promise<Proof> {
  const periodMs = rules.loginLockMinutes * 60_000;
  const refused = (untilMs: number): Proof => ({
    kind: 'refused',
    retryAfterSeconds: Math.max(1, Math.ceil((untilMs - nowMs) / 1000)),
  });

  const byClient = await countAttempt(db, keys.client, periodMs, nowMs);
  if (byClient.failures > rules.loginClientMaxFailures) {
    await sweepAttempts(db, rules, nowMs);
    return refused(byClient.windowStart + periodMs);
  }
  const person = await findPersonByPhone(db, phoneNumber);
  if (!person) return { kind: 'unknown' };

  const byPair = await countAttempt(db, keys.pair, periodMs, nowMs);
  if (byPair.lockedUntil > nowMs) return refused(byPair.lockedUntil);
  if (byPair.failures > rules.loginMaxFailures) return refused(byPair.windowStart + periodMs);
  const byNumber = await countAttempt(db, keys.number, periodMs, nowMs);
  const delayMs = signInDelayMs(byNumber.failures, rules);
  if (delayMs > 0) await sleep(delayMs);

  let matches: boolean;
  try {
    matches = await check(person);
  } catch (err) {
    // Not checked (the server is busy hashing): not held against anyone.
    await Promise.all([keys.client, keys.pair, keys.number].map((k) => forgiveAttempt(db, k)));
    throw err;
  }
  if (matches) {
    await clearKeys(db, cleared);
    await forgiveAttempt(db, keys.client);
    return { kind: 'proven', person };
  }
  if (byPair.failures >= rules.loginMaxFailures) {
    await lockKey(db, keys.pair, nowMs + periodMs, nowMs);
  }
  await sweepAttempts(db, rules, nowMs);
  return { kind: 'failed' };
}
