import fp from 'fastify-plugin';

const CORS_HEADERS = 'Content-Type, Accept, Authorization, X-Requested-With, X-Session-Token';

/** CORS headers for the configured origins (the app's web development server). */
export default fp<{ origins: string[] }>(async (app, { origins }) => {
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
});
