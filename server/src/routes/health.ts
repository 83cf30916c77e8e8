import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { databaseAnswers } from '../db/database.js';

/** A database that takes longer than this counts as down for the load balancer. */
const healthWaitMs = 2000;

/** GET /healthz for load balancers: 200 while the database answers, else 503; nothing else in it. */
export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/healthz', async (_request, reply) => {
    const up = await databaseAnswers(ctx.db, healthWaitMs);
    return reply
      .code(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: up ? 'ok' : 'unavailable' });
  });
}
