import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { DEV_SERVICE_PASSWORD, DEV_SERVICE_USERNAME, type DatabaseSetting } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { PERSON_TYPE_USER } from '../src/db/schema.js';
import { hashSecret, tokenHash } from '../src/domain/secrets.js';
import { startPgCluster, type PgCluster } from '../test/support/pg-cluster.js';

/*
 * Load figures for the two hot endpoints, on SQLite and on PostgreSQL, against a bare Fastify
 * route answering the same JSON from memory. Settings: BENCH_DURATION (seconds per run, 5),
 * BENCH_CONNECTIONS (50), BENCH_DATABASE_URL (a PostgreSQL to use instead of a throwaway one).
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const MAIN = path.resolve(here, '../src/main.ts');
const CEILING = path.resolve(here, 'ceiling.ts');
const TSX = import.meta.resolve('tsx');
const DURATION = Number(process.env.BENCH_DURATION ?? 5);
const WARM_UP = 3;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const TOKEN_SECRET = randomBytes(32).toString('hex');

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

interface Walker {
  phone: string;
  session: string;
}

function start(script: string, args: string[], env: Record<string, string>) {
  return new Promise<{ url: string; child: ChildProcess }>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', TSX, script, ...args], {
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buffer = '';
    child.stdout?.on('data', (d: Buffer) => {
      buffer += d.toString();
      const line = buffer.split('\n').find((l) => l.includes('"msg":"server listening"'));
      if (line) resolve({ url: (JSON.parse(line) as { url: string }).url, child });
    });
    child.on('exit', (code) => reject(new Error(`${path.basename(script)} exited with ${code}`)));
  });
}

function stop(child: ChildProcess) {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function load(
  url: string,
  path: string,
  token: string,
  walkers: Walker[],
  body: (w: Walker) => Record<string, unknown>,
): Promise<Figures> {
  // A short unmeasured run first, so that every target is measured warm.
  await autocannon({ ...options(url, path, token, walkers, body), duration: WARM_UP });
  const result = await autocannon({
    ...options(url, path, token, walkers, body),
    duration: DURATION,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors,
  };
}

function options(
  url: string,
  path: string,
  token: string,
  walkers: Walker[],
  body: (w: Walker) => Record<string, unknown>,
): autocannon.Options {
  return {
    url,
    connections: CONNECTIONS,
    requests: [
      {
        method: 'POST',
        path,
        setupRequest: (req) => {
          const w = walkers[Math.floor(Math.random() * walkers.length)] as Walker;
          return {
            ...req,
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${token}`,
              'x-session-token': w.session,
            },
            body: JSON.stringify(body(w)),
          };
        },
      },
    ],
  };
}

/** Adds walkers with sessions straight into the database, as many as `upTo` in all. */
async function seed(db: Db, walkers: Walker[], upTo: number) {
  const passwordHash = await hashSecret('bench-password', 1024);
  const createdAt = new Date().toISOString();
  const now = Date.now();
  while (walkers.length < upTo) {
    const batch: Walker[] = [];
    for (let i = 0; i < 500 && walkers.length + batch.length < upTo; i++) {
      const n = walkers.length + batch.length;
      batch.push({
        phone: `+996${String(100_000_000 + n)}`,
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
      const ids = new Map(people.map((p) => [p.phone_number, p.id]));
      await trx
        .insertInto('sessions')
        .values(
          batch.map((w) => ({
            token_hash: tokenHash(w.session),
            person_id: ids.get(w.phone) ?? 0,
            created_at: now,
            expires_at: now + 86_400_000,
          })),
        )
        .execute();
    });
    walkers.push(...batch);
  }
}

async function serviceToken(url: string): Promise<string> {
  const res = await fetch(`${url}/authenticate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEV_SERVICE_USERNAME, password: DEV_SERVICE_PASSWORD }),
  });
  const { token } = (await res.json()) as { token: string };
  return token;
}

interface DbFigures {
  name: string;
  points1k: Figures;
  coin: Figures;
  points100k: Figures;
}

async function benchDatabase(
  name: string,
  databaseUrl: string,
  setting: DatabaseSetting,
): Promise<DbFigures> {
  const db = openDatabase(setting);
  await migrateToLatest(db);
  const walkers: Walker[] = [];
  await seed(db, walkers, 1000);
  const server = await start(MAIN, ['serve'], {
    DATABASE_URL: databaseUrl,
    PORT: '0',
    TOKEN_SECRET,
    LOG_LEVEL: 'warn',
  });
  try {
    const token = await serviceToken(server.url);
    const pointsBody = (w: Walker) => ({ username: w.phone });
    process.stdout.write(`${name}: /get-user-point, 1,000 walkers…\n`);
    const points1k = await load(server.url, '/user/api/get-user-point', token, walkers, pointsBody);
    process.stdout.write(`${name}: /set-coin-to-user, 1,000 walkers…\n`);
    const coin = await load(server.url, '/user/api/set-coin-to-user', token, walkers, (w) => ({
      username: w.phone,
      coin: 150,
    }));
    process.stdout.write(`${name}: seeding 100,000 walkers…\n`);
    await seed(db, walkers, 100_000);
    if (setting.kind === 'postgres') await pg_analyze(setting.url);
    process.stdout.write(`${name}: /get-user-point, 100,000 walkers…\n`);
    const points100k = await load(
      server.url,
      '/user/api/get-user-point',
      token,
      walkers,
      pointsBody,
    );
    return { name, points1k, coin, points100k };
  } finally {
    await stop(server.child);
    await db.destroy();
  }
}

async function pg_analyze(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('analyze');
  await client.end();
}

function fmt(n: number, digits = 0) {
  return n.toLocaleString('en-US', {
    maximumFractionDigits: digits,
    minimumFractionDigits: digits,
  });
}

async function main() {
  process.stdout.write(
    `autocannon: ${CONNECTIONS} connections, ${DURATION} s per run after ${WARM_UP} s of warm-up, Node ${process.version}, ${os.cpus().length} CPUs\n`,
  );
  const ceilingServer = await start(CEILING, [], {});
  let ceiling: Figures;
  try {
    process.stdout.write('ceiling: bare Fastify route…\n');
    ceiling = await load(
      ceilingServer.url,
      '/user/api/get-user-point',
      'none',
      [{ phone: '+996100000000', session: 'x' }],
      (w) => ({
        username: w.phone,
      }),
    );
  } finally {
    await stop(ceilingServer.child);
  }

  const results: DbFigures[] = [];
  const sqliteDir = mkdtempSync(path.join(os.tmpdir(), 'walking-bench-'));
  try {
    const file = path.join(sqliteDir, 'bench.db');
    results.push(await benchDatabase('SQLite', `sqlite:${file}`, { kind: 'sqlite', file }));
  } finally {
    rmSync(sqliteDir, { recursive: true, force: true });
  }

  let cluster: PgCluster | undefined;
  try {
    let admin = process.env.BENCH_DATABASE_URL;
    if (!admin) {
      cluster = await startPgCluster();
      admin = cluster.url;
    }
    if (admin) {
      const name = `walking_bench_${randomBytes(4).toString('hex')}`;
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      await client.query(`create database ${name}`);
      await client.end();
      const url = new URL(admin);
      url.pathname = `/${name}`;
      try {
        results.push(
          await benchDatabase('PostgreSQL', url.toString(), {
            kind: 'postgres',
            url: url.toString(),
            poolSize: 10,
          }),
        );
      } finally {
        const c = new pg.Client({ connectionString: admin });
        await c.connect();
        await c.query(`drop database if exists ${name} with (force)`);
        await c.end();
      }
    } else {
      process.stdout.write('PostgreSQL is not installed: its figures are left out.\n');
    }
  } finally {
    await cluster?.stop();
  }

  const rows: [string, Figures][] = [['ceiling (bare Fastify, memory)', ceiling]];
  for (const r of results) {
    rows.push([`${r.name} /get-user-point (1k walkers)`, r.points1k]);
    rows.push([`${r.name} /set-coin-to-user (1k walkers)`, r.coin]);
    rows.push([`${r.name} /get-user-point (100k walkers)`, r.points100k]);
  }
  const width = Math.max(...rows.map(([n]) => n.length));
  process.stdout.write(
    `\n${'target'.padEnd(width)}  ${'req/s'.padStart(9)}  ${'p50 ms'.padStart(7)}  ${'p99 ms'.padStart(7)}  ${'of ceiling'.padStart(10)}  failures\n`,
  );
  for (const [name, f] of rows) {
    process.stdout.write(
      `${name.padEnd(width)}  ${fmt(f.rps).padStart(9)}  ${fmt(f.p50, 1).padStart(7)}  ${fmt(f.p99, 1).padStart(7)}  ${fmt((f.rps / ceiling.rps) * 100, 1).padStart(9)}%  ${f.failures}\n`,
    );
  }
  process.stdout.write('\n');
  for (const r of results) {
    const ratio = r.points100k.p50 / Math.max(r.points1k.p50, 0.001);
    process.stdout.write(
      `${r.name}: /get-user-point p50 with 100,000 walkers / with 1,000 = ${fmt(r.points100k.p50, 1)} ms / ${fmt(r.points1k.p50, 1)} ms = ${fmt(ratio, 2)}\n`,
    );
  }
}

await main();
