import type { AppSettings } from '@/network/app-settings';
import { stepEnvironment } from '@/services/step-environment';

/** The smallest day count that the exchange button offers to exchange. */
export const MANUAL_EXCHANGE_FROM = 3000;

/** The dialog the exchange button opens: no internet (A), too few steps (B), or the confirmation (C). */
export type ExchangeDialog = 'noInternet' | 'notEnoughSteps' | 'confirm';

/** True when the device has no network at all. */
export async function internetConection(): Promise<boolean> {
  return !(await stepEnvironment().network.hasNetwork());
}

/**
 * Which dialog a tap of the exchange button opens for the day count `stepsDifference`; none when
 * nobody is signed in (as `settings` has it).
 */
export async function exchangeDialogFor(
  stepsDifference: number,
  settings: AppSettings,
): Promise<ExchangeDialog | undefined> {
  if ((await settings.getUserPhoneNumber()) === 'null') return undefined;
  if (await internetConection()) return 'noInternet';
  return stepsDifference < MANUAL_EXCHANGE_FROM ? 'notEnoughSteps' : 'confirm';
}

/** The question of the confirmation dialog. */
export function confirmExchangeText(stepsDifference: number): string {
  return `Вы точно хотите обменять ваш ${stepsDifference} шагов на баллы?`;
}
