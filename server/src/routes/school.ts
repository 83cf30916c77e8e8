/*
 * Serves the hotlines through the shared cached GET helper, which hands the handler the base
 * address that turns stored photo paths into absolute links.
 */
import { Answer, app as api, NoQuery, Page } from '@vellicor/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { absolute } from '../context.js';
import { cachedGet } from '../plugins/cached.js';
import { page } from '../plugins/envelope.js';

/** The school's telephone hotlines. Public reads, cached. */
export function schoolRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;

  cachedGet(
    app,
    ctx,
    '/app/qvmt/school/list',
    { summary: "The school's hotlines", tags: ['catalogue'], querystring: NoQuery, answer: Answer(Page(api.School)) },
    async ({ base }) => {
      const rows = await repos.content.schools();
      // Row ids leave as strings, as in the other answers, and the list goes out in the
      // repository's order.
      return page(rows.map((s) => ({ id: String(s.id), photo: absolute(base, s.photo), name: s.name, phone: s.phone })));
    },
  );
}
