import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  DB_KINDS,
  newPhone,
  registerPartner,
  registerWalker,
  SERVICE,
  serverOn,
  signUpBody,
  type Answer,
  type Partner,
  type TestServer,
  type Walker,
} from './support/harness.js';

type Body = Record<string, unknown>;

interface Endpoint {
  path: string;
  body: () => Body;
  session?: () => string;
  /** Members that may be JSON null. */
  nullable?: string[];
}

/** Raw JSON values of the wrong type for a member. */
const WRONG_FOR_TEXT = ['5', 'true', '{}', '["+996"]', 'null'];
const WRONG_FOR_INTEGER = ['"5"', '1.5', 'true', '{}', '[1]', 'null', '1e400', '1e20'];

function wrongValues(valid: unknown): string[] {
  return typeof valid === 'string' ? WRONG_FOR_TEXT : WRONG_FOR_INTEGER;
}

for (const kind of DB_KINDS) {
  describe(`malformed requests on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    let walker: Walker;
    let partner: Partner;
    const endpoints: Endpoint[] = [];

    before(async () => {
      ({ server, done } = await serverOn(kind));
      walker = await registerWalker(server);
      partner = await registerPartner(server);
      const own = () => walker.session;
      const desk = () => partner.session;
      endpoints.push(
        { path: '/authenticate', body: () => ({ ...SERVICE }) },
        {
          path: '/user/api/login-user',
          body: () => ({ username: walker.phone, password: walker.password }),
        },
        { path: '/user/api/authorize-user', body: () => signUpBody(newPhone()) },
        { path: '/user/api/get-user', body: () => ({ username: walker.phone }), session: own },
        { path: '/user/api/get-steps', body: () => ({ username: walker.phone }), session: own },
        {
          path: '/user/api/save_steps',
          body: () => ({ username: walker.phone, steps: 10 }),
          session: own,
        },
        {
          path: '/user/api/set-coin-to-user',
          body: () => ({ username: walker.phone, coin: 10 }),
          session: own,
        },
        {
          path: '/user/api/get-user-point',
          body: () => ({ username: walker.phone }),
          session: own,
        },
        { path: '/user/api/get-checksum', body: () => ({ username: walker.phone }), session: own },
        {
          path: '/user/api/get-person-by-checksum',
          body: () => ({ checkSum: 'abc' }),
          session: desk,
        },
        { path: '/partner/api/category-list', body: () => ({ username: '' }) },
        { path: '/partner/api/partner-list', body: () => ({ categoryId: 1 }) },
        {
          path: '/partner/api/point-deductions',
          body: () => ({ username: walker.phone, score: 1, partnerUsername: partner.phone }),
          session: desk,
          nullable: ['partnerUsername'],
        },
        { path: '/user/api/remove-user', body: () => ({ username: walker.phone }), session: own },
      );
    });
    after(() => done());

    function assertJsonError(res: Answer, expected: number, what: string) {
      assert.equal(res.status, expected, `${what}: ${res.status} ${res.text}`);
      assert.equal(res.body?.statusCode, expected, `${what}: not a JSON error: ${res.text}`);
      assert.equal(typeof res.body?.message, 'string', what);
    }

    it('answers HTTP 400 with a JSON error, never 500, to every malformed body', async () => {
      for (const e of endpoints) {
        const send = (raw: string, headers: Record<string, string> = {}) =>
          server.post(e.path, null, { raw, session: e.session?.(), headers });
        const raws: [string, string][] = [
          ['not JSON', 'username=+996700000000'],
          ['truncated JSON', JSON.stringify(e.body()).slice(0, -3)],
          ['an empty body', ''],
          ['a JSON array', JSON.stringify([e.body()])],
          ['an empty array', '[]'],
          ['a JSON text', '"+996700000000"'],
          ['a JSON number', '42'],
          ['JSON null', 'null'],
          ['no members', '{}'],
          ['a __proto__ member', `{"__proto__":{"x":1},${JSON.stringify(e.body()).slice(1)}`],
        ];
        for (const [what, raw] of raws) {
          assertJsonError(await send(raw), 400, `${e.path} with ${what}`);
        }
        const valid = e.body();
        for (const member of Object.keys(valid)) {
          const { [member]: _dropped, ...missing } = valid;
          assertJsonError(
            await server.post(e.path, missing, { session: e.session?.() }),
            400,
            `${e.path} without ${member}`,
          );
          for (const wrong of wrongValues(valid[member])) {
            if (wrong === 'null' && e.nullable?.includes(member)) continue;
            const raw = JSON.stringify({ ...valid, [member]: '__WRONG__' }).replace(
              '"__WRONG__"',
              wrong,
            );
            assertJsonError(
              await server.post(e.path, null, { raw, session: e.session?.() }),
              400,
              `${e.path} with ${member} = ${wrong}`,
            );
          }
          if (typeof valid[member] === 'string') {
            assertJsonError(
              await server.post(
                e.path,
                { ...valid, [member]: 'a\u0000b' },
                { session: e.session?.() },
              ),
              400,
              `${e.path} with a NUL character in ${member}`,
            );
            // A lone surrogate is no Unicode text; JSON can spell one only as an escape.
            const raw = JSON.stringify({ ...valid, [member]: '__LONE__' }).replace(
              '"__LONE__"',
              '"a\\ud800b"',
            );
            assertJsonError(
              await server.post(e.path, null, { raw, session: e.session?.() }),
              400,
              `${e.path} with a lone surrogate in ${member}`,
            );
          }
        }
      }
    });

    it('answers HTTP 413 to a huge body', async () => {
      for (const e of endpoints) {
        const huge = { ...e.body(), padding: 'x'.repeat(200 * 1024) };
        assertJsonError(await server.post(e.path, huge, { session: e.session?.() }), 413, e.path);
      }
    });

    it('drops unknown members', async () => {
      for (const e of endpoints) {
        const res = await server.post(
          e.path,
          { ...e.body(), role: 'admin', score2: { nested: [1, 2, 3] }, 'x-y': null },
          { session: e.session?.() },
        );
        assert.ok(res.status === 200 || res.status === 403, `${e.path}: ${res.status} ${res.text}`);
      }
      const res = await server.post('/user/api/authorize-user', {
        ...signUpBody(newPhone()),
        personType: { id: 2, name: 'partner' },
        person_type_id: 2,
        score: 1e6,
      });
      assert.equal(res.body.status, 0);
      assert.deepEqual(
        res.body.response.personType,
        { id: 1, name: 'user' },
        'no one signs up as a partner',
      );
    });

    it('keeps serving afterwards', async () => {
      const health = await fetch(`${server.url}/healthz`);
      assert.equal(health.status, 200);
      const fresh = await registerWalker(server);
      const res = await server.post(
        '/user/api/get-user-point',
        { username: fresh.phone },
        { session: fresh.session },
      );
      assert.equal(res.body.status, 0);
      const unknownRoute = await server.post('/user/api/no-such-thing', {});
      assertJsonError(unknownRoute, 404, 'an unknown path');
    });

    it('answers every refusal in one shape, never echoing the path', async () => {
      const probes: [string, string, number][] = [
        ['POST', '/user/api/no-such-thing-echo', 404],
        ['GET', '/no-such-page-echo?q=echo', 404],
        ['POST', '/user/api/%c0%echo', 400],
      ];
      for (const [method, path, expected] of probes) {
        const res = await fetch(`${server.url}${path}`, {
          method,
          headers: { 'content-type': 'application/json' },
          body: method === 'POST' ? '{}' : undefined,
        });
        const text = await res.text();
        assert.equal(res.status, expected, `${method} ${path}: ${text}`);
        const body = JSON.parse(text) as Record<string, unknown>;
        assert.deepEqual(Object.keys(body).sort(), ['error', 'message', 'statusCode'], text);
        assert.equal(body.statusCode, expected);
        assert.ok(!/echo/i.test(text), `${method} ${path} echoed: ${text}`);
      }
    });

    it('two passwords made only of lone surrogates are not one password', async () => {
      const phone = newPhone();
      const body = JSON.stringify({ ...signUpBody(phone), password: '__PW__' });
      const signUp = await server.post('/user/api/authorize-user', null, {
        raw: body.replace('"__PW__"', '"\\ud800\\ud801\\ud802\\ud803\\ud804\\ud805"'),
      });
      assert.equal(signUp.status, 400);
      const stored = await server.db
        .selectFrom('persons')
        .select('id')
        .where('phone_number', '=', phone)
        .execute();
      assert.equal(stored.length, 0);
    });
  });
}
