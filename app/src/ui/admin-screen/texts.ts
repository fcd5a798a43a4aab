import { deductedText, pointsText } from '@/utils/russian-plural';

/** What the message bar says once a deduction is cancelled. */
export const CANCELLED_MESSAGE = 'Списание отменено';

/** The line under "Выполнено": "Списано 50 баллов · остаток 101" (the balance where known). */
export function deductionDoneText(amount: number, balance?: number): string {
  const taken = deductedText(amount);
  return balance === undefined ? taken : `${taken} · остаток ${balance}`;
}

/** Under the amount field when the amount is more than the customer has. */
export function overBalanceText(score: number): string {
  return `У покупателя только ${pointsText(score)}`;
}
