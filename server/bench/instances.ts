import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';
import {
  cpuTime,
  findHaproxy,
  HAPROXY_MISSING,
  startInstance,
  startProxy,
  stopProcess,
  type Instance,
  type Proxy,
} from '../drill/fleet.js';
import { freePort, startPgCluster } from '../test/support/pg-cluster.js';
import type { Run, RunFigures } from './client.js';
import { seed, serviceToken, startClient, type Client } from './shared.js';

/*
 * `npm run bench -w server -- --instances 1,2,4`: reads ("/get-user-point") and exchanges
 * ("/set-coin-to-user" under keys) per second through HAProxy (deploy/haproxy.cfg) with each
 * number of instances on one PostgreSQL with 100k walkers, the ratio of the most instances to
 * one, and the CPU time per request of the instances, the proxy and PostgreSQL, each apart.
 * Where a goal is missed it shows where the time went: the CPU of each part, how busy the
 * machine was, and what PostgreSQL's sessions were waiting on (locks, the WAL, the clients).
 * Each figure is the best of the rounds. BENCH_SECONDS (10), BENCH_WARM_UP (3), BENCH_ROUNDS
 * (2), BENCH_CONNECTIONS (512), BENCH_CLIENTS (6), BENCH_WALKERS (100000), BENCH_POOL_SIZE
 * (each instance's DB_POOL_SIZE, 5), PROXY_THREADS (HAProxy's threads, 6).
 *
 * The load is a closed loop: each connection sends its next request once the last is answered.
 * So the connections are enough to keep the most instances busy (with fewer, the run measures
 * the clients' patience, not the server), and the same for every number of instances.
 */

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const SECONDS = setting('BENCH_SECONDS', 10);
const WARM_UP = setting('BENCH_WARM_UP', 3);
const ROUNDS = setting('BENCH_ROUNDS', 2);
const CONNECTIONS = setting('BENCH_CONNECTIONS', 512);
const CLIENTS = setting('BENCH_CLIENTS', 6);
const WALKERS = setting('BENCH_WALKERS', 100_000);
/*
 * PostgreSQL serves its connections best when about as many run at once as it has CPUs to spare:
 * 4 instances with 10 connections each made its busy sessions spin on one another's buffer locks
 * and more than doubled its CPU per exchange.
 */
const POOL_SIZE = setting('BENCH_POOL_SIZE', 5);
/** HAProxy's threads: one per CPU (its default) cost more CPU per request than six. */
const PROXY_THREADS = setting('PROXY_THREADS', 6);
const GOALS = { reads: 3.5, exchanges: 3.0 };
const TOKEN_SECRET = randomBytes(32).toString('hex');

const say = (line: string) => process.stdout.write(`${line}\n`);
const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** PostgreSQL's processes: the postmaster (its pid file's first line) and its children. */
function postgresPids(dataDir: string): number[] {
  const master = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const pids = [master];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.split(') ')[1]?.split(' ')[1]) === master) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/**
 * The machine's busy and total CPU time so far, in clock ticks, and of it the kernel's time in
 * soft interrupts: on loopback, that is where the network's packets are carried, twice per
 * request through the proxy.
 */
function machineTicks(): { busy: number; total: number; softirq: number } {
  const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
    .split(/\s+/)
    .slice(1)
    .map(Number);
  const total = fields.reduce((a, b) => a + b, 0);
  const idle = (fields[3] ?? 0) + (fields[4] ?? 0);
  return { busy: total - idle, total, softirq: fields[6] ?? 0 };
}

/** Microseconds in a clock tick of /proc/stat. */
const TICK_US = 1e6 / 100;

interface Sample {
  rps: number;
  p50: number;
  /** CPU µs per request. */
  instances: number;
  proxy: number;
  postgres: number;
  /** The load clients' CPU µs per request, and the kernel's soft interrupts (the network). */
  clients: number;
  network: number;
  /** Share of the machine's CPU in use during the run. */
  machine: number;
  /** What PostgreSQL's active sessions waited on, as shares of the samples. */
  waits: Map<string, number>;
  walBytesPerRequest: number;
  failures: number;
}

