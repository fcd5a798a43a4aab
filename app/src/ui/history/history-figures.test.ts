import { HistoryDay, HistoryEntry } from '@/models/history-model';
import { pointsText } from '@/utils/russian-plural';
import { entryLine, stepsText, streakOf, totalsOf } from './history-figures';

describe('the word forms by Russian number agreement', () => {
  it.each([
    [0, '0 баллов', '0 шагов'],
    [1, '1 балл', '1 шаг'],
    [2, '2 балла', '2 шага'],
    [4, '4 балла', '4 шага'],
    [5, '5 баллов', '5 шагов'],
    [11, '11 баллов', '11 шагов'],
    [12, '12 баллов', '12 шагов'],
    [14, '14 баллов', '14 шагов'],
    [21, '21 балл', '21 шаг'],
    [22, '22 балла', '22 шага'],
    [100, '100 баллов', '100 шагов'],
    [101, '101 балл', '101 шаг'],
    [111, '111 баллов', '111 шагов'],
    [3000, '3000 баллов', '3000 шагов'],
    [10001, '10001 балл', '10001 шаг'],
  ])('%i: %s, %s', (count, points, steps) => {
    expect(pointsText(count)).toBe(points);
    expect(stepsText(count)).toBe(steps);
  });
});

describe('the lines of the entries', () => {
  it.each([
    [{ kind: 'exchange', points: 30, steps: 3000, shop: null }, '+30 баллов · 3000 шагов'],
    [{ kind: 'exchange', points: 1, steps: 121, shop: null }, '+1 балл · 121 шаг'],
    [
      { kind: 'deduction', points: -100, steps: null, shop: 'Кафе «Арча»' },
      '−100 баллов · Кафе «Арча»',
    ],
    [{ kind: 'deduction', points: -2, steps: null, shop: null }, '−2 балла'],
    [
      { kind: 'refund', points: 100, steps: null, shop: 'Кафе «Арча»' },
      '+100 баллов · Кафе «Арча»',
    ],
  ] as const)('%o reads "%s"', (fields, line) => {
    expect(entryLine(new HistoryEntry(fields))).toBe(line);
  });
});

/** Days oldest first, today last, with these day counts. */
const days = (...steps: number[]) =>
  steps.map((count, index) => new HistoryDay({ date: `2026-12-${10 + index}`, steps: count }));

describe('the streak of days with the goal reached', () => {
  it.each([
    ['nothing walked', days(0, 0, 0), 0],
    ['today reached, yesterday not', days(10000, 0, 10000), 1],
    ['three days up to today', days(0, 12000, 10000, 10000), 3],
    ['today not yet reached keeps the run of the days before', days(0, 10000, 10000, 4000), 2],
    ['a day missed yesterday breaks it', days(10000, 10000, 0, 4000), 0],
    ['every day of the period', days(10000, 10000, 10000), 3],
    ['one step short is not reached', days(10000, 9999, 10000), 1],
  ])('%s: %i', (_case, history, streak) => {
    expect(streakOf(history, 10000)).toBe(streak);
  });

  it('counts the exchanged steps of a day whose saved count started again', () => {
    const day = new HistoryDay({ date: '2026-12-21', steps: 0, exchangedSteps: 5000 });
    expect(streakOf([day], 5000)).toBe(1);
    expect(totalsOf([day]).steps).toBe(5000);
  });
});
