import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type Db } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { createPartnerAccount } from '../src/domain/partner-accounts.js';
import { addCategory, addShop } from '../src/domain/catalogue.js';
import { ledgerBalance } from '../src/domain/points.js';
import {
  capturedLogs,
  freshDatabase,
  newPhone,
  rememberSecret,
  request,
  serviceToken,
  signUpBody,
  TEST_TOKEN_SECRET,
  TINY_PNG,
  type TestDatabase,
} from './support/harness.js';
import { spawnServer, type ServerProcess } from './support/processes.js';

describe('two server processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  let a: ServerProcess;
  let b: ServerProcess;
  let db: Db;
  const env = () => ({
    DATABASE_URL: database.url,
    TOKEN_SECRET: TEST_TOKEN_SECRET,
    SCRYPT_COST: '1024',
    LOG_LEVEL: 'debug',
  });

  before(async () => {
    database = await freshDatabase('postgres');
    // Both start at once, so both run the migrations at once.
    [a, b] = await Promise.all([spawnServer(env()), spawnServer(env())]);
    db = openDatabase({ kind: 'postgres', url: database.url, poolSize: 2 });
    await migrateToLatest(db);
  });
  after(async () => {
    await db.destroy();
    await Promise.all([a.stop(), b.stop()]);
    // Their logs join the others in the end-of-file check for secrets.
    capturedLogs.write([...a.lines, ...b.lines].join('\n'));
    await database.drop();
  });

  it('share tokens, sessions, checksums and balances; one deduction per scan through both', async () => {
    const tokenA = await serviceToken(a.url);
    const tokenB = await serviceToken(b.url);

    const phone = newPhone();
    const signUp = await request(`${a.url}/user/api/authorize-user`, signUpBody(phone), {
      token: tokenA,
    });
    assert.equal(signUp.body.status, 0);
    const walkerSession = signUp.body.response.sessionToken as string;
    rememberSecret(walkerSession);

    // A token and a session from A are good on B.
    const earned = await request(
      `${b.url}/user/api/set-coin-to-user`,
      { username: phone, coin: 50_000 },
      { token: tokenA, session: walkerSession },
    );
    assert.equal(earned.status, 200, earned.text);
    assert.equal(earned.body.response.score, 500);

    const now = Date.now();
    const category = await addCategory(db, 'Кафе', TINY_PNG, now);
    const shop = await addShop(
      db,
      { categoryId: category.id, name: 'Кофейня', logo: TINY_PNG, miniDesc: '' },
      now,
    );
    const partnerPhone = newPhone();
    const partnerPassword = 'desk-password-1';
    rememberSecret(partnerPassword);
    await createPartnerAccount(
      db,
      { phoneNumber: partnerPhone, password: partnerPassword, shopId: shop.id, name: 'Кассир' },
      1024,
      now,
    );
    const login = await request(
      `${a.url}/user/api/login-user`,
      { username: partnerPhone, password: partnerPassword },
      { token: tokenB },
    );
    const partnerSession = login.body.response.sessionToken as string;
    rememberSecret(partnerSession);

    // A checksum issued by A is resolved by B, once.
    const issued = await request(
      `${a.url}/user/api/get-checksum`,
      { username: phone },
      { token: tokenA, session: walkerSession },
    );
    const checkSum = issued.body.response.checkSum as string;
    rememberSecret(checkSum);
    const found = await request(
      `${b.url}/user/api/get-person-by-checksum`,
      { checkSum },
      { token: tokenB, session: partnerSession },
    );
    assert.equal(found.body.status, 0);
    assert.equal(found.body.response.phoneNumber, phone);
    const reused = await request(
      `${a.url}/user/api/get-person-by-checksum`,
      { checkSum },
      { token: tokenA, session: partnerSession },
    );
    assert.equal(reused.body.status, 16);

    // The scan allows one deduction, whichever instance it reaches.
    const deduction = { username: phone, score: 3, partnerUsername: partnerPhone };
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        request(`${(i % 2 ? a : b).url}/partner/api/point-deductions`, deduction, {
          token: i % 2 ? tokenA : tokenB,
          session: partnerSession,
        }),
      ),
    );
    assert.equal(answers.filter((r) => r.status === 200 && r.body.status === 0).length, 1);
    assert.equal(answers.filter((r) => r.status === 403).length, 199);

    const walker = await db
      .selectFrom('persons')
      .select(['id', 'score'])
      .where('phone_number', '=', phone)
      .executeTakeFirstOrThrow();
    assert.equal(walker.score, 497);
    assert.equal(await ledgerBalance(db, walker.id), 497);
  });

  it('both stop cleanly on SIGTERM', async () => {
    const health = await fetch(`${a.url}/healthz`);
    assert.equal(health.status, 200);
    assert.equal(await a.stop(), 0, a.stderr());
    assert.equal(await b.stop(), 0, b.stderr());
  });
});
