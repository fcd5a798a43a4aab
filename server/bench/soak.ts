/*
 * Keeps a steady load on a server for each chosen database over a set number of minutes and judges
 * whether the heap grows. deploy builds a Deployment: a seeded database, a server process and the
 * tokens to call it. In main a timer starts actions at the set rate, while the minute loop probes
 * each server's memory, prints the minute's figures and replaces them with an empty set. Once the
 * load has drained, early and late heaps, errors and ledgers decide the exit code. Cleaning up is
 * done by main's finally block or, on a signal, by the handler.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEV_SERVICE_PASSWORD, DEV_SERVICE_USERNAME, type DatabaseSetting } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { createPartnerAccount } from '../src/domain/partner-accounts.js';
import { addCategory, addShop } from '../src/domain/catalogue.js';
import { startPgCluster, type PgCluster } from '../test/support/pg-cluster.js';
import { createDatabase, seed, sqlOn } from './shared.js';

/*
 * The soak: the server at a steady mixed rate for a long while, on SQLite and on PostgreSQL side
 * by side, each in a process of its own as in production. Every minute it prints the server's
 * resident memory and its heap after a full garbage collection (the server runs with
 * --expose-gc and bench/soak-probe.ts, which collects when asked), the p50 and p99 of each
 * route and the errors; at the end, the heap's growth from minute 5 to the last minute against
 * the goal of less than 5 %, and every balance against its ledger.
 *
 *   npm run bench:soak -w server -- [--minutes 30] [--rate 150] [--db sqlite,postgres]
 *
 * --rate is actions per second per database (a deduction at the desk is three requests).
 * BENCH_DATABASE_URL names a PostgreSQL to use instead of a throwaway one.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const MAIN = path.resolve(here, '../src/main.ts');
const PROBE = path.resolve(here, 'soak-probe.ts');
const TSX = import.meta.resolve('tsx');

const { values: options } = parseArgs({
  options: {
    minutes: { type: 'string', default: '30' },
    rate: { type: 'string', default: '150' },
    db: { type: 'string', default: 'sqlite,postgres' },
    walkers: { type: 'string', default: '10000' },
  },
});
const MINUTES = Number(options.minutes);
const RATE = Number(options.rate);
const WALKERS = Number(options.walkers);
const KINDS = (options.db ?? '').split(',').map((k) => k.trim());
// Written as negations so that NaN is refused as well: a rate of abc gives NaN, NaN > 0 is false,
// and the run ends with exit code 2.
if (!(MINUTES >= 1) || !(RATE > 0) || !(WALKERS >= 10)) {
  process.stderr.write('--minutes ≥ 1, --rate > 0 and --walkers ≥ 10, please\n');
  process.exit(2);
}
if (KINDS.some((k) => k !== 'sqlite' && k !== 'postgres')) {
  process.stderr.write('--db takes sqlite, postgres or both\n');
  process.exit(2);
}

/** Full collections a minute, 15 s apart; each pauses the server for a few milliseconds. */
const SAMPLES_PER_MINUTE = 4;
/** The minute whose heap the last one is compared with. */
const BASE_MINUTE = MINUTES >= 10 ? 5 : 1;
/**
 * The heap of a minute still swings by a few MB with what the server holds for a while and
 * then lets go (its pooled PostgreSQL connections open and close as the load comes), so in a
 * long soak each end of the comparison is the median of five minutes: minutes 3 to 7 for
 * minute 5, the last five for the last. A short trial compares the single minutes.
 */
const WINDOW = MINUTES >= 15 ? 5 : 1;
const HEAP_GROWTH_GOAL = 0.05;
const TOKEN_SECRET = randomBytes(32).toString('hex');
const PASSWORD = 'soak-password';
/** The production floor, so that sign-ins cost what they cost in production, near enough. */
const SCRYPT_COST = 16384;
/** Requests in flight per database at most; past it the load generator counts itself behind. */
const MAX_IN_FLIGHT = 256;

