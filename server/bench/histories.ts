/*
 * Fills a fresh database for each engine and size, starts a server on it, times both histories
 * over HTTP, then runs the same history functions directly to capture their SQL and explain it.
 * Data must be seeded and its statistics gathered before the server starts, so that timings and
 * plans see the same finished tables. Medians are kept per engine until both sizes are measured
 * and can be divided. Servers, connections and database names are collected as they are made, and
 * one `finally` releases them in dependency order, even after a failure halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CompiledQuery, sql, type KyselyPlugin } from 'kysely';
import { DEV_SERVICE_PASSWORD, DEV_SERVICE_USERNAME, type DatabaseSetting } from '../src/config.js';
import { isPostgres, openDatabase, type Db } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { PERSON_TYPE_PARTNER, PERSON_TYPE_USER } from '../src/db/schema.js';
import { addCategory, addShop } from '../src/domain/catalogue.js';
import { deskHistory } from '../src/domain/deductions.js';
import { walkerHistory } from '../src/domain/history.js';
import { tokenHash } from '../src/domain/secrets.js';
import { startPgCluster, type PgCluster } from '../test/support/pg-cluster.js';
import { createDatabase, sqlOn } from './shared.js';

/*
 * What the two histories cost as the data grows, on SQLite and on PostgreSQL: the walker's
 * ("/user/api/history", 92 days) for a walker with two years of daily exchanges, on a database
 * of a million ledger rows and on one of ten thousand; the desk's ("/partner/api/deduction-
 * history", 31 days) for a shop with 100,000 deductions over the same two years, and for one
 * with 100. Each is asked one request at a time through a server process of its own; the goal
 * is a median at the large size at most 1.5 times the one at the small size. The plan of every
 * query that each history makes is printed (EXPLAIN), so that a missing index shows.
 * Settings: BENCH_HISTORY_REQUESTS (measured requests per history, 300), BENCH_DATABASE_URL.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const MAIN = path.resolve(here, '../src/main.ts');
/**
 * Resolved to a full URL here, so the child's `--import` finds the loader whatever the working
 * directory is.
 */
const TSX = import.meta.resolve('tsx');
const REQUESTS = Number(process.env.BENCH_HISTORY_REQUESTS ?? 300);
const WARM_UP = 50;
const DAY = 86_400_000;
const YEARS_OF_DAYS = 730;
const FILLER_WALKERS = 1000;
const TOKEN_SECRET = randomBytes(32).toString('hex');
/**
 * Five minutes in milliseconds. It is handed to the history functions only when their queries are
 * recorded; the timed requests go through the server, whose environment does not carry it.
 */
const WINDOW_MS = 5 * 60_000;
/**
 * Holds the SQLite files and the server logs. It is made when the module loads and removed at the
 * end of `runHistories`, so that function can run once per process.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'walking-history-bench-'));

/**
 * `ledgerRows` is the total, with the walker's 730 exchanges and the deductions included, so it
 * must exceed their sum: the rest becomes filler.
 */
interface Size {
  name: string;
  ledgerRows: number;
  deductions: number;
}
const SIZES: Size[] = [
  { name: 'small', ledgerRows: 10_000, deductions: 100 },
  { name: 'large', ledgerRows: 1_000_000, deductions: 100_000 },
];

/**
 * The sessions here are the plain values that requests send; the database receives only their
 * hashes.
 */
interface Seeded {
  walker: { id: number; phone: string; session: string };
  partner: { id: number; phone: string; session: string; shopId: number };
}

/**
 * One database: filler walkers, the measured walker with an exchange every day for two years,
 * and a partner whose shop's deductions (from the filler walkers) spread over the same years;
 * filler exchanges make up the ledger's rows. Generated in SQL, so that a million rows take
 * seconds.
 */
