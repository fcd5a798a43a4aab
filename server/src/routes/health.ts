import { sql } from 'kysely';
import { Replies } from 'contract';
import type { Db } from '../db/connect.js';
import type { Routes } from './type-provider.js';

async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/**
 * /healthz: 200 while the database answers. /readyz, the load balancer's check: 200 only while
 * the database answers and the instance is not stopping.
 */
const healthRoutes: Routes = async (app, { ctx }) => {
  const schema = { response: { 200: Replies.health, 503: Replies.health } };
  app.get('/healthz', { schema }, async (_req, reply) =>
    (await databaseAnswers(ctx.db))
      ? { status: 'ok' }
      : reply.code(503).send({ status: 'unavailable' }),
  );
  app.get('/readyz', { schema }, async (_req, reply) => {
    if (app.draining) return reply.code(503).send({ status: 'stopping' });
    return (await databaseAnswers(ctx.db))
      ? { status: 'ok' }
      : reply.code(503).send({ status: 'unavailable' });
  });
};

export default healthRoutes;
