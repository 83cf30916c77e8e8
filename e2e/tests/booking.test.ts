// The road of one booking: the booking sheet of a course, "我的意向" and "我的预约", on the real
// server with fresh customers registered through the SMS outbox.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { newPhone, readPreference, screenshot, tabPage, tapTab, type Phone } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { recordToasts, registerThroughApi, toastClearance, waitForToast } from '../support/accountUi';
import { importCatalogue, recordsOf, signedInPhone, topPage } from './course-kit';

/**
 * Paths have no leading slash: they go straight to the API helpers and are also compared with
 * request pathnames after `slice(1)`. Adding a slash here would make the recorder in `customer`
 * match nothing, and the checks for "no request" would then pass for the wrong reason.
 */
const SHOP_SUBMIT = 'app/qvmt/car/submit';
const SHOP_LIST = 'app/qvmt/car/list';
const WITHDRAW = 'app/qvmt/car/withdraw';
const APP_SUBMIT = 'app/qvmt/order/appSubmit';
const ORDER_LIST = 'app/qvmt/order/list';

/**
 * The tests address `timeList` by index and count on the order of the catalogue import: for A, 0
 * is "周六", 1 is "周六上午" and 2 is "周日下午".
 */
interface Course {
  id: string;
  title: string;
  price: number;
  originalPrice: number;
  startDate: string;
  endDate: string;
  schoolHour: number;
  titleImg: string | null;
  timeList: { id: string; title: string }[];
}

interface Intention {
  id: string;
  courseId: string;
  timeId: string;
  nums: number;
}

interface Booking {
  id: string;
  payTotal: number;
  orderList: { nums: number; course: { id: string; title?: string }; teacher: { photo: string | null }[] }[];
}

const { server, browser } = useServerAndBrowser();
/**
 * Filled in `beforeAll`, so A and B are undefined while the test tables are being collected. Read
 * them inside test bodies or closures, not directly in an `it.each` row.
 */
let A: Course;
let B: Course;
/**
 * Shared by the whole file to give each customer a phone number of its own. Increment it before
 * building a number, as `customer` and the tests that register by themselves do; otherwise two
 * tests would share one account and its bookings.
 */
let serial = 0;

beforeAll(async () => {
  // The gaps and overlaps in this data are needed. "周六" is a substring of "周六上午" for the marking
  // test, and B has no picture and its teacher no photo for the placeholder test. The prices 100
  // and 50 let the totals show which rows are ticked.
  await importCatalogue(server(), {
    courses: [
      { key: 'a', title: '预约测试课甲', titleImg: '/media/course-1.png', type: '1', schoolTerm: '1', grades: ['11'], schoolHour: 12,
        startDate: '2026-09-01', endDate: '2026-12-31', price: 100, originalPrice: 120, recommend: true,
        times: ['周六', '周六上午', '周日下午'], teachers: [{ realName: '甲老师', photo: '/media/teacher-1.png' }] },
      { key: 'b', title: '预约测试课乙', type: '2', schoolTerm: '1', grades: ['11'], schoolHour: 8,
        startDate: '2026-10-01', endDate: '2026-11-30', price: 50, originalPrice: 60, recommend: true,
        times: ['周一晚上'], teachers: [{ realName: '乙老师' }] },
    ],
  });
  // The list is used just to turn titles into ids; the time ids that submissions need are read
  // from the detail answer.
  const list = await recordsOf<{ id: string; title: string }>(server(), 'app/qvmt/course/list', { grade: '', type: '', schoolTerm: '' });
  const detail = async (title: string): Promise<Course> => {
    const id = list.find((c) => c.title === title)?.id ?? '';
    return (await server().api('app/qvmt/course/detail', { query: { id } })).json.data as Course;
  };
  [A, B] = await Promise.all([detail('预约测试课甲'), detail('预约测试课乙')]);
});

/** A new customer on the first tab, with what the app sends to the booking endpoints recorded. */
async function customer(): Promise<{ phone: Phone; token: string; sent: { path: string; body: unknown }[] }> {
  serial += 1;
  // Seven fixed digits plus the serial padded to four give eleven digits: serial 1 becomes
  // 13700000001. From 10000 on the number would grow to twelve.
  const token = await registerThroughApi(server(), `1370000${String(serial).padStart(4, '0')}`);
  const phone = await signedInPhone(browser(), server(), token);
  const sent: { path: string; body: unknown }[] = [];
  // Attached after sign-in has finished, so requests made during start-up are not in `sent`. It
  // listens to this one page; a second tab opened in the same context is not recorded.
  phone.page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname.slice(1);
    if ([SHOP_SUBMIT, SHOP_LIST, WITHDRAW, APP_SUBMIT].includes(path)) {
      // A POST without a body is recorded as null, the same as a request with another method,
      // because the fallback text 'null' parses to null.
      sent.push({ path, body: r.method() === 'POST' ? (JSON.parse(r.postData() ?? 'null') as unknown) : null });
    }
  });
  return { phone, token, sent };
}

