// A phone handed from one parent to another: after the first account signs out or is deleted, the
// next account signed in on the same phone sees and saves nothing of it ("完善信息", "我的意向",
// "评价"); the first account signing in again finds its own intentions.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pressBack, readPreference, tabPage, tapTab } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { fill, newPhoneNumber, registerThroughApi, stackPages, tapButton, tickAgreement, topPage, waitForToast } from '../support/accountUi';
import { chooseFile, MANY_SIGN_UPS, openMenu, pickWheels, pngPicture } from '../support/userCentre';
import { signedInPhone } from './course-kit';

/**
 * Both cases below register two accounts each, so this server takes four sign-ups.
 */
const { server, browser } = useServerAndBrowser(MANY_SIGN_UPS);

/**
 * Both accounts of a case share this password, so `signIn` needs only the number to tell them
 * apart.
 */
const PASSWORD = 'Sharing2026x';

/**
 * Registers through the API and then sets a password, because `signIn` uses the password form and
 * not the code sent to a phone. The `id` is read back from the server since the phone keeps the
 * cart under `cartInfo.<id>`.
 */
async function account(): Promise<{ number: string; token: string; id: string }> {
  const number = newPhoneNumber();
  const token = await registerThroughApi(server(), number);
  await server().api('app/qvmt/auth/editPassword', { body: { password: PASSWORD }, token });
  const info = await server().api('app/qvmt/user/userInfo', { token });
  return { number, token, id: (info.json.data as { id: string }).id };
}

/**
 * Expects the login screen to be on top already, so the first wait also proves that leaving the
 * previous account led there. It returns only once the tab bar is present, and callers may then
 * tap tabs straight away.
 */
async function signIn(page: Page, number: string): Promise<void> {
  await topPage(page).getByRole('heading', { name: '验证码登录' }).waitFor();
  await tapButton(page, '密码登录');
  await fill(page, '请输入手机号码', number);
  await fill(page, '请输入登录密码', PASSWORD);
  await tickAgreement(page);
  await tapButton(page, '快速登录');
  await page.locator('nav.tab-bar').waitFor();
}

/**
 * The title is read before the tap, so the wait compares the detail page with the row that was
 * really tapped.
 */
async function openFirstCourse(page: Page): Promise<void> {
  await tapTab(page, '选课');
  const row = tabPage(page, 0).locator('.course-list .course-row').first();
  const title = await row.locator('.course-row-title').innerText();
  await row.tap();
  await topPage(page).locator('.detail-title', { hasText: title }).waitFor();
}

/**
 * The pause gives the page change time to finish before the caller looks up the top page again;
 * the test calls this twice in a row.
 */
async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '返回' }).tap();
  await page.waitForTimeout(400);
}

async function openPersonal(page: Page) {
  await tapTab(page, '我的');
  await tabPage(page, 3).locator('.mine-head-card').tap();
  const screen = topPage(page);
  await screen.getByPlaceholder('输入姓名').waitFor();
  return screen;
}

/**
 * Waits for either a row or the "暂无数据" text. Without that, a count taken by the caller could read
 * 0 while the list is still loading.
 */
async function openIntentions(page: Page) {
  await tapTab(page, '我的');
  await tabPage(page, 3).getByRole('button', { name: '我的意向' }).tap();
  const screen = topPage(page);
  await screen.locator('.app-bar-title', { hasText: '我的意向' }).waitFor();
  await screen.locator('.shop-row, :text("暂无数据")').first().waitFor();
  return screen;
}

const row = (screen: ReturnType<typeof topPage>, label: string) => screen.locator('.personal-row', { hasText: label });

/**
 * The two ways to leave an account. `name` fills the test's title and also picks the final check,
 * so renaming an entry changes which branch runs.
 */
const leaving = [
  {
    name: '退出登录',
    leave: async (page: Page) => {
      await tapTab(page, '我的');
      await tabPage(page, 3).getByRole('button', { name: '退出登录' }).tap();
      await page.locator('ion-alert').getByRole('button', { name: '确认' }).tap();
    },
  },
  {
    name: '注销账号',
    // Waits for the success toast, so the deletion has been answered before the next account
    // starts to sign in.
    leave: async (page: Page) => {
      const settings = await openMenu(page, '系统设置');
      await settings.getByRole('button', { name: '注销账号' }).tap();
      await page.locator('ion-alert').getByRole('button', { name: '确认' }).tap();
      await waitForToast(page, '注销成功');
    },
  },
];

