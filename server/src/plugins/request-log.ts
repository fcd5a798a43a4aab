import fp from 'fastify-plugin';

/**
 * One line per answered request at `info`, of plain values only (method, path, status, time),
 * so that nothing of the request needs serialising or redacting.
 */
export default fp(async (app) => {
  if (!['info', 'debug', 'trace'].includes(app.log.level)) return;
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info(
      {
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
