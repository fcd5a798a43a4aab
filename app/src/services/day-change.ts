import type { AppSettings } from '@/network/app-settings';
import { StoreKeys } from '@/network/store-keys';

/** The device clock, local time. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Whether `now` lies in the minute 00:00 to 00:00:59, local time. */
export function isMidnightMinute(now: Date): boolean {
  return now.getHours() === 0 && now.getMinutes() === 0;
}

/** Whether the local calendar date of `now` comes after that of `last`. */
export function dateMovedOn(now: Date, last: Date): boolean {
  if (now.getFullYear() !== last.getFullYear()) return now.getFullYear() > last.getFullYear();
  if (now.getMonth() !== last.getMonth()) return now.getMonth() > last.getMonth();
  return now.getDate() > last.getDate();
}

/** What a day-change check does besides the stored time. */
export interface DayChangeHooks {
  /** Each check in the minute after midnight, once the stored time has been read. */
  readonly atMidnight?: (phase: 'checking' | 'read') => void;
  /** The day has changed: the counts start again. */
  readonly reset: () => Promise<void>;
}

/**
 * One day-change check. The day's counts reset when today's local date is later than that of the
 * previous check, at whatever time the check runs, so a night in which no check fell into the
 * minute after midnight still resets at the next check. Every check stores its time in
 * "last_updated_date". Outside the minute after midnight a check with no earlier one to compare
 * with only stores its time.
 */
export async function checkDayChange(
  settings: AppSettings,
  now: Date,
  hooks: DayChangeHooks,
): Promise<void> {
  const preferences = await settings.open();
  const previous = preferences.get(StoreKeys.lastUpdatedDate);
  if (isMidnightMinute(now)) {
    hooks.atMidnight?.('checking');
    const last = new Date(previous ?? 0);
    hooks.atMidnight?.('read');
    if (dateMovedOn(now, last)) await hooks.reset();
  } else if (previous !== undefined && dateMovedOn(now, new Date(previous))) {
    await hooks.reset();
  }
  await settings.set(StoreKeys.lastUpdatedDate, now.getTime());
}
