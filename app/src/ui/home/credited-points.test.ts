import { CreditedPoints } from './credited-points';

describe('the points that an accepted exchange brought', () => {
  it.each([
    ['told by the answer, whatever the balance known', 120, { score: 145, credited: 35 }, 35],
    ['told as 0 by the answer: no bar', 120, { score: 120, credited: 0 }, undefined],
    ['not told: the balance above the one known', 120, { score: 155 }, 35],
    ['not told, nor a balance known', undefined, { score: 155 }, undefined],
    ['not told, and the balance below the one known', 120, { score: 100 }, undefined],
  ])('%s', (_case, known, exchange, points) => {
    const credits = new CreditedPoints();
    credits.balanceRead(known);
    expect(credits.accepted(exchange)).toBe(points);
  });

  it('an answer without the points counts from the balance that the last exchange left', () => {
    const credits = new CreditedPoints();
    credits.balanceRead(100);
    expect(credits.accepted({ score: 130, credited: 30 })).toBe(30);
    expect(credits.accepted({ score: 140 })).toBe(10);
  });
});