describe('the next account on a shared phone', () => {
  it.each(leaving)('after "$name" sees and saves nothing of the first', async ({ name, leave }) => {
    const first = await account();
    const second = await account();
    // The first parent starts from a stored token; the second one has to go through the login
    // form, as on a real handover.
    const phone = await signedInPhone(browser(), server(), first.token);
    const { page } = phone;

    // The first parent: an intention, a photo for an evaluation not yet sent, profile choices not yet saved.
    await openFirstCourse(page);
    await topPage(page).getByRole('button', { name: '预约课程' }).tap();
    const sheet = page.locator('ion-modal.book-sheet');
    await sheet.getByRole('button', { name: '增加' }).tap();
    await sheet.locator('.book-time').first().tap();
    await sheet.getByRole('button', { name: '确认' }).tap();
    await waitForToast(page, '添加意向成功');
    await topPage(page).getByRole('button', { name: '评价课程' }).tap();
    const evaluate = topPage(page);
    await evaluate.getByRole('button', { name: '添加图片' }).tap();
    await chooseFile(page, '从手机相册选择', pngPicture('first.png', [200, 40, 40]));
    // The photo must really be there before the screen is left, otherwise finding no photo for the
    // second account would prove nothing.
    await expect.poll(() => evaluate.locator('.evaluate-photo').count(), { timeout: 10_000 }).toBe(1);
    // Twice: from the evaluation to the course, then from the course to the main frame, whose tabs
    // `openPersonal` needs.
    await back(page);
    await back(page);
    const personal = await openPersonal(page);
    await row(personal, '头像').tap();
    await chooseFile(page, '从手机相册选择', pngPicture('first-avatar.png', [40, 200, 40]));
    // An address under `/uploads/` shows that the upload has finished. The form itself is left
    // without tapping "提交", so these choices exist only as unsaved ones.
    await expect.poll(() => personal.locator('.personal-avatar').getAttribute('src'), { timeout: 10_000 }).toMatch(/\/uploads\//);
    await personal.getByRole('button', { name: '女' }).tap();
    await row(personal, '生日').tap();
    await pickWheels(page, '选择日期', ['2012年', '6月', '1日']);
    await row(personal, '生日').getByText('2012-6-1', { exact: true }).waitFor();
    await back(page);

    await leave(page);
    await signIn(page, second.number);

    const form = await openPersonal(page);
    await expect(form.locator('.personal-avatar').getAttribute('src')).resolves.toBe('assets/images/icon_mine_avator.png');
    await expect(row(form, '生日').innerText()).resolves.toContain('选择日期');
    await expect(row(form, '班级').innerText()).resolves.toContain('请选择年级');
    // Neither sex button may be pressed, although the first parent tapped "女".
    await expect(form.locator('[aria-pressed="true"]').count()).resolves.toBe(0);
    // Submitting the untouched form catches leftovers that the screen does not show but would
    // still send; the record is then read back from the server.
    await form.getByRole('button', { name: '提交' }).tap();
    await waitForToast(page, '修改成功');
    const saved = (await server().api('app/qvmt/user/userInfo', { token: await server().login(second.number, PASSWORD) })).json
      .data as Record<string, unknown>;
    expect(saved).toMatchObject({ photo: null, birthday: null, grade: null });
    // Not pinned to null like the three fields above: any value other than '2' passes.
    expect(saved.sex).not.toBe('2');
    // The save put a new main frame on top; back to the one below.
    await expect.poll(() => stackPages(page).count()).toBe(2);
    await pressBack(page);
    // The upper frame has to be gone before the next tab is tapped, or two main frames would still
    // be stacked.
    await expect.poll(() => stackPages(page).count()).toBe(1);

    const intentions = await openIntentions(page);
    await intentions.getByText('暂无数据').waitFor();
    await back(page);
    await openFirstCourse(page);
    await topPage(page).getByRole('button', { name: '评价课程' }).tap();
    // `count()` does not wait, so the screen must be drawn first; on a screen still opening, 0
    // photos would pass for the wrong reason.
    await topPage(page).getByRole('button', { name: '添加图片' }).waitFor();
    await expect(topPage(page).locator('.evaluate-photo').count()).resolves.toBe(0);
    await back(page);
    await back(page);

    // Only an account that signed out can come back. For a deleted one the phone's stored cart is
    // read directly instead.
    if (name === '退出登录') {
      // The first parent again: their intention is still on this phone, and only theirs.
      await leave(page);
      await signIn(page, first.number);
      const own = await openIntentions(page);
      // Exactly one row: the intention added at the start survived the second account's visit and
      // was not doubled.
      await expect(own.locator('.shop-row').count()).resolves.toBe(1);
    } else {
      // A deleted account's cart does not stay behind on the phone.
      await expect(readPreference(page, `cartInfo.${first.id}`)).resolves.toBeNull();
    }
    await phone.context.close();
  });
});
