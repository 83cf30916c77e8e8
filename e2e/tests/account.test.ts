// The account road of a new parent: consent, registration with an SMS code, a password, the main
// frame, sign-out from "我的", and sign-in again with the password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  newPhone,
  pressBack,
  readPreference,
  screenshot,
  startServer,
  tapTab,
  type Server,
} from '../support/harness';
import {
  fill,
  newPhoneNumber,
  recordCalls,
  registerThroughApi,
  stackPages,
  tapButton,
  tickAgreement,
  topPage,
  waitForToast,
} from '../support/accountUi';

let server: Server;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const consentDialog = 'ion-modal.consent-dialog';

describe('account road', () => {
  it('consents once, registers, sets a password, signs out and signs in again with it', async () => {
    // A fresh number, because a registration needs a phone without an account.
    const number = newPhoneNumber();
    // Eleven characters with digits, capitals and small letters, which meets the rule that the
    // backend states further down.
    const newPassword = 'Parent2026x';
    const phone = await newPhone(browser, server, { consented: false });
    const { page } = phone;
    await phone.open();

    // The consent dialog of a fresh installation refuses the back action.
    const dialog = page.locator(consentDialog);
    await dialog.getByText('欢迎使用Vellicor学堂App', { exact: false }).waitFor();
    await expect(dialog.getByRole('heading', { name: '用户及隐私协议' }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'account-consent');
    await pressBack(page);
    // A dialog that gave in to the back action would need a moment to vanish, so the check waits
    // before it looks.
    await page.waitForTimeout(300);
    await expect(dialog.isVisible()).resolves.toBe(true);
    await dialog.getByRole('button', { name: '同意', exact: true }).tap();
    await dialog.waitFor({ state: 'hidden' });
    await expect(readPreference(page, 'first')).resolves.toBe('1');

    // Registration: a code sent to the phone signs the new account in.
    await tapButton(page, '注册');
    await topPage(page).getByRole('heading', { name: '注册' }).waitFor();
    await fill(page, '请输入手机号码', number);
    await tickAgreement(page);
    await topPage(page).locator('.login-code-button').tap();
    await waitForToast(page, '获取验证码成功');
    // The code is read only after the success toast, when the server is sure to have issued one
    // for this number.
    await fill(page, '请输入验证码', await server.smsCode(number));
    await tapButton(page, '注册');
    await waitForToast(page, '注册成功，请设置密码');
    await topPage(page).getByRole('heading', { name: '设置密码' }).waitFor();
    // The token is stored by the registration itself, before any password exists. The second test
    // builds on this.
    await expect.poll(() => readPreference(page, 'accessTokenKey')).not.toBeNull();
    // The password screen took the registration screen's place; the login screen lies below.
    await expect.poll(() => stackPages(page).count()).toBe(2);

    // Nothing is sent without a password; the backend's rule shows as its message, and a
    // one-character password is sent as typed.
    const passwordCalls = recordCalls(page);
    await tapButton(page, '完成');
    await waitForToast(page, '密码不能为空');
    expect(passwordCalls).toEqual([]);
    // The app itself checks only for an empty field, so this value reaches the backend and brings
    // back its rule.
    await fill(page, '请输入密码', '1');
    await tapButton(page, '完成');
    await waitForToast(page, '密码需为8-16位，包含数字、字母大小写');
    await fill(page, '请输入密码', newPassword);
    await tapButton(page, '完成');
    await waitForToast(page, '设置密码成功');
    await page.locator('nav.tab-bar').waitFor();
    // The main frame replaces both the password screen and the login screen below it. The back
    // action that follows therefore has nothing to return to.
    await expect.poll(() => stackPages(page).count()).toBe(1);
    await pressBack(page);
    await page.waitForTimeout(300);
    await expect(page.locator('nav.tab-bar').isVisible()).resolves.toBe(true);
    await expect.poll(() => stackPages(page).count()).toBe(1);

    // A new account is a customer: it scans, it has no code of its own to show.
    await tapTab(page, '我的');
    await page.getByRole('button', { name: '扫一扫' }).waitFor();
    await screenshot(page, 'account-mine-customer');

    // "取消" leaves everything as it was.
    await page.getByRole('button', { name: '退出登录' }).tap();
    // A locator searches anew at each use, so this one also serves for the second alert below.
    const alert = page.locator('ion-alert');
    await alert.getByText('确认要退出吗？').waitFor();
    await alert.getByRole('button', { name: '取消' }).tap();
    // Waiting until the first alert has left the document keeps the second lookup from finding the
    // old one.
    await alert.waitFor({ state: 'detached' });
    await expect(page.locator('nav.tab-bar').isVisible()).resolves.toBe(true);
    await expect(readPreference(page, 'accessTokenKey')).resolves.not.toBeNull();

    // "确认": the login screen is the only page, the token is gone, the consent stays given.
    await page.getByRole('button', { name: '退出登录' }).tap();
    await alert.getByRole('button', { name: '确认' }).tap();
    await topPage(page).getByRole('heading', { name: '验证码登录' }).waitFor();
    // With the login screen as the only page, the back action below cannot lead into the account
    // that was just left.
    await expect.poll(() => stackPages(page).count()).toBe(1);
    await expect.poll(() => readPreference(page, 'accessTokenKey')).toBeNull();
    await expect(readPreference(page, 'first')).resolves.toBe('1');
    await pressBack(page);
    await page.waitForTimeout(300);
    await expect(topPage(page).getByRole('heading', { name: '验证码登录' }).isVisible()).resolves.toBe(true);
    await expect(page.locator(consentDialog).isVisible()).resolves.toBe(false);

    // After a restart the login screen shows again; the agreement is not even fetched.
    const calls = recordCalls(page);
    await page.reload();
    await topPage(page).getByRole('heading', { name: '验证码登录' }).waitFor();
    // Proving that something does not happen needs a pause: a late dialog or request gets half a
    // second to show up.
    await page.waitForTimeout(500);
    await expect(page.locator(consentDialog).isVisible()).resolves.toBe(false);
    expect(calls).not.toContain('system/detail');

    // Sign-in with the new password replaces the login screen by the main frame.
    await tapButton(page, '密码登录');
    await topPage(page).getByRole('heading', { name: '密码登录' }).waitFor();
    // The reload has emptied the form, so the number and the tick are given again.
    await fill(page, '请输入手机号码', number);
    await fill(page, '请输入登录密码', newPassword);
    await tickAgreement(page);
    await tapButton(page, '快速登录');
    await waitForToast(page, '登录成功');
    await page.locator('nav.tab-bar').waitFor();
    // Again one page: the login screen is gone, and back stays on the main frame.
    await expect.poll(() => stackPages(page).count()).toBe(1);
    await expect.poll(() => readPreference(page, 'accessTokenKey')).not.toBeNull();
    await pressBack(page);
    await page.waitForTimeout(300);
    await expect(page.locator('nav.tab-bar').isVisible()).resolves.toBe(true);
    await phone.context.close();
  });

  it('keeps the token of a registration whose password step is left with back', async () => {
    const number = newPhoneNumber();
    const phone = await newPhone(browser, server);
    const { page } = phone;
    await phone.open();
    await tapButton(page, '注册');
    await topPage(page).getByRole('heading', { name: '注册' }).waitFor();
    await fill(page, '请输入手机号码', number);
    // The registration screen sends no code without the tick, so the box is ticked for the code
    // request and can be cleared afterwards.
    await tickAgreement(page);
    await topPage(page).locator('.login-code-button').tap();
    await waitForToast(page, '获取验证码成功');
    await fill(page, '请输入验证码', await server.smsCode(number));
    // Unticked again: "注册" itself does not consult the box.
    await tickAgreement(page);
    await tapButton(page, '注册');
    await topPage(page).getByRole('heading', { name: '设置密码' }).waitFor();
    // The password screen took the place of the registration screen, so one step back leads to the
    // login screen, the last page on the stack.
    await topPage(page).getByRole('button', { name: '返回' }).tap();
    await topPage(page).getByRole('heading', { name: '验证码登录' }).waitFor();
    await expect.poll(() => stackPages(page).count()).toBe(1);
    const token = await readPreference(page, 'accessTokenKey');
    expect(token).not.toBeNull();
    // The backend must accept the stored token, which says more than its mere presence. The empty
    // fallback only satisfies the type, as null was ruled out just above.
    const info = await server.api('app/qvmt/user/userInfo', { token: token ?? '' });
    expect(info.json.code).toBe(200);
    // The next start goes straight to the main frame.
    await page.reload();
    await page.locator('nav.tab-bar').waitFor();
    await phone.context.close();
  });

  it('recovers a forgotten password with an SMS code and signs in with the new one', async () => {
    const number = newPhoneNumber();
    // Recovery needs an existing account, and the API creates one without walking through the
    // screens.
    await registerThroughApi(server, number);
    const phone = await newPhone(browser, server);
    const { page } = phone;
    await phone.open();
    await tapButton(page, '密码登录');
    await tapButton(page, '忘记密码?');
    await topPage(page).getByRole('heading', { name: '验证手机号码' }).waitFor();
    await fill(page, '请输入手机号码', number);
    await topPage(page).locator('.login-code-button').tap();
    await waitForToast(page, '获取验证码成功');
    // The wrong code comes first and no new one is requested afterwards, so the test also shows
    // that a failed attempt leaves the sent code usable.
    await fill(page, '请输入验证码', '000000');
    await tapButton(page, '下一步');
    await waitForToast(page, '验证码错误');
    await fill(page, '请输入验证码', await server.smsCode(number));
    await tapButton(page, '下一步');
    await waitForToast(page, '验证手机号码成功');
    await topPage(page).getByRole('heading', { name: '设置密码' }).waitFor();
    await fill(page, '请输入密码', 'Recover2026y');
    await topPage(page).getByRole('button', { name: '显示密码' }).tap();
    // The eye button works by turning the field's type into plain text, which is what the
    // attribute shows.
    await expect(topPage(page).getByPlaceholder('请输入密码').getAttribute('type')).resolves.toBe('text');
    await tapButton(page, '完成');
    await waitForToast(page, '设置密码成功');
    // Setting the password at the end of the recovery leads straight into the main frame, with no
    // sign-in in between.
    await page.locator('nav.tab-bar').waitFor();
    await expect.poll(() => stackPages(page).count()).toBe(1);
    // A direct login at the backend proves that the new password was really stored; the main frame
    // alone would not show it.
    await expect(server.login(number, 'Recover2026y')).resolves.toEqual(expect.any(String));
    await phone.context.close();
  });

  it('refuses recovery for a phone without an account with the backend message', async () => {
    const number = newPhoneNumber();
    const phone = await newPhone(browser, server);
    const { page } = phone;
    await phone.open();
    await tapButton(page, '密码登录');
    await tapButton(page, '忘记密码?');
    await fill(page, '请输入手机号码', number);
    await topPage(page).locator('.login-code-button').tap();
    // The code is sent even though the number has no account. The refusal comes only with the next
    // step, once the right code is entered.
    await waitForToast(page, '获取验证码成功');
    await fill(page, '请输入验证码', await server.smsCode(number));
    await tapButton(page, '下一步');
    await waitForToast(page, '该手机号未注册');
    // The screen stays where it was, and no token was stored on the way.
    await expect(topPage(page).getByRole('heading', { name: '验证手机号码' }).isVisible()).resolves.toBe(true);
    await expect(readPreference(page, 'accessTokenKey')).resolves.toBeNull();
    await phone.context.close();
  });
});
