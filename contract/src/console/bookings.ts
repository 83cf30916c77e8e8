// 预约管理: bookings with their items, parent and adviser; confirm and cancel one or many.
import { type Static, Type } from 'typebox';
import { Day, Id, Ids, Moment, Page, PageQuery, Person } from './common.js';

export const BookingStatus = Type.Union([Type.Literal('submitted'), Type.Literal('confirmed'), Type.Literal('cancelled')]);
export type BookingStatus = Static<typeof BookingStatus>;
export const bookingStatusName: Record<BookingStatus, string> = { submitted: '待确认', confirmed: '已确认', cancelled: '已取消' };

export const BookingFilter = {
  status: Type.Optional(BookingStatus),
  courseId: Type.Optional(Id),
  timeId: Type.Optional(Id),
  /** Booked on or after this day (UTC+8, the school's day). */
  from: Type.Optional(Day),
  /** Booked on or before this day. */
  to: Type.Optional(Day),
  /** Digits of the parent's phone; matches anywhere in it. */
  phone: Type.Optional(Type.String({ pattern: '^\\d{1,11}$' })),
};
export const BookingListQuery = Type.Object({ ...PageQuery, ...BookingFilter });
export type BookingListQuery = Static<typeof BookingListQuery>;
/** The CSV export takes the same filters, without paging. */
export const BookingExportQuery = Type.Object(BookingFilter);
export type BookingExportQuery = Static<typeof BookingExportQuery>;

export const BookingItem = Type.Object({
  courseId: Id,
  courseTitle: Type.String(),
  timeId: Id,
  timeTitle: Type.String(),
  nums: Type.Integer(),
  /** Yuan per seat. */
  price: Type.Number(),
});
export type BookingItem = Static<typeof BookingItem>;

export const Booking = Type.Object({
  id: Id,
  status: BookingStatus,
  createdAt: Moment,
  confirmedAt: Type.Union([Moment, Type.Null()]),
  cancelledAt: Type.Union([Moment, Type.Null()]),
  cancelReason: Type.Union([Type.String(), Type.Null()]),
  /** Yuan. */
  payTotal: Type.Number(),
  parent: Person,
  adviser: Type.Union([Person, Type.Null()]),
  items: Type.Array(BookingItem),
});
export type Booking = Static<typeof Booking>;

export const BookingPage = Page(Booking);
export type BookingPage = Static<typeof BookingPage>;

export const ConfirmBookingsBody = Type.Object({ ids: Ids }, { additionalProperties: false });
export type ConfirmBookingsBody = Static<typeof ConfirmBookingsBody>;

export const CancelBookingsBody = Type.Object(
  { ids: Ids, reason: Type.String({ minLength: 1, maxLength: 200 }) },
  { additionalProperties: false },
);
export type CancelBookingsBody = Static<typeof CancelBookingsBody>;
