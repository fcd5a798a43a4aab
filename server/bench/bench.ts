import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseSetting } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { startPgCluster, type PgCluster } from '../test/support/pg-cluster.js';
import type { Run, Walker } from './client.js';
import { liveBench } from './live.js';
import {
  createDatabase,
  seed,
  serviceToken,
  sqlOn,
  startClient,
  startServer,
  stop,
  type Client,
  type Server,
} from './shared.js';

/*
 * Load figures for the two hot endpoints, on SQLite and on PostgreSQL, as shares of a bare
 * Fastify route answering the same JSON from memory (the ceiling). The load comes from client
 * processes of its own, so that the client is never the bottleneck; the targets take turns
 * within each round, and every figure is the median of the rounds, with their spread. Every
 * answer is checked, and afterwards every walker's balance against the exchanges the server
 * acknowledged. Settings: BENCH_SECONDS (per run, 10), BENCH_WARM_UP (seconds, 3),
 * BENCH_ROUNDS (3), BENCH_CONNECTIONS (50 in all), BENCH_CLIENTS (processes, 2),
 * BENCH_DATABASE_URL (a PostgreSQL to use instead of a throwaway one), BENCH_ONLY (run only the
 * targets whose name holds this text, besides the ceiling), BENCH_PROFILE_DIR (servers write a
 * CPU profile of their whole run there; `npm run bench:top -w server -- <file>` reads it).
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const MAIN = path.resolve(here, '../src/main.ts');
const CEILING = path.resolve(here, 'ceiling.ts');
const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const SECONDS = setting('BENCH_SECONDS', 10);
const WARM_UP = setting('BENCH_WARM_UP', 3);
const ROUNDS = setting('BENCH_ROUNDS', 3);
const CONNECTIONS = setting('BENCH_CONNECTIONS', 50);
const CLIENTS = setting('BENCH_CLIENTS', 2);
const TOKEN_SECRET = randomBytes(32).toString('hex');
const COIN = 150;
const STEPS_PER_POINT = 100;
const POINTS = '/user/api/get-user-point';
const COIN_PATH = '/user/api/set-coin-to-user';

const work = mkdtempSync(path.join(os.tmpdir(), 'walking-bench-'));

// ---------------------------------------------------------------------------------------------
// Processes

// ---------------------------------------------------------------------------------------------
// Data

/** One database with its walkers and its server. */
interface Deployment {
  name: string;
  setting: DatabaseSetting;
  db: Db;
  walkers: Walker[];
  walkersFile: string;
  server: Server;
  token: string;
  /** Acknowledged exchange keys by walker index. */
  acknowledged: Map<number, string[]>;
  sent: number;
}

async function deploy(
  name: string,
  url: string,
  setting: DatabaseSetting,
  walkers: number,
): Promise<Deployment> {
  process.stdout.write(`${name}: seeding ${walkers.toLocaleString('en-US')} walkers…\n`);
  const db = openDatabase(setting);
  await migrateToLatest(db);
  const seeded = await seed(db, walkers);
  if (setting.kind === 'postgres') await sqlOn(setting.url, 'analyze');
  const walkersFile = path.join(work, `walkers-${randomBytes(4).toString('hex')}.json`);
  writeFileSync(walkersFile, JSON.stringify(seeded));
  // The server runs as in production: default log level, its own signing key; the daily cap and
  // the minute's exchanges per person are lifted (still counted) so that every exchange of the
  // load is credited.
  const server = await startServer(
    MAIN,
    ['serve'],
    {
      DATABASE_URL: url,
      PORT: '0',
      TOKEN_SECRET,
      MAX_CREDITED_STEPS_PER_DAY: '10000000',
      MAX_EXCHANGES_PER_MINUTE: '1000000',
      STEPS_PER_POINT: String(STEPS_PER_POINT),
    },
    work,
  );
  const token = await serviceToken(server.url);
  return {
    name,
    setting,
    db,
    walkers: seeded,
    walkersFile,
    server,
    token,
    acknowledged: new Map(),
    sent: 0,
  };
}

