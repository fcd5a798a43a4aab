import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, DEV_SERVICE_PASSWORD, loadConfig } from '../src/config.js';
import { tempDir } from './support/harness.js';

const SECRET = 'k'.repeat(40);

describe('settings', () => {
  it('defaults to a SQLite file under ./data and the development service account', () => {
    const cwd = tempDir('config');
    const config = loadConfig({}, { cwd });
    assert.deepEqual(config.database, {
      kind: 'sqlite',
      file: path.join(cwd, 'data', 'walking.db'),
    });
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.serviceUsername, 'stepsappservice');
    assert.equal(config.servicePassword, DEV_SERVICE_PASSWORD);
    assert.equal(config.tokenTtlMinutes, 60);
    assert.equal(config.stepsPerPoint, 100);
    assert.equal(config.maxCreditedStepsPerDay, 50_000);
    assert.equal(config.checksumTtlSeconds, 300);
    assert.equal(config.deductionWindowSeconds, 900);
    assert.equal(config.cancelWindowSeconds, 600);
    assert.equal(config.sessionRequired, true);
    assert.equal(config.sessionTtlDays, 180);
    assert.equal(config.loginMaxFailures, 5);
    assert.equal(config.loginLockMinutes, 15);
    assert.equal(config.scryptCost, 2 ** 17);
    assert.equal(config.trustProxy, false);
    assert.equal(config.requestTimeoutSeconds, 30);
    assert.equal(config.corsOrigins, null);
    assert.equal(config.webDir, null);
  });

  it('generates the development signing key once and keeps it in the data folder', () => {
    const cwd = tempDir('config');
    const first = loadConfig({}, { cwd }).tokenSecret;
    assert.ok(first.length >= 32);
    assert.equal(readFileSync(path.join(cwd, 'data', 'token-secret'), 'utf8').trim(), first);
    assert.equal(loadConfig({}, { cwd }).tokenSecret, first);
  });

  it('reads PostgreSQL URLs and relative or absolute SQLite paths', () => {
    const cwd = '/srv/app';
    assert.equal(
      loadConfig({ DATABASE_URL: 'sqlite:db/x.db', TOKEN_SECRET: SECRET }, { cwd }).database.kind,
      'sqlite',
    );
    assert.deepEqual(
      loadConfig({ DATABASE_URL: 'sqlite:/var/x.db', TOKEN_SECRET: SECRET }, { cwd }).database,
      {
        kind: 'sqlite',
        file: '/var/x.db',
      },
    );
    for (const url of ['postgres://u@h:5432/d', 'postgresql://u@h/d']) {
      const config = loadConfig({ DATABASE_URL: url, TOKEN_SECRET: SECRET }, { cwd });
      assert.equal(config.database.kind, 'postgres');
    }
  });

  const invalid: [string, Record<string, string>][] = [
    ['PORT', { PORT: 'abc' }],
    ['PORT', { PORT: '70000' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://x' }],
    ['DATABASE_URL', { DATABASE_URL: 'sqlite:' }],
    ['TOKEN_SECRET', { TOKEN_SECRET: 'short' }],
    ['TOKEN_TTL_MINUTES', { TOKEN_TTL_MINUTES: '50' }],
    ['STEPS_PER_POINT', { STEPS_PER_POINT: '0' }],
    ['SESSION_REQUIRED', { SESSION_REQUIRED: 'maybe' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['WEB_DIR', { WEB_DIR: '/no/such/folder' }],
    ['CORS_ORIGIN', { CORS_ORIGIN: 'localhost:8081' }],
    ['SCRYPT_COST', { SCRYPT_COST: '1000' }],
    ['SCRYPT_COST', { SCRYPT_COST: '2' }],
    ['CHECKSUM_TTL_SECONDS', { CHECKSUM_TTL_SECONDS: '-1' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'true' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'yes' }],
    ['TRUST_PROXY', { TRUST_PROXY: '11' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.300' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.0/33' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.1, proxy.internal' }],
    ['REQUEST_TIMEOUT_SECONDS', { REQUEST_TIMEOUT_SECONDS: '0' }],
    ['LOGIN_CLIENT_MAX_FAILURES', { LOGIN_CLIENT_MAX_FAILURES: '0' }],
    ['LOGIN_MAX_DELAY_SECONDS', { LOGIN_MAX_DELAY_SECONDS: '86401' }],
    ['SIGN_UP_MAX_PER_CLIENT', { SIGN_UP_MAX_PER_CLIENT: 'many' }],
  ];
  for (const [setting, env] of invalid) {
    it(`refuses ${setting}=${Object.values(env)[0]}`, () => {
      assert.throws(
        () => loadConfig({ TOKEN_SECRET: SECRET, ...env }, { cwd: os.tmpdir() }),
        (err: unknown) => err instanceof ConfigError && err.setting === setting,
      );
    });
  }

  const production: [string, Record<string, string>][] = [
    ['TOKEN_SECRET', { SERVICE_PASSWORD: 'a-real-password-1' }],
    ['SERVICE_PASSWORD', { TOKEN_SECRET: SECRET }],
    ['SERVICE_PASSWORD', { TOKEN_SECRET: SECRET, SERVICE_PASSWORD: DEV_SERVICE_PASSWORD }],
    [
      'SCRYPT_COST',
      { TOKEN_SECRET: SECRET, SERVICE_PASSWORD: 'a-real-password-1', SCRYPT_COST: '1024' },
    ],
    [
      'SESSION_REQUIRED',
      { TOKEN_SECRET: SECRET, SERVICE_PASSWORD: 'a-real-password-1', SESSION_REQUIRED: 'false' },
    ],
  ];
  for (const [setting, env] of production) {
    it(`production refuses to start without a sound ${setting}`, () => {
      assert.throws(
        () => loadConfig({ NODE_ENV: 'production', ...env }, { cwd: os.tmpdir() }),
        (err: unknown) => err instanceof ConfigError && err.setting === setting,
      );
    });
  }

  it('trusts no proxy, a number of hops, or the listed proxy addresses', () => {
    const trust = (value: string) =>
      loadConfig({ TOKEN_SECRET: SECRET, TRUST_PROXY: value }, { cwd: os.tmpdir() }).trustProxy;
    assert.equal(trust('false'), false);
    assert.equal(trust('0'), false);
    assert.equal(trust('1'), 1);
    assert.equal(trust('2'), 2);
    assert.deepEqual(trust('10.0.0.1, 10.0.0.0/8,::1'), ['10.0.0.1', '10.0.0.0/8', '::1']);
  });

  it('production starts with its own secrets', () => {
    const config = loadConfig(
      { NODE_ENV: 'production', TOKEN_SECRET: SECRET, SERVICE_PASSWORD: 'a-real-password-1' },
      { cwd: os.tmpdir() },
    );
    assert.equal(config.production, true);
  });
});
