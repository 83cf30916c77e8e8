// "我的下级" and "系统设置": an adviser's customers, the texts, changing the password through
// recovery, and deleting the account.
import { describe, expect, it } from 'vitest';
import { newPhone, pressBack, readPreference, screenshot, tabPage } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { fill, newPhoneNumber, registerThroughApi, stackPages, tapButton, topPage, waitForToast } from '../support/accountUi';
import { MANY_SIGN_UPS, openMenu } from '../support/userCentre';

const { server, browser } = useServerAndBrowser(MANY_SIGN_UPS);

/**
 * Starts a phone that already holds the token and returns once the tab bar is there, the state
 * from which openMenu is used.
 */
async function phoneSignedInAs(token: string) {
  const phone = await newPhone(browser(), server(), { token });
  await phone.open();
  await phone.page.locator('nav.tab-bar').waitFor();
  return phone;
}

describe('my subordinates', () => {
  it("lists the adviser's customers with their sex and school; a row opens nothing", async () => {
    const token = await server().login();
    const expected = (await server().api('app/qvmt/user/myStudent', { token })).json.data as {
      realName: string;
      school: string;
      sex: string;
    }[];
    // With fewer than two customers the loop below would check little or nothing, and the order of
    // the rows would go untested.
    expect(expected.length).toBeGreaterThanOrEqual(2);
    const { page, context } = await phoneSignedInAs(token);
    const screen = await openMenu(page, '我的下级');
    const rows = screen.locator('.subordinate-row');
    // The rows arrive after the screen opens. Waiting for the full count first makes the single
    // reads by index below dependable, and they also require the server's order.
    await expect.poll(() => rows.count()).toBe(expected.length);
    for (const [i, person] of expected.entries()) {
      await expect(rows.nth(i).locator('.subordinate-name').innerText()).resolves.toBe(person.realName);
      await expect(rows.nth(i).locator('.subordinate-school').innerText()).resolves.toBe(person.school);
      await expect(rows.nth(i).locator('.subordinate-sex').getAttribute('src')).resolves.toBe(
        person.sex === '1' ? 'assets/images/icon_mine_male.png' : 'assets/images/icon_mine_famale.png',
      );
    }
    await screenshot(page, 'user-subordinates');
    await rows.first().tap();
    // Nothing should happen, so there is nothing to wait for. After half a second the stack must
    // still be the main frame and this list.
    await page.waitForTimeout(500);
    await expect(stackPages(page).count()).resolves.toBe(2);
    await context.close();
  });

  it('shows "暂无数据" for a user without customers', async () => {
    // A number registered just now has no customers yet, which gives the empty list without
    // touching seeded data.
    const { page, context } = await phoneSignedInAs(await registerThroughApi(server(), newPhoneNumber()));
    const screen = await openMenu(page, '我的下级');
    await screen.getByText('暂无数据').waitFor();
    await context.close();
  });
});

