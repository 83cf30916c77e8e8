/*
 * Serves the console's evaluation list and two writes on one evaluation: the official reply and
 * the hidden switch. Both writes work inside `change`: they read the evaluation, store the new
 * value, read it again and record an audit entry with the old and new state. The answer cache is
 * cleared once `change` has finished. The hiding step stands outside the routes because the report
 * routes hide through it too.
 */
import { Evaluation, EvaluationListQuery, EvaluationPage, HiddenBody, IdParams, ReplyBody } from '@vellicor/contract/console';
import type { FastifyInstance } from 'fastify';
import { type AppContext, baseUrl } from '../../context.js';
import { consoleRoute, refusal, staffOf } from '../../plugins/console.js';
import type { Repositories } from '../../repositories/index.js';
import { chinaDayRange } from '../../services/clock.js';
import { evaluation, paging } from './views.js';

/** Hides or shows an evaluation; hiding also closes its open reports. The caller clears the answer cache after. */
export async function setEvaluationHidden(repos: Repositories, id: number, hidden: boolean, staffId: number, now: string): Promise<void> {
  // The hidden state is stored as a time: `now` hides the evaluation, null shows it again.
  await repos.evaluations.setHidden(id, hidden ? now : null);
  // Showing an evaluation again does nothing to its reports, so those closed by an earlier hide
  // are not reopened here.
  if (hidden) await repos.reports.closeForHidden(id, staffId, now);
}

/** 评价管理: every evaluation, hidden ones too; "官方回复"; hiding one from the app's lists. */
export function consoleEvaluationRoutes(app: FastifyInstance, ctx: AppContext): void {
  // These `repos` serve the list only; inside the writes the `repos` handed over by `change` take
  // their place.
  const { repos, clock, cache } = ctx;

  /** The evaluation as the console shows it, or undefined when there is none. */
  async function one(repos: Repositories, base: string, id: number): Promise<Evaluation | undefined> {
    const row = await repos.evaluations.find(id);
    if (!row) return undefined;
    // An id with no entry in the counts has no open reports, hence the 0.
    return evaluation(base, row, (await repos.reports.openCounts([id])).get(id) ?? 0);
  }

  consoleRoute(app, ctx, 'GET', '/evaluations', 'staff', { querystring: EvaluationListQuery, response: EvaluationPage }, async ({ query, request }) => {
    const p = paging(query);
    // Filters are compared with undefined, not tested for truth, so `replied=false` still narrows
    // the list to unanswered evaluations.
    const { rows, total } = await repos.evaluations.page(
      {
        ...(query.courseId === undefined ? {} : { courseId: query.courseId }),
        ...(query.replied === undefined ? {} : { replied: query.replied }),
        ...(query.hidden === undefined ? {} : { hidden: query.hidden }),
        ...chinaDayRange(query.from, query.to),
      },
      p.offset,
      p.limit,
    );
    const base = baseUrl(ctx.settings, request);
    // One call counts the reports for the whole page instead of one call per row.
    const reports = await repos.reports.openCounts(rows.map((r) => r.id));
    return { items: rows.map((r) => evaluation(base, r, reports.get(r.id) ?? 0)), total, page: p.page, pageSize: p.pageSize };
  });

  consoleRoute(
    app,
    ctx,
    'PUT',
    '/evaluations/:id/reply',
    'staff',
    { params: IdParams, body: ReplyBody, response: Evaluation },
    async ({ params, body, request, change }) => {
      const base = baseUrl(ctx.settings, request);
      const text = body.reply.trim();
      // Checked after trimming and before `change`, so a reply of spaces writes nothing and leaves
      // no audit entry.
      if (text === '') return refusal(400, '回复内容不能为空');
      const answer = await change(async ({ repos, audit }) => {
        const before = await one(repos, base, params.id);
        if (!before) return refusal(404, '评价不存在');
        // The same write as the admin command line's reply.
        await repos.evaluations.reply(params.id, text, clock.now().toISOString());
        // Read again so that the answer carries the stored reply and its time.
        const after = await one(repos, base, params.id);
        await audit({ action: 'evaluation.reply', targetType: 'evaluation', targetId: params.id, before: { reply: before.reply }, after: { reply: text } });
        return after ?? before;
      });
      // Clearing before the write had finished would let a read in between put the old reply back
      // into the cache.
      await cache.invalidate();
      return answer;
    },
  );

  consoleRoute(
    app,
    ctx,
    'PUT',
    '/evaluations/:id/hidden',
    'staff',
    { params: IdParams, body: HiddenBody, response: Evaluation },
    async ({ params, body, request, change }) => {
      const base = baseUrl(ctx.settings, request);
      const answer = await change(async ({ repos, audit }) => {
        const before = await one(repos, base, params.id);
        if (!before) return refusal(404, '评价不存在');
        // The signed-in staff member is recorded as the one who closed the reports when this hides
        // the evaluation.
        await setEvaluationHidden(repos, params.id, body.hidden, staffOf(request).id, clock.now().toISOString());
        const after = (await one(repos, base, params.id)) ?? before;
        await audit({ action: body.hidden ? 'evaluation.hide' : 'evaluation.show', targetType: 'evaluation', targetId: params.id, before: { hidden: before.hidden }, after: { hidden: after.hidden } });
        return after;
      });
      // The app's lists follow within a second.
      await cache.invalidate();
      return answer;
    },
  );
}
