/*
 * Runs the backup and restore commands on SQLite, and pg_dump with pg_restore on PostgreSQL, while
 * a server takes exchanges. In both drills steadyExchanges records what the server acknowledged,
 * the test copies that record just before the backup starts, and checkLedger holds the restored
 * database against it. Exchanges acknowledged later may or may not be in the backup, so their
 * absence is no failure. Each drill ends by starting a server on the restored data and using a
 * session handed out before the backup.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { deduct } from './support/desk.js';
import {
  freshDatabase,
  newPhone,
  registerPartner,
  registerWalker,
  rememberSecret,
  request,
  scan,
  serviceToken,
  signUpBody,
  startServer,
  tempDir,
  TEST_TOKEN_SECRET,
  type TestServer,
} from './support/harness.js';
import { DatabaseLocked, holdServingLock, takeExclusiveLock } from '../src/db/serving-lock.js';
import { startPgCluster, type PgCluster } from './support/pg-cluster.js';
import { runMain, spawnServer, type ServerProcess } from './support/processes.js';

/*
 * Backups proven by a restore: a copy taken while a server is writing holds every exchange
 * acknowledged before the copy began, whole, and a server starts on it and serves.
 */

interface Person {
  phone: string;
  session: string;
}

/**
 * The load goes through this type, so the same loops can drive a spawned server and one started by
 * the harness. The status is the one inside the body, where 0 means success.
 */
type Post = (
  pathname: string,
  body: unknown,
  session: string,
) => Promise<{ body: { status: number } }>;

/**
 * Exchanges under keys from several loops at once, until stopped: each acknowledged key is kept
 * with the time its answer came, and with its walker's number.
 */
function steadyExchanges(post: Post, people: Person[], loops = 6) {
  // Entries are appended as answers arrive, so a slice taken at some moment holds what had been
  // acknowledged by then.
  const acknowledged: { key: string; phone: string; at: number }[] = [];
  let stopped = false;
  let failures = 0;
  let counter = 0;
  const loop = async (n: number) => {
    while (!stopped) {
      // With 12 people, loop 3 at counter 14 takes index (14 + 3) % 12 = 5 and sends the key
      // drill-3-14.
      const person = people[(counter + n) % people.length] as Person;
      // No await lies between reading the counter and raising it, so the loops cannot make the
      // same key twice.
      const key = `drill-${n}-${counter++}`;
      const res = await post(
        '/user/api/set-coin-to-user',
        { username: person.phone, coin: 150, exchangeId: key },
        person.session,
      );
      // The time is that of the answer, not of the request: an exchange sent before a backup began
      // can be counted as acknowledged during it.
      if (res.body.status === 0) acknowledged.push({ key, phone: person.phone, at: Date.now() });
      else failures += 1;
    }
  };
  // The loops start here without being awaited; the promise is kept so that stop can wait for
  // them.
  const running = Promise.all(Array.from({ length: loops }, (_, n) => loop(n)));
  return {
    acknowledged,
    /** Resolves once `count` more exchanges have been acknowledged. */
    async more(count: number) {
      // Counted from the length at the call: with 310 acknowledged, more(50) waits for 360.
      // Refused exchanges bring it no nearer.
      const target = acknowledged.length + count;
      while (acknowledged.length < target) await new Promise((r) => setTimeout(r, 5));
    },
    async stop() {
      // The flag is read at the top of each round, so a request already sent is finished and
      // recorded before the failures are returned.
      stopped = true;
      await running;
      return failures;
    },
  };
}

interface LedgerCheck {
  problems: string[];
  people: number;
}

/** Every balance equals its ledger's sum and its last row's balance; every key is there once. */
function checkLedger(
  rows: { phone: string; score: number; total: number; last: number | null }[],
  keys: Set<string>,
  wanted: { key: string; phone: string }[],
): LedgerCheck {
  // Problems are gathered instead of thrown, so that one failing run shows all of them.
  const problems: string[] = [];
  for (const r of rows) {
    if (r.total !== r.score) problems.push(`${r.phone}: balance ${r.score}, ledger ${r.total}`);
    // A person without ledger rows has a null here and a total of 0, so the check above accepts a
    // balance of 0 and this one does not apply.
    if (r.last !== null && r.last !== r.score) problems.push(`${r.phone}: last row ${r.last}`);
  }
  // The phone is part of the looked-up text, so a key restored under another walker counts as
  // missing.
  const missing = wanted.filter((w) => !keys.has(`${w.phone} ${w.key}`));
  if (missing.length > 0) problems.push(`${missing.length} acknowledged exchanges are missing`);
  return { problems, people: rows.length };
}

