/*
 * Runs the intention cart against localStorage and checks three things: the text left in storage,
 * the values the cart exposes, and how often its listeners are called. Tests plant or read raw
 * entries directly, so the stored format is checked without going through the cart's own reader.
 * The request function is replaced by one that answers null, so an account id can come only from
 * the stored entry planted before each test. `accountScope` is shared by all tests and remembers
 * the id it found; a test that switches accounts therefore calls `changed` first and plants the
 * new id afterwards, since `changed` removes the stored one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { accountScope } from './account';
import { CartProvide, reconciled } from './cart';
import { cartToText, fromJson, toJson, type CartInfoModel, type OpenIntention } from '../model/CartInfoModel';

// No backend here: an account that is not stored cannot be named.
vi.mock('../http/http', () => ({ requestPost: () => Promise.resolve(null) }));

const ACCOUNT_KEY = 'CapacitorStorage.account';
/**
 * The key without an account id. Every account's key begins with this text, which the last test
 * relies on to find carts of any account.
 */
const LEGACY_KEY = 'CapacitorStorage.cartInfo';
/**
 * What `cartKey('u1')` gives, behind the prefix of the browser's preferences.
 */
const KEY = 'CapacitorStorage.cartInfo.u1';
const storedText = (): string | null => localStorage.getItem(KEY);
/**
 * An absent entry parses to null, not to an empty array, so a test that maps over it fails instead
 * of mistaking a missing cart for an empty one.
 */
const storedArray = (): Record<string, unknown>[] => JSON.parse(storedText() ?? 'null') as Record<string, unknown>[];

/**
 * Only the values the tests vary; `save` below derives the titles and image from the ids and fixes
 * the hours at 12 and the course price at 300.
 */
interface Course {
  courseId: string;
  timeId: string;
  price: number;
  count: number;
}

function save(cart: CartProvide, { courseId, timeId, price, count }: Course): Promise<void> {
  return cart.save(courseId, `课程${courseId}`, `http://x/${courseId}.png`, 12, '2026-03-01至2026-06-30', 300, price, count, timeId, `时间${timeId}`);
}

/**
 * The counter is handed out as a function because a plain number would be copied at the time of
 * the return and stay 0.
 */
function watched(): { cart: CartProvide; notified: () => number } {
  const cart = new CartProvide();
  let count = 0;
  cart.addListener(() => {
    count += 1;
  });
  return { cart, notified: () => count };
}

/**
 * Together the two make 100 × 2 + 50 × 1 = 250, the total expected below. They share a time id, so
 * only the course id tells them apart.
 */
const A: Course = { courseId: 'c1', timeId: 't1', price: 100, count: 2 };
const B: Course = { courseId: 'c2', timeId: 't1', price: 50, count: 1 };

