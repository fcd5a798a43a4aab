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
