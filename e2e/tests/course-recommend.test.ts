/*
 * Drives the app in a browser against a running server and compares its screens with what that
 * server returns when asked directly. The setup step logs in, imports a small catalogue and works
 * out where the new banners stand in the carousel; the banner and article tests tap by those
 * positions. The category tests follow an entry from the home tab to a course, and the row tests
 * check badges and fallback texts. Tests that check requests start recording before the action
 * they measure, since earlier traffic of the page does not count.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pressBack, screenshot, tabPage, tapTab } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import {
  callsTo,
  importCatalogue,
  pullToRefresh,
  recordCalls,
  recordsOf,
  signedInPhone,
  tapCarouselPage,
  topPage,
  withoutWrittenAnswers,
} from './course-kit';

const COURSE_LIST = 'app/qvmt/course/list';
const BANNER_LIST = 'app/qvmt/banner/list';

interface Banner {
  id: string;
  type: number;
  courseId: string | null;
  attrId: string | null;
}

interface Course {
  id: string;
  title: string;
  summary: string | null;
  studentCount: number;
  price: number;
  originalPrice: number;
  recommend: boolean;
}

const { server, browser } = useServerAndBrowser();
let token: string;
/** Banners added for these tests: inert (type 3) and the three kinds of article. */
let added: { inert: number; textOnly: number; videoOnly: number; empty: number };
/**
 * The list as the server returns it after the import. Its order is taken to be the order of the
 * carousel pages, so an index into it says which page to tap.
 */
let banners: Banner[];

/**
 * The order of the banners matters: the setup step tells them apart only by rising id, as inert,
 * text, video, empty. The course leaves out its summary and learner count so that the fallback
 * texts can be tested, and it is found again by its title.
 */
const catalogue = {
  activities: [
    { key: 'text', title: '只有正文', content: '<p>只有正文的活动</p><p>第二段</p>' },
    { key: 'video', title: '只有视频', content: '', videoPath: '/media/sample.mp4' },
    { key: 'empty', title: '什么都没有' },
  ],
  courses: [
    { title: '没有简介的测试课', type: '1', schoolTerm: '1', grades: ['11'], schoolHour: 4, startDate: '2026-03-01',
      endDate: '2026-04-01', price: 99.5, originalPrice: 120, times: ['周六上午'] },
  ],
  banners: [
    { type: 3, imgPath: '/media/banner-3.png' },
    { type: 2, imgPath: '/media/banner-4.png', activityKey: 'text' },
    { type: 2, imgPath: '/media/banner-1.png', activityKey: 'video' },
    { type: 2, imgPath: '/media/banner-2.png', activityKey: 'empty' },
  ],
};

beforeAll(async () => {
  token = await server().login();
  // Must be read before the import, because the new banners are recognised as the ids missing from
  // this set.
  const before = new Set(((await server().api(BANNER_LIST, { query: {} })).json.data as Banner[]).map((b) => b.id));
  await importCatalogue(server(), catalogue);
  banners = (await server().api(BANNER_LIST, { query: {} })).json.data as Banner[];
  // The index is attached before filtering, so it is the position in the whole list, not among the
  // new banners. Ids are compared as numbers because as text "10" would sort before "9". If new
  // ids 12 and 11 stand at positions 0 and 3, the first entry after sorting is the one at position
  // 3.
  const fresh = banners
    .map((b, index) => ({ ...b, index }))
    .filter((b) => !before.has(b.id))
    .sort((a, b) => Number(a.id) - Number(b.id));
  added = { inert: fresh[0].index, textOnly: fresh[1].index, videoOnly: fresh[2].index, empty: fresh[3].index };
});

const carousel = (page: Page) => tabPage(page, 0).locator('.banner-carousel');

