import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';
import { LiveEventsCubit } from '@/cubit/live-events-cubit';
import { useHolder } from '@/state';

/** True while the app is in front (on the web: while the page is shown). */
export function useAppInFront(): boolean {
  const [front, setFront] = useState(() => AppState.currentState === 'active');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => setFront(next === 'active'));
    setFront(AppState.currentState === 'active');
    return () => subscription.remove();
  }, []);
  return front;
}

/**
 * Keeps the news of the walker's balance coming while this screen is shown and the app is in
 * front; nothing waits for it otherwise. Returns the holder, whose states the screen follows.
 */
export function useLiveNews(): LiveEventsCubit {
  const live = useHolder(LiveEventsCubit);
  const focused = useIsFocused();
  const front = useAppInFront();
  const shown = focused && front;
  useEffect(() => (shown ? live.hold() : undefined), [live, shown]);
  return live;
}

/** Calls `onFront` each time the app comes back to the front while this screen is shown. */
export function useBackToFront(onFront: () => void): void {
  const front = useAppInFront();
  const [wasBehind, setWasBehind] = useState(false);
  useEffect(() => {
    if (!front) setWasBehind(true);
    else if (wasBehind) {
      setWasBehind(false);
      onFront();
    }
  }, [front, wasBehind, onFront]);
}
