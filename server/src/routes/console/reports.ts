/*
 * Lists the parents' reports and lets staff settle one, by dismissing it or by hiding the
 * evaluation it concerns. Stored rows become the console's form in one place, which joins them
 * with their evaluations and open counts. Both writes read the report before and after inside
 * `change`, answer 409 when it is already settled, and record the two states. Only hiding clears
 * the answer cache, since a dismissal changes nothing about the evaluation's visibility.
 */
import { IdParams, Report, ReportListQuery, ReportPage } from '@vellicor/contract/console';
import type { FastifyInstance } from 'fastify';
import { type AppContext, baseUrl } from '../../context.js';
import { consoleRoute, refusal, staffOf } from '../../plugins/console.js';
import type { Repositories } from '../../repositories/index.js';
import type { ReportView } from '../../repositories/reports.js';
import { setEvaluationHidden } from './evaluations.js';
import { evaluation, paging, person } from './views.js';

/** 举报: the parents' reports of evaluations, with the evaluation; dismiss, or hide the evaluation. */
export function consoleReportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos, clock, cache } = ctx;

  async function views(repos: Repositories, base: string, rows: ReportView[]): Promise<Report[]> {
    // Several reports may concern one evaluation: ids 7, 7 and 9 are looked up as 7 and 9.
    const ids = [...new Set(rows.map((r) => r.evaluation_id))];
    const [evaluations, open] = await Promise.all([repos.evaluations.findMany(ids), repos.reports.openCounts(ids)]);
    return rows.flatMap((r) => {
      const e = evaluations.find((x) => x.id === r.evaluation_id);
      // A report whose evaluation is not found is left out, so a page can hold fewer items than
      // rows were read.
      if (!e) return [];
      // A stored status other than `dismissed` or `hidden` is shown as `open`. The open count
      // belongs to the evaluation, so two reports of the same one show the same number.
      return [
        {
          id: r.id,
          status: r.status === 'dismissed' || r.status === 'hidden' ? r.status : 'open',
          createdAt: r.created_at,
          reporter: person(r.reporter_id, r.reporter_phone, r.reporter_name),
          handledAt: r.handled_at,
          handledBy: r.handled_by_name,
          evaluation: evaluation(base, e, open.get(e.id) ?? 0),
        },
      ];
    });
  }

  async function one(repos: Repositories, base: string, id: number): Promise<Report | undefined> {
    const row = await repos.reports.find(id);
    // Undefined also when the report exists but its evaluation does not; the writes answer 404 in
    // both cases.
    return row ? (await views(repos, base, [row]))[0] : undefined;
  }

  consoleRoute(app, ctx, 'GET', '/reports', 'staff', { querystring: ReportListQuery, response: ReportPage }, async ({ query, request }) => {
    const p = paging(query);
    const { rows, total } = await repos.reports.page(query.status, p.offset, p.limit);
    return { items: await views(repos, baseUrl(ctx.settings, request), rows), total, page: p.page, pageSize: p.pageSize };
  });

  consoleRoute(app, ctx, 'POST', '/reports/:id/dismiss', 'staff', { params: IdParams, response: Report }, async ({ params, request, change }) => {
    const base = baseUrl(ctx.settings, request);
    return change(async ({ repos, audit }) => {
      const before = await one(repos, base, params.id);
      if (!before) return refusal(404, '举报不存在');
      // The repository's answer tells whether the report was still open, so no separate status
      // check comes before it.
      if (!(await repos.reports.dismiss(params.id, staffOf(request).id, clock.now().toISOString()))) return refusal(409, '该举报已处理');
      const after = (await one(repos, base, params.id)) ?? before;
      await audit({ action: 'report.dismiss', targetType: 'report', targetId: params.id, before: { status: before.status }, after: { status: after.status } });
      return after;
    });
  });

  consoleRoute(app, ctx, 'POST', '/reports/:id/hide', 'staff', { params: IdParams, response: Report }, async ({ params, request, change }) => {
    const base = baseUrl(ctx.settings, request);
    const answer = await change(async ({ repos, audit }) => {
      const before = await one(repos, base, params.id);
      if (!before) return refusal(404, '举报不存在');
      // Needed here because `setEvaluationHidden` gives no result that would show the report was
      // already settled.
      if (before.status !== 'open') return refusal(409, '该举报已处理');
      // Closes the evaluation's other open reports along with this one, not just the report in the
      // path.
      await setEvaluationHidden(repos, before.evaluation.id, true, staffOf(request).id, clock.now().toISOString());
      const after = (await one(repos, base, params.id)) ?? before;
      // The entry names the evaluation as well, since this action on a report changes the
      // evaluation too.
      await audit({
        action: 'report.hide',
        targetType: 'report',
        targetId: params.id,
        before: { status: before.status, evaluationId: before.evaluation.id, hidden: before.evaluation.hidden },
        after: { status: after.status, evaluationId: after.evaluation.id, hidden: after.evaluation.hidden },
      });
      return after;
    });
    // The evaluation has to leave the app's cached lists, so this waits until the change is done.
    await cache.invalidate();
    return answer;
  });
}
