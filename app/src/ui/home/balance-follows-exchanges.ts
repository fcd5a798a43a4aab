import { useEffect, useRef } from 'react';
import { GetPointCubit, GetPointLoading, GetPointSuccess } from '@/cubit/get-points-bloc';
import { onExchangeAccepted } from '@/cubit/set-coin-bloc';
import { fireAndForget } from '@/utils/fire-and-forget';

/**
 * Where the step service counts in the screen's own runtime (the browser), its automatic exchange
 * moves the baseline before the screen handles the same reading, so the screen never learns of
 * it. Every accepted exchange announces its balance: at the next redraw after a new one, when it
 * differs from the balance shown, the points circle fetches the balance again.
 */
export function useBalanceFollowsExchanges(redraw: unknown, getPoint: GetPointCubit): void {
  // the balance of the latest exchange announced, and the one the last redraw looked at
  const announced = useRef<number | undefined>(undefined);
  const seen = useRef<number | undefined>(undefined);
  useEffect(
    () =>
      onExchangeAccepted(({ score }) => {
        announced.current = score;
      }),
    [],
  );
  useEffect(() => {
    const coins = announced.current;
    if (coins === seen.current) return;
    seen.current = coins;
    if (coins === undefined) return;
    const shown = getPoint.state;
    if (shown instanceof GetPointLoading) return;
    if (shown instanceof GetPointSuccess && shown.getUserPoint.response?.score === coins) return;
    fireAndForget(getPoint.getPoints());
  }, [redraw, getPoint]);
}
