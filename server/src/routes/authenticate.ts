import { countAttempt, forgiveAttempt, sweepAttempts } from '../domain/rate-limit.js';
import { safeEqual } from '../domain/secrets.js';
import { issueServiceToken } from '../domain/service-token.js';
import { HttpError, tryLater } from './context.js';
import { AuthenticateBody, Replies } from 'contract';
import { route, type Routes } from './type-provider.js';

/** The service account's sign-in: a bearer token for every other endpoint. */
const authenticateRoutes: Routes = async (app, { ctx }) => {
  const { db, config } = ctx;
  app.post('/authenticate', route(AuthenticateBody, Replies.authenticate), async (req) => {
    // Counted before the credentials are checked, so that no more than the limit are ever
    // checked within the window however many arrive at once; a success is forgiven.
    const client = `authenticate:${req.ip}`;
    const windowMs = config.authWindowMinutes * 60_000;
    const attempt = await countAttempt(db, client, windowMs, ctx.now());
    if (attempt.failures > config.authMaxFailures) {
      const waitMs = attempt.windowStart + windowMs - ctx.now();
      throw tryLater(429, 'Too many failed attempts; try again later', waitMs / 1000);
    }
    const nameOk = safeEqual(req.body.username, config.serviceUsername);
    const passwordOk = safeEqual(req.body.password, config.servicePassword);
    if (!nameOk || !passwordOk) {
      await sweepAttempts(db, config, ctx.now());
      throw new HttpError(401, 'Wrong service account');
    }
    await forgiveAttempt(db, client);
    return {
      token: issueServiceToken(
        config.tokenSecret,
        config.serviceUsername,
        ctx.now(),
        config.tokenTtlMinutes,
      ),
    };
  });
};

export default authenticateRoutes;
