import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import pg from 'pg';
import { DEV_SERVICE_PASSWORD, DEV_SERVICE_USERNAME } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { createPartnerAccount } from '../src/domain/partner-accounts.js';
import { addCategory, addShop } from '../src/domain/catalogue.js';
import { freePort, startPgCluster, type PgCluster } from '../test/support/pg-cluster.js';
import {
  findHaproxy,
  HAPROXY_MISSING,
  startInstance,
  startProxy,
  stopProcess,
  type Instance,
  type Proxy,
} from './fleet.js';

/*
 * Restarts and failures under load, through HAProxy (deploy/haproxy.cfg) in front of three
 * instances on one PostgreSQL, all on 127.0.0.1:
 * 1. a rolling restart: each instance in turn gets SIGTERM and is replaced; no client request
 *    may fail;
 * 2. kill -9 of an instance, three times: only the requests in flight on it may fail, and the
 *    proxy stops sending to it within 2 s;
 * 3. `pg_ctl restart -m fast` of PostgreSQL: answers meanwhile are 503 with Retry-After, never
 *    500, and the instances come back by themselves.
 * The load runs throughout: sign-ins, step saves, exchanges under keys, QR codes and their
 * look-ups, deductions under keys, refunds, history reads. After each drill the load pauses for
 * the checks: every acknowledged exchange, deduction and refund is in the ledger once, every
 * balance equals its ledger, and repeats under the same keys answer the first answer.
 * DRILL_WORKERS (clients, 24) and DRILL_THINK_MS (pause between a client's requests, 10).
 */

const WORKERS = Number(process.env.DRILL_WORKERS ?? 24);
const THINK_MS = Number(process.env.DRILL_THINK_MS ?? 10);
const INSTANCES = 3;
const PARTNERS = 3;
const GRACE_SECONDS = 10;
/** The whole drill's limit; past it, it stops and fails. */
const DRILL_LIMIT_MS = 5 * 60_000;
const COIN = 1000;
const TOKEN_SECRET = randomBytes(32).toString('hex');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const say = (line: string) => process.stdout.write(`${line}\n`);

// ---------------------------------------------------------------------------------------------
// Requests and what they met

interface Outcome {
  ok: boolean;
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read freely
  body: any;
  retryAfter: string | null;
  error?: string;
}

interface Failure {
  path: string;
  startedAt: number;
  endedAt: number;
  what: string;
  status: number;
  retryAfter: string | null;
}

class Tally {
  requests = 0;
  failures: Failure[] = [];
  byPath = new Map<string, number>();
  add(path: string) {
    this.requests += 1;
    this.byPath.set(path, (this.byPath.get(path) ?? 0) + 1);
  }
  kinds(): string {
    const counts = new Map<string, number>();
    for (const f of this.failures) counts.set(f.what, (counts.get(f.what) ?? 0) + 1);
    return [...counts].map(([k, n]) => `${n} × ${k}`).join(', ') || 'none';
  }
}

let proxyUrl = '';
let serviceToken = '';
let tally = new Tally();

/** Keep-alive connections to the proxy, one pool for each client address. */
const agents = new Map<string, http.Agent>();

/** The status, text and Retry-After of an answer to a POST from the given address. */
function postFrom(
  from: string,
  url: string,
  headers: Record<string, string>,
  payload: string,
): Promise<{ status: number; text: string; retryAfter: string | null }> {
  let agent = agents.get(from);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, localAddress: from });
    agents.set(from, agent);
  }
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers, agent, timeout: 20_000 }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('error', reject);
      res.on('end', () => {
        const retryAfter = res.headers['retry-after'];
        resolve({ status: res.statusCode ?? 0, text, retryAfter: retryAfter ?? null });
      });
    });
    req.on('timeout', () => req.destroy(new Error('no answer within 20 s')));
    req.on('error', reject);
    req.end(payload);
  });
}

