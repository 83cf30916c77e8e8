// The input checks of the account screens, the backend's refusals, and the SMS-code countdown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, readPreference, startServer, DEMO_PHONE, type Server } from '../support/harness';
import {
  fill,
  newPhoneNumber,
  recordCalls,
  tapButton,
  tickAgreement,
  topPage,
  waitForToast,
} from '../support/accountUi';

/**
 * Both are filled once by the setup below and shared by the tests of this file. What keeps the
 * tests apart is that each takes its own phone from newPhone and closes that phone's context as
 * its last step.
 */
let server: Server;
let browser: Browser;

beforeAll(async () => {
  // Neither start needs the other's result, so they run side by side.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  // When the setup rejects, the destructuring has assigned neither variable. The optional calls
  // then skip undefined values, so the teardown adds no error of its own to the real failure.
  await browser?.close();
  await server?.stop();
});

type Screen = 'login-code' | 'login-password' | 'register' | 'forget';

/** Opens the app signed out and goes to the screen. */
async function openScreen(page: Page, screen: Screen, open: () => Promise<void>): Promise<void> {
  // The start is the same for the four screens: the login page in code mode, from which the others
  // are reached by taps. Tapping before its heading shows would race the app's start.
  await open();
  await topPage(page).getByRole('heading', { name: '验证码登录' }).waitFor();
  // The order of the taps matters for 'forget', which matches two conditions: it first switches to
  // 密码登录, then taps 忘记密码?, which is reached from the password mode.
  if (screen === 'login-password' || screen === 'forget') await tapButton(page, '密码登录');
  if (screen === 'register') await tapButton(page, '注册');
  if (screen === 'forget') await tapButton(page, '忘记密码?');
  const heading = { 'login-code': '验证码登录', 'login-password': '密码登录', register: '注册', forget: '验证手机号码' };
  await topPage(page).getByRole('heading', { name: heading[screen] }).waitFor();
}

/**
 * A row of the table below. Leaving out phone, secret or agree means that the test skips that
 * step, so a case describes a missing input by not having the field.
 */
interface CheckCase {
  name: string;
  screen: Screen;
  phone?: string;
  secret?: { hint: string; value: string };
  agree?: boolean;
  tap: string;
  toast: string;
}

const number = '13912345678';
const code = { hint: '请输入验证码', value: '123456' };
const loginPassword = { hint: '请输入登录密码', value: 'Whatever1x' };

/**
 * A consent case fills in the other inputs its button needs, so the missing tick is what stops it.
 * The two code buttons differ: on the registration screen a filled phone still needs the tick,
 * while the login screen sends a code without it, as the refusal tests below show.
 */
const checks: CheckCase[] = [
  { name: 'code login without phone', screen: 'login-code', secret: code, agree: true, tap: '快速登录', toast: '用户名和验证码不能为空' },
  { name: 'code login without code', screen: 'login-code', phone: number, agree: true, tap: '快速登录', toast: '用户名和验证码不能为空' },
  { name: 'code login without consent', screen: 'login-code', phone: number, secret: code, tap: '快速登录', toast: '请阅读并同意用户隐私协议' },
  { name: 'code button without phone', screen: 'login-code', tap: '获取验证码', toast: '验证码不能为空' },
  { name: 'password login without phone', screen: 'login-password', secret: loginPassword, agree: true, tap: '快速登录', toast: '用户名和密码不能为空' },
  { name: 'password login without password', screen: 'login-password', phone: number, agree: true, tap: '快速登录', toast: '用户名和密码不能为空' },
  { name: 'password login without consent', screen: 'login-password', phone: number, secret: loginPassword, tap: '快速登录', toast: '请阅读并同意用户隐私协议' },
  { name: 'registration code without phone', screen: 'register', agree: true, tap: '获取验证码', toast: '验证码不能为空' },
  { name: 'registration code without consent', screen: 'register', phone: number, tap: '获取验证码', toast: '请阅读并同意用户隐私协议' },
  { name: 'registration without code', screen: 'register', phone: number, agree: true, tap: '注册', toast: '用户名和验证码不能为空' },
  { name: 'recovery code without phone', screen: 'forget', tap: '获取验证码', toast: '验证码不能为空' },
  { name: 'recovery without code', screen: 'forget', phone: number, tap: '下一步', toast: '用户名和验证码不能为空' },
];

describe('input checks', () => {
  it.each(checks)('$name: its toast, nothing sent', async (check) => {
    const phone = await newPhone(browser, server);
    const { page } = phone;
    await openScreen(page, check.screen, phone.open);
    // Recording starts only when the screen stands, so requests made on the way there cannot spoil
    // the empty list expected below.
    const calls = recordCalls(page);
    if (check.phone) await fill(page, '请输入手机号码', check.phone);
    if (check.secret) await fill(page, check.secret.hint, check.secret.value);
    if (check.agree) await tickAgreement(page);
    await tapButton(page, check.tap);
    await waitForToast(page, check.toast);
    // A toast does not prove that no request follows it. The short wait gives a late one time to
    // reach the list before it is compared.
    await page.waitForTimeout(200);
    expect(calls).toEqual([]);
    // No countdown started either.
    const button = topPage(page).locator('.login-code-button');
    // The count comes first because not each screen has a code button, and innerText on a missing
    // element would wait until it times out.
    if ((await button.count()) > 0) await expect(button.innerText()).resolves.toBe('获取验证码');
    await phone.context.close();
  });
});

