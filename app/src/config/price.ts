import { fenOfYuan, yuanOfFen } from '@vellicor/contract/money';
import { WrittenReal } from '../http/decode';

// Prices arrive as JSON numbers, which cannot say whether the backend meant 300 or 300.0. The
// backend keeps prices as real numbers, so a price always prints as one: its shortest decimal
// form that reads back to the same value, with ".0" on whole values.

/** A real number as text: 12.5 → "12.5", 300 → "300.0". */
export function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/**
 * Sum of price × count in yuan, added up in whole fen so that it prints without float noise
 * (0.1 × 3 is 0.3, not 0.30000000000000004).
 */
export function totalPrice(lines: Iterable<{ price: number; count: number }>): number {
  let fen = 0;
  for (const { price, count } of lines) fen += fenOfYuan(price) * count;
  return yuanOfFen(fen);
}

/** A price in a course list: "¥" (U+00A5). */
export const listPrice = (value: number): string => `¥${realText(value)}`;

/** A price on the course detail, the booking sheet and totals: "￥" (U+FFE5). */
export const detailPrice = (value: number): string => `￥${realText(value)}`;

/**
 * A value of an answer printed as the answer holds it: a number written with a decimal point as a
 * real number (300.00 → "300.0"), one written without as an integer, a text as it is.
 */
export function heldText(value: number | WrittenReal | string): string {
  if (value instanceof WrittenReal) return realText(value.value);
  return String(value);
}
