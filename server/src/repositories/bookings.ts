import { maxNums } from '@vellicor/contract';
import { type Kysely, type Selectable, sql } from 'kysely';
import { inTransaction } from '../db/transaction.js';
import type { CartItemsTable, Database, OrderItemsTable, OrdersTable } from '../db/schema.js';

export type CartRow = Selectable<CartItemsTable>;
export type OrderRow = Selectable<OrdersTable>;
export type OrderItemRow = Selectable<OrderItemsTable>;

/** Booking states as the app receives them. */
export const OrderStatus = { submitted: '1', confirmed: '2', cancelled: '3' } as const;
export const orderStatusName: Record<string, string> = { '1': '待确认', '2': '已确认', '3': '已取消' };

export type AddResult = { ok: true; nums: number } | { ok: false; reason: 'too-many' };
export type SubmitResult = { ok: true; orderId: number } | { ok: false; reason: 'not-open' | 'changed' };

export type ConfirmResult = 'confirmed' | 'not-found' | 'not-submitted' | { full: string };

export interface BookingFilter {
  status?: string;
  courseId?: number;
  timeId?: number;
  since?: string;
  before?: string;
  /** Digits anywhere in the parent's phone. */
  phoneDigits?: string;
}

export interface BookingView {
  id: number;
  status: string;
  pay_total_fen: number;
  created_at: string;
  confirmed_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
  parent_id: number;
  parent_phone: string | null;
  parent_name: string | null;
  adviser_id: number | null;
  adviser_phone: string | null;
  adviser_name: string | null;
}

export interface BookingItemView {
  order_id: number;
  course_id: number;
  course_title: string;
  time_id: number;
  time_title: string;
  nums: number;
  price_fen: number;
}