describe('system settings', () => {
  it('opens the about page and the agreement', async () => {
    const { page, context } = await phoneSignedInAs(await server().login());
    const settings = await openMenu(page, '系统设置');
    await screenshot(page, 'user-settings');
    await settings.getByRole('button', { name: '关于我们' }).tap();
    await topPage(page).locator('.app-bar-title', { hasText: '关于我们' }).waitFor();
    await topPage(page).locator('.agreement-text').waitFor();
    await pressBack(page);
    // The same settings locator is used again after going back, so this step also shows that the
    // settings screen is still there beneath the page just closed.
    await settings.getByRole('button', { name: '用户协议/隐私政策' }).tap();
    await topPage(page).locator('.app-bar-title', { hasText: '用户协议及隐私政策' }).waitFor();
    await topPage(page).locator('.agreement-text').waitFor();
    await context.close();
  });

  it('"修改密码" closes the settings and leads through recovery to the new password', async () => {
    // Kept in a variable because the recovery form, the lookup of the code and the final login all
    // need the same number.
    const number = newPhoneNumber();
    const { page, context } = await phoneSignedInAs(await registerThroughApi(server(), number));
    const settings = await openMenu(page, '系统设置');
    await settings.getByRole('button', { name: '修改密码' }).tap();
    await topPage(page).getByRole('heading', { name: '验证手机号码' }).waitFor();
    // Back from the recovery leads to the main frame: the settings screen is gone.
    await expect.poll(() => stackPages(page).count()).toBe(2);
    await pressBack(page);
    await expect.poll(() => stackPages(page).count()).toBe(1);
    await tabPage(page, 3).getByRole('button', { name: '系统设置' }).waitFor();

    // The first round only tested the way back. This one goes through recovery to the end.
    await (await openMenu(page, '系统设置')).getByRole('button', { name: '修改密码' }).tap();
    await topPage(page).getByRole('heading', { name: '验证手机号码' }).waitFor();
    await fill(page, '请输入手机号码', number);
    await topPage(page).locator('.login-code-button').tap();
    await waitForToast(page, '获取验证码成功');
    // Reads the code from the test server, so no message has to be delivered. It must follow the
    // toast, which shows that the request for a code has been answered.
    await fill(page, '请输入验证码', await server().smsCode(number));
    await tapButton(page, '下一步');
    await topPage(page).getByRole('heading', { name: '设置密码' }).waitFor();
    await fill(page, '请输入密码', 'Changed2026x');
    await tapButton(page, '完成');
    await waitForToast(page, '设置密码成功');
    await page.locator('nav.tab-bar').waitFor();
    await expect.poll(() => stackPages(page).count()).toBe(1);
    // The screens alone do not prove the change. A login straight at the server must give a token
    // for the new password.
    await expect(server().login(number, 'Changed2026x')).resolves.toEqual(expect.any(String));
    await context.close();
  });

  it('deletes the account: "取消" changes nothing, "确认" ends at the only login screen, signed out for good', async () => {
    const number = newPhoneNumber();
    const token = await registerThroughApi(server(), number);
    // Gives the account a known password before it is deleted. Without it the refused password
    // login at the end would prove nothing, as no password would have been set here.
    expect((await server().api('app/qvmt/auth/editPassword', { body: { password: 'Delete2026x' }, token })).json.code).toBe(200);
    const { page, context } = await phoneSignedInAs(token);
    const settings = await openMenu(page, '系统设置');

    const dialog = page.locator('ion-alert');
    await settings.getByRole('button', { name: '注销账号' }).tap();
    await dialog.getByText('确认要注销账号吗？').waitFor();
    await screenshot(page, 'user-delete-dialog');
    await dialog.getByRole('button', { name: '取消' }).tap();
    // The dialog has to be gone before it is opened again, since the same locator serves both
    // rounds and could find the closing one.
    await dialog.waitFor({ state: 'detached' });
    // The old token is still accepted, so cancelling neither deleted the account nor signed the
    // customer out on the server.
    expect((await server().api('app/qvmt/user/userInfo', { token })).status).toBe(200);

    await settings.getByRole('button', { name: '注销账号' }).tap();
    await dialog.getByRole('button', { name: '确认' }).tap();
    await waitForToast(page, '注销成功');
    await dialog.waitFor({ state: 'detached' });
    await topPage(page).getByRole('heading', { name: '验证码登录' }).waitFor();
    await expect.poll(() => stackPages(page).count()).toBe(1);
    // The token must be gone from the phone's own storage as well, otherwise a restart would try
    // to use it again.
    await expect.poll(() => readPreference(page, 'accessTokenKey')).toBeNull();
    // Back does not reach anything of the deleted account.
    await pressBack(page);
    await page.waitForTimeout(300);
    await expect(stackPages(page).count()).resolves.toBe(1);

    // The server refuses the old token by HTTP status, whereas the refused login after it is read
    // from the code in the answer's body, where a token must be missing too.
    expect((await server().api('app/qvmt/user/userInfo', { token })).status).toBe(401);
    const byPassword = await server().api('app/qvmt/auth/loginByPassword', { body: { phone: number, password: 'Delete2026x' } });
    expect(byPassword.json.code).not.toBe(200);
    expect(byPassword.json.access_token).toBeUndefined();
    await context.close();
  });
});
