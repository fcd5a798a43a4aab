/*
 * Turns environment variables into one typed settings object that buildApp takes its database,
 * timeouts, log level and plugins from. Small readers handle blank values, whole numbers and
 * booleans, and the parsers for the database, CORS and proxy settings build on them. Fallbacks let
 * a development machine start with nothing set, while production adds stricter checks. Loading is
 * not purely a read: it looks at the web folder on disk and may create a signing key file in the
 * data folder.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { CANCEL_WINDOW_MINUTES } from 'contract';
import { scryptCostProblem } from './domain/secrets.js';

/** The service account the app is built with in development. Production must set its own. */
export const DEV_SERVICE_USERNAME = 'stepsappservice';
/**
 * Used when SERVICE_PASSWORD is unset. loadConfig also compares against it, so that production
 * refuses this value even when it is set explicitly.
 */
export const DEV_SERVICE_PASSWORD = 'Dev-only#Walk2Earn!Change_Me_In_Prod.42';

/** Lowest scrypt cost accepted in production (N = 2^14). */
export const MIN_PRODUCTION_SCRYPT_COST = 16384;

/** The scrypt cost of new password hashes (N = 2^17). */
export const DEFAULT_SCRYPT_COST = 131072;

/**
 * Which proxies in front of the server are believed about the client's address: none, the
 * nearest `hops` of them, or those at the listed addresses (or address ranges).
 */
export type TrustProxy = false | number | string[];

/**
 * Both the LogLevel type and the runtime check in loadConfig come from this list, so a level added
 * here is accepted by both.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * For SQLite, `file` is an absolute path or the literal ":memory:", as parseDatabase leaves it.
 */
export type DatabaseSetting =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; poolSize: number };

