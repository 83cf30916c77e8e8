/*
 * Drives the app's second tab (index 1) in a browser and compares its course cards with what the
 * myCourse endpoint answers for the same account. One token, taken once from the server's login,
 * serves the tests that need an account with courses; the others register a fresh one. State is
 * set up or read through the API first, then a phone is opened, and recorded requests show what
 * the page itself asked for. Each test closes the phone context it opened.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhone, pressBack, screenshot, tabPage, tapTab } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { registerThroughApi } from '../support/accountUi';
import { admin } from '../support/userCentre';
import { callsTo, pullToRefresh, recordCalls, recordsOf, signedInPhone } from './course-kit';

const MY_COURSE = 'app/qvmt/course/myCourse';

interface MyCourse {
  id: string;
  title: string;
  startDate: string;
  endDate: string;
  timeTitle: string | null;
  teacherList: { realName: string; photo: string | null }[];
}

/**
 * Hands back functions, not values, so server() and browser() are called inside hooks, helpers and
 * tests.
 */
const { server, browser } = useServerAndBrowser();
let token: string;

beforeAll(async () => {
  token = await server().login();
});

/**
 * The order of the records matters to callers: they match courses[i] with the i-th card on the
 * tab.
 */
async function myCourses(as: string): Promise<MyCourse[]> {
  return ((await server().api(MY_COURSE, { token: as })).json.data as { records: MyCourse[] }).records;
}

