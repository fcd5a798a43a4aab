import { weekdayOf } from '@/utils/calendar';
import { cancelQuestion, entryTime, todayTotalText } from './history-texts';

describe("the desk history's texts", () => {
  it.each<[number, number, string]>([
    [0, 0, 'Сегодня: 0 списаний, 0 баллов'],
    [1, 1, 'Сегодня: 1 списание, 1 балл'],
    [2, 2, 'Сегодня: 2 списания, 2 балла'],
    [5, 5, 'Сегодня: 5 списаний, 5 баллов'],
    [11, 12, 'Сегодня: 11 списаний, 12 баллов'],
    [21, 104, 'Сегодня: 21 списание, 104 балла'],
    [112, 250, 'Сегодня: 112 списаний, 250 баллов'],
  ])('%i deductions of %i points read "%s"', (count, points, text) => {
    expect(todayTotalText({ date: '2026-12-21', count, points })).toBe(text);
  });

  it('reads a day without a total as none', () => {
    expect(todayTotalText(undefined)).toBe('Сегодня: 0 списаний, 0 баллов');
  });

  it.each<[number, string]>([
    [100, 'Отменить списание 100 баллов у покупателя Айгуль Т.?'],
    [21, 'Отменить списание 21 балла у покупателя Айгуль Т.?'],
    [11, 'Отменить списание 11 баллов у покупателя Айгуль Т.?'],
  ])('asks before cancelling %i points', (points, question) => {
    expect(cancelQuestion(points, 'Айгуль Т.')).toBe(question);
  });

  it('gives the time alone for today and the day before it otherwise', () => {
    const now = new Date(2026, 11, 21, 18, 0);
    expect(entryTime(new Date(2026, 11, 21, 9, 5).toISOString(), now)).toBe('09:05');
    expect(entryTime(new Date(2026, 11, 20, 23, 59).toISOString(), now)).toBe('20.12 23:59');
    expect(entryTime('not a time', now)).toBe('');
  });

  it('names the weekday of a day', () => {
    expect(['2026-12-21', '2026-12-27', 'x'].map(weekdayOf)).toEqual(['Пн', 'Вс', '']);
  });
});
