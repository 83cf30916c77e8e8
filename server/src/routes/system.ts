/*
 * Serves one stored system text per request through the cached GET helper, chosen by the type in
 * the validated query.
 */
import { Answer, app as api } from '@vellicor/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { cachedGet } from '../plugins/cached.js';
import { ok, Refusals } from '../plugins/envelope.js';

/** The system texts: about us, the agreement, the official account. Public reads, cached. */
export function systemRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;

  cachedGet(
    app,
    ctx,
    '/app/qvmt/system/detail',
    { summary: 'A system text: 1 about us, 2 the agreement, 3 the official account', tags: ['system'], querystring: api.SystemTextQuery, answer: Answer(api.SystemText) },
    async ({ query }) => {
      const text = await repos.content.systemText(query.type);
      // A type that passes the query schema may still have no stored text; that is answered as not
      // found, not as an empty text.
      if (!text) return Refusals.notFound('内容不存在');
      // The update time goes out as stored, without display formatting.
      return ok({ type: text.type, title: text.title, content: text.content, updateTime: text.updated_at });
    },
  );
}