/**
 * The row with the highest id is taken as the last. The sum over no rows is null in SQL, which
 * coalesce turns into 0.
 */
const LEDGER_BY_PERSON = `select p.phone_number as phone, p.score,
    coalesce((select sum(points) from ledger l where l.person_id = p.id), 0) as total,
    (select balance_after from ledger l where l.person_id = p.id order by id desc limit 1) as last
  from persons p`;
const EXCHANGE_KEYS = `select p.phone_number as phone, l.exchange_id as key
  from ledger l join persons p on p.id = l.person_id where l.exchange_id is not null`;

describe('backup and restore on SQLite', () => {
  const folder = tempDir('backup');
  const file = path.join(folder, 'live', 'walking.db');
  // The same TOKEN_SECRET goes to the first server, the commands and the restored server, on which
  // sessions from before the backup are used again.
  const env = {
    DATABASE_URL: `sqlite:${file}`,
    TOKEN_SECRET: TEST_TOKEN_SECRET,
    SCRYPT_COST: '1024',
    LOG_LEVEL: 'warn',
    SIGN_UP_MAX_PER_CLIENT: '100000',
    // the steady writes exchange many times a minute per walker: neither limit may refuse them
    MAX_CREDITED_STEPS_PER_DAY: '10000000',
    MAX_EXCHANGES_PER_MINUTE: '0',
  };
  // Set back to undefined once the test has stopped the server itself, so the hook stops just what
  // is still running.
  let server: ServerProcess | undefined;
  after(async () => {
    await server?.stop();
  });

  async function signUp(url: string, token: string): Promise<Person> {
    const phone = newPhone();
    const res = await request(`${url}/user/api/authorize-user`, signUpBody(phone), { token });
    assert.equal(res.body?.status, 0, res.text);
    rememberSecret(res.body.response.sessionToken);
    return { phone, session: res.body.response.sessionToken as string };
  }

  it('copies a database under steady writes, and the copy restores, whole, and serves', async () => {
    server = await spawnServer(env);
    const url = server.url;
    const token = await serviceToken(url);
    const people: Person[] = [];
    for (let i = 0; i < 12; i++) people.push(await signUp(url, token));
    const post: Post = (pathname, body, session) =>
      request(`${url}${pathname}`, body, { token, session });

    const writes = steadyExchanges(post, people);
    await writes.more(300);
    const began = Date.now();
    // The array goes on growing, so a copy is needed, and it must be taken before the command
    // starts. A copy taken afterwards would demand exchanges that the backup may rightly lack.
    const before = writes.acknowledged.slice();
    const backupFile = path.join(folder, 'copy.db');
    const backup = await runMain(['backup', backupFile], env);
    const ended = Date.now();
    assert.equal(backup.code, 0, backup.stderr);
    assert.match(backup.stdout, /^Backed up .* to .*copy\.db: \d+ pages/);
    // Without an answer between the two times the load would not have overlapped the backup, and
    // the drill would prove nothing about copying under writes.
    const during = writes.acknowledged.filter((a) => a.at >= began && a.at <= ended).length;
    assert.ok(during > 0, 'the server went on writing while the copy was taken');
    await writes.more(50);
    assert.equal(await writes.stop(), 0, 'no exchange failed');
    // The mask drops the file type and keeps the permission bits: 0o100600 & 0o777 is 0o600.
    assert.equal(statSync(backupFile).mode & 0o777, 0o600, 'the copy is the owner’s alone');
    assert.deepEqual(
      readdirSync(folder).filter((f) => f.includes('partial')),
      [],
      'no partial copy is left behind',
    );

    // A running server keeps its database from being restored over.
    const refused = await runMain(['restore', backupFile], env);
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /Not restored: A server is running on .*walking\.db/);
    // The refused restore must also leave the running server answering.
    assert.equal(
      (
        await post(
          '/user/api/get-user-point',
          { username: people[0]?.phone },
          people[0]?.session ?? '',
        )
      ).body.status,
      0,
    );
    assert.equal(await server.stop(), 0);
    server = undefined;

    // Into a fresh folder, as after the disk was lost.
    const restoredFile = path.join(folder, 'new-disk', 'walking.db');
    // The restore writes to the database that DATABASE_URL names, so this one change sends the
    // copy elsewhere. The test does not make the new-disk folder; the command has to.
    const restoredEnv = { ...env, DATABASE_URL: `sqlite:${restoredFile}` };
    const restore = await runMain(['restore', backupFile], restoredEnv);
    assert.equal(restore.code, 0, restore.stderr);
    assert.match(restore.stdout, /^Restored .*copy\.db into .*new-disk/);

    // Read-only, so the check cannot change the data that the server is about to start on.
    const db = new SqliteDatabase(restoredFile, { readonly: true });
    let scores: Map<string, number>;
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      const rows = db.prepare(LEDGER_BY_PERSON).all() as Parameters<typeof checkLedger>[0];
      const keys = new Set(
        (db.prepare(EXCHANGE_KEYS).all() as { phone: string; key: string }[]).map(
          (k) => `${k.phone} ${k.key}`,
        ),
      );
      const check = checkLedger(rows, keys, before);
      assert.deepEqual(check.problems, []);
      assert.equal(check.people, people.length);
      // The copy may hold more than the snapshot, since exchanges went on after it was taken.
      assert.ok(keys.size >= before.length);
      // The scores come from the copy, because the balances on the first server moved on after the
      // backup.
      scores = new Map(rows.map((r) => [r.phone, r.score]));
    } finally {
      db.close();
    }

    server = await spawnServer(restoredEnv);
    const restoredToken = await serviceToken(server.url);
    const walker = people[3] as Person;
    const balance = await request(
      `${server.url}/user/api/get-user-point`,
      { username: walker.phone },
      { token: restoredToken, session: walker.session },
    );
    assert.equal(balance.body.status, 0, balance.text);
    assert.equal(balance.body.response.score, scores.get(walker.phone));
    const exchange = await request(
      `${server.url}/user/api/set-coin-to-user`,
      { username: walker.phone, coin: 100 },
      { token: restoredToken, session: walker.session },
    );
    // Writing has to work as well as reading: a walker with 7 points in the copy must now have 8.
    assert.equal(exchange.body.response.score, (scores.get(walker.phone) ?? 0) + 1);
  });

  it('servers share the lock that keeps a restore out, and a restore keeps servers out', async () => {
    const lockFolder = tempDir('lock');
    const db = path.join(lockFolder, 'walking.db');
    const first = holdServingLock(db);
    const second = holdServingLock(db);
    // One of two holders lets go, and the exclusive lock must still be refused until the second
    // does too.
    first.release();
    assert.throws(() => takeExclusiveLock(db), DatabaseLocked);
    second.release();
    const restoring = takeExclusiveLock(db);
    try {
      await assert.rejects(
        spawnServer({ ...env, DATABASE_URL: `sqlite:${db}` }),
        /A restore of .*walking\.db is under way/,
      );
    } finally {
      restoring.release();
    }
    // Once the restore has let go, serving must be possible again; a throw here fails the test.
    holdServingLock(db).release();
  });

  it('refuses what would lose data or is no backup', async () => {
    const stray = path.join(folder, 'not-a-database.db');
    writeFileSync(stray, 'hello');
    // Each case gives the arguments, the environment and what stderr must say. All of them must
    // end with code 1.
    const cases: [string[], Record<string, string>, RegExp][] = [
      [['backup', stray], env, /exists already/],
      [
        ['backup', path.join(folder, 'x.db')],
        { ...env, DATABASE_URL: `sqlite:${path.join(folder, 'none', 'w.db')}` },
        /no database at/,
      ],
      [['backup', `${file}-copy`], env, /not beside the database/],
      [['backup', path.join(folder, 'no-folder', 'copy.db')], env, /no folder/],
      [['restore', stray], env, /cannot be restored/],
      [['restore', path.join(folder, 'missing.db')], env, /There is no file/],
      [
        ['backup', path.join(folder, 'pg.db')],
        { ...env, DATABASE_URL: 'postgres://u@127.0.0.1:1/d' },
        /pg_dump/,
      ],
    ];
    for (const [args, caseEnv, message] of cases) {
      const result = await runMain(args, caseEnv);
      assert.equal(result.code, 1, `${args.join(' ')}: ${result.stderr}`);
      assert.match(result.stderr, message);
    }
    const usage = await runMain(['restore'], env);
    // Code 2 sets a wrong command line apart from a refused operation, which gives 1.
    assert.equal(usage.code, 2);
    // The refused PostgreSQL backup must not leave a file at the path it was given.
    assert.ok(!existsSync(path.join(folder, 'pg.db')));
  });
});

