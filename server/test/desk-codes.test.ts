/*
 * Checks the way to look up a walker without a camera: the walker's sheet shows a six-digit code
 * beside the QR checksum, and the partner types it with the walker's phone number. Code and
 * checksum are two forms of one pass, so using either spends both, and a right pair opens a single
 * deduction just as a scan does. Wrong pairs are counted twice over, against the number's current
 * code and against the partner who typed them, and the cases keep below one limit while testing
 * the other. The server and its clock are shared, while the partner is new for each case.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { staffOf } from './support/desk.js';
import {
  DB_KINDS,
  earnPoints,
  instancesOn,
  registerPartner,
  registerWalker,
  rememberSecret,
  type Partner,
  type TestServer,
  type Walker,
} from './support/harness.js';

/** A code that is not `code`, of six digits too. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

for (const kind of DB_KINDS) {
  describe(`codes typed at the desk on ${kind}`, () => {
    let servers: TestServer[];
    let pick: (i: number) => TestServer;
    let done: () => Promise<void>;
    let server: TestServer;
    let partner: Partner;

    before(async () => {
      ({ servers, pick, done } = await instancesOn(kind, {
        CHECKSUM_TTL_SECONDS: '300',
        DEDUCTION_WINDOW_SECONDS: '900',
      }));
      server = servers[0] as TestServer;
    });
    after(() => done());
    // each case counts its own wrong pairs
    beforeEach(async () => {
      partner = await registerPartner(server);
    });

    /** The walker opens the QR sheet: the checksum and its code. */
    const show = async (walker: Walker, on = server) => {
      const res = await on.post(
        '/user/api/get-checksum',
        { username: walker.phone },
        { session: walker.session },
      );
      assert.equal(res.body.status, 0, res.text);
      rememberSecret(res.body.response.checkSum);
      return res.body.response as { checkSum: string; code: string; validSeconds: number };
    };
    const type = (number: string, code: string, as: Partner = partner, on = server) =>
      on.post('/user/api/get-person-by-code', { username: number, code }, { session: as.session });
    // Spends the pass like a typed code does, but needs no phone number. It is sent as the current
    // case's partner, whatever staff the case has added.
    const scanOf = (checkSum: string, on = server) =>
      on.post('/user/api/get-person-by-checksum', { checkSum }, { session: partner.session });
    // Asks as the walker, the way the open sheet would. The answer is valid, locked or gone, and
    // asking does not use the code up, so a case may look at the state between two tries.
    const stateOf = async (walker: Walker, checkSum: string) => {
      const res = await server.post(
        '/user/api/checksum-state',
        { username: walker.phone, checkSum },
        { session: walker.session },
      );
      assert.equal(res.body.status, 0, res.text);
      return res.body.response.state as string;
    };
    // Sends no key, so two calls are two separate deductions and the second needs a look-up of its
    // own.
    const deduct = (walker: Walker, score: number) =>
      server.post(
        '/partner/api/point-deductions',
        { username: walker.phone, score, partnerUsername: partner.phone },
        { session: partner.session },
      );

    it('names the walker like a scan, once, and allows one deduction; the QR code dies with it', async () => {
      const walker = await registerWalker(server);
      await earnPoints(server, walker, 20_000);
      const shown = await show(walker);
      assert.match(shown.code, /^[0-9]{6}$/);

      const found = await type(walker.phone, shown.code);
      assert.equal(found.status, 200, found.text);
      assert.deepEqual(found.body, {
        status: 0,
        message: 'OK',
        response: {
          firstname: 'Айгуль',
          surname: 'Токтогулова',
          phoneNumber: walker.phone,
          score: 200,
        },
      });
      assert.equal((await stateOf(walker, shown.checkSum)).toString(), 'gone');
      // The pair was right a moment ago, but a used code answers exactly like a wrong or expired
      // one.
      assert.deepEqual((await type(walker.phone, shown.code)).body, {
        status: 16,
        message: 'Checksum expired or not found',
      });
      assert.equal((await scanOf(shown.checkSum)).body.status, 16, 'the QR code is used too');

      // The typed code has opened the look-up, so no scan comes first. The first deduction closes
      // it again; the second gets 403 although 150 points are left.
      assert.equal((await deduct(walker, 50)).body.status, 0);
      assert.equal((await deduct(walker, 50)).status, 403, 'one deduction per code');

      // and the other way round: a scan uses the code up
      const next = await show(walker);
      assert.equal((await scanOf(next.checkSum)).body.status, 0);
      assert.equal((await type(walker.phone, next.code)).body.status, 16);
    });

    it('keeps the code only as a keyed hash, and a new QR code brings a new code', async () => {
      const walker = await registerWalker(server);
      const first = await show(walker);
      // Takes all columns of the whole table, so the check below would also notice the plain code
      // in a column other than code_hash.
      const rows = await server.db.selectFrom('checksums').selectAll().execute();
      const row = rows.find((r) => r.person_id === walker.id);
      assert.ok(row?.code_hash, 'the code is stored');
      for (const r of rows) assert.ok(!JSON.stringify(r).includes(first.code));

      const second = await show(walker);
      // Two random codes can happen to be equal, and then the old one would rightly work. When
      // they differ, the try counts as one wrong try on the new code, which bears two.
      if (second.code !== first.code) {
        assert.equal((await type(walker.phone, first.code)).body.status, 16);
      }
      assert.equal((await type(walker.phone, second.code)).body.status, 0);
    });

    it('spends a code after 3 wrong tries on its number, and the walker learns it', async () => {
      const walker = await registerWalker(server);
      const shown = await show(walker);
      assert.equal(await stateOf(walker, shown.checkSum), 'valid');
      // at once, on every instance: three are counted and no more
      const tries = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          type(walker.phone, otherThan(shown.code), partner, pick(i)),
        ),
      );
      for (const res of tries) assert.equal(res.body.status, 16, res.text);
      const row = await server.db
        .selectFrom('checksums')
        .select('wrong_tries')
        .where('person_id', '=', walker.id)
        .executeTakeFirstOrThrow();
      // A count that was read and written back in separate steps could lose tries or run past the
      // limit here; it has to stop at exactly 3.
      assert.equal(row.wrong_tries, 3);

      assert.equal(await stateOf(walker, shown.checkSum), 'locked');
      assert.equal((await type(walker.phone, shown.code)).body.status, 16, 'the right code too');
      assert.equal((await scanOf(shown.checkSum)).body.status, 16, 'and the QR code');
      // Locked lasts until the pass is tried again: after the right code and the scan have both
      // been turned away, the walker's sheet is told gone.
      assert.equal(await stateOf(walker, shown.checkSum), 'gone');

      // "Обновить": a new code stands again
      const renewed = await show(walker);
      assert.equal(await stateOf(walker, renewed.checkSum), 'valid');
      assert.equal((await type(walker.phone, renewed.code)).body.status, 0);
    });

    it('two wrong tries leave the code standing; a code belongs to its own number only', async () => {
      const walker = await registerWalker(server);
      const other = await registerWalker(server);
      const shown = await show(walker);
      const otherShown = await show(other);
      // One try fewer than the limit, so the third try, with the right code, must still work.
      for (let i = 0; i < 2; i += 1) {
        assert.equal((await type(walker.phone, otherThan(shown.code))).body.status, 16);
      }
      if (otherShown.code !== shown.code) {
        // This wrong try falls on the other walker's number and is counted there. Were it counted
        // against the walker whose code was typed, it would be the third and would lock that code.
        assert.equal((await type(other.phone, shown.code)).body.status, 16);
      }
      assert.equal((await type(walker.phone, shown.code)).body.status, 0);
      // an unknown number, a partner's number: the same answer
      assert.equal((await type('+996999000111', shown.code)).body.status, 16);
      assert.equal((await type(partner.phone, shown.code)).body.status, 16);
    });

    it('limits a partner to 10 wrong pairs in 10 minutes on every instance, with Retry-After', async () => {
      const cashier = await staffOf(server, partner.shopId);
      const colleague = await staffOf(server, partner.shopId);
      const walker = await registerWalker(server);
      // The number has no account, so no code can be locked and just the partner's own limit is at
      // work. Of 14 tries at once, 10 are looked at and 4 are refused, whichever instance they
      // reach.
      const answers = await Promise.all(
        Array.from({ length: 14 }, (_, i) => type('+996999000222', '000000', cashier, pick(i))),
      );
      const refused = answers.filter((res) => res.status === 429);
      assert.equal(answers.filter((res) => res.body?.status === 16).length, 10);
      assert.equal(refused.length, 4);
      for (const res of refused) {
        // The wait is what remains of the 600 seconds, so it may be a little less than 600 when
        // the burst takes some time, but never more.
        const wait = Number(res.headers.get('retry-after'));
        assert.ok(wait > 540 && wait <= 600, `Retry-After ${wait}`);
      }

      // while refused, even the right pair is not looked at
      const shown = await show(walker);
      assert.equal((await type(walker.phone, shown.code, cashier, pick(1))).status, 429);
      // The refused request neither used the code nor counted as a wrong try on it, so the
      // colleague can type the same pair next.
      assert.equal(await stateOf(walker, shown.checkSum), 'valid');
      // the colleague's count is the colleague's own
      assert.equal((await type(walker.phone, shown.code, colleague)).body.status, 0);

      // One second past the ten minutes. That is also beyond the 300 seconds a code lives, and the
      // colleague has used the last one, so the walker has to show a new code.
      server.clock.advance(10 * 60_000 + 1000);
      const again = await show(walker);
      assert.equal((await type(walker.phone, again.code, cashier, pick(1))).body.status, 0);
    });

    it('right pairs are not held against the partner', async () => {
      const cashier = await staffOf(server, partner.shopId);
      for (let i = 0; i < 9; i += 1) {
        assert.equal((await type('+996999000333', '123456', cashier)).body.status, 16);
      }
      // Nine wrong pairs leave room for one more. If right pairs counted, the first of these three
      // would fill the limit and the second would get 429. Instead the next wrong pair is still
      // looked at, as the tenth, and the one after it is refused.
      for (let i = 0; i < 3; i += 1) {
        const walker = await registerWalker(server);
        const shown = await show(walker);
        assert.equal((await type(walker.phone, shown.code, cashier, pick(i))).body.status, 0);
      }
      assert.equal((await type('+996999000333', '123456', cashier)).body.status, 16);
      assert.equal((await type('+996999000333', '123456', cashier)).status, 429);
    });

    it('is a signed-in partner desk request, with a nine-digit number and six digits', async () => {
      const walker = await registerWalker(server);
      const shown = await show(walker);
      const body = { username: walker.phone, code: shown.code };
      const none = await server.post('/user/api/get-person-by-code', body);
      assert.equal(none.status, 401);
      const asWalker = await server.post('/user/api/get-person-by-code', body, {
        session: walker.session,
      });
      assert.equal(asWalker.status, 403);
      // Each body breaks one rule: a digit too few, a digit too many, a letter, a number without
      // its +996, and a code sent as a JSON number. The last could not be accepted without loss,
      // since 012345 would arrive as 12345.
      for (const bad of [
        { username: walker.phone, code: '12345' },
        { username: walker.phone, code: '1234567' },
        { username: walker.phone, code: '12a456' },
        { username: walker.phone.slice(4), code: shown.code },
        { username: walker.phone, code: Number(shown.code) },
      ]) {
        const res = await server.post('/user/api/get-person-by-code', bad, {
          session: partner.session,
        });
        assert.equal(res.status, 400, JSON.stringify(bad));
      }
      // Three of the malformed codes were sent for this walker's number, enough to lock the code
      // had they counted as wrong tries.
      assert.equal(await stateOf(walker, shown.checkSum), 'valid', 'none of these was a try');
    });

    it('tells a walker only about their own code', async () => {
      const walker = await registerWalker(server);
      const other = await registerWalker(server);
      const shown = await show(walker);
      // Someone else's checksum is reported as gone and not as forbidden, so the answer does not
      // tell that it exists. Naming the other walker's number, as below, is refused outright.
      assert.equal(await stateOf(other, shown.checkSum), 'gone');
      const foreign = await server.post(
        '/user/api/checksum-state',
        { username: walker.phone, checkSum: shown.checkSum },
        { session: other.session },
      );
      assert.equal(foreign.status, 403);
      // One second past the 300 seconds set for a checksum: an unused one ends as gone, the same
      // state as a used one.
      server.clock.advance(301_000);
      assert.equal(await stateOf(walker, shown.checkSum), 'gone');
    });
  });
}