export interface Config {
  production: boolean;
  port: number;
  host: string;
  database: DatabaseSetting;
  /** Folder for local state in development (the SQLite file's folder, or ./data). */
  dataDir: string;
  /**
   * Holds a key only in a config loaded with forServing on.
   */
  tokenSecret: string;
  tokenTtlMinutes: number;
  serviceUsername: string;
  servicePassword: string;
  /**
   * An absolute path that was a folder at load time; with null, buildApp registers no web plugin.
   */
  webDir: string | null;
  logLevel: LogLevel;
  /** null: no CORS headers; ['*']: any origin; otherwise the allowed origins. */
  corsOrigins: string[] | null;
  trustProxy: TrustProxy;
  stepsPerPoint: number;
  maxCreditedStepsPerDay: number;
  maxExchangesPerMinute: number;
  checksumTtlSeconds: number;
  deductionWindowSeconds: number;
  /** How long after a deduction the partner who made it may cancel it. */
  cancelWindowSeconds: number;
  sessionRequired: boolean;
  sessionTtlDays: number;
  loginMaxFailures: number;
  loginLockMinutes: number;
  loginClientMaxFailures: number;
  loginMaxDelaySeconds: number;
  signUpMaxPerClient: number;
  signUpWindowMinutes: number;
  /**
   * buildApp derives several limits from this. With 30, a request gets 30,000 ms, the connection
   * 35,000 ms, and the headers 10,000 ms because their own cap is lower.
   */
  requestTimeoutSeconds: number;
  /** How long a stopping instance may take to finish the requests under way. */
  shutdownGraceSeconds: number;
  authMaxFailures: number;
  authWindowMinutes: number;
  scryptCost: number;
}

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    super(`Invalid setting ${setting}: ${reason}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/**
 * A blank value counts as unset, so an empty line in an environment file gives the default instead
 * of an error.
 */
function read(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * Both bounds are inclusive, and a value outside them is an error, not clamped. The fallback is
 * returned without a range check, so callers must pass one that fits.
 */
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  // Number() alone would also take "1e3", "0x10" or "5.5"; the pattern lets through plain digits
  // with an optional minus sign.
  if (!/^-?\d+$/.test(raw)) throw new ConfigError(name, `"${raw}" is not a whole number`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ConfigError(name, `${value} is outside ${min}..${max}`);
  }
  return value;
}

/**
 * An unknown word throws instead of giving the fallback, so a typo cannot silently flip a switch.
 */
function boolean(env: Env, name: string, fallback: boolean): boolean {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  const lower = raw.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  throw new ConfigError(name, `"${raw}" is not true or false`);
}

function parseDatabase(env: Env, cwd: string): DatabaseSetting {
  const raw = read(env, 'DATABASE_URL') ?? 'sqlite:./data/walking.db';
  if (raw.startsWith('sqlite:')) {
    let file = raw.slice('sqlite:'.length);
    if (file.startsWith('//')) file = file.slice(2);
    if (file === '') throw new ConfigError('DATABASE_URL', 'the SQLite file path is empty');
    // ":memory:" must stay as it is; resolving it would turn it into the path of a real file under
    // cwd.
    return { kind: 'sqlite', file: file === ':memory:' ? file : path.resolve(cwd, file) };
  }
  if (raw.startsWith('postgres://') || raw.startsWith('postgresql://')) {
    // The parsed URL is dropped, as this is just a syntax check. The error leaves out the raw
    // text, which may contain a password.
    try {
      new URL(raw);
    } catch {
      throw new ConfigError('DATABASE_URL', 'not a valid PostgreSQL URL');
    }
    return { kind: 'postgres', url: raw, poolSize: integer(env, 'DB_POOL_SIZE', 10, 1, 1000) };
  }
  throw new ConfigError('DATABASE_URL', 'use sqlite:<file> or postgres://…');
}

/**
 * A value of nothing but commas gives an empty list, not null, so buildApp still registers the
 * CORS plugin, with no origins.
 */
function parseCors(env: Env): string[] | null {
  const raw = read(env, 'CORS_ORIGIN');
  if (raw === undefined) return null;
  const origins = raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    if (origin === '*') continue;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new ConfigError(
        'CORS_ORIGIN',
        `"${origin}" is not an origin like http://localhost:8081`,
      );
    }
    // URL.origin drops paths and default ports and lower-cases the host, so an entry with a path,
    // or an https one with ":443" written out, differs and is refused. One trailing slash is
    // forgiven.
    if (url.origin !== origin.replace(/\/$/, '')) {
      throw new ConfigError(
        'CORS_ORIGIN',
        `"${origin}" must be a bare origin (scheme, host, port)`,
      );
    }
  }
  // Browsers send the Origin header without a trailing slash, so entries are kept in that form.
  return origins.map((o) => o.replace(/\/$/, ''));
}

/** An IPv4 or IPv6 address, optionally with a prefix length ("10.0.0.0/8"). */
function isAddressOrRange(text: string): boolean {
  // A second slash puts text in `rest`, which is refused below; a missing slash leaves `prefix`
  // undefined, meaning a single address.
  const [address = '', prefix, ...rest] = text.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  // The digit test also refuses an empty prefix after the slash. A prefix of 33 fails for IPv4 but
  // passes for IPv6.
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

function parseTrustProxy(env: Env): TrustProxy {
  const raw = read(env, 'TRUST_PROXY');
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  // "1" is let through because it is also a count: one proxy in front of the server.
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase()) && raw !== '1') {
    throw new ConfigError(
      'TRUST_PROXY',
      `"${raw}" would believe every X-Forwarded-For hop; give the number of proxies in front of the server or their addresses`,
    );
  }
  // "2" becomes the number 2, which buildApp turns into a hop test, and "11" throws. A zero
  // written as "00" gets past the check above, and `|| false` turns it into false.
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 0, 0, 10) || false;
  const addresses = raw
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const address of addresses) {
    if (!isAddressOrRange(address)) {
      throw new ConfigError(
        'TRUST_PROXY',
        `"${address}" is neither a number of proxies nor an address such as 10.0.0.5 or 10.0.0.0/8`,
      );
    }
  }
  return addresses;
}

