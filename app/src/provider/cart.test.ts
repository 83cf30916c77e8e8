import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CartProvide } from './cart';
import { cartToText, fromJson, toJson, type CartInfoModel } from '../model/CartInfoModel';

const KEY = 'CapacitorStorage.cartInfo';
const storedText = (): string | null => localStorage.getItem(KEY);
const storedArray = (): Record<string, unknown>[] => JSON.parse(storedText() ?? 'null') as Record<string, unknown>[];

interface Course {
  courseId: string;
  timeId: string;
  price: number;
  count: number;
}

function save(cart: CartProvide, { courseId, timeId, price, count }: Course): Promise<void> {
  return cart.save(courseId, `课程${courseId}`, `http://x/${courseId}.png`, 12, '2026-03-01至2026-06-30', 300, price, count, timeId);
}

function watched(): { cart: CartProvide; notified: () => number } {
  const cart = new CartProvide();
  let count = 0;
  cart.addListener(() => {
    count += 1;
  });
  return { cart, notified: () => count };
}

const A: Course = { courseId: 'c1', timeId: 't1', price: 100, count: 2 };
const B: Course = { courseId: 'c2', timeId: 't1', price: 50, count: 1 };

beforeEach(() => {
  localStorage.clear();
  // save writes the whole cart to the console.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('CartInfoModel', () => {
  const entry: CartInfoModel = {
    courseId: 'c1',
    courseTitle: '数学',
    courseImages: 'http://x/1.png',
    courseHours: 12,
    courseTime: '2026-03-01至2026-06-30',
    coursePrice: 300,
    price: 250.5,
    count: 2,
    timeId: 't1',
    isCheck: true,
  };

  it('writes the ten keys in record order and real numbers with a fraction (300.0)', () => {
    expect(cartToText([entry])).toBe(
      '[{"courseId":"c1","courseTitle":"数学","courseImages":"http://x/1.png","courseHours":12,' +
        '"courseTime":"2026-03-01至2026-06-30","coursePrice":300.0,"price":250.5,"count":2,"timeId":"t1","isCheck":true}]',
    );
    expect(cartToText([])).toBe('[]');
  });

  it('reads back what it wrote, 300.0 as the number 300', () => {
    const [json] = JSON.parse(cartToText([entry])) as unknown[];
    expect(fromJson(json)).toEqual(entry);
    expect(Object.keys(toJson({ ...entry, isCheck: false }))).toEqual(Object.keys(entry));
  });

  it.each([
    { name: 'not an object', json: 'x' },
    { name: 'a missing key', json: { ...entry, timeId: undefined } },
    { name: 'a price that is text', json: { ...entry, price: '250' } },
    { name: 'isCheck that is not a boolean', json: { ...entry, isCheck: 1 } },
  ])('refuses an entry with $name', ({ json }) => {
    expect(() => fromJson(json)).toThrow(TypeError);
  });
});

