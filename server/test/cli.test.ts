import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  capturedLogs,
  DB_KINDS,
  freshDatabase,
  rememberSecret,
  request,
  serviceToken,
  SERVICE,
  startServer,
  tempDir,
  TINY_PNG,
  type TestDatabase,
} from './support/harness.js';
import { runMain, spawnServer } from './support/processes.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const FAST = { SCRYPT_COST: '1024' };

for (const kind of DB_KINDS) {
  describe(`demo data at every start on ${kind}`, () => {
    let database: TestDatabase;
    before(async () => {
      database = await freshDatabase(kind);
    });
    after(() => database.drop());

    it('fills an empty database once and leaves a filled one as it is', async () => {
      const env = { DATABASE_URL: database.url, ...FAST };
      const first = await runMain(['demo-once'], env);
      assert.equal(first.code, 0, first.stderr);
      const password = /^Partner password: (\S+)$/m.exec(first.stdout)?.[1];
      assert.ok(password, first.stdout);
      rememberSecret(password);

      const second = await runMain(['demo-once'], env);
      assert.equal(second.code, 0, second.stderr);
      assert.match(second.stdout, /no demo data added/);
      const accounts = await runMain(['list-partner-accounts'], env);
      assert.equal(accounts.stdout.trim().split('\n').length, 1, accounts.stdout);
    });
  });

  describe(`demo data on ${kind}`, () => {
    let database: TestDatabase;
    before(async () => {
      database = await freshDatabase(kind);
    });
    after(() => database.drop());

    it('fills an empty database with a catalogue and a partner account that can sign in', async () => {
      const env = { DATABASE_URL: database.url, ...FAST };
      const demo = await runMain(['demo'], env);
      assert.equal(demo.code, 0, demo.stderr);
      const phone = /^Partner phone: (\+996\d{9})$/m.exec(demo.stdout)?.[1];
      const password = /^Partner password: (\S+)$/m.exec(demo.stdout)?.[1];
      assert.ok(phone && password, demo.stdout);
      rememberSecret(password);

      const server = await startServer(database.url);
      try {
        const categories = await server.post('/partner/api/category-list', { username: '' });
        assert.ok(categories.body.response.length >= 2);
        for (const category of categories.body.response) {
          assert.ok(Buffer.from(category.logo, 'base64').subarray(0, 8).equals(PNG_SIGNATURE));
          const shops = await server.post('/partner/api/partner-list', { categoryId: category.id });
          assert.ok(shops.body.response.length >= 2, category.name);
          for (const shop of shops.body.response) {
            assert.equal(shop.category, category.name);
            assert.ok(Buffer.from(shop.logo, 'base64').subarray(0, 8).equals(PNG_SIGNATURE));
            assert.equal(typeof shop.miniDesc, 'string');
          }
        }
        const login = await server.post('/user/api/login-user', { username: phone, password });
        assert.equal(login.body.status, 0);
        assert.equal(login.body.response.name, 'partner');
        rememberSecret(login.body.response.sessionToken);
      } finally {
        await server.close();
      }

      const again = await runMain(['demo'], env);
      assert.equal(again.code, 1, 'demo fills only an empty database');
      assert.match(again.stderr, /empty/);
    });
  });
}

describe('admin commands', () => {
  let database: TestDatabase;
  let env: Record<string, string>;
  let dir: string;
  before(async () => {
    database = await freshDatabase('sqlite');
    env = { DATABASE_URL: database.url, ...FAST };
    dir = tempDir('cli');
    writeFileSync(path.join(dir, 'logo.png'), Buffer.from(TINY_PNG, 'base64'));
    writeFileSync(path.join(dir, 'notes.txt'), 'not an image');
  });
  after(() => database.drop());

  it('adds and lists categories, partner shops and partner staff accounts', async () => {
    const logo = path.join(dir, 'logo.png');
    const category = await runMain(['add-category', '--name', 'Кафе', '--logo', logo], env);
    assert.equal(category.code, 0, category.stderr);
    assert.match(category.stdout, /^Category 1: Кафе$/m);
    const shop = await runMain(
      [
        'add-partner',
        '--category',
        '1',
        '--name',
        'Кофейня',
        '--logo',
        logo,
        '--description',
        'Кофе с собой',
      ],
      env,
    );
    assert.equal(shop.code, 0, shop.stderr);
    assert.match(shop.stdout, /^Partner shop 1: Кофейня$/m);
    const account = await runMain(
      ['add-partner-account', '--phone', '+996555123456', '--shop', '1'],
      env,
    );
    assert.equal(account.code, 0, account.stderr);
    const password = /^Partner password: (\S+)$/m.exec(account.stdout)?.[1];
    assert.ok(password, 'a generated password is printed');
    rememberSecret(password);

    const lists = await Promise.all([
      runMain(['list-categories'], env),
      runMain(['list-partners', '--category', '1'], env),
      runMain(['list-partner-accounts'], env),
    ]);
    assert.match(lists[0].stdout, /^1\tКафе$/m);
    assert.match(lists[1].stdout, /^1\tКофейня\t\(category 1: Кафе\)$/m);
    assert.match(lists[2].stdout, /\+996555123456\tКофейня/);

    const server = await startServer(database.url);
    try {
      const stored = await server.db
        .selectFrom('categories')
        .select('logo')
        .executeTakeFirstOrThrow();
      assert.equal(stored.logo, TINY_PNG, 'the logo is kept as Base64 of the file');
      const login = await server.post('/user/api/login-user', {
        username: '+996555123456',
        password,
      });
      assert.equal(login.body.response.name, 'partner');
      rememberSecret(login.body.response.sessionToken);
    } finally {
      await server.close();
    }

    const taken = await runMain(
      [
        'add-partner-account',
        '--phone',
        '+996555123456',
        '--shop',
        '1',
        '--password',
        'long-enough-1',
      ],
      env,
    );
    assert.equal(taken.code, 1);
    const noCategory = await runMain(
      ['add-partner', '--category', '99', '--name', 'X', '--logo', logo, '--description', 'Y'],
      env,
    );
    assert.equal(noCategory.code, 1);
    assert.match(noCategory.stderr, /No category 99/);
  });

  const bad: [string, (d: string) => string[]][] = [
    ['no command', () => []],
    ['an unknown command', () => ['frobnicate']],
    ['a missing option', () => ['add-category', '--name', 'Кафе']],
    ['an unknown option', () => ['list-categories', '--all']],
    [
      'a file that is not an image',
      (d) => ['add-category', '--name', 'X', '--logo', path.join(d, 'notes.txt')],
    ],
    ['a missing file', (d) => ['add-category', '--name', 'X', '--logo', path.join(d, 'none.png')]],
    ['a malformed number', () => ['add-partner-account', '--phone', '0555123456', '--shop', '1']],
    [
      'a short password',
      () => ['add-partner-account', '--phone', '+996555000999', '--shop', '1', '--password', 'x'],
    ],
    ['a non-numeric id', () => ['list-partners', '--category', 'cafes']],
    ['arguments to serve', () => ['serve', 'now']],
  ];
  it('answers bad arguments with the usage line and exit code 2', async () => {
    const results = await Promise.all(bad.map(([, args]) => runMain(args(dir), env)));
    results.forEach((result, i) => {
      assert.equal(result.code, 2, `${bad[i]?.[0]}: ${result.stderr}`);
      assert.match(result.stderr, /^Usage: /m, bad[i]?.[0]);
    });
  });
});

