import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** True once the instance has been told to stop: its /readyz answers 503 from then on. */
    readonly draining: boolean;
    /**
     * Stops the instance without refusing anyone (see the plugin). Resolves true when every
     * request under way was answered within the grace period, false when some were cut off.
     */
    stopGracefully(graceSeconds: number): Promise<boolean>;
  }
}

/** The proxy's probes, which are not work that the drain waits for. */
const PROBES = new Set(['/readyz', '/healthz']);
/** Once no request has started for this long, the proxy has stopped sending to this instance. */
const QUIET_MS = 1000;
const TICK_MS = 50;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Stopping in two steps, so that no client is refused:
 * 1. Draining: /readyz answers 503, so the proxy's health check takes the instance out, while
 *    the instance still takes and serves whatever reaches it meanwhile (each answer closes its
 *    connection). It ends once no request has started for a second, or at half the grace
 *    period.
 * 2. Closing: the listener closes (new connections are refused, and a proxy may send them
 *    elsewhere), idle connections close, the requests under way finish, and the database pool
 *    closes. Whatever is still under way when the grace period ends is cut off.
 */
export default fp(async (app) => {
  let draining = false;
  let closing = false;
  let lastWorkAt = 0;
  app.decorate('draining', {
    getter: () => draining,
  });
  app.decorate('stopGracefully', async (graceSeconds: number) => {
    const startedAt = Date.now();
    const graceMs = graceSeconds * 1000;
    draining = true;
    lastWorkAt = startedAt;
    while (Date.now() - lastWorkAt < QUIET_MS && Date.now() - startedAt < graceMs / 2) {
      await sleep(TICK_MS);
    }
    let cutOff = false;
    const timer = setTimeout(
      () => {
        cutOff = true;
        app.server.closeAllConnections();
      },
      Math.max(0, startedAt + graceMs - Date.now()),
    );
    try {
      await app.close();
    } finally {
      clearTimeout(timer);
    }
    return !cutOff;
  });
  app.addHook('onRequest', (req, _reply, done) => {
    if (draining && !PROBES.has(req.url)) lastWorkAt = Date.now();
    done();
  });
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // Once stopping, answers close their connection, so that neither the proxy's kept-alive
  // connections nor idle ones hold the shutdown up.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (draining || closing) reply.header('connection', 'close');
    done(null, payload);
  });
});