describe('category pages', () => {
  it.each<{ label: string; query: string; params: Record<string, string> }>([
    { label: '推荐', query: '?recommend=true', params: { recommend: 'true' } },
    { label: '阅读', query: '?type=1', params: { type: '1' } },
    { label: '习作', query: '?type=2', params: { type: '2' } },
    { label: '书法', query: '?type=3', params: { type: '3' } },
  ])('"$label" asks with $query and lists its courses with both prices', async ({ label, query, params }) => {
    const phone = await signedInPhone(browser(), server(), token);
    const calls = recordCalls(phone.page);
    await tabPage(phone.page, 0).locator('.top-navgator-entry', { hasText: label }).tap();
    const page = topPage(phone.page);
    await page.locator('.app-bar-title', { hasText: label }).waitFor();
    const expected = await recordsOf<Course>(server(), COURSE_LIST, params);
    await expect.poll(() => page.locator('.course-row-title').allTextContents()).toEqual(expected.map((c) => c.title));
    // Exactly one list request may have gone out, although the same list was just fetched from the
    // server directly: the record holds the page's own calls only.
    expect(callsTo(calls, COURSE_LIST).map((c) => c.query)).toEqual([query]);
    const first = page.locator('.course-row').first();
    // The expected text is made by appending ".0", so the course listed first must have whole
    // prices: 120 gives "¥120.0", while 99.5 would give "¥99.5.0".
    await expect(first.locator('.category-row-original').textContent()).resolves.toBe(`¥${expected[0].originalPrice}.0`);
    await expect(first.locator('.category-row-price').textContent()).resolves.toBe(`¥${expected[0].price}.0`);
    await expect(first.locator('.category-row-learners').textContent()).resolves.toBe(`${expected[0].studentCount}人在学习`);
    // The query becomes part of the picture's name: "?type=1" gives "course-category-type-1".
    await screenshot(phone.page, `course-category-${query.slice(1).replace('=', '-')}`);

    // A row opens the course detail of its course.
    await first.tap();
    await phone.page.locator('.detail-title', { hasText: expected[0].title }).waitFor();
    expect(callsTo(calls, 'app/qvmt/course/detail').at(-1)?.params).toEqual({ id: expected[0].id });
    await phone.context.close();
  });
});

describe('rows of the filtered list', () => {
  it('shows "火热" for recommended courses, "免费" over it for free ones, and the texts of absent members', async () => {
    const phone = await signedInPhone(browser(), server(), token);
    const courses = await recordsOf<Course>(server(), COURSE_LIST, { grade: '', type: '', schoolTerm: '' });
    const rows = tabPage(phone.page, 0).locator('.course-list .course-row');
    // Reading badges and counting elements below does not wait for rows to appear, so the complete
    // list has to be there first.
    await expect.poll(() => rows.count()).toBe(courses.length);
    // The four combinations of recommended and free. A course that is both shows a single badge,
    // because being free wins over being recommended.
    const cases = [
      { name: 'recommended and free', pick: (c: Course) => c.recommend && c.price === 0, badge: ['免费'] },
      { name: 'recommended', pick: (c: Course) => c.recommend && c.price > 0, badge: ['火热'] },
      { name: 'free', pick: (c: Course) => !c.recommend && c.price === 0, badge: ['免费'] },
      { name: 'neither', pick: (c: Course) => !c.recommend && c.price > 0, badge: [] },
    ];
    for (const { name, pick, badge } of cases) {
      const course = courses.find(pick);
      // Fails with the name of the case when the server has no such course; otherwise the row
      // lookup would search for the id "undefined" and time out.
      expect(course, name).toBeDefined();
      const row = tabPage(phone.page, 0).locator(`.course-list .course-row[data-course-id="${course?.id}"]`);
      await expect(row.locator('.course-badge').allTextContents(), name).resolves.toEqual(badge);
      await expect(row.locator('.filtered-row-learners').textContent()).resolves.toBe(`${course?.studentCount}人在学习`);
    }
    const bare = courses.find((c) => c.title === '没有简介的测试课');
    const bareRow = tabPage(phone.page, 0).locator(`.course-list .course-row[data-course-id="${bare?.id}"]`);
    await expect(bareRow.locator('.filtered-row-summary').textContent()).resolves.toBe('暂无简介');
    await expect(bareRow.locator('.filtered-row-learners').textContent()).resolves.toBe('0人在学习');
    // The filtered row shows no price.
    await expect(tabPage(phone.page, 0).locator('.course-list').getByText('¥').count()).resolves.toBe(0);
    await bareRow.scrollIntoViewIfNeeded();
    await screenshot(phone.page, 'course-filtered-rows');
    await phone.context.close();
  });
});

