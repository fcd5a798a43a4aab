/** The three forms of a Russian noun after a number: for 1, for 2 to 4, for 5 and more. */
export type PluralForms = readonly [one: string, few: string, many: string];

/** `count` with the noun's form that agrees with it: 1 балл, 2 балла, 5 баллов, 21 балл, 11 баллов. */
export function countOf(count: number, forms: PluralForms): string {
  return `${count} ${pluralForm(count, forms)}`;
}

/** The noun's form that agrees with `count`. */
export function pluralForm(count: number, [one, few, many]: PluralForms): string {
  const n = Math.abs(Math.trunc(count));
  const lastTwo = n % 100;
  const last = n % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return many;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}

/** A number of points: "1 балл", "2 балла", "100 баллов". */
export function pointsText(count: number): string {
  return countOf(count, ['балл', 'балла', 'баллов']);
}
