import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The header in which the proxy in front of the server names each request. */
export const REQUEST_ID_HEADER = 'x-request-id';

/**
 * What a request id given by a client may be: up to 128 letters, digits and `._:+/=@-`, enough
 * for a UUID, a proxy's hex id or Base64. Anything else (quotes, spaces, control characters,
 * a longer text) never reaches a log line; the request gets an id of its own instead.
 */
const SAFE_ID = /^[A-Za-z0-9._:+/=@-]{1,128}$/;

/**
 * Fastify's `genReqId`: the id the proxy gave the request in X-Request-Id when it is a safe
 * one, otherwise a new random one, unique across instances.
 */
export function requestId(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && SAFE_ID.test(given) ? given : randomUUID();
}
