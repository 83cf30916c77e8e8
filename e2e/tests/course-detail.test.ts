/*
 * Opens courses from the first tab's list and checks the detail screen against the server's
 * answers: its content, the order and number of its requests, its two sections, the gallery and
 * the dialler. Before the tests, one login token is fetched and a sparse course is imported for
 * the last test; the others use course 1. The evaluations test also submits an evaluation to that
 * course, which stays on the server for whatever runs after it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pressBack, screenshot, tabPage } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { registerThroughApi } from '../support/accountUi';
import {
  callsTo,
  importCatalogue,
  recordCalls,
  recordDials,
  recordsOf,
  signedInPhone,
  tapCarouselPage,
  topPage,
} from './course-kit';

const DETAIL = 'app/qvmt/course/detail';
const EVALUATIONS = 'app/qvmt/courseEvaluate/list';

/**
 * The part of the detail answer these tests read. banner holds several picture addresses in one
 * string, joined by commas.
 */
interface Detail {
  id: string;
  title: string;
  banner: string;
  schoolHour: number;
  studentCount: number;
  startDate: string;
  endDate: string;
  price: number;
  originalPrice: number;
  content: string | null;
  teacherList: { realName: string; introduction: string }[];
}

/**
 * A null photo, imgPath or reply means the evaluation has none. imgPath joins its picture
 * addresses with commas, like banner.
 */
interface Evaluation {
  name: string;
  photo: string | null;
  content: string;
  imgPath: string | null;
  createTime: string;
  reply: string | null;
}

const { server, browser } = useServerAndBrowser();
let token: string;

beforeAll(async () => {
  token = await server().login();
  // The course is given no introduction, so its detail screen has to fall back to the empty view.
  // The last test finds it by this title, and the import returns only once the server's course
  // list shows it. One fractional and one whole price cover both ways a price is written.
  await importCatalogue(server(), {
    courses: [
      { title: '没有介绍的测试课', type: '2', schoolTerm: '3', grades: ['11'], schoolHour: 6, startDate: '2026-09-01',
        endDate: '2026-10-01', price: 88.8, originalPrice: 100, recommend: true, times: ['周日上午'],
        teachers: [{ realName: '测试老师', introduction: '只教测试课。' }] },
    ],
  });
});

async function detailOf(id: string): Promise<Detail> {
  return (await server().api(DETAIL, { query: { id } })).json.data as Detail;
}

/** Opens the course detail from the filtered list of the first tab. */
async function openCourse(page: Page, title: string) {
  // hasText matches part of the text, and the tap needs exactly one matching row, so a title
  // contained in another listed course's text would make this fail.
  const row = tabPage(page, 0).locator('.course-list .course-row', { hasText: title });
  await row.scrollIntoViewIfNeeded();
  await row.tap();
  // The locator is looked up afresh at each use. Waiting for the title below ensures that it has
  // come to mean the detail page, with its answer shown, before a caller goes on.
  const screen = topPage(page);
  await screen.locator('.detail-title', { hasText: title }).waitFor();
  return screen;
}

