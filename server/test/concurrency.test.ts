import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ledgerBalance } from '../src/domain/points.js';
import {
  DB_KINDS,
  instancesOn,
  registerWalker,
  request,
  SERVICE,
  type Answer,
  type TestServer,
  type Walker,
} from './support/harness.js';

/*
 * Rules that must hold when requests for one person arrive together, on one instance or spread
 * over two that share a PostgreSQL database.
 */

const exchange = (server: TestServer, walker: Walker, coin: number, exchangeId?: string) =>
  server.post(
    '/user/api/set-coin-to-user',
    { username: walker.phone, coin, ...(exchangeId === undefined ? {} : { exchangeId }) },
    { session: walker.session },
  );

const scoreOf = (a: Answer) => {
  assert.equal(a.status, 200, a.text);
  assert.equal(a.body.status, 0, a.text);
  return a.body.response.score as number;
};

const creditedOf = (a: Answer) => a.body.response.credited as number;

for (const kind of DB_KINDS) {
  describe(`the daily cap under simultaneous exchanges on ${kind}`, () => {
    let pick: (i: number) => TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ pick, done } = await instancesOn(kind, {
        STEPS_PER_POINT: '100',
        MAX_CREDITED_STEPS_PER_DAY: '50000',
      }));
    });
    after(() => done());

    for (const earlier of [0, 1000]) {
      it(`credits exactly up to the cap after ${earlier} steps earlier that day`, async () => {
        const walker = await registerWalker(pick(0));
        if (earlier > 0) scoreOf(await exchange(pick(0), walker, earlier));
        const answers = await Promise.all(
          Array.from({ length: 20 }, (_, i) => exchange(pick(i), walker, 5000)),
        );
        const scores = answers.map(scoreOf);
        assert.equal(Math.max(...scores), 500, 'the cap allows 50000 steps, 500 points');
        const credited = answers.map(creditedOf).reduce((sum, points) => sum + points, 0);
        assert.equal(credited, 500 - earlier / 100, 'each answer tells its own points');
        assert.equal(await ledgerBalance(pick(1).db, walker.id), 500);
        const after = await exchange(pick(1), walker, 5000);
        assert.equal(scoreOf(after), 500);
      });
    }
  });

  describe(`exchange keys on ${kind}`, () => {
    let servers: TestServer[];
    let pick: (i: number) => TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ servers, pick, done } = await instancesOn(kind, {
        STEPS_PER_POINT: '100',
        MAX_CREDITED_STEPS_PER_DAY: '50000',
      }));
    });
    after(() => done());

    it('a repeated key answers the first answer and credits nothing', async () => {
      const walker = await registerWalker(pick(0));
      assert.equal(scoreOf(await exchange(pick(0), walker, 4000, 'key-1')), 40);
      assert.equal(scoreOf(await exchange(pick(0), walker, 1000)), 50, 'no key: credited');
      const repeat = await exchange(pick(1), walker, 4000, 'key-1');
      assert.deepEqual(repeat.body, {
        status: 0,
        message: 'OK',
        response: { score: 40, credited: 40 },
      });
      assert.equal(scoreOf(await exchange(pick(1), walker, 2000, 'key-2')), 70);
      assert.equal(scoreOf(await exchange(pick(0), walker, 2000, 'key-2')), 70);
      assert.equal(await ledgerBalance(pick(0).db, walker.id), 70);
    });

    it('keys belong to their person; a key used above the cap is still remembered', async () => {
      const one = await registerWalker(pick(0));
      const other = await registerWalker(pick(0));
      assert.equal(scoreOf(await exchange(pick(0), one, 50_000, 'shared')), 500);
      assert.equal(scoreOf(await exchange(pick(1), other, 300, 'shared')), 3);
      assert.equal(scoreOf(await exchange(pick(0), one, 100, 'capped')), 500);
      pick(0).clock.advance(24 * 60 * 60_000);
      assert.equal(scoreOf(await exchange(pick(0), one, 100, 'capped')), 500, 'a repeat');
      assert.equal(scoreOf(await exchange(pick(0), one, 100, 'fresh')), 501);
      assert.equal(await ledgerBalance(pick(0).db, one.id), 501);
    });

    it('simultaneous repeats of one exchange credit it once', async () => {
      const walker = await registerWalker(pick(0));
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => exchange(pick(i), walker, 3000, 'lost-answer')),
      );
      assert.deepEqual(new Set(answers.map(scoreOf)), new Set([30]));
      assert.deepEqual(new Set(answers.map(creditedOf)), new Set([30]), 'the first answer’s');
      const mixed = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          exchange(pick(i), walker, 100, i % 3 === 0 ? undefined : `k-${i % 2}`),
        ),
      );
      mixed.forEach(scoreOf);
      // Ten without a key and two keys: twelve exchanges of one point.
      assert.equal(await ledgerBalance(pick(1).db, walker.id), 42);
      assert.equal(scoreOf(await exchange(pick(1), walker, 0)), 42);
    });

    it("many walkers' exchanges at once each land once, repeats answered alike", async () => {
      const walkers = await Promise.all(Array.from({ length: 25 }, () => registerWalker(pick(0))));
      // Keys belong to their person: the first walker's key is already taken before the others'.
      const first = scoreOf(await exchange(pick(0), walkers[0] as Walker, 300, 'shared-key'));
      const sent = walkers.flatMap((w, i) => [
        { w, key: 'shared-key' as string | undefined, at: i },
        { w, key: 'shared-key' as string | undefined, at: i + 1 },
        { w, key: undefined, at: i + 2 },
      ]);
      const answers = await Promise.all(sent.map((s) => exchange(pick(s.at), s.w, 300, s.key)));
      const scores = answers.map(scoreOf);
      assert.equal(scores[0], first);
      for (const [i, w] of walkers.entries()) {
        assert.equal(scores[3 * i], scores[3 * i + 1], 'a repeat answers the first answer');
        assert.equal(await ledgerBalance(pick(1).db, w.id), 6);
        assert.equal(scoreOf(await exchange(pick(i), w, 0)), 6);
      }
    });

    it('refuses a key that is empty, too long or not text', async () => {
      const walker = await registerWalker(pick(0));
      assert.equal(scoreOf(await exchange(pick(0), walker, 100, 'x'.repeat(64))), 1);
      for (const exchangeId of ['', 'x'.repeat(65), 42, null]) {
        const res = await servers[0]!.post(
          '/user/api/set-coin-to-user',
          { username: walker.phone, coin: 100, exchangeId },
          { session: walker.session },
        );
        assert.equal(res.status, 400, JSON.stringify(exchangeId));
      }
      assert.equal(await ledgerBalance(pick(0).db, walker.id), 1);
    });
  });

  describe(`guesses sent at once on ${kind}`, () => {
    let servers: TestServer[];
    let pick: (i: number) => TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ servers, pick, done } = await instancesOn(kind, {
        LOGIN_MAX_FAILURES: '5',
        AUTH_MAX_FAILURES: '10',
      }));
    });
    after(() => done());

    const count = (answers: Answer[], test: (a: Answer) => boolean) => answers.filter(test).length;

    it('no more than five wrong passwords for one number are checked', async () => {
      const walker = await registerWalker(pick(0));
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          pick(i).post('/user/api/login-user', { username: walker.phone, password: `guess-${i}` }),
        ),
      );
      const checked = count(answers, (a) => a.status === 200 && a.body.status === 13);
      assert.equal(
        count(answers, (a) => a.status === 403),
        50 - checked,
      );
      assert.ok(checked >= 1 && checked <= 5, `${checked} guesses were checked`);
      const right = await pick(1).post('/user/api/login-user', {
        username: walker.phone,
        password: walker.password,
      });
      assert.equal(right.status, 403, 'the number is locked');
    });

    it('no more than ten wrong service passwords from one address are checked', async () => {
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          request(`${pick(i).url}/authenticate`, { username: SERVICE.username, password: `x${i}` }),
        ),
      );
      const checked = count(answers, (a) => a.status === 401);
      assert.equal(
        count(answers, (a) => a.status === 429),
        50 - checked,
      );
      assert.ok(checked >= 1 && checked <= 10, `${checked} guesses were checked`);
      const right = await request(`${servers[0]!.url}/authenticate`, SERVICE);
      assert.equal(right.status, 429, 'the address waits out the window');
    });

    it('right service passwords sent at once are not held against the address', async () => {
      pick(0).clock.advance(16 * 60_000);
      for (let round = 0; round < 3; round++) {
        const answers = await Promise.all(
          Array.from({ length: 8 }, (_, i) => request(`${pick(i).url}/authenticate`, SERVICE)),
        );
        assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
      }
    });
  });
}
