import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  DB_KINDS,
  registerPartner,
  registerWalker,
  serverOn,
  type TestServer,
} from './support/harness.js';

const SETTINGS = '/user/api/settings';

for (const kind of DB_KINDS) {
  describe(`the walker's settings on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      ({ server, done } = await serverOn(kind));
    });
    after(() => done());

    it('are the defaults until changed, then follow the walker to every session', async () => {
      const walker = await registerWalker(server);
      const read = (session: string | null = walker.session) =>
        server.post(SETTINGS, { username: walker.phone }, { session });
      assert.deepEqual((await read()).body, {
        status: 0,
        message: 'OK',
        response: { dailyGoal: 10000, goalReminder: '19:00', changedAt: null },
      });

      const changed = await server.post(
        SETTINGS,
        { username: walker.phone, dailyGoal: 8000, goalReminder: '21:00' },
        { session: walker.session },
      );
      assert.equal(changed.body.status, 0, changed.text);
      const changedAt = changed.body.response.changedAt as string;
      assert.ok(Math.abs(new Date(changedAt).getTime() - server.clock.now()) < 5_000);
      assert.deepEqual((await read()).body.response, {
        dailyGoal: 8000,
        goalReminder: '21:00',
        changedAt,
      });

      // another phone signs in and reads them; a later change replaces them
      const second = await server.post('/user/api/login-user', {
        username: walker.phone,
        password: walker.password,
      });
      const other = second.body.response.sessionToken as string;
      assert.equal((await read(other)).body.response.dailyGoal, 8000);
      server.clock.advance(60_000);
      await server.post(
        SETTINGS,
        { username: walker.phone, dailyGoal: 12000, goalReminder: 'off' },
        { session: other },
      );
      const now = (await read()).body.response;
      assert.equal(now.dailyGoal, 12000);
      assert.equal(now.goalReminder, 'off');
      assert.ok(new Date(now.changedAt).getTime() > new Date(changedAt).getTime());
    });

    it('refuses half a change, values out of range, another person and a partner', async () => {
      const walker = await registerWalker(server);
      const partner = await registerPartner(server);
      const cases: [string, object, string | null, number, number | undefined][] = [
        ['goal alone', { username: walker.phone, dailyGoal: 8000 }, walker.session, 400, undefined],
        [
          'reminder alone',
          { username: walker.phone, goalReminder: '08:00' },
          walker.session,
          400,
          undefined,
        ],
        [
          'goal of 0',
          { username: walker.phone, dailyGoal: 0, goalReminder: 'off' },
          walker.session,
          400,
          undefined,
        ],
        [
          'hour 24',
          { username: walker.phone, dailyGoal: 8000, goalReminder: '24:00' },
          walker.session,
          400,
          undefined,
        ],
        ['no session', { username: walker.phone }, null, 401, undefined],
        ["another's session", { username: walker.phone }, partner.session, 403, undefined],
        ['partner', { username: partner.phone }, partner.session, 403, undefined],
      ];
      for (const [name, body, session, http, status] of cases) {
        const res = await server.post(SETTINGS, body, { session });
        assert.equal(res.status, http, `${name}: ${res.text}`);
        if (status !== undefined) assert.equal(res.body.status, status, name);
      }
      const kept = await server.post(
        SETTINGS,
        { username: walker.phone },
        { session: walker.session },
      );
      assert.equal(kept.body.response.changedAt, null);
    });

    it('go with the account when it is removed', async () => {
      const walker = await registerWalker(server);
      await server.post(
        SETTINGS,
        { username: walker.phone, dailyGoal: 5000, goalReminder: '08:00' },
        { session: walker.session },
      );
      const removed = await server.post(
        '/user/api/remove-user',
        { username: walker.phone },
        { session: walker.session },
      );
      assert.equal(removed.body.status, 0, removed.text);
      const rows = await server.db.selectFrom('walker_settings').selectAll().execute();
      assert.ok(rows.every((row) => row.person_id !== walker.id));
    });
  });
}
