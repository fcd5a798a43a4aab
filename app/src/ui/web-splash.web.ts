/** How long the page's splash takes to fade into the screen beneath it. */
const FADE_MS = 150;

/**
 * Removes the splash that the page painted before its script arrived, once the screen beneath
 * looks the same or has taken over: a short fade, then gone. Later calls do nothing.
 */
export function handOverSplash(): void {
  const splash = typeof document === 'undefined' ? null : document.getElementById('splash');
  if (!splash || splash.classList.contains('leaving')) return;
  splash.classList.add('leaving');
  setTimeout(() => splash.remove(), FADE_MS);
}

/**
 * How long the page's splash has stood: it is painted with the page, before the script arrives, so
 * the start gate's time on screen began with the page's first paint.
 */
export function splashShownMs(): number {
  if (typeof document === 'undefined' || !document.getElementById('splash')) return 0;
  const [paint] = performance.getEntriesByName('first-paint');
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}