describe('course detail', () => {
  it('shows the course: pictures, facts with both prices, teachers, and the introduction', async () => {
    const detail = await detailOf('1');
    const phone = await signedInPhone(browser(), server(), token);
    const calls = recordCalls(phone.page);
    // Collects both endpoints' events in one list, to show that evaluations are requested only
    // after the detail answer has fully arrived. The listeners must be in place before the course
    // is opened.
    const order: string[] = [];
    phone.page.on('request', (r) => {
      if (r.url().includes('/course/detail')) order.push('detail asked');
      if (r.url().includes('/courseEvaluate/list')) order.push('evaluations asked');
    });
    phone.page.on('requestfinished', (r) => {
      if (r.url().includes('/course/detail')) order.push('detail answered');
    });
    const screen = await openCourse(phone.page, detail.title);
    await expect.poll(() => order).toEqual(['detail asked', 'detail answered', 'evaluations asked']);
    expect(callsTo(calls, DETAIL)[0].query).toBe('?id=1');
    expect(callsTo(calls, EVALUATIONS)[0].query).toBe('?courseId=1');

    await expect(screen.locator('.app-bar-title').innerText()).resolves.toBe('课程详情');
    // The count of three is a condition on the server's data: the bullets and the "2/3" gallery
    // position below depend on it.
    const pictures = detail.banner.split(',');
    expect(pictures.length).toBe(3);
    await expect.poll(() => screen.locator('.detail-carousel .swiper-pagination-bullet').count()).toBe(3);
    await expect(screen.locator('.detail-line').allInnerTexts()).resolves.toEqual([
      `共${detail.schoolHour}课时 ｜ ${detail.studentCount}人在学习`,
      `开课时间：${detail.startDate} - ${detail.endDate}`,
    ]);
    // Appending ".0" is right only while course 1 has whole prices: 99 becomes ￥99.0, but 88.8
    // would become ￥88.8.0.
    await expect(screen.locator('.detail-price').innerText()).resolves.toBe(`￥${detail.price}.0`);
    await expect(screen.locator('.detail-original').innerText()).resolves.toBe(`￥${detail.originalPrice}.0`);
    await expect(screen.locator('.teacher-name').allInnerTexts()).resolves.toEqual(detail.teacherList.map((t) => t.realName));
    await expect(screen.locator('.teacher-introduction').allInnerTexts()).resolves.toEqual(
      detail.teacherList.map((t) => t.introduction),
    );
    await expect(screen.locator('.detail-introduction h3').first().innerText()).resolves.toBe('课程简介');
    await expect(screen.locator('.detail-evaluations').isVisible()).resolves.toBe(false);
    await screenshot(phone.page, 'course-detail-top');
    expect(phone.consoleLines).toContain(`content===============${detail.content}==============content`);

    // The second picture opens the gallery there.
    await tapCarouselPage(screen.locator('.detail-carousel'), 1);
    await phone.page.locator('.photo-gallery-position', { hasText: '2/3' }).waitFor();
    await phone.page.waitForTimeout(600);
    await screenshot(phone.page, 'course-detail-gallery');
    // Back is pressed while the gallery is open, and the check waits until the gallery has left
    // the DOM, not merely been hidden.
    await pressBack(phone.page);
    await expect.poll(() => phone.page.locator('.photo-gallery').count()).toBe(0);
    await phone.context.close();
  });

  it('switches sections with either label, asking again for both answers on every switch', async () => {
    const detail = await detailOf('1');
    const phone = await signedInPhone(browser(), server(), token);
    const calls = recordCalls(phone.page);
    const screen = await openCourse(phone.page, detail.title);
    // Counting starts from a settled state: the opening has sent one request to each endpoint, so
    // every switch below should raise both counts by one.
    await expect.poll(() => callsTo(calls, EVALUATIONS).length).toBe(1);
    const tab = (label: string) => screen.locator('.detail-tab', { hasText: label });
    // The introduction is counted because it leaves the DOM when switched away, while the
    // evaluations are judged by visibility.
    const shown = async () => ({
      introduction: await screen.locator('.detail-introduction').count(),
      evaluations: await screen.locator('.detail-evaluations').isVisible(),
      dark: await screen.locator('.detail-tab-on').innerText(),
    });
    await expect(shown()).resolves.toEqual({ introduction: 1, evaluations: false, dark: '课程介绍' });

    // The label of the section already shown switches as well.
    await tab('课程介绍').tap();
    await expect.poll(shown).toEqual({ introduction: 0, evaluations: true, dark: '课程评价' });
    await expect.poll(() => callsTo(calls, DETAIL).length).toBe(2);
    await expect.poll(() => callsTo(calls, EVALUATIONS).length).toBe(2);

    await tab('课程介绍').tap();
    await expect.poll(shown).toEqual({ introduction: 1, evaluations: false, dark: '课程介绍' });
    await expect.poll(() => callsTo(calls, DETAIL).length).toBe(3);
    await expect.poll(() => callsTo(calls, EVALUATIONS).length).toBe(3);

    await tab('课程评价').tap();
    await expect.poll(shown).toEqual({ introduction: 0, evaluations: true, dark: '课程评价' });
    // A poll stops at the first match and would miss a surplus request arriving later. After this
    // pause the totals must be exactly four each: one from opening and three from switches.
    await phone.page.waitForTimeout(500);
    expect([callsTo(calls, DETAIL).length, callsTo(calls, EVALUATIONS).length]).toEqual([4, 4]);
    await phone.context.close();
  });

  it('lists evaluations with their photos, placeholders, texts and replies', async () => {
    // A parent without a picture or a name leaves a text without photos; the school has not replied.
    const parent = await registerThroughApi(server(), '13900139001');
    await server().api('app/qvmt/courseEvaluate/submit', { body: { courseId: '1', content: '孩子很喜欢。' }, token: parent });
    // The pause outlasts the interval of about a second at which, by the note in course-kit, the
    // server checks its catalogue version and drops cached answers.
    await new Promise((r) => setTimeout(r, 1200));
    const records = await recordsOf<Evaluation>(server(), EVALUATIONS, { courseId: '1' });
    const withTwo = records.find((e) => e.imgPath?.split(',').length === 2);
    const withOne = records.find((e) => e.imgPath?.split(',').length === 1);
    const bare = records.find((e) => e.imgPath === null && e.reply === null && e.photo === null);
    // All three kinds must exist before rows are looked up, because the helper below casts a
    // missing one away.
    expect([withTwo, withOne, bare].every(Boolean)).toBe(true);

    const phone = await signedInPhone(browser(), server(), token);
    const screen = await openCourse(phone.page, (await detailOf('1')).title);
    await screen.locator('.detail-tab', { hasText: '课程评价' }).tap();
    const rows = screen.locator('.evaluation-row');
    await expect.poll(() => rows.count()).toBe(records.length);
    await expect(rows.locator('.evaluation-name').allInnerTexts()).resolves.toEqual(records.map((e) => e.name));

    // Rows are found by position, so the page must list evaluations in the server's order. A
    // missing record would give index -1, which nth takes as the last row.
    const row = (e: Evaluation | undefined) => rows.nth(records.indexOf(e as Evaluation));
    // Photos are padded to three boxes: two pictures leave one placeholder, one picture leaves
    // two. The src property is a resolved absolute address, so the placeholder is recognised by
    // its ending.
    const photoBoxes = async (e: Evaluation | undefined) =>
      row(e).locator('.evaluation-photo').evaluateAll((boxes) =>
        boxes.map((b) => ((b as HTMLImageElement).src.endsWith('assets/images/icon_empty.png') ? 'placeholder' : (b as HTMLImageElement).src)),
      );
    await expect(photoBoxes(withTwo)).resolves.toEqual([...(withTwo?.imgPath?.split(',') ?? []), 'placeholder']);
    await expect(photoBoxes(withOne)).resolves.toEqual([withOne?.imgPath, 'placeholder', 'placeholder']);
    // This evaluation must have a reply, or the expected text would end in "null".
    await expect(row(withOne).locator('.evaluation-reply').innerText()).resolves.toBe(`官方回复：${withOne?.reply}`);
    await expect(row(withOne).locator('.evaluation-time').innerText()).resolves.toBe(withOne?.createTime);

    // Without pictures the whole photo container is absent, rather than filled with three
    // placeholders.
    await expect(row(bare).locator('.evaluation-photos').count()).resolves.toBe(0);
    await expect(row(bare).locator('.evaluation-reply').count()).resolves.toBe(0);
    await expect(row(bare).locator('.evaluation-content').innerText()).resolves.toBe('孩子很喜欢。');
    await expect(row(bare).locator('img.evaluation-avatar').getAttribute('src')).resolves.toBe('assets/images/icon_mine_avator.png');

    // "举报" has no action.
    await row(bare).getByText('举报').tap();
    await phone.page.waitForTimeout(300);
    // Two pages are the main frame and the course detail; a third would mean that the tap had
    // opened something.
    await expect(phone.page.locator('ion-nav > .ion-page').count()).resolves.toBe(2);
    await row(withTwo).scrollIntoViewIfNeeded();
    await screenshot(phone.page, 'course-detail-evaluations');
    await phone.context.close();
  });

  it('shows the empty view for a course without introduction or evaluations, and dials the service number', async () => {
    const phone = await signedInPhone(browser(), server(), token);
    const dialled = recordDials(phone.page);
    const screen = await openCourse(phone.page, '没有介绍的测试课');
    await expect(screen.locator('.detail-introduction').getByText('暂无数据').isVisible()).resolves.toBe(true);
    await expect(screen.locator('.detail-price').innerText()).resolves.toBe('￥88.8');
    await expect(screen.locator('.detail-original').innerText()).resolves.toBe('￥100.0');
    await screen.locator('.detail-tab', { hasText: '课程评价' }).tap();
    // The search stays inside the evaluations section because the introduction uses the same empty
    // text.
    await screen.locator('.detail-evaluations').getByText('暂无数据').waitFor();
    await screenshot(phone.page, 'course-detail-empty');

    await screen.getByText('客服电话').tap();
    const config = await phone.page.evaluate(() => (window as { VELLICOR_CONFIG?: { servicePhone?: string } }).VELLICOR_CONFIG);
    // The number from the page's configuration wins; the literal applies only when none is
    // configured.
    await expect.poll(() => dialled).toEqual([`tel:${config?.servicePhone ?? '400-820-8820'}`]);
    // The app is still there after handing the number over.
    await expect(screen.locator('.detail-title').isVisible()).resolves.toBe(true);
    await phone.context.close();
  });
});
