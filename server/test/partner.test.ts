import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addCategory, addShop } from '../src/domain/catalogue.js';
import { ledgerBalance } from '../src/domain/points.js';
import {
  DB_KINDS,
  earnPoints,
  newPhone,
  registerPartner,
  registerWalker,
  rememberSecret,
  scan,
  serverOn,
  TINY_PNG,
  type Partner,
  type TestServer,
  type Walker,
} from './support/harness.js';

for (const kind of DB_KINDS) {
  describe(`catalogue on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ server, done } = await serverOn(kind));
    });
    after(() => done());

    it('lists the categories and the partners of a category', async () => {
      const empty = await server.post('/partner/api/category-list', { username: '' });
      assert.deepEqual(empty.body, { status: 0, message: 'OK', response: [] });

      const now = server.clock.now();
      const food = await addCategory(server.db, 'Еда', TINY_PNG, now);
      const sport = await addCategory(server.db, 'Спорт', TINY_PNG, now);
      const cafe = await addShop(
        server.db,
        { categoryId: food.id, name: 'Кафе', logo: TINY_PNG, miniDesc: 'Плов' },
        now,
      );
      await addShop(
        server.db,
        { categoryId: sport.id, name: 'Зал', logo: TINY_PNG, miniDesc: '' },
        now,
      );

      const categories = await server.post('/partner/api/category-list', { username: '' });
      assert.deepEqual(categories.body.response, [
        { id: food.id, name: 'Еда', logo: TINY_PNG },
        { id: sport.id, name: 'Спорт', logo: TINY_PNG },
      ]);
      const partners = await server.post('/partner/api/partner-list', { categoryId: food.id });
      assert.deepEqual(partners.body, {
        status: 0,
        message: 'OK',
        response: [
          { id: cafe.id, name: 'Кафе', category: 'Еда', logo: TINY_PNG, miniDesc: 'Плов' },
        ],
      });
      const none = await server.post('/partner/api/partner-list', { categoryId: 999_999 });
      assert.deepEqual(none.body.response, []);
    });
  });

  describe(`checksums on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    let walker: Walker;
    let partner: Partner;
    before(async () => {
      ({ server, done } = await serverOn(kind, { CHECKSUM_TTL_SECONDS: '300' }));
      walker = await registerWalker(server);
      partner = await registerPartner(server);
    });
    after(() => done());

    const issue = async () => {
      const res = await server.post(
        '/user/api/get-checksum',
        { username: walker.phone },
        { session: walker.session },
      );
      assert.equal(res.body.status, 0);
      rememberSecret(res.body.response.checkSum);
      return res.body.response.checkSum as string;
    };
    const lookUp = (checkSum: string) =>
      server.post('/user/api/get-person-by-checksum', { checkSum }, { session: partner.session });

    it('issues 128 random bits as URL-safe text, and names the person once', async () => {
      const checkSum = await issue();
      assert.match(checkSum, /^[A-Za-z0-9_-]{22}$/);
      await earnPoints(server, walker, 1234);
      const found = await lookUp(checkSum);
      assert.equal(found.body.status, 0);
      assert.deepEqual(
        found.body.response,
        { firstname: 'Айгуль', surname: 'Токтогулова', phoneNumber: walker.phone, score: 12 },
        'only what the desk shows',
      );

      const again = await lookUp(checkSum);
      assert.deepEqual(again.body, { status: 16, message: 'Checksum expired or not found' });
    });

    it('a new checksum invalidates the earlier one', async () => {
      const first = await issue();
      const second = await issue();
      assert.notEqual(first, second);
      assert.equal((await lookUp(first)).body.status, 16);
      assert.equal((await lookUp(second)).body.status, 0);
    });

    it('answers 16 for an expired or unknown checksum, however long the text scanned', async () => {
      const checkSum = await issue();
      server.clock.advance(301_000);
      for (const text of [checkSum, 'abc', '', 'x'.repeat(1500), checkSum.repeat(100)]) {
        const res = await lookUp(text);
        assert.equal(res.status, 200, res.text);
        assert.equal(res.body.status, 16);
      }
    });
  });

  describe(`deductions on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    let walker: Walker;
    let partner: Partner;
    before(async () => {
      ({ server, done } = await serverOn(kind, { DEDUCTION_WINDOW_SECONDS: '900' }));
      walker = await registerWalker(server);
      partner = await registerPartner(server);
      await earnPoints(server, walker, 10_000);
    });
    after(() => done());

    const deduct = (score: unknown, as: Partner = partner, body: Record<string, unknown> = {}) =>
      server.post(
        '/partner/api/point-deductions',
        { username: walker.phone, score, partnerUsername: as.phone, ...body },
        { session: as.session },
      );

    it('is refused until the partner has scanned the walker’s code', async () => {
      const res = await deduct(5);
      assert.equal(res.status, 403);
    });

    it('deducts once per scan and answers the new balance; 17 leaves the scan open', async () => {
      await scan(server, walker, partner);
      const res = await deduct(30);
      assert.deepEqual(res.body, {
        status: 0,
        message: 'OK',
        response: 70,
        deductionId: res.body.deductionId,
      });
      assert.equal((await deduct(10)).status, 403, 'the scan was used up by the deduction');

      await scan(server, walker, partner);
      const tooMuch = await deduct(71);
      assert.equal(tooMuch.body.status, 17);
      const all = await deduct(70);
      assert.equal(all.body.response, 0, 'the partner corrects the amount after 17');
      assert.equal(await ledgerBalance(server.db, walker.id), 0);
      const row = await server.db
        .selectFrom('ledger')
        .selectAll()
        .where('kind', '=', 'deduction')
        .where('points', '=', -30)
        .executeTakeFirstOrThrow();
      assert.equal(row.id, res.body.deductionId, 'the answer names the ledger row');
      assert.equal(row.partner_person_id, partner.id);
      assert.equal(row.partner_shop_id, partner.shopId);
      await earnPoints(server, walker, 10_000);
    });

    it('a new code from the walker ends the earlier scan', async () => {
      await scan(server, walker, partner);
      const issued = await server.post(
        '/user/api/get-checksum',
        { username: walker.phone },
        { session: walker.session },
      );
      rememberSecret(issued.body.response.checkSum);
      assert.equal((await deduct(5)).status, 403);
    });

    it('answers 12 for an unknown customer or one who is not a walker, 18 for no partner', async () => {
      await scan(server, walker, partner);
      assert.equal((await deduct(1, partner, { username: newPhone() })).body.status, 12);
      assert.equal((await deduct(1, partner, { username: partner.phone })).body.status, 12);
      assert.equal((await deduct(1, partner, { partnerUsername: null })).body.status, 18);
    });

    it('a session holder learns nothing about other numbers: 403 before any 18', async () => {
      const other = await registerPartner(server);
      for (const partnerUsername of [newPhone(), walker.phone, other.phone]) {
        const res = await deduct(1, partner, { partnerUsername });
        assert.equal(res.status, 403, partnerUsername);
      }
      const asWalker = await server.post(
        '/partner/api/point-deductions',
        { username: walker.phone, score: 1, partnerUsername: newPhone() },
        { session: walker.session },
      );
      assert.equal(asWalker.status, 403);
    });

    for (const score of [0, -5, 1.5, '5', null]) {
      it(`refuses ${JSON.stringify(score)} points with HTTP 400`, async () => {
        const res = await deduct(score);
        assert.equal(res.status, 400, res.text);
      });
    }

    it('the window belongs to the partner who scanned, and closes after its time', async () => {
      const other = await registerPartner(server);
      await scan(server, walker, partner);
      assert.equal((await deduct(1, other)).status, 403);
      server.clock.advance(899_000);
      assert.equal((await deduct(1)).body.status, 0);
      await scan(server, walker, partner);
      server.clock.advance(901_000);
      assert.equal((await deduct(1)).status, 403);
    });
  });

  describe(`simultaneous deductions on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ server, done } = await serverOn(kind));
    });
    after(() => done());

    it('200 simultaneous deductions after one scan make one; the balance is the sum of the ledger', async () => {
      const walker = await registerWalker(server);
      const partner = await registerPartner(server);
      assert.equal(await earnPoints(server, walker, 50_000), 500);
      const deduct = (score: number) =>
        server.post(
          '/partner/api/point-deductions',
          { username: walker.phone, score, partnerUsername: partner.phone },
          { session: partner.session },
        );
      await scan(server, walker, partner);
      const answers = await Promise.all(Array.from({ length: 200 }, () => deduct(3)));
      assert.equal(answers.filter((a) => a.status === 200 && a.body.status === 0).length, 1);
      assert.equal(answers.filter((a) => a.status === 403).length, 199);

      // Too much at once: every one is refused with 17 and the scan stays open for the one
      // that fits.
      await scan(server, walker, partner);
      const tooMuch = await Promise.all(Array.from({ length: 20 }, () => deduct(498)));
      assert.ok(tooMuch.every((a) => a.body.status === 17));
      assert.equal((await deduct(497)).body.response, 0);
      const left = await server.post(
        '/user/api/get-user-point',
        { username: walker.phone },
        { session: walker.session },
      );
      assert.equal(left.body.response.score, 0);
      assert.equal(await ledgerBalance(server.db, walker.id), 0);
    });
  });

  describe(`the partner desk on ${kind} for clients without sessions`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ server, done } = await serverOn(kind, { SESSION_REQUIRED: 'false' }));
    });
    after(() => done());

    it('a look-up without a session opens the window to partners, and only to partners', async () => {
      const walker = await registerWalker(server);
      const partner = await registerPartner(server);
      await earnPoints(server, walker, 1000);
      const deduct = () =>
        server.post('/partner/api/point-deductions', {
          username: walker.phone,
          score: 2,
          partnerUsername: partner.phone,
        });
      assert.equal((await deduct()).status, 403, 'no look-up yet');
      const issued = await server.post('/user/api/get-checksum', { username: walker.phone });
      rememberSecret(issued.body.response.checkSum);
      const found = await server.post('/user/api/get-person-by-checksum', {
        checkSum: issued.body.response.checkSum,
      });
      assert.equal(found.body.status, 0);
      const res = await deduct();
      assert.equal(res.body.status, 0);
      assert.equal(res.body.response, 8);
      const asWalker = await server.post('/partner/api/point-deductions', {
        username: walker.phone,
        score: 2,
        partnerUsername: walker.phone,
      });
      assert.equal(asWalker.body.status, 18, 'only a partner account can deduct');
    });
  });
}