// The clearing has to come before the account is planted, or it would wipe the id as well.
beforeEach(() => {
  localStorage.clear();
  // The signed-in account, as the backend named it.
  localStorage.setItem(ACCOUNT_KEY, 'u1');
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
    timeTitle: '周六上午',
  };

  it('writes the keys in record order and real numbers with a fraction (300.0)', () => {
    // The expected text is spelled out by hand because JSON.stringify would write 300, not 300.0.
    // Hours and count stay whole numbers without a fraction; only the two prices get one.
    expect(cartToText([entry])).toBe(
      '[{"courseId":"c1","courseTitle":"数学","courseImages":"http://x/1.png","courseHours":12,' +
        '"courseTime":"2026-03-01至2026-06-30","coursePrice":300.0,"price":250.5,"count":2,"timeId":"t1","isCheck":true,' +
        '"timeTitle":"周六上午"}]',
    );
    expect(cartToText([])).toBe('[]');
  });

  it('reads back what it wrote, 300.0 as the number 300', () => {
    const [json] = JSON.parse(cartToText([entry])) as unknown[];
    expect(fromJson(json)).toEqual(entry);
    // A false tick must still be written as a key: reading refuses an entry whose `isCheck` is not
    // a boolean.
    expect(Object.keys(toJson({ ...entry, isCheck: false }))).toEqual(Object.keys(entry));
  });

  it('reads an entry stored before class-time titles were kept with an empty title', () => {
    // A copy, so that deleting the key leaves the shared `entry` whole for the other tests.
    const older: Record<string, unknown> = { ...entry };
    delete older.timeTitle;
    expect(fromJson(older)).toEqual({ ...entry, timeTitle: '' });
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
    // With nothing stored, the reread sets `storedText` to null and leaves total and tick state at
    // their starting values, 0 and true.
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
    // The price differs on purpose: the count becomes 2 + 3 = 5, while the stored price stays 100.
    await save(cart, { ...A, count: 3, price: 1 });
    expect(storedArray()).toHaveLength(1);
    expect(storedArray()[0]).toMatchObject({ count: 5, price: 100 });
    // Looked at before any reread, because `save` raises the count in the stored list and in the
    // shown entries separately.
    expect(cart.entries[0].count).toBe(5);
    await cart.getCartInfo();
    // The total is worked out when the stored text is read again: 5 × 100 = 500.
    expect([cart.entries[0].count, cart.tickedTotal]).toEqual([5, 500]);
  });

  it('the same course at another time is a second entry that ticking and deleting leave alone', async () => {
    const cart = new CartProvide();
    await save(cart, A);
    await save(cart, { ...A, timeId: 't2' });
    await cart.getCartInfo();
    // The entry passed in replaces the stored one with the same course and time as a whole, so it
    // is a full copy with only the tick changed.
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
    // Entry 1 is B, so 250 loses its 50 and 200 remains.
    await cart.changeCheckState({ ...cart.entries[1], isCheck: false });
    expect([cart.tickedTotal, cart.allTicked]).toEqual([200, false]);
  });

  // Plain floating-point arithmetic gives 0.30000000000000004 for both 0.1 × 3 and 0.1 + 0.2. The
  // totals are compared exactly, so such a remainder would fail the test.
  it.each([
    { name: '0.1 × 3', lines: [{ price: 0.1, count: 3 }], total: 0.3 },
    { name: '19.9 × 3 and 0.01 × 7', lines: [{ price: 19.9, count: 3 }, { price: 0.01, count: 7 }], total: 59.77 },
    { name: '0.1 × 1 and 0.2 × 1', lines: [{ price: 0.1, count: 1 }, { price: 0.2, count: 1 }], total: 0.3 },
  ])('totals prices with fen without float noise: $name', async ({ lines, total }) => {
    const cart = new CartProvide();
    // Each line gets its own course id; with equal ids the second would be added to the first
    // one's count.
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
    // Entries are saved ticked, so setting the opposite first makes the call under test a real
    // change for true as well as for false.
    await cart.changeAllCheckBtnState(!value);
    await cart.changeAllCheckBtnState(value);
    expect(storedArray().map((o) => o.isCheck)).toEqual([value, value]);
    expect([cart.tickedTotal, cart.allTicked]).toEqual([total, allTicked]);
  });

  it('changeAllCheckBtnState(false) on an empty cart stays all ticked', async () => {
    const cart = new CartProvide();
    await cart.changeAllCheckBtnState(false);
    // `every` is true for an empty list, whatever value was asked for. The list is still written,
    // so the absent key becomes "[]".
    expect([storedText(), cart.tickedTotal, cart.allTicked]).toEqual(['[]', 0, true]);
  });

  it('deleting the last entry stores "[]" and gives an empty, all-ticked cart', async () => {
    const cart = new CartProvide();
    await save(cart, A);
    await cart.deleteOneGoods('c1', 't1');
    // The key stays with an empty array, unlike after `remove`, which leaves no key at all.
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
    // Without the queue all three could read the same empty storage, and the last write would drop
    // the other two entries.
    await Promise.all([save(cart, A), save(cart, B), save(cart, { ...A, timeId: 't2' })]);
    expect(storedArray().map((o) => `${String(o.courseId)}/${String(o.timeId)}`)).toEqual(['c1/t1', 'c2/t1', 'c1/t2']);
    await save(cart, A);
    // The deletion reads the text only after the untick has been written, so its own write keeps
    // the false tick.
    await Promise.all([cart.changeCheckState({ ...fromJson(storedArray()[0]), isCheck: false }), cart.deleteOneGoods('c2', 't1')]);
    expect(storedArray().map((o) => [o.courseId, o.timeId, o.isCheck])).toEqual([
      ['c1', 't1', false],
      ['c1', 't2', true],
    ]);
  });

  describe('a stored text that is not a cart', () => {
    // `remove` is not listed because it deletes the key without decoding the text first, nor is
    // `reconcile`, which replaces an unreadable text.
    const operations: { name: string; run: (cart: CartProvide) => Promise<void> }[] = [
      { name: 'save', run: (cart) => save(cart, A) },
      { name: 'getCartInfo', run: (cart) => cart.getCartInfo() },
      { name: 'changeCheckState', run: (cart) => cart.changeCheckState(fromJson({ ...toJson(entryOf(A)) })) },
      { name: 'changeAllCheckBtnState', run: (cart) => cart.changeAllCheckBtnState(false) },
      { name: 'deleteOneGoods', run: (cart) => cart.deleteOneGoods('c1', 't1') },
    ];
    // Four ways to fail: text that is not JSON, an object in place of the array, an entry lacking
    // keys, and an entry that is not an object.
    const texts = ['not json', '{"courseId":"c1"}', '[{"courseId":"c1"}]', '[1]'];

    for (const text of texts) {
      it.each(operations)(`$name fails on ${text}: nothing notified, the text stays`, async ({ run }) => {
        localStorage.setItem(KEY, text);
        const { cart, notified } = watched();
        // The caller gets the rejection. Decoding throws before anything is written or notified,
        // which the next two checks confirm.
        await expect(run(cart)).rejects.toThrow();
        expect(notified()).toBe(0);
        expect(storedText()).toBe(text);
      });
    }
  });
});

