import { HistoryDay, type HistoryEntry } from '@/models/history-model';
import { localDay } from '@/cubit/daily-goal';
import { calendarDay, weekdayOf } from '@/utils/calendar';
import { pointsText, stepsText } from '@/utils/russian-plural';

/** The chart's periods, in days. */
export const PERIODS = [7, 30] as const;
export type Period = (typeof PERIODS)[number];

/** The minus sign of the point amounts taken away. */
export const MINUS = '\u2212';

export { stepsText };

/** A signed amount of points: "+30 баллов", "−100 баллов", "0 баллов". */
export function signedPointsText(points: number): string {
  if (points > 0) return `+${pointsText(points)}`;
  if (points < 0) return `${MINUS}${pointsText(-points)}`;
  return pointsText(0);
}

/**
 * The steps walked on a day: the day count the app saved, or the steps exchanged that day where
 * those are more (the saved count starts again at each exchange).
 */
export function walkedSteps(day: HistoryDay): number {
  return Math.max(day.steps ?? 0, day.exchangedSteps ?? 0);
}

/**
 * Days in a row with the goal reached, counting back from the last day (today). Today counts once
 * its goal is reached; until then it does not break the run, since the day is not over.
 */
export function streakOf(days: readonly HistoryDay[], goal: number): number {
  let streak = 0;
  for (let index = days.length - 1; index >= 0; index -= 1) {
    if (walkedSteps(days[index]!) >= goal) streak += 1;
    else if (index !== days.length - 1) break;
  }
  return streak;
}

export interface Totals {
  readonly steps: number;
  readonly earned: number;
  readonly spent: number;
}

/** The steps walked, the points earned and the points spent over `days`. */
export function totalsOf(days: readonly HistoryDay[]): Totals {
  return days.reduce<Totals>(
    (sum, day) => ({
      steps: sum.steps + walkedSteps(day),
      earned: sum.earned + (day.points ?? 0),
      spent: sum.spent + (day.spent ?? 0),
    }),
    { steps: 0, earned: 0, spent: 0 },
  );
}

/**
 * The days with today's steps as the phone counted them where those are more: the phone sends its
 * count only when it exchanges, so the backend's today lags behind the walk.
 */
export function withPhoneToday(
  days: readonly HistoryDay[],
  phoneToday: { readonly date: string; readonly steps: number } | undefined,
): readonly HistoryDay[] {
  if (phoneToday === undefined) return days;
  return days.map((day) =>
    day.date === phoneToday.date && phoneToday.steps > walkedSteps(day)
      ? new HistoryDay({ ...day, steps: phoneToday.steps })
      : day,
  );
}

/** The last `period` days (today last). */
export function daysOfPeriod(days: readonly HistoryDay[], period: Period): readonly HistoryDay[] {
  return days.slice(-period);
}

/** The entries from the first day of `days` on. */
export function entriesOfPeriod(
  entries: readonly HistoryEntry[],
  days: readonly HistoryDay[],
): readonly HistoryEntry[] {
  const first = days[0]?.date;
  if (first === undefined) return entries;
  return entries.filter((entry) => {
    const at = entry.at === undefined ? undefined : new Date(entry.at);
    return at === undefined || Number.isNaN(at.getTime()) || localDay(at) >= first;
  });
}

/**
 * An entry's line: "+30 баллов · 3000 шагов" for an exchange, "−100 баллов · Кафе «Арча»" for a
 * deduction, "+100 баллов · Кафе «Арча»" for a refund of one.
 */
export function entryLine(entry: HistoryEntry): string {
  const amount = signedPointsText(entry.points ?? 0);
  const detail =
    entry.kind === 'exchange'
      ? entry.steps === undefined || entry.steps === null
        ? undefined
        : stepsText(entry.steps)
      : (entry.shop ?? undefined);
  return detail === undefined || detail === '' ? amount : `${amount} · ${detail}`;
}

const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/** "21 декабря". */
export function dayName(date: string | undefined): string {
  const day = calendarDay(date);
  return day ? `${day.getDate()} ${MONTHS[day.getMonth()]}` : '';
}

/** The chart's label under a day's bar: the weekday ("Пн") or the day of the month ("21"). */
export function barLabel(date: string | undefined, period: Period): string {
  if (period === 7) return weekdayOf(date);
  const day = calendarDay(date);
  return day ? String(day.getDate()) : '';
}

/** An entry's time: "21 декабря, 12:40" in the device's zone. */
export function entryTime(at: string | undefined): string {
  const time = at === undefined ? undefined : new Date(at);
  if (!time || Number.isNaN(time.getTime())) return '';
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${time.getDate()} ${MONTHS[time.getMonth()]}, ${time.getHours()}:${minutes}`;
}