describe('classroom tab', () => {
  it('shows a card per attended course and opens its detail', async () => {
    const courses = await myCourses(token);
    // With no courses the loop below would pass without checking a card.
    expect(courses.length).toBeGreaterThan(0);
    const phone = await signedInPhone(browser(), server(), token);
    // Recording starts after the sign-in has returned, so the request made with the main frame is
    // not in `calls`.
    const calls = recordCalls(phone.page);
    await tapTab(phone.page, '课堂');
    const tab = tabPage(phone.page, 1);
    await expect(tab.locator('.app-bar-title').innerText()).resolves.toBe('学习课堂');
    await expect(tab.locator('.class-room-heading').textContent()).resolves.toBe('我的课程（正在进行）');
    const cards = tab.locator('.class-card');
    // Polled because the cards may still be rendering; once the count fits, they can be read by
    // index.
    await expect.poll(() => cards.count()).toBe(courses.length);
    for (const [i, course] of courses.entries()) {
      const card = cards.nth(i);
      // The class time the user booked for this course.
      expect(course.timeTitle).toEqual(expect.any(String));
      await expect(card.locator('.class-card-time').innerText()).resolves.toBe(course.timeTitle);
      await expect(card.locator('.class-card-badge').innerText()).resolves.toBe('线下');
      await expect(card.locator('.class-card-title').innerText()).resolves.toBe(course.title);
      await expect(card.locator('.class-card-dates').innerText()).resolves.toBe(`${course.startDate} - ${course.endDate}`);
      // Two names are expected whatever the course has: one teacher gives [name, ''], none gives
      // ['', ''].
      await expect(card.locator('.class-card-teacher-name').allInnerTexts()).resolves.toEqual(
        [0, 1].map((t) => course.teacherList[t]?.realName ?? ''),
      );
      await expect(card.locator('.class-card-teacher-role').allInnerTexts()).resolves.toEqual(['授课', '辅导']);
    }
    // Asked for once, with the main frame, not on the visit to the tab.
    expect(callsTo(calls, MY_COURSE)).toHaveLength(0);
    await screenshot(phone.page, 'classroom-cards');

    // Index 1 rather than 0, so a tap that opened the first course whatever card was hit would
    // fail. It needs a second course in the list.
    await cards.nth(1).tap();
    await phone.page.locator('.detail-title', { hasText: courses[1].title }).waitFor();
    expect(callsTo(calls, 'app/qvmt/course/detail').at(-1)?.params).toEqual({ id: courses[1].id });
    await pressBack(phone.page);
    // The detail has to leave the DOM, not just be covered, before the cards are counted again.
    await expect.poll(() => phone.page.locator('.detail-title').count()).toBe(0);
    await expect(cards.count()).resolves.toBe(courses.length);
    expect(callsTo(calls, MY_COURSE)).toHaveLength(0);
    await phone.context.close();
  });

  it('shows a course booked at two class times as one card per time', async () => {
    // A fresh account has no other bookings, so the tab must show exactly two cards.
    const customer = await registerThroughApi(server(), '13766660001');
    const [course] = ((await server().api('app/qvmt/course/list', { query: { recommend: 'true' } })).json.data as { records: { id: string; title: string }[] }).records;
    const detail = (await server().api('app/qvmt/course/detail', { query: { id: course.id } })).json.data as { timeList: { id: string; title: string }[] };
    const [first, second] = detail.timeList;
    // One booking is carried through cart, order and confirmation before the next begins. That
    // makes `second` the newer one, which the order check at the end relies on.
    for (const time of [first, second]) {
      await server().api('app/qvmt/car/submit', { body: { courseId: course.id, nums: 1, timeId: time.id }, token: customer });
      const open = await recordsOf<{ id: string }>(server(), 'app/qvmt/car/list', {}, customer);
      await server().api('app/qvmt/order/appSubmit', { body: { carIds: open.map((r) => r.id).join(',') }, token: customer });
      // Takes the first entry of the order list, so in the second round the newest order must come
      // first.
      const [booking] = await recordsOf<{ id: string }>(server(), 'app/qvmt/order/list', {}, customer);
      await admin(server(), 'confirm-booking', booking.id);
    }
    const phone = await signedInPhone(browser(), server(), customer);
    await tapTab(phone.page, '课堂');
    const cards = tabPage(phone.page, 1).locator('.class-card');
    await expect.poll(() => cards.count()).toBe(2);
    await expect(cards.locator('.class-card-title').allInnerTexts()).resolves.toEqual([course.title, course.title]);
    // The newer booking first.
    await expect(cards.locator('.class-card-time').allInnerTexts()).resolves.toEqual([second.title, first.title]);
    await screenshot(phone.page, 'classroom-two-times');
    await phone.context.close();
  });

  it('leaves the time line out of a card whose booked class time is gone', async () => {
    const courses = await myCourses(token);
    const phone = await newPhone(browser(), server(), { token });
    // As the backend answers once the booked time has been taken off the course.
    await phone.page.route('**/app/qvmt/course/myCourse', async (route) => {
      // The real answer is fetched and only its first record changed, so the second card still
      // shows its time and serves as the comparison.
      const answer = await route.fetch();
      const json = (await answer.json()) as { data: { records: MyCourse[] } };
      json.data.records[0].timeTitle = null;
      await route.fulfill({ response: answer, json });
    });
    // The route has to be in place before the app opens, as the courses are asked for with the
    // main frame.
    await phone.open();
    await tapTab(phone.page, '课堂');
    const cards = tabPage(phone.page, 1).locator('.class-card');
    await expect.poll(() => cards.count()).toBe(courses.length);
    await expect(cards.nth(0).locator('.class-card-time').count()).resolves.toBe(0);
    await expect(cards.nth(0).locator('.class-card-title').innerText()).resolves.toBe(courses[0].title);
    await expect(cards.nth(1).locator('.class-card-time').innerText()).resolves.toBe(courses[1].timeTitle);
    await screenshot(phone.page, 'classroom-card-without-time');
    await phone.context.close();
  });

  it('pulls to refresh without asking again', async () => {
    const phone = await signedInPhone(browser(), server(), token);
    const calls = recordCalls(phone.page);
    await tapTab(phone.page, '课堂');
    const tab = tabPage(phone.page, 1);
    await tab.locator('.class-card').first().waitFor();
    const before = await tab.locator('.class-card-title').allInnerTexts();
    await pullToRefresh(phone.page, tab.locator('ion-content'));
    // Proves the pull was noticed; otherwise finding no request could just mean the gesture
    // missed.
    await expect.poll(() => phone.consoleLines.filter((l) => l === '开始下拉刷新').length).toBe(1);
    // A request that must not come cannot be waited for, so a late one gets half a second to show
    // up.
    await phone.page.waitForTimeout(500);
    expect(callsTo(calls, MY_COURSE)).toHaveLength(0);
    await expect(tab.locator('.class-card-title').allInnerTexts()).resolves.toEqual(before);
    await phone.context.close();
  });

  it('shows the empty view to a user who attends no course', async () => {
    const fresh = await registerThroughApi(server(), '13900139002');
    const phone = await signedInPhone(browser(), server(), fresh);
    await tapTab(phone.page, '课堂');
    const tab = tabPage(phone.page, 1);
    // Waiting for the empty text first keeps the count of 0 from being read while the list is
    // still loading.
    await tab.getByText('暂无数据').waitFor();
    await expect(tab.locator('.class-card').count()).resolves.toBe(0);
    await screenshot(phone.page, 'classroom-empty');
    await phone.context.close();
  });
});
