/*
 * Checks how the grade, subject and term filters of the course list turn into requests, labels and
 * rows. Helpers operate the grade wheels and the dictionary sheets; after a choice, a test waits
 * for the next list request, compares its query, and then compares the rows with those the server
 * returns for the same filters. The number of requests made so far is passed along by hand, so
 * adding or removing a choice shifts the numbers after it. Queries are compared as raw text,
 * because a bare key and a key with an empty value are told apart.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, tabPage } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { callsTo, pullToRefresh, recordCalls, recordsOf, signedInPhone, withoutWrittenAnswers, type ApiCall } from './course-kit';

const COURSE_LIST = 'app/qvmt/course/list';

const { server, browser } = useServerAndBrowser();
let token: string;

beforeAll(async () => {
  token = await server().login();
});

const tab = (page: Page) => tabPage(page, 0);
const filterBar = (page: Page) => tab(page).locator('.select-type');
const gradeSelector = (page: Page) => tab(page).locator('.grade-selector');

/** The titles the filtered list shows, once it shows the rows of `query`. */
async function expectRowsOf(page: Page, query: Record<string, string>): Promise<void> {
  // Filters left out here must select the same courses as the bare keys the app sends: the rows
  // for "?grade=22&type&schoolTerm" are compared with a query for grade 22 alone.
  const expected = (await recordsOf<{ title: string }>(server(), COURSE_LIST, query)).map((r) => r.title);
  const rows = tab(page).locator('.course-list .course-row-title');
  // An empty expectation would match at once while nothing has been drawn yet, so the text of the
  // empty view is awaited instead.
  if (expected.length === 0) {
    await tab(page).getByText('暂无数据').waitFor();
    return;
  }
  await expect.poll(() => rows.allTextContents()).toEqual(expected);
}

/** The last request of the filtered list, once one more than `before` went out. */
async function nextListQuery(calls: ApiCall[], before: number): Promise<string> {
  // The caller passes how many list requests it has already accounted for. With 1, this waits for
  // a second one; a stale query could otherwise be returned straight after a tap.
  await expect.poll(() => callsTo(calls, COURSE_LIST).length).toBeGreaterThan(before);
  return callsTo(calls, COURSE_LIST).at(-1)?.query ?? '';
}

/**
 * Works on a sheet that the caller has already opened, and returns once it has closed. The section
 * is chosen before the grade, and both are given by the exact label on the wheel.
 */
async function pickGrade(page: Page, section: string, grade: string): Promise<void> {
  const sheet = page.locator('ion-modal.pick-modal');
  await sheet.locator('.pick-title', { hasText: '选择年级' }).waitFor();
  // Let the sheet finish sliding in, so that taps land on the entries they aim at.
  await page.waitForTimeout(600);
  const wheels = sheet.locator('ion-picker-column');
  const choose = async (wheel: number, label: string): Promise<void> => {
    const options = wheels.nth(wheel).locator('ion-picker-column-option');
    // Reads the labels present at this moment without waiting. A label that is not there gives -1,
    // which the next check reports instead of clicking some other entry.
    const index = (await options.allInnerTexts()).indexOf(label);
    expect(index).toBeGreaterThanOrEqual(0);
    await options.nth(index).click();
    // The column's value is the position of the chosen option, read as a property of the element.
    // Waiting for it keeps the next step from starting while the wheel is still turning.
    await expect.poll(() => wheels.nth(wheel).evaluate((el) => (el as HTMLElement & { value?: unknown }).value)).toBe(index);
  };
  await choose(0, section);
  await choose(1, grade);
  await sheet.getByText('确定').tap();
  // The caller goes on to tap the page beneath, which the sheet covers until it has gone.
  await sheet.waitFor({ state: 'detached' });
}

/**
 * The opener is the text the entry shows now, not a fixed name: once "春季" is chosen, the term
 * sheet is opened through "春季". The match is exact, so a longer text containing it is not tapped.
 */
