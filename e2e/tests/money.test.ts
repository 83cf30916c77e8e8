// Prices with fen on the phone and on the backend: the total of "我的意向" and the booking's total.
import { beforeAll, describe, expect, it } from 'vitest';
import { screenshot, tabPage, tapTab } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { registerThroughApi } from '../support/accountUi';
import { importCatalogue, recordsOf, signedInPhone, topPage } from './course-kit';

const { server, browser } = useServerAndBrowser();
/**
 * Fractions that binary floating point can't hold exactly, so plain arithmetic shows its error:
 * 0.1 * 3 gives 0.30000000000000004 in JavaScript. The keys serve both as course titles and,
 * through `Title`, as the only titles the cases below may name.
 */
const prices = { 分价课一角: 0.1, 分价课十九元九角: 19.9, 分价课一分: 0.01 } as const;
type Title = keyof typeof prices;
/**
 * Filled once in `beforeAll` and read by both cases: a cart line needs the course's id and the id
 * of one of its times, and the backend gives out both only after the import.
 */
const courses = new Map<Title, { id: string; timeId: string }>();

beforeAll(async () => {
  await importCatalogue(server(), {
    courses: Object.entries(prices).map(([title, price]) => ({
      title, type: '1', schoolTerm: '1', grades: ['11'], schoolHour: 4, startDate: '2026-09-01', endDate: '2026-10-01',
      price, originalPrice: price, recommend: true, times: ['周六上午'],
    })),
  });
  // The import's answer isn't used for the ids; they are looked up by title in the list, asked for
  // with blank filters. Each course was imported with a single time, so the first entry of its
  // `timeList` is the one to book.
  const list = await recordsOf<{ id: string; title: string }>(server(), 'app/qvmt/course/list', { grade: '', type: '', schoolTerm: '' });
  for (const title of Object.keys(prices) as Title[]) {
    const id = list.find((c) => c.title === title)?.id ?? '';
    const detail = (await server().api('app/qvmt/course/detail', { query: { id } })).json.data as { timeList: { id: string }[] };
    courses.set(title, { id, timeId: detail.timeList[0]?.id ?? '' });
  }
});

/**
 * Gives each case a customer of its own: serial 1 is padded to 0001 at the end of the phone
 * number, serial 2 to 0002. The order list can then be compared whole, without bookings from the
 * other case.
 */
let serial = 0;

describe('prices with fen', () => {
  it.each([
    { name: '0.1 × 3', lines: [['分价课一角', 3]] as [Title, number][], total: '￥0.3', payTotal: 0.3 },
    { name: '19.9 × 3, 0.01 × 7 and 0.1 × 1', lines: [['分价课十九元九角', 3], ['分价课一分', 7], ['分价课一角', 1]] as [Title, number][], total: '￥59.87', payTotal: 59.87 },
  ])('$name: "我的意向" totals $total, the booking holds the same and "我的预约" prints its prices', async ({ lines, total, payTotal }) => {
    serial += 1;
    const token = await registerThroughApi(server(), `1376000${String(serial).padStart(4, '0')}`);
    for (const [title, nums] of lines) {
      const c = courses.get(title);
      const added = await server().api('app/qvmt/car/submit', { body: { courseId: c?.id, nums, price: prices[title], timeId: c?.timeId }, token });
      expect(added.json.code).toBe(200);
    }
    const { page, context } = await signedInPhone(browser(), server(), token);
    await tabPage(page, 0).getByRole('button', { name: '我的意向' }).tap();
    await topPage(page).locator('.shop-row').first().waitFor();
    await expect.poll(() => topPage(page).locator('.shop-row').count()).toBe(lines.length);
    // Compares the exact text, so a rounding tail fails it. For the second case the sum is 59.7 +
    // 0.07 + 0.1 = 59.87.
    await expect.poll(() => topPage(page).locator('.shop-total-value').innerText()).toBe(total);
    await expect(topPage(page).locator('.shop-price').allInnerTexts()).resolves.toEqual(
      expect.arrayContaining(lines.map(([title]) => `¥${String(prices[title])}`)),
    );
    if (serial === 1) await screenshot(page, 'money-intentions');

    await topPage(page).getByRole('button', { name: '去预约' }).tap();
    // The number must match exactly too, without a tolerance, and the one-element list also proves
    // that several lines became one booking. Polled because the tap returns before the backend has
    // stored the order.
    await expect.poll(async () => (await recordsOf<{ payTotal: number }>(server(), 'app/qvmt/order/list', {}, token)).map((o) => o.payTotal)).toEqual([payTotal]);
    await context.close();

    // A booked course's prices are numbers with a decimal point, printed as the answer wrote them.
    const later = await signedInPhone(browser(), server(), token);
    await tapTab(later.page, '我的');
    await tabPage(later.page, 3).getByRole('button', { name: '我的预约' }).tap();
    await topPage(later.page).locator('.order-item').first().waitFor();
    await expect(topPage(later.page).locator('.order-item-price').allInnerTexts()).resolves.toEqual(
      expect.arrayContaining(lines.map(([title]) => `¥${String(prices[title])}`)),
    );
    // One booking holds all the lines, so the items on screen number as many as the lines: one in
    // the first case, three in the second.
    await expect.poll(() => topPage(later.page).locator('.order-item').count()).toBe(lines.length);
    await later.context.close();
  });
});
