import fp from 'fastify-plugin';

/**
 * Once stopping, answers still under way close their connection, so that idle keep-alive
 * connections do not hold the shutdown up.
 */
export default fp(async (app) => {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
});