describe('backend refusals', () => {
  it('shows the message of a wrong code and of a wrong password, and stays on the login screen', async () => {
    const phone = await newPhone(browser, server);
    const { page } = phone;
    await phone.open();
    await fill(page, '请输入手机号码', DEMO_PHONE);
    await topPage(page).locator('.login-code-button').tap();
    await waitForToast(page, '获取验证码成功');
    await fill(page, '请输入验证码', '000000');
    await tickAgreement(page);
    await tapButton(page, '快速登录');
    await waitForToast(page, '验证码错误');

    // Only the password is filled in after this switch. The backend's refusal can therefore come
    // only if the phone number and the tick carried over from the code mode, because a missing one
    // would bring a toast of the input checks instead.
    await tapButton(page, '密码登录');
    await fill(page, '请输入登录密码', 'NotThePassword1');
    await tapButton(page, '快速登录');
    await waitForToast(page, '手机号或密码错误');
    await expect(topPage(page).getByRole('heading', { name: '密码登录' }).isVisible()).resolves.toBe(true);
    // No tab bar and no stored token show that the refusals left the app signed out inside as well
    // as on screen.
    await expect(page.locator('nav.tab-bar').count()).resolves.toBe(0);
    await expect(readPreference(page, 'accessTokenKey')).resolves.toBeNull();
    await phone.context.close();
  });

  it('shows the message of a refused code request while the countdown runs on', async () => {
    const phone = await newPhone(browser, server);
    const { page } = phone;
    await phone.open();
    // The value is not empty, so it passes the app's own check, and the refusal comes from the
    // backend.
    await fill(page, '请输入手机号码', '12345');
    await topPage(page).locator('.login-code-button').tap();
    await waitForToast(page, '手机号格式不正确');
    // The pattern takes any number of seconds, since this test runs on the real clock.
    await expect.poll(() => topPage(page).locator('.login-code-button').innerText()).toMatch(/^等待\d+秒$/);
    await phone.context.close();
  });
});

describe('code countdown', () => {
  it('reads 等待59秒 after 1 s, 等待58秒 after 2 s and 重新获取 after 61 s, one request per cycle', async () => {
    const phone = await newPhone(browser, server);
    const { page } = phone;
    // The fake clock must be in place before the app loads, so that the app's timers are created
    // on it.
    await page.clock.install();
    await phone.open();
    const calls = recordCalls(page);
    await fill(page, '请输入手机号码', newPhoneNumber());
    const button = topPage(page).locator('.login-code-button');
    const now = await page.evaluate(() => Date.now());
    // The pause point must not lie in the past when the command arrives. The clock still runs
    // until then, so one second is added to the time just read.
    await page.clock.pauseAt(now + 1000);
    await button.tap();
    // Time stands still here, which shows that the label changes with the first tick and not with
    // the tap.
    await expect(button.innerText()).resolves.toBe('获取验证码');
    await page.clock.runFor(1000);
    await expect(button.innerText()).resolves.toBe('等待59秒');
    await page.clock.runFor(1000);
    await expect(button.innerText()).resolves.toBe('等待58秒');

    // Taps while it runs do nothing; switching modes keeps it going.
    await button.tap();
    await tapButton(page, '密码登录');
    await page.clock.runFor(30_000);
    await tapButton(page, '验证码登录');
    // The countdown stood at 58 and 30 seconds passed in the password mode: 58 - 30 = 28. A
    // restart by the extra tap or a stop by the mode switch would give another number.
    await expect(button.innerText()).resolves.toBe('等待28秒');
    await page.clock.runFor(28_000);
    await expect(button.innerText()).resolves.toBe('等待0秒');
    // Zero is still shown for a full second, so the cycle lasts 2 + 30 + 28 + 1 = 61 seconds.
    await page.clock.runFor(1000);
    await expect(button.innerText()).resolves.toBe('重新获取');
    // More time after the end shows that the timer has stopped and does not overwrite the label.
    await page.clock.runFor(5000);
    await expect(button.innerText()).resolves.toBe('重新获取');
    // The network does not follow the paused clock, so the count is polled in real time. One call
    // for two taps means the tap during the countdown sent nothing.
    await expect.poll(() => calls.filter((c) => c === 'auth/getCode').length).toBe(1);

    // A new cycle starts afterwards.
    await button.tap();
    await page.clock.runFor(1000);
    await expect(button.innerText()).resolves.toBe('等待59秒');
    // The list is never cleared, so two is the total of both cycles.
    await expect.poll(() => calls.filter((c) => c === 'auth/getCode').length).toBe(2);
    await phone.context.close();
  });
});
