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

/** A number of steps: "1 шаг", "2 шага", "5 шагов". */
export function stepsText(count: number): string {
  return countOf(count, ['шаг', 'шага', 'шагов']);
}

/** A number of days: "1 день", "2 дня", "5 дней". */
export function daysText(count: number): string {
  return countOf(count, ['день', 'дня', 'дней']);
}

/** "Списан 1 балл", "Списано 2 балла", "Списано 50 баллов". */
export function deductedText(points: number): string {
  return `${pluralForm(points, ['Списан', 'Списано', 'Списано'])} ${pointsText(points)}`;
}

/** "Возвращён 1 балл", "Возвращено 2 балла", "Возвращено 50 баллов". */
export function refundedText(points: number): string {
  return `${pluralForm(points, ['Возвращён', 'Возвращено', 'Возвращено'])} ${pointsText(points)}`;
}