async function seed(db: Db, size: Size, now: number): Promise<Seeded> {
  const postgres = isPostgres(db);
  // A subquery with one row for each i from 1 to n. The cast to bigint matters on PostgreSQL: i is
  // multiplied by milliseconds, and 729 days is already 62,985,600,000, far beyond a 32-bit
  // integer.
  const series = (n: number) =>
    postgres
      ? sql`select g::bigint as i from generate_series(1, ${sql.lit(n)}) g`
      : sql`with recursive s(i) as (select 1 union all select i + 1 from s where i < ${sql.lit(n)}) select i from s`;
  const createdAt = new Date(now).toISOString();
  await sql`insert into persons (phone_number, first_name, last_name, patronymic, email,
      password_hash, person_type_id, created_at)
    select '+9962' || (100000000 + i), 'Бегун', 'Тестовый', '', 'walker@example.kg', 'x',
      ${sql.lit(PERSON_TYPE_USER)}, ${createdAt}
    from (${series(FILLER_WALKERS + 1)}) s`.execute(db);
  // The measured walker is the row with i = 1: 100000000 + 1 appended to '+9962' gives this
  // number.
  const walkerRow = await db
    .selectFrom('persons')
    .select(['id', 'phone_number'])
    .where('phone_number', '=', '+9962100000001')
    .executeTakeFirstOrThrow();
  // The fillers are the rows i = 2 to 1001. Later inserts address them as `firstFiller + (i %
  // 1000)`, offsets 0 to 999, which relies on ids being consecutive in insertion order.
  const firstFiller = walkerRow.id + 1;

  const category = await addCategory(db, 'Кафе', 'iVBORw0KGgo=', now);
  const shop = await addShop(
    db,
    { categoryId: category.id, name: 'Кофейня', logo: 'iVBORw0KGgo=', miniDesc: 'Кофе' },
    now,
  );
  // Added after the walkers, so that the partner's id does not fall among the fillers' consecutive
  // ids.
  const partnerRow = await db
    .insertInto('persons')
    .values({
      phone_number: '+9963100000000',
      first_name: 'Кассир',
      last_name: '',
      patronymic: '',
      email: '',
      gender: null,
      birth_date: null,
      password_hash: 'x',
      secret_hash: null,
      person_type_id: PERSON_TYPE_PARTNER,
      partner_shop_id: shop.id,
      steps_day: null,
      created_at: createdAt,
    })
    .returning(['id', 'phone_number'])
    .executeTakeFirstOrThrow();

  // The walker's exchanges, one a day at 10 in the morning (the server's time zone), and a
  // saved day count each day.
  const morning = new Date(now);
  morning.setHours(10, 0, 0, 0);
  const lit = sql.lit;
  await sql`insert into ledger (person_id, kind, points, steps, capped, created_at)
    select ${lit(walkerRow.id)}, 'exchange', 80, 8000, 0, ${lit(morning.getTime())} - (i - 1) * ${lit(DAY)}
    from (${series(YEARS_OF_DAYS)}) s`.execute(db);
  // The shop's deductions, evenly over the two years, from the filler walkers.
  const span = YEARS_OF_DAYS * DAY;
  // Integer arithmetic spaces the rows: the span is 63,072,000,000 ms, so 100 deductions lie
  // 630,720,000 ms (7.3 days) apart and 100,000 lie 630,720 ms (about 10.5 minutes) apart. The
  // 31-day window thus holds about 4 rows in one case and about 4,250 in the other.
  await sql`insert into ledger (person_id, kind, points, steps, capped, partner_person_id,
      partner_shop_id, created_at)
    select ${lit(firstFiller)} + (i % ${lit(FILLER_WALKERS)}), 'deduction', -5, null, 0,
      ${lit(partnerRow.id)}, ${lit(shop.id)}, ${lit(now)} - (i * ${lit(span)}) / ${lit(size.deductions)}
    from (${series(size.deductions)}) s`.execute(db);
  // What is left to reach the total: 10,000 - 730 - 100 = 9,170 rows for the small size, 1,000,000
  // - 730 - 100,000 = 899,270 for the large.
  const filler = size.ledgerRows - YEARS_OF_DAYS - size.deductions;
  // Spread over the same two years as the measured rows, so a query that selected by time alone
  // would have to read through other people's rows.
  await sql`insert into ledger (person_id, kind, points, steps, capped, created_at)
    select ${lit(firstFiller)} + (i % ${lit(FILLER_WALKERS)}), 'exchange', 1, 100, 0,
      ${lit(now)} - (i * ${lit(span)}) / ${lit(filler)}
    from (${series(filler)}) s`.execute(db);

  const walkerSession = randomBytes(32).toString('base64url');
  const partnerSession = randomBytes(32).toString('base64url');
  // Sessions are written straight to the table, which spares a login for each person; one day of
  // validity outlasts the run.
  await db
    .insertInto('sessions')
    .values([
      {
        token_hash: tokenHash(walkerSession),
        person_id: walkerRow.id,
        created_at: now,
        expires_at: now + DAY,
      },
      {
        token_hash: tokenHash(partnerSession),
        person_id: partnerRow.id,
        created_at: now,
        expires_at: now + DAY,
      },
    ])
    .execute();
  return {
    walker: { id: walkerRow.id, phone: walkerRow.phone_number, session: walkerSession },
    partner: {
      id: partnerRow.id,
      phone: partnerRow.phone_number,
      session: partnerSession,
      shopId: shop.id,
    },
  };
}

