import type { StoreReading } from '@/network/app-settings';
import { StoreKeys } from '@/network/store-keys';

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

/** A reminder's time of day. */
export interface ReminderTime {
  readonly hour: number;
  readonly minute: number;
}

/** What "goalReminder" holds when the walker turned the reminder off. */
export const REMINDER_OFF = 'off';

/** The reminder of a walker who has not chosen one. */
export const DEFAULT_REMINDER: ReminderTime = { hour: 19, minute: 0 };

/** The times of day the reminder may be set to: every other hour by day, every hour at evening. */
export const REMINDER_CHOICES: readonly ReminderTime[] = [
  8, 10, 12, 14, 16, 18, 19, 20, 21, 22,
].map((hour) => ({ hour, minute: 0 }));

/** "HH:MM" of a reminder time, as it is stored and shown. */
export function reminderText(time: ReminderTime): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** The stored reminder: undefined when off, the default where nothing (or nothing valid) is stored. */
export function reminderOf(stored: string | undefined): ReminderTime | undefined {
  if (stored === REMINDER_OFF) return undefined;
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(stored ?? '');
  if (!match) return DEFAULT_REMINDER;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/** The local day of `date` as "YYYY-MM-DD". */
export function localDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The steps that left `day`'s day count for the backend, from "exchangedStepsToday". */
export function exchangedToday(store: StoreReading, day: string): number {
  const [storedDay, steps] = (store.get(StoreKeys.exchangedStepsToday) ?? '').split(' ');
  return storedDay === day && /^\d+$/.test(steps ?? '') ? Number(steps) : 0;
}

/** The steps this phone counted on `day` (today): the day count and what left it today. */
export function stepsWalkedToday(store: StoreReading, day: string): number {
  return (store.get(StoreKeys.everySteps) ?? 0) + exchangedToday(store, day);
}
