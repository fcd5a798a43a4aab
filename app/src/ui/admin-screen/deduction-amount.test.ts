import { deductionAmount, digitsOnly } from './deduction-amount';

describe('the amount field', () => {
  it.each([
    ['150', '150'],
    ['1a5-0', '150'],
    ['-', ''],
    ['abc', ''],
    ['١٢٣ 4,5.6', '456'],
  ])('lets only the digits of %j through', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });

  it.each<[string, number | undefined]>([
    ['150', 150],
    ['0150', 150],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['', undefined],
    ['0', undefined],
    ['000', undefined],
    ['9007199254740992', undefined],
    ['99999999999999999999999', undefined],
    ['-5', undefined],
    ['1.5', undefined],
  ])('reads %j as the amount %p', (text, amount) => {
    expect(deductionAmount(text)).toBe(amount);
  });
});
