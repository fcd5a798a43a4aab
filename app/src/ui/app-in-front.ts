import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/** In front unless the platform says it is not (a state not yet known counts as in front). */
const inFront = (state: AppStateStatus | null | undefined) =>
  state !== 'background' && state !== 'inactive';

/** True while the app is in front (in the browser: while the page is shown). */
export function useAppInFront(): boolean {
  const [front, setFront] = useState(() => inFront(AppState.currentState));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => setFront(inFront(next)));
    setFront(inFront(AppState.currentState));
    return () => subscription.remove();
  }, []);
  return front;
}
