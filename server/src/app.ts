import { availableParallelism } from 'node:os';
import Fastify, { LogController } from 'fastify';
import pino from 'pino';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/connect.js';
import { requestLoggers, standardOutput, type LogDestination } from './log-output.js';
import { MAX_LIVE_WAITS_PER_PERSON } from 'contract';
import cors from './plugins/cors.js';
import { LiveEvents } from './domain/events.js';
import { hasher, HashQueue } from './domain/secrets.js';
import errors, { frameworkErrors } from './plugins/errors.js';
import jsonBodies from './plugins/json-bodies.js';
import metrics from './plugins/metrics.js';
import { requestId } from './plugins/request-id.js';
import requestLog from './plugins/request-log.js';
import serviceToken from './plugins/service-token.js';
import shutdown from './plugins/shutdown.js';
import web from './plugins/web.js';
import authenticateRoutes from './routes/authenticate.js';
import type { AppContext } from './routes/context.js';
import healthRoutes from './routes/health.js';
import catalogueRoutes from './routes/partner/catalogue.js';
import deductionRoutes from './routes/partner/deductions.js';
import type { Routes, TypeBoxTypeProvider } from './routes/type-provider.js';
import accountRoutes from './routes/user/accounts.js';
import checksumRoutes from './routes/user/checksums.js';
import eventRoutes from './routes/user/events.js';
import historyRoutes from './routes/user/history.js';
import pointRoutes from './routes/user/points.js';
import settingsRoutes from './routes/user/settings.js';
import stepRoutes from './routes/user/steps.js';

export type { Config } from './config.js';
export type { LogDestination } from './log-output.js';

/** Largest request body accepted; the biggest legitimate one (sign-up) is well under 2 KiB. */
export const BODY_LIMIT = 64 * 1024;

/** How long a request's headers may take to arrive, at most. */
const HEADERS_TIMEOUT_MS = 10_000;
/** How long an idle kept-alive connection stays open. */
const KEEP_ALIVE_TIMEOUT_MS = 10_000;

/**
 * Password hashes running at once: each holds a thread of the pool (shared with file reads) and,
 * at the default cost, 128 MiB.
 */
const HASH_CONCURRENCY = Math.max(1, Math.min(3, availableParallelism() - 1));
/** The longest a piece of hashing work may expect to wait before it is refused with 503. */
const HASH_WAIT_BUDGET_MS = 3_000;

/** Log paths that must never show their values. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers["x-session-token"]',
  'req.headers.cookie',
  'headers.authorization',
  'headers["x-session-token"]',
  'body.password',
  'body.secret',
  'body.token',
  'body.sessionToken',
  'body.checkSum',
  'password',
  'secret',
  'token',
  'sessionToken',
  'checkSum',
  '*.password',
  '*.secret',
  '*.token',
  '*.sessionToken',
  '*.checkSum',
];

/** Believes the X-Forwarded-For entries added by the nearest `count` proxies only. */
function hops(count: number) {
  return (_address: string, hop: number) => hop < count;
}

export interface AppOptions {
  /** Milliseconds since the epoch; tests move time with it. */
  clock?: () => number;
  /** Where log lines go (stdout when absent). */
  logStream?: LogDestination;
  /** An open database to use instead of opening one from the settings. */
  db?: Db;
}

const USER_ROUTES: Routes[] = [
  accountRoutes,
  settingsRoutes,
  stepRoutes,
  pointRoutes,
  checksumRoutes,
  historyRoutes,
  eventRoutes,
];
const PARTNER_ROUTES: Routes[] = [catalogueRoutes, deductionRoutes];

export function buildApp(config: Config, options: AppOptions = {}) {
  const destination = options.logStream ?? standardOutput();
  const logger = pino(
    { level: config.logLevel, redact: { paths: REDACTED_PATHS, censor: '[Redacted]' } },
    destination,
  );
  const app = Fastify({
    loggerInstance: logger,
    // Requests are logged by the request-log plugin, one plain line each.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLoggers,
    // The proxy's X-Request-Id when it is a safe one, else a new id: on every line of the request.
    genReqId: requestId,
    bodyLimit: BODY_LIMIT,
    // A number of hops: the nearest that many proxies are believed, and no farther ones.
    trustProxy: typeof config.trustProxy === 'number' ? hops(config.trustProxy) : config.trustProxy,
    return503OnClosing: true,
    frameworkErrors,
    // A client that sends its request slowly, or keeps a connection idle, is cut off.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    connectionTimeout: (config.requestTimeoutSeconds + 5) * 1000,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, config.requestTimeoutSeconds * 1000),
      // How often the server looks for requests past their time.
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutSeconds * 500),
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const db = options.db ?? openDatabase(config.database);
  if (!options.db) app.addHook('onClose', () => db.destroy());
  const hashQueue = new HashQueue(HASH_CONCURRENCY, HASH_WAIT_BUDGET_MS);
  const secrets = hasher(config.scryptCost, hashQueue);
  const live = new LiveEvents(db, config.database, MAX_LIVE_WAITS_PER_PERSON);
  app.addHook('onReady', () => live.start());
  app.addHook('preClose', () => live.close());
  const ctx: AppContext = { db, config, secrets, now: options.clock ?? Date.now, live };

  if (config.metrics) {
    // On a port of its own; figures of other parts go in `gauges`.
    app.register(metrics, {
      ...config.metrics,
      db,
      database: config.database,
      hashQueue,
      gauges: [
        {
          name: 'walking_event_waits_open',
          help: "Walkers' phones waiting for news of their balance on this instance",
          read: () => live.size,
        },
      ],
    });
  }
  app.register(jsonBodies);
  app.register(shutdown);
  app.register(errors, { webDir: config.webDir });
  app.register(requestLog, { level: config.logLevel, destination });
  if (config.corsOrigins) app.register(cors, { origins: config.corsOrigins });

  app.register(healthRoutes, { ctx });
  app.register(authenticateRoutes, { ctx });
  // Every other API endpoint needs the service token.
  const api = (prefix: string, routes: Routes[]) =>
    app.register(
      async (scope) => {
        await scope.register(serviceToken, { ctx });
        for (const r of routes) await scope.register(r, { ctx });
      },
      { prefix },
    );
  api('/user/api', USER_ROUTES);
  api('/partner/api', PARTNER_ROUTES);

  if (config.webDir) app.register(web, { root: config.webDir });
  return app;
}
