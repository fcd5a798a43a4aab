/*
 * Reads the server's metrics over HTTP as a scraper would and checks where they are served, what
 * they count and that they hold no personal data. scrape() fetches the text and value() picks one
 * series out of it. Counters are compared as the difference between two scrapes, because the tests
 * of one database kind share a server whose counts are already running. A last test starts a
 * server without METRICS_PORT and expects no metrics at all.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { cancel, scanAndDeduct } from './support/desk.js';
import {
  DB_KINDS,
  earnPoints,
  registerPartner,
  registerWalker,
  serverOn,
  signUpBody,
  type TestServer,
} from './support/harness.js';

async function scrape(server: TestServer): Promise<string> {
  assert.ok(server.metricsUrl, 'the metrics are served');
  const res = await fetch(server.metricsUrl);
  assert.equal(res.status, 200);
  // The content type of the Prometheus text format.
  assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  return res.text();
}

/** The value of one series: `name` with exactly these labels (none when not given). */
function value(text: string, name: string, labels: Record<string, string> = {}): number {
  // Labels are written as in the text, k="v", and sorted on both sides, so the order in which the
  // server prints them does not matter.
  const wanted = Object.entries(labels)
    .map(([k, v]) => `${k}="${v}"`)
    .sort()
    .join(',');
  for (const line of text.split('\n')) {
    // Name, optional labels in braces, then the number. Lines that start with # do not match and
    // are skipped.
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    // Splitting an empty string gives one empty item; filter drops it, so a series without labels
    // equals an empty `wanted`.
    const got = (m[2] ?? '').split(',').filter(Boolean).sort().join(',');
    if (got === wanted) return Number(m[3]);
  }
  // A series not printed yet counts as 0, so a difference can start from nothing. A misspelt name
  // gives 0 as well, so checks for a zero must match the text itself.
  return 0;
}

const COIN_ROUTE = { route: '/user/api/set-coin-to-user', method: 'POST', status: '200' };

for (const kind of DB_KINDS) {
  describe(`metrics on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      // Port 0 lets the system choose a free port; metricsUrl then says which.
      ({ server, done } = await serverOn(kind, { METRICS_PORT: '0' }));
    });
    after(() => done());

    it('are served on a port of their own and never on the public one', async () => {
      const url = new URL(server.metricsUrl ?? '');
      assert.notEqual(url.port, new URL(server.url).port);
      for (const method of ['GET', 'POST']) {
        const res = await fetch(`${server.url}/metrics`, { method, headers: { accept: '*/*' } });
        assert.equal(res.status, 404, `${method} /metrics on the public port`);
        assert.ok(!(await res.text()).includes('# HELP'));
      }
      // A route of the public server, asked for on the metrics port.
      const other = await fetch(new URL('/user/api/get-user-point', url));
      assert.equal(other.status, 404, 'the metrics port serves nothing else');

      const text = await scrape(server);
      for (const name of ['process_resident_memory_bytes', 'nodejs_heap_size_used_bytes']) {
        assert.ok(value(text, name) > 0, name);
      }
      // Matched as text, because value() would also give 0 if the line were absent.
      assert.match(text, /^walking_hash_queue_waiting 0$/m);
      assert.match(text, /^walking_hash_queue_refusals_total 0$/m);
      if (kind === 'postgres') {
        assert.equal(value(text, 'walking_db_pool_size'), 20, 'DB_POOL_SIZE of the tests');
        assert.ok(value(text, 'walking_db_pool_checkouts_total') > 0);
        assert.match(text, /^walking_db_pool_waits_total \d+$/m);
      } else {
        assert.match(text, /^walking_sqlite_group_commits_total \d+$/m);
        assert.match(text, /^walking_sqlite_wal_bytes \d+$/m);
      }
    });

    it('move with exchanges, deductions and refunds, and name nobody', async () => {
      const walker = await registerWalker(server);
      const partner = await registerPartner(server);
      // Taken after both registrations, so that their requests stay out of the differences. Within
      // this test the name hides the imported `before` hook.
      const before = await scrape(server);

      await earnPoints(server, walker, 1_050);
      const deduction = await scanAndDeduct(server, walker, partner, 4);
      assert.equal((await cancel(server, partner, deduction)).body.status, 0);
      // A path that no route takes, holding a number: never a label.
      await server.post(`/user/api/no-such/${walker.phone}`, {});

      const text = await scrape(server);
      const moved = (name: string, labels?: Record<string, string>) =>
        value(text, name, labels) - value(before, name, labels);
      assert.equal(moved('walking_exchanges_total'), 1);
      // All 1,050 steps are credited but make only 10 points at 100 steps each; the other 50 are
      // carried over.
      assert.equal(moved('walking_steps_credited_total'), 1_050);
      assert.equal(moved('walking_points_credited_total'), 10);
      assert.equal(moved('walking_deductions_total'), 1);
      assert.equal(moved('walking_points_deducted_total'), 4);
      assert.equal(moved('walking_refunds_total'), 1);
      assert.equal(moved('walking_points_refunded_total'), 4);
      if (kind === 'sqlite') assert.ok(moved('walking_sqlite_group_commit_writes_total') >= 1);

      assert.equal(moved('walking_http_requests_total', COIN_ROUTE), 1);
      assert.equal(moved('walking_http_request_duration_seconds_count', COIN_ROUTE), 1);
      assert.ok(moved('walking_http_request_duration_seconds_sum', COIN_ROUTE) > 0);
      // A path without a route is counted under one fixed label, so made-up paths cannot add
      // series or carry a phone number into the text.
      const unmatched = { route: 'unmatched', method: 'POST', status: '404' };
      assert.equal(moved('walking_http_requests_total', unmatched), 1);

      const person = signUpBody(walker.phone);
      // The first four characters are cut off, so a number is found even if it is printed without
      // its prefix.
      const personal = [
        walker.phone.slice(4),
        partner.phone.slice(4),
        person.firstName,
        person.lastName,
        'Кассир',
      ];
      for (const word of [...personal, 'no-such']) {
        assert.ok(!text.includes(word), `the metrics hold "${word}"`);
      }
    });
  });
}

describe('metrics', () => {
  it('are off unless METRICS_PORT is set', async () => {
    // A server of its own, as the ones above run with METRICS_PORT set. It is stopped in
    // `finally`, even when a check fails.
    const { server, done } = await serverOn('sqlite');
    try {
      assert.equal(server.metricsUrl, null);
      assert.equal((await fetch(`${server.url}/metrics`)).status, 404);
    } finally {
      await done();
    }
  });
});
