import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sqliteHandle } from '../src/db/sqlite.js';
import { ledgerBalance } from '../src/domain/points.js';
import {
  DB_KINDS,
  earnPoints,
  registerPartner,
  registerWalker,
  scan,
  serverOn,
  type Partner,
  type TestServer,
  type Walker,
} from './support/harness.js';
import { cancel } from './support/desk.js';

// The server's days are those of its time zone: one an hour off UTC, whose clocks go forward on
// 2027-03-28, so that 2027-03-28 has 23 hours.
process.env.TZ = 'Europe/Berlin';

const HISTORY = '/user/api/history';
const DAY = 24 * 60 * 60_000;

for (const kind of DB_KINDS) {
  describe(`the walker's history on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    let partner: Partner;
    before(async () => {
      ({ server, done } = await serverOn(kind, {
        STEPS_PER_POINT: '100',
        MAX_CREDITED_STEPS_PER_DAY: '1000',
      }));
      partner = await registerPartner(server);
    });
    after(() => done());

    /** Moves the server's clock to an instant given in UTC (only ever forward). */
    const at = (iso: string) => {
      const target = Date.parse(iso);
      assert.ok(target >= server.clock.now(), `the clock only moves forward (${iso})`);
      server.clock.advance(target - server.clock.now());
    };
    const history = (walker: Walker, days: number, username = walker.phone) =>
      server.post(HISTORY, { username, days }, { session: walker.session });
    const saveSteps = (walker: Walker, steps: number) =>
      server.post(
        '/user/api/save_steps',
        { username: walker.phone, steps },
        { session: walker.session },
      );
    const deduct = async (walker: Walker, score: number) => {
      await scan(server, walker, partner);
      const res = await server.post(
        '/partner/api/point-deductions',
        { username: walker.phone, score, partnerUsername: partner.phone },
        { session: partner.session },
      );
      assert.equal(res.body.status, 0, res.text);
    };
    /** The entries without their times, which are checked apart. */
    const described = (entries: { at: string }[]) => entries.map(({ at: _, ...rest }) => rest);

    it('has one day per local day, oldest first, with the day’s steps, exchanges and standing deductions', async () => {
      at('2027-03-27T20:00:00Z');
      const walker = await registerWalker(server);
      // 23:30 on the 27th, Berlin time.
      at('2027-03-27T22:30:00Z');
      await saveSteps(walker, 5000);
      await earnPoints(server, walker, 900);
      // 00:30 on the 28th in Berlin, still the 27th in UTC.
      at('2027-03-27T23:30:00Z');
      await saveSteps(walker, 800);
      await saveSteps(walker, 600);
      await earnPoints(server, walker, 500);
      // 23:30 on the 28th, summer time; an hour later it is the 29th.
      at('2027-03-28T21:30:00Z');
      await earnPoints(server, walker, 200);
      at('2027-03-28T22:30:00Z');
      await deduct(walker, 2);
      // A deduction that its partner cancelled: the refund is an entry, and the deduction not spent.
      at('2027-03-29T07:00:00Z');
      await deduct(walker, 1);
      const cancelled = await server.db
        .selectFrom('ledger')
        .select('id')
        .where('person_id', '=', walker.id)
        .where('kind', '=', 'deduction')
        .where('points', '=', -1)
        .executeTakeFirstOrThrow();
      at('2027-03-29T07:01:00Z');
      const refund = await cancel(server, partner, cancelled.id);
      assert.equal(refund.body.status, 0, refund.text);
      at('2027-03-29T10:00:00Z');

      const res = await history(walker, 3);
      assert.equal(res.body.status, 0, res.text);
      const { days, entries } = res.body.response;
      assert.deepEqual(days, [
        {
          date: '2027-03-27',
          steps: 5000,
          exchangedSteps: 900,
          points: 9,
          spent: 0,
          capped: false,
        },
        { date: '2027-03-28', steps: 800, exchangedSteps: 700, points: 7, spent: 0, capped: false },
        { date: '2027-03-29', steps: 0, exchangedSteps: 0, points: 0, spent: 2, capped: false },
      ]);
      assert.deepEqual(described(entries), [
        { kind: 'refund', points: 1, steps: null, shop: 'Кофейня' },
        { kind: 'deduction', points: -1, steps: null, shop: 'Кофейня' },
        { kind: 'deduction', points: -2, steps: null, shop: 'Кофейня' },
        { kind: 'exchange', points: 2, steps: 200, shop: null },
        { kind: 'exchange', points: 5, steps: 500, shop: null },
        { kind: 'exchange', points: 9, steps: 900, shop: null },
      ]);
      const times = entries.map((e: { at: string }) => Date.parse(e.at));
      assert.deepEqual(
        times,
        [...times].sort((a, b) => b - a),
        'newest first',
      );
      assert.ok(Math.abs(times[5] - Date.parse('2027-03-27T22:30:00Z')) < 60_000, entries[5].at);

      // The period ends today and starts at the first day's local midnight.
      const shorter = (await history(walker, 2)).body.response;
      assert.deepEqual(
        shorter.days.map((d: { date: string }) => d.date),
        ['2027-03-28', '2027-03-29'],
      );
      assert.equal(shorter.entries.length, 5);
      // "/get-steps" still answers the last count saved.
      const steps = await server.post(
        '/user/api/get-steps',
        { username: walker.phone },
        { session: walker.session },
      );
      assert.equal(steps.body.response.steps, 600);
    });

    it('marks the days the cap cut, also where it left nothing to credit; the balance stays the ledger’s sum', async () => {
      at('2027-04-10T08:00:00Z');
      const walker = await registerWalker(server);
      await earnPoints(server, walker, 900);
      assert.equal(await earnPoints(server, walker, 500), 10, 'cut to 100 steps');
      at('2027-04-11T08:00:00Z');
      await earnPoints(server, walker, 1000);
      at('2027-04-12T08:00:00Z');
      await earnPoints(server, walker, 1000);
      assert.equal(await earnPoints(server, walker, 300), 30, 'cut to nothing');

      const { days, entries } = (await history(walker, 3)).body.response;
      assert.deepEqual(
        days.map((d: { capped: boolean; exchangedSteps: number }) => [d.exchangedSteps, d.capped]),
        [
          [1000, true],
          [1000, false],
          [1000, true],
        ],
      );
      assert.deepEqual(
        entries.map((e: { steps: number }) => e.steps),
        [1000, 1000, 100, 900],
        'an exchange that credited nothing is no entry',
      );
      assert.equal(await ledgerBalance(server.db, walker.id), 30);
    });

    it('shows a walker their own rows only, and refuses anyone else’s session', async () => {
      at('2027-04-20T08:00:00Z');
      const [mine, theirs] = [await registerWalker(server), await registerWalker(server)];
      await saveSteps(mine, 1200);
      await earnPoints(server, mine, 300);
      await saveSteps(theirs, 9000);
      await earnPoints(server, theirs, 800);
      await deduct(theirs, 3);

      const own = (await history(mine, 1)).body.response;
      assert.deepEqual(own.days, [
        {
          date: '2027-04-20',
          steps: 1200,
          exchangedSteps: 300,
          points: 3,
          spent: 0,
          capped: false,
        },
      ]);
      assert.deepEqual(described(own.entries), [
        { kind: 'exchange', points: 3, steps: 300, shop: null },
      ]);
      assert.equal((await history(mine, 1, theirs.phone)).status, 403);
      const asPartner = await server.post(
        HISTORY,
        { username: partner.phone, days: 7 },
        { session: partner.session },
      );
      assert.equal(asPartner.status, 403, 'a partner account has no walker history');
      assert.equal((await server.post(HISTORY, { username: mine.phone, days: 7 })).status, 401);
    });

    it('lists at most 200 entries, the newest, while the days count every row; 1 to 92 days', async () => {
      at('2027-05-01T08:00:00Z');
      const walker = await registerWalker(server);
      const start = server.clock.now();
      await server.db
        .insertInto('ledger')
        .values(
          Array.from({ length: 205 }, (_, i) => ({
            person_id: walker.id,
            kind: 'exchange' as const,
            points: 1,
            steps: 100,
            partner_person_id: null,
            partner_shop_id: null,
            created_at: start + i * 1000,
          })),
        )
        .execute();
      at('2027-05-01T09:00:00Z');
      const { days, entries } = (await history(walker, 92)).body.response;
      assert.equal(days.length, 92);
      assert.equal(days[0].date, '2027-01-30');
      assert.equal(days[91].points, 205);
      assert.equal(entries.length, 200);
      assert.equal(Date.parse(entries[0].at), start + 204 * 1000);
      assert.equal(Date.parse(entries[199].at), start + 5 * 1000);

      for (const days of [0, 93, 1.5]) {
        assert.equal((await history(walker, days)).status, 400, `${days} days`);
      }
    });

    it('costs what its answer holds, not what the walker wrote: 200,000 rows in the period', async () => {
      at('2027-06-30T08:00:00Z');
      const heavy = await registerWalker(server);
      const other = await registerWalker(server);
      const now = server.clock.now();
      // 200,000 one-step exchanges over the last 20 days, a point every hundredth.
      const ROWS = 200_000;
      for (let from = 0; from < ROWS; from += 4000) {
        await server.db
          .insertInto('ledger')
          .values(
            Array.from({ length: 4000 }, (_, j) => {
              const i = from + j;
              return {
                person_id: heavy.id,
                kind: 'exchange' as const,
                points: i % 100 === 0 ? 1 : 0,
                steps: 1,
                partner_person_id: null,
                partner_shop_id: null,
                created_at: now - 20 * DAY + Math.floor((i * 20 * DAY) / ROWS),
              };
            }),
          )
          .execute();
      }
      const read = async () => {
        const started = performance.now();
        const res = await history(heavy, 92);
        assert.equal(res.status, 200, res.text);
        return { took: performance.now() - started, body: res.body.response };
      };
      const { body } = await read();
      assert.equal(body.entries.length, 200);
      const sum = (key: 'points' | 'exchangedSteps') =>
        body.days.reduce((t: number, d: Record<string, number>) => t + (d[key] ?? 0), 0);
      assert.equal(sum('exchangedSteps'), ROWS);
      assert.equal(sum('points'), ROWS / 100);

      // The closed days are now kept: eight more reads at once group today's rows alone, and
      // another walker's balance is not held up behind them.
      const balance = async () => {
        const started = performance.now();
        const res = await server.post(
          '/user/api/get-user-point',
          { username: other.phone },
          { session: other.session },
        );
        assert.equal(res.status, 200);
        return performance.now() - started;
      };
      const reads = Promise.all(Array.from({ length: 8 }, read));
      const waited = await balance();
      for (const again of await reads) {
        assert.deepEqual(again.body, body, 'the days kept answer as the ledger does');
        assert.ok(again.took < 1000, `a history took ${Math.round(again.took)} ms`);
      }
      assert.ok(waited < 500, `another walker's balance took ${Math.round(waited)} ms`);
    });

    it('keeps a day only once a deduction in it can no longer be cancelled', async () => {
      at('2027-07-10T21:58:00Z'); // 23:58 in Berlin
      const walker = await registerWalker(server);
      const partner = await registerPartner(server);
      await earnPoints(server, walker, 1000);
      await scan(server, walker, partner);
      const made = await server.post(
        '/partner/api/point-deductions',
        { username: walker.phone, score: 4, partnerUsername: partner.phone },
        { session: partner.session },
      );
      assert.equal(made.body.status, 0, made.text);
      const spentThatDay = async () => {
        const days = (await history(walker, 2)).body.response.days;
        const desk = await server.post(
          '/partner/api/deduction-history',
          { partnerUsername: partner.phone, days: 2 },
          { session: partner.session },
        );
        const [total] = desk.body.response.totals;
        return [days[0].spent, total.count, total.points];
      };
      at('2027-07-10T22:02:00Z');
      assert.deepEqual(await spentThatDay(), [4, 1, 4]);
      at('2027-07-10T22:05:00Z');
      assert.equal((await cancel(server, partner, made.body.deductionId)).body.status, 0);
      at('2027-07-10T22:20:00Z');
      assert.deepEqual(await spentThatDay(), [0, 0, 0], 'the refund of the next day counts');
      at('2027-07-11T10:00:00Z');
      assert.deepEqual(await spentThatDay(), [0, 0, 0], 'as kept');
    });

    if (kind === 'sqlite') {
      it('prepares the same few statements whatever the walkers and days', async () => {
        // Each walker's first history groups all its closed days; each new day groups one more.
        const desk = await registerPartner(server);
        const read = async (walkers: Walker[]) => {
          for (const w of walkers) {
            assert.equal((await history(w, 92)).body.status, 0);
            const shop = await server.post(
              '/partner/api/deduction-history',
              { partnerUsername: desk.phone, days: 31 },
              { session: desk.session },
            );
            assert.equal(shop.body.status, 0, shop.text);
          }
        };
        const walkers: Walker[] = [];
        for (let i = 0; i < 4; i++) {
          const w = await registerWalker(server);
          await earnPoints(server, w, 10);
          walkers.push(w);
        }
        const prepared = () => sqliteHandle(server.db)?.prepared ?? 0;
        server.clock.advance(DAY);
        await read(walkers.slice(0, 2));
        server.clock.advance(DAY);
        await read(walkers.slice(0, 2));
        const settled = prepared();
        for (let day = 0; day < 3; day++) {
          server.clock.advance(DAY);
          await read(walkers);
        }
        assert.equal(prepared(), settled, 'no statement of its own for a walker or a day');
      });
    }
  });
}