describe('CartProvide', () => {
  it('a fresh install gives an empty list, total 0 and all ticked', async () => {
    const { cart, notified } = watched();
    await cart.getCartInfo();
    expect([cart.entries, cart.tickedTotal, cart.allTicked, cart.storedText]).toEqual([[], 0, true, null]);
    expect(notified()).toBe(1);
  });

  it('save appends new entries in order, ticked, with the given quantity, and writes the text to the console', async () => {
    const log = vi.mocked(console.log);
    const { cart, notified } = watched();
    await save(cart, A);
    await save(cart, B);
    expect(storedArray().map((o) => [o.courseId, o.count, o.isCheck])).toEqual([
      ['c1', 2, true],
      ['c2', 1, true],
    ]);
    expect(storedText()).toContain('"coursePrice":300.0,"price":100.0');
    expect(cart.entries.map((e) => e.courseId)).toEqual(['c1', 'c2']);
    expect(log).toHaveBeenLastCalledWith(storedText());
    expect(notified()).toBe(2);
  });

  it('saving the same course and time again adds the quantity chosen, keeping the first stored values', async () => {
    const cart = new CartProvide();
    await save(cart, A);
    await save(cart, { ...A, count: 3, price: 1 });
    expect(storedArray()).toHaveLength(1);
    expect(storedArray()[0]).toMatchObject({ count: 5, price: 100 });
    expect(cart.entries[0].count).toBe(5);
    await cart.getCartInfo();
    expect([cart.entries[0].count, cart.tickedTotal]).toEqual([5, 500]);
  });

  it('the same course at another time is a second entry that ticking and deleting leave alone', async () => {
    const cart = new CartProvide();
    await save(cart, A);
    await save(cart, { ...A, timeId: 't2' });
    await cart.getCartInfo();
    await cart.changeCheckState({ ...cart.entries[0], isCheck: false });
    expect(storedArray().map((o) => [o.timeId, o.isCheck])).toEqual([
      ['t1', false],
      ['t2', true],
    ]);
    await cart.deleteOneGoods('c1', 't1');
    expect(storedArray().map((o) => o.timeId)).toEqual(['t2']);
    expect(cart.entries.map((e) => e.timeId)).toEqual(['t2']);
  });

  it('totals the ticked entries: 250.0, then 200.0 and not all ticked after unticking one', async () => {
    const cart = new CartProvide();
    await save(cart, A);
    await save(cart, B);
    await cart.getCartInfo();
    expect([cart.tickedTotal, cart.allTicked]).toEqual([250, true]);
    await cart.changeCheckState({ ...cart.entries[1], isCheck: false });
    expect([cart.tickedTotal, cart.allTicked]).toEqual([200, false]);
  });

  it.each([
    { name: '0.1 × 3', lines: [{ price: 0.1, count: 3 }], total: 0.3 },
    { name: '19.9 × 3 and 0.01 × 7', lines: [{ price: 19.9, count: 3 }, { price: 0.01, count: 7 }], total: 59.77 },
    { name: '0.1 × 1 and 0.2 × 1', lines: [{ price: 0.1, count: 1 }, { price: 0.2, count: 1 }], total: 0.3 },
  ])('totals prices with fen without float noise: $name', async ({ lines, total }) => {
    const cart = new CartProvide();
    for (const [i, { price, count }] of lines.entries()) await save(cart, { courseId: `c${i}`, timeId: 't1', price, count });
    await cart.getCartInfo();
    expect(cart.tickedTotal).toBe(total);
  });

  it.each([
    { value: false, total: 0, allTicked: false },
    { value: true, total: 250, allTicked: true },
  ])('changeAllCheckBtnState($value) gives total $total', async ({ value, total, allTicked }) => {
    const cart = new CartProvide();
    await save(cart, A);
    await save(cart, B);
    await cart.changeAllCheckBtnState(!value);
    await cart.changeAllCheckBtnState(value);
    expect(storedArray().map((o) => o.isCheck)).toEqual([value, value]);
    expect([cart.tickedTotal, cart.allTicked]).toEqual([total, allTicked]);
  });

  it('changeAllCheckBtnState(false) on an empty cart stays all ticked', async () => {
    const cart = new CartProvide();
    await cart.changeAllCheckBtnState(false);
    expect([storedText(), cart.tickedTotal, cart.allTicked]).toEqual(['[]', 0, true]);
  });

  it('deleting the last entry stores "[]" and gives an empty, all-ticked cart', async () => {
    const cart = new CartProvide();
    await save(cart, A);
    await cart.deleteOneGoods('c1', 't1');
    expect(storedText()).toBe('[]');
    expect([cart.entries, cart.tickedTotal, cart.allTicked]).toEqual([[], 0, true]);
  });

  it('remove deletes the key, writes its line, empties the list; the next save starts a new array', async () => {
    const log = vi.mocked(console.log);
    const cart = new CartProvide();
    await save(cart, A);
    await cart.remove();
    expect(storedText()).toBeNull();
    expect(log).toHaveBeenCalledWith('清空完成-----------------');
    expect(cart.entries).toEqual([]);
    await save(cart, B);
    expect(storedArray().map((o) => o.courseId)).toEqual(['c2']);
  });

  it('operations started together apply one after another: none is lost', async () => {
    const cart = new CartProvide();
    await Promise.all([save(cart, A), save(cart, B), save(cart, { ...A, timeId: 't2' })]);
    expect(storedArray().map((o) => `${String(o.courseId)}/${String(o.timeId)}`)).toEqual(['c1/t1', 'c2/t1', 'c1/t2']);
    await save(cart, A);
    await Promise.all([cart.changeCheckState({ ...fromJson(storedArray()[0]), isCheck: false }), cart.deleteOneGoods('c2', 't1')]);
    expect(storedArray().map((o) => [o.courseId, o.timeId, o.isCheck])).toEqual([
      ['c1', 't1', false],
      ['c1', 't2', true],
    ]);
  });

  describe('a stored text that is not a cart', () => {
    const operations: { name: string; run: (cart: CartProvide) => Promise<void> }[] = [
      { name: 'save', run: (cart) => save(cart, A) },
      { name: 'getCartInfo', run: (cart) => cart.getCartInfo() },
      { name: 'changeCheckState', run: (cart) => cart.changeCheckState(fromJson({ ...toJson(entryOf(A)) })) },
      { name: 'changeAllCheckBtnState', run: (cart) => cart.changeAllCheckBtnState(false) },
      { name: 'deleteOneGoods', run: (cart) => cart.deleteOneGoods('c1', 't1') },
    ];
    const texts = ['not json', '{"courseId":"c1"}', '[{"courseId":"c1"}]', '[1]'];

    for (const text of texts) {
      it.each(operations)(`$name fails on ${text}: nothing notified, the text stays`, async ({ run }) => {
        localStorage.setItem(KEY, text);
        const { cart, notified } = watched();
        await expect(run(cart)).rejects.toThrow();
        expect(notified()).toBe(0);
        expect(storedText()).toBe(text);
      });
    }
  });
});

function entryOf(course: Course): CartInfoModel {
  return {
    courseId: course.courseId,
    courseTitle: '',
    courseImages: '',
    courseHours: 1,
    courseTime: '',
    coursePrice: 1,
    price: course.price,
    count: course.count,
    timeId: course.timeId,
    isCheck: true,
  };
}
