import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';

/**
 * One line per answered request at `info`, of plain values only (request id, method, path,
 * status, time), so that nothing of the request needs serialising or redacting; `log` writes
 * them where the server's log goes.
 */
export default fp<{ log: FastifyBaseLogger }>(async (app, { log }) => {
  if (!['info', 'debug', 'trace'].includes(log.level)) return;
  app.addHook('onResponse', (req, reply, done) => {
    log.info(
      {
        reqId: req.id,
        method: req.method,
        url: req.url,
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request completed',
    );
    done();
  });
});
