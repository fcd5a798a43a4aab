import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { sql } from 'kysely';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/connect.js';
import {
  admitClientAttempt,
  forgetStaleClients,
  forgiveClientAttempt,
} from './domain/rate-limit.js';
import { safeEqual } from './domain/secrets.js';
import {
  issueServiceToken,
  serviceTokenExpiry,
  verifyServiceToken,
} from './domain/service-token.js';
import { errorBody, HttpError, type AppContext } from './routes/context.js';
import { partnerRoutes } from './routes/partner-routes.js';
import { AuthenticateBody } from './routes/schemas.js';
import { userRoutes } from './routes/user-routes.js';

export type { Config } from './config.js';

/** Largest request body accepted; the biggest legitimate one (sign-up) is well under 2 KiB. */
export const BODY_LIMIT = 64 * 1024;

const API_PREFIXES = ['/user/api/', '/partner/api/', '/authenticate', '/healthz'];
const CORS_HEADERS = 'Content-Type, Accept, Authorization, X-Requested-With, X-Session-Token';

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

export interface LogDestination {
  write(line: string): void;
}

export interface AppOptions {
  /** Milliseconds since the epoch; tests move time with it. */
  clock?: () => number;
  /** Where log lines go (stdout when absent). */
  logStream?: LogDestination;
  /** An open database to use instead of opening one from the settings. */
  db?: Db;
}

function isApiPath(url: string): boolean {
  return API_PREFIXES.some((p) => url.startsWith(p));
}

function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer (.+)$/i.exec(header);
  return match?.[1]?.trim();
}

export function buildApp(config: Config, options: AppOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[Redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });

  const db = options.db ?? openDatabase(config.database);
  if (!options.db) app.addHook('onClose', () => db.destroy());
  const ctx: AppContext = { db, config, now: options.clock ?? Date.now };

  // Bodies are JSON whatever their declared type; a parse error never echoes the body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    jsonParser(req, typeof body === 'string' ? body : body.toString('utf8'), (err, value) => {
      if (err) done(new HttpError(400, 'Body is not valid JSON'), undefined);
      else done(null, value);
    });
  });

  // Once stopping, answers still under way close their connection, so that idle keep-alive
  // connections do not hold the shutdown up.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) {
      req.log.info({ statusCode: err.statusCode }, 'request refused');
      return reply.code(err.statusCode).send(errorBody(err.statusCode, err.message));
    }
    if (err.validation) {
      req.log.info({ statusCode: 400 }, 'request body rejected');
      return reply.code(400).send(errorBody(400, err.message));
    }
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(errorBody(413, 'Body is too large'));
    if (status >= 400 && status < 500) {
      req.log.info({ statusCode: status, code: err.code }, 'request refused');
      return reply.code(400).send(errorBody(400, 'The request could not be read'));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(errorBody(500, 'Internal server error'));
  });

  if (config.corsOrigins) {
    const origins = config.corsOrigins;
    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin;
      if (origin === undefined) return;
      if (!origins.includes('*') && !origins.includes(origin)) return;
      reply.header('Access-Control-Allow-Origin', origins.includes('*') ? '*' : origin);
      reply.header('Vary', 'Origin');
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
        reply
          .header('Access-Control-Allow-Methods', 'POST, GET, OPTIONS')
          .header('Access-Control-Allow-Headers', CORS_HEADERS)
          .header('Access-Control-Max-Age', '600');
        return reply.code(204).send();
      }
    });
  }

  app.get('/healthz', async (_req, reply) => {
    try {
      await sql`select 1`.execute(db);
      return { status: 'ok' };
    } catch {
      return reply.code(503).send({ status: 'unavailable' });
    }
  });

  app.post<{ Body: AuthenticateBody }>(
    '/authenticate',
    { schema: { body: AuthenticateBody } },
    async (req) => {
      const client = `ip:${req.ip}`;
      if (!(await admitClientAttempt(db, client, config, ctx.now()))) {
        throw new HttpError(429, 'Too many failed attempts; try again later');
      }
      const nameOk = safeEqual(req.body.username, config.serviceUsername);
      const passwordOk = safeEqual(req.body.password, config.servicePassword);
      if (!nameOk || !passwordOk) {
        await forgetStaleClients(db, config, ctx.now());
        throw new HttpError(401, 'Wrong service account');
      }
      await forgiveClientAttempt(db, client);
      return {
        token: issueServiceToken(
          config.tokenSecret,
          config.serviceUsername,
          ctx.now(),
          config.tokenTtlMinutes,
        ),
      };
    },
  );

  // Every API endpoint but the token endpoint needs a valid, unexpired service token. Tokens
  // already verified are remembered until they expire (a handful at a time: one per app run).
  const verified = new Map<string, number>();
  const isValidToken = (token: string) => {
    const now = ctx.now();
    const until = verified.get(token);
    if (until !== undefined && until > now) return true;
    if (until !== undefined) verified.delete(token);
    if (!verifyServiceToken(config.tokenSecret, config.serviceUsername, token, now)) return false;
    const exp = serviceTokenExpiry(token);
    if (exp !== undefined) {
      if (verified.size >= 10_000) verified.clear();
      verified.set(token, exp);
    }
    return true;
  };
  const requireBearer = async (req: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(req);
    if (token === undefined || !isValidToken(token)) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw new HttpError(401, 'Missing or invalid bearer token');
    }
  };

  app.register(
    async (api) => {
      api.addHook('onRequest', requireBearer);
      userRoutes(api, ctx);
    },
    { prefix: '/user/api' },
  );
  app.register(
    async (api) => {
      api.addHook('onRequest', requireBearer);
      partnerRoutes(api, ctx);
    },
    { prefix: '/partner/api' },
  );

  if (config.webDir) {
    app.register(fastifyStatic, { root: config.webDir, prefix: '/', wildcard: true });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const wantsPage =
      config.webDir !== null &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !isApiPath(path) &&
      (req.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send(errorBody(404, `No route for ${req.method} ${path}`));
  });

  return app;
}
