import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { HASH_PRIORITY, HashingBusy, HashQueue } from '../src/domain/secrets.js';
import {
  DB_KINDS,
  freshDatabase,
  newPhone,
  registerWalker,
  serverOn,
  signUpBody,
  startServer,
  type TestServer,
} from './support/harness.js';

/** Work that ends when the test says so. */
function pending() {
  let finish = () => undefined as void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return { done, finish };
}

describe('the queue of hashing work', () => {
  it('runs a few at once, sign-ins first, and refuses what would wait past its budget', async () => {
    const queue = new HashQueue(1, 5);
    const order: string[] = [];
    const first = pending();
    const running = queue.run(1000, HASH_PRIORITY.signUp, async () => {
      order.push('first sign-up');
      await first.done;
    });
    const signUp = queue.run(100, HASH_PRIORITY.signUp, async () => {
      order.push('second sign-up');
    });
    const signIn = queue.run(100, HASH_PRIORITY.signIn, async () => {
      order.push('sign-in');
    });
    assert.deepEqual(queue.depth, { running: 1, waiting: 2 });
    // 1000 units ahead at 0.005 ms each: 5 ms, the budget, for a sign-in; more for upkeep.
    await assert.rejects(
      queue.run(1, HASH_PRIORITY.upkeep, async () => undefined),
      (err: unknown) => err instanceof HashingBusy && err.retryAfterSeconds === 1,
    );
    assert.equal(queue.refusals, 1);
    first.finish();
    await Promise.all([running, signUp, signIn]);
    assert.deepEqual(order, ['first sign-up', 'sign-in', 'second sign-up']);
    assert.deepEqual(queue.depth, { running: 0, waiting: 0 });
  });

  it('a failed piece makes way for the next', async () => {
    const queue = new HashQueue(1, 1000);
    const failing = queue.run(1, HASH_PRIORITY.signIn, async () => {
      throw new Error('scrypt failed');
    });
    const next = queue.run(1, HASH_PRIORITY.signIn, async () => 'ran');
    await assert.rejects(failing, /scrypt failed/);
    assert.equal(await next, 'ran');
  });
});

for (const kind of DB_KINDS) {
  describe(`a flood of sign-ups on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      // A cost at which hashing takes a noticeable while here.
      ({ server, done } = await serverOn(kind, { SCRYPT_COST: '16384' }));
    });
    after(() => done());

    it('is answered 503 with Retry-After past the queue, while a sign-in still answers in time', async () => {
      const walker = await registerWalker(server);
      const flood = Array.from({ length: 300 }, () =>
        server.post('/user/api/authorize-user', signUpBody(newPhone())),
      );
      // the queue is full once the first sign-up is turned away
      await new Promise<void>((resolve) => {
        for (const answer of flood) void answer.then((a) => a.status === 503 && resolve());
        void Promise.all(flood).then(() => resolve());
      });
      const started = performance.now();
      const signIn = await server.post('/user/api/login-user', {
        username: walker.phone,
        password: walker.password,
      });
      const signInMs = performance.now() - started;
      const answers = await Promise.all(flood);

      assert.equal(signIn.body.status, 0, signIn.text);
      assert.ok(signInMs < 5000, `the sign-in took ${Math.round(signInMs)} ms`);
      const busy = answers.filter((a) => a.status === 503);
      assert.ok(busy.length > 0, 'some sign-ups were turned away');
      assert.ok(busy.every((a) => Number(a.headers.get('retry-after')) >= 1));
      assert.ok(busy.every((a) => a.body.statusCode === 503));
      const made = answers.filter((a) => a.status === 200);
      assert.ok(made.length > 0 && made.every((a) => a.body.status === 0));
      assert.equal(made.length + busy.length, answers.length);
    });
  });

  describe(`sign-ups per client address on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ server, done } = await serverOn(kind, {
        TRUST_PROXY: '1',
        SIGN_UP_MAX_PER_CLIENT: '3',
        SIGN_UP_WINDOW_MINUTES: '60',
      }));
    });
    after(() => done());

    const signUp = (from: string) =>
      server.post('/user/api/authorize-user', signUpBody(newPhone()), {
        headers: { 'x-forwarded-for': from },
      });

    it('limits each address within the window', async () => {
      for (let i = 0; i < 3; i++) assert.equal((await signUp('192.0.2.1')).body.status, 0);
      const refused = await signUp('192.0.2.1');
      assert.equal(refused.status, 429, refused.text);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.equal((await signUp('192.0.2.2')).body.status, 0, 'another address signs up');
      server.clock.advance(61 * 60_000);
      assert.equal((await signUp('192.0.2.1')).body.status, 0, 'and the window passes');
    });
  });

  describe(`password hashes on ${kind}`, () => {
    it('new ones take the configured cost; older ones verify and are re-hashed at sign-in', async () => {
      const database = await freshDatabase(kind);
      const cheap = await startServer(database.url, { SCRYPT_COST: '1024' });
      const dear = await startServer(database.url, { SCRYPT_COST: '4096' });
      try {
        const walker = await registerWalker(cheap);
        const stored = async () =>
          (
            await dear.db
              .selectFrom('persons')
              .select('password_hash')
              .where('phone_number', '=', walker.phone)
              .executeTakeFirstOrThrow()
          ).password_hash;
        assert.match(await stored(), /^scrypt\$1024\$8\$1\$/);

        const signIn = (server: TestServer) =>
          server.post('/user/api/login-user', {
            username: walker.phone,
            password: walker.password,
          });
        assert.equal((await signIn(dear)).body.status, 0);
        for (let i = 0; i < 50 && !(await stored()).startsWith('scrypt$4096$'); i++) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        assert.match(await stored(), /^scrypt\$4096\$8\$1\$/);
        assert.equal((await signIn(dear)).body.status, 0);
        assert.equal((await signIn(cheap)).body.status, 0, 'a lower cost verifies it too');
        assert.match(await stored(), /^scrypt\$4096\$/, 'and never makes it weaker');
        const wrong = await dear.post('/user/api/login-user', {
          username: walker.phone,
          password: 'not-the-password',
        });
        assert.equal(wrong.body.status, 13);
      } finally {
        await cheap.close();
        await dear.close();
        await database.drop();
      }
    });
  });
}
