import { type Kysely, type Selectable, sql } from 'kysely';
import type { CartItemsTable, Database, OrderItemsTable, OrdersTable } from '../db/schema.js';

export type CartRow = Selectable<CartItemsTable>;
export type OrderRow = Selectable<OrdersTable>;
export type OrderItemRow = Selectable<OrderItemsTable>;

/** Booking states as the app receives them. */
export const OrderStatus = { submitted: '1', confirmed: '2', cancelled: '3' } as const;
export const orderStatusName: Record<string, string> = { '1': '待确认', '2': '已确认', '3': '已取消' };

export const maxNums = 99;

export type AddResult = { ok: true; nums: number } | { ok: false; reason: 'too-many' };
export type SubmitResult = { ok: true; orderId: number } | { ok: false; reason: 'not-open' | 'changed' };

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
    return this.db.transaction().execute(async (trx) => {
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

  /** Confirms a submitted booking and counts its pupils on the courses. */
  async confirm(orderId: number, now: string): Promise<'confirmed' | 'not-found' | 'not-submitted'> {
    return this.db.transaction().execute(async (trx) => {
      const order = await trx.selectFrom('orders').select(['id', 'status']).where('id', '=', orderId).executeTakeFirst();
      if (!order) return 'not-found';
      if (order.status !== OrderStatus.submitted) return 'not-submitted';
      await trx.updateTable('orders').set({ status: OrderStatus.confirmed, confirmed_at: now }).where('id', '=', orderId).execute();
      const items = await trx.selectFrom('order_items').select(['course_id', 'nums']).where('order_id', '=', orderId).execute();
      for (const it of items) {
        await trx
          .updateTable('courses')
          .set((eb) => ({ student_count: eb('student_count', '+', it.nums) }))
          .where('id', '=', it.course_id)
          .execute();
      }
      return 'confirmed';
    });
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

export class IntentionsTakenError extends Error {
  constructor() {
    super('intentions were submitted by another request');
  }
}
