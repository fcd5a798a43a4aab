import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * In front unless the platform says it is not; a state not yet known counts as in front, or, with
 * `knownOnly`, as behind (for work that should not start before the app is surely shown).
 */
const inFront = (state: AppStateStatus | null | undefined, knownOnly: boolean) =>
  knownOnly ? state === 'active' : state !== 'background' && state !== 'inactive';

/** True while the app is in front (in the browser: while the page is shown). */
export function useAppInFront(knownOnly = false): boolean {
  const [front, setFront] = useState(() => inFront(AppState.currentState, knownOnly));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) =>
      setFront(inFront(next, knownOnly)),
    );
    setFront(inFront(AppState.currentState, knownOnly));
    return () => subscription.remove();
  }, [knownOnly]);
  return front;
}