/** Starts the server on a database; its log goes to a file, as a production log would. */
async function startServer(url: string): Promise<{ url: string; child: ChildProcess }> {
  const logFile = path.join(work, `server-${randomBytes(4).toString('hex')}.log`);
  const fd = openSync(logFile, 'w');
  // The environment is built from nothing rather than inherited, so settings in the caller's shell
  // cannot change what is measured. TZ is passed on when set, because the seed places the
  // exchanges at 10 in the morning by this process's clock. Port 0 lets the system pick a free
  // port.
  const child = spawn(process.execPath, ['--import', TSX, MAIN, 'serve'], {
    env: {
      PATH: process.env.PATH ?? '',
      ...(process.env.TZ === undefined ? {} : { TZ: process.env.TZ }),
      DATABASE_URL: url,
      PORT: '0',
      TOKEN_SECRET,
    },
    stdio: ['ignore', fd, 'inherit'],
  });
  // The child has its own copy of the descriptor, so closing the parent's does not stop the log.
  closeSync(fd);
  const deadline = Date.now() + 30_000;
  // The chosen port is known only from the log, so the file is reread every 50 ms until the
  // listening line appears, the child exits or 30 seconds pass.
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server exited');
    const line = readFileSync(logFile, 'utf8')
      .split('\n')
      .find((l) => l.includes('"msg":"server listening"'));
    if (line) return { url: (JSON.parse(line) as { url: string }).url, child };
    if (Date.now() > deadline) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The median time of `REQUESTS` requests sent one after another, after a warm-up. */
async function medianMs(url: string, body: unknown, session: string, token: string) {
  const send = async () => {
    const started = performance.now();
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-requested-with': 'XMLHttpRequest',
        authorization: `Bearer ${token}`,
        'x-session-token': session,
      },
      body: JSON.stringify(body),
    });
    // The body is read before the clock stops, so the time covers the whole answer. A refused
    // request throws, which ends the benchmark: a fast error must not count as a fast history.
    const answer = (await res.json()) as { status?: number };
    if (res.status !== 200 || answer.status !== 0) {
      throw new Error(`${url} answered ${res.status} ${JSON.stringify(answer).slice(0, 200)}`);
    }
    return performance.now() - started;
  };
  // These times are thrown away, so that start-up costs such as compiling code and opening
  // connections stay out of the median.
  for (let i = 0; i < WARM_UP; i++) await send();
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) times.push(await send());
  times.sort((a, b) => a - b);
  // With 300 times this is index 150, the upper of the two middle values; they are not averaged.
  return times[Math.floor(times.length / 2)] as number;
}

