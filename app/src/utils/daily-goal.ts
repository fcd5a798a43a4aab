/** The daily goals a walker may choose, in steps. */
export const DAILY_GOAL_CHOICES = [3000, 5000, 8000, 10000, 12000, 15000] as const;

/** The goal of a walker who has not chosen one. */
export const DEFAULT_DAILY_GOAL = 10000;

/** The stored goal, or the default where none (or no longer a choice) is stored. */
export function dailyGoalOf(stored: number | undefined): number {
  return stored !== undefined && (DAILY_GOAL_CHOICES as readonly number[]).includes(stored)
    ? stored
    : DEFAULT_DAILY_GOAL;
}
