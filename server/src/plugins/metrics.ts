import { statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { DatabaseSetting } from '../config.js';
import type { Db } from '../db/connect.js';
import { poolFigures } from '../db/postgres.js';
import { sqliteHandle } from '../db/sqlite.js';
import type { HashQueue } from '../domain/secrets.js';
import { tallyOf, type Tally } from '../domain/tally.js';

/** A figure read when the metrics are scraped, such as the number of something open now. */
export interface GaugeSource {
  /** A Prometheus metric name, "walking_…". */
  name: string;
  help: string;
  read: () => number;
}

export interface MetricsOptions {
  port: number;
  host: string;
  db: Db;
  database: DatabaseSetting;
  hashQueue: HashQueue;
  /** Figures of other parts of the server (the open waits for live events, say). */
  gauges?: GaugeSource[];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where /metrics is served once the server is ready; absent without METRICS_PORT. */
    metricsUrl?: string | null;
  }
}

/** Request times, in seconds: from a cached read to a sign-in held back by its limits. */
const LATENCY_BUCKETS = [
  0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10,
];

/** The label of a request that no route took: its path is never a label. */
const UNMATCHED = 'unmatched';

/** A counter whose value is read from a running total when scraped. */
function totalOf(registry: Registry, name: string, help: string, read: () => number) {
  new Counter({
    name,
    help,
    registers: [registry],
    collect() {
      this.reset();
      this.inc(read());
    },
  });
}

function gaugeOf(registry: Registry, name: string, help: string, read: () => number) {
  new Gauge({
    name,
    help,
    registers: [registry],
    collect() {
      this.set(read());
    },
  });
}

function databaseMetrics(registry: Registry, db: Db, database: DatabaseSetting) {
  const pool = () => poolFigures(db);
  if (database.kind === 'postgres') {
    gaugeOf(
      registry,
      'walking_db_pool_size',
      'Connections the pool may open',
      () => pool()?.size ?? 0,
    );
    gaugeOf(registry, 'walking_db_pool_open', 'Connections open now', () => pool()?.open ?? 0);
    gaugeOf(
      registry,
      'walking_db_pool_busy',
      'Connections lent to a query now',
      () => pool()?.busy ?? 0,
    );
    gaugeOf(
      registry,
      'walking_db_pool_waiting',
      'Queries waiting for a connection now',
      () => pool()?.waiting ?? 0,
    );
    totalOf(
      registry,
      'walking_db_pool_checkouts_total',
      'Connections lent to queries',
      () => pool()?.checkouts ?? 0,
    );
    totalOf(
      registry,
      'walking_db_pool_waits_total',
      'Queries that found every connection busy and waited for one',
      () => pool()?.waits ?? 0,
    );
    totalOf(
      registry,
      'walking_db_pool_wait_seconds_total',
      'Seconds that queries waited for a connection, in all',
      () => pool()?.waitSeconds ?? 0,
    );
    return;
  }
  // SQLite: one connection, whose writes are committed in groups, one group per turn of the loop.
  const commits = () => sqliteHandle(db)?.commits;
  totalOf(
    registry,
    'walking_sqlite_group_commits_total',
    'Transactions that committed the writes of one turn of the event loop',
    () => commits()?.groups ?? 0,
  );
  totalOf(
    registry,
    'walking_sqlite_group_commit_writes_total',
    'Atomic writes (exchanges) committed in group commits',
    () => commits()?.pieces ?? 0,
  );
  totalOf(
    registry,
    'walking_sqlite_group_commit_seconds_total',
    'Seconds spent in group commits, waiting for the write lock included',
    () => commits()?.seconds ?? 0,
  );
  gaugeOf(
    registry,
    'walking_sqlite_statements_prepared',
    'Statements kept prepared for reuse; it levels off at the few the server sends',
    () => sqliteHandle(db)?.prepared ?? 0,
  );
  const file = database.file;
  if (file !== ':memory:') {
    gaugeOf(registry, 'walking_sqlite_wal_bytes', 'Size of the write-ahead log file', () => {
      try {
        return statSync(`${file}-wal`).size;
      } catch {
        return 0;
      }
    });
  }
}

