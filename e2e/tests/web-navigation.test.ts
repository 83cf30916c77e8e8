// The app in a phone's browser: the browser's back button closes the top page or overlay, course
// and article addresses open their page above the main frame, and the account screens' bar.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserBack, newPhone, screenshot, tabPage, tapTab } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { DEMO_PASSWORD, DEMO_PHONE } from '../support/harness';
import { fill, stackPages, tapButton, tickAgreement, topPage } from '../support/accountUi';
import { signedInPhone, tapCarouselPage } from './course-kit';

/**
 * Both names are functions, called here inside hooks and tests. This line runs while the tests are
 * being collected, so there is no running server to hold on to yet.
 */
const { server, browser } = useServerAndBrowser();
let token: string;

beforeAll(async () => {
  token = await server().login();
});

/**
 * Drops the origin, so a course address reads '/course/1' whatever port the server has.
 * about:blank would give 'blank', so the tests that leave the app compare the whole URL instead.
 */
const path = (page: Page): string => new URL(page.url()).pathname;

/** Goes back in the browser and waits until the app has settled again. */
async function back(page: Page): Promise<void> {
  await browserBack(page);
  // Many checks after this call read a count or a visibility once, without retrying. The pause
  // lets closing animations finish first; a shorter one could make those checks see a sheet that
  // is still on its way out.
  await page.waitForTimeout(700);
}

describe('browser back', () => {
  it('closes the sheets, the picker, the gallery, the alert and the pages one at a time, then leaves the app', async () => {
    const phone = await signedInPhone(browser(), server(), token);
    const { page } = phone;
    // The starting address, to which the test must return once the course is closed.
    await expect.poll(() => path(page)).toBe('/');

    // A sheet over the main frame.
    await tabPage(page, 0).locator('.select-type-entry').first().tap();
    await page.locator('.dict-sheet-panel').waitFor();
    await back(page);
    await expect(page.locator('.dict-sheet-panel').count()).resolves.toBe(0);
    await expect(page.locator('nav.tab-bar').isVisible()).resolves.toBe(true);

    // The grade picker.
    await tabPage(page, 0).locator('.grade-selector').tap();
    await page.locator('.pick-sheet').waitFor();
    await back(page);
    await expect(page.locator('.pick-sheet').count()).resolves.toBe(0);

    // A course, with its booking sheet and its gallery above it.
    const row = tabPage(page, 0).locator('.course-list .course-row').first();
    await row.tap();
    await topPage(page).locator('.detail-title').waitFor();
    await expect.poll(() => path(page)).toMatch(/^\/course\/\d+$/);
    await topPage(page).getByRole('button', { name: '预约课程' }).tap();
    await page.locator('.book-sheet-panel').waitFor();
    // The sheet lies above the course page, so one step back may take the sheet alone. The title
    // checked below shows that the course was not closed with it.
    await back(page);
    await expect(page.locator('.book-sheet-panel').count()).resolves.toBe(0);
    await expect(topPage(page).locator('.detail-title').isVisible()).resolves.toBe(true);
    await tapCarouselPage(topPage(page).locator('.detail-carousel'), 0);
    await page.locator('.photo-gallery-position').waitFor();
    await back(page);
    // The gallery fades out, which takes longer on a busy machine.
    await expect.poll(() => page.locator('.photo-gallery').count()).toBe(0);
    await expect(topPage(page).locator('.detail-title').isVisible()).resolves.toBe(true);
    // Still the course's address: closing the gallery must not use up the history step that
    // belongs to the course page. The next step back does that and leaves one page in the stack,
    // at '/'.
    await expect.poll(() => path(page)).toMatch(/^\/course\/\d+$/);
    await back(page);
    await expect.poll(() => stackPages(page).count()).toBe(1);
    await expect.poll(() => path(page)).toBe('/');

    // The alert of "退出登录" closes on back too and signs nobody out.
    await tapTab(page, '我的');
    await page.getByRole('button', { name: '退出登录' }).tap();
    await page.locator('ion-alert').getByText('确认要退出吗？').waitFor();
    await back(page);
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
    await expect(page.locator('nav.tab-bar').isVisible()).resolves.toBe(true);

    // At the main frame the browser leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await phone.context.close();
  });

  it('is refused by the consent dialog, which stays open', async () => {
    const phone = await newPhone(browser(), server(), { consented: false });
    const { page } = phone;
    await phone.open();
    const dialog = page.locator('ion-modal.consent-dialog');
    // Without exact, the name would match as a substring, so a button with a longer label
    // containing these characters would match too, and the tap on an ambiguous locator would fail.
    await dialog.getByRole('button', { name: '同意', exact: true }).waitFor();
    await back(page);
    await expect(dialog.isVisible()).resolves.toBe(true);
    // The second try matters: a dialog that blocked back by using up a single history step would
    // hold the first time and give way now.
    await back(page);
    await expect(dialog.isVisible()).resolves.toBe(true);
    await dialog.getByRole('button', { name: '同意', exact: true }).tap();
    await dialog.waitFor({ state: 'detached' });
    // Once closed, nothing of the dialog is left in the history.
    await page.waitForTimeout(500);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await phone.context.close();
  });
});

