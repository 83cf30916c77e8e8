/*
 * Pins down how amounts become text and how sums are kept exact. A number goes through realText,
 * and listPrice and detailPrice put a sign before it. Answer texts go through parseKeepingReals
 * first, so that heldText can tell 300.00 from 300. The last block turns yuan into whole fen with
 * fenOfYuan and checks that totalPrice, which adds in fen, prints without float noise.
 */
import { describe, expect, it } from 'vitest';
import { parseKeepingReals, WrittenReal } from '../http/decode';
import { fenOfYuan } from '@vellicor/contract';
import { learnerText } from '../view/home/recommend/firstTab';
import { detailPrice, heldText, listPrice, realText, totalPrice } from './price';

describe('price texts', () => {
  it.each([
    { value: 300, text: '300.0' },
    { value: 0, text: '0.0' },
    { value: 12.5, text: '12.5' },
    { value: 0.1 + 0.2, text: '0.30000000000000004' },
    { value: 199.99, text: '199.99' },
    { value: 1e21, text: '1e+21' },
    { value: 1e-7, text: '1e-7' },
    { value: -5, text: '-5.0' },
  ])('$value prints as $text', ({ value, text }) => {
    expect(realText(value)).toBe(text);
    // The text has to read back to the very same number, so 0.1 + 0.2 keeps all its digits instead
    // of being rounded. Exponent forms get no ".0": "1e+21.0" would read back as NaN.
    expect(Number(realText(value))).toBe(value);
  });

  it('puts the half-width sign on list rows and the full-width sign on the detail', () => {
    expect(listPrice(300)).toBe('\u00a5300.0');
    expect(detailPrice(99.5)).toBe('\uffe599.5');
  });

  it.each([
    { count: 1200, text: '1200人在学习' },
    { count: 0, text: '0人在学习' },
    { count: null, text: '0人在学习' },
  ])('learners $count', ({ count, text }) => {
    expect(learnerText(count)).toBe(text);
  });
});

describe('values printed as the answer holds them', () => {
  it.each([
    { name: 'a decimal point keeps one', json: '{"v":300.00}', text: '300.0' },
    { name: 'a fraction in its shortest form', json: '{"v":88.80}', text: '88.8' },
    { name: 'no decimal point prints an integer', json: '{"v":1280}', text: '1280' },
    { name: 'a negative real', json: '{"v":-5.0}', text: '-5.0' },
    { name: 'an exponent without a point', json: '{"v":3e2}', text: '300' },
    { name: 'a text as it is', json: '{"v":"12课"}', text: '12课' },
    { name: 'digits inside a text stay text', json: '{"v":"1.50 \\" 2.0"}', text: '1.50 " 2.0' },
  ])('$name: $json', ({ json, text }) => {
    // Only a token with a fraction part becomes a WrittenReal. 3e2 has none, so it arrives as the
    // plain number 300 and prints without ".0".
    const { v } = parseKeepingReals(json) as { v: number | WrittenReal | string };
    expect(heldText(v)).toBe(text);
  });

  it('reads nested answers like JSON.parse apart from the reals', () => {
    const text = '{"code":200,"data":{"records":[{"id":"7","payTotal":250.0,"nums":[1,2.5],"ok":true,"x":null}]}}';
    const parsed = parseKeepingReals(text) as { data: { records: Record<string, unknown>[] } };
    expect(parsed.data.records[0]).toEqual({ id: '7', payTotal: new WrittenReal(250), nums: [1, new WrittenReal(2.5)], ok: true, x: null });
    // The number pattern takes just the "1" and copies the lone point through, so JSON.parse still
    // rejects the text.
    expect(() => parseKeepingReals('{"v":1.}')).toThrow(SyntaxError);
  });
});

describe('money in whole fen', () => {
  it.each([
    { yuan: 0.1, fen: 10 },
    { yuan: 19.9, fen: 1990 },
    { yuan: 0.01, fen: 1 },
    { yuan: 1.005, fen: 101 },
    { yuan: 0.125, fen: 13 },
    { yuan: 0.001, fen: 0 },
    { yuan: 0.005, fen: 1 },
    { yuan: -0.005, fen: -1 },
    { yuan: 0.1 + 0.2, fen: 30 },
    { yuan: 1280, fen: 128000 },
    { yuan: 1e-7, fen: 0 },
    { yuan: 1e21, fen: 1e23 },
  ])('$yuan yuan is $fen fen', ({ yuan, fen }) => {
    // Halves round away from zero: 0.125 gives 13 and -0.005 gives -1. 1.005 must give 101
    // although 1.005 * 100 is 100.49999999999999 in floating point, which Math.round alone would
    // turn into 100.
    expect(fenOfYuan(yuan)).toBe(fen);
  });

  it.each([
    { lines: [{ price: 0.1, count: 3 }], text: '￥0.3' },
    { lines: [{ price: 19.9, count: 3 }], text: '￥59.7' },
    { lines: [{ price: 0.01, count: 7 }, { price: 19.9, count: 1 }], text: '￥19.97' },
    { lines: [{ price: 100, count: 2 }, { price: 50, count: 1 }], text: '￥250.0' },
    { lines: [], text: '￥0.0' },
  ])('total $text', ({ lines, text }) => {
    // The third case adds 1 × 7 and 1990 × 1 fen to 1997, which prints as 19.97. No lines leave
    // the sum at 0.
    expect(detailPrice(totalPrice(lines))).toBe(text);
  });
});
