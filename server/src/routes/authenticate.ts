import {
  admitClientAttempt,
  forgetStaleClients,
  forgiveClientAttempt,
} from '../domain/rate-limit.js';
import { safeEqual } from '../domain/secrets.js';
import { issueServiceToken } from '../domain/service-token.js';
import { HttpError } from './context.js';
import { AuthenticateBody, Replies, route } from './schemas.js';
import type { Routes } from './type-provider.js';

/** The service account's sign-in: a bearer token for every other endpoint. */
const authenticateRoutes: Routes = async (app, { ctx }) => {
  const { db, config } = ctx;
  app.post('/authenticate', route(AuthenticateBody, Replies.authenticate), async (req) => {
    const client = `ip:${req.ip}`;
    if (!(await admitClientAttempt(db, client, config, ctx.now()))) {
      throw new HttpError(429, 'Too many failed attempts; try again later');
    }
    const nameOk = safeEqual(req.body.username, config.serviceUsername);
    const passwordOk = safeEqual(req.body.password, config.servicePassword);
    if (!nameOk || !passwordOk) {
      await forgetStaleClients(db, config, ctx.now());
      throw new HttpError(401, 'Wrong service account');
    }
    await forgiveClientAttempt(db, client);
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
