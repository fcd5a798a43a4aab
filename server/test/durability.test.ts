import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type Db } from '../src/db/connect.js';
import { ledgerBalance } from '../src/domain/points.js';
import {
  capturedLogs,
  DB_KINDS,
  freshDatabase,
  newPhone,
  rememberSecret,
  request,
  serviceToken,
  signUpBody,
  TEST_TOKEN_SECRET,
  testConfig,
  type TestDatabase,
} from './support/harness.js';
import { spawnServer, type ServerProcess } from './support/processes.js';

for (const kind of DB_KINDS) {
  describe(`a server killed outright on ${kind}`, () => {
    let database: TestDatabase;
    let db: Db;
    const servers: ServerProcess[] = [];
    const start = async () => {
      const server = await spawnServer({
        DATABASE_URL: database.url,
        TOKEN_SECRET: TEST_TOKEN_SECRET,
        SCRYPT_COST: '1024',
        LOG_LEVEL: 'warn',
      });
      servers.push(server);
      return server;
    };
    before(async () => {
      database = await freshDatabase(kind);
    });
    after(async () => {
      await db?.destroy();
      await Promise.all(servers.map((s) => s.stop()));
      capturedLogs.write(servers.flatMap((s) => s.lines).join('\n'));
      await database.drop();
    });

    it('keeps every exchange it acknowledged', async () => {
      const first = await start();
      const token = await serviceToken(first.url);
      const phone = newPhone();
      const signUp = await request(`${first.url}/user/api/authorize-user`, signUpBody(phone), {
        token,
      });
      const session = signUp.body.response.sessionToken as string;
      rememberSecret(session);
      const exchange = (url: string, i: number) =>
        request(
          `${url}/user/api/set-coin-to-user`,
          { username: phone, coin: 100, exchangeId: `kill-${i}` },
          { token, session },
        );

      // Exchanges stream in; the process is killed while some are still under way.
      const acknowledged = new Set<number>();
      const sent = Array.from({ length: 200 }, (_, i) =>
        exchange(first.url, i).then(
          (a) => {
            if (a.status === 200 && a.body.status === 0) acknowledged.add(i);
          },
          () => undefined,
        ),
      );
      while (acknowledged.size < 20) await new Promise((r) => setTimeout(r, 1));
      first.child.kill('SIGKILL');
      await Promise.all(sent);
      assert.ok(acknowledged.size >= 20);

      const second = await start();
      db = openDatabase(testConfig(database.url).database);
      const person = await db
        .selectFrom('persons')
        .select(['id', 'score'])
        .where('phone_number', '=', phone)
        .executeTakeFirstOrThrow();
      assert.ok(person.score >= acknowledged.size, `${person.score} < ${acknowledged.size}`);
      assert.equal(await ledgerBalance(db, person.id), person.score);
      // Sent again, the acknowledged ones are answered, not credited.
      for (const i of acknowledged) {
        const again = await exchange(second.url, i);
        assert.equal(again.body.status, 0, again.text);
      }
      const after = await db
        .selectFrom('persons')
        .select('score')
        .where('id', '=', person.id)
        .executeTakeFirstOrThrow();
      assert.equal(after.score, person.score);
    });
  });
}
