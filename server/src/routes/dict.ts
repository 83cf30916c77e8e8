import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { cachedGet } from '../plugins/cached.js';
import { ok, Refusals } from '../plugins/envelope.js';

/** The grade tree, course types and school terms. Public reads, cached. */
export function dictRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;

  cachedGet(app, ctx, '/app/qvmt/dict/treeByCode', ['code'], async ({ query }) => {
    const code = query.code?.trim() ?? '';
    if (code !== 'grade') return Refusals.notFound('字典不存在');
    return ok(await repos.dicts.gradeTree());
  });

  cachedGet(app, ctx, '/app/qvmt/dict/dictionary', ['code'], async ({ query }) => {
    const code = query.code?.trim() ?? '';
    if (code !== 'course_type' && code !== 'school_term') return Refusals.notFound('字典不存在');
    const rows = await repos.dicts.entries(code);
    return ok(rows.map((r) => ({ id: String(r.id), dictKey: r.dict_key, dictValue: r.dict_value })));
  });
}