const work = mkdtempSync(path.join(os.tmpdir(), 'walking-soak-'));

/** The servers started, so that a soak stopped early (Ctrl-C, SIGTERM) stops them too. */
const servers = new Set<ChildProcess>();
// process.exit ends the process without running main's finally, so the handler has to stop the
// servers and remove the directory itself.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const child of servers) child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
    // The throwaway PostgreSQL goes on exit (see test/support/pg-cluster.ts).
    process.exit(1);
  });
}

// ---------------------------------------------------------------------------------------------
// The server

interface Memory {
  /**
   * False when the server has no gc function; the figures would then include garbage, and main
   * stops the soak.
   */
  gc: boolean;
  rss: number;
  heapUsed: number;
  sockets: number;
}

interface Server {
  url: string;
  metricsUrl: string;
  child: ChildProcess;
  probe(): Promise<Memory>;
  stop(): Promise<void>;
}

/**
 * Starts the server with the probe inside it and waits until the log shows both addresses, the
 * service's and the metrics'. With both ports set to 0 the system chooses them, so they have to be
 * learned from the log.
 */
async function startServer(env: Record<string, string>): Promise<Server> {
  const logFile = path.join(work, `server-${randomBytes(4).toString('hex')}.log`);
  const fd = openSync(logFile, 'w');
  // The loaders run in this order: tsx comes first because the probe is TypeScript too. The fourth
  // stdio entry opens the IPC channel that the probe answers on.
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', TSX, '--import', PROBE, MAIN, 'serve'],
    { env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', fd, 'inherit', 'ipc'] },
  );
  // Registered before the wait for start-up, so that a signal during it stops this child too.
  servers.add(child);
  child.once('exit', () => servers.delete(child));
  closeSync(fd);
  const deadline = Date.now() + 30_000;
  const urlOf = (lines: string[], msg: string) => {
    const line = lines.find((l) => l.includes(`"msg":"${msg}"`));
    return line ? (JSON.parse(line) as { url: string }).url : undefined;
  };
  let url: string | undefined;
  let metricsUrl: string | undefined;
  while (url === undefined || metricsUrl === undefined) {
    if (child.exitCode !== null) throw new Error('the server exited');
    const lines = readFileSync(logFile, 'utf8').split('\n');
    url = urlOf(lines, 'server listening');
    metricsUrl = urlOf(lines, 'metrics listening');
    if (Date.now() > deadline) throw new Error('the server did not start');
    if (url === undefined || metricsUrl === undefined) await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    metricsUrl,
    child,
    // Answers carry no id, so a second probe must wait for the first; main awaits each in turn.
    // Without an answer in 10 seconds the promise rejects, which ends the soak.
    probe: () =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('the server did not answer the probe')),
          10_000,
        );
        child.once('message', (m: Memory) => {
          clearTimeout(timer);
          resolve(m);
        });
        child.send('probe');
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        // Disconnecting an already closed channel raises an error event on the child, hence the
        // test.
        if (child.connected) child.disconnect();
        child.kill('SIGTERM');
      }),
  };
}

// ---------------------------------------------------------------------------------------------
// Data

interface Walker {
  phone: string;
  session: string;
}

/** A category with a shop, and a partner account at its desk. */
async function seedDesk(db: Db): Promise<{ phone: string; categoryId: number }> {
  const logo =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';
  const category = await addCategory(db, 'Кафе', logo, Date.now());
  const shop = await addShop(
    db,
    { categoryId: category.id, name: 'Кофейня', logo, miniDesc: 'Кофе' },
    Date.now(),
  );
  // Outside the walkers' numbers: those begin at +996200000000, and it would take over 100 million
  // walkers to reach this one.
  const phone = '+996300000001';
  await createPartnerAccount(
    db,
    { phoneNumber: phone, password: PASSWORD, shopId: shop.id, name: 'Кассир' },
    SCRYPT_COST,
    Date.now(),
  );
  return { phone, categoryId: category.id };
}