/** An open intention of the backend for the course and time of `entryOf`. */
function openOf(courseId: string, timeId: string, nums: number, price = 100): OpenIntention {
  return {
    id: `${courseId}-${timeId}`,
    courseId,
    timeId,
    nums,
    price,
    timeTitle: `时间${timeId}`,
    courseTitle: `课程${courseId}`,
    titleImg: `http://x/${courseId}.png`,
    schoolHour: 12,
    startDate: '2026-03-01',
    endDate: '2026-06-30',
    originalPrice: 300,
  };
}

const local = (courseId: string, timeId: string, count: number, isCheck = true): CartInfoModel => ({
  ...entryOf({ courseId, timeId, price: 100, count }),
  isCheck,
});

describe('reconciled: the phone\'s cart made a copy of the backend\'s open intentions', () => {
  // `want` lists course id, time id, count and tick, in the order expected from `reconciled`.
  const cases: { name: string; local: CartInfoModel[]; open: OpenIntention[]; want: [string, string, number, boolean][] }[] = [
    { name: 'the same on both sides', local: [local('c1', 't1', 2)], open: [openOf('c1', 't1', 2)], want: [['c1', 't1', 2, true]] },
    {
      name: 'a withdrawal the phone never heard of (lost 删除 answer)',
      local: [local('c1', 't1', 2), local('c2', 't1', 1)],
      open: [openOf('c2', 't1', 1)],
      want: [['c2', 't1', 1, true]],
    },
    {
      name: 'an add whose answer came too late, or one from a second phone',
      local: [local('c1', 't1', 2)],
      open: [openOf('c3', 't9', 4), openOf('c1', 't1', 2)],
      want: [
        ['c1', 't1', 2, true],
        ['c3', 't9', 4, true],
      ],
    },
    {
      name: 'a count raised by a second phone, keeping the tick',
      local: [local('c1', 't1', 2, false)],
      open: [openOf('c1', 't1', 5)],
      want: [['c1', 't1', 5, false]],
    },
    {
      name: 'the same course at another time is another intention',
      local: [local('c1', 't1', 1)],
      open: [openOf('c1', 't2', 1)],
      want: [['c1', 't2', 1, true]],
    },
    { name: 'nothing open on the backend empties the cart', local: [local('c1', 't1', 1)], open: [], want: [] },
    { name: 'an empty phone takes the backend\'s list', local: [], open: [openOf('c1', 't1', 1)], want: [['c1', 't1', 1, true]] },
  ];

  it.each(cases)('$name', ({ local: phone, open, want }) => {
    expect(reconciled(phone, open).map((e) => [e.courseId, e.timeId, e.count, e.isCheck])).toEqual(want);
  });

  it('an added entry carries what its row shows; a kept one takes the backend\'s price and time title', () => {
    // The phone's price of 90 gives way to the backend's 80 and the empty time title is filled,
    // but the course title stays empty: a kept entry takes only count, price and time title.
    const [kept, added] = reconciled([{ ...local('c1', 't1', 1), price: 90 }], [openOf('c1', 't1', 1, 80), openOf('c2', 't2', 3)]);
    expect(kept).toMatchObject({ price: 80, timeTitle: '时间t1', courseTitle: '' });
    expect(added).toEqual({
      courseId: 'c2',
      courseTitle: '课程c2',
      courseImages: 'http://x/c2.png',
      courseHours: 12,
      courseTime: '2026-03-01至2026-06-30',
      coursePrice: 300,
      price: 100,
      count: 3,
      timeId: 't2',
      isCheck: true,
      timeTitle: '时间t2',
    });
  });
});

