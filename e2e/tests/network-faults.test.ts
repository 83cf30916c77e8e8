// No dead ends on a bad network: every main road under each fault shows why it has nothing, keeps its
// app bar and its way back, and recovers by itself once the fault is lifted, without a reload.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { newPhone, pressBack, screenshot, tapTab, tabPage, type Phone } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { recordCalls, callsTo, tapCarouselPage, topPage, withoutWrittenAnswers } from './course-kit';

const { server, browser } = useServerAndBrowser();
let token: string;
/** Carousel position of a banner that opens an article. */
let articleBanner: number;

beforeAll(async () => {
  token = await server().login();
  const banners = (await server().api('app/qvmt/banner/list', { query: {} })).json.data as { type: number }[];
  articleBanner = banners.findIndex((banner) => banner.type === 2);
  expect(articleBanner).toBeGreaterThanOrEqual(0);
});

const NO_NETWORK = '网络连接失败，请检查网络';

interface Fault {
  name: string;
  /** What the failure view says. */
  reason: string;
  answer(route: Route): Promise<void>;
}

const faults: Fault[] = [
  { name: 'offline', reason: NO_NETWORK, answer: (route) => route.abort('internetdisconnected') },
  {
    name: 'an answer after 6 s',
    reason: NO_NETWORK,
    answer: async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 6000));
      await route.continue().catch(() => undefined);
    },
  },
  {
    name: 'HTTP 500',
    reason: '服务器内部错误',
    answer: (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务器内部错误' }) }),
  },
  {
    name: 'a refused code',
    reason: '系统繁忙，请稍后再试',
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 503, msg: '系统繁忙，请稍后再试' }) }),
  },
];

interface Road {
  name: string;
  /** The API paths of the road's own content. */
  endpoints: RegExp;
  /** Reaches the road from the main frame; answers where its content shows. */
  open(page: Page): Promise<Locator>;
  /** The app bar's title (or, on a tab without one, something of the tab that stays). */
  bar: string;
  /** Leaves the road and comes back to it, through its back arrow or the tab bar. */
  leaveAndReturn(page: Page): Promise<Locator>;
  /** What shows once the content is there. */
  content: string;
  /** The road shows content of its own even without an answer (the local intention list). */
  local?: boolean;
  /** Name of its screenshot under the fault. */
  shot: string;
}

const backArrow = (page: Page) => topPage(page).getByRole('button', { name: '返回' });

async function pushed(page: Page, open: (page: Page) => Promise<void>): Promise<Locator> {
  await open(page);
  return topPage(page);
}

async function backAndReopen(page: Page, open: (page: Page) => Promise<void>): Promise<Locator> {
  await backArrow(page).tap();
  await page.locator('nav.tab-bar').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
  return pushed(page, open);
}

async function viaTab(page: Page, label: '课堂' | '我的', index: number): Promise<Locator> {
  await tapTab(page, label);
  return tabPage(page, index);
}

async function viaOtherTab(page: Page, label: '选课' | '课堂' | '我的', index: number): Promise<Locator> {
  await tapTab(page, '咨询');
  await tapTab(page, label);
  return tabPage(page, index);
}

const openCourse = async (page: Page) => {
  await tabPage(page, 0).locator('.course-list .course-row').first().tap();
};
const openArticle = async (page: Page) => {
  await tapCarouselPage(tabPage(page, 0).locator('.banner-carousel'), articleBanner);
};
const openMenuItem = (title: string) => async (page: Page) => {
  await tapTab(page, '我的');
  await tabPage(page, 3).getByRole('button', { name: title }).tap();
};

const roads: Road[] = [
  {
    name: 'the first tab',
    shot: 'first-tab',
    endpoints: /^\/app\/qvmt\/course\/list$/,
    open: async (page) => tabPage(page, 0),
    bar: '请选择年级',
    leaveAndReturn: (page) => viaOtherTab(page, '选课', 0),
    content: '.course-list .course-row',
  },
  {
    name: 'course detail and the booking sheet',
    shot: 'course-detail',
    endpoints: /^\/app\/qvmt\/(course\/detail|courseEvaluate\/list)$/,
    open: (page) => pushed(page, openCourse),
    bar: '课程详情',
    leaveAndReturn: (page) => backAndReopen(page, openCourse),
    content: '.detail-title',
  },
  {
    name: '我的意向',
    shot: 'intentions',
    endpoints: /^\/app\/qvmt\/car\/list$/,
    open: (page) => pushed(page, openMenuItem('我的意向')),
    bar: '我的意向',
    leaveAndReturn: (page) => backAndReopen(page, openMenuItem('我的意向')),
    content: '.shop-row, .shop-content :text("暂无数据")',
    local: true,
  },
  {
    name: '我的预约',
    shot: 'bookings',
    endpoints: /^\/app\/qvmt\/order\/list$/,
    open: (page) => pushed(page, openMenuItem('我的预约')),
    bar: '我的预约',
    leaveAndReturn: (page) => backAndReopen(page, openMenuItem('我的预约')),
    content: '.order-block',
  },
  {
    name: '课堂',
    shot: 'classroom',
    endpoints: /^\/app\/qvmt\/course\/myCourse$/,
    open: (page) => viaTab(page, '课堂', 1),
    bar: '学习课堂',
    leaveAndReturn: (page) => viaOtherTab(page, '课堂', 1),
    content: '.class-list, .class-room :text("暂无数据")',
  },
  {
    name: '我的',
    shot: 'mine',
    endpoints: /^\/app\/qvmt\/user\/userInfo$/,
    open: (page) => viaTab(page, '我的', 3),
    bar: '退出登录',
    leaveAndReturn: (page) => viaOtherTab(page, '我的', 3),
    content: '.mine-head',
  },
  {
    name: 'an article',
    shot: 'article',
    endpoints: /^\/app\/qvmt\/activity\/detail$/,
    open: (page) => pushed(page, openArticle),
    bar: '内容详情',
    leaveAndReturn: (page) => backAndReopen(page, openArticle),
    content: '.article-content',
  },
];

