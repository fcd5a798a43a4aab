import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { LiveEventsCubit } from '@/cubit/live-events-cubit';
import { useHolder } from '@/state';
import { useAppInFront } from '@/ui/app-in-front';

/**
 * Keeps the news of the walker's balance coming while this screen is shown and the app is in
 * front; nothing waits for it otherwise. Returns the holder, whose states the screen follows.
 */
export function useLiveNews(): LiveEventsCubit {
  const live = useHolder(LiveEventsCubit);
  const focused = useIsFocused();
  // the news waits only once the app is surely in front
  const front = useAppInFront(true);
  const shown = focused && front;
  useEffect(() => (shown ? live.hold() : undefined), [live, shown]);
  return live;
}

/** Calls `onFront` each time the app comes back to the front while this screen is shown. */
export function useBackToFront(onFront: () => void): void {
  const front = useAppInFront(true);
  const [wasBehind, setWasBehind] = useState(false);
  useEffect(() => {
    if (!front) setWasBehind(true);
    else if (wasBehind) {
      setWasBehind(false);
      onFront();
    }
  }, [front, wasBehind, onFront]);
}
