/*
 * Lists, submits and reports course evaluations. The list route serves two audiences: with a
 * courseId anyone gets that course's evaluations from the cache, and without one the signed-in
 * user gets their own, read afresh. Submitting empties the cache so the public lists show the new
 * evaluation. Submit and report check their target before writing and take the user from the
 * session guard, not from the body.
 */
import { Answer, app as api, Page, Refused, Responses } from '@vellicor/contract';
import { EvaluationReportBody } from '@vellicor/contract/console';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { baseUrl } from '../context.js';
import { sendSerialised, serialised } from '../plugins/cached.js';
import { ok, page, Refusals } from '../plugins/envelope.js';
import { type UserGuard, userOf, userWhen } from '../plugins/guard.js';
import { type ContractTypeProvider } from '../plugins/schemas.js';
import { ownPicture } from '../services/storage.js';
import { evaluationView } from './views.js';

export function evaluateRoutes(app: FastifyInstance, ctx: AppContext, requireUser: UserGuard): void {
  const { repos, clock } = ctx;

  // With "courseId": that course's evaluations (public, cached); without: the signed-in user's own.
  app.withTypeProvider<ContractTypeProvider>().get(
    '/app/qvmt/courseEvaluate/list',
    {
      schema: { summary: "A course's evaluations, or without courseId the user's own", tags: ['evaluations'], querystring: api.EvaluationListQuery, response: Responses(Answer(Page(api.Evaluation))) },
      preHandler: userWhen(requireUser, (request) => ((request.query as { courseId?: unknown }).courseId ?? null) === null),
    },
    async (request, reply) => {
      const base = baseUrl(ctx.settings, request);
      const courseId = request.query.courseId ?? null;
      // The preHandler asks for a user under this same condition, so userOf has one here. The two
      // tests must stay alike. This answer is personal and is not put in the shared cache.
      if (courseId === null) {
        const rows = await repos.evaluations.byUser(userOf(request).id);
        return page(rows.map((e) => evaluationView(base, e)));
      }
      // The base belongs in the key because evaluationView builds the answer with it: one course
      // asked for under two bases makes two entries.
      const key = JSON.stringify(['evaluations', base, courseId]);
      const hit = await ctx.cache.get(key);
      if (hit !== undefined) return sendSerialised(reply, hit);
      // Noted before the rows are read and handed to set with the answer. Taken after the read, it
      // could mark rows as current that an invalidation in between had made stale.
      const readAt = ctx.cache.generation;
      const rows = await repos.evaluations.forCourse(courseId);
      return sendSerialised(reply, ctx.cache.set(key, serialised(reply, page(rows.map((e) => evaluationView(base, e)))), readAt));
    },
  );

  app.withTypeProvider<ContractTypeProvider>().post(
    '/app/qvmt/courseEvaluate/submit',
    { schema: { summary: 'Evaluates a course, with up to nine uploaded pictures', tags: ['evaluations'], body: api.EvaluationSubmitBody, response: Responses(Refused) }, preValidation: requireUser },
    async (request) => {
      const { body } = request;
      const course = await repos.courses.find(body.courseId);
      if (!course) return Refusals.notFound('课程不存在');
      const base = baseUrl(ctx.settings, request);
      // Filled in the order the addresses were sent. The first address that is not accepted ends
      // the request before the insert, so no evaluation is stored with only some of its pictures.
      const stored: string[] = [];
      for (const address of body.imgPath ?? []) {
        const own = await ownPicture(ctx.storage, repos.uploads, userOf(request).id, base, address);
        if (own === null) return Refusals.badInput('图片地址无效');
        stored.push(own);
      }
      await repos.evaluations.insert({
        courseId: course.id,
        userId: userOf(request).id,
        content: body.content,
        imgPaths: stored,
        createdAt: clock.now().toISOString(),
      });
      // Runs after the insert. Done before it, a list request in between could cache the rows
      // without the new evaluation.
      await ctx.cache.invalidate();
      return ok();
    },
  );

  // "举报" in "我的评论": one report per user and evaluation, for the school's 举报 page.
  app.withTypeProvider<ContractTypeProvider>().post(
    '/app/qvmt/courseEvaluate/report',
    { schema: { summary: 'Reports an evaluation to the school', tags: ['evaluations'], body: EvaluationReportBody, response: Responses(Refused) }, preValidation: requireUser },
    async (request) => {
      const { evaluationId } = request.body;
      // Tested before adding, so a hidden or unknown evaluation answers not found and stores no
      // report.
      if (!(await repos.evaluations.visible(evaluationId))) return Refusals.notFound('评价不存在');
      // A falsy result from add means this user had already reported the evaluation, which is
      // answered as a conflict.
      if (!(await repos.reports.add(evaluationId, userOf(request).id, clock.now().toISOString()))) return Refusals.conflict('您已举报过该评价');
      return ok();
    },
  );
}
