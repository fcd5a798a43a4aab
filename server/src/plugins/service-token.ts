import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { serviceTokenExpiry, verifyServiceToken } from '../domain/service-token.js';
import { HttpError, type AppContext } from '../routes/context.js';

function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer (.+)$/i.exec(header);
  return match?.[1]?.trim();
}

/**
 * Every route of the scope needs a valid, unexpired service token. Tokens already verified are
 * remembered until they expire (a handful at a time: one per app run).
 */
export default fp<{ ctx: AppContext }>(async (app, { ctx }) => {
  const { config } = ctx;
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
  app.addHook('onRequest', (req, reply, done) => {
    const token = bearerToken(req);
    if (token === undefined || !isValidToken(token)) {
      reply.header('WWW-Authenticate', 'Bearer');
      done(new HttpError(401, 'Missing or invalid bearer token'));
      return;
    }
    done();
  });
});
