import { hostname } from 'node:os';
import fp from 'fastify-plugin';
import type { LogDestination } from '../log-output.js';

/** pino's number for `info`, the level of the request lines. */
const INFO = 30;

/** The request's path, without its query string, which may carry what no log should keep. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/**
 * One line per answered request at `info`, in the form of the server's other log lines (pino's
 * JSON), of plain values only: request id, method, path, status and time. Nothing of the request
 * needs serialising or redacting, so the line is written as it is, without a logger's work.
 */
export default fp<{ level: string; destination: LogDestination }>(
  async (app, { level, destination }) => {
    if (!['info', 'debug', 'trace'].includes(level)) return;
    const origin = `"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
    app.addHook('onResponse', (req, reply, done) => {
      const ms = Math.round(reply.elapsedTime * 10) / 10;
      destination.write(
        `{"level":${INFO},"time":${Date.now()},${origin},"reqId":${JSON.stringify(req.id)},` +
          `"method":${JSON.stringify(req.method)},"url":${JSON.stringify(pathOf(req.url))},` +
          `"statusCode":${reply.statusCode},"ms":${ms},"msg":"request completed"}\n`,
      );
      done();
    });
  },
);
