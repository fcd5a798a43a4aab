import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import pg from 'pg';
import { buildApp } from '../../src/app.js';
import { DEV_SERVICE_PASSWORD, loadConfig, type Config } from '../../src/config.js';
import { openDatabase, type Db } from '../../src/db/connect.js';
import { migrateToLatest } from '../../src/db/migrations.js';
import { createPartnerAccount } from '../../src/domain/partner-accounts.js';
import { addCategory, addShop } from '../../src/domain/catalogue.js';

export type DbKind = 'sqlite' | 'postgres';

/** Every suite runs on both databases. */
export const DB_KINDS: DbKind[] = ['sqlite', 'postgres'];

export const TEST_TOKEN_SECRET = 'test-signing-key-' + randomBytes(24).toString('hex');
export const SERVICE = { username: 'stepsappservice', password: DEV_SERVICE_PASSWORD };

/** A small PNG, as Base64, for catalogue rows. */
export const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

// ---------------------------------------------------------------------------------------------
// Log capture: everything any test server logs, checked at the end for secrets.

class LogCapture {
  readonly lines: string[] = [];
  write(line: string) {
    this.lines.push(line);
  }
  text() {
    return this.lines.join('');
  }
}

export const capturedLogs = new LogCapture();
const secretsSeen = new Set<string>([TEST_TOKEN_SECRET, SERVICE.password]);

/** Remembers a credential so that the end-of-file check makes sure no log line holds it. */
export function rememberSecret(value: string | undefined | null) {
  if (typeof value === 'string' && value.length >= 6) secretsSeen.add(value);
}

const tempDirs: string[] = [];

/** A temporary folder, removed when the test file ends. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), `walking-${prefix}-`));
  tempDirs.push(dir);
  return dir;
}

after(() => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
  const text = capturedLogs.text();
  for (const secret of secretsSeen) {
    assert.ok(!text.includes(secret), `a log line contains a secret (${secret.slice(0, 4)}…)`);
  }
});

// ---------------------------------------------------------------------------------------------
// Databases

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    throw new Error(
      'No PostgreSQL for the tests: run them with `npm test` or set TEST_DATABASE_URL',
    );
  }
  return url;
}

export async function freshDatabase(kind: DbKind): Promise<TestDatabase> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'walking-sqlite-'));
    return {
      url: `sqlite:${path.join(dir, 'walking.db')}`,
      // The server's checkpointing thread may still be letting go of the database's files.
      drop: async () =>
        rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }),
    };
  }
  const admin = adminUrl();
  const name = `walking_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** Settings for a test server: fast password hashing, a fixed signing key, debug logging. */
export function testConfig(databaseUrl: string, env: Record<string, string> = {}): Config {
  return loadConfig(
    {
      DATABASE_URL: databaseUrl,
      TOKEN_SECRET: TEST_TOKEN_SECRET,
      SCRYPT_COST: '1024',
      LOG_LEVEL: 'debug',
      DB_POOL_SIZE: '20',
      // Every test signs its people up and in from 127.0.0.1; the tests of these limits set them.
      SIGN_UP_MAX_PER_CLIENT: '100000',
      LOGIN_CLIENT_MAX_FAILURES: '100000',
      ...env,
    },
    { cwd: os.tmpdir() },
  );
}

// ---------------------------------------------------------------------------------------------
// Servers

export class TestClock {
  private offset = 0;
  now = () => Date.now() + this.offset;
  advance(ms: number) {
    this.offset += ms;
  }
}

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers freely
  body: any;
  text: string;
  headers: Headers;
}

export interface RequestOptions {
  token?: string | null;
  session?: string | null;
  headers?: Record<string, string>;
  /** Sent as is instead of JSON-encoding the body. */
  raw?: string;
}

export interface TestServer {
  url: string;
  config: Config;
  db: Db;
  clock: TestClock;
  /** The service token last obtained. */
  readonly token: string;
  post(pathname: string, body: unknown, options?: RequestOptions): Promise<Answer>;
  close(): Promise<void>;
}

