/*
 * Serves the booking list, its CSV export, and batch confirm and cancel for console staff. Both
 * reads turn the query into one repository filter and then attach the items to the rows. Both
 * writes go through one batch helper, which differs only in the action passed to it: inside a
 * transaction it snapshots the bookings, acts on the ids in turn, re-reads the changed ones and
 * audits them. The cache is invalidated only after that transaction has returned with something
 * done.
 */
import {
  BatchAnswer,
  type Booking,
  BookingExportQuery,
  BookingListQuery,
  BookingPage,
  bookingStatusName,
  CancelBookingsBody,
  ConfirmBookingsBody,
} from '@vellicor/contract/console';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { type Change, consoleRoute } from '../../plugins/console.js';
import type { Repositories } from '../../repositories/index.js';
import type { BookingFilter } from '../../repositories/bookings.js';
import { chinaDayRange, displayTime } from '../../services/clock.js';
import { bookings, paging, statusCode } from './views.js';

/**
 * The most rows one CSV export asks the repository for, in a single page from offset 0.
 */
const exportLimit = 50_000;

/**
 * An absent query field is left out of the filter altogether rather than passed as undefined. The
 * status arrives as a name and is turned into its stored code here.
 */
function filterOf(q: BookingExportQuery): BookingFilter {
  return {
    ...(q.status === undefined ? {} : { status: statusCode[q.status] }),
    ...(q.courseId === undefined ? {} : { courseId: q.courseId }),
    ...(q.timeId === undefined ? {} : { timeId: q.timeId }),
    ...(q.phone === undefined ? {} : { phoneDigits: q.phone }),
    ...chinaDayRange(q.from, q.to),
  };
}

/** A CSV field: quoted when it must be, and a leading =, +, - or @ defused so no spreadsheet runs it. */
function csvField(value: string | number | null): string {
  // Null becomes an empty field. The apostrophe goes on before the quoting test, so a value
  // needing both gets both: =A1,B1 becomes "'=A1,B1" with the quotes included. Negative numbers
  // get the apostrophe too.
  let text = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The head and the row array are matched by position, so a column must be added or moved in both.
 * A booking with several items stays one line: titles are joined and counts summed, so items of 2
 * and 1 give 3. No rows gives the header line alone.
 */
function csv(rows: Booking[]): string {
  const head = ['预约编号', '状态', '提交时间', '家长手机', '家长姓名', '顾问', '课程', '上课时间', '数量', '金额（元）', '取消原因'];
  const lines = [head.map(csvField).join(',')];
  for (const b of rows) {
    lines.push(
      [
        b.id,
        bookingStatusName[b.status],
        displayTime(b.createdAt),
        b.parent.phone,
        b.parent.name,
        b.adviser === null ? null : (b.adviser.name ?? b.adviser.phone),
        b.items.map((i) => i.courseTitle).join('；'),
        b.items.map((i) => i.timeTitle).join('；'),
        b.items.reduce((n, i) => n + i.nums, 0),
        b.payTotal,
        b.cancelReason,
      ]
        .map(csvField)
        .join(','),
    );
  }
  // The BOM makes a spreadsheet read the file as UTF-8.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** 预约管理: the bookings, confirmed or cancelled one or many at once. */
export function consoleBookingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos, clock, cache } = ctx;

  // Takes repos as a parameter, hiding the outer one, so that batch can read through its
  // transaction. The items of all rows are fetched in one call.
  async function withItems(repos: Repositories, rows: Parameters<typeof bookings>[0]): Promise<Booking[]> {
    return bookings(rows, await repos.bookings.itemViews(rows.map((r) => r.id)));
  }

  consoleRoute(app, ctx, 'GET', '/bookings', 'staff', { querystring: BookingListQuery, response: BookingPage }, async ({ query }) => {
    const p = paging(query);
    const { rows, total } = await repos.bookings.page(filterOf(query), p.offset, p.limit);
    return { items: await withItems(repos, rows), total, page: p.page, pageSize: p.pageSize };
  });

  consoleRoute(app, ctx, 'GET', '/bookings.csv', 'staff', { querystring: BookingExportQuery }, async ({ query, reply }) => {
    const { rows } = await repos.bookings.page(filterOf(query), 0, exportLimit);
    const day = displayTime(clock.now().toISOString()).slice(0, 10);
    // The plain filename is ASCII for clients that ignore filename*; the others take the
    // percent-encoded UTF-8 name.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="bookings-${day}.csv"; filename*=UTF-8''${encodeURIComponent(`预约-${day}.csv`)}`)
      .header('cache-control', 'no-store')
      .send(csv(await withItems(repos, rows)));
  });

  /**
   * Applies the action to each booking on its own, one refused leaving the others done; the done
   * ones are recorded in the same transaction.
   */
  async function batch(
    change: <T>(work: (tx: Change) => Promise<T>) => Promise<T>,
    ids: number[],
    act: (repos: Repositories, id: number) => Promise<string | null>,
    action: string,
  ): Promise<BatchAnswer> {
    const answer = await change(async ({ repos, audit }) => {
      const answer: BatchAnswer = { done: [], refused: [] };
      // Must be read before the loop, or the audit would show the changed state as the earlier
      // one.
      const before = await withItems(repos, await repos.bookings.findViews(ids));
      // Each action is awaited before the next begins, so ids are handled in the order given.
      for (const id of ids) {
        const problem = await act(repos, id);
        if (problem === null) answer.done.push(id);
        else answer.refused.push({ id, message: problem });
      }
      if (answer.done.length === 0) return answer;
      const after = await withItems(repos, await repos.bookings.findViews(answer.done));
      // Snapshots are paired by id, not by position, since refused bookings are in before but not
      // in after.
      for (const id of answer.done) {
        await audit({ action, targetType: 'booking', targetId: id, before: before.find((b) => b.id === id), after: after.find((b) => b.id === id) });
      }
      return answer;
    });
    // "我的预约" and "课堂" read bookings directly; the course's pupil count is a cached answer.
    if (answer.done.length > 0) await cache.invalidate();
    return answer;
  }

  consoleRoute(app, ctx, 'POST', '/bookings/confirm', 'staff', { body: ConfirmBookingsBody, response: BatchAnswer }, async ({ body, change }) =>
    batch(
      change,
      body.ids,
      async (repos, id) => {
        // What is left after the three string results is an object whose full property names what
        // has no room.
        const r = await repos.bookings.confirm(id, clock.now().toISOString());
        if (r === 'confirmed') return null;
        if (r === 'not-found') return '预约不存在';
        if (r === 'not-submitted') return '该预约不是待确认状态';
        return `「${r.full}」名额已满`;
      },
      'booking.confirm',
    ),
  );

  consoleRoute(app, ctx, 'POST', '/bookings/cancel', 'staff', { body: CancelBookingsBody, response: BatchAnswer }, async ({ body, change }) => {
    const reason = body.reason.trim();
    // A blank reason refuses every id without opening a transaction.
    if (reason === '') return { done: [], refused: body.ids.map((id) => ({ id, message: '请填写取消原因' })) };
    return batch(
      change,
      body.ids,
      async (repos, id) => {
        const r = await repos.bookings.cancel(id, reason, clock.now().toISOString());
        if (r === 'cancelled') return null;
        if (r === 'not-found') return '预约不存在';
        if (r === 'cancelled-before') return '该预约已取消';
        return '预约状态已变化，请刷新后重试';
      },
      'booking.cancel',
    );
  });
}
