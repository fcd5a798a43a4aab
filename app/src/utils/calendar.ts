const WEEKDAYS = ['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб'] as const;

/** A "YYYY-MM-DD" day as a date of the calendar (noon, so no zone moves it to another day). */
export function calendarDay(date: string | undefined): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? '');
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
}

/** The short weekday of a "YYYY-MM-DD" day: "Пн"; nothing for another text. */
export function weekdayOf(date: string | undefined): string {
  const day = calendarDay(date);
  return day ? (WEEKDAYS[day.getDay()] ?? '') : '';
}
