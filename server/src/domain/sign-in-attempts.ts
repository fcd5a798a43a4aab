import type { Db } from '../db/connect.js';
import type { Person } from '../db/schema.js';
import { findPersonByPhone } from './persons.js';
import {
  clearKeys,
  countAttempt,
  forgiveAttempt,
  lockKey,
  NUMBER_WINDOW_MS,
  sweepAttempts,
  takeTurn,
  type AttemptWindows,
} from './rate-limit.js';

export interface SignInRules extends AttemptWindows {
  loginMaxFailures: number;
  loginLockMinutes: number;
  loginClientMaxFailures: number;
  /** The longest time between two checks on a much-guessed number. */
  loginMaxDelaySeconds: number;
  /** The longest an attempt may wait for its turn: its request's time-out. */
  requestTimeoutSeconds: number;
}

/** Wrong secret words on one number within a day that end its resets until the day has passed. */
export const RESET_MAX_WRONG_SECRETS = 10;

/**
 * An attempt that was not checked: the number is unknown, its attempts are refused for now, or
 * its turn on the number would come later than its request may wait.
 */
export type Unchecked =
  | { kind: 'unknown' }
  | { kind: 'refused'; retryAfterSeconds: number }
  | { kind: 'wait'; retryAfterSeconds: number };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The keys an attempt is counted under: per client, per number and client, per number; and the
 * number's turn, which sign-ins and resets share.
 */
export interface AttemptKeys {
  client: string;
  pair: string;
  number: string;
  turn: string;
}

/** The keys a sign-in is counted under. */
export function signInKeys(phoneNumber: string, client: string): AttemptKeys {
  return {
    client: `client:${client}`,
    pair: `pair:${phoneNumber} ${client}`,
    number: `number:${phoneNumber}`,
    turn: `turn:${phoneNumber}`,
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
    turn: `turn:${phoneNumber}`,
  };
}

/** The time between two checks on a number once it has more failures than the limit. */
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
 * - per number, over every address, within a day: past the limit, the attempts on the number
 *   wait their turn, one check per delay (1 s, doubling up to the longest delay), however many
 *   addresses send them at once; an attempt whose turn would come later than its request may
 *   wait is answered at once with the time to come back, and is not counted;
 * - with `maxFailures` (resets), past that many failures on the number within its day, the
 *   number is refused until the day has passed.
 * A success clears the number's counts and its turn under `cleared`.
 */
export async function proveAttempt(
  db: Db,
  phoneNumber: string,
  keys: AttemptKeys,
  cleared: string[],
  rules: SignInRules,
  nowMs: number,
  check: (person: Person) => Promise<boolean>,
  maxFailures = Infinity,
): Promise<Proof> {
  const periodMs = rules.loginLockMinutes * 60_000;
  const seconds = (untilMs: number) => Math.max(1, Math.ceil((untilMs - nowMs) / 1000));
  const refused = (untilMs: number): Proof => ({
    kind: 'refused',
    retryAfterSeconds: seconds(untilMs),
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
  const byNumber = await countAttempt(db, keys.number, NUMBER_WINDOW_MS, nowMs);
  if (byNumber.failures > maxFailures) {
    await forgiveAttempt(db, keys.number);
    return refused(byNumber.windowStart + NUMBER_WINDOW_MS);
  }
  const turn = await takeTurn(
    db,
    keys.turn,
    signInDelayMs(byNumber.failures, rules),
    rules.requestTimeoutSeconds * 1000,
    nowMs,
  );
  if (!turn.taken) {
    await forgiveAttempt(db, keys.number);
    return { kind: 'wait', retryAfterSeconds: seconds(turn.freeAt) };
  }
  if (turn.startsAt > nowMs) await sleep(turn.startsAt - nowMs);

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