/**
 * Keeps the order of sending, so a `toEqual` on the result checks the number of requests as well
 * as their bodies.
 */
const sentTo = (sent: { path: string; body: unknown }[], path: string): unknown[] => sent.filter((s) => s.path === path).map((s) => s.body);

/** The cart the phone keeps for the account of `token` (each account has its own). */
async function storedCart(page: Page, token: string): Promise<string | null> {
  // The storage key ends in the account's id, not its token, so the id has to be asked from the
  // backend first.
  const info = await server().api('app/qvmt/user/userInfo', { token });
  return readPreference(page, `cartInfo.${String((info.json.data as { id: string }).id)}`);
}

async function openCourse(page: Page, course: Course): Promise<void> {
  const row = tabPage(page, 0).locator('.course-list .course-row', { hasText: course.title });
  await row.scrollIntoViewIfNeeded();
  await row.tap();
  // Waiting for the title makes sure the detail is the top page before the caller looks for
  // buttons through `topPage`.
  await topPage(page).locator('.detail-title', { hasText: course.title }).waitFor();
}

const sheet = (page: Page) => page.locator('ion-modal.book-sheet');

/** Opens the sheet, sets the quantity to `count` from whatever it shows, picks the time and confirms. */
async function book(page: Page, count: number, time: string | null): Promise<void> {
  await topPage(page).getByRole('button', { name: '预约课程' }).tap();
  const panel = sheet(page);
  await panel.locator('.book-sheet-panel').waitFor();
  // The sheet remembers the last quantity, so the taps are worked out from what it shows. If it
  // shows 2 and `count` is 1, the first loop is skipped and the second taps "减少" once; if it
  // already shows `count`, neither loop runs.
  let shown = Number(await panel.locator('.book-count').innerText());
  for (; shown < count; shown += 1) await panel.getByRole('button', { name: '增加' }).tap();
  for (; shown > count; shown -= 1) await panel.getByRole('button', { name: '减少' }).tap();
  // Polled because the displayed number may lag behind the taps; confirming earlier could submit a
  // smaller quantity.
  await expect.poll(() => panel.locator('.book-count').innerText()).toBe(String(count));
  // `hasText` matches substrings, so "周六" also finds "周六上午"; `first()` takes the earlier of the
  // two, which is the exact one in this catalogue. With null, no time is chosen.
  if (time !== null) await panel.locator('.book-time', { hasText: time }).first().tap();
  await panel.getByRole('button', { name: '确认' }).tap();
  // The sheet has to disappear whether or not the booking is accepted: the tests for refused input
  // go through here too. Success is therefore not proved by this function; callers wait for a
  // toast.
  await expect.poll(() => sheet(page).count()).toBe(0);
}

/** Books through the sheet and waits for the backend to have taken it. */
async function addIntention(page: Page, count: number, time: string): Promise<void> {
  await book(page, count, time);
  await waitForToast(page, '添加意向成功');
}

async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '返回' }).tap();
  // A fixed pause, as nothing is polled here: callers look up the page beneath straight
  // afterwards.
  await page.waitForTimeout(400);
}

/** Opens "我的意向" from the "我的" menu and waits for the list or the empty view. */
async function openIntentions(page: Page): Promise<void> {
  // Needs the tab bar within reach, so callers leave a course detail with `back` first. Going back
  // from the list later lands on "我的", not on "选课".
  await tapTab(page, '我的');
  await tabPage(page, 3).getByRole('button', { name: '我的意向' }).tap();
  await topPage(page).locator('.app-bar-title', { hasText: '我的意向' }).waitFor();
  // Accepts either outcome, so an account without entries does not run into a timeout. `first()`
  // is needed because several rows can match and `waitFor` demands a single element.
  await topPage(page).locator('.shop-row, :text("暂无数据")').first().waitFor();
}

const rows = (page: Page) => topPage(page).locator('.shop-row');
const total = (page: Page) => topPage(page).locator('.shop-total-value').innerText();
/**
 * This and `bookingsOf` ask the backend directly with the token, so they are independent of what
 * the phone displays or has stored.
 */
const intentionsOf = (token: string) => recordsOf<Intention>(server(), SHOP_LIST, {}, token);
const bookingsOf = (token: string) => recordsOf<Booking>(server(), ORDER_LIST, {}, token);

