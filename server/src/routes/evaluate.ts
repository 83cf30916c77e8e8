import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { baseUrl } from '../context.js';
import { jsonType } from '../plugins/cached.js';
import { ok, page, Refusals } from '../plugins/envelope.js';
import type { UserGuard } from '../plugins/guard.js';
import { userOf } from '../plugins/guard.js';
import { asId, asText, bodyOf, charCount, queryOf } from '../plugins/input.js';
import { ownPicture } from '../services/storage.js';
import { evaluationView } from './views.js';

const maxContent = 500;
const maxPhotos = 9;

export function evaluateRoutes(app: FastifyInstance, ctx: AppContext, requireUser: UserGuard): void {
  const { repos, clock } = ctx;

  // With "courseId": that course's evaluations (public, cached); without: the signed-in user's own.
  app.get('/app/qvmt/courseEvaluate/list', async (request, reply) => {
    const query = queryOf(request);
    const base = baseUrl(ctx.settings, request);
    const courseIdText = query.courseId?.trim() ?? '';
    if (courseIdText === '') {
      await requireUser(request, reply);
      if (reply.sent) return reply;
      const rows = await repos.evaluations.byUser(userOf(request).id);
      return page(rows.map((e) => evaluationView(base, e)));
    }
    const key = JSON.stringify(['evaluations', base, courseIdText]);
    const hit = await ctx.cache.get(key);
    if (hit !== undefined) return reply.type(jsonType).send(hit);
    const courseId = asId(courseIdText);
    if (courseId === null) return Refusals.notFound('课程不存在');
    const rows = await repos.evaluations.forCourse(courseId);
    return reply.type(jsonType).send(ctx.cache.set(key, JSON.stringify(page(rows.map((e) => evaluationView(base, e))))));
  });

  app.post('/app/qvmt/courseEvaluate/submit', { preHandler: requireUser }, async (request) => {
    const body = bodyOf(request);
    if (body === null) return Refusals.badInput('请求格式不正确');
    const courseId = asId(body.courseId);
    const course = courseId === null ? undefined : await repos.courses.find(courseId);
    if (!course) return Refusals.notFound('课程不存在');
    const content = (asText(body.content) ?? '').trim();
    if (content === '') return Refusals.badInput('评价内容不能为空');
    if (charCount(content) > maxContent) return Refusals.badInput('评价内容不能超过500个字');

    const imgPath = body.imgPath === null || body.imgPath === undefined ? '' : asText(body.imgPath);
    if (imgPath === undefined || imgPath.length > 5000) return Refusals.badInput('图片地址无效');
    const addresses = imgPath.split(',').map((s) => s.trim()).filter((s) => s !== '');
    if (addresses.length > maxPhotos) return Refusals.badInput('最多上传9张图片');
    const base = baseUrl(ctx.settings, request);
    const stored: string[] = [];
    for (const address of addresses) {
      const own = await ownPicture(ctx.storage, repos.uploads, userOf(request).id, base, address);
      if (own === null) return Refusals.badInput('图片地址无效');
      stored.push(own);
    }

    await repos.evaluations.insert({
      courseId: course.id,
      userId: userOf(request).id,
      content,
      imgPaths: stored,
      createdAt: clock.now().toISOString(),
    });
    await ctx.cache.invalidate();
    return ok();
  });
}
