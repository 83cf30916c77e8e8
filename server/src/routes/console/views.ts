import { yuanOfFen } from '@vellicor/contract';
import type { Booking, BookingStatus, Evaluation, Person, Picture } from '@vellicor/contract/console';
import { absolute } from '../../context.js';
import type { BookingItemView, BookingView } from '../../repositories/bookings.js';
import type { EvaluationView } from '../../repositories/evaluations.js';
import { ownUpload, type FileStorage } from '../../services/storage.js';
import { jsonList } from '../views.js';

/** Offset and size of a page; the schema has checked and defaulted both. */
export function paging(q: { page?: number; pageSize?: number }): { offset: number; limit: number; page: number; pageSize: number } {
  const page = q.page ?? 1;
  const pageSize = q.pageSize ?? 20;
  return { offset: (page - 1) * pageSize, limit: pageSize, page, pageSize };
}

export function person(id: number, phone: string | null, name: string | null): Person {
  return { id, phone, name };
}

export function picture(base: string, path: string | null): Picture | null {
  const url = absolute(base, path);
  return path === null || url === null ? null : { path, url };
}

const statusOf: Record<string, BookingStatus> = { '1': 'submitted', '2': 'confirmed', '3': 'cancelled' };
export const statusCode: Record<BookingStatus, string> = { submitted: '1', confirmed: '2', cancelled: '3' };

/** Bookings with their items, in the order given. */
export function bookings(rows: BookingView[], items: BookingItemView[]): Booking[] {
  const itemsOf = new Map<number, BookingItemView[]>();
  for (const i of items) itemsOf.set(i.order_id, [...(itemsOf.get(i.order_id) ?? []), i]);
  return rows.map((o) => ({
    id: o.id,
    status: statusOf[o.status] ?? 'submitted',
    createdAt: o.created_at,
    confirmedAt: o.confirmed_at,
    cancelledAt: o.cancelled_at,
    cancelReason: o.cancel_reason,
    payTotal: yuanOfFen(o.pay_total_fen),
    parent: person(o.parent_id, o.parent_phone, o.parent_name),
    adviser: o.adviser_id === null ? null : person(o.adviser_id, o.adviser_phone, o.adviser_name),
    items: (itemsOf.get(o.id) ?? []).map((i) => ({ courseId: i.course_id, courseTitle: i.course_title, timeId: i.time_id, timeTitle: i.time_title, nums: i.nums, price: yuanOfFen(i.price_fen) })),
  }));
}

export function evaluation(base: string, e: EvaluationView, openReports: number): Evaluation {
  return {
    id: e.id,
    courseId: e.course_id,
    courseTitle: e.course_title,
    content: e.content,
    pictures: jsonList(e.img_paths)
      .map((p) => absolute(base, p))
      .filter((p): p is string => p !== null),
    reply: e.reply,
    repliedAt: e.replied_at,
    createdAt: e.created_at,
    hidden: e.hidden_at !== null,
    author: person(e.user_id, e.user_phone, e.user_real_name),
    openReports,
  };
}

/**
 * The stored form of a picture address a form sent back: an upload of ours ("/uploads/...",
 * which must exist), a demo picture ("/media/..."), or another site's http(s) address; null for
 * anything else. Our own addresses may come absolute, as the answers give them.
 */
export async function storedPicture(storage: FileStorage, base: string, text: string): Promise<string | null> {
  const own = await ownUpload(storage, base, text);
  if (own !== null) return own;
  const path = text.startsWith(base) ? `/${text.slice(base.length)}` : text;
  if (/^\/media\/[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(path)) return path;
  if (/^https?:\/\/[^\s"'<>]+$/.test(path) && !path.startsWith(base)) return path;
  return null;
}