/**
 * Every acknowledged exchange is in the ledger, every walker's balance is the points of its
 * credited steps and equals its ledger, and no more exchanges were credited than were sent.
 */
async function checkBalances(d: Deployment): Promise<string[]> {
  const problems: string[] = [];
  const rows = await d.db
    .selectFrom('persons')
    .leftJoin('ledger', 'ledger.person_id', 'persons.id')
    .select((eb) => [
      'persons.phone_number',
      'persons.score',
      eb.fn.coalesce(eb.fn.sum<number>('ledger.points'), eb.lit(0)).as('ledger_points'),
      eb.fn.coalesce(eb.fn.sum<number>('ledger.steps'), eb.lit(0)).as('ledger_steps'),
      eb.fn.count<number>('ledger.exchange_id').as('exchanges'),
    ])
    .groupBy(['persons.id', 'persons.phone_number', 'persons.score'])
    .execute();
  const byPhone = new Map(rows.map((r) => [r.phone_number, r]));
  let credited = 0;
  let acknowledged = 0;
  d.walkers.forEach((w, i) => {
    const row = byPhone.get(w.phone);
    const keys = d.acknowledged.get(i) ?? [];
    acknowledged += keys.length;
    if (!row) return problems.push(`${w.phone} is missing`);
    const exchanges = Number(row.exchanges);
    credited += exchanges;
    if (Number(row.ledger_points) !== row.score) problems.push(`${w.phone}: ledger ≠ balance`);
    if (Number(row.ledger_steps) !== exchanges * COIN) problems.push(`${w.phone}: wrong steps`);
    if (row.score !== Math.floor((exchanges * COIN) / STEPS_PER_POINT)) {
      problems.push(`${w.phone}: balance ${row.score} for ${exchanges} exchanges`);
    }
    if (exchanges < keys.length) problems.push(`${w.phone}: acknowledged exchanges missing`);
  });
  if (acknowledged > 0) {
    const keys = await d.db
      .selectFrom('ledger')
      .innerJoin('persons', 'persons.id', 'ledger.person_id')
      .select(['persons.phone_number', 'ledger.exchange_id'])
      .where('ledger.exchange_id', 'is not', null)
      .execute();
    const recorded = new Set(keys.map((k) => `${k.phone_number} ${k.exchange_id}`));
    for (const [i, list] of d.acknowledged) {
      const phone = d.walkers[i]?.phone;
      const lost = list.filter((k) => !recorded.has(`${phone} ${k}`)).length;
      if (lost > 0) problems.push(`${phone}: ${lost} acknowledged exchanges are not in the ledger`);
    }
  }
  if (credited > d.sent) problems.push(`${credited} exchanges credited, ${d.sent} sent`);
  process.stdout.write(
    `${d.name}: ${acknowledged.toLocaleString('en-US')} exchanges acknowledged, ` +
      `${credited.toLocaleString('en-US')} credited, ${d.sent.toLocaleString('en-US')} sent: ` +
      `${problems.length === 0 ? 'balances and ledger agree' : `${problems.length} problems`}\n`,
  );
  return problems.slice(0, 10);
}

// ---------------------------------------------------------------------------------------------
// Runs

interface Target {
  name: string;
  url: () => string;
  path: Run['path'];
  token: () => string;
  walkersFile: () => string;
  pid: () => number | undefined;
  deployment?: () => Deployment;
}

interface Figures {
  rps: number;
  /** The server process's CPU time per answer, in microseconds. */
  cpuUs: number;
  p50: number;
  p99: number;
  failures: number;
}

let runCounter = 0;

/** CPU time used so far by a process (user and system), in microseconds. */
function cpuTime(pid: number | undefined): number {
  if (pid === undefined) return 0;
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100;
}