/**
 * The token signing key. In development a random key is generated once and kept in the data
 * folder, so tokens survive restarts; production must provide its own.
 */
function resolveTokenSecret(env: Env, production: boolean, dataDir: string): string {
  const raw = read(env, 'TOKEN_SECRET');
  if (raw !== undefined) {
    if (raw.length < 32) throw new ConfigError('TOKEN_SECRET', 'must be at least 32 characters');
    return raw;
  }
  // Comes before any disk access, so production neither reads nor writes a key file.
  if (production) throw new ConfigError('TOKEN_SECRET', 'is required when NODE_ENV=production');
  const file = path.join(dataDir, 'token-secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    // A kept key under 32 characters is ignored, and a newly generated one overwrites it.
    if (kept.length >= 32) return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  // 48 random bytes make 64 base64url characters, above the minimum of 32 checked on the next
  // start.
  const generated = randomBytes(48).toString('base64url');
  // A newly created file is readable and writable by its owner alone. The trim on reading removes
  // the newline.
  writeFileSync(file, generated + '\n', { mode: 0o600 });
  return generated;
}

export interface LoadOptions {
  /**
   * Base for a relative SQLite file, a relative WEB_DIR and the default data folder.
   */
  cwd?: string;
  /** Only the server needs the signing key and the service account; admin commands do not. */
  forServing?: boolean;
}

/** Reads and validates every setting; throws ConfigError naming the first invalid one. */
export function loadConfig(env: Env = process.env, options: LoadOptions = {}): Config {
  const cwd = options.cwd ?? process.cwd();
  const forServing = options.forServing ?? true;
  // Compared exactly, without trimming or lower-casing; any other value means development rules.
  const production = env.NODE_ENV === 'production';

  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = read(env, 'HOST') ?? '127.0.0.1';
  const database = parseDatabase(env, cwd);
  // With cwd "/srv" and no DATABASE_URL, the file is "/srv/data/walking.db" and this is
  // "/srv/data". In-memory and PostgreSQL databases have no file to take a folder from.
  const dataDir =
    database.kind === 'sqlite' && database.file !== ':memory:'
      ? path.dirname(database.file)
      : path.resolve(cwd, 'data');

  const logLevel = (read(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError('LOG_LEVEL', `use one of ${LOG_LEVELS.join(', ')}`);
  }

  const rawWebDir = read(env, 'WEB_DIR');
  let webDir: string | null = null;
  if (rawWebDir !== undefined) {
    webDir = path.resolve(cwd, rawWebDir);
    // existsSync goes first because statSync throws on a missing path, which would surface as a
    // file system error instead of a ConfigError.
    if (!existsSync(webDir) || !statSync(webDir).isDirectory()) {
      throw new ConfigError('WEB_DIR', `${webDir} is not a folder`);
    }
  }

  const scryptCost = integer(env, 'SCRYPT_COST', DEFAULT_SCRYPT_COST, 2, 2 ** 20);
  // A power of two has a single bit set, so clearing its lowest bit leaves 0: 8 & 7 is 0, but 6 &
  // 5 is 4. Zero would pass this test too, but the minimum of 2 has already excluded it.
  if ((scryptCost & (scryptCost - 1)) !== 0) {
    throw new ConfigError('SCRYPT_COST', 'must be a power of two');
  }
  const scryptProblem = scryptCostProblem(scryptCost);
  if (scryptProblem !== null) {
    throw new ConfigError('SCRYPT_COST', `passwords cannot be hashed with it (${scryptProblem})`);
  }
  if (production && scryptCost < MIN_PRODUCTION_SCRYPT_COST) {
    throw new ConfigError(
      'SCRYPT_COST',
      `must be at least ${MIN_PRODUCTION_SCRYPT_COST} in production`,
    );
  }

  const sessionRequired = boolean(env, 'SESSION_REQUIRED', true);
  if (production && !sessionRequired) {
    throw new ConfigError(
      'SESSION_REQUIRED',
      'must stay true in production: without sessions anyone holding the service account (which ships inside the app) can read, drain or remove any account by its number',
    );
  }

  const serviceUsername = read(env, 'SERVICE_USERNAME') ?? DEV_SERVICE_USERNAME;
  // Taken from env directly, not through read(): spaces at the ends belong to the password, and an
  // empty value fails the length check below instead of falling back to the default.
  const servicePassword = env.SERVICE_PASSWORD ?? DEV_SERVICE_PASSWORD;
  let tokenSecret = '';
  // With forServing off, a command can run in production without SERVICE_PASSWORD or TOKEN_SECRET,
  // and no key file is created.
  if (forServing) {
    if (
      production &&
      (env.SERVICE_PASSWORD === undefined || servicePassword === DEV_SERVICE_PASSWORD)
    ) {
      throw new ConfigError('SERVICE_PASSWORD', 'production needs a service password of its own');
    }
    if (servicePassword.length < 8) {
      throw new ConfigError('SERVICE_PASSWORD', 'must be at least 8 characters');
    }
    // May write the key file, although the settings read in the return below have not been checked
    // yet.
    tokenSecret = resolveTokenSecret(env, production, dataDir);
  }

  // The calls inside run in the order written, so of several bad values here the topmost is
  // reported. The cast of logLevel relies on the LOG_LEVELS check above.
  return {
    production,
    port,
    host,
    database,
    dataDir,
    tokenSecret,
    tokenTtlMinutes: integer(env, 'TOKEN_TTL_MINUTES', 60, 51, 24 * 60),
    serviceUsername,
    servicePassword,
    webDir,
    logLevel: logLevel as LogLevel,
    corsOrigins: parseCors(env),
    trustProxy: parseTrustProxy(env),
    stepsPerPoint: integer(env, 'STEPS_PER_POINT', 100, 1, 1_000_000),
    maxCreditedStepsPerDay: integer(env, 'MAX_CREDITED_STEPS_PER_DAY', 50_000, 0, 10_000_000),
    maxExchangesPerMinute: integer(env, 'MAX_EXCHANGES_PER_MINUTE', 60, 0, 1_000_000),
    checksumTtlSeconds: integer(env, 'CHECKSUM_TTL_SECONDS', 300, 1, 86_400),
    deductionWindowSeconds: integer(env, 'DEDUCTION_WINDOW_SECONDS', 900, 1, 86_400),
    cancelWindowSeconds: integer(
      env,
      'CANCEL_WINDOW_SECONDS',
      CANCEL_WINDOW_MINUTES * 60,
      1,
      86_400,
    ),
    sessionRequired,
    sessionTtlDays: integer(env, 'SESSION_TTL_DAYS', 180, 1, 3650),
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginLockMinutes: integer(env, 'LOGIN_LOCK_MINUTES', 15, 1, 24 * 60),
    loginClientMaxFailures: integer(env, 'LOGIN_CLIENT_MAX_FAILURES', 20, 1, 100_000),
    loginMaxDelaySeconds: integer(env, 'LOGIN_MAX_DELAY_SECONDS', 1800, 0, 86_400),
    signUpMaxPerClient: integer(env, 'SIGN_UP_MAX_PER_CLIENT', 20, 1, 100_000),
    signUpWindowMinutes: integer(env, 'SIGN_UP_WINDOW_MINUTES', 60, 1, 24 * 60),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 600),
    shutdownGraceSeconds: integer(env, 'SHUTDOWN_GRACE_SECONDS', 10, 1, 600),
    authMaxFailures: integer(env, 'AUTH_MAX_FAILURES', 10, 1, 100_000),
    authWindowMinutes: integer(env, 'AUTH_WINDOW_MINUTES', 15, 1, 24 * 60),
    scryptCost,
  };
}