async function send(
  pathname: string,
  body: unknown,
  session?: string,
  counted = true,
  from = '127.0.0.1',
): Promise<Outcome> {
  const t = tally;
  const startedAt = Date.now();
  if (counted) t.add(pathname);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (serviceToken) headers.authorization = `Bearer ${serviceToken}`;
  if (session) headers['x-session-token'] = session;
  let outcome: Outcome;
  try {
    const res = await postFrom(from, `${proxyUrl}${pathname}`, headers, JSON.stringify(body));
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(res.text);
    } catch {
      parsed = res.text;
    }
    outcome = {
      ok: res.status === 200,
      status: res.status,
      body: parsed,
      retryAfter: res.retryAfter,
    };
  } catch (err) {
    const { code, message } = err as { code?: string; message?: string };
    const error = `${code ?? ''} ${message ?? String(err)}`.trim();
    outcome = { ok: false, status: 0, body: null, retryAfter: null, error };
  }
  if (!outcome.ok && counted) {
    const what =
      outcome.status === 0
        ? `no answer (${outcome.error?.slice(0, 60)})`
        : `HTTP ${outcome.status}${outcome.retryAfter ? ' with Retry-After' : ''}`;
    t.failures.push({
      path: pathname,
      startedAt,
      endedAt: Date.now(),
      what,
      status: outcome.status,
      retryAfter: outcome.retryAfter,
    });
  }
  return outcome;
}

// ---------------------------------------------------------------------------------------------
// The load: each client is a walker, with one of the partners' desks

interface Walker {
  index: number;
  /** The client's own address, which the proxy passes on in X-Forwarded-For. */
  address: string;
  phone: string;
  password: string;
  session: string;
}

interface Partner {
  phone: string;
  session: string;
}

