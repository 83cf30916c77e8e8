/*
 * Serves the audit log to administrators one page at a time. The optional filters of the query
 * become a repository filter, the page's offset and limit come from the same query, and each row
 * found is reshaped into the contract's form.
 */
import { AuditListQuery, AuditPage } from '@vellicor/contract/console';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { consoleRoute } from '../../plugins/console.js';
import { chinaDayRange } from '../../services/clock.js';
import { paging } from './views.js';

/**
 * Turns a stored JSON column back into a value. Text that doesn't parse gives null instead of
 * throwing, so one damaged row can't fail the whole page: '{"a":1}' becomes an object, '{"a":'
 * becomes null.
 */
function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** 操作记录 (管理员): every staff write, newest first. */
export function consoleAuditRoutes(app: FastifyInstance, ctx: AppContext): void {
  consoleRoute(app, ctx, 'GET', '/audit', 'admin', { querystring: AuditListQuery, response: AuditPage }, async ({ query }) => {
    const p = paging(query);
    // A filter that wasn't given is left out of the object instead of being passed as undefined.
    const { rows, total } = await ctx.repos.audit.page(
      {
        ...(query.staffId === undefined ? {} : { staffId: query.staffId }),
        ...(query.action === undefined ? {} : { action: query.action }),
        ...chinaDayRange(query.from, query.to),
      },
      p.offset,
      p.limit,
    );
    return {
      items: rows.map((r) => ({
        id: r.id,
        at: r.at,
        staff: { id: r.staff_id, name: r.staff_name },
        action: r.action,
        targetType: r.target_type,
        targetId: r.target_id,
        before: parsed(r.before_json),
        after: parsed(r.after_json),
      })),
      total,
      page: p.page,
      pageSize: p.pageSize,
    };
  });
}
