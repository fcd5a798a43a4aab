/*
 * Gives errors and unknown paths their answers, with JSON bodies built by `errorBody`. The error
 * handler recognises the server's own errors first, then an unreachable database and failed
 * validation, and judges what remains by its status code. Refusals that it logs go out at info, a
 * busy or unreachable service at warn, and unexpected failures at error with the whole error.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { DATABASE_RETRY_AFTER_SECONDS, isDatabaseUnavailable } from '../db/unavailable.js';
import { HashingBusy } from '../domain/secrets.js';
import { errorBody, HttpError } from '../routes/context.js';

/**
 * Compared as plain prefixes, so `/authenticate` also covers `/authenticate/x`. An unknown path
 * under one of these gets the JSON 404 even when a browser asks for a page.
 */
const API_PREFIXES = ['/user/api/', '/partner/api/', '/authenticate', '/healthz', '/readyz'];

function isApiPath(url: string): boolean {
  return API_PREFIXES.some((p) => url.startsWith(p));
}

/**
 * Errors that the framework meets before any route runs (a path that cannot be decoded), in
 * the same shape as every other refusal, without the path.
 */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  req.log.info({ statusCode: 400, code: err.code }, 'request refused');
  void reply.code(400).send(errorBody(400, 'The request could not be read'));
}

/**
 * Every refusal answers a JSON error body with its HTTP status, and nothing of the request is
 * echoed; an unknown path answers 404, or the web app's page where it is served.
 */
export default fp<{ webDir: string | null }>(async (app, { webDir }) => {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) {
      req.log.info({ statusCode: err.statusCode }, 'request refused');
      return reply
        .code(err.statusCode)
        .headers(err.headers)
        .send(errorBody(err.statusCode, err.message));
    }
    // The wait comes from the error itself, whereas an unreachable database below uses a fixed
    // one.
    if (err instanceof HashingBusy) {
      req.log.warn({ statusCode: 503 }, 'request refused: password hashing is busy');
      return reply
        .code(503)
        .header('retry-after', String(err.retryAfterSeconds))
        .send(errorBody(503, 'The server is busy; try again shortly'));
    }
    if (isDatabaseUnavailable(err)) {
      req.log.warn(
        { statusCode: 503, code: err.code },
        'request refused: the database is unreachable',
      );
      return reply
        .code(503)
        .header('retry-after', String(DATABASE_RETRY_AFTER_SECONDS))
        .send(errorBody(503, 'The server is busy; try again shortly'));
    }
    // Must come before the status checks: Fastify gives validation errors status 400, so they
    // would otherwise get the general text instead of their own message.
    if (err.validation) {
      req.log.info({ statusCode: 400 }, 'request body rejected');
      return reply.code(400).send(errorBody(400, err.message));
    }
    // An error without a status counts as 500. Client errors other than 413 are all answered as
    // 400, so a 415 becomes a 400 while the log keeps the original status.
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(errorBody(413, 'Body is too large'));
    if (status >= 400 && status < 500) {
      req.log.info({ statusCode: status, code: err.code }, 'request refused');
      return reply.code(400).send(errorBody(400, 'The request could not be read'));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(errorBody(500, 'Internal server error'));
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const wantsPage =
      webDir !== null &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !isApiPath(path) &&
      (req.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send(errorBody(404, 'No such endpoint'));
  });
});
