import { yuanOfFen } from '@vellicor/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { absolute, baseUrl } from '../context.js';
import { ok, page, Refusals } from '../plugins/envelope.js';
import type { UserGuard } from '../plugins/guard.js';
import { userOf } from '../plugins/guard.js';
import { asId, asWhole, bodyOf } from '../plugins/input.js';
import { maxNums } from '../repositories/bookings.js';

const maxWithdraw = 100;

function withdrawItem(value: unknown): { courseId: number; timeId: number } | null {
  if (typeof value !== 'object' || value === null) return null;
  const item = value as Record<string, unknown>;
  const courseId = asId(item.courseId);
  const timeId = asId(item.timeId);
  return courseId === null || timeId === null ? null : { courseId, timeId };
}

export function carRoutes(app: FastifyInstance, ctx: AppContext, requireUser: UserGuard): void {
  const { repos, clock } = ctx;

  // Adds an intention; the price is the course's own, whatever the app sends.
  app.post('/app/qvmt/car/submit', { preHandler: requireUser }, async (request) => {
    const body = bodyOf(request);
    if (body === null) return Refusals.badInput('请求格式不正确');
    const courseId = asId(body.courseId);
    const course = courseId === null ? undefined : await repos.courses.find(courseId);
    if (!course) return Refusals.notFound('课程不存在');
    const timeId = asId(body.timeId);
    const time = timeId === null ? undefined : await repos.courses.timeOfCourse(course.id, timeId);
    if (!time) return Refusals.badInput('请选择上课时间');
    const nums = asWhole(body.nums);
    if (nums === null || nums < 1 || nums > maxNums) return Refusals.badInput('数量需为1-99');
    const added = await repos.bookings.addIntention({
      userId: userOf(request).id,
      courseId: course.id,
      timeId: time.id,
      nums,
      priceFen: course.price_fen,
      now: clock.now().toISOString(),
    });
    if (!added.ok) return Refusals.badInput('同一课程同一时间最多预约99人');
    return ok();
  });

  // Withdraws open intentions the user removed from the list on the phone, so that a later
  // intention for the same course and time starts again from its own quantity.
  app.post('/app/qvmt/car/withdraw', { preHandler: requireUser }, async (request) => {
    const body = bodyOf(request);
    const items = body === null || !Array.isArray(body.items) ? null : body.items.map(withdrawItem);
    if (items === null || items.length === 0 || items.length > maxWithdraw || items.some((i) => i === null)) {
      return Refusals.badInput('请选择要删除的意向');
    }
    const withdrawn = await repos.bookings.withdraw(userOf(request).id, items.filter((i) => i !== null));
    return ok({ withdrawn });
  });

  // The phone's cart is a copy of this list: it carries what a cart row shows of the course.
  app.get('/app/qvmt/car/list', { preHandler: requireUser }, async (request) => {
    const base = baseUrl(ctx.settings, request);
    const rows = await repos.bookings.openIntentions(userOf(request).id);
    const courses = await repos.courses.findMany([...new Set(rows.map((r) => r.course_id))]);
    const times = await repos.courses.timesByIds(rows.map((r) => r.time_id));
    return page(
      rows.map((r) => {
        const c = courses.find((x) => x.id === r.course_id);
        return {
          id: String(r.id),
          courseId: String(r.course_id),
          courseTitle: c?.title ?? null,
          timeId: String(r.time_id),
          timeTitle: times.find((t) => t.id === r.time_id)?.title ?? null,
          nums: r.nums,
          price: yuanOfFen(r.price_fen),
          titleImg: c ? absolute(base, c.title_img) : null,
          schoolHour: c?.school_hour ?? null,
          startDate: c?.start_date ?? null,
          endDate: c?.end_date ?? null,
          originalPrice: c ? yuanOfFen(c.original_price_fen) : null,
        };
      }),
    );
  });
}