const rows = faults.flatMap((fault) => roads.map((road) => ({ fault, road, title: `${road.name}, ${fault.name}` })));

/** Starts the app with the road's answers under the fault; the page carries no answers of its own. */
async function startFaulty(road: Road, fault: Fault): Promise<{ phone: Phone; lift: () => Promise<void> }> {
  const phone = await newPhone(browser(), server(), { token });
  const { page, context } = phone;
  await withoutWrittenAnswers(page);
  const matches = (url: URL): boolean => road.endpoints.test(url.pathname);
  let faulty = true;
  await context.route(matches, (route) => (faulty ? fault.answer(route) : route.continue()));
  await phone.open();
  const lift = async (): Promise<void> => {
    faulty = false;
    if (fault.name === 'offline') await context.setOffline(false);
  };
  return { phone, lift };
}

describe.concurrent('network faults on the main roads', () => {
  // Concurrent tests take `expect` from their own context.
  it.for(rows)('$title', { timeout: 90_000 }, async ({ fault, road }, { expect }) => {
    const { phone, lift } = await startFaulty(road, fault);
    const { page, context } = phone;
    // Set before anything happens: a reload of the page would lose it.
    await page.evaluate(() => Object.assign(window, { sameRun: true }));

    let scope = await road.open(page);
    const reason = road.local ? scope.locator(road.content).first() : scope.getByText(fault.reason).first();
    await reason.waitFor({ timeout: 20_000 });
    // The intention list is the phone's copy: it stays on screen without the backend's answer.
    await expect(scope.getByRole('button', { name: '重新加载' }).isVisible()).resolves.toBe(!road.local);
    await expect(scope.getByText(road.bar).first().isVisible()).resolves.toBe(true);
    await expect(scope.locator('[data-testid="loading"]').count()).resolves.toBe(0);
    if (fault.name === 'offline' || fault.name === 'a refused code') {
      await page.waitForTimeout(300);
      await screenshot(page, `fault-${road.shot}-${fault.name === 'offline' ? 'offline' : 'refused'}`);
    }

    // The whole device goes offline now (the road's answers were cut off from the start).
    if (fault.name === 'offline') await context.setOffline(true);
    scope = await road.leaveAndReturn(page);
    await (road.local ? scope.locator(road.content) : scope.getByText(fault.reason)).first().waitFor({ timeout: 20_000 });
    await expect(scope.getByText(road.bar).first().isVisible()).resolves.toBe(true);

    await lift();
    // Offline, the network's return is enough; the other faults take a tap.
    if (fault.name !== 'offline' && !road.local) await scope.getByRole('button', { name: '重新加载' }).tap();
    await scope.locator(road.content).first().waitFor({ timeout: 20_000 });
    await expect(scope.getByRole('button', { name: '重新加载' }).count()).resolves.toBe(0);
    expect(await page.evaluate(() => (window as { sameRun?: boolean }).sameRun)).toBe(true);

    if (road.name === 'course detail and the booking sheet') {
      // The sheet opens and closes over the detail without a request, and nothing closes it.
      await scope.locator('.detail-evaluations .evaluation-row, .detail-evaluations :text("暂无数据")').first().waitFor({ state: 'attached' });
      const calls = recordCalls(page);
      await scope.getByRole('button', { name: '预约课程' }).tap();
      const sheet = page.locator('ion-modal');
      await sheet.getByText('确认').waitFor();
      await page.waitForTimeout(300);
      await pressBack(page);
      await sheet.waitFor({ state: 'detached' });
      expect([...callsTo(calls, 'app/qvmt/course/detail'), ...callsTo(calls, 'app/qvmt/courseEvaluate/list')]).toEqual([]);
    }
    await context.close();
  });
});

describe('addresses of things that do not exist', () => {
  it.each(['999999', 'abc'])('/course/%s shows what the backend says, with the app bar and a way back', async (id) => {
    const said = (await server().api('app/qvmt/course/detail', { query: { id }, token })).json.msg as string;
    const phone = await newPhone(browser(), server(), { token });
    const { page } = phone;
    await page.goto(`${server().url}/course/${id}`);
    const detail = topPage(page);
    await detail.getByText(said).waitFor();
    await expect(detail.locator('img[src$="icon_empty.png"]').count()).resolves.toBeGreaterThan(0);
    await expect(detail.getByRole('button', { name: '重新加载' }).count()).resolves.toBe(0);
    await expect(detail.getByText('课程详情').isVisible()).resolves.toBe(true);
    await backArrow(page).tap();
    await tabPage(page, 0).locator('.course-list .course-row').first().waitFor();
    await phone.context.close();
  });
});