describe('the booking sheet', () => {
  it('keeps the quantity across openings, marks times by substring, submits and saves what the backend took', async () => {
    const { phone, token, sent } = await customer();
    const { page } = phone;
    await openCourse(page, A);
    await topPage(page).getByRole('button', { name: '预约课程' }).tap();
    const panel = sheet(page);
    await panel.locator('.book-sheet-panel').waitFor();
    await page.getByRole('dialog', { name: '预约课程' }).waitFor();
    // Focus moves into the sheet.
    await expect.poll(() => panel.evaluate((m) => m.contains(document.activeElement) || m.shadowRoot?.activeElement !== null)).toBe(true);
    await expect(panel.locator('.book-course-title').innerText()).resolves.toBe(A.title);
    await expect(panel.locator('.book-course-hours').innerText()).resolves.toBe(`共${A.schoolHour}课时`);
    await expect(panel.locator('.book-course-original').innerText()).resolves.toBe('￥120.0');
    await expect(panel.locator('.book-course-price').innerText()).resolves.toBe('￥100.0');
    await expect(panel.locator('.book-count').innerText()).resolves.toBe('0');
    // At 0 the "减少" button must have no effect; the quantity never becomes negative.
    await panel.getByRole('button', { name: '减少' }).tap();
    await expect(panel.locator('.book-count').innerText()).resolves.toBe('0');
    // Three taps up and the one down below leave 2, the quantity expected in the submission and in
    // the cart.
    for (let i = 0; i < 3; i += 1) await panel.getByRole('button', { name: '增加' }).tap();
    await expect(panel.locator('.book-count').innerText()).resolves.toBe('3');
    await panel.getByRole('button', { name: '减少' }).tap();
    await expect(panel.locator('.book-time').allInnerTexts()).resolves.toEqual(['周六', '周六上午', '周日下午']);
    await expect(panel.locator('.book-time-on').count()).resolves.toBe(0);
    // One tap marks two times, since "周六上午" contains "周六". The marking is display only: the
    // submission checked below carries the id of "周六" alone.
    await panel.locator('.book-time', { hasText: '周六' }).first().tap();
    await expect(panel.locator('.book-time-on').allInnerTexts()).resolves.toEqual(['周六', '周六上午']);
    await page.waitForTimeout(400);
    await screenshot(page, 'booking-sheet');

    await panel.getByRole('button', { name: '确认' }).tap();
    await waitForToast(page, '添加意向成功');
    // Above the detail's bar, not over "评价课程" and "预约课程".
    await expect.poll(() => toastClearance(page, '添加意向成功', topPage(page).locator('.detail-bottom-bar'))).toBeGreaterThanOrEqual(0);
    const saturday = A.timeList.find((t) => t.title === '周六')?.id;
    // Comparing the whole array also proves that confirming sent a single request.
    expect(sentTo(sent, SHOP_SUBMIT)).toEqual([{ courseId: A.id, nums: 2, price: 100, timeId: saturday }]);
    // The stored text is compared as a string, not parsed, so the order of keys and the written
    // form of numbers are part of the check: prices are kept as 120.0 and 100.0, while the count
    // is a plain 2. Parsing would hide a change in either.
    await expect.poll(() => storedCart(page, token)).toBe(
      `[{"courseId":"${A.id}","courseTitle":"预约测试课甲","courseImages":"${A.titleImg}","courseHours":12,` +
        `"courseTime":"2026-09-01至2026-12-31","coursePrice":120.0,"price":100.0,"count":2,"timeId":"${saturday}","isCheck":true,` +
        `"timeTitle":"周六"}]`,
    );
    expect((await intentionsOf(token)).map((r) => r.nums)).toEqual([2]);

    // The next opening, also of another course, shows the last quantity and no time chosen.
    await back(page);
    await openCourse(page, B);
    await topPage(page).getByRole('button', { name: '预约课程' }).tap();
    await sheet(page).locator('.book-sheet-panel').waitFor();
    await expect(sheet(page).locator('.book-count').innerText()).resolves.toBe('2');
    await expect(sheet(page).locator('.book-time-on').count()).resolves.toBe(0);
    await sheet(page).getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => sheet(page).count()).toBe(0);
    await page.waitForTimeout(300);
    // Still the one submission from course A: cancelling sent nothing. The pause before it gives a
    // stray request time to appear.
    expect(sentTo(sent, SHOP_SUBMIT)).toHaveLength(1);
    await phone.context.close();
  });

  // Each row lacks one of the two required inputs, so both halves of the check are exercised
  // separately. A fresh phone starts at 0, so the first row needs no quantity taps.
  it.each([
    { name: 'quantity 0 with a time', count: 0, time: '周日下午' },
    { name: 'a quantity without a time', count: 2, time: null },
  ])('refuses $name without a request', async ({ count, time }) => {
    const { phone, token, sent } = await customer();
    await openCourse(phone.page, A);
    await book(phone.page, count, time);
    await waitForToast(phone.page, '数量和时间不能为空');
    // Absence cannot be polled for, so the test waits a moment before it asserts that no request
    // was sent.
    await phone.page.waitForTimeout(300);
    expect(sentTo(sent, SHOP_SUBMIT)).toEqual([]);
    await expect(storedCart(phone.page, token)).resolves.toBeNull();
    await phone.context.close();
  });

  it('shows the backend\'s refusal and leaves the cart as it was', async () => {
    const { phone, token } = await customer();
    const time = A.timeList[2];
    // Booked past the phone, which therefore knows nothing of the 98. Adding 2 through the sheet
    // gives 100, over the limit of 99, so the refusal has to come from the backend.
    await server().api(SHOP_SUBMIT, { body: { courseId: A.id, nums: 98, timeId: time.id }, token });
    await openCourse(phone.page, A);
    await book(phone.page, 2, time.title);
    await waitForToast(phone.page, '同一课程同一时间最多预约99人');
    await expect(storedCart(phone.page, token)).resolves.toBeNull();
    await phone.context.close();
  });
});

