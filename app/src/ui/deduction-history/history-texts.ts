import type { DeductionDayTotal } from '@/models/deduction-history-model';
import { countOf, pluralForm, pointsText } from '@/utils/russian-plural';

const DEDUCTIONS = ['списание', 'списания', 'списаний'] as const;
/** After "списание": of one point, of points. */
const POINTS_GENITIVE = ['балла', 'баллов', 'баллов'] as const;

/** The card's line: "Сегодня: 3 списания, 250 баллов". */
export function todayTotalText(total: DeductionDayTotal | undefined): string {
  return `Сегодня: ${countOf(total?.count ?? 0, DEDUCTIONS)}, ${pointsText(total?.points ?? 0)}`;
}

/** The cancel question: "Отменить списание 100 баллов у покупателя Айгуль Т.?". */
export function cancelQuestion(points: number, customer: string): string {
  return `Отменить списание ${points} ${pluralForm(points, POINTS_GENITIVE)} у покупателя ${customer}?`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** When an entry was made, in the device's time: "14:05" today, "20.12 14:05" before. */
export function entryTime(at: string | undefined, now: Date = new Date()): string {
  if (at === undefined) return '';
  const when = new Date(at);
  if (Number.isNaN(when.getTime())) return '';
  const time = `${two(when.getHours())}:${two(when.getMinutes())}`;
  const sameDay =
    when.getFullYear() === now.getFullYear() &&
    when.getMonth() === now.getMonth() &&
    when.getDate() === now.getDate();
  return sameDay ? time : `${two(when.getDate())}.${two(when.getMonth() + 1)} ${time}`;
}
