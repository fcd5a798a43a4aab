import Fastify, { LogController } from 'fastify';
import pino from 'pino';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/connect.js';
import { requestLoggers, standardOutput, type LogDestination } from './log-output.js';
import cors from './plugins/cors.js';
import errors from './plugins/errors.js';
import jsonBodies from './plugins/json-bodies.js';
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
import pointRoutes from './routes/user/points.js';
import stepRoutes from './routes/user/steps.js';

export type { Config } from './config.js';
export type { LogDestination } from './log-output.js';

/** Largest request body accepted; the biggest legitimate one (sign-up) is well under 2 KiB. */
export const BODY_LIMIT = 64 * 1024;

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

export interface AppOptions {
  /** Milliseconds since the epoch; tests move time with it. */
  clock?: () => number;
  /** Where log lines go (stdout when absent). */
  logStream?: LogDestination;
  /** An open database to use instead of opening one from the settings. */
  db?: Db;
}

const USER_ROUTES: Routes[] = [accountRoutes, stepRoutes, pointRoutes, checksumRoutes];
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
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const db = options.db ?? openDatabase(config.database);
  if (!options.db) app.addHook('onClose', () => db.destroy());
  const ctx: AppContext = { db, config, now: options.clock ?? Date.now };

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
