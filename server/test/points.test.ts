import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { localDay } from '../src/domain/local-days.js';
import { exchangeSteps, ledgerBalance } from '../src/domain/points.js';
import {
  DB_KINDS,
  earnPoints,
  freshDatabase,
  instancesOn,
  testConfig,
  newPhone,
  registerWalker,
  serverOn,
  type TestServer,
  type Walker,
} from './support/harness.js';

/** The exchange state's columns that the cases here leave as a new person has them. */
const FRESH = { capped_day: null, exchange_minute: 0, exchange_count: 0 };

const DAY = 24 * 60 * 60_000;

for (const kind of DB_KINDS) {
  describe(`steps and points on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ server, done } = await serverOn(kind, {
        STEPS_PER_POINT: '100',
        MAX_CREDITED_STEPS_PER_DAY: '1000',
      }));
    });
    after(() => done());

    const post = (walker: Walker, path: string, body: Record<string, unknown>) =>
      server.post(path, { username: walker.phone, ...body }, { session: walker.session });
    const balance = async (walker: Walker) =>
      (await post(walker, '/user/api/get-user-point', {})).body.response.score as number;

    it('records the day’s steps and answers the last recorded value', async () => {
      const walker = await registerWalker(server);
      const first = await post(walker, '/user/api/get-steps', {});
      assert.deepEqual(first.body, {
        status: 0,
        message: 'OK',
        response: { steps: 0, username: walker.phone },
      });
      const saved = await post(walker, '/user/api/save_steps', { steps: 4000 });
      assert.equal(saved.body.status, 0);
      assert.equal(saved.body.response, undefined);
      await post(walker, '/user/api/save_steps', { steps: 0 });
      await post(walker, '/user/api/save_steps', { steps: 1234 });
      const last = await post(walker, '/user/api/get-steps', {});
      assert.equal(last.body.response.steps, 1234);
    });

    it('exchanges steps for points and carries the remainder to the next exchange', async () => {
      const walker = await registerWalker(server);
      assert.equal(await earnPoints(server, walker, 250), 2);
      assert.equal(await earnPoints(server, walker, 50), 3, '50 carried + 50 make a point');
      assert.equal(await earnPoints(server, walker, 99), 3);
      assert.equal(await earnPoints(server, walker, 1), 4);
      assert.equal(await balance(walker), 4);
      assert.equal(await ledgerBalance(server.db, walker.id), 4);
    });

    it('caps credited steps per day: above the cap status 0 with the unchanged balance', async () => {
      const walker = await registerWalker(server);
      assert.equal(await earnPoints(server, walker, 900), 9);
      assert.equal(await earnPoints(server, walker, 500), 10, 'only 100 steps fit under the cap');
      const capped = await post(walker, '/user/api/set-coin-to-user', { coin: 3000 });
      assert.deepEqual(capped.body, {
        status: 0,
        message: 'OK',
        response: { score: 10, credited: 0 },
      });
      server.clock.advance(DAY);
      assert.equal(await earnPoints(server, walker, 300), 13, 'a new day has a new allowance');
      assert.equal(await ledgerBalance(server.db, walker.id), 13);
    });

    it('exchanging nothing changes nothing', async () => {
      const walker = await registerWalker(server);
      assert.equal(await earnPoints(server, walker, 0), 0);
    });
  });

  describe(`what one walker's exchanges write on ${kind}`, () => {
    let pick: (i: number) => TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ pick, done } = await instancesOn(kind, {
        STEPS_PER_POINT: '100',
        MAX_CREDITED_STEPS_PER_DAY: '1000',
      }));
    });
    after(() => done());

    const exchange = (i: number, walker: Walker, coin: number, exchangeId?: string) =>
      pick(i).post(
        '/user/api/set-coin-to-user',
        { username: walker.phone, coin, ...(exchangeId === undefined ? {} : { exchangeId }) },
        { session: walker.session },
      );
    const rows = async (walker: Walker) =>
      (
        await pick(0)
          .db.selectFrom('ledger')
          .select(['points', 'steps', 'capped'])
          .where('person_id', '=', walker.id)
          .orderBy('id')
          .execute()
      ).map((r) => [r.points, r.steps, r.capped]);

    it('takes 60 exchanges a minute, on any instance; the 61st is sent away until the minute is over', async () => {
      const walker = await registerWalker(pick(0));
      const answers = await Promise.all(
        Array.from({ length: 61 }, (_, i) => exchange(i, walker, 10)),
      );
      const refused = answers.filter((a) => a.status === 429);
      assert.equal(refused.length, 1, answers.map((a) => a.status).join(' '));
      const wait = Number(refused[0]!.headers.get('retry-after'));
      assert.ok(wait >= 1 && wait <= 60, `Retry-After ${wait}`);
      assert.equal((await exchange(1, walker, 10)).status, 429);
      assert.equal(await ledgerBalance(pick(0).db, walker.id), 6, '600 steps, 60 exchanges');

      pick(0).clock.advance(60_000);
      assert.equal((await exchange(0, walker, 10)).body.response.score, 6);
    });

    it('answers the points that each exchange credited, and a repeat its first answer', async () => {
      const walker = await registerWalker(pick(0));
      const cases: [
        coin: number,
        exchangeId: string | undefined,
        score: number,
        credited: number,
      ][] = [
        [250, 'a', 2, 2],
        [50, undefined, 3, 1], // 50 carried + 50
        [600, 'b', 9, 6],
        [250, 'a', 2, 2], // a repeat, after other exchanges
        [500, 'c', 10, 1], // cut to 100 by the day's cap
        [300, 'd', 10, 0], // cut to nothing: the day's mark of the cap
        [300, 'd', 10, 0],
        [50, 'e', 10, 0], // cut to nothing again that day
        [600, 'b', 9, 6],
      ];
      for (const [i, [coin, exchangeId, score, credited]] of cases.entries()) {
        const answer = await exchange(i, walker, coin, exchangeId);
        assert.deepEqual(answer.body.response, { score, credited }, `exchange ${i}`);
      }
      assert.equal(await ledgerBalance(pick(0).db, walker.id), 10);
    });

    it('writes one row a day for exchanges that the cap cuts to nothing, keyed or not', async () => {
      const walker = await registerWalker(pick(0));
      assert.equal((await exchange(0, walker, 900)).body.response.score, 9);
      assert.equal((await exchange(1, walker, 300)).body.response.score, 10, 'cut to 100');
      for (let i = 0; i < 20; i++) {
        const answer = await exchange(i, walker, 50, i % 2 ? `late-${i}` : undefined);
        assert.equal(answer.body.response.score, 10);
      }
      assert.deepEqual(await rows(walker), [
        [9, 900, 0],
        [1, 100, 1],
      ]);
      // The next day: the first cut exchange writes the mark that shows the cap, once.
      pick(0).clock.advance(DAY);
      assert.equal((await exchange(0, walker, 1000)).body.response.score, 20);
      for (let i = 0; i < 5; i++) await exchange(i, walker, 50, `next-${i}`);
      assert.deepEqual((await rows(walker)).slice(2), [
        [10, 1000, 0],
        [0, 0, 1],
      ]);
      assert.equal(await ledgerBalance(pick(0).db, walker.id), 20);
    });
  });

  describe(`simultaneous exchanges on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      // One walker's exchanges at once, more than a minute's allowance.
      ({ server, done } = await serverOn(kind, { MAX_EXCHANGES_PER_MINUTE: '0' }));
    });
    after(() => done());

    it('200 simultaneous exchanges all land', async () => {
      const walker = await registerWalker(server);
      const answers = await Promise.all(
        Array.from({ length: 200 }, () =>
          server.post(
            '/user/api/set-coin-to-user',
            { username: walker.phone, coin: 150 },
            { session: walker.session },
          ),
        ),
      );
      assert.ok(answers.every((a) => a.status === 200 && a.body.status === 0));
      // 200 × 150 steps = 30000 steps = 300 points, with nothing lost to rounding.
      const res = await server.post(
        '/user/api/get-user-point',
        { username: walker.phone },
        { session: walker.session },
      );
      assert.equal(res.body.response.score, 300);
      assert.equal(await ledgerBalance(server.db, walker.id), 300);
      const scores = answers.map((a) => a.body.response.score as number);
      assert.equal(Math.max(...scores), 300);
    });
  });

  describe(`steps and points on ${kind} for clients without sessions`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ server, done } = await serverOn(kind, { SESSION_REQUIRED: 'false' }));
    });
    after(() => done());

    it('answers 12 for an unknown person', async () => {
      const username = newPhone();
      for (const [path, extra] of [
        ['/user/api/get-steps', {}],
        ['/user/api/save_steps', { steps: 0 }],
        ['/user/api/set-coin-to-user', { coin: 4000 }],
        ['/user/api/get-user-point', {}],
      ] as const) {
        const res = await server.post(path, { username, ...extra });
        assert.equal(res.status, 200);
        assert.equal(res.body.status, 12, path);
      }
    });
  });
}

for (const kind of DB_KINDS) {
  describe(`an earlier database on ${kind}`, () => {
    it('keeps the day’s credited steps through the upgrade', async () => {
      const database = await freshDatabase(kind);
      const db = openDatabase(testConfig(database.url).database);
      try {
        await migrateToLatest(db, '2025-01-01-initial');
        const today = localDay(Date.now());
        const person = await sql<{ id: number }>`
          insert into persons (phone_number, first_name, last_name, patronymic, email,
            password_hash, person_type_id, score, steps_carry, created_at)
          values ('+996700000001', 'А', 'Б', '', 'a@b.kg', 'x', 1, 480, 50, '2026-01-01')
          returning id`.execute(db);
        const id = person.rows[0]!.id;
        await sql`insert into daily_credits (person_id, day, steps)
          values (${id}, '2020-01-01', 100), (${id}, ${today}, 48000)`.execute(db);
        await migrateToLatest(db);
        const row = await db
          .selectFrom('persons')
          .select(['credit_day', 'credit_steps'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        assert.deepEqual(row, { credit_day: today, credit_steps: 48000 });
        const rules = {
          stepsPerPoint: 100,
          maxCreditedStepsPerDay: 50_000,
          maxExchangesPerMinute: 0,
        };
        const known = {
          ...FRESH,
          score: 480,
          steps_carry: 50,
          credit_day: today,
          credit_steps: 48000,
        };
        const exchanged = await exchangeSteps(
          db,
          known,
          { personId: id, steps: 5000 },
          rules,
          Date.now(),
        );
        assert.deepEqual(
          exchanged,
          { score: 500, credited: 20 },
          'only 2000 steps were left of the day’s allowance',
        );
      } finally {
        await db.destroy();
        await database.drop();
      }
    });
  });
}

describe('one exchange key sent through two instances at once on postgres', () => {
  it("answers the first exchange's balance to both and records the key once", async () => {
    const database = await freshDatabase('postgres');
    const setting = testConfig(database.url).database;
    const [a, b, holder] = [openDatabase(setting), openDatabase(setting), openDatabase(setting)];
    try {
      await migrateToLatest(a);
      const today = localDay(Date.now());
      const person = await sql<{ id: number }>`
        insert into persons (phone_number, first_name, last_name, patronymic, email,
          password_hash, person_type_id, score, steps_carry, credit_day, credit_steps, created_at)
        values ('+996700000002', 'А', 'Б', '', 'a@b.kg', 'x', 1, 500, 50, ${today}, 1000,
          '2026-01-01')
        returning id`.execute(a);
      const id = person.rows[0]!.id;
      // Above the day's cap the exchange credits nothing, and leaves the row as it found it:
      // only the key tells the second write from the first.
      const rules = { stepsPerPoint: 100, maxCreditedStepsPerDay: 1000, maxExchangesPerMinute: 0 };
      const known = {
        ...FRESH,
        score: 500,
        steps_carry: 50,
        credit_day: today,
        credit_steps: 1000,
      };
      const x = { personId: id, steps: 300, exchangeId: 'walk-1' };

      // The row is held while both exchanges start, so that neither sees the other's ledger row.
      let release = () => {};
      let taken = () => {};
      const lockTaken = new Promise<void>((resolve) => (taken = resolve));
      const holding = holder.transaction().execute(async (trx) => {
        await trx.selectFrom('persons').select('id').where('id', '=', id).forUpdate().execute();
        taken();
        await new Promise<void>((resolve) => (release = resolve));
      });
      await lockTaken;
      const answers = Promise.all(
        [a, b].map((db) => exchangeSteps(db, known, x, rules, Date.now())),
      );
      const waiting = async () =>
        (
          await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
            where datname = current_database() and wait_event_type = 'Lock'`.execute(holder)
        ).rows[0]!.n;
      const deadline = Date.now() + 5000;
      while ((await waiting()) < 2 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      release();
      await holding;

      const nothing = { score: 500, credited: 0 };
      assert.deepEqual(await answers, [nothing, nothing]);
      const recorded = await a
        .selectFrom('ledger')
        .select('balance_after')
        .where('person_id', '=', id)
        .where('exchange_id', '=', 'walk-1')
        .execute();
      assert.deepEqual(recorded, [{ balance_after: 500 }]);
    } finally {
      await Promise.all([a.destroy(), b.destroy(), holder.destroy()]);
      await database.drop();
    }
  });
});
