import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { REMOVED_CUSTOMER } from '../src/domain/deductions.js';
import { MAX_HISTORY_ENTRIES } from '../src/domain/history.js';
import { dayBounds, localDay } from '../src/domain/local-days.js';
import { cancel, history, scanAndDeduct, staffOf } from './support/desk.js';
import {
  DB_KINDS,
  earnPoints,
  registerPartner,
  registerWalker,
  serverOn,
  type TestServer,
} from './support/harness.js';

const DAY_MS = 86_400_000;

describe('the days of a desk history', () => {
  it('are the calendar days of the server, also across a clock change', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // Clocks go forward on 29 March 2026 and back on 25 October 2026 there.
      for (const [now, dates, hours] of [
        ['2026-03-30T10:00:00Z', ['2026-03-28', '2026-03-29', '2026-03-30'], [24, 23, 24]],
        ['2026-10-26T00:30:00Z', ['2026-10-24', '2026-10-25', '2026-10-26'], [24, 25, 24]],
      ] as const) {
        const bounds = dayBounds(3, Date.parse(now));
        assert.deepEqual(bounds.slice(0, 3).map(localDay), dates);
        assert.deepEqual(
          bounds.slice(1).map((end, i) => (end - bounds[i]!) / 3_600_000),
          hours,
        );
        assert.ok(bounds[3]! > Date.parse(now) && bounds[2]! <= Date.parse(now));
      }
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

for (const kind of DB_KINDS) {
  describe(`the desk's history on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ server, done } = await serverOn(kind));
    });
    after(() => done());

    it("shows the shop's deductions to its staff alone, with daily totals of those that stand", async () => {
      const walker = await registerWalker(server);
      const maker = await registerPartner(server);
      const colleague = await staffOf(server, maker.shopId);
      const stranger = await registerPartner(server);
      await earnPoints(server, walker, 100_000);

      server.clock.advance(-DAY_MS);
      const yesterday = await scanAndDeduct(server, walker, colleague, 15);
      server.clock.advance(DAY_MS);
      const first = await scanAndDeduct(server, walker, maker, 20);
      const cancelled = await scanAndDeduct(server, walker, maker, 50);
      assert.equal((await cancel(server, maker, cancelled)).body.status, 0);
      const latest = await scanAndDeduct(server, walker, colleague, 30);
      await scanAndDeduct(server, walker, stranger, 99);

      const now = server.clock.now();
      const today = localDay(now);
      const mine = await history(server, maker, 3);
      assert.equal(mine.body.status, 0, mine.text);
      assert.deepEqual(mine.body.response.totals, [
        { date: localDay(now - 2 * DAY_MS), count: 0, points: 0 },
        { date: localDay(now - DAY_MS), count: 1, points: 15 },
        { date: today, count: 2, points: 50 },
      ]);
      const entry = {
        customer: 'Айгуль Т.',
        phoneTail: '…' + walker.phone.slice(-4),
        cancelled: false,
        cancellable: false,
      };
      assert.deepEqual(
        mine.body.response.entries.map((e: { at: string }) => ({ ...e, at: typeof e.at })),
        [
          { ...entry, deductionId: latest, points: 30, at: 'string' },
          { ...entry, deductionId: cancelled, points: 50, cancelled: true, at: 'string' },
          { ...entry, deductionId: first, points: 20, cancellable: true, at: 'string' },
          { ...entry, deductionId: yesterday, points: 15, at: 'string' },
        ],
        'newest first; only the asker may cancel, and only within the window',
      );
      const at = Date.parse(mine.body.response.entries[0].at);
      assert.ok(Math.abs(at - now) < 5_000, 'the time of the deduction, in ISO 8601');
      assert.ok(!mine.text.includes(walker.phone.slice(4)), 'the whole number never shows');

      const theirs = await history(server, colleague, 1);
      assert.deepEqual(theirs.body.response.totals, [{ date: today, count: 2, points: 50 }]);
      assert.deepEqual(
        theirs.body.response.entries.map((e: { cancellable: boolean }) => e.cancellable),
        [true, false, false],
      );
      const other = await history(server, stranger, 31);
      assert.equal(other.body.response.totals.length, 31);
      assert.deepEqual(
        other.body.response.entries.map((e: { points: number }) => e.points),
        [99],
        'another shop sees only its own',
      );

      // The window passes: nothing is cancellable any more.
      server.clock.advance(server.config.cancelWindowSeconds * 1000);
      const later = await history(server, maker, 1);
      assert.ok(later.body.response.entries.every((e: { cancellable: boolean }) => !e.cancellable));
    });

    it('a partner without a shop sees their own; a removed walker shows no name or number', async () => {
      const walker = await registerWalker(server);
      const partner = await registerPartner(server);
      const colleague = await staffOf(server, partner.shopId);
      await earnPoints(server, walker, 10_000);
      await scanAndDeduct(server, walker, colleague, 5);
      const own = await scanAndDeduct(server, walker, partner, 7);
      await server.db
        .updateTable('persons')
        .set({ partner_shop_id: null })
        .where('id', '=', partner.id)
        .execute();
      const removed = await server.post(
        '/user/api/remove-user',
        { username: walker.phone },
        { session: walker.session },
      );
      assert.equal(removed.status, 200, removed.text);

      const res = await history(server, partner, 1);
      assert.deepEqual(res.body.response.entries, [
        {
          deductionId: own,
          at: res.body.response.entries[0]?.at,
          customer: REMOVED_CUSTOMER,
          phoneTail: '',
          points: 7,
          cancelled: false,
          cancellable: false,
        },
      ]);
      assert.deepEqual(res.body.response.totals[0].count, 1);
    });

    it(`lists the newest ${MAX_HISTORY_ENTRIES} entries and counts them all`, async () => {
      const partner = await registerPartner(server);
      const walker = await registerWalker(server);
      const start = dayBounds(1, server.clock.now())[0]!;
      await server.db
        .insertInto('ledger')
        .values(
          Array.from({ length: MAX_HISTORY_ENTRIES + 5 }, (_, i) => ({
            person_id: walker.id,
            kind: 'deduction' as const,
            points: -1,
            steps: null,
            partner_person_id: partner.id,
            partner_shop_id: partner.shopId,
            created_at: start + i,
          })),
        )
        .execute();
      const res = await history(server, partner, 1);
      const entries = res.body.response.entries as { at: string }[];
      assert.equal(entries.length, MAX_HISTORY_ENTRIES);
      assert.equal(entries[0]?.at, new Date(start + MAX_HISTORY_ENTRIES + 4).toISOString());
      assert.equal(res.body.response.totals[0].count, MAX_HISTORY_ENTRIES + 5);
    });

    it('asks for 1 to 31 days and a partner session of its own', async () => {
      const partner = await registerPartner(server);
      for (const days of [0, 32, 1.5, '7', null]) {
        assert.equal((await history(server, partner, days)).status, 400, JSON.stringify(days));
      }
      const walker = await registerWalker(server);
      const asWalker = await server.post(
        '/partner/api/deduction-history',
        { partnerUsername: walker.phone, days: 1 },
        { session: walker.session },
      );
      assert.equal(asWalker.status, 403);
      const other = await registerPartner(server);
      const foreign = await server.post(
        '/partner/api/deduction-history',
        { partnerUsername: partner.phone, days: 1 },
        { session: other.session },
      );
      assert.equal(foreign.status, 403);
    });
  });
}
