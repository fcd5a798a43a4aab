import { timingSafeEqual } from 'node:crypto';
import { hmac } from './secrets.js';

/*
 * The bearer token of the service account: a JWT signed with HS256. Any instance holding the
 * same signing key verifies it; nothing is kept in memory or in the database.
 */

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

interface Claims {
  sub: string;
  iat: number;
  exp: number;
}

export function issueServiceToken(
  secret: string,
  subject: string,
  nowMs: number,
  ttlMinutes: number,
): string {
  const iat = Math.floor(nowMs / 1000);
  const claims: Claims = { sub: subject, iat, exp: iat + ttlMinutes * 60 };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const signature = hmac(secret, `${HEADER}.${payload}`).toString('base64url');
  return `${HEADER}.${payload}.${signature}`;
}

/** True when the token is ours, unexpired and issued to the service account. */
export function verifyServiceToken(
  secret: string,
  subject: string,
  token: string,
  nowMs: number,
): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  const [header, payload, signature] = parts as [string, string, string];
  if (header !== HEADER) return false;
  const expected = hmac(secret, `${header}.${payload}`);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return false;
  }
  if (typeof claims !== 'object' || claims === null) return false;
  const { sub, exp } = claims as Partial<Claims>;
  return sub === subject && typeof exp === 'number' && exp * 1000 > nowMs;
}

/** The expiry of a token already verified, in milliseconds since the epoch. */
export function serviceTokenExpiry(token: string): number | undefined {
  try {
    const payload = token.split('.')[1] ?? '';
    const { exp } = JSON.parse(
      Buffer.from(payload, 'base64url').toString('utf8'),
    ) as Partial<Claims>;
    return typeof exp === 'number' ? exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}
