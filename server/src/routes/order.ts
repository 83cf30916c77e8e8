import { yuanOfFen } from '@vellicor/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { absolute, baseUrl } from '../context.js';
import { ok, page, Refusals } from '../plugins/envelope.js';
import type { UserGuard } from '../plugins/guard.js';
import { userOf } from '../plugins/guard.js';
import { asId, asWhole, bodyOf, queryOf } from '../plugins/input.js';
import { IntentionsTakenError, maxNums, orderStatusName } from '../repositories/bookings.js';
import { displayTime } from '../services/clock.js';

const maxItems = 100;

/** Splits a list given as an array or as a text joined with ","; null for any other value. */
function parts(value: unknown): unknown[] | null {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : typeof value === 'number' ? [value] : null;
  return list === null ? null : list.filter((p) => !(typeof p === 'string' && p.trim() === ''));
}

/** "carIds": ids joined with ",", or an array of ids; null when any part is not an id. */
function idList(value: unknown): number[] | null {
  const ids = parts(value)?.map((p) => asId(p)) ?? null;
  return ids !== null && ids.every((id): id is number => id !== null) ? ids : null;
}

/**
 * "nums": the quantity the user saw for each of "carIds", in the same order; undefined when not
 * sent, null when it does not fit the ids.
 */
function expectedNums(value: unknown, ids: readonly number[]): Map<number, number> | null | undefined {
  if (value === undefined || value === null) return undefined;
  const nums = parts(value)?.map((p) => asWhole(p)) ?? null;
  if (nums === null || nums.length !== ids.length) return null;
  const expected = new Map<number, number>();
  for (const [i, id] of ids.entries()) {
    const n = nums[i];
    if (n === null || n === undefined || n < 1 || n > maxNums || (expected.has(id) && expected.get(id) !== n)) return null;
    expected.set(id, n);
  }
  return expected;
}

export function orderRoutes(app: FastifyInstance, ctx: AppContext, requireUser: UserGuard): void {
  const { repos, clock } = ctx;

  // One booking from the user's open intentions, in one transaction; with "nums", only when each
  // intention still holds the quantity the user was shown.
  app.post('/app/qvmt/order/appSubmit', { preHandler: requireUser }, async (request) => {
    const body = bodyOf(request);
    if (body === null) return Refusals.badInput('请求格式不正确');
    const ids = idList(body.carIds);
    if (ids === null) return Refusals.badInput('意向不存在或已预约');
    if (ids.length === 0) return Refusals.badInput('请先添加意向课程');
    if (ids.length > maxItems) return Refusals.badInput('一次最多预约100项');
    const expected = expectedNums(body.nums, ids);
    if (expected === null) return Refusals.badInput('预约数量不正确');
    try {
      const result = await repos.bookings.submit(userOf(request).id, ids, clock.now().toISOString(), expected);
      if (!result.ok && result.reason === 'changed') return Refusals.conflict('意向已变化，请核对后再预约');
      if (!result.ok) return Refusals.badInput('意向不存在或已预约');
      return ok({ id: String(result.orderId) });
    } catch (error) {
      if (error instanceof IntentionsTakenError) return Refusals.conflict('意向不存在或已预约');
      throw error;
    }
  });

  app.get('/app/qvmt/order/list', { preHandler: requireUser }, async (request) => {
    const base = baseUrl(ctx.settings, request);
    const orders = await repos.bookings.ordersOf(userOf(request).id);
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

  app.get('/app/qvmt/order/weixin', { preHandler: requireUser }, async (request) => {
    const orderId = asId(queryOf(request).orderId);
    const order = orderId === null ? undefined : await repos.bookings.findOrder(orderId);
    if (!order || order.user_id !== userOf(request).id) return Refusals.notFound('预约不存在');
    const started = await ctx.payment.start({ id: order.id, totalFen: order.pay_total_fen });
    return started.ok ? ok(started.data) : Refusals.notAllowed(started.msg);
  });
}
