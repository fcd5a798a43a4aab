import fp from 'fastify-plugin';
import { serviceTokenExpiry, verifyServiceToken } from '../domain/service-token.js';
import { HttpError, type AppContext } from '../routes/context.js';

function bearerToken(header: string): string | undefined {
  const match = /^Bearer (.+)$/i.exec(header);
  return match?.[1]?.trim();
}

/**
 * Every route of the scope needs a valid, unexpired service token. Authorization headers whose
 * token was verified are remembered until the token expires (a handful at a time: one per app
 * run), so that a request with a known header costs one lookup.
 */
export default fp<{ ctx: AppContext }>(async (app, { ctx }) => {
  const { config } = ctx;
  const verified = new Map<string, number>();
  const isValid = (header: string | undefined) => {
    if (header === undefined) return false;
    const now = ctx.now();
    const until = verified.get(header);
    if (until !== undefined && until > now) return true;
    if (until !== undefined) verified.delete(header);
    const token = bearerToken(header);
    if (token === undefined) return false;
    if (!verifyServiceToken(config.tokenSecret, config.serviceUsername, token, now)) return false;
    const exp = serviceTokenExpiry(token);
    if (exp !== undefined) {
      if (verified.size >= 10_000) verified.clear();
      verified.set(header, exp);
    }
    return true;
  };
  app.addHook('onRequest', (req, reply, done) => {
    if (!isValid(req.headers.authorization)) {
      reply.header('WWW-Authenticate', 'Bearer');
      done(new HttpError(401, 'Missing or invalid bearer token'));
      return;
    }
    done();
  });
});
