import type { Db } from '../db/connect.js';
import { isForeignKeyViolation } from './db-errors.js';

/** The settings of a walker who has never changed them: the app's own defaults. */
export const DEFAULT_WALKER_SETTINGS = { dailyGoal: 10000, goalReminder: '19:00' } as const;

export interface WalkerSettings {
  dailyGoal: number;
  /** "HH:MM", or "off". */
  goalReminder: string;
  /** ISO 8601; null while the walker has not changed them. */
  changedAt: string | null;
}

/** The walker's settings as last kept, the defaults where none are. */
export async function readWalkerSettings(db: Db, personId: number): Promise<WalkerSettings> {
  const row = await db
    .selectFrom('walker_settings')
    .select(['daily_goal', 'goal_reminder', 'changed_at'])
    .where('person_id', '=', personId)
    .executeTakeFirst();
  if (!row) return { ...DEFAULT_WALKER_SETTINGS, changedAt: null };
  return {
    dailyGoal: row.daily_goal,
    goalReminder: row.goal_reminder,
    changedAt: new Date(Number(row.changed_at)).toISOString(),
  };
}

/**
 * Keeps the walker's settings as changed now; undefined when the walker was removed meanwhile.
 * The phone that sends them has checked that no later change was kept in the meantime.
 */
export async function keepWalkerSettings(
  db: Db,
  personId: number,
  settings: { dailyGoal: number; goalReminder: string },
  nowMs: number,
): Promise<WalkerSettings | undefined> {
  const values = {
    daily_goal: settings.dailyGoal,
    goal_reminder: settings.goalReminder,
    changed_at: nowMs,
  };
  try {
    await db
      .insertInto('walker_settings')
      .values({ person_id: personId, ...values })
      .onConflict((oc) => oc.column('person_id').doUpdateSet(values))
      .execute();
  } catch (err) {
    if (isForeignKeyViolation(err)) return undefined;
    throw err;
  }
  return { ...settings, changedAt: new Date(nowMs).toISOString() };
}
