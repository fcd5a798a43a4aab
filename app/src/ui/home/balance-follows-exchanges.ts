import { useEffect, useRef } from 'react';
import { GetPointCubit, GetPointLoading, GetPointSuccess } from '@/cubit/get-points-bloc';
import { AppSettings } from '@/network/app-settings';
import { StoreKeys } from '@/network/store-keys';
import { fireAndForget } from '@/utils/fire-and-forget';

/**
 * Where the step service counts in the screen's own runtime (the browser), its automatic exchange
 * moves the baseline before the screen handles the same reading, so the screen never learns of
 * it. Every accepted exchange keeps its balance in "coinsFromServer": when that changes and
 * differs from the balance shown, the points circle fetches the balance again.
 */
export function useBalanceFollowsExchanges(redraw: unknown, getPoint: GetPointCubit): void {
  // undefined until the first read; then the kept balance as last seen
  const seen = useRef<{ coins: number | undefined }>(undefined);
  useEffect(() => {
    let live = true;
    void new AppSettings().get(StoreKeys.coinsFromServer).then((coins) => {
      if (!live) return;
      const changed = seen.current !== undefined && seen.current.coins !== coins;
      seen.current = { coins };
      if (!changed || coins === undefined) return;
      const shown = getPoint.state;
      if (shown instanceof GetPointLoading) return;
      if (shown instanceof GetPointSuccess && shown.getUserPoint.response?.score === coins) return;
      fireAndForget(getPoint.getPoints());
    });
    return () => {
      live = false;
    };
  }, [redraw, getPoint]);
}