async function load(clients: Client[], t: Target, seconds: number, warmUp: boolean) {
  const pid = t.pid();
  const cpuBefore = cpuTime(pid);
  const share = (i: number) =>
    Math.floor(CONNECTIONS / clients.length) + (i < CONNECTIONS % clients.length ? 1 : 0);
  const results = await Promise.all(
    clients.map((c, i) => {
      runCounter += 1;
      return c.run({
        url: t.url(),
        path: t.path,
        token: t.token(),
        walkersFile: t.walkersFile(),
        connections: share(i),
        seconds,
        runId: `r${runCounter}`,
        warmUp,
      });
    }),
  );
  const d = t.deployment?.();
  if (d) {
    for (const r of results) {
      d.sent += r.sent;
      for (const [walker, key] of r.acknowledged) {
        const list = d.acknowledged.get(walker) ?? [];
        list.push(key);
        d.acknowledged.set(walker, list);
      }
    }
  }
  const failures = results.reduce((n, r) => n + r.failures, 0);
  const first = results.find((r) => r.firstFailure)?.firstFailure;
  if (failures > 0)
    process.stdout.write(`  ${t.name}: ${failures} failed answers, e.g. ${first}\n`);
  const answers = results.reduce((n, r) => n + r.requests, 0);
  const figures: Figures = {
    rps: results.reduce((n, r) => n + r.rps, 0),
    cpuUs: (cpuTime(pid) - cpuBefore) / Math.max(answers, 1),
    p50: results.reduce((n, r) => n + r.p50, 0) / results.length,
    p99: Math.max(...results.map((r) => r.p99)),
    failures,
  };
  return figures;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

async function main() {
  // the walkers' live news has a benchmark of its own
  if (process.env.BENCH_ONLY === 'live') return liveBench();
  process.stdout.write(
    `${CONNECTIONS} connections from ${CLIENTS} client processes, ${SECONDS} s per run after ` +
      `${WARM_UP} s of warm-up, ${ROUNDS} rounds; Node ${process.version}, ${os.cpus().length} CPUs\n`,
  );
  const deployments: Deployment[] = [];
  const servers: ChildProcess[] = [];
  let cluster: PgCluster | undefined;
  const dropDatabases: string[] = [];
  let admin = process.env.BENCH_DATABASE_URL;
  const clients = await Promise.all(Array.from({ length: CLIENTS }, startClient));
  try {
    const ceiling = await startServer(CEILING, [], {}, work);
    servers.push(ceiling.child);

    const sizes: Record<string, number> = {
      SQLite: 1000,
      'SQLite 100k': 100_000,
      PostgreSQL: 1000,
      'PostgreSQL 100k': 100_000,
    };
    const deployed = new Map<string, Deployment>();
    const dep = (name: string) => deployed.get(name) as Deployment;
    const on = (db: string, p: Run['path'], name: string): Target & { db: string } => ({
      name,
      db,
      url: () => dep(db).server.url,
      path: p,
      token: () => dep(db).token,
      walkersFile: () => dep(db).walkersFile,
      pid: () => dep(db).server.child.pid,
      deployment: () => dep(db),
    });
    const ceilingTarget: Target = {
      name: 'ceiling (bare Fastify, memory)',
      url: () => ceiling.url,
      path: POINTS,
      token: () => 'none',
      walkersFile: () => ceilingWalkers,
      pid: () => ceiling.child.pid,
    };
    const ceilingWalkers = path.join(work, 'ceiling-walkers.json');
    writeFileSync(ceilingWalkers, JSON.stringify([{ phone: '+996100000000', session: 'x' }]));
    const measured = [
      on('SQLite', POINTS, 'SQLite /get-user-point, 1k walkers'),
      on('SQLite 100k', POINTS, 'SQLite /get-user-point, 100k walkers'),
      on('SQLite', COIN_PATH, 'SQLite /set-coin-to-user'),
      on('PostgreSQL', POINTS, 'PostgreSQL /get-user-point, 1k walkers'),
      on('PostgreSQL 100k', POINTS, 'PostgreSQL /get-user-point, 100k walkers'),
      on('PostgreSQL', COIN_PATH, 'PostgreSQL /set-coin-to-user'),
    ];
    const targets: Target[] = [ceilingTarget, ...measured];

    const only = process.env.BENCH_ONLY;
    const chosenMeasured = measured.filter((t) => only === undefined || t.name.includes(only));
    const chosen: Target[] = [ceilingTarget, ...chosenMeasured];
    for (const name of new Set(chosenMeasured.map((t) => t.db))) {
      let d: Deployment;
      if (name.startsWith('SQLite')) {
        const file = path.join(work, `${name.replace(' ', '-')}.db`);
        d = await deploy(name, `sqlite:${file}`, { kind: 'sqlite', file }, sizes[name] ?? 0);
      } else {
        if (!admin) {
          cluster = await startPgCluster();
          admin = cluster.url;
        }
        const made = await createDatabase(admin, 'walking_bench');
        dropDatabases.push(made.name);
        const setting: DatabaseSetting = { kind: 'postgres', url: made.url, poolSize: 10 };
        d = await deploy(name, made.url, setting, sizes[name] ?? 0);
      }
      deployed.set(name, d);
      deployments.push(d);
      servers.push(d.server.child);
    }

    const figures = new Map<Target, Figures[]>(targets.map((t) => [t, []]));
    for (let round = 1; round <= ROUNDS; round++) {
      process.stdout.write(`round ${round} of ${ROUNDS}…\n`);
      for (const t of chosen) {
        await load(clients, t, WARM_UP, true);
        figures.get(t)?.push(await load(clients, t, SECONDS, false));
      }
    }

    const problems: string[] = [];
    for (const d of deployments) {
      if (d.sent > 0) problems.push(...(await checkBalances(d)));
    }

    // Each round's figure is taken against the same round's ceiling.
    const ceilings = figures.get(ceilingTarget) ?? [];
    const share = (t: Target) =>
      (figures.get(t) ?? []).map((f, i) => f.rps / (ceilings[i]?.rps ?? 1));
    const goals = new Map<Target, number>([
      [targets[1] as Target, 0.8],
      [targets[2] as Target, 0.8],
      [targets[3] as Target, 0.4],
      [targets[4] as Target, 0.8],
      [targets[5] as Target, 0.8],
      [targets[6] as Target, 0.4],
    ]);
    const width = Math.max(...targets.map((t) => t.name.length));
    const lines = [
      `${'target'.padEnd(width)}  ${'req/s'.padStart(8)}  ${'p50 ms'.padStart(6)}  ${'p99 ms'.padStart(6)}  ${'share'.padStart(5)}  ${'spread'.padStart(11)}  ${'CPU µs'.padStart(6)}  goal`,
    ];
    let allMet = problems.length === 0;
    const short: Target[] = [];
    for (const t of chosen) {
      const f = figures.get(t) ?? [];
      const shares = share(t);
      const goal = goals.get(t);
      const s = median(shares);
      const met = goal === undefined || s >= goal;
      if (!met) {
        allMet = false;
        short.push(t);
      }
      if (f.some((x) => x.failures > 0)) allMet = false;
      lines.push(
        `${t.name.padEnd(width)}  ${fmt(median(f.map((x) => x.rps))).padStart(8)}  ` +
          `${fmt(median(f.map((x) => x.p50)), 2).padStart(6)}  ${fmt(median(f.map((x) => x.p99)), 2).padStart(6)}  ` +
          `${fmt(s, 3).padStart(5)}  ${`${fmt(Math.min(...shares), 3)}–${fmt(Math.max(...shares), 3)}`.padStart(11)}  ` +
          `${fmt(median(f.map((x) => x.cpuUs))).padStart(6)}  ` +
          `${goal === undefined ? '' : `≥ ${goal} ${met ? 'met' : 'SHORT'}`}`,
      );
    }
    for (const [name, small, large] of [
      ['SQLite', targets[1], targets[2]],
      ['PostgreSQL', targets[4], targets[5]],
    ] as const) {
      if (!chosen.includes(small as Target) || !chosen.includes(large as Target)) continue;
      const p50Small = median((figures.get(small as Target) ?? []).map((x) => x.p50));
      const p50Large = median((figures.get(large as Target) ?? []).map((x) => x.p50));
      const ratio = p50Large / Math.max(p50Small, 0.001);
      const met = ratio <= 1.2;
      if (!met) allMet = false;
      lines.push(
        `${name}: p50 at 100k walkers / at 1k = ${fmt(p50Large, 2)} / ${fmt(p50Small, 2)} ms = ${fmt(ratio, 2)}  ≤ 1.2 ${met ? 'met' : 'SHORT'}`,
      );
    }
    const cpu = (t: Target) => median((figures.get(t) ?? []).map((x) => x.cpuUs));
    const over = short.map((t) => ({ name: t.name, extraUs: cpu(t) - cpu(ceilingTarget) }));
    if (over.length > 0) lines.push('', ...whereTheTimeGoes(over));
    process.stdout.write(`\n${lines.join('\n')}\n`);
    for (const p of problems) process.stdout.write(`  ${p}\n`);
    process.stdout.write(allMet ? '\nEvery goal is met.\n' : '\nSome goals are not met.\n');
    if (!allMet) process.exitCode = 1;
  } finally {
    for (const c of clients) c.child.kill();
    await Promise.all(servers.map(stop));
    await Promise.all(deployments.map((d) => d.db.destroy()));
    if (admin)
      for (const name of dropDatabases)
        await sqlOn(admin, `drop database if exists ${name} with (force)`);
    await cluster?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Where the time of the targets short of their goal goes, beyond the bare route's, and what
 * would lift it: what CPU profiles of these runs (BENCH_PROFILE_DIR) showed.
 */
function whereTheTimeGoes(short: { name: string; extraUs: number }[]): string[] {
  const lines = ['Where the time goes, beyond the bare route (CPU µs per answer):'];
  for (const { name, extraUs } of short) lines.push(`  ${name}: ${fmt(extraUs, 0)} µs more`);
  const has = (text: string) => short.some((t) => t.name.includes(text));
  lines.push(
    '- Every answer: the bare route spends most of its own time in the one system call that',
    '  writes its answer to the socket; system calls are dear on a shared machine.',
  );
  if (has('get-user-point')) {
    lines.push(
      '- Reads: the service token (a lookup of the header), the session (its hash, one indexed',
      '  lookup of session and person), the body read and checked, the answer written by its',
      '  schema and the log line: each well under 1 µs, none stands out, and a hook per request',
      '  (a metrics histogram) costs about as much as one of them.',
    );
  }
  if (has('SQLite /set-coin')) {
    lines.push(
      '- SQLite exchanges: the group commit writes every page its exchanges changed to the log,',
      '  two system calls a page, and an exchange changes about three pages that the others of',
      "  its group do not share: the walker's row and the ledger's two indexes by walker (the",
      '  exchange keys, the history). Then the statements, and a few times a second the wait for',
      "  the disk when the log starts again after a checkpoint (the log's new header).",
    );
  }
  if (has('PostgreSQL /set-coin')) {
    lines.push(
      '- PostgreSQL exchanges: two round trips per turn of the event loop (the sessions, then one',
      "  statement for the turn's exchanges), each a write to PostgreSQL's socket that costs more",
      '  than an answer; a turn holds only a handful of exchanges.',
    );
  }
  lines.push(
    'What would lift them: SQLite exchanges, fewer pages an exchange (keys kept for a day only,',
    'in a table of their own whose pages a group shares: a later repeat would be credited again);',
    "PostgreSQL exchanges, the person's lookup and the exchange in one statement (the exchange's",
    "arithmetic in SQL), one round trip a turn; reads, the session's person kept in memory for a",
    'moment (a sign-out or a removal would take that long to be seen). See the README.',
  );
  return lines;
}

// `-- --instances 1,2,4`: through the proxy with several instances (bench/instances.ts);
// `-- --histories`: what the two histories cost as the data grows (bench/histories.ts).
if (process.argv.includes('--instances')) {
  const { benchInstances } = await import('./instances.js');
  await benchInstances(process.argv);
} else if (process.argv.includes('--histories')) {
  await (await import('./histories.js')).runHistories();
} else {
  await main();
  // the full run ends with the live news
  if (process.env.BENCH_ONLY === undefined) await liveBench();
}
