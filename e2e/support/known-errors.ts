/**
 * A page error that every home screen of this build shows as it opens, the existing home road
 * too (a DOMException "NetworkError" right after the first service-token requests); it is not
 * what these roads are about, and it is left to be found where it starts.
 */
export const KNOWN_OPENING_ERROR = 'page error: A network error occurred.';
