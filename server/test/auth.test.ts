/*
 * Checks who may call the server and how guessing is held back, over HTTP and for each database
 * kind. Requests pass two layers: a service token, obtained from `/authenticate`, and for a
 * person's own data a session as well. Expiry and lock periods are tested by moving
 * `server.clock`, which a suite's tests share and which only goes forward, so a test may leave
 * later ones at a later time. Each suite has its own server, which keeps its limits and failure
 * counts apart from the others. The last suite checks that log output hides credentials.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import { issueServiceToken } from '../src/domain/service-token.js';
import {
  DB_KINDS,
  newPhone,
  registerPartner,
  registerWalker,
  rememberSecret,
  request,
  SERVICE,
  serverOn,
  serviceToken,
  testConfig,
  TEST_TOKEN_SECRET,
  type TestServer,
} from './support/harness.js';

const MINUTE = 60_000;

/**
 * Decodes the middle part of the token without verifying the signature, which is enough to read
 * the times. A token without a dot makes `JSON.parse` throw, so the test fails there.
 */
function claims(token: string): { sub: string; iat: number; exp: number } {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
}

for (const kind of DB_KINDS) {
  describe(`service token on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ server, done } = await serverOn(kind, { AUTH_MAX_FAILURES: '3' }));
    });
    after(() => done());

    it('issues a token valid for 60 minutes that every endpoint accepts', async () => {
      const token = await serviceToken(server.url);
      const { sub, iat, exp } = claims(token);
      assert.equal(sub, SERVICE.username);
      // The claims count in seconds, so an hour is 3600, whereas `MINUTE` and the server's clock
      // count in milliseconds.
      assert.equal(exp - iat, 60 * 60);
      const res = await server.post('/partner/api/category-list', { username: '' }, { token });
      assert.equal(res.status, 200);
    });

    it('accepts the token until it expires, and not after', async () => {
      const token = await serviceToken(server.url);
      // The two steps add up: the first request is made 59 minutes after issue, with a minute
      // left, and the second at 61 minutes, one past the end.
      server.clock.advance(59 * MINUTE);
      const young = await server.post('/partner/api/category-list', { username: '' }, { token });
      assert.equal(young.status, 200);
      server.clock.advance(2 * MINUTE);
      const old = await server.post('/partner/api/category-list', { username: '' }, { token });
      assert.equal(old.status, 401);
    });

    // Uses the real issuing function, so these tokens are well formed and differ from a valid one
    // only in the argument under test: the secret, the subject or the time of issue.
    const forged = (secret: string, subject: string, at: number) =>
      issueServiceToken(secret, subject, at, 60);
    // The headers are functions because the list is built while the suite is being registered,
    // when `server` is not yet assigned. They are called inside the tests, which also gives the
    // clock's time at that moment.
    const badTokens: [string, () => Record<string, string>][] = [
      ['no Authorization header', () => ({})],
      ['an empty bearer', () => ({ authorization: 'Bearer ' })],
      ['garbage', () => ({ authorization: 'Bearer abc.def.ghi' })],
      ['another scheme', () => ({ authorization: `Basic ${server.token}` })],
      [
        'a bad signature',
        () => ({
          authorization: `Bearer ${forged('x'.repeat(40), SERVICE.username, server.clock.now())}`,
        }),
      ],
      [
        'another subject',
        () => ({
          authorization: `Bearer ${forged(TEST_TOKEN_SECRET, 'someone', server.clock.now())}`,
        }),
      ],
      [
        'an expired token',
        () => ({
          authorization: `Bearer ${forged(TEST_TOKEN_SECRET, SERVICE.username, server.clock.now() - 61 * MINUTE)}`,
        }),
      ],
    ];
    for (const [name, headers] of badTokens) {
      it(`answers 401 for ${name}`, async () => {
        for (const path of ['/user/api/get-user-point', '/partner/api/category-list']) {
          // Calls `request` directly, so that the authorization header is the one under test or,
          // in the first case, absent.
          const res = await request(
            `${server.url}${path}`,
            { username: '' },
            { headers: headers() },
          );
          assert.equal(res.status, 401, `${path}: ${res.text}`);
          assert.equal(res.body.statusCode, 401);
        }
      });
    }

    it('refuses a wrong service account with 401, then rate-limits the address', async () => {
      // Three failures reach the limit this suite sets. A wrong password and a wrong username both
      // count, so changing the name does not start a new count.
      for (const body of [
        { username: SERVICE.username, password: 'wrong-password' },
        { username: 'intruder', password: SERVICE.password },
        { username: SERVICE.username, password: 'again-wrong' },
      ]) {
        const res = await request(`${server.url}/authenticate`, body);
        assert.equal(res.status, 401);
        assert.equal(res.body.token, undefined);
      }
      const limited = await request(`${server.url}/authenticate`, SERVICE);
      assert.equal(limited.status, 429, 'even the right password waits out the window');
      // Moves past the period, which also leaves the address usable again for anything that
      // follows on this server.
      server.clock.advance(16 * MINUTE);
      const later = await request(`${server.url}/authenticate`, SERVICE);
      assert.equal(later.status, 200);
    });
  });

  describe(`sessions on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ server, done } = await serverOn(kind));
    });
    after(() => done());

    // Pairs each path with a function that builds its body, so the same list can be run with the
    // phone number of a person registered inside the test.
    const personScoped: [string, (phone: string) => Record<string, unknown>][] = [
      ['/user/api/get-user', (u) => ({ username: u })],
      ['/user/api/get-steps', (u) => ({ username: u })],
      ['/user/api/save_steps', (u) => ({ username: u, steps: 10 })],
      ['/user/api/set-coin-to-user', (u) => ({ username: u, coin: 500 })],
      ['/user/api/get-user-point', (u) => ({ username: u })],
      ['/user/api/get-checksum', (u) => ({ username: u })],
      ['/user/api/remove-user', (u) => ({ username: u })],
    ];

    it('person-scoped endpoints: 401 without or with a bad session, 403 with someone else’s', async () => {
      const alice = await registerWalker(server);
      const bob = await registerWalker(server);
      for (const [path, body] of personScoped) {
        const none = await server.post(path, body(alice.phone));
        assert.equal(none.status, 401, `${path} without a session`);
        // This value has the length of a real session token, so it is refused for being unknown
        // and not for its shape.
        const bad = await server.post(path, body(alice.phone), { session: 'x'.repeat(43) });
        assert.equal(bad.status, 401, `${path} with an unknown session`);
        const other = await server.post(path, body(alice.phone), { session: bob.session });
        assert.equal(other.status, 403, `${path} with another person's session`);
      }
      // Besides being the positive case, this shows that none of the refused removals above took
      // effect: otherwise Alice's session would have gone with her.
      const own = await server.post(
        '/user/api/get-user-point',
        { username: alice.phone },
        { session: alice.session },
      );
      assert.equal(own.body.status, 0);
    });

    it('the partner desk needs a partner’s own session', async () => {
      const walker = await registerWalker(server);
      const partner = await registerPartner(server);
      const other = await registerPartner(server);
      // The code does not have to exist, because both callers are refused for who they are,
      // whatever the lookup would find.
      const lookUp = await server.post(
        '/user/api/get-person-by-checksum',
        { checkSum: 'abc' },
        { session: walker.session },
      );
      assert.equal(lookUp.status, 403, 'a walker cannot look customers up');
      const noSession = await server.post('/user/api/get-person-by-checksum', { checkSum: 'abc' });
      assert.equal(noSession.status, 401);

      // Names the first partner as the one deducting. The other partner's session is valid and of
      // the right type, so its 403 shows that the session must belong to the partner named in the
      // body.
      const deduction = { username: walker.phone, score: 1, partnerUsername: partner.phone };
      const asOther = await server.post('/partner/api/point-deductions', deduction, {
        session: other.session,
      });
      assert.equal(asOther.status, 403);
      const asWalker = await server.post('/partner/api/point-deductions', deduction, {
        session: walker.session,
      });
      assert.equal(asWalker.status, 403);
      const none = await server.post('/partner/api/point-deductions', deduction);
      assert.equal(none.status, 401);
    });

    it('exchanging steps and showing a QR code are refused to a partner account', async () => {
      const partner = await registerPartner(server);
      for (const [path, body] of [
        ['/user/api/set-coin-to-user', { username: partner.phone, coin: 5000 }],
        ['/user/api/get-checksum', { username: partner.phone }],
      ] as const) {
        const res = await server.post(path, body, { session: partner.session });
        assert.equal(res.status, 403, `${path}: ${res.text}`);
      }
      // The refusals alone would not prove that nothing was written first, so the score and the
      // codes are read from the tables.
      const row = await server.db
        .selectFrom('persons')
        .select('score')
        .where('phone_number', '=', partner.phone)
        .executeTakeFirstOrThrow();
      assert.equal(row.score, 0);
      const codes = await server.db.selectFrom('checksums').select('person_id').execute();
      assert.ok(codes.every((c) => c.person_id !== partner.id));
    });

    it('keeps a person’s ten newest sessions, ending the oldest', async () => {
      const walker = await registerWalker(server);
      const sessions = [walker.session];
      for (let i = 0; i < 11; i++) {
        // A second between sign-ins gives the sessions different times, so it is clear which are
        // the oldest. Eleven seconds in all are far too few for one to expire.
        server.clock.advance(1000);
        const res = await server.post('/user/api/login-user', {
          username: walker.phone,
          password: walker.password,
        });
        rememberSecret(res.body.response.sessionToken);
        sessions.push(res.body.response.sessionToken);
      }
      // `Promise.all` keeps the order of its input, so each status lines up with the session at
      // the same index, oldest first.
      const statuses = await Promise.all(
        sessions.map(
          async (session) =>
            (await server.post('/user/api/get-user-point', { username: walker.phone }, { session }))
              .status,
        ),
      );
      // One session from registration and eleven sign-ins make twelve. Ten are kept, so the first
      // two are refused.
      assert.deepEqual(statuses, [401, 401, ...Array(10).fill(200)]);
      const kept = await server.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('person_id', '=', walker.id)
        .execute();
      assert.equal(kept.length, 10);
    });

    it('keeps only a hash of each session', async () => {
      const walker = await registerWalker(server);
      const rows = await server.db.selectFrom('sessions').select('token_hash').execute();
      assert.ok(rows.length > 0);
      assert.ok(rows.every((r) => r.token_hash !== walker.session));
    });

    it('a session lasts 180 days', async () => {
      const walker = await registerWalker(server);
      server.clock.advance(179 * 24 * 60 * MINUTE);
      // The jump of 179 days also outlives the 60-minute service token. A new one is fetched each
      // time, so that a 401 can only be about the session.
      let token = await serviceToken(server.url);
      const alive = await server.post(
        '/user/api/get-user-point',
        { username: walker.phone },
        { token, session: walker.session },
      );
      assert.equal(alive.status, 200);
      // 179 and 2 days make 181, one day past the limit.
      server.clock.advance(2 * 24 * 60 * MINUTE);
      token = await serviceToken(server.url);
      const expired = await server.post(
        '/user/api/get-user-point',
        { username: walker.phone },
        { token, session: walker.session },
      );
      assert.equal(expired.status, 401);
    });
  });

  describe(`sign-in limits on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      // One proxy in front: the address it adds to X-Forwarded-For is the client's.
      ({ server, done } = await serverOn(kind, {
        TRUST_PROXY: '1',
        LOGIN_MAX_FAILURES: '3',
        LOGIN_LOCK_MINUTES: '15',
        LOGIN_CLIENT_MAX_FAILURES: '8',
        LOGIN_MAX_DELAY_SECONDS: '1',
        AUTH_MAX_FAILURES: '3',
      }));
    });
    after(() => done());

    // The counter is shared by the tests of this suite, so each call yields an address without
    // earlier failures.
    let addresses = 0;
    const newAddress = () => `203.0.113.${++addresses}`;
    // The forwarded header holds a single hop, which the server takes as the client's address
    // because it trusts one proxy.
    const login = (username: string, password: string, from: string) =>
      server.post(
        '/user/api/login-user',
        { username, password },
        { headers: { 'x-forwarded-for': from } },
      );

    it('locks a number for the address that guessed, not for the owner elsewhere', async () => {
      const walker = await registerWalker(server);
      const guesser = newAddress();
      for (let i = 0; i < 3; i++) {
        assert.equal((await login(walker.phone, 'wrong', guesser)).body.status, 13);
      }
      const locked = await login(walker.phone, walker.password, guesser);
      assert.equal(locked.status, 403, 'the right password is refused to that address');
      // The clock has not moved since the third failure, so the full 15 minutes remain, given in
      // seconds: 900.
      assert.equal(locked.headers.get('retry-after'), String(15 * 60));
      assert.equal((await login(walker.phone, walker.password, newAddress())).body.status, 0);

      server.clock.advance(14 * MINUTE);
      // This refused attempt must not prolong the lock. Had it restarted the 15 minutes, the
      // sign-in two minutes later would fail too.
      assert.equal((await login(walker.phone, walker.password, guesser)).status, 403);
      server.clock.advance(2 * MINUTE);
      assert.equal((await login(walker.phone, walker.password, guesser)).body.status, 0);
    });

    it('counts only failures within the period, and a success clears them', async () => {
      const walker = await registerWalker(server);
      const from = newAddress();
      await login(walker.phone, 'wrong', from);
      await login(walker.phone, 'wrong', from);
      // The first two failures are now older than the period. If they still counted, the next one
      // would be the third and the right password would be refused.
      server.clock.advance(16 * MINUTE);
      await login(walker.phone, 'wrong', from);
      assert.equal((await login(walker.phone, walker.password, from)).body.status, 0);
      // One failure stood before the success. If the success had not cleared it, these two would
      // make three and lock the number.
      await login(walker.phone, 'wrong', from);
      await login(walker.phone, 'wrong', from);
      assert.equal((await login(walker.phone, walker.password, from)).body.status, 0);
    });

    it('limits one address guessing many numbers, unknown ones too; successes do not count', async () => {
      const walkers = await Promise.all([1, 2, 3, 4, 5].map(() => registerWalker(server)));
      const sprayer = newAddress();
      // Five successes come first. If they counted towards the address's limit of eight, the
      // refusals below would begin after three guesses instead of eight.
      for (const w of walkers) {
        assert.equal((await login(w.phone, w.password, sprayer)).body.status, 0);
      }
      const guesses: number[] = [];
      for (const w of walkers) {
        // Two guesses a number stay under the limit of three for one number, so a refusal can only
        // come from the limit for the address. Wrong passwords are HTTP 200 here, which makes ten
        // guesses read as eight times 200 and two times 403.
        for (const password of ['Password1', 'qwerty']) {
          guesses.push((await login(w.phone, password, sprayer)).status);
        }
      }
      assert.deepEqual(guesses, [...Array(8).fill(200), 403, 403]);
      const refused = await login(walkers[0]!.phone, walkers[0]!.password, sprayer);
      assert.equal(refused.status, 403, 'the address waits out the period');
      assert.ok(Number(refused.headers.get('retry-after')) > 0);

      const prober = newAddress();
      const probes: number[] = [];
      // Each guess names a new number that nobody registered, so the count must hang on the
      // address even when no person is found.
      for (let i = 0; i < 10; i++) probes.push((await login(newPhone(), 'x', prober)).status);
      assert.deepEqual(probes, [...Array(8).fill(200), 403, 403]);
      assert.equal(
        (await login(walkers[1]!.phone, walkers[1]!.password, newAddress())).status,
        200,
      );
      // Lets the failures counted here run out before the next tests use the shared clock.
      server.clock.advance(16 * MINUTE);
    });

    it('slows guessing one number from many addresses, but never refuses its owner', async () => {
      const walker = await registerWalker(server);
      for (let i = 0; i < 4; i++) {
        // Each failure comes from a different address, so no address reaches its limit of three
        // and none is locked; only the count for the number grows.
        assert.equal((await login(walker.phone, 'wrong', newAddress())).body.status, 13);
      }
      // Measured in real time, because the delay is an actual wait and the server's own clock is
      // not moved here. The limit is one second, and 900 ms leaves some room for timer inaccuracy.
      const started = performance.now();
      const owner = await login(walker.phone, walker.password, newAddress());
      assert.equal(owner.body.status, 0);
      assert.ok(performance.now() - started >= 900, 'held before the password was checked');
      // Within this test the name hides the imported `after` hook.
      const after = performance.now();
      assert.equal((await login(walker.phone, walker.password, newAddress())).body.status, 0);
      assert.ok(performance.now() - after < 900, 'the success cleared the count');
    });

    it('locks under simultaneous guessing from one address too', async () => {
      const walker = await registerWalker(server);
      const from = newAddress();
      const guesses = await Promise.all(
        Array.from({ length: 10 }, (_, i) => login(walker.phone, `guess-${i}`, from)),
      );
      assert.ok(guesses.every((g) => g.status === 403 || g.body.status === 13));
      // Exactly three guesses are judged and the other seven refused, though all ten start
      // together. If a guess were counted only once its password had been checked, more than three
      // could slip in before the count reached the limit.
      assert.equal(guesses.filter((g) => g.body.status === 13).length, 3);
      assert.equal((await login(walker.phone, walker.password, from)).status, 403);
    });

    // The first hop changes with each request while the last stays the same. If the first were
    // believed, each address would have a single failure and the fourth request, from yet another
    // one, would not be limited.
    it('believes only the hop its proxy added: rotating the others escapes nothing', async () => {
      for (let i = 0; i < 3; i++) {
        const res = await request(
          `${server.url}/authenticate`,
          { username: SERVICE.username, password: 'wrong-password' },
          { headers: { 'x-forwarded-for': `10.9.${i}.1, 198.51.100.7` } },
        );
        assert.equal(res.status, 401);
      }
      const limited = await request(`${server.url}/authenticate`, SERVICE, {
        headers: { 'x-forwarded-for': '10.9.99.1, 198.51.100.7' },
      });
      assert.equal(limited.status, 429);
      assert.ok(Number(limited.headers.get('retry-after')) > 0);
    });
  });
}

describe('logs', () => {
  it('redact credentials wherever they appear', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    // The app is built but not made to listen, since its logger is all that is needed; the stream
    // collects what it writes.
    const app = buildApp(testConfig('sqlite::memory:'), { logStream: stream });
    app.log.info(
      {
        req: {
          headers: {
            authorization: 'Bearer sekret-token-1',
            'x-session-token': 'sekret-session-2',
          },
        },
        body: { password: 'sekret-password-3', secret: 'sekret-word-4', checkSum: 'sekret-qr-5' },
        token: 'sekret-token-6',
        response: { sessionToken: 'sekret-session-7' },
      },
      'probe',
    );
    await app.close();
    const text = lines.join('');
    // Shows that the line was written at all. Without it, the check that no secret appears would
    // also pass on empty output.
    assert.ok(text.includes('probe'));
    assert.ok(text.includes('[Redacted]'));
    // The seven planted values share one stem, so a single pattern finds any that was left in,
    // whether in a header, the body or a nested reply.
    assert.ok(!/sekret/.test(text), text);
  });
});