// ---------------------------------------------------------------------------------------------
// The load

/*
 * The load goes over a fixed number of kept-alive connections per server, as from a proxy in
 * front of it: the server's memory then does not swing with how many sockets a client happens
 * to hold open.
 */
const CONNECTIONS = 32;
// In turn, so that every connection stays in use and none is closed for idling.
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS, scheduling: 'fifo' });

/**
 * Resolves with whatever HTTP status comes back and rejects when the connection fails, so callers
 * must check the status themselves.
 */
function send(
  url: string,
  body: string,
  headers: Record<string, string>,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The outer status is HTTP's, with 0 for a request that got no answer; body.status is the
 * application's own. The body is null if nothing came or the text was not JSON.
 */
interface Answer {
  status: number;
  body: { status?: number; response?: Record<string, unknown> } | null;
}

interface MinuteFigures {
  latencies: Map<string, number[]>;
  errors: Map<string, number>;
  firstError: string | null;
  requests: number;
  behind: number;
}

const newMinute = (): MinuteFigures => ({
  latencies: new Map(),
  errors: new Map(),
  firstError: null,
  requests: 0,
  behind: 0,
});

/** One database under load: its server, its people and the figures of the current minute. */
class Deployment {
  /**
   * main swaps in a new object each minute. Methods read this field anew at every use, so a
   * request that spans the change is counted in the old minute and its latency lands in the new
   * one.
   */
  minute = newMinute();
  /**
   * Counts actions, not requests: a deduction takes one place for its three requests in turn.
   */
  inFlight = 0;
  lastDeduction: number | undefined;
  /**
   * Runs over the whole soak, unlike minute, and counts exchanges answered with status 0;
   * checkLedger compares it with the server's own count.
   */
  exchanges = 0;
  /**
   * Makes the exchange and deduction ids unique within a deployment. It is raised before the
   * request is sent, so actions in flight together get different ids.
   */
  private counter = 0;

  constructor(
    readonly name: string,
    readonly server: Server,
    readonly db: Db,
    readonly token: string,
    readonly walkers: Walker[],
    readonly partner: { phone: string; session: string; categoryId: number },
  ) {}

  /**
   * Does not reject: a failed request is recorded and comes back with status 0 and no body, so a
   * caller just tests the body, and act can leave its promise unawaited. The ok list holds the
   * application statuses that count as success for this call.
   */
  private async post(
    route: string,
    body: unknown,
    session: string | null,
    ok: number[],
  ): Promise<Answer> {
    // The clock starts before the agent gives out a connection. With 32 connections and up to 256
    // actions in flight, the latency can include time spent queueing in the load generator.
    const began = performance.now();
    this.minute.requests += 1;
    let answer: Answer;
    try {
      const res = await send(`${this.server.url}${route}`, JSON.stringify(body), {
        authorization: `Bearer ${this.token}`,
        ...(session ? { 'x-session-token': session } : {}),
      });
      const text = res.text;
      let parsed: Answer['body'] = null;
      try {
        parsed = JSON.parse(text) as Answer['body'];
      } catch {
        parsed = null;
      }
      answer = { status: res.status, body: parsed };
      // Both levels must fit: HTTP 200 with status 17 passes for a deduction, which lists 17, and
      // is an error on a route that lists just 0. A missing status becomes -1, which no list
      // holds.
      if (res.status !== 200 || !ok.includes(parsed?.status ?? -1)) {
        this.error(route, `HTTP ${res.status}: ${text.slice(0, 200)}`);
      }
    } catch (err) {
      this.error(route, String(err));
      answer = { status: 0, body: null };
    }
    const list = this.minute.latencies.get(route) ?? [];
    list.push(performance.now() - began);
    this.minute.latencies.set(route, list);
    return answer;
  }

  private error(route: string, text: string) {
    this.minute.errors.set(route, (this.minute.errors.get(route) ?? 0) + 1);
    this.minute.firstError ??= `${route}: ${text}`;
  }

  private walker(): Walker {
    return this.walkers[Math.floor(Math.random() * this.walkers.length)] as Walker;
  }

  /** The mix: mostly reads and exchanges, some desk work and a few sign-ins. */
  private readonly actions: [number, () => Promise<unknown>][] = [
    [
      30,
      () => {
        const w = this.walker();
        return this.post('/user/api/get-user-point', { username: w.phone }, w.session, [0]);
      },
    ],
    [
      22,
      () => {
        const w = this.walker();
        this.counter += 1;
        return this.post(
          '/user/api/set-coin-to-user',
          { username: w.phone, coin: 250, exchangeId: `soak-${this.counter}` },
          w.session,
          [0],
        ).then((a) => {
          if (a.body?.status === 0) this.exchanges += 1;
        });
      },
    ],
    [
      12,
      () => {
        const w = this.walker();
        return this.post(
          '/user/api/save_steps',
          { username: w.phone, steps: Math.floor(Math.random() * 20_000) },
          w.session,
          [0],
        );
      },
    ],
    [
      6,
      () => {
        const w = this.walker();
        return this.post('/user/api/get-steps', { username: w.phone }, w.session, [0]);
      },
    ],
    [
      6,
      () => {
        const w = this.walker();
        return this.post(
          '/user/api/history',
          { username: w.phone, days: 1 + Math.floor(Math.random() * 92) },
          w.session,
          [0],
        );
      },
    ],
    [
      5,
      () => {
        const w = this.walker();
        return this.post('/user/api/get-user', { username: w.phone }, w.session, [0]);
      },
    ],
    [
      4,
      () => {
        const w = this.walker();
        return this.post('/partner/api/category-list', { username: w.phone }, w.session, [0]);
      },
    ],
    [
      3,
      () =>
        this.post('/partner/api/partner-list', { categoryId: this.partner.categoryId }, null, [0]),
    ],
    [6, () => this.deduction()],
    [
      2,
      () =>
        this.post(
          '/partner/api/deduction-history',
          { partnerUsername: this.partner.phone, days: 1 + Math.floor(Math.random() * 31) },
          this.partner.session,
          [0],
        ),
    ],
    [1, () => this.cancel()],
    [
      1,
      () => {
        const w = this.walker();
        return this.post(
          '/user/api/login-user',
          { username: w.phone, password: PASSWORD },
          null,
          [0],
        );
      },
    ],
  ];
  /**
   * The weights add up to 98, so a balance read has a chance of 30 in 98. This field has to stay
   * below actions, because initializers run in order.
   */
  private readonly weight = this.actions.reduce((n, [w]) => n + w, 0);

  /** The walker shows a QR code, the desk scans it and deducts a point. */
  private async deduction() {
    // Each step needs the answer of the one before: the checksum from the walker's side, the
    // lookup at the desk, then the deduction. When a step gives nothing to go on with, the action
    // just ends; post has already recorded failed requests.
    const w = this.walker();
    const code = await this.post('/user/api/get-checksum', { username: w.phone }, w.session, [0]);
    const checkSum = code.body?.response?.checkSum;
    if (typeof checkSum !== 'string') return;
    const found = await this.post(
      '/user/api/get-person-by-checksum',
      { checkSum },
      this.partner.session,
      [0],
    );
    if (found.body?.status !== 0) return;
    this.counter += 1;
    const made = await this.post(
      '/partner/api/point-deductions',
      {
        username: w.phone,
        score: 1,
        partnerUsername: this.partner.phone,
        deductionId: `desk-${this.counter}`,
      },
      this.partner.session,
      [0, 17],
    );
    // The request carried a string such as desk-7, while the id looked for in the answer is a
    // number at the top level of the body, outside response; cancel sends that number.
    const id = (made.body as { deductionId?: unknown } | null)?.deductionId;
    if (typeof id === 'number') this.lastDeduction = id;
  }

  private async cancel() {
    const id = this.lastDeduction;
    if (id === undefined) return;
    // Cleared before the await, so that two cancellations in flight cannot send the same id. Until
    // another id is stored, cancel makes no request.
    this.lastDeduction = undefined;
    await this.post(
      '/partner/api/cancel-deduction',
      { partnerUsername: this.partner.phone, deductionId: id },
      this.partner.session,
      [0, 12, 20],
    );
  }

  /** Starts one action of the mix, unless too many are in flight already. */
  act() {
    // A skipped action is counted and dropped, not made up later, so a slow server is offered less
    // than the set rate.
    if (this.inFlight >= MAX_IN_FLIGHT) {
      this.minute.behind += 1;
      return;
    }
    // Walks down the weights: a random 0.4 gives 39.2, the first weight leaves 9.2, the second
    // takes it below 0, and the coin exchange is chosen.
    let pick = Math.random() * this.weight;
    const action = this.actions.find(([w]) => (pick -= w) < 0) ?? this.actions[0];
    this.inFlight += 1;
    // The place is freed whatever the outcome; otherwise failures would use up MAX_IN_FLIGHT and
    // the load would stop.
    void (action as (typeof this.actions)[number])[1]().finally(() => {
      this.inFlight -= 1;
    });
  }
}

async function serviceToken(url: string): Promise<string> {
  const res = await fetch(`${url}/authenticate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEV_SERVICE_USERNAME, password: DEV_SERVICE_PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

async function deploy(name: string, url: string, setting: DatabaseSetting): Promise<Deployment> {
  process.stdout.write(`${name}: seeding ${WALKERS.toLocaleString('en-US')} walkers…\n`);
  const db = openDatabase(setting);
  await migrateToLatest(db);
  // The walkers get the password that the sign-in action sends and the hash cost the server is
  // started with. Their sessions last 7 days, which must outlast the soak.
  const walkers = await seed(db, WALKERS, {
    password: PASSWORD,
    cost: SCRYPT_COST,
    first: 200_000_000,
    sessionDays: 7,
  });
  const desk = await seedDesk(db);
  // Refreshes the planner's statistics after the bulk insert, so that the first minutes do not run
  // on figures from before it.
  if (setting.kind === 'postgres') await sqlOn(setting.url, 'analyze');
  const server = await startServer({
    DATABASE_URL: url,
    PORT: '0',
    METRICS_PORT: '0',
    TOKEN_SECRET,
    SCRYPT_COST: String(SCRYPT_COST),
    MAX_CREDITED_STEPS_PER_DAY: '10000000',
  });
  const token = await serviceToken(server.url);
  const login = await fetch(`${server.url}/user/api/login-user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ username: desk.phone, password: PASSWORD }),
  });
  const session = ((await login.json()) as { response: { sessionToken: string } }).response
    .sessionToken;
  return new Deployment(name, server, db, token, walkers, {
    phone: desk.phone,
    session,
    categoryId: desk.categoryId,
  });
}