interface Keyed {
  path: string;
  body: Record<string, unknown>;
  /** The session to send it with: the walker's latest, or the desk's. */
  session: () => string;
  from: string;
  phone: string;
  key: string;
  /** The first answer's body, when the request was acknowledged. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- compared as a whole
  answer?: any;
}

const exchanges: Keyed[] = [];
const deductions: Keyed[] = [];
/** Ledger ids of deductions whose cancel was acknowledged. */
const refunds: number[] = [];
/** Keyed requests that got no answer, sent again after each drill. */
let unanswered: Keyed[] = [];

let running = false;
let counter = 0;

async function keyed(k: Keyed, list: Keyed[]): Promise<Outcome> {
  const res = await send(k.path, k.body, k.session(), true, k.from);
  if (res.ok) {
    k.answer = res.body;
    list.push(k);
  } else unanswered.push(k);
  return res;
}

async function walkerLoop(w: Walker, partner: Partner): Promise<void> {
  const post = (pathname: string, body: unknown, session?: string) =>
    send(pathname, body, session, true, w.address);
  let steps = 0;
  for (let i = 0; running; i++) {
    const pause = () => sleep(THINK_MS);
    const failed = async (res: Outcome) => {
      if (res.ok) return false;
      await sleep(res.retryAfter ? 200 : 50);
      return true;
    };
    if (i % 25 === 24) {
      const res = await post('/user/api/login-user', { username: w.phone, password: w.password });
      if (res.ok && res.body.status === 0) w.session = res.body.response.sessionToken as string;
      await pause();
    }
    steps += 1500;
    if (await failed(await post('/user/api/save_steps', { username: w.phone, steps }, w.session)))
      continue;
    await pause();
    counter += 1;
    const exchangeId = `x-${w.index}-${counter}`;
    const exchange = await keyed(
      {
        path: '/user/api/set-coin-to-user',
        body: { username: w.phone, coin: COIN, exchangeId },
        session: () => w.session,
        from: w.address,
        phone: w.phone,
        key: exchangeId,
      },
      exchanges,
    );
    if (await failed(exchange)) continue;
    await pause();
    if (await failed(await post('/user/api/get-user-point', { username: w.phone }, w.session)))
      continue;
    await pause();
    if (i % 3 === 0) {
      const qr = await post('/user/api/get-checksum', { username: w.phone }, w.session);
      if (await failed(qr)) continue;
      await pause();
      const found = await post(
        '/user/api/get-person-by-checksum',
        { checkSum: qr.body.response.checkSum },
        partner.session,
      );
      if (await failed(found)) continue;
      await pause();
      const deductionId = `d-${w.index}-${counter}`;
      const deduction = await keyed(
        {
          path: '/partner/api/point-deductions',
          body: { username: w.phone, score: 2, partnerUsername: partner.phone, deductionId },
          session: () => partner.session,
          from: w.address,
          phone: w.phone,
          key: deductionId,
        },
        deductions,
      );
      if (await failed(deduction)) continue;
      await pause();
      if (i % 2 === 0 && typeof deduction.body.deductionId === 'number') {
        const ledgerId = deduction.body.deductionId as number;
        const cancel = await post(
          '/partner/api/cancel-deduction',
          { partnerUsername: partner.phone, deductionId: ledgerId },
          partner.session,
        );
        if (cancel.ok && cancel.body.status === 0) refunds.push(ledgerId);
        if (await failed(cancel)) continue;
        await pause();
      }
    }
    if (i % 5 === 0) {
      if (await failed(await post('/user/api/history', { username: w.phone, days: 7 }, w.session)))
        continue;
      await pause();
      const desk = await post(
        '/partner/api/deduction-history',
        { partnerUsername: partner.phone, days: 7 },
        partner.session,
      );
      if (await failed(desk)) continue;
      await pause();
    }
  }
}

let loops: Promise<void>[] = [];
let walkers: Walker[] = [];
const partners: Partner[] = [];

function startLoad(name: string): void {
  tally = new Tally();
  running = true;
  loops = walkers.map((w) => walkerLoop(w, partners[w.index % partners.length] as Partner));
  say(`${name}: load of ${walkers.length} clients started`);
}

async function stopLoad(): Promise<Tally> {
  running = false;
  await Promise.all(loops);
  return tally;
}

// ---------------------------------------------------------------------------------------------
// The checks after each drill

async function check(databaseUrl: string, problems: string[]): Promise<void> {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    await checkOn(db, problems);
  } finally {
    await db.end();
  }
}

