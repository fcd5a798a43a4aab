/*
 * Checks the long poll by which a walker's phone learns of deductions and refunds. A request to
 * the events route names the last id the phone has seen and is held until something newer happens,
 * its time runs out, a newer wait pushes it out or the server stops. Tests start a wait without
 * awaiting it, cause the event through the desk helpers, then await the answer. Its `last` is the
 * cursor for the next wait, and `replaced` marks a wait that was pushed out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { cancel, scanAndDeduct, staffOf } from './support/desk.js';
import {
  DB_KINDS,
  earnPoints,
  instancesOn,
  registerPartner,
  registerWalker,
  serverOn,
  type TestServer,
  type Walker,
} from './support/harness.js';

/**
 * Without `after` the field is left out of the body, and the server answers at once with the
 * newest id instead of holding the request. `session` can be given apart from the walker, to ask
 * for one person's events with another's session.
 */
const wait = (server: TestServer, walker: Walker, after?: number, session = walker.session) =>
  server.post(
    '/user/api/events',
    { username: walker.phone, ...(after === undefined ? {} : { after }) },
    { session },
  );

for (const kind of DB_KINDS) {
  describe(`a walker's live events on ${kind}`, () => {
    let servers: TestServer[];
    let pick: (i: number) => TestServer;
    let done: () => Promise<void>;
    before(async () => {
      // a quiet wait lasts as long as a request may take to arrive, here 2 s
      ({ servers, pick, done } = await instancesOn(kind, { REQUEST_TIMEOUT_SECONDS: '2' }));
    });
    after(() => done());

    it('wake a wait held on one instance with a deduction and a refund made on the other, and catch up from any id', async () => {
      // With sqlite there is a single server, so both names stand for the same one; only postgres
      // has the wake-up cross between instances.
      const [held, desk] = [pick(0), pick(1)];
      const walker = await registerWalker(held);
      const partner = await registerPartner(desk);
      // 15,100 steps make 151 points, hence a balance of 101 after the deduction of 50 and 151
      // again after the refund.
      await earnPoints(held, walker, 15_100);

      const start = await wait(held, walker);
      assert.deepEqual(start.body, {
        status: 0,
        message: 'OK',
        response: { events: [], last: 0, replaced: false },
      });

      // Not awaited, so that it can be open while the deduction is made. Should the deduction land
      // first, its id is above 0 and the wait still returns it.
      const waiting = wait(held, walker, 0);
      const deductionId = await scanAndDeduct(desk, walker, partner, 50);
      const madeAt = Date.now();
      const woken = await waiting;
      assert.ok(Date.now() - madeAt < 2000, 'within 2 s');
      assert.equal(woken.body.status, 0, woken.text);
      const [deduction] = woken.body.response.events;
      // The time varies from run to run, so it is blanked on both sides before comparing.
      assert.deepEqual(
        { ...deduction, at: undefined },
        {
          id: deductionId,
          kind: 'deduction',
          points: 50,
          balance: 101,
          shop: 'Кофейня',
          at: undefined,
        },
      );
      assert.equal(woken.body.response.last, deductionId);

      // Starting from the deduction's id keeps that event out of the answer, which is why exactly
      // one event is expected.
      const next = wait(held, walker, deductionId);
      assert.equal((await cancel(desk, partner, deductionId)).body.status, 0);
      const refund = (await next).body.response;
      assert.equal(refund.events.length, 1);
      assert.deepEqual(
        { ...refund.events[0], id: undefined, at: undefined },
        { id: undefined, kind: 'refund', points: 50, balance: 151, shop: 'Кофейня', at: undefined },
      );
      assert.ok(refund.last > deductionId);

      // A phone that missed both gets them at once, oldest first; its cursor moves on.
      const missed = await wait(desk, walker, 0);
      assert.deepEqual(
        missed.body.response.events.map((e: { kind: string }) => e.kind),
        ['deduction', 'refund'],
      );
      // With no `after`, a phone starting afresh gets the newest id to wait from.
      assert.equal((await wait(held, walker)).body.response.last, refund.last);
    });

    it('end a quiet wait with none when its time is up', async () => {
      const walker = await registerWalker(pick(0));
      const started = Date.now();
      const quiet = await wait(pick(0), walker, 0);
      assert.deepEqual(quiet.body.response, { events: [], last: 0, replaced: false });
      // 100 ms of slack below the 2 s that a quiet wait lasts.
      assert.ok(Date.now() - started >= 1900, 'it was held');
    });

    it('are answered at once when their server stops', async () => {
      // A server of its own, since this test stops it and the others share theirs.
      const own = await serverOn(kind);
      const walker = await registerWalker(own.server);
      const held = wait(own.server, walker, 0);
      // the wait is held once a newer one of the same person can replace it
      const probes = [1, 2, 3].map(() => wait(own.server, walker, 0));
      // Three waits are allowed per person, so `held` is pushed out only by a fourth. Its answer
      // therefore shows that the probes have arrived and are being held when the server stops.
      assert.equal((await held).body.response.replaced, true);
      const started = Date.now();
      await own.done();
      for (const probe of await Promise.all(probes)) {
        assert.deepEqual(probe.body.response, { events: [], last: 0, replaced: false });
      }
      assert.ok(Date.now() - started < 1500, 'without waiting out their time');
    });

    it('are the session holder’s own, and a walker’s only', async () => {
      const server = pick(0);
      const walker = await registerWalker(server);
      const other = await registerWalker(server);
      const partner = await registerPartner(server);
      // Another walker's session gives 403 and an unknown one 401. A partner gets 403 even for
      // their own number, and a negative id is refused with 400.
      assert.equal((await wait(server, walker, 0, other.session)).status, 403);
      assert.equal((await wait(server, walker, 0, 'no-such-session')).status, 401);
      const desk = await server.post(
        '/user/api/events',
        { username: partner.phone, after: 0 },
        { session: partner.session },
      );
      assert.equal(desk.status, 403);
      assert.equal((await wait(server, walker, -1)).status, 400);
    });

    it('hold at most three waits per person: a fourth ends the oldest, answered as replaced', async () => {
      const server = pick(0);
      const walker = await registerWalker(server);
      const partner = await registerPartner(server);
      const colleague = await staffOf(server, partner.shopId);
      await earnPoints(server, walker, 10_000);
      const first = wait(server, walker, 0);
      const second = wait(server, walker, 0);
      const third = wait(server, walker, 0);
      const fourth = wait(server, walker, 0);
      // The four requests are sent together and may arrive in any order, so the test takes
      // whichever ends first and does not insist on `first`.
      const ended = await Promise.race([first, second, third, fourth]);
      assert.deepEqual(ended.body.response, { events: [], last: 0, replaced: true });

      const id = await scanAndDeduct(server, walker, colleague, 10);
      const answers = await Promise.all([first, second, third, fourth]);
      // One was replaced; the other three must still be open and each be woken by the same
      // deduction.
      assert.equal(answers.filter((a) => a.body.response.replaced).length, 1);
      for (const a of answers.filter((a) => !a.body.response.replaced)) {
        assert.equal(a.body.response.last, id);
      }
      assert.equal(servers.length, kind === 'postgres' ? 2 : 1);
    });
  });
}
