import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { findPersonByPhone } from '../src/domain/persons.js';
import { rehashPassword } from '../src/domain/rehash.js';
import { sessionHolds } from '../src/domain/sessions.js';
import { hasher } from '../src/domain/secrets.js';
import { createSession } from '../src/domain/sessions.js';
import {
  DB_KINDS,
  newPhone,
  registerPartner,
  rememberSecret,
  serverOn,
  signUpBody,
  type TestServer,
} from './support/harness.js';

const MINUTE = 60_000;
const RESET = '/user/api/reset-password';

for (const kind of DB_KINDS) {
  describe(`the password reset on ${kind}`, () => {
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
      }));
    });
    after(() => done());

    let addresses = 0;
    const newAddress = () => `198.51.100.${++addresses}`;
    const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });
    const login = (username: string, password: string, address = newAddress()) =>
      server.post('/user/api/login-user', { username, password }, from(address));
    const reset = (username: string, secret: string, password: string, address = newAddress()) =>
      server.post(RESET, { username, secret, password }, from(address));
    const newPassword = () => {
      const password = `new-${Math.random().toString(36).slice(2, 10)}`;
      rememberSecret(password);
      return password;
    };

    /** A walker who remembers their secret word, signed in from two phones. */
    async function walker() {
      const phone = newPhone();
      const body = signUpBody(phone);
      const signedUp = await server.post('/user/api/authorize-user', body, from(newAddress()));
      assert.equal(signedUp.body.status, 0, signedUp.text);
      const second = await login(phone, body.password);
      assert.equal(second.body.status, 0, second.text);
      const sessions = [signedUp.body.response.sessionToken, second.body.response.sessionToken];
      sessions.forEach(rememberSecret);
      return { phone, password: body.password, secret: body.secret, sessions };
    }
    const balanceWith = async (phone: string, session: string) =>
      (await server.post('/user/api/get-user-point', { username: phone }, { session })).status;

    it('sets the new password and ends every session: the new one signs in, the old does not', async () => {
      const w = await walker();
      const password = newPassword();
      const res = await reset(w.phone, w.secret, password);
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, { status: 0, message: 'Password changed' });
      for (const session of w.sessions) assert.equal(await balanceWith(w.phone, session), 401);
      assert.equal((await login(w.phone, w.password)).body.status, 13);
      const signedIn = await login(w.phone, password);
      assert.equal(signedIn.body.status, 0);
      rememberSecret(signedIn.body.response.sessionToken);
      assert.equal(await balanceWith(w.phone, signedIn.body.response.sessionToken), 200);
    });

    it("ends the walker's QR code and a desk's look-up opened with one", async () => {
      const w = await walker();
      const partner = await registerPartner(server);
      let session = w.sessions[0]!;
      await server.post(
        '/user/api/set-coin-to-user',
        { username: w.phone, coin: 1000 },
        { session },
      );
      const code = async () => {
        const issued = await server.post(
          '/user/api/get-checksum',
          { username: w.phone },
          { session },
        );
        rememberSecret(issued.body.response.checkSum);
        return issued.body.response.checkSum as string;
      };
      const lookUp = (checkSum: string) =>
        server.post('/user/api/get-person-by-checksum', { checkSum }, { session: partner.session });
      const deduct = () =>
        server.post(
          '/partner/api/point-deductions',
          { username: w.phone, score: 1, partnerUsername: partner.phone },
          { session: partner.session },
        );

      const shown = await code();
      const password = newPassword();
      assert.equal((await reset(w.phone, w.secret, password)).body.status, 0);
      assert.equal((await lookUp(shown)).body.status, 16, 'the code shown before it is dead');
      session = (await login(w.phone, password)).body.response.sessionToken;
      rememberSecret(session);

      assert.equal((await lookUp(await code())).body.status, 0, 'the desk has the walker open');
      assert.equal((await reset(w.phone, w.secret, newPassword())).body.status, 0);
      assert.equal((await deduct()).status, 403, 'the open look-up ended with the reset');
    });

    it('ends the session of a sign-in that checked the old password just before the reset', async () => {
      const w = await walker();
      const secrets = hasher(server.config.scryptCost);
      // The sign-in has checked the old password when the reset lands, and then opens its session.
      const checked = (await findPersonByPhone(server.db, w.phone))!;
      assert.equal((await reset(w.phone, w.secret, newPassword())).body.status, 0);
      const late = (await createSession(server.db, checked.id, 1, server.clock.now()))!;
      rememberSecret(late);
      assert.equal(await sessionHolds(server.db, checked, w.password, late, secrets), 'changed');
      assert.equal(await balanceWith(w.phone, late), 401);

      // A hash made anew of the same password (upkeep at a higher cost) still holds.
      const other = await walker();
      const before = (await findPersonByPhone(server.db, other.phone))!;
      const session = (await createSession(server.db, before.id, 1, server.clock.now()))!;
      await rehashPassword(server.db, before, other.password, hasher(2 * secrets.cost));
      assert.equal(
        await sessionHolds(server.db, before, other.password, session, secrets),
        'holds',
      );
      assert.equal(await balanceWith(other.phone, session), 200);
    });

    it('refuses an unknown number, a wrong secret word, an account without one and a short password', async () => {
      const w = await walker();
      const partner = await registerPartner(server);
      const old = await walker();
      // Made before secret words were kept.
      await server.db
        .updateTable('persons')
        .set({ secret_hash: null })
        .where('phone_number', '=', old.phone)
        .execute();
      const cases: [string, string, string, string, number, number | undefined][] = [
        ['unknown number', newPhone(), w.secret, newPassword(), 200, 12],
        ['wrong secret word', w.phone, `${w.secret}x`, newPassword(), 200, 19],
        ['no secret word kept', old.phone, old.secret, newPassword(), 200, 19],
        ['partner account', partner.phone, 'anything', newPassword(), 200, 19],
        ['short password', w.phone, w.secret, '12345', 400, undefined],
      ];
      for (const [name, phone, secret, password, http, status] of cases) {
        const res = await reset(phone, secret, password);
        assert.equal(res.status, http, `${name}: ${res.text}`);
        assert.equal(res.body.status, status, name);
        if (status === 19) assert.equal(res.body.message, 'Wrong secret word');
      }
      // Nothing changed for any of them.
      assert.equal((await login(w.phone, w.password)).body.status, 0);
      assert.equal((await login(old.phone, old.password)).body.status, 0);
      assert.equal(await balanceWith(old.phone, old.sessions[0]), 200);
    });

    it('counts wrong secret words toward a lock-out that answers as sign-in’s does', async () => {
      const w = await walker();
      const guesser = newAddress();
      for (let i = 0; i < 3; i++) {
        assert.equal((await reset(w.phone, `guess-${i}`, newPassword(), guesser)).body.status, 19);
      }
      const locked = await reset(w.phone, w.secret, newPassword(), guesser);

      const other = await walker();
      const signInGuesser = newAddress();
      for (let i = 0; i < 3; i++) await login(other.phone, `guess-${i}`, signInGuesser);
      const signInLocked = await login(other.phone, other.password, signInGuesser);

      assert.equal(signInLocked.status, 403);
      assert.equal(locked.status, signInLocked.status, 'the right secret word is refused there');
      assert.equal(locked.headers.get('retry-after'), String(15 * 60));
      assert.equal(locked.headers.get('retry-after'), signInLocked.headers.get('retry-after'));
      assert.equal(locked.body.error, signInLocked.body.error);
      assert.equal((await login(w.phone, w.password)).body.status, 0, 'nothing was changed');

      // The owner, elsewhere, is not held up; once the lock has passed the guesser's address may
      // try again.
      assert.equal((await reset(w.phone, w.secret, newPassword())).body.status, 0);
      server.clock.advance(16 * MINUTE);
      assert.equal((await reset(w.phone, w.secret, newPassword(), guesser)).body.status, 0);
    });

    it('lets a person locked out of sign-in reset, and then sign in from the same address', async () => {
      const w = await walker();
      const address = newAddress();
      for (let i = 0; i < 3; i++) await login(w.phone, `forgotten-${i}`, address);
      assert.equal((await login(w.phone, w.password, address)).status, 403);
      const password = newPassword();
      assert.equal((await reset(w.phone, w.secret, password, address)).body.status, 0);
      const signedIn = await login(w.phone, password, address);
      assert.equal(signedIn.body.status, 0, signedIn.text);
      rememberSecret(signedIn.body.response.sessionToken);
    });

    it('limits one address probing numbers, unknown ones as much as known ones', async () => {
      const prober = newAddress();
      const known = await Promise.all([1, 2, 3, 4, 5].map(() => walker()));
      const answers: number[] = [];
      for (const w of known) {
        for (const phone of [newPhone(), w.phone]) {
          answers.push((await reset(phone, 'guess', newPassword(), prober)).status);
        }
      }
      assert.deepEqual(answers, [...Array(8).fill(200), 403, 403]);
      // Sign-in shares the address's count.
      assert.equal((await login(known[0]!.phone, known[0]!.password, prober)).status, 403);
      server.clock.advance(16 * MINUTE);
    });
  });
}