async function checkOn(db: pg.Client, found: string[]): Promise<void> {
  const problems: string[] = [];
  // Keyed requests left without an answer are sent again: each is answered now, as if the first
  // had been answered, and counted once whether or not the first had been written.
  const again = unanswered;
  unanswered = [];
  const refusedAgain = new Set<string>();
  let resent = 0;
  for (const k of again) {
    const res = await send(k.path, k.body, k.session(), false, k.from);
    // A deduction refused now for want of a look-up window was never made (its window is still
    // open otherwise): the ledger check below finds it if it was.
    if (k.path.endsWith('point-deductions') && (res.status === 403 || res.body?.status !== 0)) {
      refusedAgain.add(`${k.phone} ${k.key}`);
      continue;
    }
    if (!res.ok) {
      problems.push(`${k.key} sent again: HTTP ${res.status}`);
      continue;
    }
    k.answer = res.body;
    (k.path.endsWith('point-deductions') ? deductions : exchanges).push(k);
    resent += 1;
  }

  const keysOf = async (column: 'exchange_id' | 'deduction_id') => {
    const { rows } = await db.query<{ phone: string; key: string; n: string; id: string }>(
      `select p.phone_number as phone, l.${column} as key, count(*) as n, min(l.id) as id
         from ledger l join persons p on p.id = l.person_id
        where l.${column} is not null group by 1, 2`,
    );
    return new Map(rows.map((r) => [`${r.phone} ${r.key}`, r]));
  };
  const exchangeRows = await keysOf('exchange_id');
  const deductionRows = await keysOf('deduction_id');
  for (const [key, r] of [...exchangeRows, ...deductionRows]) {
    if (Number(r.n) !== 1) problems.push(`${key}: ${r.n} ledger rows`);
  }
  for (const key of refusedAgain) {
    if (deductionRows.has(key)) problems.push(`deduction ${key}: in the ledger, yet refused now`);
  }
  for (const k of exchanges) {
    if (!exchangeRows.has(`${k.phone} ${k.key}`)) problems.push(`exchange ${k.key}: not in ledger`);
  }
  for (const k of deductions) {
    const row = deductionRows.get(`${k.phone} ${k.key}`);
    if (k.answer?.status !== 0) continue;
    if (!row) problems.push(`deduction ${k.key}: not in ledger`);
    else if (Number(row.id) !== k.answer.deductionId) problems.push(`deduction ${k.key}: wrong id`);
  }
  const { rows: refundRows } = await db.query<{ refund_of: string; n: string }>(
    `select refund_of, count(*) as n from ledger where kind = 'refund' group by 1`,
  );
  const refundCount = new Map(refundRows.map((r) => [Number(r.refund_of), Number(r.n)]));
  for (const [id, n] of refundCount) if (n !== 1) problems.push(`deduction ${id}: ${n} refunds`);
  for (const id of refunds) if (!refundCount.has(id)) problems.push(`refund of ${id}: missing`);
  const { rows: off } = await db.query<{ phone_number: string }>(
    `select p.phone_number from persons p
       left join (select person_id, sum(points) as s from ledger group by 1) l on l.person_id = p.id
      where p.score <> coalesce(l.s, 0)`,
  );
  for (const r of off) problems.push(`${r.phone_number}: balance differs from its ledger`);

  // Repeats under the same keys answer the first answer.
  const sample = <T>(list: T[], n: number) =>
    list.length <= n
      ? list
      : Array.from({ length: n }, (_, i) => list[Math.floor((i * list.length) / n)] as T);
  let repeats = 0;
  for (const k of [...sample(exchanges, 60), ...sample(deductions, 60)]) {
    const res = await send(k.path, k.body, k.session(), false, k.from);
    repeats += 1;
    if (!res.ok || !isDeepStrictEqual(res.body, k.answer)) {
      problems.push(`${k.key} repeated: ${JSON.stringify(res.body)} ≠ ${JSON.stringify(k.answer)}`);
    }
  }
  say(
    `  checks: ${exchanges.length} exchanges, ${deductions.length} deductions, ` +
      `${refunds.length} refunds acknowledged; ${resent} unanswered sent again; ${repeats} repeats; ` +
      `ledger rows ${exchangeRows.size + deductionRows.size + refundRows.length}: ` +
      `${problems.length === 0 ? 'all in the ledger once, balances equal ledgers, repeats answered the first answer' : `${problems.length} problems`}`,
  );
  for (const p of problems.slice(0, 5)) say(`    ${p}`);
  found.push(...problems);
}

