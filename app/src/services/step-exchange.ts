import { SetCoinError, type SetCoinCubit, type SetCoinState } from '@/cubit/set-coin-bloc';
import { Preferences } from '@/network/preferences';
import { StoreKeys } from '@/network/store-keys';
import { appConsole } from '@/platform/logging';
import type { Notifier } from './notifier';

/**
 * Exchanges `count` steps through `holder` and tells whether the matter is settled: true once the
 * backend has given its answer (whatever its status), or when the holder refused the count itself
 * (nobody signed in, too few steps); false when the exchange never got an answer (no token, a
 * failed connection, a time-out, a server error), so the steps are still owed.
 */
export async function exchangeSteps(
  holder: SetCoinCubit,
  notifier: Notifier,
  count: number,
): Promise<boolean> {
  let outcome: SetCoinState | undefined;
  const stopListening = holder.listen((state) => {
    outcome = state;
  });
  try {
    await holder.getSetCoin(notifier, count);
  } finally {
    stopListening();
  }
  return !(outcome instanceof SetCoinError) || outcome.answered;
}

/** Adds `count` to the steps kept for a later exchange ("sendLateSteps"). */
export async function keepForLater(count: number): Promise<void> {
  const preferences = await Preferences.getInstance();
  const kept = preferences.getInt(StoreKeys.sendLateSteps) ?? 0;
  await preferences.setInt(StoreKeys.sendLateSteps, kept + count);
}

/**
 * Exchanges the steps kept for later, if any; the kept count goes back to 0 only once the exchange
 * is settled, so a failed try leaves it for the next reading.
 */
export async function sendKeptSteps(holder: SetCoinCubit, notifier: Notifier): Promise<void> {
  const preferences = await Preferences.getInstance();
  const kept = preferences.getInt(StoreKeys.sendLateSteps) ?? 0;
  if (kept <= 0) return;
  if (await exchangeSteps(holder, notifier, kept)) {
    const now = preferences.getInt(StoreKeys.sendLateSteps) ?? 0;
    await preferences.setInt(StoreKeys.sendLateSteps, Math.max(0, now - kept));
  }
}

/** The baseline text as an integer: 0 when it is not a decimal integer. */
export function parseBaseline(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * Starts `work` without waiting for it. A failure is written to the console as its text, as the
 * platform reports an error that nobody handled; it does not stop the caller.
 */
export function detached(work: Promise<unknown>): void {
  work.catch((error: unknown) => appConsole.log(String(error)));
}