describe('banners', () => {
  // The number of expected requests also selects the setup: with 0 the page keeps the answers
  // written into it, with 1 they are taken out before the reload.
  it.each([
    { page: 'a page without them', asks: 1 },
    { page: 'the banners written into the page', asks: 0 },
  ])('asks for the banners at most once per run of the app, whatever is opened or refreshed, from $page', async ({ asks }) => {
    const phone = await signedInPhone(browser(), server(), token);
    const calls = recordCalls(phone.page);
    if (asks) await withoutWrittenAnswers(phone.page);
    // The reload begins the run that is counted, so the recorder and the changed page have to be
    // in place before it.
    await phone.page.reload();
    await phone.page.locator('.banner-carousel .swiper-slide').first().waitFor();
    await expect(carousel(phone.page).locator('.swiper-pagination-bullet').count()).resolves.toBe(banners.length);
    await tabPage(phone.page, 0).locator('.top-navgator-entry', { hasText: '阅读' }).tap();
    await topPage(phone.page).locator('.course-row').first().waitFor();
    await pressBack(phone.page);
    await tapTab(phone.page, '咨询');
    await tapTab(phone.page, '选课');
    await pullToRefresh(phone.page, tabPage(phone.page, 0).locator('ion-content'));
    // A request that should not happen cannot be polled for, so a late one gets this long to show
    // up before the count.
    await phone.page.waitForTimeout(800);
    expect(callsTo(calls, BANNER_LIST)).toHaveLength(asks);
    await phone.context.close();
  });

  it('opens the course of a type 1 banner and the article of a type 2 banner; another type does nothing', async () => {
    const phone = await signedInPhone(browser(), server(), token);
    const calls = recordCalls(phone.page);
    await carousel(phone.page).locator('.swiper-slide').first().waitFor();

    // The imported banners are of types 2 and 3 only, so a type 1 banner has to exist on the
    // server already.
    const course = banners.findIndex((b) => b.type === 1);
    await tapCarouselPage(carousel(phone.page), course);
    await phone.page.locator('.detail-title').waitFor();
    expect(callsTo(calls, 'app/qvmt/course/detail').at(-1)?.params).toEqual({ id: banners[course].courseId });
    await pressBack(phone.page);
    // The detail has to be gone before the next tap, which is aimed at the carousel beneath it.
    await expect.poll(() => phone.page.locator('.detail-title').count()).toBe(0);

    await tapCarouselPage(carousel(phone.page), added.textOnly);
    await topPage(phone.page).locator('.app-bar-title', { hasText: '内容详情' }).waitFor();
    expect(callsTo(calls, 'app/qvmt/activity/detail').at(-1)?.params).toEqual({ id: banners[added.textOnly].attrId });
    await pressBack(phone.page);
    await expect.poll(() => phone.page.getByText('内容详情').count()).toBe(0);

    // The record keeps growing, so its present length marks the start of what the next tap causes.
    const before = calls.length;
    await tapCarouselPage(carousel(phone.page), added.inert);
    await phone.page.waitForTimeout(800);
    expect(calls.slice(before)).toEqual([]);
    // One page in the navigation stack means that the tap opened nothing above the tabs.
    await expect(phone.page.locator('ion-nav > .ion-page').count()).resolves.toBe(1);
    await phone.context.close();
  });
});

describe('article screen', () => {
  // The positions are wrapped in functions because this table is built while the tests are being
  // collected, before the setup step has filled them in.
  it.each([
    { name: 'text only', banner: () => added.textOnly, text: true, teaser: false },
    { name: 'video only', banner: () => added.videoOnly, text: false, teaser: true },
    { name: 'neither', banner: () => added.empty, text: false, teaser: false },
  ])('shows the parts an article has: $name', async ({ name, banner, text, teaser }) => {
    const phone = await signedInPhone(browser(), server(), token);
    await carousel(phone.page).locator('.swiper-slide').first().waitFor();
    await tapCarouselPage(carousel(phone.page), banner());
    const page = topPage(phone.page);
    await page.locator('.app-bar-title', { hasText: '内容详情' }).waitFor();
    // Counting does not wait, so a part expected to be absent would pass while the article is
    // still loading.
    await page.locator('.loading-view').waitFor({ state: 'detached' });
    await expect(page.locator('.article-content').count()).resolves.toBe(text ? 1 : 0);
    // The browser separates two paragraphs with a blank line in the rendered text, hence the two
    // line breaks.
    if (text) await expect.poll(() => page.locator('.article-content').innerText()).toBe('只有正文的活动\n\n第二段');
    await expect(page.locator('.article-teaser img').count()).resolves.toBe(teaser ? 1 : 0);
    if (teaser) {
      const settings = await phone.page.evaluate(() => (window as { VELLICOR_CONFIG?: { teaserImageUrl?: string } }).VELLICOR_CONFIG);
      const src = await page.locator('.article-teaser img').getAttribute('src');
      // The picture comes from the page's own settings if they name one, and otherwise from the
      // default path on the test server.
      expect(src).toBe(settings?.teaserImageUrl ?? `${server().url}/media/teaser.png`);
    }
    await screenshot(phone.page, `course-article-${name.replace(/\s+/g, '-')}`);
    await phone.context.close();
  });
});