/** Intentions (the cart) and bookings. */
export class BookingsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Adds to the user's open intention for the course and class time, creating it when there is
   * none. One upsert whose update only happens while the sum stays within maxNums: concurrent
   * additions are counted one after the other by the database and cannot pass the cap together.
   */
  async addIntention(i: { userId: number; courseId: number; timeId: number; nums: number; priceFen: number; now: string }): Promise<AddResult> {
    if (i.nums > maxNums) return { ok: false, reason: 'too-many' };
    const row = await this.db
      .insertInto('cart_items')
      .values({ user_id: i.userId, course_id: i.courseId, time_id: i.timeId, nums: i.nums, price_fen: i.priceFen, open: 1, created_at: i.now })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'course_id', 'time_id'])
          .where('open', '=', sql.lit(1))
          .doUpdateSet((eb) => ({ nums: eb('cart_items.nums', '+', eb.ref('excluded.nums')), price_fen: eb.ref('excluded.price_fen') }))
          .where(sql<boolean>`cart_items.nums + excluded.nums <= ${maxNums}`),
      )
      .returning('nums')
      .executeTakeFirst();
    return row ? { ok: true, nums: row.nums } : { ok: false, reason: 'too-many' };
  }

  openIntentions(userId: number): Promise<CartRow[]> {
    return this.db.selectFrom('cart_items').selectAll().where('user_id', '=', userId).where('open', '=', 1).orderBy('id').execute();
  }

  /** Withdraws the user's open intentions for these courses and class times; answers how many. */
  async withdraw(userId: number, items: readonly { courseId: number; timeId: number }[]): Promise<number> {
    if (items.length === 0) return 0;
    const deleted = await this.db
      .deleteFrom('cart_items')
      .where('user_id', '=', userId)
      .where('open', '=', 1)
      .where((eb) => eb.or(items.map((i) => eb.and([eb('course_id', '=', i.courseId), eb('time_id', '=', i.timeId)]))))
      .executeTakeFirst();
    return Number(deleted.numDeletedRows);
  }

  /**
   * One booking from the given open intentions of the user, all or nothing. With `expected`
   * (intention id to quantity), an intention whose quantity differs refuses the whole booking.
   */
  async submit(userId: number, cartIds: number[], now: string, expected?: ReadonlyMap<number, number>): Promise<SubmitResult> {
    const ids = [...new Set(cartIds)];
    return inTransaction(this.db, async (trx) => {
      const items = await trx
        .selectFrom('cart_items')
        .selectAll()
        .where('id', 'in', ids)
        .where('user_id', '=', userId)
        .where('open', '=', 1)
        .execute();
      if (items.length !== ids.length) return { ok: false, reason: 'not-open' } as const;
      if (expected && items.some((it) => expected.get(it.id) !== it.nums)) return { ok: false, reason: 'changed' } as const;
      const totalFen = items.reduce((sum, it) => sum + it.price_fen * it.nums, 0);
      const order = await trx
        .insertInto('orders')
        .values({ user_id: userId, status: OrderStatus.submitted, pay_total_fen: totalFen, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('order_items')
        .values(items.map((it) => ({ order_id: order.id, course_id: it.course_id, time_id: it.time_id, nums: it.nums, price_fen: it.price_fen })))
        .execute();
      const closed = await trx
        .updateTable('cart_items')
        .set({ open: 0, order_id: order.id })
        .where('id', 'in', ids)
        .where('open', '=', 1)
        .executeTakeFirst();
      // A concurrent submission of the same intentions closed some of them first.
      if (Number(closed.numUpdatedRows) !== ids.length) throw new IntentionsTakenError();
      return { ok: true, orderId: order.id } as const;
    });
  }

  ordersOf(userId: number): Promise<OrderRow[]> {
    return this.db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(500).execute();
  }

  findOrder(id: number): Promise<OrderRow | undefined> {
    return this.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  }

  itemsOf(orderIds: number[]): Promise<OrderItemRow[]> {
    if (orderIds.length === 0) return Promise.resolve([]);
    return this.db.selectFrom('order_items').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute();
  }

  /**
   * Every course and class time of the user's confirmed bookings, each pair once, most recent
   * booking first: a course booked at two times is attended at both.
   */
  async confirmedCourses(userId: number): Promise<{ courseId: number; timeId: number }[]> {
    const rows = await this.db
      .selectFrom('order_items')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .select(['order_items.course_id', 'order_items.time_id'])
      .where('orders.user_id', '=', userId)
      .where('orders.status', '=', OrderStatus.confirmed)
      .orderBy('orders.id', 'desc')
      .orderBy('order_items.id')
      .execute();
    const seen = new Set<string>();
    return rows.flatMap((r) => {
      const pair = `${r.course_id}/${r.time_id}`;
      if (seen.has(pair)) return [];
      seen.add(pair);
      return [{ courseId: r.course_id, timeId: r.time_id }];
    });
  }

  /**
   * Confirms a submitted booking and counts its pupils on the courses. A class time with a seat
   * limit takes no more confirmed seats than it has: its row is locked (an update of itself, which
   * both databases serialise) before its confirmed seats are counted, so concurrent confirmations
   * are counted one after the other.
   */
  async confirm(orderId: number, now: string): Promise<ConfirmResult> {
    return inTransaction(this.db, async (trx) => {
      const changed = await trx
        .updateTable('orders')
        .set({ status: OrderStatus.confirmed, confirmed_at: now })
        .where('id', '=', orderId)
        .where('status', '=', OrderStatus.submitted)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) {
        const order = await trx.selectFrom('orders').select('id').where('id', '=', orderId).executeTakeFirst();
        return order ? 'not-submitted' : 'not-found';
      }
      const items = await trx.selectFrom('order_items').select(['course_id', 'time_id', 'nums']).where('order_id', '=', orderId).execute();
      const timeIds = [...new Set(items.map((it) => it.time_id))].sort((a, b) => a - b);
      for (const timeId of timeIds) {
        const time = await trx
          .updateTable('course_times')
          .set((eb) => ({ seats: eb.ref('seats') }))
          .where('id', '=', timeId)
          .returning(['title', 'seats'])
          .executeTakeFirst();
        if (!time || time.seats === null) continue;
        const taken = await trx
          .selectFrom('order_items')
          .innerJoin('orders', 'orders.id', 'order_items.order_id')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_items.nums'), sql<number>`0`).as('n'))
          .where('order_items.time_id', '=', timeId)
          .where('orders.status', '=', OrderStatus.confirmed)
          .executeTakeFirstOrThrow();
        // Throwing rolls the confirmation back.
        if (Number(taken.n) > time.seats) throw new SeatsFullError(time.title);
      }
      for (const it of items) {
        await trx
          .updateTable('courses')
          .set((eb) => ({ student_count: eb('student_count', '+', it.nums) }))
          .where('id', '=', it.course_id)
          .execute();
      }
      return 'confirmed' as const;
    }).catch((error: unknown) => {
      if (error instanceof SeatsFullError) return { full: error.timeTitle };
      throw error;
    });
  }

  /**
   * Cancels a booking that is awaiting confirmation or confirmed, with the school's reason; a
   * confirmed one gives its pupils back. The status read is the one the update requires, so a
   * concurrent confirmation or cancellation makes this one answer 'changed'.
   */
  async cancel(orderId: number, reason: string, now: string): Promise<'cancelled' | 'not-found' | 'cancelled-before' | 'changed'> {
    return inTransaction(this.db, async (trx) => {
      const order = await trx.selectFrom('orders').select(['id', 'status']).where('id', '=', orderId).executeTakeFirst();
      if (!order) return 'not-found';
      if (order.status === OrderStatus.cancelled) return 'cancelled-before';
      const changed = await trx
        .updateTable('orders')
        .set({ status: OrderStatus.cancelled, cancelled_at: now, cancel_reason: reason })
        .where('id', '=', orderId)
        .where('status', '=', order.status)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) return 'changed';
      if (order.status === OrderStatus.confirmed) {
        const items = await trx.selectFrom('order_items').select(['course_id', 'nums']).where('order_id', '=', orderId).execute();
        for (const it of items) {
          await trx
            .updateTable('courses')
            .set({ student_count: sql<number>`case when student_count > ${it.nums} then student_count - ${it.nums} else 0 end` })
            .where('id', '=', it.course_id)
            .execute();
        }
      }
      return 'cancelled';
    });
  }

  private filtered(f: BookingFilter) {
    let q = this.db
      .selectFrom('orders')
      .innerJoin('users as parent', 'parent.id', 'orders.user_id')
      .leftJoin('users as adviser', 'adviser.id', 'parent.superior_id');
    if (f.status !== undefined) q = q.where('orders.status', '=', f.status);
    if (f.since !== undefined) q = q.where('orders.created_at', '>=', f.since);
    if (f.before !== undefined) q = q.where('orders.created_at', '<', f.before);
    if (f.phoneDigits !== undefined) q = q.where('parent.phone', 'like', `%${f.phoneDigits.replace(/\D/g, '')}%`);
    const { courseId, timeId } = f;
    if (courseId !== undefined || timeId !== undefined) {
      q = q.where('orders.id', 'in', (eb) => {
        let items = eb.selectFrom('order_items').select('order_items.order_id');
        if (courseId !== undefined) items = items.where('order_items.course_id', '=', courseId);
        if (timeId !== undefined) items = items.where('order_items.time_id', '=', timeId);
        return items;
      });
    }
    return q;
  }

  /** The console's list: bookings by the filter, newest first, with parent and adviser. */
  async page(f: BookingFilter, offset: number, limit: number): Promise<{ rows: BookingView[]; total: number }> {
    const q = this.filtered(f);
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { rows: await this.views(q).offset(offset).limit(limit).execute(), total: Number(total.n) };
  }

  findViews(ids: number[]): Promise<BookingView[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.views(this.filtered({}).where('orders.id', 'in', ids)).execute();
  }

  /** Bookings of one parent, newest first. */
  viewsOf(userId: number, limit: number): Promise<BookingView[]> {
    return this.views(this.filtered({}).where('orders.user_id', '=', userId)).limit(limit).execute();
  }

  private views(q: ReturnType<BookingsRepository['filtered']>) {
    return q
      .select([
        'orders.id',
        'orders.status',
        'orders.pay_total_fen',
        'orders.created_at',
        'orders.confirmed_at',
        'orders.cancelled_at',
        'orders.cancel_reason',
        'parent.id as parent_id',
        'parent.phone as parent_phone',
        'parent.real_name as parent_name',
        'adviser.id as adviser_id',
        'adviser.phone as adviser_phone',
        'adviser.real_name as adviser_name',
      ])
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc');
  }

  /** The items of the bookings with their course and class time titles. */
  itemViews(orderIds: number[]): Promise<BookingItemView[]> {
    if (orderIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('order_items')
      .innerJoin('courses', 'courses.id', 'order_items.course_id')
      .innerJoin('course_times', 'course_times.id', 'order_items.time_id')
      .select([
        'order_items.order_id',
        'order_items.course_id',
        'courses.title as course_title',
        'order_items.time_id',
        'course_times.title as time_title',
        'order_items.nums',
        'order_items.price_fen',
      ])
      .where('order_items.order_id', 'in', orderIds)
      .orderBy('order_items.id')
      .execute();
  }

  /** Seats of confirmed bookings per class time. */
  async confirmedSeats(timeIds: number[]): Promise<Map<number, number>> {
    if (timeIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('order_items')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .select(['order_items.time_id', (eb) => eb.fn.sum<number>('order_items.nums').as('n')])
      .where('order_items.time_id', 'in', timeIds)
      .where('orders.status', '=', OrderStatus.confirmed)
      .groupBy('order_items.time_id')
      .execute();
    return new Map(rows.map((r) => [r.time_id, Number(r.n)]));
  }

  listOrders(limit: number): Promise<(OrderRow & { phone: string | null })[]> {
    return this.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .selectAll('orders')
      .select('users.phone')
      .orderBy('orders.id', 'desc')
      .limit(limit)
      .execute();
  }
}

class SeatsFullError extends Error {
  constructor(readonly timeTitle: string) {
    super('the class time has no seats left');
  }
}

export class IntentionsTakenError extends Error {
  constructor() {
    super('intentions were submitted by another request');
  }
}
