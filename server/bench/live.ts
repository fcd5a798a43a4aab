/*
 * Measures how long news of a deduction takes to reach a phone that is already waiting for it, and
 * what the open waits cost the server in memory. liveBench prepares a database for each setting
 * and hands it to liveBenchOn, which seeds it, starts the server instances and drives a forked
 * client over IPC. Two maps keyed by the walker's index in the seeded list carry the result: one
 * gets sending times, the other arrival times, and the report joins them. Memory with the waits is
 * read after the client reports them sent and before the first deduction.
 */
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { DatabaseSetting } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { createPartnerAccount } from '../src/domain/accounts.js';
import { addCategory, addShop } from '../src/domain/catalogue.js';
import { startPgCluster, type PgCluster } from '../test/support/pg-cluster.js';
import type { LiveClientMessage, LiveClientStart } from './live-client.js';
import { seed, serviceToken, startServer, stop, TSX, type Server } from './shared.js';

/*
 * The cost of the walkers' live news, on SQLite (one instance) and on PostgreSQL (two, the
 * phones waiting on one and the desk on the other, so that each event crosses instances
 * through the database): one server instance holds a wait for each of
 * BENCH_LIVE_PHONES phones (5,000), sent from a client process of its own; then deductions
 * are made at a desk, BENCH_LIVE_DEDUCTIONS of them (300), 10 at a time, each for another
 * walker, and the time from sending each to its phone reading the event is measured. Printed:
 * the server's resident memory before and with the waits, and the latencies.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const MAIN = path.resolve(here, '../src/main.ts');
const CLIENT = path.resolve(here, 'live-client.ts');
const PHONES = Number(process.env.BENCH_LIVE_PHONES ?? 5000);
/**
 * Keep this at or below PHONES: chosen then holds distinct walkers, and arrived, which has one
 * entry for each walker, can reach its length.
 */
const DEDUCTIONS = Number(process.env.BENCH_LIVE_DEDUCTIONS ?? 300);
const AT_ONCE = 10;

/**
 * Wall-clock milliseconds with a fraction. The client stamps arrivals with the same sum, so times
 * taken in the two processes can be subtracted.
 */
const clock = () => performance.timeOrigin + performance.now();