describe('我的意向 and 我的预约', () => {
  it('ticks and totals, deletes one of two times, and books only the ticked entries', async () => {
    const { phone, token, sent } = await customer();
    const { page } = phone;
    await openCourse(page, A);
    await addIntention(page, 2, '周六上午');
    await addIntention(page, 1, '周日下午');
    await back(page);
    await openCourse(page, B);
    await addIntention(page, 1, '周一晚上');
    await back(page);

    // From the cart button of "选课".
    await tabPage(page, 0).getByRole('button', { name: '我的意向' }).tap();
    await topPage(page).locator('.shop-row').first().waitFor();
    await expect(rows(page).locator('.shop-title').allInnerTexts()).resolves.toEqual([A.title, A.title, B.title]);
    const first = rows(page).first();
    await expect(first.locator('.shop-hours').innerText()).resolves.toBe('共12课时');
    await expect(first.locator('.shop-time').innerText()).resolves.toBe('开课：2026-09-01至2026-12-31');
    // Two entries of one course name their class times; an entry of a course held once does not.
    await expect(rows(page).locator('.shop-time-title').allInnerTexts()).resolves.toEqual(['周六上午', '周日下午']);
    await expect(first.locator('.shop-price').innerText()).resolves.toBe('¥100.0');
    await expect(first.locator('.shop-original').innerText()).resolves.toBe('¥120.0');
    await expect(first.locator('.shop-count').innerText()).resolves.toBe('2 人上课');
    // 2 × 100 for "周六上午", 1 × 100 for "周日下午" and 1 × 50 for B make 350; new entries start out
    // ticked. Deleting the second row takes off 100 and leaves 250.
    await expect(total(page)).resolves.toBe('￥350.0');
    await screenshot(page, 'booking-intentions');

    // Deleting the second time of the course withdraws it on the backend too.
    await rows(page).nth(1).getByRole('button', { name: '删除' }).tap();
    await expect.poll(() => rows(page).count()).toBe(2);
    await expect.poll(() => total(page)).toBe('￥250.0');
    // Entries are withdrawn by course and time, not by the id of the backend's record.
    await expect.poll(() => sentTo(sent, WITHDRAW)).toEqual([{ items: [{ courseId: A.id, timeId: A.timeList[2].id }] }]);
    await expect.poll(async () => (await intentionsOf(token)).map((r) => [r.courseId, r.timeId, r.nums])).toEqual([
      [A.id, A.timeList[1].id, 2],
      [B.id, B.timeList[0].id, 1],
    ]);

    // Indexes refer to the list after the deletion: 0 is A with quantity 2, worth 200, and 1 is B,
    // worth 50. Unticking 1 therefore leaves 200.
    const tick = (i: number) => rows(page).nth(i).locator('ion-checkbox');
    const all = topPage(page).locator('ion-checkbox.shop-all');
    await tick(1).tap();
    await expect.poll(() => total(page)).toBe('￥200.0');
    // `checked` is read as a property of the custom element; unticking a single row must also
    // clear the "all" box.
    await expect(all.evaluate((e) => (e as unknown as { checked: boolean }).checked)).resolves.toBe(false);
    await all.tap();
    await expect.poll(() => total(page)).toBe('￥250.0');
    // The box was turned on by the tap before, so this tap unticks every row and brings the total
    // to 0.
    await all.tap();
    await expect.poll(() => total(page)).toBe('￥0.0');
    await topPage(page).getByRole('button', { name: '去预约' }).tap();
    await waitForToast(page, '请选择要预约的课程');
    expect(sentTo(sent, APP_SUBMIT)).toEqual([]);
    await tick(0).tap();
    await expect.poll(() => total(page)).toBe('￥200.0');

    // Read before booking, because a booked entry drops out of the open list and its id could no
    // longer be looked up for the comparison with `carIds`.
    const openA = (await intentionsOf(token)).find((r) => r.courseId === A.id);

    // The booking is slow to answer: a second tap sends nothing more.
    await page.route('**/app/qvmt/order/appSubmit', async (route) => {
      // Holding the request for 800 ms keeps the booking pending while the second tap arrives;
      // without the delay the first answer could win the race and the double tap would prove
      // nothing.
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    const submit = topPage(page).getByRole('button', { name: '去预约' });
    await submit.tap();
    await submit.tap();
    await waitForToast(page, '添加预约成功');
    const [intentionA] = (await bookingsOf(token)).flatMap((b) => b.orderList);
    const openB = (await intentionsOf(token))[0];
    // One entry, despite two taps. Ids and quantities travel as strings, so the quantity is '2'
    // and not 2.
    expect(sentTo(sent, APP_SUBMIT)).toEqual([{ carIds: openA?.id, nums: '2' }]);
    expect(openB).toMatchObject({ courseId: B.id, nums: 1 });
    expect(intentionA).toMatchObject({ course: { id: A.id }, nums: 2 });
    await expect.poll(() => rows(page).locator('.shop-title').allInnerTexts()).toEqual([B.title]);
    const stored = JSON.parse((await storedCart(page, token)) ?? '[]') as { courseId: string; isCheck: boolean }[];
    // B stays in the phone's cart with its tick still off: booking A must neither drop it nor tick
    // it again.
    expect(stored.map((e) => [e.courseId, e.isCheck])).toEqual([[B.id, false]]);
    await phone.context.close();
  });

  it('books what was shown after a delete and a new add of the same course and time (add 2, delete, add 1)', async () => {
    const { phone, token, sent } = await customer();
    const { page } = phone;
    await openCourse(page, A);
    await addIntention(page, 2, '周日下午');
    await back(page);
    await openIntentions(page);
    await rows(page).first().getByRole('button', { name: '删除' }).tap();
    await topPage(page).getByText('暂无数据').waitFor();
    // The backend adds quantities for the same course and time. Had the deletion stayed on the
    // phone, the new add would bring the backend to 2 + 1 = 3 while the user had just asked for 1.
    await expect.poll(async () => (await intentionsOf(token)).length).toBe(0);
    await back(page);

    // Going back ended on "我的", but `openCourse` looks for the course row on the first tab.
    await tapTab(page, '选课');
    await openCourse(page, A);
    await addIntention(page, 1, '周日下午');
    await back(page);
    await openIntentions(page);
    await expect(rows(page).locator('.shop-count').allInnerTexts()).resolves.toEqual(['1 人上课']);
    // No box is tapped first: a newly added entry is already ticked.
    await topPage(page).getByRole('button', { name: '去预约' }).tap();
    await waitForToast(page, '添加预约成功');
    await topPage(page).getByText('暂无数据').waitFor();
    // Once the last entry is booked the preference is gone altogether, rather than holding an
    // empty list.
    await expect(storedCart(page, token)).resolves.toBeNull();
    const [record] = await bookingsOf(token);
    expect(record.orderList.map((i) => i.nums)).toEqual([1]);
    expect(record.payTotal).toBe(100);
    expect(sentTo(sent, APP_SUBMIT)).toEqual([{ carIds: expect.any(String), nums: '1' }]);

    await back(page);
    await tabPage(page, 3).getByRole('button', { name: '我的预约' }).tap();
    await topPage(page).locator('.order-item').first().waitFor();
    await expect(topPage(page).locator('.order-item').count()).resolves.toBe(1);
    await phone.context.close();
  });

  it('"清空" empties the list and withdraws every entry on the backend', async () => {
    const { phone, token, sent } = await customer();
    const { page } = phone;
    await openCourse(page, A);
    await addIntention(page, 1, '周六');
    await addIntention(page, 1, '周日下午');
    await back(page);
    await openIntentions(page);
    await expect(rows(page).count()).resolves.toBe(2);
    await topPage(page).getByRole('button', { name: '清空' }).tap();
    await topPage(page).getByText('暂无数据').waitFor();
    await expect(storedCart(page, token)).resolves.toBeNull();
    // Clearing sends one request that names both entries in the order shown, not one request per
    // row.
    await expect.poll(() => sentTo(sent, WITHDRAW)).toEqual([
      { items: [{ courseId: A.id, timeId: A.timeList[0].id }, { courseId: A.id, timeId: A.timeList[2].id }] },
    ]);
    await expect.poll(async () => (await intentionsOf(token)).length).toBe(0);
    await screenshot(page, 'booking-intentions-empty');
    await phone.context.close();
  });

  it('lists two bookings, with the placeholders for a course without picture and a teacher without photo', async () => {
    serial += 1;
    const token = await registerThroughApi(server(), `1370000${String(serial).padStart(4, '0')}`);
    // Each round submits one course and then books whatever is open. The first booking empties the
    // open list, so the second round collects B's id alone and two separate bookings result.
    for (const [course, nums] of [[A, 2], [B, 1]] as const) {
      await server().api(SHOP_SUBMIT, { body: { courseId: course.id, nums, timeId: course.timeList[0].id }, token });
      const ids = (await intentionsOf(token)).map((r) => r.id).join(',');
      await server().api(APP_SUBMIT, { body: { carIds: ids }, token });
      // Puts a gap between the two bookings, as the assertions below depend on their order: the
      // later one, B, must be listed first.
      await new Promise((r) => setTimeout(r, 20));
    }
    const phone = await signedInPhone(browser(), server(), token);
    const { page } = phone;
    // The raw answer text is kept because parsing would lose the difference between 100 and 100.0,
    // which decides how the prices are printed. The listener has to be in place before "我的预约" is
    // opened, or the first answer would be missed.
    const answers: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes(ORDER_LIST)) void r.text().then((t) => answers.push(t));
    });
    await tapTab(page, '我的');
    await tabPage(page, 3).getByRole('button', { name: '我的预约' }).tap();
    const blocks = topPage(page).locator('.order-block');
    await blocks.first().waitFor();
    await expect(blocks.count()).resolves.toBe(2);
    const items = topPage(page).locator('.order-item');
    await expect(items.locator('.order-item-title').allInnerTexts()).resolves.toEqual([B.title, A.title]);
    const [bItem, aItem] = [items.nth(0), items.nth(1)];
    await expect(bItem.locator('img.order-item-image').getAttribute('src')).resolves.toBe('assets/images/icon_empty.png');
    await expect(bItem.locator('img.order-item-avatar').getAttribute('src')).resolves.toBe('assets/images/icon_mine_avator.png');
    await expect(aItem.locator('img.order-item-avatar').getAttribute('src')).resolves.not.toContain('icon_mine_avator');
    // The answer writes whole prices without a decimal point, so they print as integers.
    expect(answers[0]).toContain('"price":100,');
    await expect(aItem.locator('.order-item-price').innerText()).resolves.toBe('¥100');
    await expect(aItem.locator('.order-item-original').innerText()).resolves.toBe('¥120');
    await expect(aItem.locator('.order-item-hours').innerText()).resolves.toBe('共12课时');
    await expect(aItem.locator('.order-item-name').innerText()).resolves.toBe('教师-甲老师');
    await expect(aItem.locator('.order-item-period').innerText()).resolves.toBe('开课时间:2026-09-01至2026-12-31');
    // No payment channel: no payment bar.
    await expect(topPage(page).locator('.order-pay:visible').count()).resolves.toBe(0);
    await screenshot(page, 'booking-orders');

    // Tapping a booked item opens the course's detail, and going back must return to the full list
    // of two.
    await aItem.tap();
    await topPage(page).locator('.detail-title', { hasText: A.title }).waitFor();
    await back(page);
    await expect(topPage(page).locator('.order-item').count()).resolves.toBe(2);
    await phone.context.close();
  });

  it('a stored cart that cannot be read (kept from before accounts had their own) gives way to the backend\'s list', async () => {
    serial += 1;
    const token = await registerThroughApi(server(), `1370000${String(serial).padStart(4, '0')}`);
    await server().api(SHOP_SUBMIT, { body: { courseId: B.id, nums: 1, timeId: B.timeList[0].id }, token });
    // The text lacks its closing bracket, so it cannot be parsed, and it sits under the old key
    // without an account id. The backend holds one entry for B, which is what the phone should
    // show instead.
    const phone = await newPhone(browser(), server(), { token, preferences: { cartInfo: '[{"courseId":1}' } });
    await phone.open();
    await phone.page.locator('nav.tab-bar').waitFor();
    await openIntentions(phone.page);
    await expect.poll(() => rows(phone.page).locator('.shop-title').allInnerTexts()).toEqual([B.title]);
    await waitForToast(phone.page, '意向已更新');
    // The old key must be removed, while the list fetched from the backend is saved under the
    // account's own key, as the next check shows.
    await expect(readPreference(phone.page, 'cartInfo')).resolves.toBeNull();
    expect(JSON.parse((await storedCart(phone.page, token)) ?? '[]')).toHaveLength(1);
    // Collected over the whole run: the unreadable cart must not have caused an uncaught error on
    // the page.
    expect(phone.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await phone.context.close();
  });
});

