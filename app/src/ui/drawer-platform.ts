import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** While `active`, the device's back control calls `onBack` instead of leaving the screen. */
export function useDismissKeys(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}

/**
 * Keeps the screen behind an open drawer out of reach. The phones' screen readers are kept out by
 * the screen's hidden flag alone; there is no keyboard focus to move.
 */
export function setOutOfReach(_screen: unknown, _outOfReach: boolean): void {}

/** Moves the keyboard focus to the first control of `panel`; the phones have none to move. */
export function focusFirstControl(_panel: unknown): void {}

/** Where the keyboard focus is now, to be given back later; nothing on the phones. */
export function rememberFocus(): () => void {
  return () => {};
}
