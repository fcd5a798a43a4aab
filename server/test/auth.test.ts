import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import { issueServiceToken } from '../src/domain/service-token.js';
import {
  DB_KINDS,
  registerPartner,
  registerWalker,
  request,
  SERVICE,
  serverOn,
  serviceToken,
  testConfig,
  TEST_TOKEN_SECRET,
  type TestServer,
} from './support/harness.js';

const MINUTE = 60_000;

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
      assert.equal(exp - iat, 60 * 60);
      const res = await server.post('/partner/api/category-list', { username: '' }, { token });
      assert.equal(res.status, 200);
    });

    it('accepts the token until it expires, and not after', async () => {
      const token = await serviceToken(server.url);
      server.clock.advance(59 * MINUTE);
      const young = await server.post('/partner/api/category-list', { username: '' }, { token });
      assert.equal(young.status, 200);
      server.clock.advance(2 * MINUTE);
      const old = await server.post('/partner/api/category-list', { username: '' }, { token });
      assert.equal(old.status, 401);
    });

    const forged = (secret: string, subject: string, at: number) =>
      issueServiceToken(secret, subject, at, 60);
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
        const bad = await server.post(path, body(alice.phone), { session: 'x'.repeat(43) });
        assert.equal(bad.status, 401, `${path} with an unknown session`);
        const other = await server.post(path, body(alice.phone), { session: bob.session });
        assert.equal(other.status, 403, `${path} with another person's session`);
      }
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
      const lookUp = await server.post(
        '/user/api/get-person-by-checksum',
        { checkSum: 'abc' },
        { session: walker.session },
      );
      assert.equal(lookUp.status, 403, 'a walker cannot look customers up');
      const noSession = await server.post('/user/api/get-person-by-checksum', { checkSum: 'abc' });
      assert.equal(noSession.status, 401);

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

    it('keeps only a hash of each session', async () => {
      const walker = await registerWalker(server);
      const rows = await server.db.selectFrom('sessions').select('token_hash').execute();
      assert.ok(rows.length > 0);
      assert.ok(rows.every((r) => r.token_hash !== walker.session));
    });

    it('a session lasts 180 days', async () => {
      const walker = await registerWalker(server);
      server.clock.advance(179 * 24 * 60 * MINUTE);
      let token = await serviceToken(server.url);
      const alive = await server.post(
        '/user/api/get-user-point',
        { username: walker.phone },
        { token, session: walker.session },
      );
      assert.equal(alive.status, 200);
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

  describe(`sign-in lock-out on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ server, done } = await serverOn(kind, {
        LOGIN_MAX_FAILURES: '3',
        LOGIN_LOCK_MINUTES: '15',
      }));
    });
    after(() => done());

    const login = (username: string, password: string) =>
      server.post('/user/api/login-user', { username, password });

    it('locks a number after repeated wrong passwords, for the lock period', async () => {
      const walker = await registerWalker(server);
      for (let i = 0; i < 3; i++)
        assert.equal((await login(walker.phone, 'wrong')).body.status, 13);
      const locked = await login(walker.phone, walker.password);
      assert.equal(locked.status, 403, 'the right password is refused while locked');
      server.clock.advance(14 * MINUTE);
      assert.equal((await login(walker.phone, walker.password)).status, 403);
      server.clock.advance(2 * MINUTE);
      const open = await login(walker.phone, walker.password);
      assert.equal(open.body.status, 0);
    });

    it('counts only failures within the period, and a success clears them', async () => {
      const walker = await registerWalker(server);
      await login(walker.phone, 'wrong');
      await login(walker.phone, 'wrong');
      server.clock.advance(16 * MINUTE);
      await login(walker.phone, 'wrong');
      assert.equal((await login(walker.phone, walker.password)).body.status, 0);
      await login(walker.phone, 'wrong');
      await login(walker.phone, 'wrong');
      assert.equal((await login(walker.phone, walker.password)).body.status, 0);
    });

    it('locks under simultaneous guessing too', async () => {
      const walker = await registerWalker(server);
      const guesses = await Promise.all(
        Array.from({ length: 10 }, (_, i) => login(walker.phone, `guess-${i}`)),
      );
      assert.ok(guesses.every((g) => g.status === 403 || g.body.status === 13));
      assert.equal((await login(walker.phone, walker.password)).status, 403);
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
    assert.ok(text.includes('probe'));
    assert.ok(text.includes('[Redacted]'));
    assert.ok(!/sekret/.test(text), text);
  });
});
