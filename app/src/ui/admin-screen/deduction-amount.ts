/** Shown when the amount field holds nothing that can be deducted; nothing is sent then. */
export const INVALID_AMOUNT_MESSAGE = 'Please enter a valid value.';

/** The presets under the amount field, in their order. */
export const PRESET_AMOUNTS: readonly number[] = [50, 100, 150, 200, 250];

/** The amount field's input filter: only the characters of "[0-9]" pass, every other is dropped. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The amount that the field's text asks to deduct: a positive whole number of points that the
 * backend can take (at most 2^53 - 1); leading zeros are dropped. None for anything else.
 */
export function deductionAmount(text: string): number | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  const amount = Number(text);
  return Number.isSafeInteger(amount) && amount >= 1 ? amount : undefined;
}