async function chooseFromSheet(page: Page, opener: string, title: string, entry: string): Promise<void> {
  await filterBar(page).getByText(opener, { exact: true }).tap();
  const sheet = page.locator('ion-modal.dict-sheet');
  await sheet.getByText(title).waitFor();
  await sheet.locator('.dict-entry', { hasText: entry }).tap();
  await sheet.waitFor({ state: 'detached' });
}

describe('filters of the course list', () => {
  // The list of expected requests also selects the setup: when it is empty the page keeps its
  // written answers, otherwise they are removed before the reload.
  it.each([
    { page: 'the answers written into the page', asked: [] },
    { page: 'a page without them', asked: ['?grade&type&schoolTerm'] },
  ])('starts unfiltered, with the three filter keys bare, and shows the placeholders, from $page', async ({ asked }) => {
    const phone = await signedInPhone(browser(), server(), token);
    const calls = recordCalls(phone.page);
    if (asked.length) await withoutWrittenAnswers(phone.page);
    await phone.page.reload();
    await phone.page.locator('nav.tab-bar').waitFor();
    await phone.page.locator('section.tab-page[data-tab="0"] .course-list .course-row').first().waitFor();
    // The first row is already visible here, so an expected empty list means that the rows came
    // without a request.
    await expect.poll(() => callsTo(calls, COURSE_LIST).map((c) => c.query)).toEqual(asked);
    await expect(gradeSelector(phone.page).innerText()).resolves.toBe('请选择年级');
    await expect(filterBar(phone.page).locator('.select-type-entry').allInnerTexts()).resolves.toEqual([
      '学科',
      '学期',
      '班次',
      '筛选',
    ]);
    await expectRowsOf(phone.page, { grade: '', type: '', schoolTerm: '' });
    // The grade tree follows the same rule as the list: it is requested only when the page does
    // not carry the answers.
    expect(callsTo(calls, 'app/qvmt/dict/treeByCode').map((c) => c.query)).toEqual(asked.length ? ['?code=grade'] : []);
    await screenshot(phone.page, 'course-selection-start');
    await phone.context.close();
  });

  it('sets the grade through the top bar and through "班次" alike, and each choice asks again', async () => {
    const phone = await signedInPhone(browser(), server(), token);
    const calls = recordCalls(phone.page);

    await gradeSelector(phone.page).tap();
    await pickGrade(phone.page, '初中部', '初二');
    await expect.poll(() => gradeSelector(phone.page).innerText()).toBe('初中部初二');
    // "初中部" with "初二" is sent as grade 22. Subject and term are untouched and stay in the query as
    // bare keys.
    expect(await nextListQuery(calls, 0)).toBe('?grade=22&type&schoolTerm');
    await expectRowsOf(phone.page, { grade: '22' });
    await screenshot(phone.page, 'course-selection-grade');

    await filterBar(phone.page).getByText('班次', { exact: true }).tap();
    await pickGrade(phone.page, '高中部', '高一');
    await expect.poll(() => gradeSelector(phone.page).innerText()).toBe('高中部高一');
    expect(await nextListQuery(calls, 1)).toBe('?grade=31&type&schoolTerm');
    // The entry keeps its own name after a grade is chosen through it; the choice appears in the
    // top bar only.
    await expect(filterBar(phone.page).getByText('班次', { exact: true }).isVisible()).resolves.toBe(true);
    await expectRowsOf(phone.page, { grade: '31' });

    // "取消" changes nothing and asks for nothing.
    await gradeSelector(phone.page).tap();
    // Once the sheet has slid in, so that the tap lands on "取消" on a loaded machine too.
    await phone.page.locator('ion-modal.pick-modal .pick-title').waitFor();
    await phone.page.waitForTimeout(600);
    await phone.page.locator('ion-modal.pick-modal').getByText('取消').tap();
    await phone.page.locator('ion-modal.pick-modal').waitFor({ state: 'detached' });
    await expect(gradeSelector(phone.page).innerText()).resolves.toBe('高中部高一');
    // The two requests belong to the two confirmed grades, so cancelling added none.
    expect(callsTo(calls, COURSE_LIST)).toHaveLength(2);
    await phone.context.close();
  });

  it('chooses a subject and a term from the dictionary sheets', async () => {
    const phone = await signedInPhone(browser(), server(), token);
    const calls = recordCalls(phone.page);

    await filterBar(phone.page).getByText('学科', { exact: true }).tap();
    const sheet = phone.page.locator('ion-modal.dict-sheet');
    await sheet.getByText('选择学科').waitFor();
    // The entries are polled because they may arrive after the title of the sheet.
    await expect.poll(() => sheet.locator('.dict-entry').allInnerTexts()).toEqual(['阅读', '习作', '书法']);
    // Nothing is highlighted when the sheet opens.
    await expect(sheet.locator('.dict-entry-on').count()).resolves.toBe(0);
    expect(callsTo(calls, 'app/qvmt/dict/dictionary').at(-1)?.query).toBe('?code=course_type');
    await screenshot(phone.page, 'course-selection-subject-sheet');
    await sheet.locator('.dict-entry', { hasText: '习作' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => filterBar(phone.page).locator('.select-type-entry').first().innerText()).toBe('习作');
    expect(await nextListQuery(calls, 0)).toBe('?grade&type=2&schoolTerm');
    await expectRowsOf(phone.page, { type: '2' });

    await chooseFromSheet(phone.page, '学期', '选择学期', '春季');
    await expect.poll(() => filterBar(phone.page).locator('.select-type-entry').nth(1).innerText()).toBe('春季');
    // The subject chosen before is still in the query, so each sheet changes its own filter and
    // leaves the others alone.
    expect(await nextListQuery(calls, 1)).toBe('?grade&type=2&schoolTerm=1');
    expect(callsTo(calls, 'app/qvmt/dict/dictionary').at(-1)?.query).toBe('?code=school_term');
    await expectRowsOf(phone.page, { type: '2', schoolTerm: '1' });

    // Choosing the same term again is another notification, so another request.
    await chooseFromSheet(phone.page, '春季', '选择学期', '春季');
    // The query equals the previous one, so the higher count is the only sign that a new request
    // went out.
    expect(await nextListQuery(calls, 2)).toBe('?grade&type=2&schoolTerm=1');
    await screenshot(phone.page, 'course-selection-filtered');
    await phone.context.close();
  });

  it('leaves every filter as it was when a sheet is closed', async () => {
    const phone = await signedInPhone(browser(), server(), token);
    const calls = recordCalls(phone.page);
    await filterBar(phone.page).getByText('学期', { exact: true }).tap();
    const sheet = phone.page.locator('ion-modal.dict-sheet');
    await sheet.getByText('选择学期').waitFor();
    await sheet.locator('.dict-entry').first().waitFor();
    await sheet.getByLabel('关闭').tap();
    await sheet.waitFor({ state: 'detached' });

    await filterBar(phone.page).getByText('筛选').tap();
    // A chip is tapped but not confirmed. Closing the sheet afterwards must drop the choice, which
    // the unchanged labels and the absence of any list request show.
    await sheet.getByRole('group', { name: '学科' }).getByRole('button', { name: '书法' }).tap();
    await sheet.getByLabel('关闭').tap();
    await sheet.waitFor({ state: 'detached' });
    await expect(filterBar(phone.page).locator('.select-type-entry').allInnerTexts()).resolves.toEqual([
      '学科',
      '学期',
      '班次',
      '筛选',
    ]);
    expect(callsTo(calls, COURSE_LIST)).toHaveLength(0);
    await phone.context.close();
  });

  it('sets subject, term and grade together in "筛选", undoes one with "全部" and clears all with "重置"', async () => {
    const phone = await signedInPhone(browser(), server(), token);
    const { page } = phone;
    const calls = recordCalls(page);
    const sheet = page.locator('ion-modal.dict-sheet');
    // The lookup goes through the group because a name such as "全部" is meaningful only within its
    // group, and it is exact because names are otherwise matched by part of their text.
    const chip = (group: string, name: string) => sheet.getByRole('group', { name: group }).getByRole('button', { name, exact: true });
    const openFilters = async (): Promise<void> => {
      await filterBar(page).getByText('筛选').tap();
      await sheet.getByRole('group', { name: '学期' }).waitFor();
    };
    // Either button closes the sheet by itself, so "重置" needs no "确定" after it.
    const confirm = async (button: '确定' | '重置'): Promise<void> => {
      await sheet.getByRole('button', { name: button }).tap();
      await sheet.waitFor({ state: 'detached' });
    };
    const bar = () => filterBar(page).locator('.select-type-entry').allInnerTexts();

    await openFilters();
    await expect(chip('学科', '全部').getAttribute('aria-pressed')).resolves.toBe('true');
    await chip('学科', '书法').tap();
    await chip('学期', '春季').tap();
    await chip('小学部', '小学部三年级').tap();
    await screenshot(page, 'course-selection-filter-sheet');
    await confirm('确定');
    // One request for the three choices.
    expect(await nextListQuery(calls, 0)).toBe('?grade=13&type=3&schoolTerm=1');
    // The grade shows in the top bar, so "班次" stays as it is while subject and term replace their
    // names.
    await expect.poll(bar).toEqual(['书法', '春季', '班次', '筛选']);
    await expect(gradeSelector(page).innerText()).resolves.toBe('小学部三年级');
    await expectRowsOf(page, { grade: '13', type: '3', schoolTerm: '1' });

    // The sheet opens on what is chosen; "全部" undoes the subject alone.
    await openFilters();
    await expect(chip('学科', '书法').getAttribute('aria-pressed')).resolves.toBe('true');
    await chip('学科', '全部').tap();
    await confirm('确定');
    // Undoing the subject returns its key to the bare form, while grade 13 and term 1 remain.
    expect(await nextListQuery(calls, 1)).toBe('?grade=13&type&schoolTerm=1');
    await expect.poll(bar).toEqual(['学科', '春季', '班次', '筛选']);

    // A choice made through the filter bar's own sheet is what "筛选" shows.
    await chooseFromSheet(page, '学科', '选择学科', '习作');
    expect(await nextListQuery(calls, 2)).toBe('?grade=13&type=2&schoolTerm=1');
    await openFilters();
    await expect(chip('学科', '习作').getAttribute('aria-pressed')).resolves.toBe('true');
    await confirm('重置');
    expect(await nextListQuery(calls, 3)).toBe('?grade&type&schoolTerm');
    await expect.poll(bar).toEqual(['学科', '学期', '班次', '筛选']);
    await expect(gradeSelector(page).innerText()).resolves.toBe('请选择年级');
    await expectRowsOf(page, { grade: '', type: '', schoolTerm: '' });
    // Two confirmations, one choice in the subject sheet and one reset make four. The helper
    // accepts more than one new request at a time, so this total is what proves that choices
    // confirmed together share a single request.
    expect(callsTo(calls, COURSE_LIST)).toHaveLength(4);
    await phone.context.close();
  });

  it('resets the filters on pull-to-refresh without showing it until the next choice', async () => {
    const phone = await signedInPhone(browser(), server(), token);
    const calls = recordCalls(phone.page);
    await chooseFromSheet(phone.page, '学科', '选择学科', '书法');
    await gradeSelector(phone.page).tap();
    await pickGrade(phone.page, '小学部', '三年级');
    // Both choices must have been asked for before the refresh, or a late request would look as if
    // the refresh had caused it.
    await expect.poll(() => callsTo(calls, COURSE_LIST).length).toBe(2);
    await expectRowsOf(phone.page, { grade: '13', type: '3' });
    const rowsBefore = await tab(phone.page).locator('.course-list .course-row-title').allTextContents();

    await pullToRefresh(phone.page, tab(phone.page).locator('ion-content'));
    await tab(phone.page).locator('ion-refresher.refresher-active').waitFor({ state: 'detached' });
    // Gives an unwanted request time to appear, since its absence cannot be polled for.
    await phone.page.waitForTimeout(500);
    expect(callsTo(calls, COURSE_LIST)).toHaveLength(2);
    expect(callsTo(calls, 'app/qvmt/banner/list')).toHaveLength(0);
    // The labels and rows still show the old filters although these are already reset underneath;
    // the next choice brings that to light.
    await expect(gradeSelector(phone.page).innerText()).resolves.toBe('小学部三年级');
    await expect(filterBar(phone.page).locator('.select-type-entry').first().innerText()).resolves.toBe('书法');
    await expect(tab(phone.page).locator('.course-list .course-row-title').allTextContents()).resolves.toEqual(rowsBefore);

    await chooseFromSheet(phone.page, '学期', '选择学期', '秋季');
    // Only the new term has a value, which proves the reset. The cleared keys now carry an equals
    // sign, unlike the bare keys at the start or after "重置", so the two forms must not be swapped
    // in these expectations.
    expect(await nextListQuery(calls, 2)).toBe('?grade=&type=&schoolTerm=3');
    await expect.poll(() => gradeSelector(phone.page).innerText()).toBe('请选择年级');
    await expect(filterBar(phone.page).locator('.select-type-entry').allInnerTexts()).resolves.toEqual([
      '学科',
      '秋季',
      '班次',
      '筛选',
    ]);
    await expectRowsOf(phone.page, { schoolTerm: '3' });
    await phone.context.close();
  });

  it('shows the empty view for a combination without courses', async () => {
    // Which combination has no courses depends on the server's data, so it is looked up: the first
    // grade without a course of type 3 in term 4 is taken and the search stops.
    const grades = ['11', '12', '13', '14', '15', '16', '21', '22', '23', '31', '32', '33'];
    let empty: string | undefined;
    for (const grade of grades) {
      if ((await recordsOf(server(), COURSE_LIST, { grade, type: '3', schoolTerm: '4' })).length === 0) {
        empty = grade;
        break;
      }
    }
    // If every grade had such a course, the test would have nothing to show, and it stops here
    // instead of going on with the fallback grade.
    expect(empty).toBeDefined();
    const phone = await signedInPhone(browser(), server(), token);
    // Translates a grade code into the two wheel labels that select it, so "22" becomes "初中部" and
    // "初二".
    const labels: Record<string, [string, string]> = {
      '11': ['小学部', '一年级'], '12': ['小学部', '二年级'], '13': ['小学部', '三年级'], '14': ['小学部', '四年级'],
      '15': ['小学部', '五年级'], '16': ['小学部', '六年级'], '21': ['初中部', '初一'], '22': ['初中部', '初二'],
      '23': ['初中部', '初三'], '31': ['高中部', '高一'], '32': ['高中部', '高二'], '33': ['高中部', '高三'],
    };
    const [section, grade] = labels[empty ?? '11'];
    await gradeSelector(phone.page).tap();
    await pickGrade(phone.page, section, grade);
    // The subject and term picked here have to match the codes used in the lookup above; the three
    // filters together give the empty result.
    await chooseFromSheet(phone.page, '学科', '选择学科', '书法');
    await chooseFromSheet(phone.page, '学期', '选择学期', '寒假');
    await tab(phone.page).getByText('暂无数据').waitFor();
    // The list element itself is gone, not merely left without rows.
    await expect(tab(phone.page).locator('.course-list').count()).resolves.toBe(0);
    await phone.context.close();
  });
});