// ---------------------------------------------------------------------------------------------
// PostgreSQL: pg_dump and pg_restore

interface PgTools {
  bin: string;
  major: number;
}

/**
 * Gives null when the tool cannot be started, fails or prints something else. From "pg_dump
 * (PostgreSQL) 16.3" it takes 16. A tool that could not be started has no stdout, hence the
 * fallback to an empty text.
 */
function majorOf(bin: string, tool: string): number | null {
  const result = spawnSync(path.join(bin, tool), ['--version'], { encoding: 'utf8' });
  const m = /\(PostgreSQL\) (\d+)/.exec(result.stdout ?? '');
  return result.status === 0 && m ? Number(m[1]) : null;
}

/** The newest pg_dump and pg_restore on the machine: PG_BIN_DIR, Debian's folders, or PATH. */
function findPgTools(): PgTools | null {
  const debian = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`)
    : [];
  const onPath = (process.env.PATH ?? '').split(':').filter(Boolean);
  const found: PgTools[] = [];
  for (const bin of [process.env.PG_BIN_DIR ?? '', ...debian, ...onPath]) {
    if (!bin || !existsSync(path.join(bin, 'pg_dump')) || !existsSync(path.join(bin, 'pg_restore')))
      continue;
    const major = majorOf(bin, 'pg_dump');
    // Both tools must come from one folder and share a major version, so that the dump is read by
    // a pg_restore of its own age.
    if (major !== null && majorOf(bin, 'pg_restore') === major) found.push({ bin, major });
  }
  // The sort is stable, so among equal majors the search order decides: PG_BIN_DIR, then Debian's
  // folders, then PATH. Without a pair the result is null, which skips the PostgreSQL drill.
  return found.sort((a, b) => b.major - a.major)[0] ?? null;
}

/** Runs a tool without holding up this process, whose server goes on answering meanwhile. */
async function run(bin: string, tool: string, args: string[]): Promise<void> {
  const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>(
    (resolve, reject) => {
      // Only stderr is piped, for the failure message below. The other streams are ignored, so the
      // tool cannot stall on output that nobody reads.
      const child = spawn(path.join(bin, tool), args, { stdio: ['ignore', 'ignore', 'pipe'] });
      let text = '';
      child.stderr.on('data', (d: Buffer) => (text += d.toString()));
      child.on('error', reject);
      // The close event comes after the streams have ended, so the collected text is complete; a
      // tool that cannot be started rejects through the error event.
      child.on('close', (c) => resolve({ code: c, stderr: text }));
    },
  );
  assert.equal(code, 0, `${tool}: ${stderr}`);
}

async function serverMajor(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ v: string }>(
      "select current_setting('server_version_num') as v",
    );
    // The number holds the major version above the last four digits: 160003 / 10,000 rounds down
    // to 16.
    return Math.floor(Number(rows[0]?.v) / 10_000);
  } finally {
    await client.end();
  }
}

/**
 * Looked up while the module loads, because describe needs the skip reason when it is called.
 */
const tools = findPgTools();

describe(
  'pg_dump and pg_restore',
  { skip: tools ? false : 'no pg_dump and pg_restore here (apt-get install postgresql-client)' },
  () => {
    const pgTools = tools as PgTools;
    let cluster: PgCluster | undefined;
    let adminUrl = process.env.TEST_DATABASE_URL ?? '';
    before(async () => {
      // pg_dump refuses a server newer than itself: then the drill runs on a server of its own age.
      if ((await serverMajor(adminUrl)) > pgTools.major) {
        // With tools of major 16 and a server of major 17 a cluster is started from the folder of
        // the tools. Both databases below are then made there, since adminUrl is replaced.
        cluster = await startPgCluster({ binDir: pgTools.bin });
        adminUrl = cluster.url;
      }
    });
    after(() => cluster?.stop());

    it('a dump taken under load restores into a new database whose balances equal its ledgers', async (t) => {
      const source = await freshDatabase('postgres', adminUrl);
      const target = await freshDatabase('postgres', adminUrl);
      t.after(async () => {
        // The server is closed before its database is dropped, because PostgreSQL refuses to drop
        // a database that still has connections.
        await server.close();
        await source.drop();
        await target.drop();
      });
      const server: TestServer = await startServer(source.url, {
        MAX_CREDITED_STEPS_PER_DAY: '10000000',
        MAX_EXCHANGES_PER_MINUTE: '0',
      });
      const walkers = await Promise.all(Array.from({ length: 10 }, () => registerWalker(server)));
      const partner = await registerPartner(server);
      const post: Post = (pathname, body, session) => server.post(pathname, body, { session });
      const writes = steadyExchanges(post, walkers);
      // Deductions too, so the ledger holds more than credits.
      let deducting = true;
      const deductions = (async () => {
        // The flag is read between rounds, so a scan is followed by its deduction before the loop
        // ends. Each round has its own desk key.
        for (let i = 0; deducting; i++) {
          const walker = walkers[i % walkers.length] as (typeof walkers)[number];
          await scan(server, walker, partner);
          await deduct(server, walker, partner, 1, `desk-${i}`);
        }
      })();
      await writes.more(300);
      // Taken before pg_dump starts, as the dump must hold what is in this copy.
      const before = writes.acknowledged.slice();
      const dump = path.join(tempDir('pg-dump'), 'walking.dump');
      const began = Date.now();
      // pg_dump reads from one snapshot, so balances and ledger rows belong together although
      // writes go on. The custom format is an archive that pg_restore can read.
      await run(pgTools.bin, 'pg_dump', [
        '--format=custom',
        '--no-owner',
        '--file',
        dump,
        source.url,
      ]);
      const ended = Date.now();
      const during = writes.acknowledged.filter((a) => a.at >= began && a.at <= ended).length;
      assert.ok(during > 0, 'the server went on writing while the dump was taken');
      await writes.more(50);
      // The deductions are ended and awaited before the exchanges are stopped, so a failed scan or
      // deduction fails the test here.
      deducting = false;
      await deductions;
      assert.equal(await writes.stop(), 0, 'no exchange failed');

      // Without exit-on-error pg_restore would carry on past a failed statement. With no-owner the
      // restored objects belong to the connecting user, and the source's owners are not needed.
      await run(pgTools.bin, 'pg_restore', [
        '--no-owner',
        '--exit-on-error',
        '--dbname',
        target.url,
        dump,
      ]);
      const client = new pg.Client({ connectionString: target.url });
      await client.connect();
      try {
        // The driver returns bigint and numeric values as text, and "7" !== 7 would be reported as
        // a wrong balance. Null is kept apart because Number(null) is 0, which would pass for a
        // real last balance.
        const rows = (await client.query(LEDGER_BY_PERSON)).rows.map((r) => ({
          phone: r.phone as string,
          score: Number(r.score),
          total: Number(r.total),
          last: r.last === null ? null : Number(r.last),
        }));
        const keys = new Set(
          (await client.query(EXCHANGE_KEYS)).rows.map((k) => `${k.phone} ${k.key}`),
        );
        const check = checkLedger(rows, keys, before);
        assert.deepEqual(check.problems, []);
        // The partner is a row in persons too, so ten walkers make 11 people.
        assert.equal(check.people, walkers.length + 1);
        const deducted = await client.query(
          `select count(*) as n from ledger where kind = 'deduction'`,
        );
        assert.ok(Number(deducted.rows[0].n) > 0, 'the dump holds deductions');
      } finally {
        await client.end();
      }

      // The restored database serves.
      const restored = await startServer(target.url);
      try {
        const walker = walkers[0] as (typeof walkers)[number];
        // The session was handed out by the source server, so this also shows that sessions
        // survive the dump and the restore.
        const res = await restored.post(
          '/user/api/get-user-point',
          { username: walker.phone },
          { session: walker.session },
        );
        assert.equal(res.body.status, 0, res.text);
      } finally {
        await restored.close();
      }
    });
  },
);
