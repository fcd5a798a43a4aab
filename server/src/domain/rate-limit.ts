import type { Db } from '../db/connect.js';

/** The windows that attempts are counted in, in minutes. */
export interface AttemptWindows {
  loginLockMinutes: number;
  signUpWindowMinutes: number;
  authWindowMinutes: number;
}

/** The window of a number's failures, over every address. */
export const NUMBER_WINDOW_MS = 24 * 60 * 60_000;

/** The longest of the windows: a count older than it is of no use to any of them. */
export function longestWindowMs(windows: AttemptWindows): number {
  return Math.max(
    NUMBER_WINDOW_MS,
    Math.max(windows.loginLockMinutes, windows.signUpWindowMinutes, windows.authWindowMinutes) *
      60_000,
  );
}

/** An attempt's count within its key's window, and until when the key is locked (0: not). */
export interface AttemptCount {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

/**
 * Counts one attempt under `key` before it is checked, in one statement that answers the count,
 * so that however many arrive at once, each sees its own place. A window older than `windowMs`
 * starts again; while the key is locked, attempts are not counted.
 */
export async function countAttempt(
  db: Db,
  key: string,
  windowMs: number,
  nowMs: number,
): Promise<AttemptCount> {
  const windowOpen = nowMs - windowMs;
  const row = await db
    .insertInto('attempt_counts')
    .values({ key, failures: 1, window_start: nowMs, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const locked = eb('attempt_counts.locked_until', '>', nowMs);
        const stale = eb('attempt_counts.window_start', '<', windowOpen);
        return {
          failures: eb
            .case()
            .when(locked)
            .then(eb.ref('attempt_counts.failures'))
            .when(stale)
            .then(1)
            .else(eb('attempt_counts.failures', '+', 1))
            .end(),
          window_start: eb
            .case()
            .when(eb.and([eb.not(locked), stale]))
            // Values as parameters: the query builder writes a bare one into the text, which
            // would then differ every time, and each one would be prepared anew.
            .then(eb.val(nowMs))
            .else(eb.ref('attempt_counts.window_start'))
            .end(),
        };
      }),
    )
    .returning(['failures', 'window_start', 'locked_until'])
    .executeTakeFirstOrThrow();
  return { failures: row.failures, windowStart: row.window_start, lockedUntil: row.locked_until };
}

/** A turn taken (`startsAt`, not before now), or not taken: the turns are given until `freeAt`. */
export type Turn = { taken: true; startsAt: number } | { taken: false; freeAt: number };

/**
 * Takes the next turn under `key`, the turns `spacingMs` apart from this one on, unless it would
 * start more than `maxWaitMs` from now; in one statement, so that however many ask at once each
 * gets its own. The row keeps in `locked_until` when the next turn is free, and in
 * `window_start` the start of the turn last given (0 when refused).
 */
export async function takeTurn(
  db: Db,
  key: string,
  spacingMs: number,
  maxWaitMs: number,
  nowMs: number,
): Promise<Turn> {
  const row = await db
    .insertInto('attempt_counts')
    .values({ key, failures: 0, window_start: nowMs, locked_until: nowMs + spacingMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const start = eb
          .case()
          .when('attempt_counts.locked_until', '>', nowMs)
          .then(eb.ref('attempt_counts.locked_until'))
          .else(eb.val(nowMs))
          .end();
        const soon = eb(start, '<=', nowMs + maxWaitMs);
        return {
          window_start: eb.case().when(soon).then(start).else(0).end(),
          locked_until: eb
            .case()
            .when(soon)
            .then(eb(start, '+', spacingMs))
            .else(eb.ref('attempt_counts.locked_until'))
            .end(),
        };
      }),
    )
    .returning(['window_start', 'locked_until'])
    .executeTakeFirstOrThrow();
  return row.window_start > 0
    ? { taken: true, startsAt: row.window_start }
    : { taken: false, freeAt: row.locked_until };
}

/** Locks a key until `untilMs`; its count starts again afterwards. */
export async function lockKey(db: Db, key: string, untilMs: number, nowMs: number) {
  await db
    .updateTable('attempt_counts')
    .set({ failures: 0, window_start: nowMs, locked_until: untilMs })
    .where('key', '=', key)
    .execute();
}

/** An attempt that succeeded is not held against its key. */
export async function forgiveAttempt(db: Db, key: string) {
  await db
    .updateTable('attempt_counts')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('key', '=', key)
    .where('failures', '>', 0)
    .execute();
}

export async function clearKeys(db: Db, keys: string[]) {
  await db.deleteFrom('attempt_counts').where('key', 'in', keys).execute();
}

const SWEEP_INTERVAL_MS = 60_000;
let lastSweep = 0;

/**
 * Counts whose windows and lock have all passed are of no further use; they are swept at most
 * once a minute per process, by whichever refusal or failure comes first.
 */
export async function sweepAttempts(db: Db, windows: AttemptWindows, nowMs: number) {
  if (nowMs - lastSweep < SWEEP_INTERVAL_MS && nowMs >= lastSweep) return;
  lastSweep = nowMs;
  await db
    .deleteFrom('attempt_counts')
    .where('window_start', '<', nowMs - longestWindowMs(windows))
    .where('locked_until', '<', nowMs)
    .execute();
}