/** Samples what PostgreSQL's busy sessions wait on, every 50 ms, until stopped. */
function watchWaits(url: string) {
  const counts = new Map<string, number>();
  let samples = 0;
  let running = true;
  const client = new pg.Client({ connectionString: url });
  const done = (async () => {
    await client.connect();
    while (running) {
      const { rows } = await client.query<{ wait: string | null; n: string }>(
        `select coalesce(wait_event_type || ':' || wait_event, 'on CPU') as wait, count(*) as n
           from pg_stat_activity
          where backend_type = 'client backend' and state = 'active' and pid <> pg_backend_pid()
          group by 1`,
      );
      samples += 1;
      for (const r of rows)
        counts.set(r.wait ?? 'on CPU', (counts.get(r.wait ?? '') ?? 0) + Number(r.n));
      await new Promise((r) => setTimeout(r, 50));
    }
    await client.end();
  })();
  return async () => {
    running = false;
    await done;
    return new Map([...counts].map(([k, n]) => [k, n / Math.max(samples, 1)]));
  };
}

async function walBytes(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ b: string }>(
      `select pg_wal_lsn_diff(pg_current_wal_lsn(), '0/0') as b`,
    );
    return Number(rows[0]?.b ?? 0);
  } finally {
    await client.end();
  }
}

