import { sql } from 'kysely';
import { Replies } from 'contract';
import type { Routes } from './type-provider.js';

/** 200 while the database answers. */
const healthRoutes: Routes = async (app, { ctx }) => {
  app.get(
    '/healthz',
    { schema: { response: { 200: Replies.health, 503: Replies.health } } },
    async (_req, reply) => {
      try {
        await sql`select 1`.execute(ctx.db);
        return { status: 'ok' };
      } catch {
        return reply.code(503).send({ status: 'unavailable' });
      }
    },
  );
};

export default healthRoutes;
