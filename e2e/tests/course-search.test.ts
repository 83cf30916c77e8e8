/*
 * Checks the search screen reached from the home tab: suggestions, typed text, late answers, empty
 * results and what survives leaving the screen. Expected titles are fetched from the server
 * directly, while a recorder on the page collects the requests the app makes itself. Comparing the
 * whole sequence of searched texts shows both missing and surplus requests. The recorder therefore
 * starts before the screen is opened and runs through the test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pressBack, screenshot, tabPage } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { callsTo, recordCalls, recordsOf, signedInPhone, topPage } from './course-kit';

const COURSE_LIST = 'app/qvmt/course/list';

const { server, browser } = useServerAndBrowser();
let token: string;

beforeAll(async () => {
  token = await server().login();
});

/**
 * Expects the home tab to be in front. The returned screen is the page on top at that moment, so
 * after leaving the search it has to be fetched again.
 */
async function openSearch(page: Page) {
  await tabPage(page, 0).locator('.search-entry').tap();
  const screen = topPage(page);
  await screen.locator('.search-input').waitFor();
  return screen;
}

/**
 * Keeps the server's order, so comparisons with the rows check the sequence as well as the titles.
 */
const titlesOf = async (title: string): Promise<string[]> =>
  (await recordsOf<{ title: string }>(server(), COURSE_LIST, { title })).map((r) => r.title);

/**
 * A list request without a title shows up as "(none)" and one with an empty title as an empty
 * string, so either would break an exact comparison.
 */
const searches = (calls: ReturnType<typeof recordCalls>): string[] =>
  callsTo(calls, COURSE_LIST).map((c) => c.params.title ?? '(none)');

