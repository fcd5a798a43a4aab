/*
 * Gives the benchmarks their common set-up. A server or load client runs as a child process of its
 * own: the server's address is read from its log file, while a client is driven by messages over
 * IPC. Seeding bypasses the HTTP interface and writes people and sessions through the database
 * handle, returning the plain session tokens that the load later sends. The caller owns what it
 * gets, so it must stop the processes and drop the databases itself.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { DEV_SERVICE_PASSWORD, DEV_SERVICE_USERNAME } from '../src/config.js';
import type { Db } from '../src/db/connect.js';
import { PERSON_TYPE_USER } from '../src/db/schema.js';
import { hashSecret, tokenHash } from '../src/domain/secrets.js';
import type { Run, RunFigures, Walker } from './client.js';

/*
 * What the benchmarks share: server processes, the load clients, the walkers seeded straight
 * into a database, and a service token.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const CLIENT = path.resolve(here, 'client.ts');
/**
 * The address of the tsx loader, passed with --import so that child processes can run the
 * TypeScript files directly.
 */
export const TSX = import.meta.resolve('tsx');

export interface Server {
  url: string;
  child: ChildProcess;
}

/** Starts a server process; its log goes to a file, as a production log would. */
export async function startServer(
  script: string,
  args: string[],
  env: Record<string, string>,
  logDir: string,
): Promise<Server> {
  const logFile = path.join(logDir, `server-${randomBytes(4).toString('hex')}.log`);
  const fd = openSync(logFile, 'w');
  const profile = process.env.BENCH_PROFILE_DIR;
  const profiling = profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : [];
  // The child gets PATH and the variables passed in, and nothing else of the benchmark's own
  // environment.
  const child = spawn(process.execPath, [...profiling, '--import', TSX, script, ...args], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', fd, 'inherit'],
  });
  // The child has its own copy of the descriptor, so the parent's can be closed at once.
  closeSync(fd);
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${path.basename(script)} exited`);
    // With port 0 the address is known once the server has logged it, so the log is reread every
    // 50 ms for up to 30 seconds.
    const line = readFileSync(logFile, 'utf8')
      .split('\n')
      .find((l) => l.includes('"msg":"server listening"'));
    if (line) return { url: (JSON.parse(line) as { url: string }).url, child };
    if (Date.now() > deadline) throw new Error(`${path.basename(script)} did not start`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export function stop(child: ChildProcess) {
  return new Promise<void>((resolve) => {
    // A child that has already exited emits no further exit event, and waiting for one would not
    // end.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export interface Client {
  child: ChildProcess;
  run(r: Run): Promise<RunFigures>;
}

export async function startClient(): Promise<Client> {
  const child = fork(CLIENT, [], { execArgv: ['--import', TSX] });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', () => reject(new Error('a load client exited')));
  });
  return {
    child,
    run: (r) =>
      new Promise((resolve, reject) => {
        // Answers carry no id: the next message settles the run, so one client must be given one
        // run at a time.
        child.once('message', (m: { ok: boolean; figures?: RunFigures; error?: string }) =>
          m.ok && m.figures ? resolve(m.figures) : reject(new Error(m.error)),
        );
        child.send(r);
      }),
  };
}

/** Adds walkers with sessions straight into the database, `count` in all. */
export interface SeedOptions {
  /** Every walker's password, hashed at `cost`. */
  password?: string;
  cost?: number;
  /** The nine digits of the first walker's number; the others follow it. */
  first?: number;
  /** How long the sessions last. */
  sessionDays?: number;
}

export async function seed(db: Db, count: number, options: SeedOptions = {}): Promise<Walker[]> {
  const {
    password = 'bench-password',
    cost = 1024,
    first = 100_000_000,
    sessionDays = 1,
  } = options;
  // Hashed once and shared by all the walkers, since the hash is slow by design and thousands of
  // them would dominate the seeding.
  const passwordHash = await hashSecret(password, cost);
  const createdAt = new Date().toISOString();
  const now = Date.now();
  const walkers: Walker[] = [];
  while (walkers.length < count) {
    const batch: Walker[] = [];
    // At most 500 people go into one insert: with 13 columns that is 6,500 values, which keeps the
    // statement within the databases' parameter limits.
    for (let i = 0; i < 500 && walkers.length + batch.length < count; i++) {
      // Numbering runs on across batches: by default the 501st walker has n = 500 and the number
      // +996100000500.
      const n = walkers.length + batch.length;
      batch.push({
        phone: `+996${String(first + n)}`,
        session: randomBytes(32).toString('base64url'),
      });
    }
    await db.transaction().execute(async (trx) => {
      const people = await trx
        .insertInto('persons')
        .values(
          batch.map((w) => ({
            phone_number: w.phone,
            first_name: 'Бегун',
            last_name: 'Тестовый',
            patronymic: '',
            email: 'walker@example.kg',
            gender: 1,
            birth_date: '1990-01-01',
            password_hash: passwordHash,
            secret_hash: null,
            person_type_id: PERSON_TYPE_USER,
            partner_shop_id: null,
            steps_day: null,
            created_at: createdAt,
          })),
        )
        .returning(['id', 'phone_number'])
        .execute();
      // The ids are matched by phone number, so nothing depends on the order in which the inserted
      // rows come back.
      const ids = new Map(people.map((p) => [p.phone_number, p.id]));
      await trx
        .insertInto('sessions')
        .values(
          batch.map((w) => ({
            token_hash: tokenHash(w.session),
            person_id: ids.get(w.phone) ?? 0,
            created_at: now,
            expires_at: now + sessionDays * 86_400_000,
          })),
        )
        .execute();
    });
    walkers.push(...batch);
  }
  return walkers;
}

export async function serviceToken(url: string): Promise<string> {
  const res = await fetch(`${url}/authenticate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEV_SERVICE_USERNAME, password: DEV_SERVICE_PASSWORD }),
  });
  const { token } = (await res.json()) as { token: string };
  return token;
}

/** Runs one statement on the PostgreSQL at `url`, on a connection of its own. */
export async function sqlOn(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Makes a database named `prefix` and a random suffix on the server of `admin`; its name and address. */
export async function createDatabase(
  admin: string,
  prefix: string,
): Promise<{ name: string; url: string }> {
  // The prefix goes into the SQL unquoted, and PostgreSQL folds unquoted names to lower case, so a
  // prefix with capitals would not match the name in the returned address.
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  await sqlOn(admin, `create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { name, url: url.toString() };
}
