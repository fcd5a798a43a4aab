import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import {
  DB_KINDS,
  instancesOn,
  newPhone,
  registerWalker,
  rememberSecret,
  signUpBody,
  type Answer,
  type TestServer,
} from './support/harness.js';

/*
 * Guessing one number's password or secret word from many addresses at once, behind a trusted
 * proxy that gives every request a new client address: the checks on that number take turns,
 * whichever instance gets them, so a day of it checks a bounded number of guesses.
 */

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

for (const kind of DB_KINDS) {
  describe(`guessing one number from many addresses on ${kind}`, () => {
    let pick: (i: number) => TestServer;
    let done: () => Promise<void>;
    before(async () => {
      // Each attempt may wait a second for its turn (its request's time-out); the settings are
      // otherwise the defaults.
      ({ pick, done } = await instancesOn(kind, {
        TRUST_PROXY: '1',
        REQUEST_TIMEOUT_SECONDS: '1',
      }));
    });
    after(() => done());

    let addresses = 0;
    const newAddress = () => {
      const n = ++addresses;
      return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
    };
    const from = () => ({ headers: { 'x-forwarded-for': newAddress() } });
    const login = (i: number, username: string, password: string) =>
      pick(i).post('/user/api/login-user', { username, password }, from());
    const reset = (i: number, username: string, secret: string, password = 'new-password-1') =>
      pick(i).post('/user/api/reset-password', { username, secret, password }, from());

    // The other phone's requests come on a connection kept open, as a proxy keeps its own to the
    // instances: this test's client and server share one process, where a new connection among
    // a hundred busy ones waits to be accepted.
    const ownConnection = new http.Agent({ keepAlive: true, maxSockets: 1 });
    after(() => ownConnection.destroy());
    /** A sign-in from another phone, on a connection of its own. */
    const signInElsewhere = (server: TestServer, username: string, password: string) =>
      new Promise<{ status: number; body: { status: number } }>((resolve, reject) => {
        const body = JSON.stringify({ username, password });
        const req = http.request(`${server.url}/user/api/login-user`, {
          method: 'POST',
          agent: ownConnection,
          headers: {
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(body),
            'x-requested-with': 'XMLHttpRequest',
            authorization: `Bearer ${server.token}`,
            ...from().headers,
          },
        });
        req.on('response', (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            const answer = JSON.parse(text);
            rememberSecret(answer.response?.sessionToken);
            resolve({ status: res.statusCode ?? 0, body: answer });
          });
        });
        req.on('error', reject);
        req.end(body);
      });

    /**
     * Sends `count` guesses, one in ten a secret word, each from its own address, `width` of
     * them in flight at any time.
     */
    async function guesses(phone: string, count: number, width = count) {
      const answers: Answer[] = [];
      let next = 0;
      const lane = async () => {
        for (let i = next++; i < count; i = next++) {
          answers.push(
            await (i % 10 === 9 ? reset(i, phone, `secret-${i}`) : login(i, phone, `guess-${i}`)),
          );
        }
      };
      await Promise.all(Array.from({ length: Math.min(width, count) }, lane));
      return answers;
    }

    it('checks at most 100 passwords and 10 secret words a day; another number still signs in at once', async () => {
      const victim = await registerWalker(pick(0));
      const honest = await registerWalker(pick(0));
      const checked = { passwords: 0, secrets: 0 };
      const tally = (answers: Answer[]) => {
        for (const a of answers) {
          if (a.status === 200 && a.body.status === 13) checked.passwords += 1;
          else if (a.status === 200 && a.body.status === 19) checked.secrets += 1;
          else {
            assert.ok([403, 429].includes(a.status), a.text);
            assert.ok(Number(a.headers.get('retry-after')) >= 1, a.text);
          }
        }
        return answers;
      };

      // 1,000 addresses, 100 attempts in flight; the owner of another number signs in meanwhile.
      let guessing = true;
      const burst = guesses(victim.phone, 1000, 100).finally(() => (guessing = false));
      const waits: number[] = [];
      while (guessing) {
        const started = performance.now();
        const signedIn = await signInElsewhere(pick(1), honest.phone, honest.password);
        waits.push(performance.now() - started);
        assert.equal(signedIn.body.status, 0);
      }
      const slowest = Math.round(Math.max(...waits));
      assert.ok(slowest < 1000, `another number's sign-in took up to ${slowest} ms`);
      const first = tally(await burst);
      assert.ok(
        first.some((a) => a.status === 429),
        'attempts beyond their turn are sent away',
      );

      // The rest of the day, a new burst every five minutes.
      for (let at = 5 * MINUTE; at < DAY; at += 5 * MINUTE) {
        pick(0).clock.advance(5 * MINUTE);
        tally(await guesses(victim.phone, 10));
      }
      assert.ok(checked.passwords <= 100, `${checked.passwords} passwords checked in a day`);
      assert.ok(checked.secrets <= 10, `${checked.secrets} secret words checked in a day`);
      assert.ok(checked.passwords >= 20, 'guesses are slowed, not refused for good');
      // The owner comes back once the guessing stops: the turn frees within the longest delay.
      pick(0).clock.advance(31 * MINUTE);
      assert.equal((await login(0, victim.phone, victim.password)).body.status, 0);
    });

    it('ends resets for a day after 10 wrong secret words; sign-in goes on', async () => {
      const phone = newPhone();
      const body = signUpBody(phone);
      assert.equal((await pick(0).post('/user/api/authorize-user', body, from())).body.status, 0);
      for (let i = 0; i < 10; i++) {
        assert.equal((await reset(i, phone, `wrong-${i}`)).body.status, 19);
        // Far enough apart that no attempt waits for its turn.
        pick(0).clock.advance(31 * MINUTE);
      }
      const refused = await reset(0, phone, body.secret);
      assert.equal(refused.status, 403, refused.text);
      const left = (DAY - 10 * 31 * MINUTE) / 1000;
      assert.ok(Math.abs(Number(refused.headers.get('retry-after')) - left) < 60, refused.text);
      assert.equal((await login(1, phone, body.password)).body.status, 0, 'sign-in is not capped');
      assert.equal((await reset(1, phone, body.secret)).status, 403, 'nor does it lift the cap');

      pick(0).clock.advance(DAY - 10 * 31 * MINUTE + MINUTE);
      assert.deepEqual((await reset(0, phone, body.secret)).body, {
        status: 0,
        message: 'Password changed',
      });
    });
  });
}
