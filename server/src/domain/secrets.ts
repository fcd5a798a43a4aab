import crypto, {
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

interface StoredHash {
  cost: number;
  salt: Buffer;
  key: Buffer;
}

/** The parts of a stored hash, or undefined when it is not one of ours. */
function parseHash(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const cost = Number(parts[1]);
  const r = Number(parts[2]);
  const p = Number(parts[3]);
  if (r !== BLOCK_SIZE || p !== PARALLELISM) return undefined;
  if (!Number.isInteger(cost) || cost < 2 || cost > 2 ** 20) return undefined;
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (key.length !== KEY_LENGTH) return undefined;
  return { cost, salt: Buffer.from(parts[4] ?? '', 'base64'), key };
}

/** Checks a secret against a stored hash with the hash's own parameters, in constant time. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const actual = await scryptAsync(secret, parsed.salt, parsed.cost);
  return timingSafeEqual(actual, parsed.key);
}

/** Whether a stored hash was made with less work than new hashes get. */
export function needsRehash(stored: string, cost: number): boolean {
  const parsed = parseHash(stored);
  return parsed !== undefined && parsed.cost < cost;
}

/** Who waits for hashing work: a sign-in goes first, then sign-ups, then upkeep. */
export const HASH_PRIORITY = { signIn: 0, signUp: 1, upkeep: 2 } as const;
export type HashPriority = (typeof HASH_PRIORITY)[keyof typeof HASH_PRIORITY];

/** The hashing work waiting already would keep this piece longer than the queue allows. */
export class HashingBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('The server is busy hashing passwords');
    this.name = 'HashingBusy';
  }
}

interface HashJob {
  cost: number;
  start: () => void;
}

/**
 * Password hashing takes a thread of the pool for a long while, so a few pieces run at once and
 * the rest wait their turn, sign-ins first. A piece that would wait longer than `budgetMs`
 * behind the work ahead of it is refused at once: a flood of sign-ups makes sign-ups wait, never
 * a sign-in for long. The time a unit of cost takes is learnt from the pieces run.
 */
export class HashQueue {
  private running = 0;
  private runningCost = 0;
  private readonly waiting: HashJob[][] = [[], [], []];
  private readonly waitingCost = [0, 0, 0];
  /** Milliseconds per unit of scrypt cost on one thread; about 650 ms for 2^17 to begin with. */
  private msPerCost = 0.005;
  /** Pieces of work refused so far because the queue was too long. */
  refusals = 0;

  constructor(
    readonly concurrency: number,
    readonly budgetMs: number,
  ) {}

  /** How long work of this priority that arrived now would wait, in milliseconds. */
  expectedWaitMs(priority: HashPriority): number {
    if (this.running < this.concurrency) return 0;
    let ahead = this.runningCost;
    for (let p = 0; p <= priority; p++) ahead += this.waitingCost[p] ?? 0;
    return (ahead * this.msPerCost) / this.concurrency;
  }

  /** Pieces of work running and waiting now. */
  get depth(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.reduce((n, w) => n + w.length, 0) };
  }

  run<T>(cost: number, priority: HashPriority, work: () => Promise<T>): Promise<T> {
    const waitMs = this.expectedWaitMs(priority);
    if (waitMs > this.budgetMs) {
      this.refusals += 1;
      return Promise.reject(new HashingBusy(Math.max(1, Math.ceil(waitMs / 1000))));
    }
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        this.runningCost += cost;
        const began = performance.now();
        work()
          .then(resolve, reject)
          .finally(() => {
            const perCost = (performance.now() - began) / cost;
            this.msPerCost = this.msPerCost * 0.8 + perCost * 0.2;
            this.running -= 1;
            this.runningCost -= cost;
            this.next();
          });
      };
      if (this.running < this.concurrency) start();
      else {
        this.waiting[priority]?.push({ cost, start });
        this.waitingCost[priority] = (this.waitingCost[priority] ?? 0) + cost;
      }
    });
  }

  private next() {
    for (let p = 0; p < this.waiting.length; p++) {
      const job = this.waiting[p]?.shift();
      if (job) {
        this.waitingCost[p] = (this.waitingCost[p] ?? 0) - job.cost;
        job.start();
        return;
      }
    }
  }
}

/** Hashing and checking of passwords and secret words, at the configured cost. */
export interface Hasher {
  readonly cost: number;
  hash(secret: string, priority: HashPriority): Promise<string>;
  verify(secret: string, stored: string, priority: HashPriority): Promise<boolean>;
}

/** A hasher whose work waits in `queue`; without one, work runs at once (admin commands). */
export function hasher(cost: number, queue?: HashQueue): Hasher {
  if (!queue) {
    return {
      cost,
      hash: (secret) => hashSecret(secret, cost),
      verify: (secret, stored) => verifySecret(secret, stored),
    };
  }
  return {
    cost,
    hash: (secret, priority) => queue.run(cost, priority, () => hashSecret(secret, cost)),
    verify: (secret, stored, priority) =>
      queue.run(parseHash(stored)?.cost ?? 0, priority, () => verifySecret(secret, stored)),
  };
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

/** SHA-256 in one call where Node has it (20.12 on), a fifth of the cost of a Hash object. */
const sha256: (data: string, encoding: 'base64url') => string =
  typeof crypto.hash === 'function'
    ? (data, encoding) => crypto.hash('sha256', data, encoding)
    : (data, encoding) => createHash('sha256').update(data).digest(encoding);

/** How random credentials (sessions, checksums) are kept at rest. */
export function tokenHash(token: string): string {
  return sha256(token, 'base64url');
}

export function hmac(key: string, data: string): Buffer {
  return createHmac('sha256', key).update(data).digest();
}