function report(name: string, t: Tally, seconds: number): void {
  say(
    `  ${name}: ${t.requests} requests in ${seconds.toFixed(1)} s ` +
      `(${Math.round(t.requests / seconds)}/s); failed: ${t.kinds()}`,
  );
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<number> {
  const haproxy = findHaproxy();
  if (!haproxy) {
    process.stderr.write(`${HAPROXY_MISSING}\n`);
    return 2;
  }
  const work = mkdtempSync(path.join(os.tmpdir(), 'walking-drill-'));
  let cluster: PgCluster | undefined;
  let proxy: Proxy | undefined;
  const instances = new Map<number, Instance>();
  const problems: string[] = [];
  const limit = setTimeout(() => {
    process.stderr.write(`The drill took longer than ${DRILL_LIMIT_MS / 1000} s; stopping.\n`);
    running = false;
    void stopAll().then(() => process.exit(1));
  }, DRILL_LIMIT_MS);
  const stopAll = async () => {
    running = false;
    await Promise.all([...instances.values()].map((i) => stopProcess(i.child)));
    await proxy?.stop();
    await cluster?.stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const began = Date.now();
    cluster = await startPgCluster();
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('create database walking_drill');
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = '/walking_drill';
    const databaseUrl = url.toString();
    const setup = openDatabase({ kind: 'postgres', url: databaseUrl, poolSize: 2 });
    await migrateToLatest(setup);

    const env = {
      DATABASE_URL: databaseUrl,
      TOKEN_SECRET,
      TRUST_PROXY: '1',
      LOG_LEVEL: 'warn',
      SCRYPT_COST: '1024',
      DB_POOL_SIZE: '10',
      SHUTDOWN_GRACE_SECONDS: String(GRACE_SECONDS),
      // the load exchanges many times a minute per walker: the daily cap and the minute's limit
      // are lifted (still counted) so that only what the drill breaks can refuse a request
      MAX_CREDITED_STEPS_PER_DAY: '10000000',
      MAX_EXCHANGES_PER_MINUTE: '1000000',
      SIGN_UP_MAX_PER_CLIENT: '100000',
    };
    const ports = await Promise.all(Array.from({ length: INSTANCES }, () => freePort()));
    const slots = ports.map((_, i) => i + 1);
    const started = await Promise.all(ports.map((p, i) => startInstance(i + 1, p, env, work)));
    for (const inst of started) instances.set(inst.slot, inst);
    proxy = await startProxy(haproxy, ports, work);
    await proxy.waitFor(slots, 'UP', 10_000);
    proxyUrl = proxy.url;
    say(
      `PostgreSQL ${cluster.origin}; ${INSTANCES} instances behind HAProxy at ${proxy.url} ` +
        `(deploy/haproxy.cfg)`,
    );

    // People: walkers sign up through the proxy; the partners' accounts are made as an admin would.
    const auth = await send(
      '/authenticate',
      { username: DEV_SERVICE_USERNAME, password: DEV_SERVICE_PASSWORD },
      undefined,
      false,
    );
    serviceToken = auth.body.token as string;
    const now = Date.now();
    const category = await addCategory(setup, 'Кафе', 'iVBORw0KGgo=', now);
    for (let i = 0; i < PARTNERS; i++) {
      const shop = await addShop(
        setup,
        { categoryId: category.id, name: `Кофейня ${i + 1}`, logo: 'iVBORw0KGgo=', miniDesc: '' },
        now,
      );
      const phone = `+99655500000${i}`;
      const password = `desk-${randomBytes(6).toString('hex')}`;
      await createPartnerAccount(
        setup,
        { phoneNumber: phone, password, shopId: shop.id, name: 'Кассир' },
        1024,
        now,
      );
      const login = await send(
        '/user/api/login-user',
        { username: phone, password },
        undefined,
        false,
      );
      partners.push({ phone, session: login.body.response.sessionToken as string });
    }
    await setup.destroy();
    walkers = await Promise.all(
      Array.from({ length: WORKERS }, async (_, index) => {
        const phone = `+996700${String(index).padStart(6, '0')}`;
        const password = `walk-${randomBytes(6).toString('hex')}`;
        const address = `127.0.${1 + Math.floor(index / 250)}.${2 + (index % 250)}`;
        const res = await send(
          '/user/api/authorize-user',
          {
            firstName: 'Айгуль',
            lastName: 'Токтогулова',
            patronymic: '',
            phoneNumber: phone,
            email: 'walker@example.kg',
            password,
            secret: 'drill',
            gender: 2,
            birthDate: '1990-03-05',
          },
          undefined,
          false,
          address,
        );
        if (res.body?.status !== 0) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
        return {
          index,
          address,
          phone,
          password,
          session: res.body.response.sessionToken as string,
        };
      }),
    );
    const failIf = (condition: boolean, text: string) => {
      if (condition) problems.push(text);
    };

    // Each instance takes the client's address from the proxy (TRUST_PROXY=1): a wrong password
    // counts against the walker's own address, not against the proxy's.
    await Promise.all(
      walkers.map((w) =>
        send(
          '/user/api/login-user',
          { username: w.phone, password: 'wrong' },
          undefined,
          false,
          w.address,
        ),
      ),
    );
    const counts = new pg.Client({ connectionString: databaseUrl });
    await counts.connect();
    const { rows: keys } = await counts.query<{ key: string }>(
      `select key from attempt_counts where key like 'pair:%'`,
    );
    await counts.end();
    const counted = new Set(keys.map((k) => k.key));
    const own = walkers.filter((w) => counted.has(`pair:${w.phone} ${w.address}`)).length;
    say(
      `client addresses: ${own} of ${walkers.length} wrong passwords counted against the client's own address`,
    );
    failIf(
      own !== walkers.length,
      'the instances did not take the client addresses from the proxy',
    );

    // 1. A rolling restart
    say('\n1. Rolling restart: SIGTERM to each instance in turn, a new one in its place');
    startLoad('rolling restart');
    let t0 = Date.now();
    await sleep(2000);
    for (const slot of slots) {
      const old = instances.get(slot) as Instance;
      const signalled = Date.now();
      old.child.kill('SIGTERM');
      await proxy.waitFor([slot], 'DOWN', GRACE_SECONDS * 1000);
      const outAfter = Date.now() - signalled;
      const code = await old.exited;
      const exitAfter = Date.now() - signalled;
      const fresh = await startInstance(slot, old.port, env, work);
      instances.set(slot, fresh);
      await proxy.waitFor([slot], 'UP', 15_000);
      say(
        `  instance ${slot}: out of the proxy after ${outAfter} ms, exited ${code} after ` +
          `${exitAfter} ms; its replacement in the proxy after ${Date.now() - signalled} ms`,
      );
      failIf(code !== 0, `instance ${slot} exited ${code} on SIGTERM`);
      failIf(exitAfter > GRACE_SECONDS * 1000, `instance ${slot} took ${exitAfter} ms to stop`);
      await sleep(1000);
    }
    let t = await stopLoad();
    report('rolling restart', t, (Date.now() - t0) / 1000);
    failIf(t.failures.length > 0, `rolling restart: ${t.failures.length} failed requests`);
    await check(databaseUrl, problems);

    // 2. kill -9, three times
    say('\n2. kill -9 of an instance, three times in a row');
    startLoad('kill -9');
    t0 = Date.now();
    await sleep(1500);
    /** When each kill was sent, and when the process was seen gone. */
    const kills: { at: number; goneAt: number }[] = [];
    for (const [n, slot] of [1, 2, 3].entries()) {
      const victim = instances.get(slot) as Instance;
      const killedAt = Date.now();
      const kill = { at: killedAt, goneAt: Number.POSITIVE_INFINITY };
      kills.push(kill);
      void victim.exited.then(() => (kill.goneAt = Date.now()));
      victim.child.kill('SIGKILL');
      await proxy.waitFor([slot], 'DOWN', 5_000);
      const outAfter = Date.now() - killedAt;
      await victim.exited;
      const fresh = await startInstance(slot, victim.port, env, work);
      instances.set(slot, fresh);
      await proxy.waitFor([slot], 'UP', 15_000);
      say(
        `  kill ${n + 1} (instance ${slot}): gone after ${kill.goneAt - killedAt} ms, out of the ` +
          `proxy after ${outAfter} ms; replaced`,
      );
      failIf(outAfter > 2000, `kill ${n + 1}: the proxy took ${outAfter} ms to stop sending`);
      await sleep(1000);
    }
    t = await stopLoad();
    report('kill -9', t, (Date.now() - t0) / 1000);
    // A failure must be a request that was already under way when an instance was killed:
    // answered 502 by the proxy, or its connection closed without an answer (the proxy does so
    // for a request that it had sent on a kept-alive connection, as the instance would have).
    const nearest = (f: Failure) =>
      kills.reduce((best, k) =>
        Math.abs(f.startedAt - k.at) < Math.abs(f.startedAt - best.at) ? k : best,
      );
    // Sent before the instance was gone (it dies a moment after the signal), and still
    // unanswered when the signal went.
    const inFlight = (f: Failure) => {
      const k = nearest(f);
      return f.startedAt <= k.goneAt && f.endedAt >= k.at && (f.status === 502 || f.status === 0);
    };
    const stray = t.failures.filter((f) => !inFlight(f));
    failIf(
      stray.length > 0,
      `kill -9: ${stray.length} failures of requests not in flight at a kill`,
    );
    failIf(t.failures.length > 3 * WORKERS, `kill -9: ${t.failures.length} failures`);
    const offsets = t.failures.map((f) => f.startedAt - nearest(f).at);
    say(
      `  ${t.failures.length} failed, sent from ${Math.min(...offsets, 0)} to ${Math.max(...offsets, 0)} ms ` +
        `after a kill; all in flight at a kill: ${stray.length === 0 ? 'yes' : 'no'}`,
    );
    for (const f of stray.slice(0, 5)) {
      say(
        `    ${f.path}: ${f.what}, sent ${f.startedAt - nearest(f).at} ms after a kill (gone after ${nearest(f).goneAt - nearest(f).at} ms), took ${f.endedAt - f.startedAt} ms`,
      );
    }
    await check(databaseUrl, problems);

    // 3. PostgreSQL restarted under load
    say('\n3. PostgreSQL restarted under load (pg_ctl restart -m fast)');
    const pids = new Map([...instances].map(([s, i]) => [s, i.child.pid]));
    startLoad('PostgreSQL restart');
    t0 = Date.now();
    await sleep(1500);
    const restartAt = Date.now();
    await cluster.restart();
    const restarted = Date.now() - restartAt;
    await proxy.waitFor(slots, 'UP', 20_000);
    const back = Date.now() - restartAt;
    await sleep(1500);
    t = await stopLoad();
    say(
      `  PostgreSQL down and up in ${restarted} ms; every instance back in the proxy after ${back} ms`,
    );
    report('PostgreSQL restart', t, (Date.now() - t0) / 1000);
    const not503 = t.failures.filter((f) => f.status !== 503 || f.retryAfter === null);
    failIf(
      not503.length > 0,
      `PostgreSQL restart: ${not503.length} failures other than 503 with Retry-After (${not503
        .map((f) => f.what)
        .slice(0, 3)
        .join('; ')})`,
    );
    for (const [slot, inst] of instances) {
      failIf(
        inst.child.pid !== pids.get(slot) || inst.child.exitCode !== null,
        `instance ${slot} did not survive`,
      );
    }
    await check(databaseUrl, problems);

    // No instance may have logged an error (a 500, a crash) on the way.
    const errors = readdirSync(work)
      .filter((f) => f.startsWith('instance'))
      .flatMap((f) => readFileSync(path.join(work, f), 'utf8').split('\n'))
      .filter((l) => /"level":[56]0|^node:|^\S*Error\b/.test(l));
    failIf(errors.length > 0, `the instances logged ${errors.length} errors, first: ${errors[0]}`);
    say(`\nThe drill took ${Math.round((Date.now() - began) / 1000)} s.`);
    for (const p of problems.slice(0, 20)) say(`  ${p}`);
    say(
      problems.length === 0
        ? 'The drill passed.'
        : `The drill failed: ${problems.length} problems.`,
    );
    return problems.length === 0 ? 0 : 1;
  } finally {
    clearTimeout(limit);
    await stopAll();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(
      `The drill could not run: ${err instanceof Error ? err.stack : String(err)}\n`,
    );
    process.exit(1);
  },
);