function ledgerMetrics(registry: Registry, tally: Tally) {
  const totals: [string, string, keyof Tally][] = [
    ['walking_exchanges_total', 'Exchanges of steps for points written', 'exchanges'],
    ['walking_steps_credited_total', 'Steps credited by exchanges', 'stepsCredited'],
    ['walking_points_credited_total', 'Points credited by exchanges', 'pointsCredited'],
    ['walking_deductions_total', 'Deductions made at partner desks', 'deductions'],
    ['walking_points_deducted_total', 'Points deducted at partner desks', 'pointsDeducted'],
    ['walking_refunds_total', 'Deductions cancelled and refunded', 'refunds'],
    ['walking_points_refunded_total', 'Points given back by refunds', 'pointsRefunded'],
  ];
  for (const [name, help, key] of totals) totalOf(registry, name, help, () => tally[key]);
}

/**
 * Serves the server's figures in Prometheus' text format at /metrics, on a port of its own and
 * never on the public one: requests by route pattern and status with their times, the hashing
 * queue, the database's connections or commits, what the ledger moved, and the process's own
 * figures. Only counts and times: no label holds a path as sent, a number or a name.
 */
export default fp<MetricsOptions>(async (app, options) => {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: 'walking_http_requests_total',
    help: 'Requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'walking_http_request_duration_seconds',
    help: 'Time from a request read to its answer sent, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  // Labelled children are looked up once per route, method and status, not per request.
  const children = new Map<string, { count: () => void; time: (seconds: number) => void }>();
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? UNMATCHED;
    const status = reply.statusCode;
    const key = `${req.method} ${status} ${route}`;
    let child = children.get(key);
    if (!child) {
      const labels = { route, method: req.method, status: String(status) };
      const counter = requests.labels(labels);
      const histogram = latency.labels(labels);
      child = { count: () => counter.inc(), time: (s) => histogram.observe(s) };
      children.set(key, child);
    }
    child.count();
    child.time(reply.elapsedTime / 1000);
    done();
  });

  const queue = options.hashQueue;
  gaugeOf(
    registry,
    'walking_hash_queue_running',
    'Password hashes running now',
    () => queue.depth.running,
  );
  gaugeOf(
    registry,
    'walking_hash_queue_waiting',
    'Password hashes waiting for their turn',
    () => queue.depth.waiting,
  );
  totalOf(
    registry,
    'walking_hash_queue_refusals_total',
    'Password hashes refused (HTTP 503) because the queue was too long',
    () => queue.refusals,
  );
  databaseMetrics(registry, options.db, options.database);
  ledgerMetrics(registry, tallyOf(options.db));
  for (const g of options.gauges ?? []) gaugeOf(registry, g.name, g.help, g.read);

  let server: Server | undefined;
  app.decorate('metricsUrl', null);
  app.addHook('onReady', async () => {
    server = createServer((req, res) => {
      const path = (req.url ?? '').split('?')[0];
      if (req.method !== 'GET' || path !== '/metrics') {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
        return;
      }
      registry.metrics().then(
        (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
        (err: unknown) => {
          app.log.error({ err }, 'metrics could not be gathered');
          res.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics failed\n');
        },
      );
    });
    const listening = server;
    await new Promise<void>((resolve, reject) => {
      listening.once('error', reject);
      listening.listen(options.port, options.host, () => resolve());
    });
    const { address, port } = listening.address() as AddressInfo;
    // a wildcard bind is reached through the loopback address
    const reachable = address === '0.0.0.0' ? '127.0.0.1' : address === '::' ? '::1' : address;
    const host = reachable.includes(':') ? `[${reachable}]` : reachable;
    app.metricsUrl = `http://${host}:${port}/metrics`;
    app.log.info({ url: app.metricsUrl }, 'metrics listening');
  });
  app.addHook('onClose', async () => {
    const closing = server;
    if (!closing) return;
    await new Promise<void>((resolve) => {
      closing.close(() => resolve());
      closing.closeAllConnections();
    });
  });
});
