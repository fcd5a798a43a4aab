import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ledgerBalance } from '../src/domain/points.js';
import { cancel, deduct, scanAndDeduct, scoreOf, staffOf } from './support/desk.js';
import {
  DB_KINDS,
  earnPoints,
  instancesOn,
  registerPartner,
  registerWalker,
  scan,
  serverOn,
  type Answer,
  type TestServer,
  type Walker,
} from './support/harness.js';

const WINDOW_MS = 120_000;

const refundsOf = (server: TestServer, deductionId: number) =>
  server.db.selectFrom('ledger').selectAll().where('refund_of', '=', deductionId).execute();

for (const kind of DB_KINDS) {
  describe(`cancelling a deduction on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ server, done } = await serverOn(kind, {
        CANCEL_WINDOW_SECONDS: String(WINDOW_MS / 1000),
      }));
    });
    after(() => done());

    it('only its maker, within the window, once: the points go back and the ledger keeps both', async () => {
      const walker = await registerWalker(server);
      const maker = await registerPartner(server);
      const colleague = await staffOf(server, maker.shopId);
      await earnPoints(server, walker, 10_000);
      const id = await scanAndDeduct(server, walker, maker, 30);
      const exchange = await server.db
        .selectFrom('ledger')
        .select('id')
        .where('person_id', '=', walker.id)
        .where('kind', '=', 'exchange')
        .executeTakeFirstOrThrow();

      const notFound = { status: 12, message: 'Deduction not found' };
      for (const [who, ledgerId] of [
        [colleague, id],
        [maker, exchange.id],
        [maker, id + 1000],
        [maker, 2 ** 31],
        [maker, Number.MAX_SAFE_INTEGER],
      ] as const) {
        assert.deepEqual((await cancel(server, who, ledgerId)).body, notFound);
      }
      assert.equal(await scoreOf(server, walker), 70, 'nothing given back yet');

      server.clock.advance(WINDOW_MS - 5_000);
      assert.deepEqual((await cancel(server, maker, id)).body, {
        status: 0,
        message: 'OK',
        response: 100,
      });
      await earnPoints(server, walker, 500);
      server.clock.advance(WINDOW_MS);
      assert.deepEqual(
        (await cancel(server, maker, id)).body,
        { status: 0, message: 'OK', response: 105 },
        'a repeat, even late, answers the balance as it is and gives nothing again',
      );

      const [refund, ...more] = await refundsOf(server, id);
      assert.equal(more.length, 0);
      assert.equal(refund?.kind, 'refund');
      assert.equal(refund?.points, 30);
      assert.equal(refund?.person_id, walker.id);
      assert.equal(refund?.partner_person_id, maker.id);
      assert.equal(refund?.partner_shop_id, maker.shopId);
      assert.deepEqual((await cancel(server, maker, refund!.id)).body, notFound, 'not a deduction');
      const deduction = await server.db
        .selectFrom('ledger')
        .select('points')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      assert.equal(deduction.points, -30, 'the deduction stays');
      assert.equal(await ledgerBalance(server.db, walker.id), 105);
    });

    it('answers 20 once the window has passed, and gives nothing back', async () => {
      const walker = await registerWalker(server);
      const partner = await registerPartner(server);
      await earnPoints(server, walker, 10_000);
      const id = await scanAndDeduct(server, walker, partner, 40);
      server.clock.advance(WINDOW_MS);
      assert.deepEqual((await cancel(server, partner, id)).body, {
        status: 20,
        message: 'Cancellation window has passed',
      });
      assert.equal(await scoreOf(server, walker), 60);
      assert.deepEqual(await refundsOf(server, id), []);
    });

    it("a removed walker's deduction is not found, and a partner's session speaks for it alone", async () => {
      const walker = await registerWalker(server);
      const partner = await registerPartner(server);
      await earnPoints(server, walker, 10_000);
      const id = await scanAndDeduct(server, walker, partner, 10);

      const asWalker = await server.post(
        '/partner/api/cancel-deduction',
        { partnerUsername: partner.phone, deductionId: id },
        { session: walker.session },
      );
      assert.equal(asWalker.status, 403);
      const other = await registerPartner(server);
      const foreign = await server.post(
        '/partner/api/cancel-deduction',
        { partnerUsername: partner.phone, deductionId: id },
        { session: other.session },
      );
      assert.equal(foreign.status, 403);
      for (const deductionId of [0, -1, 1.5, '7', null]) {
        const res = await server.post(
          '/partner/api/cancel-deduction',
          { partnerUsername: partner.phone, deductionId },
          { session: partner.session },
        );
        assert.equal(res.status, 400, JSON.stringify(deductionId));
      }

      const removed = await server.post(
        '/user/api/remove-user',
        { username: walker.phone },
        { session: walker.session },
      );
      assert.equal(removed.status, 200, removed.text);
      assert.equal((await cancel(server, partner, id)).body.status, 12);
      assert.deepEqual(await refundsOf(server, id), []);
    });
  });

  describe(`refunds racing deductions and exchanges on ${kind}`, () => {
    let pick: (i: number) => TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ pick, done } = await instancesOn(kind, {
        STEPS_PER_POINT: '100',
        MAX_CREDITED_STEPS_PER_DAY: '1000000',
      }));
    });
    after(() => done());

    it("the balance always equals the ledger's sum", async () => {
      const partner = await registerPartner(pick(0));
      const walkers = await Promise.all(Array.from({ length: 6 }, () => registerWalker(pick(0))));
      const made = new Map<Walker, number[]>();
      for (const w of walkers) {
        await earnPoints(pick(0), w, 10_000);
        const ids: number[] = [];
        for (let i = 0; i < 4; i++) ids.push(await scanAndDeduct(pick(0), w, partner, 3));
        made.set(w, ids);
        // Open a look-up for the deduction sent together with the refunds.
        await scan(pick(0), w, partner);
      }

      // For every walker at once: each of its four refunds three times over, a new deduction,
      // and ten exchanges of a point each, spread over the instances.
      let n = 0;
      const sent: Promise<Answer>[] = [];
      for (const w of walkers) {
        for (const id of made.get(w)!) {
          for (let r = 0; r < 3; r++) sent.push(cancel(pick(n++), partner, id));
        }
        sent.push(deduct(pick(n++), w, partner, 7));
        for (let e = 0; e < 10; e++) {
          sent.push(
            pick(n++).post(
              '/user/api/set-coin-to-user',
              { username: w.phone, coin: 100 },
              { session: w.session },
            ),
          );
        }
      }
      const answers = await Promise.all(sent);
      for (const a of answers) assert.equal(a.body?.status, 0, a.text);

      for (const w of walkers) {
        // 100 earned, 4 × 3 taken and given back, 7 taken, 10 earned.
        assert.equal(await scoreOf(pick(1), w), 103);
        assert.equal(await ledgerBalance(pick(0).db, w.id), 103);
        for (const id of made.get(w)!) assert.equal((await refundsOf(pick(0), id)).length, 1);
      }
    });
  });
}
