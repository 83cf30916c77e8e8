// Intentions (the list on the phone, kept by the backend too) and bookings.
import { Type } from 'typebox';
import { Body, Id, ListOrEmpty, Nullable, NullableText, QueryId, refined, refusal, Whole } from '../common.js';
import { idOf, maxItems, maxNums } from '../rules.js';

export const IntentionBody = Body({
  courseId: Id(refusal(404, '课程不存在')),
  timeId: Id(refusal(400, '请选择上课时间')),
  nums: Whole(1, maxNums, refusal(400, `数量需为1-${maxNums}`)),
});

const noItems = refusal(400, '请选择要删除的意向');
export const WithdrawBody = Body(
  {
    items: Type.Array(Type.Object({ courseId: Id(), timeId: Id() }), { minItems: 1, maxItems, ...noItems }),
  },
  noItems,
);
export const Withdrawn = Type.Object({ withdrawn: Type.Integer() });

export const Intention = Type.Object({
  id: Type.String(),
  courseId: Type.String(),
  courseTitle: NullableText,
  timeId: Type.String(),
  timeTitle: NullableText,
  nums: Type.Integer(),
  price: Type.Number(),
  // What a cart row shows of the course: the phone's cart is a copy of this list.
  titleImg: NullableText,
  schoolHour: Nullable(Type.Integer()),
  startDate: NullableText,
  endDate: NullableText,
  originalPrice: Nullable(Type.Number()),
});

/** A list given as an array or as a text joined with ","; null for any other value. Blank parts drop out. */
function parts(value: unknown): unknown[] | null {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : typeof value === 'number' ? [value] : null;
  return list === null ? null : list.filter((p) => !(typeof p === 'string' && p.trim() === ''));
}
const wholePattern = /^\s*-?\d{1,15}\s*$/;
function wholeOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  return typeof v === 'string' && wholePattern.test(v) ? Number(v) : null;
}
function idList(value: unknown): number[] | null {
  const ids = parts(value)?.map(idOf) ?? null;
  return ids !== null && ids.every((id): id is number => id !== null) ? ids : null;
}

/**
 * "nums": the quantity the user saw for each of "carIds", in the same order; undefined when not
 * sent, null when it does not fit the ids (another count, a bad quantity, two counts for one id).
 */
export function expectedNums(value: unknown, ids: readonly number[]): Map<number, number> | null | undefined {
  if (value === undefined || value === null) return undefined;
  const nums = parts(value)?.map(wholeOf) ?? null;
  if (nums === null || nums.length !== ids.length) return null;
  const expected = new Map<number, number>();
  for (const [i, id] of ids.entries()) {
    const n = nums[i];
    if (n === null || n === undefined || n < 1 || n > maxNums || (expected.has(id) && expected.get(id) !== n)) return null;
    expected.set(id, n);
  }
  return expected;
}

const notBookable = refusal(400, '意向不存在或已预约');
const CarIds = Type.Codec(
  refined(
    refined(
      refined(Type.Union([Type.String(), Type.Number(), Type.Array(Type.Unknown())], notBookable), (v) => idList(v) !== null, notBookable),
      (v) => (idList(v) ?? []).length > 0,
      refusal(400, '请先添加意向课程'),
    ),
    (v) => (idList(v) ?? []).length <= maxItems,
    refusal(400, `一次最多预约${maxItems}项`),
  ),
)
  .Decode((v) => idList(v) ?? [])
  .Encode((ids) => ids.join(','));

/** "carIds" as ids joined with "," or an array; optionally "nums", the count shown for each, in order. */
export const BookingBody = refined(
  Body({
    carIds: CarIds,
    nums: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Array(Type.Unknown()), Type.Null()])),
  }),
  (b) => expectedNums(b.nums, idList(b.carIds) ?? []) !== null,
  refusal(400, '预约数量不正确'),
);
export const Booked = Type.Object({ id: Type.String() });

/** The course of a booked entry, as the booking list shows it. */
export const BookedCourse = Type.Object({
  id: Type.String(),
  title: Type.String(),
  titleImg: NullableText,
  schoolHour: Type.Number(),
  originalPrice: Type.Number(),
  price: Type.Number(),
  startDate: Type.String(),
  endDate: Type.String(),
});
export const BookedTeacher = Type.Object({ photo: NullableText, realName: Type.String() });

export const Booking = Type.Object({
  id: Type.String(),
  status: Type.String({ description: '"1" 待确认, "2" 已确认, "3" 已取消' }),
  statusName: Type.String(),
  payTotal: Type.Number(),
  createTime: Type.String(),
  orderList: Type.Array(
    Type.Object({
      id: Type.String(),
      nums: Type.Integer(),
      price: Type.Number(),
      timeId: Type.String(),
      timeTitle: NullableText,
      course: Nullable(BookedCourse),
      teacher: ListOrEmpty(BookedTeacher),
    }),
  ),
});

export const PaymentQuery = Type.Object({ orderId: QueryId(refusal(404, '预约不存在')) }, refusal(404, '预约不存在'));
export const PaymentStart = Type.Unknown({ description: "what the payment provider's app side needs" });