describe('course search', () => {
  it('opens on the three suggestions and searches a tapped chip', async () => {
    const phone = await signedInPhone(browser(), server(), token);
    const calls = recordCalls(phone.page);
    const screen = await openSearch(phone.page);
    await expect(screen.locator('.search-input').inputValue()).resolves.toBe('');
    await expect(screen.locator('.search-input').getAttribute('placeholder')).resolves.toBe('输入关键词搜索');
    await expect(screen.locator('.search-clear').count()).resolves.toBe(0);
    await expect(screen.getByText('搜索记录：').isVisible()).resolves.toBe(true);
    await expect(screen.locator('.search-chip').allInnerTexts()).resolves.toEqual(['大语文', '数学', '写作']);
    await screenshot(phone.page, 'course-search-start');

    // The delete icon of the fixed history does nothing.
    await screen.getByLabel('删除').tap();
    await expect(screen.locator('.search-chip').count()).resolves.toBe(3);

    await screen.locator('.search-chip', { hasText: '写作' }).tap();
    await expect.poll(() => screen.locator('.search-input').inputValue()).toBe('写作');
    await screen.locator('.search-clear').waitFor();
    const expected = await titlesOf('写作');
    // With no matches, two empty lists would be equal before any row had been drawn.
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(() => screen.locator('.course-row-title').allTextContents()).toEqual(expected);
    // Filling the field from a chip must cause one request, not one for the tap and another for
    // the changed text.
    expect(searches(calls)).toEqual(['写作']);
    // The title is the only parameter, percent-encoded as UTF-8: "?title=%E5%86%99%E4%BD%9C".
    expect(callsTo(calls, COURSE_LIST)[0].query).toBe(`?title=${encodeURIComponent('写作')}`);
    await screenshot(phone.page, 'course-search-results');

    // A result opens its course.
    await screen.locator('.course-row').first().tap();
    await phone.page.locator('.detail-title', { hasText: expected[0] }).waitFor();
    await phone.context.close();
  });

  it('sends one request per change and shows only the answer for the latest text', async () => {
    const phone = await signedInPhone(browser(), server(), token);
    const calls = recordCalls(phone.page);
    // The answer for the first letter comes back last.
    await phone.page.route(
      (url) => url.pathname.endsWith('/course/list') && url.searchParams.get('title') === '写',
      async (route) => {
        // Only the exact text "写" is held back; the request for "写作" passes at once, so its answer
        // overtakes the earlier one.
        await new Promise((r) => setTimeout(r, 1500));
        await route.continue();
      },
    );
    const screen = await openSearch(phone.page);
    await screen.locator('.search-input').focus();
    await phone.page.keyboard.type('写');
    await phone.page.keyboard.type('作');
    await expect.poll(() => searches(calls)).toEqual(['写', '写作']);
    const expected = await titlesOf('写作');
    await expect.poll(() => screen.locator('.course-row-title').allTextContents()).toEqual(expected);
    // The late answer for "写" arrives and is not shown.
    await phone.page.waitForTimeout(2000);
    // The two-second pause outlasts the 1.5-second delay, so the overtaken answer has had time to
    // arrive and replace the rows if the app let it.
    await expect(screen.locator('.course-row-title').allTextContents()).resolves.toEqual(expected);
    // Shows that the check above can fail: if both texts had the same results, a wrongly shown
    // late answer would go unnoticed.
    expect(await titlesOf('写')).not.toEqual(expected);

    // Deleting back to nothing shows the chips again, without a request for the empty text.
    await phone.page.keyboard.press('Backspace');
    await expect.poll(() => searches(calls)).toEqual(['写', '写作', '写']);
    // The repeated request for "写" is delayed by the same route, so its answer can still be
    // outstanding when the field becomes empty.
    await phone.page.keyboard.press('Backspace');
    await screen.locator('.search-chip').first().waitFor();
    await expect(screen.locator('.search-clear').count()).resolves.toBe(0);
    await phone.page.waitForTimeout(300);
    expect(searches(calls)).toEqual(['写', '写作', '写']);
    await phone.context.close();
  });

  it('shows the empty view for a text without matches and clears with the clear icon', async () => {
    const phone = await signedInPhone(browser(), server(), token);
    const screen = await openSearch(phone.page);
    await screen.locator('.search-input').fill('没有这样的课程');
    await screen.getByText('暂无数据').waitFor();
    // Longer than a search may be: no matches either, not a spinner for ever.
    const long = '长'.repeat(51);
    // Waiting has to begin before the text is filled in, or a quick answer could be missed. The
    // empty view is still there from the previous search, so its presence alone would not prove
    // that the long text was answered.
    const answered = phone.page.waitForResponse(
      (r) => r.url().includes('/course/list') && new URL(r.url()).searchParams.get('title') === long,
    );
    await screen.locator('.search-input').fill(long);
    await answered;
    await phone.page.waitForTimeout(300);
    await expect(screen.getByText('暂无数据').isVisible()).resolves.toBe(true);
    await expect(screen.locator('ion-spinner').count()).resolves.toBe(0);
    await screen.locator('.search-clear').tap();
    await expect.poll(() => screen.locator('.search-input').inputValue()).toBe('');
    await screen.locator('.search-chip').first().waitFor();
    await expect(screen.locator('.search-clear').count()).resolves.toBe(0);
    await phone.context.close();
  });

  it.each(['大语文', '数学', '写作'])('the suggestion %s finds courses of the demo school', async (chip) => {
    const phone = await signedInPhone(browser(), server(), token);
    const screen = await openSearch(phone.page);
    await screen.locator('.search-chip', { hasText: chip }).tap();
    const expected = await titlesOf(chip);
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(() => screen.locator('.course-row-title').allTextContents()).toEqual(expected);
    await phone.context.close();
  });

  it('keeps the text after the back action but not after "取消"', async () => {
    const phone = await signedInPhone(browser(), server(), token);
    const calls = recordCalls(phone.page);
    let screen = await openSearch(phone.page);
    await screen.locator('.search-chip', { hasText: '数学' }).tap();
    // Leaves only after the search has gone out, so that the later count starts from a known
    // single request.
    await expect.poll(() => searches(calls)).toEqual(['数学']);
    await pressBack(phone.page);
    // The old screen must have left the document, or the next opening could find its field instead
    // of the new one.
    await expect.poll(() => phone.page.locator('.search-input').count()).toBe(0);

    // The next opening shows the kept text above the suggestions, without the clear icon.
    screen = await openSearch(phone.page);
    await expect(screen.locator('.search-input').inputValue()).resolves.toBe('数学');
    await expect(screen.locator('.search-chip').count()).resolves.toBe(3);
    await expect(screen.locator('.search-clear').count()).resolves.toBe(0);
    await screenshot(phone.page, 'course-search-kept-text');

    // The chip of the kept text searches again.
    await screen.locator('.search-chip', { hasText: '数学' }).tap();
    // The field already holds this text, so the request is caused by the tap and not by a change
    // of the text.
    await expect.poll(() => searches(calls)).toEqual(['数学', '数学']);
    await screen.locator('.search-clear').waitFor();
    await expect.poll(() => screen.locator('.course-row-title').allTextContents()).toEqual(await titlesOf('数学'));

    await screen.getByText('取消').tap();
    await expect.poll(() => phone.page.locator('.search-input').count()).toBe(0);
    screen = await openSearch(phone.page);
    await expect(screen.locator('.search-input').inputValue()).resolves.toBe('');
    // Still the two searches from the chips: neither reopening asked for anything, with kept text
    // or without.
    expect(searches(calls)).toEqual(['数学', '数学']);
    await phone.context.close();
  });
});