export async function request(
  url: string,
  body: unknown,
  options: RequestOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    accept: 'application/json',
    'x-requested-with': 'XMLHttpRequest',
    ...options.headers,
  };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.session) headers['x-session-token'] = options.session;
  const res = await fetch(url, {
    method: 'POST',
    headers,
    body: options.raw ?? JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  return { status: res.status, body: parsed, text, headers: res.headers };
}

export async function serviceToken(url: string): Promise<string> {
  const res = await request(`${url}/authenticate`, SERVICE);
  assert.equal(res.status, 200, res.text);
  const token = res.body.token as string;
  rememberSecret(token);
  return token;
}

/** Starts a server on 127.0.0.1 against the database; several may share one database. */
export async function startServer(
  databaseUrl: string,
  env: Record<string, string> = {},
  clock = new TestClock(),
): Promise<TestServer> {
  const config = testConfig(databaseUrl, env);
  const db = openDatabase(config.database);
  await migrateToLatest(db);
  const app = buildApp(config, { clock: clock.now, logStream: capturedLogs, db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  // Like the app, fetch a new service token once the last one is 51 minutes old.
  let token = await serviceToken(url);
  let issuedAt = clock.now();
  const freshToken = async () => {
    if (clock.now() - issuedAt >= 51 * 60_000) {
      token = await serviceToken(url);
      issuedAt = clock.now();
    }
    return token;
  };
  return {
    url,
    config,
    db,
    clock,
    get token() {
      return token;
    },
    post: async (pathname, body, options = {}) =>
      request(`${url}${pathname}`, body, { token: await freshToken(), ...options }),
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

/** A fresh database and a server on it, for one suite; `done` stops both. */
export async function serverOn(kind: DbKind, env: Record<string, string> = {}) {
  const database = await freshDatabase(kind);
  const server = await startServer(database.url, env);
  return {
    server,
    database,
    async done() {
      await server.close();
      await database.drop();
    },
  };
}

/**
 * A fresh database and the servers of one suite on it: two instances on PostgreSQL, which may
 * run several against one database; one on SQLite, whose file has one server.
 */
export async function instancesOn(kind: DbKind, env: Record<string, string> = {}) {
  const database = await freshDatabase(kind);
  const clock = new TestClock();
  const servers = [await startServer(database.url, env, clock)];
  if (kind === 'postgres') servers.push(await startServer(database.url, env, clock));
  return {
    servers,
    /** The instance that the i-th of a batch of requests goes to. */
    pick: (i: number) => servers[i % servers.length] as TestServer,
    async done() {
      await Promise.all(servers.map((s) => s.close()));
      await database.drop();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// People

let phoneCounter = 0;
export function newPhone(): string {
  phoneCounter += 1;
  return `+9967${String(process.pid % 100).padStart(2, '0')}${String(phoneCounter).padStart(6, '0')}`;
}

export interface Walker {
  id: number;
  phone: string;
  password: string;
  session: string;
}

export function signUpBody(phone: string, password = 'walk-' + randomBytes(6).toString('hex')) {
  const secret = 'secret-' + randomBytes(6).toString('hex');
  rememberSecret(password);
  rememberSecret(secret);
  return {
    firstName: 'Айгуль',
    lastName: 'Токтогулова',
    patronymic: '',
    phoneNumber: phone,
    email: 'aigul@example.kg',
    password,
    secret,
    gender: 2,
    birthDate: '1990-03-05',
  };
}

export async function registerWalker(server: TestServer): Promise<Walker> {
  const phone = newPhone();
  const body = signUpBody(phone);
  const res = await server.post('/user/api/authorize-user', body);
  assert.equal(res.status, 200, res.text);
  assert.equal(res.body.status, 0, res.text);
  rememberSecret(res.body.response.sessionToken);
  return {
    id: res.body.response.id,
    phone,
    password: body.password,
    session: res.body.response.sessionToken,
  };
}

export interface Partner {
  id: number;
  shopId: number;
  phone: string;
  password: string;
  session: string;
}

/** A category, a shop in it and a signed-in partner account of that shop. */
export async function registerPartner(server: TestServer): Promise<Partner> {
  const now = server.clock.now();
  const category = await addCategory(server.db, 'Кафе', TINY_PNG, now);
  const shop = await addShop(
    server.db,
    { categoryId: category.id, name: 'Кофейня', logo: TINY_PNG, miniDesc: 'Кофе' },
    now,
  );
  const phone = newPhone();
  const password = 'partner-' + randomBytes(6).toString('hex');
  rememberSecret(password);
  const account = await createPartnerAccount(
    server.db,
    { phoneNumber: phone, password, shopId: shop.id, name: 'Кассир' },
    server.config.scryptCost,
    now,
  );
  assert.notEqual(account, 'exists');
  const res = await server.post('/user/api/login-user', { username: phone, password });
  assert.equal(res.body.status, 0, res.text);
  assert.equal(res.body.response.name, 'partner');
  rememberSecret(res.body.response.sessionToken);
  return {
    id: typeof account === 'string' ? 0 : account.id,
    shopId: shop.id,
    phone,
    password,
    session: res.body.response.sessionToken,
  };
}

/** Gives a walker points through the exchange endpoint (100 steps a point by default). */
export async function earnPoints(server: TestServer, walker: Walker, steps: number) {
  const res = await server.post(
    '/user/api/set-coin-to-user',
    { username: walker.phone, coin: steps },
    { session: walker.session },
  );
  assert.equal(res.body.status, 0, res.text);
  return res.body.response.score as number;
}

/** The walker shows a QR code and the partner scans it: opens the deduction window. */
export async function scan(server: TestServer, walker: Walker, partner: Partner) {
  const issued = await server.post(
    '/user/api/get-checksum',
    { username: walker.phone },
    { session: walker.session },
  );
  assert.equal(issued.body.status, 0, issued.text);
  const checkSum = issued.body.response.checkSum as string;
  rememberSecret(checkSum);
  const found = await server.post(
    '/user/api/get-person-by-checksum',
    { checkSum },
    { session: partner.session },
  );
  assert.equal(found.body.status, 0, found.text);
  return found.body.response;
}
