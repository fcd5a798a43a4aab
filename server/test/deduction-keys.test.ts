import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ledgerBalance } from '../src/domain/points.js';
import { deduct, scoreOf } from './support/desk.js';
import {
  DB_KINDS,
  earnPoints,
  instancesOn,
  registerPartner,
  registerWalker,
  rememberSecret,
  scan,
  type TestServer,
} from './support/harness.js';

/*
 * The desk's key makes a deduction whose answer was lost safe to send again: on one instance or
 * on two that share a PostgreSQL database, one after the other or at once.
 */

for (const kind of DB_KINDS) {
  describe(`deduction keys on ${kind}`, () => {
    let pick: (i: number) => TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ pick, done } = await instancesOn(kind, { DEDUCTION_WINDOW_SECONDS: '900' }));
    });
    after(() => done());

    const deductions = (server: TestServer, walkerId: number) =>
      server.db
        .selectFrom('ledger')
        .select(['id', 'points', 'deduction_id'])
        .where('person_id', '=', walkerId)
        .where('kind', '=', 'deduction')
        .orderBy('id')
        .execute();

    it('a lost answer sent again under its key is answered alike, also after the window closed', async () => {
      const walker = await registerWalker(pick(0));
      const partner = await registerPartner(pick(0));
      await earnPoints(pick(0), walker, 10_000);
      await scan(pick(0), walker, partner);
      const first = await deduct(pick(0), walker, partner, 30, 'press-1');
      assert.equal(first.status, 200, first.text);
      assert.deepEqual(first.body, {
        status: 0,
        message: 'OK',
        response: 70,
        deductionId: first.body.deductionId,
      });
      assert.deepEqual((await deduct(pick(1), walker, partner, 30, 'press-1')).body, first.body);

      // A new code from the walker, a later deduction and the look-up's time all pass: the key
      // still answers its first answer.
      const issued = await pick(0).post(
        '/user/api/get-checksum',
        { username: walker.phone },
        { session: walker.session },
      );
      rememberSecret(issued.body.response.checkSum);
      await scan(pick(0), walker, partner);
      assert.equal((await deduct(pick(0), walker, partner, 10)).body.response, 60);
      pick(0).clock.advance(901_000);
      assert.deepEqual((await deduct(pick(1), walker, partner, 30, 'press-1')).body, first.body);

      const rows = await deductions(pick(0), walker.id);
      assert.deepEqual(
        rows.map((d) => [d.points, d.deduction_id]),
        [
          [-30, 'press-1'],
          [-10, null],
        ],
      );
      assert.equal(rows[0]?.id, first.body.deductionId);
      assert.equal(await scoreOf(pick(0), walker), 60);
      assert.equal(await ledgerBalance(pick(0).db, walker.id), 60);
    });

    it('repeats sent at once make one deduction and all get its answer', async () => {
      const walker = await registerWalker(pick(0));
      const partner = await registerPartner(pick(0));
      await earnPoints(pick(0), walker, 10_000);
      await scan(pick(0), walker, partner);
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => deduct(pick(i), walker, partner, 7, 'at-once')),
      );
      const [one] = await deductions(pick(0), walker.id);
      for (const a of answers) {
        assert.deepEqual(a.body, { status: 0, message: 'OK', response: 93, deductionId: one?.id });
      }
      assert.equal((await deductions(pick(0), walker.id)).length, 1);
      assert.equal(await ledgerBalance(pick(1).db, walker.id), 93);
    });

    it('a key belongs to its partner, and is refused for another walker or amount', async () => {
      const partner = await registerPartner(pick(0));
      const [a, b] = [await registerWalker(pick(0)), await registerWalker(pick(0))];
      for (const w of [a, b]) {
        await earnPoints(pick(0), w, 10_000);
        await scan(pick(0), w, partner);
      }
      // The same key for two walkers at once: one is made, the other refused and undone.
      const [forA, forB] = await Promise.all([
        deduct(pick(0), a, partner, 5, 'shared'),
        deduct(pick(1), b, partner, 5, 'shared'),
      ]);
      const statuses = [forA.status, forB.status].sort();
      assert.deepEqual(statuses, [200, 422], `${forA.text} ${forB.text}`);
      const [made, refused] = forA.status === 200 ? [a, b] : [b, a];
      assert.equal(await scoreOf(pick(0), refused), 100);
      assert.equal((await deduct(pick(0), made, partner, 6, 'shared')).status, 422);
      assert.equal(
        (await deduct(pick(1), refused, partner, 5, 'fresh')).body.response,
        95,
        "the refused request left the walker's look-up open",
      );

      const other = await registerPartner(pick(0));
      await scan(pick(0), made, other);
      assert.equal((await deduct(pick(1), made, other, 5, 'shared')).body.response, 90);
      assert.equal(await ledgerBalance(pick(0).db, made.id), 90);
      assert.equal(await ledgerBalance(pick(0).db, refused.id), 95);
    });

    it('stays bound to its walker after that walker is removed', async () => {
      const partner = await registerPartner(pick(0));
      const [gone, next] = [await registerWalker(pick(0)), await registerWalker(pick(0))];
      for (const w of [gone, next]) {
        await earnPoints(pick(0), w, 10_000);
        await scan(pick(0), w, partner);
      }
      const first = await deduct(pick(0), gone, partner, 5, 'before-removal');
      assert.equal(first.status, 200, first.text);
      const removed = await pick(0).post(
        '/user/api/remove-user',
        { username: gone.phone },
        { session: gone.session },
      );
      assert.equal(removed.status, 200, removed.text);

      const reused = await deduct(pick(1), next, partner, 5, 'before-removal');
      assert.equal(reused.status, 422, reused.text);
      assert.equal(await scoreOf(pick(0), next), 100, 'nothing taken, nothing answered as done');
      // The removed walker's own number, which has no account now: its lost answer, sent again.
      assert.deepEqual(
        (await deduct(pick(1), gone, partner, 5, 'before-removal')).body,
        first.body,
      );
      assert.equal((await deduct(pick(0), next, partner, 5, 'fresh')).body.response, 95);
    });

    it('refuses a key that is empty, too long or not text', async () => {
      const walker = await registerWalker(pick(0));
      const partner = await registerPartner(pick(0));
      await earnPoints(pick(0), walker, 1000);
      await scan(pick(0), walker, partner);
      for (const key of ['', 'x'.repeat(65), 42, null]) {
        const res = await deduct(pick(0), walker, partner, 1, key as string);
        assert.equal(res.status, 400, JSON.stringify(key));
      }
      assert.equal((await deduct(pick(0), walker, partner, 1, 'x'.repeat(64))).body.response, 9);
    });
  });
}
