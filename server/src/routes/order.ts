/*
 * Lets a signed-in user book open intentions, list the resulting bookings and start paying for
 * one. Each route passes through the same user guard and takes the user's id from the request's
 * sign-in, not from its parameters. Expected failures come back as Refusals values, while
 * unexpected errors are left to propagate. Amounts are stored in fen and turned into yuan only
 * when the list is built; payment gets the stored fen.
 */
import { Answer, app as api, NoQuery, Page, Responses, yuanOfFen } from '@vellicor/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { absolute, baseUrl } from '../context.js';
import { ok, page, Refusals } from '../plugins/envelope.js';
import type { UserGuard } from '../plugins/guard.js';
import { userOf } from '../plugins/guard.js';
import { type ContractTypeProvider } from '../plugins/schemas.js';
import { IntentionsTakenError, orderStatusName } from '../repositories/bookings.js';
import { displayTime } from '../services/clock.js';

export function orderRoutes(app: FastifyInstance, ctx: AppContext, requireUser: UserGuard): void {
  const { repos, clock } = ctx;
  const typed = app.withTypeProvider<ContractTypeProvider>();
  // The guard sits at preValidation, which Fastify runs before it validates the body or query, so
  // a caller who is not signed in meets the guard first, not a schema error. The type parameter
  // keeps each schema's exact type, from which the handlers get their typed body and query.
  const route = <S extends object>(summary: string, schema: S) => ({ schema: { summary, tags: ['bookings'], ...schema }, preValidation: requireUser });

  // One booking from the user's open intentions, in one transaction; with "nums", only when each
  // intention still holds the quantity the user was shown.
  typed.post('/app/qvmt/order/appSubmit', route('Books open intentions, with the quantities the user saw', { body: api.BookingBody, response: Responses(Answer(api.Booked)) }), async (request) => {
    const ids = request.body.carIds;
    // The contract has refused quantities that do not fit the ids.
    const expected = api.expectedNums(request.body.nums, ids) ?? undefined;
    try {
      const result = await repos.bookings.submit(userOf(request).id, ids, clock.now().toISOString(), expected);
      // A changed quantity is answered apart from the other failures, so that the client can ask
      // the user to check the intentions again.
      if (!result.ok && result.reason === 'changed') return Refusals.conflict('意向已变化，请核对后再预约');
      if (!result.ok) return Refusals.badInput('意向不存在或已预约');
      return ok({ id: String(result.orderId) });
    } catch (error) {
      // Here the intentions were taken by another booking, reported by an exception instead of a
      // result. The user reads the same text as above, but as a conflict.
      if (error instanceof IntentionsTakenError) return Refusals.conflict('意向不存在或已预约');
      throw error;
    }
  });

  typed.get('/app/qvmt/order/list', route("The user's bookings", { querystring: NoQuery, response: Responses(Answer(Page(api.Booking))) }), async (request) => {
    const base = baseUrl(ctx.settings, request);
    const orders = await repos.bookings.ordersOf(userOf(request).id);
    // Items of all bookings are loaded together and sorted under their bookings in memory below,
    // so the number of queries stays the same however many bookings there are. A user without
    // bookings passes empty lists on, which the repository methods must accept.
    const items = await repos.bookings.itemsOf(orders.map((o) => o.id));
    const courseIds = [...new Set(items.map((i) => i.course_id))];
    const [courses, teachers, times] = await Promise.all([
      repos.courses.findMany(courseIds),
      repos.courses.teachers(courseIds),
      repos.courses.timesByIds(items.map((i) => i.time_id)),
    ]);
    return page(
      orders.map((o) => ({
        id: String(o.id),
        status: o.status,
        statusName: orderStatusName[o.status] ?? '',
        payTotal: yuanOfFen(o.pay_total_fen),
        createTime: displayTime(o.created_at),
        orderList: items
          .filter((i) => i.order_id === o.id)
          .map((i) => {
            // A course that is not found gives null, and the item still shows its own quantity and
            // price.
            const c = courses.find((x) => x.id === i.course_id);
            return {
              id: String(i.id),
              nums: i.nums,
              price: yuanOfFen(i.price_fen),
              timeId: String(i.time_id),
              timeTitle: times.find((t) => t.id === i.time_id)?.title ?? null,
              course: c
                ? {
                    id: String(c.id),
                    title: c.title,
                    titleImg: absolute(base, c.title_img),
                    schoolHour: c.school_hour,
                    originalPrice: yuanOfFen(c.original_price_fen),
                    price: yuanOfFen(c.price_fen),
                    startDate: c.start_date,
                    endDate: c.end_date,
                  }
                : null,
              teacher: teachers
                .filter((t) => t.course_id === i.course_id)
                .map((t) => ({ photo: absolute(base, t.photo), realName: t.real_name })),
            };
          }),
      })),
    );
  });

  typed.get('/app/qvmt/order/weixin', route('Starts paying a booking online', { querystring: api.PaymentQuery, response: Responses(Answer(api.PaymentStart)) }), async (request) => {
    const order = await repos.bookings.findOrder(request.query.orderId);
    // A missing booking and one of another user get the same answer, so the reply does not reveal
    // that the id exists.
    if (!order || order.user_id !== userOf(request).id) return Refusals.notFound('预约不存在');
    // The amount comes from the stored booking, so the client has no say in it.
    const started = await ctx.payment.start({ id: order.id, totalFen: order.pay_total_fen });
    return started.ok ? ok(started.data) : Refusals.notAllowed(started.msg);
  });
}
