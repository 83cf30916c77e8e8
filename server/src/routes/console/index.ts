import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { consoleScope } from '../../plugins/console.js';
import { consoleAuthRoutes } from './auth.js';
import { consoleBookingRoutes } from './bookings.js';

/** The console's API under /console/api/, in a scope of its own (its own errors, guard, no app credential). */
export async function consoleApi(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(
    async (scope) => {
      consoleScope(scope);
      consoleAuthRoutes(scope, ctx);
      consoleBookingRoutes(scope, ctx);
    },
    { prefix: '/console/api' },
  );
}
