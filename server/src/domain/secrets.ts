import {
  createHash,
  createHmac,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

const scryptOptions = (cost: number): ScryptOptions => ({
  N: cost,
  r: BLOCK_SIZE,
  p: PARALLELISM,
  maxmem: 256 * cost * BLOCK_SIZE,
});

function scryptAsync(secret: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFC'), salt, KEY_LENGTH, scryptOptions(cost), (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Why hashing with this cost fails here, or null when it works. */
export function scryptCostProblem(cost: number): string | null {
  try {
    scryptSync('trial', randomBytes(16), KEY_LENGTH, scryptOptions(cost));
    return null;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

/** Hashes a password or secret word: "scrypt$N$r$p$salt$key", salt and key in Base64. */
export async function hashSecret(secret: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt, cost);
  return [
    'scrypt',
    cost,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** Checks a secret against a stored hash with the hash's own parameters, in constant time. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const cost = Number(parts[1]);
  const r = Number(parts[2]);
  const p = Number(parts[3]);
  if (r !== BLOCK_SIZE || p !== PARALLELISM || !Number.isInteger(cost) || cost < 2) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await scryptAsync(secret, salt, cost);
  return timingSafeEqual(actual, expected);
}

/** Compares two texts without revealing where they differ. */
export function safeEqual(a: string, b: string): boolean {
  const da = createHash('sha256').update(a).digest();
  const dbuf = createHash('sha256').update(b).digest();
  return timingSafeEqual(da, dbuf);
}

/** A random credential: `bytes` random bytes as URL-safe Base64. */
export function randomToken(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/** How random credentials (sessions, checksums) are kept at rest. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function hmac(key: string, data: string): Buffer {
  return createHmac('sha256', key).update(data).digest();
}
