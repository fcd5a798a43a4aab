import type { Db } from '../db/connect.js';

export interface RateRules {
  authMaxFailures: number;
  authWindowMinutes: number;
}

/**
 * Counts a sign-in attempt of a client address before its credentials are checked, in one
 * statement that answers the count, so that no more than the limit are ever checked within the
 * window however many arrive at once. Answers whether the attempt may be checked.
 */
export async function admitClientAttempt(
  db: Db,
  clientKey: string,
  rules: RateRules,
  nowMs: number,
): Promise<boolean> {
  const windowOpen = nowMs - rules.authWindowMinutes * 60_000;
  const row = await db
    .insertInto('auth_failures')
    .values({ client_key: clientKey, failures: 1, window_start: nowMs })
    .onConflict((oc) =>
      oc.column('client_key').doUpdateSet((eb) => {
        const stale = eb('auth_failures.window_start', '<', windowOpen);
        return {
          failures: eb
            .case()
            .when(stale)
            .then(1)
            .else(eb('auth_failures.failures', '+', 1))
            .end(),
          window_start: eb
            .case()
            .when(stale)
            .then(nowMs)
            .else(eb.ref('auth_failures.window_start'))
            .end(),
        };
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return row.failures <= rules.authMaxFailures;
}

/** A checked attempt that succeeded is not held against its address. */
export async function forgiveClientAttempt(db: Db, clientKey: string): Promise<void> {
  await db
    .updateTable('auth_failures')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('client_key', '=', clientKey)
    .where('failures', '>', 0)
    .execute();
}

/** Addresses whose window has passed are forgotten. */
export async function forgetStaleClients(db: Db, rules: RateRules, nowMs: number): Promise<void> {
  const windowOpen = nowMs - rules.authWindowMinutes * 60_000;
  await db.deleteFrom('auth_failures').where('window_start', '<', windowOpen).execute();
}
