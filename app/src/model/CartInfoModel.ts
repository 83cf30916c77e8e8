import type { app as api } from '@vellicor/contract';
import type { Static } from 'typebox';
import { cartEntry as readEntry, storedCart as readCart } from '../http/readers';

/** One intention on the device, identified by courseId and timeId, as it is stored (see readings.ts). */
export type CartInfoModel = Required<ReturnType<typeof readEntry>>;

/** An open intention as the backend lists it (`shopList`), with what the cart shows of its course. */
export type OpenIntention = Static<typeof api.Intention>;

/** Builds an entry from its stored JSON object; throws a TypeError on a malformed one. */
export function fromJson(json: unknown): CartInfoModel {
  const entry = readEntry(json, 'cart entry');
  return { ...entry, timeTitle: entry.timeTitle ?? '' };
}

/** The entries of a stored cart; throws a TypeError on a malformed one. */
export function cartOf(json: unknown): CartInfoModel[] {
  return readCart(json, 'stored cart').map(fromJson);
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