describe('addresses', () => {
  it('opens a course above the main frame, also after a reload and in a new tab', async () => {
    const phone = await newPhone(browser(), server(), { token });
    const { page } = phone;
    const failed: string[] = [];
    // Listens before the first load, so that load counts too. From /course/1 a relative path such
    // as assets/x.js resolves to /course/assets/x.js; if the server answers that with an error
    // status, it ends up in this list.
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(response.url());
    });
    await page.goto(`${server().url}/course/1`);
    const title = topPage(page).locator('.detail-title');
    await title.waitFor();
    // Two pages: the course and the main frame beneath it. Without the lower one, the step back
    // further down would have nothing in the app to show.
    await expect.poll(() => stackPages(page).count()).toBe(2);
    await expect.poll(() => path(page)).toBe('/course/1');
    await screenshot(page, 'link-course');

    // A reload discards the page stack held in memory, so both pages have to be built again from
    // the address alone.
    await page.reload();
    await title.waitFor();
    await expect.poll(() => stackPages(page).count()).toBe(2);
    await expect.poll(() => path(page)).toBe('/course/1');
    await back(page);
    await expect.poll(() => stackPages(page).count()).toBe(1);
    await expect(page.locator('nav.tab-bar').isVisible()).resolves.toBe(true);
    await expect.poll(() => path(page)).toBe('/');
    // Pictures, code and styles all load from the nested address.
    expect(failed).toEqual([]);

    // A second page of the same context shares its storage but has a history of its own, so the
    // article's address is opened here without earlier steps in the app.
    const tab = await phone.context.newPage();
    await tab.goto(`${server().url}/activity/1`);
    await topPage(tab).locator('.app-bar-title', { hasText: '内容详情' }).waitFor();
    await expect.poll(() => stackPages(tab).count()).toBe(2);
    await phone.context.close();
  });

  it('shows the login screen without a token and opens the linked course once the user signs in', async () => {
    const signedOut = await newPhone(browser(), server());
    const { page } = signedOut;
    await page.goto(`${server().url}/course/1`);
    await topPage(page).getByRole('heading', { name: '验证码登录' }).waitFor();
    // The stack is counted once below. Without the pause the count could be 1 simply because a
    // wrongly opened course page had not appeared yet.
    await page.waitForTimeout(500);
    await expect(stackPages(page).count()).resolves.toBe(1);
    // The address no longer names the course while the user signs in, so the app has to remember
    // the link by other means until then.
    await expect.poll(() => path(page)).toBe('/');
    await tapButton(page, '密码登录');
    await fill(page, '请输入手机号码', DEMO_PHONE);
    await fill(page, '请输入登录密码', DEMO_PASSWORD);
    await tickAgreement(page);
    await tapButton(page, '快速登录');
    await topPage(page).locator('.detail-title').waitFor();
    // Main frame and course make two. A login screen left underneath would make three, and the
    // step back would then not end at a single page with the tab bar.
    await expect.poll(() => stackPages(page).count(), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => path(page)).toBe('/course/1');
    await back(page);
    await expect.poll(() => stackPages(page).count(), { timeout: 10_000 }).toBe(1);
    await expect(page.locator('nav.tab-bar').isVisible()).resolves.toBe(true);
    await signedOut.context.close();
  });

  it('shows what the backend says for an address without a course or article, under the app bar', async () => {
    // Each row pairs an address with the request that should yield the same message: /course/abc
    // goes with id 'abc'. The ids are an empty one, one that is not a number, and one the test
    // expects to have no article.
    for (const [address, api, query] of [
      ['/course/', 'app/qvmt/course/detail', { id: '' }],
      ['/course/abc', 'app/qvmt/course/detail', { id: 'abc' }],
      ['/activity/99999', 'app/qvmt/activity/detail', { id: '99999' }],
    ] as const) {
      // The expected text is asked from the backend with the same id rather than written here, so
      // a changed wording there does not break the test.
      const said = (await server().api(api, { query, token })).json.msg as string;
      // A fresh phone for each address keeps the history and the console lines of one case out of
      // the next.
      const phone = await newPhone(browser(), server(), { token });
      await phone.page.goto(`${server().url}${address}`);
      await expect.poll(() => stackPages(phone.page).count(), { timeout: 10_000 }).toBe(2);
      await topPage(phone.page).getByText(said).waitFor();
      await expect(topPage(phone.page).locator('.app-bar').isVisible()).resolves.toBe(true);
      // Read once, after the message has shown: the loading view must have given way to the
      // message, not stay beside it.
      await expect(topPage(phone.page).locator('.loading-view').count()).resolves.toBe(0);
      expect(phone.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      await back(phone.page);
      await expect.poll(() => stackPages(phone.page).count(), { timeout: 10_000 }).toBe(1);
      await phone.context.close();
    }
  });
});