/** The process's resident memory in bytes. */
function residentBytes(pid: number | undefined): number {
  // The kernel gives the figure in kB, so 204800 kB becomes 209,715,200 bytes, which mib prints as
  // 200.0 MiB. Without a matching line the result is 0; without a /proc file system the read
  // throws.
  const status = readFileSync(`/proc/${String(pid)}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function post(url: string, body: unknown, headers: Record<string, string>) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { status: number; response?: Record<string, unknown> };
  // The body has a status of its own beside HTTP's; both must signal success, 200 and 0, or the
  // benchmark stops with the answer in the error.
  if (res.status !== 200 || answer.status !== 0) {
    throw new Error(`${url}: HTTP ${res.status} ${JSON.stringify(answer)}`);
  }
  return answer;
}

/** Both databases: SQLite with one instance, PostgreSQL with two (waits on one, desk on the other). */
export async function liveBench(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'walking-live-bench-'));
  let cluster: PgCluster | undefined;
  try {
    const file = path.join(work, 'live.db');
    await liveBenchOn(
      'one instance on SQLite',
      { kind: 'sqlite', file },
      `sqlite:${file}`,
      1,
      work,
    );
    let admin = process.env.BENCH_DATABASE_URL;
    if (!admin) {
      cluster = await startPgCluster();
      admin = cluster.url;
    }
    // The name goes into the statements as plain text, so it is kept to lower-case letters, digits
    // and underscores, which need no quoting.
    const name = `walking_live_${randomBytes(4).toString('hex')}`;
    await onPostgres(admin, `create database ${name}`);
    const url = new URL(admin);
    url.pathname = `/${name}`;
    try {
      await liveBenchOn(
        'two instances on PostgreSQL, the waits on one and the desk on the other',
        { kind: 'postgres', url: url.toString(), poolSize: 10 },
        url.toString(),
        2,
        work,
      );
    } finally {
      // Runs while the cluster is still up, which the outer finally stops afterwards. The force
      // option ends connections still open to the database, which would otherwise make the drop
      // fail.
      await onPostgres(admin, `drop database if exists ${name} with (force)`);
    }
  } finally {
    await cluster?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

async function onPostgres(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

async function liveBenchOn(
  title: string,
  setting: DatabaseSetting,
  databaseUrl: string,
  instances: number,
  work: string,
): Promise<void> {
  const db = openDatabase(setting);
  const servers: Server[] = [];
  const client = fork(CLIENT, [], { execArgv: ['--import', TSX] });
  try {
    process.stdout.write(`live events: seeding ${PHONES.toLocaleString('en-US')} walkers…\n`);
    await migrateToLatest(db);
    const walkers = await seed(db, PHONES);
    await db.updateTable('persons').set({ score: 1000 }).execute();
    const now = Date.now();
    const category = await addCategory(db, 'Кафе', 'iVBORw0KGgo=', now);
    const shop = await addShop(
      db,
      { categoryId: category.id, name: 'Кофейня', logo: 'iVBORw0KGgo=', miniDesc: 'Кофе' },
      now,
    );
    const partner = { phone: '+996990000001', password: randomBytes(9).toString('base64url') };
    await createPartnerAccount(
      db,
      { phoneNumber: partner.phone, password: partner.password, shopId: shop.id, name: 'Касса' },
      1024,
      now,
    );
    const walkersFile = path.join(work, 'walkers.json');
    writeFileSync(walkersFile, JSON.stringify(walkers));

    // One secret for all instances: the token is fetched from the first instance and also used at
    // the last.
    const secret = randomBytes(32).toString('hex');
    for (let i = 0; i < instances; i++) {
      servers.push(
        await startServer(
          MAIN,
          ['serve'],
          { DATABASE_URL: databaseUrl, PORT: '0', TOKEN_SECRET: secret },
          work,
        ),
      );
    }
    // the phones wait on the first instance; the desk speaks to the last
    const server = servers[0] as Server;
    const url = server.url;
    const deskUrl = (servers.at(-1) as Server).url;
    const token = await serviceToken(url);
    const auth = { authorization: `Bearer ${token}` };
    const login = await post(
      `${url}/user/api/login-user`,
      { username: partner.phone, password: partner.password },
      auth,
    );
    const desk = { ...auth, 'x-session-token': String(login.response?.sessionToken) };
    // warm the paths the waits take before the memory is read
    for (const w of walkers.slice(0, 50)) {
      await post(
        `${url}/user/api/events`,
        { username: w.phone },
        { ...auth, 'x-session-token': w.session },
      );
    }
    // Read from the instance that will hold the waits, the same process as in the second reading,
    // so that the two can be subtracted.
    const before = residentBytes(server.child.pid);

    const arrived = new Map<number, number>();
    let failures = 0;
    let firstFailure = '';
    // Settles once: on held, or on the client's exit before that. The message listener stays on
    // afterwards and keeps collecting arrivals and failures for the rest of the run.
    const held = new Promise<void>((resolve, reject) => {
      client.on('message', (m: LiveClientMessage) => {
        if (m.kind === 'held') resolve();
        else if (m.kind === 'event' && m.index !== undefined && m.at !== undefined) {
          arrived.set(m.index, m.at);
        } else if (m.kind === 'failed') {
          failures += 1;
          firstFailure ||= m.error ?? '';
        }
      });
      client.once('exit', () => reject(new Error('the waiting phones exited')));
    });
    await new Promise<void>((resolve) =>
      client.once('message', (m: LiveClientMessage) => m.kind === 'ready' && resolve()),
    );
    const start: LiveClientStart = { url, token, walkersFile };
    client.send(start);
    await held;
    // every wait sent: let the server take them all in
    await new Promise((r) => setTimeout(r, 3000));
    const holding = residentBytes(server.child.pid);

    // Spreads the deductions evenly over the seeded list: with 5,000 phones and 300 deductions the
    // indexes run 0, 16, 33 and so on to 4983.
    const chosen = Array.from({ length: DEDUCTIONS }, (_, i) =>
      Math.floor((i * PHONES) / DEDUCTIONS),
    );
    const sentAt = new Map<number, number>();
    let next = 0;
    const worker = async () => {
      while (next < chosen.length) {
        // There is no await between the test of next and its increase, so two workers cannot take
        // the same entry.
        const index = chosen[next++] as number;
        const walker = walkers[index] as { phone: string; session: string };
        const own = { ...auth, 'x-session-token': walker.session };
        const code = await post(`${url}/user/api/get-checksum`, { username: walker.phone }, own);
        await post(
          `${deskUrl}/user/api/get-person-by-checksum`,
          { checkSum: code.response?.checkSum },
          desk,
        );
        // The stamp is taken before the request leaves, because the phone may have the event
        // before the desk has its answer. Fetching and scanning the code come earlier and are not
        // in the latency.
        sentAt.set(index, clock());
        await post(
          `${deskUrl}/partner/api/point-deductions`,
          { username: walker.phone, score: 10, partnerUsername: partner.phone },
          desk,
        );
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
    // The last events get up to 5 seconds to arrive; a walker still missing then is counted below
    // as infinitely late.
    const deadline = Date.now() + 5000;
    while (arrived.size < chosen.length && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // A missing arrival becomes Infinity and sorts to the end, so lost events worsen the
    // percentiles instead of dropping out of them.
    const latencies = chosen
      .map((i) => (arrived.get(i) ?? Number.POSITIVE_INFINITY) - (sentAt.get(i) ?? 0))
      .sort((a, b) => a - b);
    // Nearest rank: of 300 latencies p50 is entry 149, p99 entry 296 and the maximum entry 299,
    // counted from 0.
    const at = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.ceil(q * latencies.length) - 1)] ?? 0;
    const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'never');
    const p99 = at(0.99);
    process.stdout.write(
      [
        '',
        `live events, ${title}, ${PHONES.toLocaleString('en-US')} phones waiting:`,
        `  server memory: ${mib(before)} before the waits, ${mib(holding)} holding them: ` +
          `${mib(holding - before)} for the waits, ${((holding - before) / PHONES / 1024).toFixed(1)} KiB each`,
        `  ${DEDUCTIONS} deductions, ${AT_ONCE} at a time, from sending to the phone: ` +
          `p50 ${ms(at(0.5))}, p99 ${ms(p99)}, max ${ms(at(1))} ` +
          `(goal: p99 under 1000 ms ${p99 < 1000 ? 'met' : 'MISSED'})`,
        `  arrived ${arrived.size} of ${chosen.length}; failed waits ${failures}` +
          (firstFailure ? ` (first: ${firstFailure})` : ''),
        '',
      ].join('\n'),
    );
  } finally {
    // The client goes first, ending its waits, then the servers, and last the database handle,
    // whose failure to close is ignored so that it cannot hide an earlier error.
    client.kill();
    await Promise.all(servers.map((s) => stop(s.child)));
    await db.destroy().catch(() => undefined);
  }
}