// ---------------------------------------------------------------------------------------------
// Figures

function median(values: number[]): number {
  // Sorts a copy, as the caller's list is in minute order. An even count takes the mean of the
  // middle two: 40, 44, 42, 41 gives 41.5.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return 0;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Expects an ascending list. For 200 values a share of 0.99 picks index 198, the second largest;
 * the minimum keeps a share of 1 inside the list.
 */
function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] as number;
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const short = (route: string) => route.replace(/^\/(user|partner)\/api\//, '');

function printMinute(d: Deployment, minute: number, memory: Memory) {
  const m = d.minute;
  const errors = [...m.errors.values()].reduce((n, e) => n + e, 0);
  const routes = [...m.latencies.entries()].sort((a, b) => a[0].localeCompare(b[0]));
  const cells = routes.map(([route, list]) => {
    const sorted = list.sort((a, b) => a - b);
    return `${short(route)} ${percentile(sorted, 0.5).toFixed(1)}/${percentile(sorted, 0.99).toFixed(1)}`;
  });
  process.stdout.write(
    `${d.name} minute ${String(minute).padStart(2)}: RSS ${mb(memory.rss)} MB, heap after full GC ${mb(memory.heapUsed)} MB, ${memory.sockets} sockets, ` +
      `${m.requests.toLocaleString('en-US')} requests, ${errors} errors` +
      `${m.behind > 0 ? `, ${m.behind} actions skipped (too many in flight)` : ''}\n` +
      `  p50/p99 ms: ${cells.join(', ')}\n` +
      (m.firstError ? `  first error: ${m.firstError}\n` : ''),
  );
  return errors;
}

/** Every balance equals its ledger, and the server credited no fewer exchanges than it acknowledged. */
async function checkLedger(d: Deployment): Promise<string[]> {
  // The left join keeps people without ledger rows, and coalesce turns their missing sum into 0,
  // so that they are compared as well.
  const rows = await d.db
    .selectFrom('persons')
    .leftJoin('ledger', 'ledger.person_id', 'persons.id')
    .select((eb) => [
      'persons.id',
      'persons.score',
      eb.fn.coalesce(eb.fn.sum<number>('ledger.points'), eb.lit(0)).as('total'),
    ])
    .groupBy(['persons.id', 'persons.score'])
    .execute();
  const problems = rows
    .filter((r) => Number(r.total) !== r.score)
    .map((r) => `person ${r.id}: balance ${r.score}, ledger ${r.total}`);
  const metrics = await fetch(d.server.metricsUrl).then((r) => r.text());
  // If the metric is missing this is NaN, and the negated test below reports that as a problem.
  // More written than acknowledged is accepted, since an answer can be lost after the write.
  const written = Number(/^walking_exchanges_total (\d+)$/m.exec(metrics)?.[1] ?? NaN);
  if (!(written >= d.exchanges))
    problems.push(`${d.exchanges} exchanges acknowledged, the metrics count ${written}`);
  process.stdout.write(
    `${d.name}: ${d.exchanges.toLocaleString('en-US')} exchanges acknowledged, ${written.toLocaleString('en-US')} written by the metrics; ` +
      `${problems.length === 0 ? 'every balance equals its ledger' : `${problems.length} problems`}\n`,
  );
  return problems.slice(0, 10);
}

// ---------------------------------------------------------------------------------------------

async function main() {
  process.stdout.write(
    `Soak: ${MINUTES} minutes at ${RATE} actions/s on each of ${KINDS.join(' and ')}; ` +
      `Node ${process.version}, ${os.cpus().length} CPUs\n`,
  );
  let cluster: PgCluster | undefined;
  let admin = process.env.BENCH_DATABASE_URL;
  const dropDatabases: string[] = [];
  const deployments: Deployment[] = [];
  try {
    for (const kind of KINDS) {
      if (kind === 'sqlite') {
        const file = path.join(work, 'soak.db');
        deployments.push(await deploy('SQLite', `sqlite:${file}`, { kind: 'sqlite', file }));
        continue;
      }
      if (!admin) {
        cluster = await startPgCluster();
        admin = cluster.url;
      }
      const made = await createDatabase(admin, 'walking_soak');
      // Noted before deploy, so that the database is dropped even if seeding or starting the
      // server fails.
      dropDatabases.push(made.name);
      const url = made.url;
      deployments.push(
        await deploy('PostgreSQL', url, {
          kind: 'postgres',
          url,
          poolSize: 10,
        }),
      );
    }

    const began = performance.now();
    let issued = 0;
    const pacer = setInterval(() => {
      // The number due comes from elapsed time, not from timer ticks: at 150 a second, 153 are due
      // after 1.02 s, and if 150 have been issued, 3 start now. A late tick thus catches up.
      const due = Math.floor(((performance.now() - began) / 1000) * RATE) - issued;
      for (let i = 0; i < due; i++) for (const d of deployments) d.act();
      issued += Math.max(0, due);
    }, 10);

    const heaps = new Map<Deployment, number[]>(deployments.map((d) => [d, []]));
    let errors = 0;
    for (let minute = 1; minute <= MINUTES; minute++) {
      // The minute's heap is the least of its samples: what stays live, whatever is in flight.
      const least = new Map<Deployment, Memory>();
      for (let sample = 1; sample <= SAMPLES_PER_MINUTE; sample++) {
        // Sample times are reckoned from began, so delays do not add up: the first sample of
        // minute 2 is due 75 s after the start.
        const at = began + (minute - 1 + sample / SAMPLES_PER_MINUTE) * 60_000;
        await new Promise((r) => setTimeout(r, Math.max(0, at - performance.now())));
        for (const d of deployments) {
          const memory = await d.server.probe();
          if (!memory.gc) throw new Error('the server runs without --expose-gc');
          const low = least.get(d);
          // The minimum applies to heapUsed alone; rss and sockets are those of the latest sample.
          least.set(d, {
            ...memory,
            heapUsed: Math.min(low?.heapUsed ?? Infinity, memory.heapUsed),
          });
        }
      }
      for (const d of deployments) {
        const memory = least.get(d) as Memory;
        errors += printMinute(d, minute, memory);
        heaps.get(d)?.push(memory.heapUsed);
        d.minute = newMinute();
      }
    }
    clearInterval(pacer);
    // Actions already started must finish first: a running exchange could change a balance or the
    // acknowledged count while checkLedger compares them.
    while (deployments.some((d) => d.inFlight > 0)) await new Promise((r) => setTimeout(r, 20));

    let met = errors === 0;
    process.stdout.write('\n');
    for (const d of deployments) {
      const list = heaps.get(d) ?? [];
      const half = Math.floor(WINDOW / 2);
      // For 30 minutes half is 2 and from is 2, so the base is entries 2 to 6, minutes 3 to 7, and
      // the end is minutes 26 to 30. For 12 minutes the window is 1 and from is 4, minute 5 alone.
      const from = Math.max(0, BASE_MINUTE - 1 - half);
      const base = median(list.slice(from, from + WINDOW));
      const last = median(list.slice(-WINDOW));
      // From 40 MB to 41 MB is 0.025 and meets the goal; to 42.5 MB is 0.0625 and does not. The
      // floor of 1 keeps a base of 0 from dividing by zero.
      const growth = (last - base) / Math.max(base, 1);
      const ok = growth < HEAP_GROWTH_GOAL;
      if (!ok) met = false;
      const span = (a: number, b: number) => (a === b ? `minute ${a}` : `minutes ${a}–${b}`);
      process.stdout.write(
        `${d.name}: heap after full GC ${mb(base)} MB at ${span(from + 1, from + WINDOW)}, ` +
          `${mb(last)} MB at ${span(MINUTES - WINDOW + 1, MINUTES)}${WINDOW > 1 ? ' (medians)' : ''}: ` +
          `${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %  < 5 % ${ok ? 'met' : 'SHORT'}\n`,
      );
      const problems = await checkLedger(d);
      if (problems.length > 0) met = false;
      for (const p of problems) process.stdout.write(`  ${p}\n`);
    }
    if (errors > 0) process.stdout.write(`${errors} requests failed.\n`);
    process.stdout.write(met ? '\nEvery goal is met.\n' : '\nSome goals are not met.\n');
    // Setting the code instead of calling process.exit lets the finally block run.
    if (!met) process.exitCode = 1;
  } finally {
    // The order matters: servers stop first and give up their connections, then this process
    // closes its own, then the databases can be dropped, and the cluster and the files go last.
    await Promise.all(deployments.map((d) => d.server.stop()));
    await Promise.all(deployments.map((d) => d.db.destroy()));
    if (admin)
      for (const name of dropDatabases)
        await sqlOn(admin, `drop database if exists ${name} with (force)`);
    await cluster?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
