/**
 * The origin of the page when the page was sent by the backend itself, which marks it so; a page
 * served from anywhere else (the bundler's web server, another host) gives none.
 */
export function servingBackendOrigin(): string | undefined {
  if (typeof document === 'undefined' || typeof location === 'undefined') return undefined;
  const mark = document.querySelector('meta[name="app-backend"]')?.getAttribute('content');
  return mark === 'same-origin' && /^https?:$/.test(location.protocol)
    ? location.origin
    : undefined;
}