export async function benchInstances(argv: string[]): Promise<void> {
  const listed = argv[argv.indexOf('--instances') + 1] ?? '1,2,4';
  const counts = listed.split(',').map(Number);
  if (counts.some((n) => !Number.isInteger(n) || n < 1 || n > 8)) {
    process.stderr.write('--instances takes numbers from 1 to 8, such as 1,2,4\n');
    process.exitCode = 2;
    return;
  }
  const haproxy = findHaproxy();
  if (!haproxy) {
    process.stderr.write(`${HAPROXY_MISSING}\n`);
    process.exitCode = 2;
    return;
  }
  say(
    `Through HAProxy (deploy/haproxy.cfg) to ${counts.join(', ')} instances on one PostgreSQL ` +
      `with ${fmt(WALKERS)} walkers: ${CONNECTIONS} connections from ${CLIENTS} client ` +
      `processes, HAProxy with ${PROXY_THREADS} threads, ${POOL_SIZE} database connections per instance, ${SECONDS} s per run after ${WARM_UP} s of warm-up, ${ROUNDS} round(s); ` +
      `Node ${process.version}, ${os.cpus().length} CPUs (shared: other work on the machine moves the figures)`,
  );
  const work = mkdtempSync(path.join(os.tmpdir(), 'walking-bench-instances-'));
  const cluster = await startPgCluster();
  const clients: Client[] = await Promise.all(Array.from({ length: CLIENTS }, startClient));
  let instances: Instance[] = [];
  let proxy: Proxy | undefined;
  try {
    const url = new URL(cluster.url);
    url.pathname = '/postgres';
    const databaseUrl = url.toString();
    const db = openDatabase({ kind: 'postgres', url: databaseUrl, poolSize: 4 });
    await migrateToLatest(db);
    say(`seeding ${fmt(WALKERS)} walkers…`);
    const walkers = await seed(db, WALKERS);
    await db.destroy();
    const analyze = new pg.Client({ connectionString: databaseUrl });
    await analyze.connect();
    // The seeding's own clean-up (vacuum, statistics, a checkpoint) is done before any run, so
    // that no run pays for it.
    await analyze.query('vacuum analyze');
    await analyze.query('checkpoint');
    await analyze.end();
    const walkersFile = path.join(work, 'walkers.json');
    writeFileSync(walkersFile, JSON.stringify(walkers));
    const dataDir = path.join(cluster.folder, 'data');
    const env = {
      DATABASE_URL: databaseUrl,
      TOKEN_SECRET,
      TRUST_PROXY: '1',
      DB_POOL_SIZE: String(POOL_SIZE),
      MAX_CREDITED_STEPS_PER_DAY: '10000000',
      MAX_EXCHANGES_PER_MINUTE: '1000000',
    };
    let acknowledged = 0;
    let sent = 0;
    let runs = 0;

    const measure = async (
      n: number,
      pathname: Run['path'],
      token: string,
      seconds: number,
      warmUp: boolean,
    ): Promise<Sample> => {
      const pgPids = postgresPids(dataDir);
      const cpu = () => ({
        instances: instances.reduce((t, i) => t + cpuTime(i.child.pid), 0),
        proxy: cpuTime(proxy?.child.pid),
        postgres: pgPids.reduce((t, p) => t + cpuTime(p), 0),
        clients: clients.reduce((t, c) => t + cpuTime(c.child.pid), 0),
      });
      const before = cpu();
      const machineBefore = machineTicks();
      const walBefore = await walBytes(databaseUrl);
      const stopWatching = watchWaits(databaseUrl);
      const share = (i: number) =>
        Math.floor(CONNECTIONS / CLIENTS) + (i < CONNECTIONS % CLIENTS ? 1 : 0);
      const results: RunFigures[] = await Promise.all(
        clients.map((c, i) => {
          runs += 1;
          return c.run({
            url: proxy?.url ?? '',
            path: pathname,
            token,
            walkersFile,
            connections: share(i),
            seconds,
            runId: `i${n}-${runs}`,
            warmUp,
          });
        }),
      );
      const waits = await stopWatching();
      const after = cpu();
      const machineAfter = machineTicks();
      const walAfter = await walBytes(databaseUrl);
      for (const r of results) {
        acknowledged += r.acknowledged.length;
        sent += r.sent;
      }
      const requests = results.reduce((t, r) => t + r.requests, 0);
      const per = (k: keyof typeof before) => (after[k] - before[k]) / Math.max(requests, 1);
      const failures = results.reduce((t, r) => t + r.failures, 0);
      if (failures > 0) {
        const first = results.find((r) => r.firstFailure)?.firstFailure;
        say(`  ${n} instances ${pathname}: ${failures} failed answers, e.g. ${first}`);
      }
      return {
        rps: results.reduce((t, r) => t + r.rps, 0),
        p50: results.reduce((t, r) => t + r.p50, 0) / results.length,
        instances: per('instances'),
        proxy: per('proxy'),
        postgres: per('postgres'),
        clients: per('clients'),
        network: ((machineAfter.softirq - machineBefore.softirq) * TICK_US) / Math.max(requests, 1),
        machine:
          (machineAfter.busy - machineBefore.busy) /
          Math.max(machineAfter.total - machineBefore.total, 1),
        waits,
        walBytesPerRequest: (walAfter - walBefore) / Math.max(requests, 1),
        failures,
      };
    };

    const figures = new Map<number, { reads: Sample[]; exchanges: Sample[] }>();
    for (const n of counts) figures.set(n, { reads: [], exchanges: [] });
    for (let round = 1; round <= ROUNDS; round++) {
      // every other round in the other order, so that a change in the machine's other work
      // does not always fall on the same number of instances
      for (const n of round % 2 === 1 ? counts : [...counts].reverse()) {
        say(`round ${round} of ${ROUNDS}: ${n} instance${n === 1 ? '' : 's'}…`);
        const ports = await Promise.all(Array.from({ length: n }, () => freePort()));
        instances = await Promise.all(ports.map((p, i) => startInstance(i + 1, p, env, work)));
        proxy = await startProxy(haproxy, ports, work, PROXY_THREADS);
        await proxy.waitFor(
          ports.map((_, i) => i + 1),
          'UP',
          10_000,
        );
        const token = await serviceToken(proxy.url);
        const f = figures.get(n) as { reads: Sample[]; exchanges: Sample[] };
        for (const [pathname, list] of [
          ['/user/api/get-user-point', f.reads],
          ['/user/api/set-coin-to-user', f.exchanges],
        ] as const) {
          await measure(n, pathname, token, WARM_UP, true);
          list.push(await measure(n, pathname, token, SECONDS, false));
        }
        await proxy.stop();
        await Promise.all(instances.map((i) => stopProcess(i.child)));
        proxy = undefined;
        instances = [];
      }
    }

    // Every acknowledged exchange is in the ledger once, and every balance equals its ledger.
    const check = new pg.Client({ connectionString: databaseUrl });
    await check.connect();
    const { rows } = await check.query<{ n: string; keys: string }>(
      `select count(*) as n, count(distinct (person_id, exchange_id)) as keys
         from ledger where exchange_id is not null`,
    );
    const { rows: off } = await check.query<{ n: string }>(
      `select count(*) as n from persons p
         left join (select person_id, sum(points) as s from ledger group by 1) l on l.person_id = p.id
        where p.score <> coalesce(l.s, 0)`,
    );
    await check.end();
    const credited = Number(rows[0]?.n ?? 0);
    const sound =
      credited === Number(rows[0]?.keys) &&
      credited >= acknowledged &&
      credited <= sent &&
      Number(off[0]?.n) === 0;
    say(
      `exchanges: ${fmt(acknowledged)} acknowledged, ${fmt(credited)} credited, ${fmt(sent)} sent; ` +
        `${sound ? 'balances and ledger agree' : 'THE LEDGER DOES NOT AGREE'}`,
    );

    // Other work on the machine only ever slows a run down: the best round is the least disturbed.
    const pick = (list: Sample[]) =>
      list.reduce((best, s) => (s.rps > best.rps ? s : best), list[0] as Sample);
    say(
      `\n${'instances'.padEnd(9)}  ${'request'.padEnd(9)}  ${'req/s'.padStart(7)}  ${'p50 ms'.padStart(6)}` +
        `  CPU µs per request: ${'instances'.padStart(9)}  ${'proxy'.padStart(5)}  ${'PG'.padStart(5)}` +
        `  ${'WAL B'.padStart(5)}  machine busy`,
    );
    for (const n of counts) {
      const f = figures.get(n) as { reads: Sample[]; exchanges: Sample[] };
      for (const [name, list] of [
        ['reads', f.reads],
        ['exchanges', f.exchanges],
      ] as const) {
        const s = pick(list);
        say(
          `${String(n).padEnd(9)}  ${name.padEnd(9)}  ${fmt(s.rps).padStart(7)}  ${fmt(s.p50, 2).padStart(6)}` +
            `  ${''.padStart(20)}${fmt(s.instances).padStart(9)}  ${fmt(s.proxy).padStart(5)}  ${fmt(s.postgres).padStart(5)}` +
            `  ${fmt(s.walBytesPerRequest).padStart(5)}  ${fmt(s.machine * 100)} %`,
        );
      }
    }
    const most = Math.max(...counts);
    const least = Math.min(...counts);
    let allMet = sound;
    if (most > least) {
      say('');
      for (const kind of ['reads', 'exchanges'] as const) {
        const top = pick((figures.get(most) as Record<typeof kind, Sample[]>)[kind]);
        const one = pick((figures.get(least) as Record<typeof kind, Sample[]>)[kind]);
        const ratio = top.rps / Math.max(one.rps, 1);
        const goal = least === 1 && most === 4 ? GOALS[kind] : undefined;
        const met = goal === undefined || ratio >= goal;
        if (!met) allMet = false;
        say(
          `${kind}: ${most} instances / ${least} = ${fmt(top.rps)} / ${fmt(one.rps)} = ${fmt(ratio, 2)}×` +
            (goal === undefined ? '' : `  goal ≥ ${goal}× ${met ? 'met' : 'SHORT'}`),
        );
        if (met) continue;
        // Where the time went, with the most instances.
        const waits = [...top.waits]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 5)
          .map(([w, x]) => `${w} ${fmt(x, 1)}`)
          .join(', ');
        const cpuTotal = top.instances + top.proxy + top.postgres;
        if (top.machine >= 0.9) {
          say(
            `  the machine was ${fmt(top.machine * 100)} % busy with ${most} instances: this run ` +
              `measured the machine's spare CPU (instances, proxy, PostgreSQL and the load ` +
              `clients share it), not how the server grows`,
          );
        }
        say(
          `  where the time goes with ${most} instances: CPU per request ${fmt(cpuTotal)} µs, of it ` +
            `instances ${fmt((100 * top.instances) / cpuTotal)} %, proxy ${fmt((100 * top.proxy) / cpuTotal)} %, ` +
            `PostgreSQL ${fmt((100 * top.postgres) / cpuTotal)} % (against ${fmt(one.instances)} / ${fmt(one.proxy)} / ` +
            `${fmt(one.postgres)} µs with ${least}); the machine ${fmt(top.machine * 100)} % busy; ` +
            `PostgreSQL's active sessions on average: ${waits || 'none'}; WAL ${fmt(top.walBytesPerRequest)} B per request`,
        );
        // What the machine spends besides the server: the load and the network between them.
        const machineUs = (top.machine * os.cpus().length * 1e6) / Math.max(top.rps, 1);
        const needed = (GOALS[kind] * one.rps * machineUs) / 1e6;
        say(
          `  besides the server, each request cost the load clients ${fmt(top.clients)} µs and the ` +
            `kernel's network ${fmt(top.network)} µs; in all the machine spent ${fmt(machineUs)} µs of ` +
            `CPU per request: the goal's ${fmt(GOALS[kind] * one.rps)} a second would keep ` +
            `${fmt(needed, 1)} of its ${os.cpus().length} CPUs busy, with every process of the run ` +
            `waiting its turn for them`,
        );
      }
    }
    say(allMet ? '\nEvery goal is met.' : '\nSome goals are not met.');
    if (!allMet) process.exitCode = 1;
  } finally {
    for (const c of clients) c.child.kill();
    await proxy?.stop();
    await Promise.all(instances.map((i) => stopProcess(i.child)));
    await cluster.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
