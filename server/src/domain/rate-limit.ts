import type { Db } from '../db/connect.js';

export interface RateRules {
  authMaxFailures: number;
  authWindowMinutes: number;
}

/** Whether a client address has failed to authenticate too often within the window. */
export async function isClientBlocked(
  db: Db,
  clientKey: string,
  rules: RateRules,
  nowMs: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('auth_failures')
    .select(['failures', 'window_start'])
    .where('client_key', '=', clientKey)
    .executeTakeFirst();
  return (
    row !== undefined &&
    row.window_start > nowMs - rules.authWindowMinutes * 60_000 &&
    row.failures >= rules.authMaxFailures
  );
}

export async function recordClientFailure(
  db: Db,
  clientKey: string,
  rules: RateRules,
  nowMs: number,
): Promise<void> {
  const windowOpen = nowMs - rules.authWindowMinutes * 60_000;
  await db
    .insertInto('auth_failures')
    .values({ client_key: clientKey, failures: 1, window_start: nowMs })
    .onConflict((oc) =>
      oc.column('client_key').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('auth_failures.window_start', '<', windowOpen)
          .then(1)
          .else(eb('auth_failures.failures', '+', 1))
          .end(),
        window_start: eb
          .case()
          .when('auth_failures.window_start', '<', windowOpen)
          .then(nowMs)
          .else(eb.ref('auth_failures.window_start'))
          .end(),
      })),
    )
    .execute();
  // Addresses whose window has passed are forgotten.
  await db.deleteFrom('auth_failures').where('window_start', '<', windowOpen).execute();
}