/** The rows of "我的意向" as [title, count]. */
async function shownRows(page: Page): Promise<[string, number][]> {
  // Titles and counts are read separately and paired by position, so the list has to be settled.
  // `parseInt` stops at the first non-digit: "2 人上课" gives 2. A missing count gives NaN, which
  // matches no booked quantity.
  const titles = await rows(page).locator('.shop-title').allInnerTexts();
  const counts = await rows(page).locator('.shop-count').allInnerTexts();
  return titles.map((title, i) => [title, parseInt(counts[i] ?? '', 10)]);
}

/**
 * Sorts a copy, by title and then by count, so lists can be compared regardless of the order in
 * which screen and backend return them, even when one title occurs twice.
 */
const byTitle = (list: [string, number][]): [string, number][] => [...list].sort((a, b) => a[0].localeCompare(b[0]) || a[1] - b[1]);

/**
 * "去预约" with everything ticked: the newest booking holds exactly the rows shown, nothing stays
 * open on the backend, and "我的预约" lists them.
 */
async function bookWhatIsShown(page: Page, token: string): Promise<void> {
  // Must be read before the tap, because a successful booking empties the list.
  const shown = await shownRows(page);
  expect(shown.length).toBeGreaterThan(0);
  await topPage(page).getByRole('button', { name: '去预约' }).tap();
  await waitForToast(page, '添加预约成功');
  // Relies on the backend listing the newest booking first. If there is none, the comparison below
  // fails with an empty list instead of a type error.
  const [newest] = await bookingsOf(token);
  const booked = (newest?.orderList ?? []).map((i): [string, number] => [(i.course as { title?: string }).title ?? '', i.nums]);
  expect(byTitle(booked)).toEqual(byTitle(shown));
  expect(await intentionsOf(token)).toEqual([]);
  await topPage(page).getByText('暂无数据').waitFor();
  await back(page);
  await tabPage(page, 3).getByRole('button', { name: '我的预约' }).tap();
  await topPage(page).locator('.order-item').first().waitFor();
  // Checks that the shown titles are in the first block, in whatever order; exact rows and
  // quantities were already compared with the backend's record above.
  await expect(topPage(page).locator('.order-block').first().locator('.order-item-title').allInnerTexts()).resolves.toEqual(
    expect.arrayContaining(shown.map(([title]) => title)),
  );
}