describe('CartProvide.reconcile', () => {
  it('answers whether what was shown changed, and stores the backend\'s list', async () => {
    const { cart } = watched();
    await save(cart, A);
    await cart.getCartInfo();
    // The saved count of 2 and price of 100 match the backend's, so nothing shown changes.
    await expect(cart.reconcile([openOf('c1', 't1', 2)])).resolves.toBe(false);
    await expect(cart.reconcile([openOf('c1', 't1', 3)])).resolves.toBe(true);
    expect(storedArray().map((o) => o.count)).toEqual([3]);
    // The reread after the write brings the total to 3 × 100 = 300.
    expect([cart.entries[0].count, cart.tickedTotal]).toEqual([3, 300]);
  });

  it('a change another tab stored counts as a change of what this one shows', async () => {
    const { cart } = watched();
    await save(cart, A);
    await cart.getCartInfo();
    // The other tab booked the entry and emptied the shared storage.
    localStorage.removeItem(KEY);
    // Storage and backend now agree on an empty list, so comparing those two would find no change;
    // the answer is true because the comparison is with the entry still shown.
    await expect(cart.reconcile([])).resolves.toBe(true);
    expect(cart.entries).toEqual([]);
  });

  it('replaces a stored text that cannot be read with the backend\'s list', async () => {
    // The array is never closed, so JSON.parse throws; `getCartInfo` passes that on, while
    // `reconcile` starts from an empty list.
    localStorage.setItem(KEY, '[{"courseId":1}');
    const { cart } = watched();
    await expect(cart.getCartInfo()).rejects.toThrow();
    await expect(cart.reconcile([openOf('c1', 't1', 1)])).resolves.toBe(true);
    expect(storedArray().map((o) => o.courseId)).toEqual(['c1']);
  });
});

describe('one cart per account', () => {
  it('keeps each account\'s cart under its own key; another account sees none of it, the first finds its own again', async () => {
    const { cart, notified } = watched();
    await save(cart, A);
    await cart.getCartInfo();
    // Saving and reading have already notified, so the switch is measured from here.
    const before = notified();
    await accountScope.changed();
    // Cleared at once, before the next account is even named.
    expect([cart.entries, notified()]).toEqual([[], before + 1]);
    localStorage.setItem(ACCOUNT_KEY, 'u2');
    await cart.getCartInfo();
    expect(cart.entries).toEqual([]);
    await save(cart, B);
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.cartInfo.u2') ?? '[]')).toHaveLength(1);
    await accountScope.changed();
    localStorage.setItem(ACCOUNT_KEY, 'u1');
    await cart.getCartInfo();
    expect(cart.entries.map((e) => e.courseId)).toEqual(['c1']);
  });

  it('the cart stored before accounts had their own goes to the first account that opens its cart, once', async () => {
    localStorage.setItem(LEGACY_KEY, cartToText([entryOf(A)]));
    const cart = new CartProvide();
    await cart.getCartInfo();
    expect(cart.entries.map((e) => e.courseId)).toEqual(['c1']);
    // The move deletes the old key, so no later account can take the same cart over.
    expect([localStorage.getItem(LEGACY_KEY), storedArray().length]).toEqual([null, 1]);
  });

  it('without a known account (no answer to name it) the cart is empty and nothing is written', async () => {
    localStorage.removeItem(ACCOUNT_KEY);
    // Forgets the id remembered from earlier tests; otherwise the cart would still be written
    // under that account's key.
    await accountScope.changed();
    const cart = new CartProvide();
    await save(cart, A);
    await cart.getCartInfo();
    expect(cart.entries).toEqual([]);
    expect(Object.keys(localStorage).filter((k) => k.startsWith(LEGACY_KEY))).toEqual([]);
  });
});

/**
 * Titles are blank and hours and course price are 1, so values taken from an `openOf` record stand
 * out in the reconcile tests.
 */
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
    timeTitle: '',
  };
}
