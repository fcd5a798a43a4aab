import { useEffect, useRef } from 'react';

/** While `active`, Esc calls `onEscape`, as it closes the sheets. */
export function useDismissKeys(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}

/**
 * Takes the screen behind an open drawer out of the Tab order and out of the screen readers' view
 * (`screen` is the element the screen is drawn in).
 */
export function setOutOfReach(screen: unknown, outOfReach: boolean): void {
  if (screen instanceof HTMLElement) screen.inert = outOfReach;
}

const FOCUSABLE = 'button:not([disabled]), [href], input, [tabindex]:not([tabindex="-1"])';

/**
 * Moves the keyboard focus to the first control of `panel`, without scrolling anything: the
 * panel may still be sliding in from beyond the edge.
 */
export function focusFirstControl(panel: unknown): void {
  if (!(panel instanceof HTMLElement)) return;
  panel.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
}

/** Where the keyboard focus is now; the returned function gives it back there, if it still can. */
export function rememberFocus(): () => void {
  const previous = document.activeElement;
  return () => {
    if (previous instanceof HTMLElement && previous.isConnected) {
      previous.focus({ preventScroll: true });
    }
  };
}
