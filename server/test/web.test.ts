import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connect.js';
import {
  capturedLogs,
  DB_KINDS,
  freshDatabase,
  serverOn,
  tempDir,
  testConfig,
  type TestServer,
} from './support/harness.js';

const ORIGIN = 'http://localhost:8081';

for (const kind of DB_KINDS) {
  describe(`web build and CORS on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      const web = tempDir('web');
      writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Шаги</title>');
      mkdirSync(path.join(web, 'assets'));
      writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log("app")');
      ({ server, done } = await serverOn(kind, { WEB_DIR: web, CORS_ORIGIN: ORIGIN }));
    });
    after(() => done());

    it('serves the web build at / with index.html for page routes, never for API paths', async () => {
      const root = await fetch(`${server.url}/`);
      assert.equal(root.status, 200);
      assert.match(await root.text(), /<title>Шаги<\/title>/);
      const asset = await fetch(`${server.url}/assets/app.js`);
      assert.equal(asset.status, 200);
      assert.match(asset.headers.get('content-type') ?? '', /javascript/);
      const page = await fetch(`${server.url}/mainHome`, { headers: { accept: 'text/html' } });
      assert.equal(page.status, 200);
      assert.match(await page.text(), /Шаги/);
      const missingAsset = await fetch(`${server.url}/assets/none.js`, {
        headers: { accept: '*/*' },
      });
      assert.equal(missingAsset.status, 404);
      const api = await fetch(`${server.url}/user/api/get-user`, {
        headers: { accept: 'text/html' },
      });
      assert.equal(api.status, 404);
      assert.equal((await api.json()).statusCode, 404);
    });

    it('answers preflights and API calls from the allowed origin only', async () => {
      const preflight = await fetch(`${server.url}/user/api/get-user`, {
        method: 'OPTIONS',
        headers: {
          origin: ORIGIN,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization,x-session-token',
        },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), ORIGIN);
      const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const h of [
        'content-type',
        'accept',
        'authorization',
        'x-requested-with',
        'x-session-token',
      ]) {
        assert.ok(allowed.includes(h), h);
      }
      const call = await server.post(
        '/partner/api/category-list',
        { username: '' },
        { headers: { origin: ORIGIN } },
      );
      assert.equal(call.status, 200);
      assert.equal(call.headers.get('access-control-allow-origin'), ORIGIN);
      const other = await fetch(`${server.url}/healthz`, {
        headers: { origin: 'http://evil.example' },
      });
      assert.equal(other.headers.get('access-control-allow-origin'), null);
    });
  });
}

describe('without CORS_ORIGIN', () => {
  it('sends no CORS headers', async () => {
    const { server, done } = await serverOn('sqlite');
    try {
      const res = await fetch(`${server.url}/healthz`, { headers: { origin: ORIGIN } });
      assert.equal(res.headers.get('access-control-allow-origin'), null);
    } finally {
      await done();
    }
  });
});

for (const kind of DB_KINDS) {
  describe(`health on ${kind}`, () => {
    it('answers 200 while the database answers, 503 when it does not', async () => {
      const database = await freshDatabase(kind);
      const config = testConfig(database.url);
      const db = openDatabase(config.database);
      const app = buildApp(config, { db, logStream: capturedLogs });
      try {
        assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
        await db.destroy();
        const down = await app.inject({ method: 'GET', url: '/healthz' });
        assert.equal(down.statusCode, 503);
        assert.deepEqual(down.json(), { status: 'unavailable' });
      } finally {
        await app.close();
        await database.drop();
      }
    });
  });
}
