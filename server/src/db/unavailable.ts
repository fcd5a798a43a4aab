/*
 * Errors that mean the database could not be reached, or went away during the request (a
 * restart, a fail-over, a network cut), as opposed to a fault in the request or in the server.
 * Such a request answers 503 with Retry-After: the client may send it again once the database
 * is back, and the pool connects anew by itself. Nothing of a transaction that met one of them
 * was committed, except when the connection broke during the COMMIT itself, which is why every
 * write that clients retry carries a key of its own (exchanges, deductions).
 */

/** How long a client is asked to wait before it tries again, in seconds. */
export const DATABASE_RETRY_AFTER_SECONDS = 1;

/** Socket errors of a connection that could not be made or was cut. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's own codes: too many connections, the server shutting down, crashed, starting
 * up, and every connection exception (class 08).
 */
const SERVER_CODES = new Set(['53300', '57P01', '57P02', '57P03']);

/** What the driver says, without a code, about a connection that ended or cannot be used. */
const DRIVER_MESSAGES = [
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
  'timeout exceeded when trying to connect',
  'Client was closed and is not queryable',
];

export function isDatabaseUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code) || SERVER_CODES.has(code) || code.startsWith('08')) return true;
  }
  if (typeof message === 'string' && DRIVER_MESSAGES.some((m) => message.startsWith(m))) {
    return true;
  }
  // a pool or driver may wrap the errors that it met (each address of a host name tried)
  if (err instanceof AggregateError && err.errors.some(isDatabaseUnavailable)) return true;
  const cause = (err as { cause?: unknown }).cause;
  return cause !== undefined && cause !== err && isDatabaseUnavailable(cause);
}