describe('serve', () => {
  it('refuses an invalid setting with a clear message and exit code 1', async () => {
    const results = await Promise.all([
      runMain(['serve'], { PORT: 'eighty' }),
      runMain(['serve'], { NODE_ENV: 'production', SERVICE_PASSWORD: 'own-password-1' }),
      runMain(['serve'], { SCRYPT_COST: '2' }),
    ]);
    assert.equal(results[0]?.code, 1);
    assert.match(results[0]?.stderr ?? '', /Invalid setting PORT/);
    assert.equal(results[1]?.code, 1);
    assert.match(results[1]?.stderr ?? '', /Invalid setting TOKEN_SECRET/);
    assert.equal(results[2]?.code, 1);
    assert.match(results[2]?.stderr ?? '', /^Invalid setting SCRYPT_COST: .*memory/m);
  });

  it('on SIGTERM finishes the request under way, then exits promptly', async () => {
    const database = await freshDatabase('sqlite');
    const server = await spawnServer({ DATABASE_URL: database.url, ...FAST, LOG_LEVEL: 'info' });
    const port = Number(new URL(server.url).port);
    const body = JSON.stringify(SERVICE);
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let response = '';
    socket.on('data', (d: Buffer) => (response += d.toString()));
    // Half a request is under way when the signal arrives; the client keeps its connection open.
    socket.write(
      `POST /authenticate HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = Date.now();
    const exited = server.stop();
    // the rest of the request comes once the server has taken the signal
    while (!server.lines.some((line) => line.includes('"signal":"SIGTERM"'))) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    socket.write(body.slice(10));
    assert.equal(await exited, 0, server.stderr());
    assert.ok(Date.now() - started < 5000, 'an open keep-alive connection does not hold it up');
    assert.match(response, /^HTTP\/1\.1 200 /);
    assert.match(response, /"token":"/);
    rememberSecret(/"token":"([^"]+)"/.exec(response)?.[1]);
    socket.destroy();
    await database.drop();
  });

  it('runs from any folder on the default database, keeps its signing key, stops on SIGTERM', async () => {
    const cwd = tempDir('serve');
    const first = await spawnServer({ ...FAST, LOG_LEVEL: 'info' }, cwd);
    assert.match(first.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.ok(existsSync(path.join(cwd, 'data', 'walking.db')));
    assert.ok(existsSync(path.join(cwd, 'data', 'token-secret')));
    const token = await serviceToken(first.url);
    // An idle keep-alive connection must not hold the shutdown up.
    await request(`${first.url}/partner/api/category-list`, { username: '' }, { token });
    assert.equal(await first.stop(), 0, first.stderr());

    const second = await spawnServer({ ...FAST, LOG_LEVEL: 'warn' }, cwd);
    const res = await request(
      `${second.url}/partner/api/category-list`,
      { username: '' },
      { token },
    );
    assert.equal(res.status, 200, 'a token survives a restart');
    const health = await fetch(`${second.url}/healthz`);
    assert.deepEqual(await health.json(), { status: 'ok' });
    assert.equal(await second.stop(), 0, second.stderr());
    assert.ok(second.lines.some((l) => l.includes('"msg":"server listening"')));
    capturedLogs.write([...first.lines, ...second.lines].join('\n'));
    assert.ok(!first.lines.join('\n').includes(SERVICE.password));
  });
});
