/*
 * Checks how a server instance behaves at two awkward moments: while it shuts down on SIGTERM, and
 * while its database is out of reach. The first group runs the server as a child process, since a
 * signal and an exit code belong to a whole process, and holds one request half sent across the
 * shutdown. The second puts a TCP relay between the server and PostgreSQL, cuts it, opens it again
 * on the same port and watches the server recover. State changes are waited for by polling, so
 * each wait has its own time limit.
 */
import assert from 'node:assert/strict';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { ledgerBalance } from '../src/domain/points.js';
import {
  capturedLogs,
  earnPoints,
  freshDatabase,
  registerWalker,
  SERVICE,
  startServer,
  TEST_TOKEN_SECRET,
  type TestDatabase,
  type TestServer,
} from './support/harness.js';
import { spawnServer } from './support/processes.js';

/** Resolves once `check` answers true, trying every 20 ms for at most `ms`. */
async function until(check: () => Promise<boolean>, ms: number, what: string) {
  // The deadline is looked at only after a failed check, so `check` runs at least once. A check
  // that rejects ends the wait with its own error, and one that hangs is not interrupted.
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A request whose headers are sent, and whose body is held back until `finish`. */
async function heldRequest(url: string, body: string) {
  const { hostname, port } = new URL(url);
  const socket: Socket = connect(Number(port), hostname);
  let received = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
  // Listening starts before anything is sent, so a close that comes early is still seen.
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // The blank line ends the headers, while content-length announces a body that does not follow
  // yet, which keeps the request open on the server. The length is counted in bytes, as HTTP wants
  // it, not in characters.
  socket.write(
    `POST /authenticate HTTP/1.1\r\nHost: ${hostname}\r\ncontent-type: application/json\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nexpect: 100-continue\r\n\r\n`,
  );
  // The interim answer shows that the server has the request and is waiting for its body.
  await until(async () => received.includes('100 Continue'), 10_000, 'the interim answer');
  // `finish` waits for the connection to close, not for the end of the answer, so it settles only
  // when the server closes the connection after answering.
  return {
    finish: async () => {
      socket.write(body);
      await ended;
      return received;
    },
    ended,
  };
}

/**
 * `extra` is spread last, so a test's own setting wins over the one here.
 */
const env = (database: TestDatabase, extra: Record<string, string> = {}) => ({
  DATABASE_URL: database.url,
  TOKEN_SECRET: TEST_TOKEN_SECRET,
  SCRYPT_COST: '1024',
  LOG_LEVEL: 'debug',
  ...extra,
});

describe('an instance stopping on SIGTERM', () => {
  let database: TestDatabase;
  before(async () => {
    database = await freshDatabase('postgres');
  });
  after(() => database.drop());

  it('leaves the proxy, stops taking connections, finishes what is under way and exits 0', async () => {
    const server = await spawnServer(env(database));
    try {
      assert.equal((await fetch(`${server.url}/readyz`)).status, 200);
      // This has to come before the signal: once the instance refuses connections, no request
      // could get under way.
      const held = await heldRequest(server.url, JSON.stringify(SERVICE));
      server.child.kill('SIGTERM');
      // Registered in the same turn as the kill, so the exit event cannot slip by before anyone
      // listens; it is awaited at the very end.
      const exited = new Promise<number | null>((r) => server.child.once('exit', r));

      // First the health check sees it go, while it still answers whatever reaches it.
      await until(
        async () => (await fetch(`${server.url}/readyz`)).status === 503,
        5_000,
        '/readyz to answer 503',
      );
      const ready = await fetch(`${server.url}/readyz`);
      assert.deepEqual(await ready.json(), { status: 'stopping' });
      assert.equal(ready.headers.get('connection'), 'close');
      // Still alive although no longer ready: the two checks part ways during a shutdown.
      assert.equal((await fetch(`${server.url}/healthz`)).status, 200);

      // Then new connections are refused, and the request under way is still answered in full.
      await until(
        () =>
          fetch(`${server.url}/healthz`).then(
            () => false,
            () => true,
          ),
        10_000,
        'new connections to be refused',
      );
      // The body goes out on the socket opened before the signal, so refusing new connections does
      // not touch it.
      const answer = await held.finish();
      assert.match(answer, /HTTP\/1\.1 200 OK/);
      assert.match(answer, /connection: close/i);
      assert.match(answer, /"token":"/);
      // A process ended by a signal reports null as its exit code, so 0 also proves that it left
      // by itself.
      assert.equal(await exited, 0, server.stderr());
    } finally {
      capturedLogs.write(server.lines.join('\n'));
      await server.stop();
    }
  });

  it('cuts off what is still under way at the end of the grace period, and exits 1', async () => {
    const server = await spawnServer(env(database, { SHUTDOWN_GRACE_SECONDS: '2' }));
    try {
      // The body is never sent, so this request cannot finish and the shutdown has to run into its
      // limit.
      const held = await heldRequest(server.url, JSON.stringify(SERVICE));
      const startedAt = Date.now();
      assert.equal(await server.stop(), 1);
      await held.ended;
      const took = Date.now() - startedAt;
      // With a grace period of 2 s, less than 2,000 ms would mean the request was cut off early;
      // the upper bound leaves 4 s for the exit itself.
      assert.ok(took >= 2_000 && took < 6_000, `stopped after ${took} ms`);
    } finally {
      capturedLogs.write(server.lines.join('\n'));
    }
  });
});

/** A TCP relay to the database, which the test can cut and restore, as a restart would. */
class Relay {
  private server: Server | undefined;
  /**
   * Holds both ends of each relayed connection; a socket leaves the set when it closes.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * 0 lets the system choose a free port at the first `open`. The chosen number is then kept, so a
   * later `open` listens where the server's database URL already points.
   */
  port = 0;
  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  async open(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.targetPort, this.targetHost);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        // A socket error without a listener would be thrown and end the test process, and errors
        // are to be expected when connections are cut.
        s.on('error', () => undefined).on('close', () => this.sockets.delete(s));
      }
      client.pipe(upstream).pipe(client);
      // `pipe` passes on a normal end but not a destroyed socket, so each side takes the other
      // down explicitly.
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    const address = server.address();
    this.port = typeof address === 'object' && address !== null ? address.port : 0;
    this.server = server;
  }

  /** Every connection is cut and new ones are refused. */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    // `close` calls back only once the open connections are gone, so they are destroyed first. A
    // second `cut` finds no server and resolves at once, which lets the clean-up run whatever
    // state the test left.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }
}