/** Every query the work runs, compiled, so that its plan can be asked for. */
async function queriesOf(db: Db, work: (db: Db) => Promise<unknown>) {
  // The work really runs, and the plugin notes each query on its way through and returns it
  // unchanged. Compiling uses the executor of the plain `db`, not of the wrapped copy. The
  // parameter `work` is the callback here, not the folder of that name.
  const seen: CompiledQuery[] = [];
  const plugin: KyselyPlugin = {
    transformQuery(args) {
      seen.push(db.getExecutor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  await work(db.withPlugin(plugin));
  return seen;
}

/**
 * Both forms ask for the plan without running the query, and the original parameters are bound
 * again because the text still has their placeholders. PostgreSQL returns ready-indented lines;
 * SQLite returns rows with a parent number, and any row below the top gets one indent, however
 * deep it is.
 */
async function explain(db: Db, query: CompiledQuery): Promise<string> {
  const postgres = isPostgres(db);
  const text = (postgres ? 'explain ' : 'explain query plan ') + query.sql;
  const { rows } = await db.executeQuery(CompiledQuery.raw(text, [...query.parameters]));
  return rows
    .map((r) => {
      const row = r as Record<string, unknown>;
      return postgres
        ? String(row['QUERY PLAN'])
        : `${'  '.repeat(Number(row.parent ? 1 : 0))}${String(row.detail)}`;
    })
    .map((line) => (line.length > 200 ? `${line.slice(0, 200)}…` : line))
    .join('\n    ');
}

/**
 * Puts a query on one line, so that the cut at 160 characters is spent on SQL and not on its
 * layout.
 */
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

export async function runHistories(): Promise<void> {
  let cluster: PgCluster | undefined;
  let admin = process.env.BENCH_DATABASE_URL;
  const servers: ChildProcess[] = [];
  const dbs: Db[] = [];
  const dropDatabases: string[] = [];
  const lines: string[] = [];
  let allMet = true;
  try {
    for (const kind of ['SQLite', 'PostgreSQL'] as const) {
      // Made anew for each engine, so a ratio never mixes SQLite with PostgreSQL.
      const p50 = new Map<string, { walker: number; desk: number }>();
      for (const size of SIZES) {
        let url: string;
        let setting: DatabaseSetting;
        if (kind === 'SQLite') {
          const file = path.join(work, `history-${size.name}.db`);
          url = `sqlite:${file}`;
          setting = { kind: 'sqlite', file };
        } else {
          // A cluster is started only if no database URL was given, and only once: `admin` then
          // holds its URL, so the second size reuses it.
          if (!admin) {
            cluster = await startPgCluster();
            admin = cluster.url;
          }
          const made = await createDatabase(admin, 'walking_history');
          dropDatabases.push(made.name);
          url = made.url;
          setting = { kind: 'postgres', url, poolSize: 4 };
        }
        // One instant serves both the seed and the recorded queries, so the day windows of the
        // plans line up with the seeded rows.
        const now = Date.now();
        process.stdout.write(
          `${kind} ${size.name}: seeding ${size.ledgerRows.toLocaleString('en-US')} ledger rows…\n`,
        );
        const db = openDatabase(setting);
        dbs.push(db);
        await migrateToLatest(db);
        const seeded = await seed(db, size, now);
        // Without fresh statistics after the bulk inserts, the planner could choose by guesses
        // about the table sizes, and the timings would reflect that.
        if (kind === 'PostgreSQL') await sqlOn(url, 'vacuum analyze');
        else await sql`analyze`.execute(db);

        const server = await startServer(url);
        servers.push(server.child);
        const auth = await fetch(`${server.url}/authenticate`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: DEV_SERVICE_USERNAME, password: DEV_SERVICE_PASSWORD }),
        });
        const { token } = (await auth.json()) as { token: string };
        const walker = await medianMs(
          `${server.url}/user/api/history`,
          { username: seeded.walker.phone, days: 92 },
          seeded.walker.session,
          token,
        );
        const desk = await medianMs(
          `${server.url}/partner/api/deduction-history`,
          { partnerUsername: seeded.partner.phone, days: 31 },
          seeded.partner.session,
          token,
        );
        p50.set(size.name, { walker, desk });

        // The plans, as the server's own queries are (the kept days already made).
        const scope = { partnerPersonId: seeded.partner.id, partnerShopId: seeded.partner.shopId };
        // Taken after the timing, so that this extra work does not disturb the measured requests.
        const plans = [
          [
            'walker',
            await queriesOf(db, (d) => walkerHistory(d, seeded.walker.id, 92, WINDOW_MS, now)),
          ],
          ['desk', await queriesOf(db, (d) => deskHistory(d, scope, 31, WINDOW_MS, now))],
        ] as const;
        lines.push(
          `\n${kind}, ${size.name} (${size.ledgerRows.toLocaleString('en-US')} ledger rows): query plans`,
        );
        for (const [history, queries] of plans) {
          for (const q of queries) {
            lines.push(`  ${history}: ${oneLine(q.sql).slice(0, 160)}`);
            lines.push(`    ${await explain(db, q)}`);
          }
        }
      }
      const small = p50.get('small');
      const large = p50.get('large');
      if (!small || !large) continue;
      for (const [what, key] of [
        ['walker history, 92 days, 1M vs 10k ledger rows', 'walker'],
        ['desk history, 31 days, 100k vs 100 deductions', 'desk'],
      ] as const) {
        // The floor of 0.001 ms keeps the division finite. As an example, 3.00 ms against 2.00 ms
        // is 1.50 and meets the goal, while 3.20 against 2.00 is 1.60 and falls short.
        const ratio = large[key] / Math.max(small[key], 0.001);
        const met = ratio <= 1.5;
        if (!met) allMet = false;
        lines.push(
          `${kind} ${what}: p50 ${large[key].toFixed(2)} / ${small[key].toFixed(2)} ms = ${ratio.toFixed(2)}  ≤ 1.5 ${met ? 'met' : 'SHORT'}`,
        );
      }
    }
    process.stdout.write(`${lines.join('\n')}\n`);
    process.stdout.write(allMet ? '\nEvery goal is met.\n' : '\nSome goals are not met.\n');
    // Setting the exit code instead of exiting at once lets the clean-up below run.
    if (!allMet) process.exitCode = 1;
  } finally {
    // Servers stop first, since they hold connections to the databases. The exit listener is
    // attached before the signal is sent, so the exit cannot be missed.
    for (const child of servers) {
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }
    }
    await Promise.all(dbs.map((d) => d.destroy()));
    // Runs whether the server is the caller's or the temporary cluster, and drops only the
    // databases made here. It must come before the cluster stops, and `force` ends sessions still
    // connected.
    if (admin) {
      for (const name of dropDatabases)
        await sqlOn(admin, `drop database if exists ${name} with (force)`);
    }
    await cluster?.stop();
    // Last, because the SQLite files in it were open until the servers and connections above were
    // closed.
    rmSync(work, { recursive: true, force: true });
  }
}