describe('account screens', () => {
  it('show the close cross and the back arrow above the login screen', async () => {
    const phone = await newPhone(browser(), server());
    const { page } = phone;
    await phone.open();
    await tapButton(page, '注册');
    await topPage(page).getByRole('heading', { name: '注册' }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'register-close-cross');
    await topPage(page).getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => stackPages(page).count()).toBe(1);

    // This tap switches the form within the login screen and adds no page: after the next screen
    // opens, a single step back is enough to reach a stack of one.
    await tapButton(page, '密码登录');
    await tapButton(page, '忘记密码?');
    await topPage(page).getByRole('button', { name: '返回' }).waitFor();
    await back(page);
    await expect.poll(() => stackPages(page).count()).toBe(1);
    // The login screen itself has nothing below it.
    await expect(topPage(page).locator('.account-bar-leading').count()).resolves.toBe(0);
    await phone.context.close();
  });

  it('puts the main frame in place of the login screen when a sign-in answers late', async () => {
    const phone = await newPhone(browser(), server());
    const { page } = phone;
    await phone.open();
    // The empty function satisfies the compiler. A promise runs its executor at once, so release
    // already holds the real resolve before the route below is set up.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the sign-in request until release() is called, then sends it on unchanged, so the
    // backend's real answer arrives late. The route must stand before the sign-in button is
    // tapped.
    await page.route('**/app/qvmt/auth/loginByPassword', async (route) => {
      await held;
      await route.continue();
    });
    await tapButton(page, '密码登录');
    await fill(page, '请输入手机号码', DEMO_PHONE);
    await fill(page, '请输入登录密码', DEMO_PASSWORD);
    await tickAgreement(page);
    await tapButton(page, '快速登录');
    // The sign-in is still held here, so the register page opens above a login screen that is
    // waiting for its answer.
    await tapButton(page, '注册');
    await topPage(page).getByRole('heading', { name: '注册' }).waitFor();
    release();
    // Counts the tab bar instead of waiting for it to be visible, because the register page still
    // covers the main frame.
    await expect.poll(() => page.locator('ion-nav > .ion-page nav.tab-bar').count()).toBe(1);
    await expect(topPage(page).getByRole('heading', { name: '注册' }).isVisible()).resolves.toBe(true);
    // Two pages mean that the main frame took the login screen's place below the register page.
    // Pushed on top or added beside it, the stack would hold three.
    await expect(stackPages(page).count()).resolves.toBe(2);
    await topPage(page).getByRole('button', { name: '关闭' }).tap();
    await page.locator('nav.tab-bar').waitFor();
    await expect.poll(() => stackPages(page).count()).toBe(1);
    await phone.context.close();
  });
});