describe('while PostgreSQL is out of reach', () => {
  let database: TestDatabase;
  let relay: Relay;
  let server: TestServer;
  before(async () => {
    database = await freshDatabase('postgres');
    const target = new URL(database.url);
    relay = new Relay(target.hostname, Number(target.port));
    await relay.open();
    const through = new URL(database.url);
    through.port = String(relay.port);
    server = await startServer(through.toString(), { DB_POOL_SIZE: '4' });
  });
  after(async () => {
    await relay.cut();
    await server.close().catch(() => undefined);
    await database.drop();
  });

  it('requests answer 503 with Retry-After, and the instance reconnects by itself', async () => {
    const walker = await registerWalker(server);
    assert.equal(await earnPoints(server, walker, 1000), 10);

    await relay.cut();
    // The fixed `exchangeId` is what lets the same exchange be sent three times below: 500 steps
    // are worth 5 points, taking the balance from 10 to 15 once.
    const exchange = { username: walker.phone, coin: 500, exchangeId: 'while-away-1' };
    const refused = await Promise.all([
      server.post('/user/api/get-user-point', { username: walker.phone }, walker),
      server.post('/user/api/set-coin-to-user', exchange, walker),
      server.post('/user/api/get-user', { username: walker.phone }, walker),
    ]);
    for (const res of refused) {
      assert.equal(res.status, 503, res.text);
      assert.equal(res.headers.get('retry-after'), '1');
      assert.equal(res.body.statusCode, 503);
    }
    assert.equal((await fetch(`${server.url}/readyz`)).status, 503);
    // Unlike during a shutdown, the health check fails here too.
    assert.equal((await fetch(`${server.url}/healthz`)).status, 503);

    await relay.open();
    await until(
      async () => (await fetch(`${server.url}/readyz`)).status === 200,
      10_000,
      '/readyz to answer 200 again',
    );
    // The exchange refused meanwhile is sent again under its key, and credited once.
    const again = await server.post('/user/api/set-coin-to-user', exchange, walker);
    assert.equal(again.body.status, 0, again.text);
    assert.equal(again.body.response.score, 15);
    // A second credit would show as 20.
    const repeat = await server.post('/user/api/set-coin-to-user', exchange, walker);
    assert.equal(repeat.body.response.score, 15);
    assert.equal(await ledgerBalance(server.db, walker.id), 15);
  });
});
