/*
 * Runs the account life cycle over HTTP against each database kind: sign-up, sign-in, reading the
 * balance and removal. Where a reply cannot show the effect, the tests read the tables through
 * `server.db`. Each suite starts one server in `before` and shares it among its tests, so a test
 * registers new phone numbers instead of relying on an empty database. A second suite per kind
 * starts the server with sessions optional and checks what changes for clients that send none.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ledgerBalance, recordSteps } from '../src/domain/points.js';
import { latestBirthDate } from '../src/routes/user/sign-up-input.js';
import {
  DB_KINDS,
  earnPoints,
  newPhone,
  registerPartner,
  registerWalker,
  scan,
  serverOn,
  signUpBody,
  type TestServer,
} from './support/harness.js';

/** The date after the latest "today" of any time zone. */
function dayAfterToday(): string {
  // Parsing as midnight UTC keeps the date stable when it is turned back into text. At noon UTC on
  // the 10th, `latestBirthDate` gives the 11th, because 14 hours more is 02:00 the next day, and
  // this function then gives the 12th, the first date to be refused.
  const latest = new Date(`${latestBirthDate(Date.now())}T00:00:00Z`);
  return new Date(latest.getTime() + 86_400_000).toISOString().slice(0, 10);
}

// The whole set of suites is registered once per database kind, so a behaviour that holds on only
// one of them fails under that kind's name.
for (const kind of DB_KINDS) {
  describe(`accounts on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ server, done } = await serverOn(kind));
    });
    // `done` is called through an arrow because it is assigned only when `before` has run; passing
    // it directly would hand over undefined.
    after(() => done());

    it('signs a walker up and answers the stored person with a session', async () => {
      const phone = newPhone();
      const res = await server.post('/user/api/authorize-user', signUpBody(phone));
      assert.equal(res.status, 200);
      assert.equal(res.body.status, 0);
      const r = res.body.response;
      assert.equal(typeof r.id, 'number');
      assert.equal(r.firstname, 'Айгуль');
      assert.equal(r.surname, 'Токтогулова');
      assert.equal(r.patronymic, '');
      assert.equal(r.phoneNumber, phone);
      assert.equal(r.email, 'aigul@example.kg');
      assert.ok(!Number.isNaN(Date.parse(r.createDate)));
      assert.deepEqual(r.personType, { id: 1, name: 'user' });
      // 43 characters of unpadded base64url are what 32 bytes encode to: 256 bits at 6 bits a
      // character, rounded up.
      assert.match(r.sessionToken, /^[A-Za-z0-9_-]{43}$/);

      const again = await server.post('/user/api/authorize-user', signUpBody(phone));
      assert.equal(again.status, 200);
      // A number already taken is still HTTP 200; the refusal is the 11 in the body. Checking the
      // HTTP status alone would miss it.
      assert.equal(again.body.status, 11);
    });

    it('keeps passwords and secret words only as salted scrypt hashes', async () => {
      const phone = newPhone();
      const body = signUpBody(phone);
      await server.post('/user/api/authorize-user', body);
      const row = await server.db
        .selectFrom('persons')
        .select(['password_hash', 'secret_hash'])
        .where('phone_number', '=', phone)
        .executeTakeFirstOrThrow();
      assert.match(row.password_hash, /^scrypt\$/);
      assert.ok(!row.password_hash.includes(body.password));
      assert.ok(!(row.secret_hash ?? '').includes(body.secret));
      // The second person gets the same password on purpose. Without a salt of its own, this row
      // would hold the same hash as the first.
      const other = signUpBody(newPhone(), body.password);
      await server.post('/user/api/authorize-user', other);
      const second = await server.db
        .selectFrom('persons')
        .select('password_hash')
        .where('phone_number', '=', other.phoneNumber)
        .executeTakeFirstOrThrow();
      assert.notEqual(second.password_hash, row.password_hash, 'each row has its own salt');
    });

    it('registers a number once when two sign-ups race', async () => {
      const phone = newPhone();
      // All three requests are started before any is awaited, so they can pass a check for an
      // existing number together. Exactly one may then succeed.
      const answers = await Promise.all(
        [1, 2, 3].map(() => server.post('/user/api/authorize-user', signUpBody(phone))),
      );
      // Any of the three may win, so the statuses are sorted before comparing. The default sort
      // compares as text, which still puts 0 before 11.
      const statuses = answers.map((a) => a.body.status).sort();
      assert.deepEqual(statuses, [0, 11, 11]);
    });

    // Each row overrides one member of an otherwise valid body, so a refusal can be put down to
    // that member. The dates fail for different reasons: 1990-02-30 rolls over to 2 March and no
    // longer matches its own parts, while the year 0 is a real date that sorts before the earliest
    // one. In the e-mail rows, "aigul@example" fails because the pattern needs at least one label
    // followed by a dot. Blank names fail after trimming, when nothing is left.
    const invalid: [string, Record<string, unknown>][] = [
      ['eight digits', { phoneNumber: '+99670012345' }],
      ['no prefix', { phoneNumber: '996700123456' }],
      ['ten digits', { phoneNumber: '+9967001234567' }],
      ['gender 3', { gender: 3 }],
      ['gender 0', { gender: 0 }],
      ['no such day', { birthDate: '1990-02-30' }],
      ['a future date', { birthDate: '2999-01-01' }],
      ['not zero-padded', { birthDate: '1990-3-5' }],
      ['a timestamp', { birthDate: '1990-03-05T00:00:00Z' }],
      ['the year 0', { birthDate: '0000-01-01' }],
      ['the last day before 1900', { birthDate: '1899-12-31' }],
      ['the day after today anywhere on Earth', { birthDate: dayAfterToday() }],
      ['e-mail without @', { email: 'aigul.example.kg' }],
      ['e-mail without a dot', { email: 'aigul@example' }],
      ['e-mail "@."', { email: '@.' }],
      ['e-mail without a local part', { email: '@example.kg' }],
      ['e-mail with an empty domain label', { email: 'aigul@.kg' }],
      ['e-mail ending in a dot', { email: 'aigul@example.' }],
      ['e-mail with two @', { email: 'ai@gul@example.kg' }],
      ['e-mail with a blank', { email: 'ai gul@example.kg' }],
      ['empty password', { password: '' }],
      ['a five-character password', { password: 'abcde' }],
      ['empty first name', { firstName: '' }],
      ['a first name of blanks', { firstName: '   ' }],
      ['a surname of blanks', { lastName: '\t ' }],
      ['a control character in the first name', { firstName: 'Ай\u0007гуль' }],
      ['a line break in the surname', { lastName: 'Токто\nгулова' }],
      ['a right-to-left override in the first name', { firstName: 'Ай\u202Eгуль' }],
      ['a directional isolate in the surname', { lastName: '\u2067Токтогулова' }],
    ];
    for (const [name, change] of invalid) {
      it(`refuses a sign-up with ${name}: HTTP 400 with a JSON error`, async () => {
        // `change` is spread last so that it replaces the valid member. A new phone number each
        // time keeps an "already registered" answer from hiding the result.
        const res = await server.post('/user/api/authorize-user', {
          ...signUpBody(newPhone()),
          ...change,
        });
        assert.equal(res.status, 400, res.text);
        assert.equal(res.body.statusCode, 400);
        assert.equal(typeof res.body.message, 'string');
      });
    }

    it('accepts every birth date the form offers, a six-character password, and trims names', async () => {
      // The 14 hours are written out here instead of calling `latestBirthDate`, so a wrong offset
      // there would show up as a refusal.
      const zoneAhead = new Date(Date.now() + 14 * 3_600_000).toISOString().slice(0, 10);
      const cases: Record<string, unknown>[] = [
        { birthDate: '1900-01-01' },
        { birthDate: zoneAhead },
        { password: 'abcdef' },
        { email: ' aigul@mail.example.kg ' },
      ];
      for (const change of cases) {
        const res = await server.post('/user/api/authorize-user', {
          ...signUpBody(newPhone()),
          ...change,
        });
        assert.equal(res.body.status, 0, `${JSON.stringify(change)}: ${res.text}`);
      }
      const phone = newPhone();
      // The surname starts with a tab, which is a control character. It passes because names are
      // trimmed before that check; the same character inside a name would be refused.
      const res = await server.post('/user/api/authorize-user', {
        ...signUpBody(phone),
        firstName: '  Айгуль ',
        lastName: '\tТоктогулова  ',
      });
      assert.equal(res.body.response.firstname, 'Айгуль');
      assert.equal(res.body.response.surname, 'Токтогулова');
      const row = await server.db
        .selectFrom('persons')
        .select(['first_name', 'last_name', 'email'])
        .where('phone_number', '=', phone)
        .executeTakeFirstOrThrow();
      // The reply could be trimmed while the table is not, so the stored row is compared as well.
      assert.deepEqual(row, {
        first_name: 'Айгуль',
        last_name: 'Токтогулова',
        email: 'aigul@example.kg',
      });
    });

    it('answers as for an unknown person when a request races the removal, and leaves no rows', async () => {
      // The order in which the requests interleave is not fixed, so the race is run three times,
      // with a new walker each time.
      for (let round = 0; round < 3; round++) {
        const walker = await registerWalker(server);
        await earnPoints(server, walker, 1000);
        const own = { session: walker.session };
        // Fifteen requests start together, the removal last in the list. The sign-in is included
        // because it could create a session for a person who is just being removed; the exchanges
        // and QR codes could leave rows behind in the same way.
        const racing = await Promise.all([
          ...Array.from({ length: 6 }, (_, i) =>
            server.post(
              '/user/api/set-coin-to-user',
              { username: walker.phone, coin: 200 + i },
              own,
            ),
          ),
          ...Array.from({ length: 4 }, () =>
            server.post('/user/api/get-checksum', { username: walker.phone }, own),
          ),
          ...Array.from({ length: 3 }, () =>
            server.post('/user/api/save_steps', { username: walker.phone, steps: 10 }, own),
          ),
          server.post('/user/api/login-user', {
            username: walker.phone,
            password: walker.password,
          }),
          server.post('/user/api/remove-user', { username: walker.phone }, own),
        ]);
        for (const res of racing) {
          // Which answer a request gets depends on how far the removal had come: success before
          // it, 401 once the session is gone, 404 or body status 12 once the person is not found.
          // A server error is what must not appear.
          assert.ok([200, 401, 404].includes(res.status), `${res.status} ${res.text}`);
          if (res.status === 200) assert.ok([0, 12].includes(res.body.status), res.text);
        }
        for (const table of ['sessions', 'checksums'] as const) {
          const left = await server.db
            .selectFrom(table)
            .select('person_id')
            .where('person_id', '=', walker.id)
            .execute();
          assert.equal(left.length, 0, table);
        }
        // Looks for exchange rows still pointing at the walker and for those with the person set
        // to null, since either would be a leftover. Deductions are left out by the `kind` filter
        // because they are meant to outlive the person.
        const orphans = await server.db
          .selectFrom('ledger')
          .select('id')
          .where('kind', '=', 'exchange')
          .where((eb) => eb.or([eb('person_id', 'is', null), eb('person_id', '=', walker.id)]))
          .execute();
        assert.equal(orphans.length, 0, 'exchange rows outlived the person');
        // What a step report that lost the race finds.
        assert.equal(await recordSteps(server.db, walker.id, 10, Date.now()), false);
      }
    });

    it('signs in: 0 with the person type and a session, 12 unknown, 13 wrong password', async () => {
      const walker = await registerWalker(server);
      const ok = await server.post('/user/api/login-user', {
        username: walker.phone,
        password: walker.password,
      });
      assert.equal(ok.body.status, 0);
      // The `id` in a sign-in reply is that of the person type, not of the person: 1 is a user
      // here, and 2 a partner below.
      assert.equal(ok.body.response.id, 1);
      assert.equal(ok.body.response.name, 'user');
      assert.match(ok.body.response.sessionToken, /^[A-Za-z0-9_-]{43}$/);
      // Signing in issues a further session instead of handing back the one from registration.
      assert.notEqual(ok.body.response.sessionToken, walker.session);

      const unknown = await server.post('/user/api/login-user', {
        username: newPhone(),
        password: 'whatever',
      });
      assert.equal(unknown.body.status, 12);
      const wrong = await server.post('/user/api/login-user', {
        username: walker.phone,
        password: walker.password + 'x',
      });
      assert.equal(wrong.body.status, 13);

      const partner = await registerPartner(server);
      const desk = await server.post('/user/api/login-user', {
        username: partner.phone,
        password: partner.password,
      });
      assert.deepEqual(
        { id: desk.body.response.id, name: desk.body.response.name },
        { id: 2, name: 'partner' },
      );
    });

    it('answers the greeting name and the balance for /get-user', async () => {
      const walker = await registerWalker(server);
      await earnPoints(server, walker, 1000);
      const res = await server.post(
        '/user/api/get-user',
        { username: walker.phone },
        { session: walker.session },
      );
      // Comparing the whole body also proves that no further member of the person is sent. Earning
      // with 1000 steps gives the score of 10.
      assert.deepEqual(res.body, {
        status: 0,
        message: 'OK',
        response: { score: 10, name: 'Айгуль' },
      });
    });

    it('removes a person: sessions revoked, number free, deduction records kept without the person', async () => {
      const walker = await registerWalker(server);
      const partner = await registerPartner(server);
      await earnPoints(server, walker, 1000);
      await scan(server, walker, partner);
      const deducted = await server.post(
        '/partner/api/point-deductions',
        { username: walker.phone, score: 4, partnerUsername: partner.phone },
        { session: partner.session },
      );
      // Checked at once, because without a recorded deduction the ledger assertions after the
      // removal would have nothing to look at.
      assert.equal(deducted.body.status, 0, deducted.text);

      const removed = await server.post(
        '/user/api/remove-user',
        { username: walker.phone },
        { session: walker.session },
      );
      assert.equal(removed.status, 200);

      const afterwards = await server.post(
        '/user/api/get-user-point',
        { username: walker.phone },
        { session: walker.session },
      );
      // The refusal comes from the missing session, before the person is looked for, hence 401 and
      // not the body status 12 that the sign-in below gets.
      assert.equal(afterwards.status, 401, 'the session went with the person');
      const login = await server.post('/user/api/login-user', {
        username: walker.phone,
        password: walker.password,
      });
      assert.equal(login.body.status, 12);

      // The rows are found by the partner's shop because the walker's id is no longer on them.
      const rows = await server.db
        .selectFrom('ledger')
        .selectAll()
        .where('partner_shop_id', '=', partner.shopId)
        .execute();
      assert.equal(rows.length, 1);
      assert.equal(rows[0]?.person_id, null);
      assert.equal(rows[0]?.points, -4);
      // The balance is 0 and not -4: the deduction no longer carries this person's id, so it does
      // not count towards it.
      assert.equal(await ledgerBalance(server.db, walker.id), 0);
      const personal = await server.db
        .selectFrom('persons')
        .select('id')
        .where('phone_number', '=', walker.phone)
        .execute();
      assert.equal(personal.length, 0);

      const again = await server.post('/user/api/authorize-user', signUpBody(walker.phone));
      // A number still held by the old row would give 11 here, as for a repeated sign-up.
      assert.equal(again.body.status, 0, 'the number can be registered anew');
    });
  });

  describe(`accounts on ${kind} for clients without sessions`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      // Settings are passed as strings, as environment variables would be.
      ({ server, done } = await serverOn(kind, { SESSION_REQUIRED: 'false' }));
    });
    after(() => done());

    it('answers 12 for an unknown person and HTTP 404 for removing one', async () => {
      const stranger = newPhone();
      for (const path of [
        '/user/api/get-user',
        '/user/api/get-user-point',
        '/user/api/get-checksum',
      ]) {
        const res = await server.post(path, { username: stranger });
        assert.equal(res.status, 200);
        assert.equal(res.body.status, 12, path);
      }
      // Removal reports an unknown person by HTTP status, while the three reads above answer HTTP
      // 200 with 12 in the body.
      const removed = await server.post('/user/api/remove-user', { username: stranger });
      assert.equal(removed.status, 404);
    });

    it('still refuses a session that is sent but unknown', async () => {
      const walker = await registerWalker(server);
      const res = await server.post(
        '/user/api/get-user',
        { username: walker.phone },
        { session: 'not-a-session' },
      );
      assert.equal(res.status, 401);
      // The same request without a session succeeds, which shows that the 401 came from the
      // unknown session and not from the person or the path.
      const bare = await server.post('/user/api/get-user', { username: walker.phone });
      assert.equal(bare.body.status, 0);
    });
  });
}