/** A on "周六" once and B `countB` times through the sheet, then "我的意向". */
async function addBoth(page: Page, countB: number): Promise<void> {
  // Has to start on "选课". The entries arrive in this order, so row 0 is A and row 1 is B.
  await openCourse(page, A);
  await addIntention(page, 1, '周六');
  await back(page);
  await openCourse(page, B);
  await addIntention(page, countB, '周一晚上');
  await back(page);
  await openIntentions(page);
}

describe('drift between the phone and the backend: the screen shows the truth and books it', () => {
  interface Drift {
    name: string;
    /** Leaves the phone on "我的意向" after the drift. */
    drift: (phone: Phone, token: string) => Promise<void>;
    /** The first "去预约" only shows the backend's list ("意向已更新"); the next one books. */
    updatedOnBooking: boolean;
  }

  const drifts: Drift[] = [
    {
      name: 'a "删除" while offline keeps the entry and says so',
      updatedOnBooking: false,
      drift: async ({ page, context }, token) => {
        await addBoth(page, 1);
        // Cuts off the phone's network for the attempt; it has to be restored below, since the
        // booking that follows every drift needs the connection.
        await context.setOffline(true);
        await rows(page).nth(1).getByRole('button', { name: '删除' }).tap();
        await waitForToast(page, '删除失败，请检查网络后重试');
        await context.setOffline(false);
        await expect(shownRows(page)).resolves.toEqual([[A.title, 1], [B.title, 1]]);
        expect(await intentionsOf(token)).toHaveLength(2);
      },
    },
    {
      name: 'an add whose answer came after the 5 s limit',
      updatedOnBooking: false,
      drift: async ({ page }, token) => {
        // `route.fetch` lets the real submission reach the backend, and just the answer is held
        // back for 6 s. By then the phone may have dropped the request, so a failing `fulfill` is
        // ignored.
        await page.route('**/app/qvmt/car/submit', async (route) => {
          const response = await route.fetch();
          await new Promise((r) => setTimeout(r, 6000));
          await route.fulfill({ response }).catch(() => undefined);
        });
        await openCourse(page, A);
        // Uses `book` rather than `addIntention`, which would wait for a success toast that never
        // comes here.
        await book(page, 2, '周日下午');
        await expect.poll(async () => (await intentionsOf(token)).length).toBe(1);
        // The phone gave up on the answer: no toast, nothing in its cart.
        await page.waitForTimeout(5500);
        // Removed before going on, so that later submissions are answered normally again.
        await page.unroute('**/app/qvmt/car/submit');
        await expect(storedCart(page, token)).resolves.toBeNull();
        await back(page);
        await openIntentions(page);
        await waitForToast(page, '意向已更新');
        await expect.poll(() => shownRows(page)).toEqual([[A.title, 2]]);
      },
    },
    {
      name: 'a second phone adding to the same account',
      updatedOnBooking: false,
      drift: async ({ page }, token) => {
        await openCourse(page, A);
        await addIntention(page, 1, '周六');
        // Same course and time as the phone's own entry, so the backend merges them: 1 + 2 = 3 in
        // one row, not two rows. B is a new entry for the phone.
        await server().api(SHOP_SUBMIT, { body: { courseId: A.id, nums: 2, timeId: A.timeList[0].id }, token });
        await server().api(SHOP_SUBMIT, { body: { courseId: B.id, nums: 1, timeId: B.timeList[0].id }, token });
        await back(page);
        await openIntentions(page);
        await waitForToast(page, '意向已更新');
        await expect.poll(() => shownRows(page)).toEqual([[A.title, 3], [B.title, 1]]);
      },
    },
    {
      name: 'a second tab that added while this one showed an older list',
      updatedOnBooking: true,
      drift: async ({ page, context }) => {
        await openCourse(page, A);
        await addIntention(page, 1, '周六');
        await back(page);
        await openIntentions(page);
        await expect(shownRows(page)).resolves.toEqual([[A.title, 1]]);
        // A page in the same context shares the stored sign-in and cart, so it acts as a second
        // tab of the same phone, not as another device.
        const other = await context.newPage();
        await other.goto(`${server().url}/`);
        await other.locator('section.tab-page[data-tab="0"] .course-list .course-row').first().waitFor();
        await openCourse(other, A);
        // After this the backend holds 2 of A, and B follows below, while the first tab still
        // shows 1 of A. Booking from that tab must not go through on the outdated row.
        await addIntention(other, 1, '周六');
        await back(other);
        await openCourse(other, B);
        await addIntention(other, 1, '周一晚上');
        await other.close();
        // This tab still shows the list it had.
        await expect(shownRows(page)).resolves.toEqual([[A.title, 1]]);
      },
    },
  ];

  it.each(drifts)('$name', async ({ drift, updatedOnBooking }) => {
    const { phone, token } = await customer();
    await drift(phone, token);
    if (updatedOnBooking) {
      // The first tap replaces the old rows with the backend's list and books nothing, so the user
      // sees the change before agreeing to it. `bookWhatIsShown` then reads the new rows and books
      // those.
      const before = await shownRows(phone.page);
      await topPage(phone.page).getByRole('button', { name: '去预约' }).tap();
      await waitForToast(phone.page, '意向已更新');
      await expect.poll(() => shownRows(phone.page)).not.toEqual(before);
      expect(await bookingsOf(token)).toEqual([]);
      await phone.page.waitForTimeout(2500);
    }
    await bookWhatIsShown(phone.page, token);
    await phone.context.close();
  });

  it('a refused "删除" (the token expired) keeps the entry on the phone and on the backend', async () => {
    const { phone, token } = await customer();
    const { page } = phone;
    await openCourse(page, A);
    await addIntention(page, 1, '周六');
    await back(page);
    await openIntentions(page);
    const cart = await storedCart(page, token);
    // The 401 is answered here and the withdrawal never reaches the backend, so its entry is bound
    // to stay. What is under test is that the phone does not delete its own copy.
    await page.route('**/app/qvmt/car/withdraw', (route) => route.fulfill({ status: 401, body: '{"code":401,"msg":"请先登录"}' }));
    await rows(page).first().getByRole('button', { name: '删除' }).tap();
    await waitForToast(page, '删除失败，请检查网络后重试');
    await waitForToast(page, '登录已过期，请重新登录');
    expect(await intentionsOf(token)).toHaveLength(1);
    // Kept for when the same account signs in again.
    await expect(storedCart(page, token)).resolves.toBe(cart);
    await phone.context.close();
  });

  it('two tabs booking at once: one books, the other shows that nothing is left to book', async () => {
    const { phone, token } = await customer();
    const { page, context } = phone;
    await addBoth(page, 2);
    const other = await context.newPage();
    await other.goto(`${server().url}/`);
    await other.locator('nav.tab-bar').waitFor();
    await openIntentions(other);
    const shown = await shownRows(page);
    await expect(shownRows(other)).resolves.toEqual(shown);
    // Recording starts before either tap, so no toast can slip by while the test is waiting on the
    // other tab.
    const toasts = await Promise.all([page, other].map((p) => recordToasts(p)));
    await Promise.all([page, other].map((p) => topPage(p).getByRole('button', { name: '去预约' }).tap()));
    await Promise.all([page, other].map((p) => topPage(p).getByText('暂无数据').waitFor()));
    // Either tab may win, so the texts are sorted before comparing. A tab that showed two toasts
    // would give a text joined with "|" and fail, which proves one message per tab.
    await expect.poll(async () => (await Promise.all(toasts.map((read) => read()))).map((t) => t.join('|')).sort()).toEqual([
      '意向已更新',
      '添加预约成功',
    ]);
    const bookings = await bookingsOf(token);
    expect(bookings).toHaveLength(1);
    // The single booking holds the full list, 1 of A and 2 of B; the quantities were neither split
    // between the tabs nor doubled.
    expect(byTitle(bookings[0].orderList.map((i): [string, number] => [(i.course as { title?: string }).title ?? '', i.nums]))).toEqual(byTitle(shown));
    expect(await intentionsOf(token)).toEqual([]);
    await phone.context.close();
  });
});
