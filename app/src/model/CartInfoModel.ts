/** One intention on the device, identified by courseId and timeId. */
export interface CartInfoModel {
  courseId: string;
  courseTitle: string;
  courseImages: string;
  courseHours: number;
  courseTime: string;
  coursePrice: number;
  price: number;
  count: number;
  timeId: string;
  isCheck: boolean;
  /** The class time's title, to tell two entries of one course apart; "" in entries stored before it was kept. */
  timeTitle: string;
}

/** An open intention as the backend lists it (`shopList`), with what the cart shows of its course. */
export interface OpenIntention {
  id: string;
  courseId: string;
  timeId: string;
  nums: number;
  price: number;
  timeTitle: string | null;
  courseTitle: string | null;
  titleImg: string | null;
  schoolHour: number | null;
  startDate: string | null;
  endDate: string | null;
  originalPrice: number | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Builds an entry from its stored JSON object; throws on a malformed one. */
export function fromJson(json: unknown): CartInfoModel {
  if (!isRecord(json)) throw new TypeError('cart entry is not an object');
  const text = (key: string): string => {
    const v = json[key];
    if (typeof v === 'string') return v;
    if (typeof v === 'number') return String(v);
    throw new TypeError(`cart entry ${key} is not a text`);
  };
  const num = (key: string): number => {
    const v = json[key];
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    throw new TypeError(`cart entry ${key} is not a number`);
  };
  const isCheck = json.isCheck;
  if (typeof isCheck !== 'boolean') throw new TypeError('cart entry isCheck is not a boolean');
  const timeTitle = json.timeTitle === undefined ? '' : text('timeTitle');
  return {
    courseId: text('courseId'),
    courseTitle: text('courseTitle'),
    courseImages: text('courseImages'),
    courseHours: num('courseHours'),
    courseTime: text('courseTime'),
    coursePrice: num('coursePrice'),
    price: num('price'),
    count: num('count'),
    timeId: text('timeId'),
    isCheck,
    timeTitle,
  };
}

/** The stored JSON object, keys in record order. */
export function toJson(entry: CartInfoModel): CartInfoModel {
  return {
    courseId: entry.courseId,
    courseTitle: entry.courseTitle,
    courseImages: entry.courseImages,
    courseHours: entry.courseHours,
    courseTime: entry.courseTime,
    coursePrice: entry.coursePrice,
    price: entry.price,
    count: entry.count,
    timeId: entry.timeId,
    isCheck: entry.isCheck,
    timeTitle: entry.timeTitle,
  };
}

const REAL_KEYS = new Set(['coursePrice', 'price']);

/** JSON text of the cart in which real numbers keep a fractional part (300 is written 300.0). */
export function cartToText(entries: readonly CartInfoModel[]): string {
  const marker = '\u0000real:';
  const text = JSON.stringify(entries.map(toJson), (key, value: unknown) =>
    REAL_KEYS.has(key) && typeof value === 'number' && Number.isInteger(value) ? `${marker}${value}` : value,
  );
  return text.replace(/"\\u0000real:(-?\d+)"/g, '$1.0');
}
