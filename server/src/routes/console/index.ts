/*
 * Mounts the console's groups of routes in one Fastify scope and gives them the same context. The
 * modules name their paths without the prefix, so `/evaluations` is reached as
 * `/console/api/evaluations`.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { consoleScope } from '../../plugins/console.js';
import { consoleAuditRoutes } from './audit.js';
import { consoleAuthRoutes } from './auth.js';
import { consoleBookingRoutes } from './bookings.js';
import { consoleContentRoutes } from './content.js';
import { consoleCourseRoutes } from './courses.js';
import { consoleEvaluationRoutes } from './evaluations.js';
import { consoleReportRoutes } from './reports.js';
import { consoleStaffRoutes } from './staff.js';
import { uploadScope } from '../upload.js';
import { consoleUploadRoutes } from './uploads.js';
import { consoleUserRoutes } from './users.js';

/** The console's API under /console/api/, in a scope of its own (its own errors, guard, no app credential). */
export async function consoleApi(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(
    async (scope) => {
      // Comes first so that what it sets up on the scope is in place before the routes are added.
      consoleScope(scope);
      consoleAuthRoutes(scope, ctx);
      consoleBookingRoutes(scope, ctx);
      consoleEvaluationRoutes(scope, ctx);
      consoleReportRoutes(scope, ctx);
      consoleCourseRoutes(scope, ctx);
      consoleContentRoutes(scope, ctx);
      // The upload routes go onto the instance that `uploadScope` hands back, not onto `scope`
      // itself. The await makes sure they are registered before the remaining groups follow.
      await uploadScope(scope, ctx.settings, (uploads) => consoleUploadRoutes(uploads, ctx));
      consoleUserRoutes(scope, ctx);
      consoleStaffRoutes(scope, ctx);
      consoleAuditRoutes(scope, ctx);
    },
    { prefix: '/console/api' },
  );
}
