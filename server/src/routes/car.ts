/*
 * Registers the three routes for a signed-in user's intentions: adding one, withdrawing some and
 * listing the open ones. Each runs the user guard before validation and takes the user's id from
 * the request, not from the body, so a caller reaches only their own rows. Adding checks course
 * and class time first and leaves growing the quantity to the repository.
 */
import { Answer, app as api, NoQuery, Page, Refused, Responses, yuanOfFen } from '@vellicor/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { absolute, baseUrl } from '../context.js';
import { ok, page, Refusals } from '../plugins/envelope.js';
import type { UserGuard } from '../plugins/guard.js';
import { userOf } from '../plugins/guard.js';
import { type ContractTypeProvider } from '../plugins/schemas.js';

export function carRoutes(app: FastifyInstance, ctx: AppContext, requireUser: UserGuard): void {
  const { repos, clock } = ctx;
  const typed = app.withTypeProvider<ContractTypeProvider>();
  // Shared route options. The guard sits in preValidation, so a caller who is not signed in is
  // turned away before the body is checked.
  const route = <S extends object>(summary: string, schema: S) => ({ schema: { summary, tags: ['intentions'], ...schema }, preValidation: requireUser });

  // Adds an intention; the price is the course's own, whatever the app sends.
  typed.post('/app/qvmt/car/submit', route('Adds an intention: a course, a class time and a quantity', { body: api.IntentionBody, response: Responses(Refused) }), async (request) => {
    const { courseId, timeId, nums } = request.body;
    const course = await repos.courses.findPublished(courseId);
    if (!course) return Refusals.notFound('课程不存在');
    // Looks the time up within the course, so a class time that belongs to another course is
    // refused.
    const time = await repos.courses.timeOfCourse(course.id, timeId);
    if (!time) return Refusals.badInput('请选择上课时间');
    const added = await repos.bookings.addIntention({
      userId: userOf(request).id,
      courseId: course.id,
      timeId: time.id,
      nums,
      priceFen: course.price_fen,
      now: clock.now().toISOString(),
    });
    // A failed add means the sum would pass 99, for example 98 open and 2 more; each quantity
    // alone can still be valid.
    if (!added.ok) return Refusals.badInput('同一课程同一时间最多预约99人');
    return ok();
  });

  // Withdraws open intentions the user removed from the list on the phone, so that a later
  // intention for the same course and time starts again from its own quantity.
  typed.post('/app/qvmt/car/withdraw', route('Withdraws open intentions by course and class time', { body: api.WithdrawBody, response: Responses(Answer(api.Withdrawn)) }), async (request) => {
    const withdrawn = await repos.bookings.withdraw(userOf(request).id, request.body.items);
    return ok({ withdrawn });
  });

  // The phone's cart is a copy of this list: it carries what a cart row shows of the course.
  typed.get('/app/qvmt/car/list', route("The user's open intentions", { querystring: NoQuery, response: Responses(Answer(Page(api.Intention))) }), async (request) => {
    const base = baseUrl(ctx.settings, request);
    const rows = await repos.bookings.openIntentions(userOf(request).id);
    // Several rows may share a course, one per class time, so ids are made unique before the
    // lookup.
    const courses = await repos.courses.findMany([...new Set(rows.map((r) => r.course_id))]);
    const times = await repos.courses.timesByIds(rows.map((r) => r.time_id));
    return page(
      rows.map((r) => {
        // A course or time that is not found leaves its fields null; the row stays, with its own
        // quantity and price.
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
