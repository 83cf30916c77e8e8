// One tap, one action: a second tap 80 ms after the first, while the answer is on its way (the
// phone feels slow), sends nothing more and shows no second toast, on every submitting control.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { animationsDone, newPhone, tabPage, tapTab, type Phone } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { fill, newPhoneNumber, recordToasts, registerThroughApi, tapButton, tickAgreement, topPage, waitForToast } from '../support/accountUi';
import { MANY_SIGN_UPS, openMenu } from '../support/userCentre';
import { signedInPhone } from './course-kit';

const { server, browser } = useServerAndBrowser(MANY_SIGN_UPS);

/** Until the toasts shown so far are gone: the taps below go to a point, which a toast above the control would take. */
async function toastsGone(page: Page): Promise<void> {
  // Counts the elements in the page rather than visible ones, so a toast still fading out holds
  // the test back too.
  await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
}

const PASSWORD = 'Tapping2026x';

/** Two taps 80 ms apart on the spot where the control is, as a finger would. */
async function doubleTap(page: Page, control: Locator): Promise<void> {
  // The spot is measured once and both taps go to it, whatever lies there by then. A locator's own
  // tap would wait for the control to be ready again, and so could hold back the second tap if the
  // first one disables or covers it. The control must therefore be at rest before this is called.
  const box = await control.boundingBox();
  if (box === null) throw new Error('the control is not on screen');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(80);
  await page.touchscreen.tap(x, y);
}

/**
 * Registers through the API and then sets the password with the new token, so the password sign-in
 * has something to check. A fresh number each time keeps one control's data away from the next.
 */
async function customerWithPassword(): Promise<{ number: string; token: string }> {
  const number = newPhoneNumber();
  const token = await registerThroughApi(server(), number);
  await server().api('app/qvmt/auth/editPassword', { body: { password: PASSWORD }, token });
  return { number, token };
}

async function signedIn(): Promise<{ phone: Phone; token: string }> {
  const { token } = await customerWithPassword();
  return { phone: await signedInPhone(browser(), server(), token), token };
}

/**
 * The heading is awaited so that callers can tap on the sign-in screen at once.
 */
async function signedOut(): Promise<Phone> {
  const phone = await newPhone(browser(), server());
  await phone.open();
  await topPage(phone.page).getByRole('heading', { name: '验证码登录' }).waitFor();
  return phone;
}

/** The registration screen of a new number, with the SMS code filled in. */
async function registrationFilled(): Promise<Phone> {
  const number = newPhoneNumber();
  const phone = await signedOut();
  await tapButton(phone.page, '注册');
  await topPage(phone.page).getByRole('heading', { name: '注册' }).waitFor();
  await fill(phone.page, '请输入手机号码', number);
  await tickAgreement(phone.page);
  await topPage(phone.page).locator('.login-code-button').tap();
  // The toast tells that the request for a code has been answered; only then is the server asked
  // which code it issued for this number.
  await waitForToast(phone.page, '获取验证码成功');
  await fill(phone.page, '请输入验证码', await server().smsCode(number));
  return phone;
}

/**
 * Opens the first course on the phone and finds the same one through the API: the title is read
 * off the row before the tap, then searched for. The phone is left on the course's detail, where
 * `intentions` has to go back from and the booking and evaluation controls carry on.
 */
async function firstCourse(page: Page): Promise<{ id: string; timeId: string }> {
  const row = tabPage(page, 0).locator('.course-list .course-row').first();
  const title = await row.locator('.course-row-title').innerText();
  await row.tap();
  await topPage(page).locator('.detail-title', { hasText: title }).waitFor();
  const list = (await server().api('app/qvmt/course/list', { query: { title } })).json.data as { records: { id: string }[] };
  const id = list.records[0]?.id ?? '';
  const detail = (await server().api('app/qvmt/course/detail', { query: { id } })).json.data as { timeList: { id: string }[] };
  return { id, timeId: detail.timeList[0]?.id ?? '' };
}

/** "我的意向" with one intention the backend holds. */
async function intentions(): Promise<{ phone: Phone; screen: Locator }> {
  const { phone, token } = await signedIn();
  const course = await firstCourse(phone.page);
  // Sent past the phone, straight to the backend, so the phone learns of the intention only when
  // it opens "我的意向". That is why the row and the update toast are both awaited below.
  await server().api('app/qvmt/car/submit', { body: { courseId: course.id, nums: 1, timeId: course.timeId }, token });
  await topPage(phone.page).getByRole('button', { name: '返回' }).tap();
  await tapTab(phone.page, '我的');
  await tabPage(phone.page, 3).getByRole('button', { name: '我的意向' }).tap();
  const screen = topPage(phone.page);
  await screen.locator('.shop-row').first().waitFor();
  await waitForToast(phone.page, '意向已更新');
  // The update toast must be gone before the taps and before the test starts recording, as it
  // isn't the answer of the control under test.
  await toastsGone(phone.page);
  return { phone, screen };
}

interface Control {
  name: string;
  /** The request the control sends, after "app/qvmt/" or the upload path. */
  endpoint: string;
  /** The toast its answer shows; null for a control that shows none. */
  toast: string | null;
  /** Brings a phone to the control, ready to be tapped. */
  reach: () => Promise<{ phone: Phone; control: Locator }>;
}

/**
 * Each `reach` does all its preparation before the test starts counting requests, so what it sends
 * itself, even to the same endpoint, doesn't count. Each also starts from a new customer or
 * number, which lets controls that book, delete or sign up run in any order.
 */
const controls: Control[] = [
  {
    name: 'the booking sheet\'s "确认"',
    endpoint: 'car/submit',
    toast: '添加意向成功',
    reach: async () => {
      const { phone } = await signedIn();
      await firstCourse(phone.page);
      await topPage(phone.page).getByRole('button', { name: '预约课程' }).tap();
      const sheet = phone.page.locator('ion-modal.book-sheet');
      await sheet.locator('.book-sheet-panel').waitFor();
      await sheet.getByRole('button', { name: '增加' }).tap();
      await sheet.locator('.book-time').first().tap();
      // The sheet slides in, and a box measured on the way would send the taps to a place the
      // button has already left.
      await animationsDone(phone.page);
      return { phone, control: sheet.getByRole('button', { name: '确认' }) };
    },
  },
  {
    name: '"去预约"',
    endpoint: 'order/appSubmit',
    toast: '添加预约成功',
    reach: async () => {
      const { phone, screen } = await intentions();
      return { phone, control: screen.getByRole('button', { name: '去预约' }) };
    },
  },
  {
    name: '"删除"',
    endpoint: 'car/withdraw',
    toast: null,
    reach: async () => {
      const { phone, screen } = await intentions();
      // The customer is new and holds a single intention, so one "删除" button matches; a locator
      // that matched several would make `boundingBox` throw.
      return { phone, control: screen.getByRole('button', { name: '删除' }) };
    },
  },
  {
    name: '"清空"',
    endpoint: 'car/withdraw',
    toast: null,
    // Same endpoint as "删除", but from the button that empties the list.
    reach: async () => {
      const { phone, screen } = await intentions();
      return { phone, control: screen.getByRole('button', { name: '清空' }) };
    },
  },
  {
    name: '"完善信息"\'s "提交"',
    endpoint: 'user/perfectUser',
    toast: '修改成功',
    reach: async () => {
      const { phone } = await signedIn();
      await tapTab(phone.page, '我的');
      await tabPage(phone.page, 3).locator('.mine-head-card').tap();
      const screen = topPage(phone.page);
      await screen.getByPlaceholder('输入姓名').waitFor();
      await screen.getByPlaceholder('输入姓名').fill('连点');
      return { phone, control: screen.getByRole('button', { name: '提交' }) };
    },
  },
  {
    name: '"评价"\'s "发送"',
    endpoint: 'courseEvaluate/submit',
    toast: '课程评价成功',
    reach: async () => {
      const { phone } = await signedIn();
      await firstCourse(phone.page);
      await topPage(phone.page).getByRole('button', { name: '评价课程' }).tap();
      const screen = topPage(phone.page);
      await screen.getByPlaceholder('期待您的任何评价～').fill('连点两下也只评价一次');
      return { phone, control: screen.getByRole('button', { name: '发送' }) };
    },
  },
  {
    name: 'sign-in with a password',
    endpoint: 'auth/loginByPassword',
    toast: '登录成功',
    reach: async () => {
      // The account is made through the API and only its number is used; the phone itself starts
      // signed out.
      const { number } = await customerWithPassword();
      const phone = await signedOut();
      await tapButton(phone.page, '密码登录');
      await fill(phone.page, '请输入手机号码', number);
      await fill(phone.page, '请输入登录密码', PASSWORD);
      await tickAgreement(phone.page);
      return { phone, control: topPage(phone.page).getByRole('button', { name: '快速登录' }) };
    },
  },
  {
    name: 'registration',
    endpoint: 'auth/loginByCode',
    toast: '注册成功，请设置密码',
    reach: async () => {
      const phone = await registrationFilled();
      await toastsGone(phone.page);
      // Without `exact`, a name matches as a substring, and any button whose name merely contains
      // "注册" would match too.
      return { phone, control: topPage(phone.page).getByRole('button', { name: '注册', exact: true }) };
    },
  },
  {
    name: 'recovery',
    endpoint: 'auth/verificationCode',
    toast: '验证手机号码成功',
    reach: async () => {
      const { number } = await customerWithPassword();
      const phone = await signedOut();
      await tapButton(phone.page, '密码登录');
      await tapButton(phone.page, '忘记密码?');
      await topPage(phone.page).getByRole('heading', { name: '验证手机号码' }).waitFor();
      await fill(phone.page, '请输入手机号码', number);
      await topPage(phone.page).locator('.login-code-button').tap();
      await waitForToast(phone.page, '获取验证码成功');
      await fill(phone.page, '请输入验证码', await server().smsCode(number));
      // The toast about the code comes just before the control is used, so it has to leave first.
      await toastsGone(phone.page);
      return { phone, control: topPage(phone.page).getByRole('button', { name: '下一步' }) };
    },
  },
  {
    name: 'setting the password after registration',
    endpoint: 'auth/editPassword',
    toast: '设置密码成功',
    reach: async () => {
      const phone = await registrationFilled();
      // This single tap does the real sign-up, before the counting starts; the control under test
      // is the next screen's "完成".
      await tapButton(phone.page, '注册');
      await topPage(phone.page).getByRole('heading', { name: '设置密码' }).waitFor();
      await fill(phone.page, '请输入密码', PASSWORD);
      // Waits out the toasts of the sign-up, which would otherwise still be up when the password
      // is submitted.
      await toastsGone(phone.page);
      return { phone, control: topPage(phone.page).getByRole('button', { name: '完成' }) };
    },
  },
  {
    name: 'the deletion confirm',
    endpoint: 'user/myDelete',
    toast: '注销成功',
    reach: async () => {
      const { phone } = await signedIn();
      const settings = await openMenu(phone.page, '系统设置');
      await settings.getByRole('button', { name: '注销账号' }).tap();
      const dialog = phone.page.locator('ion-alert');
      await dialog.getByText('确认要注销账号吗？').waitFor();
      // The dialog animates in like the booking sheet, so its button is measured only once it
      // rests.
      await animationsDone(phone.page);
      return { phone, control: dialog.getByRole('button', { name: '确认' }) };
    },
  },
];

describe('a double tap on a submitting control', () => {
  // The order matters: reach the control, then intercept its endpoint and record toasts, and only
  // then tap.
  it.each(controls)('$name: one request, one toast', async ({ endpoint, toast, reach }) => {
    const { phone, control } = await reach();
    const { page } = phone;
    let sent = 0;
    // A slow answer: the second tap comes while the first is on its way.
    await page.route(`**/app/qvmt/${endpoint}`, async (route) => {
      // Counted as the request leaves the page, before any answer, so a second one shows even if
      // the backend would refuse it.
      sent += 1;
      // The request does reach the backend and its real answer is passed on, only 400 ms later.
      // With the second tap about 80 ms after the first, the answer is still held back when it
      // lands.
      const response = await route.fetch();
      await new Promise((r) => setTimeout(r, 400));
      await route.fulfill({ response });
    });
    const toasts = await recordToasts(page);
    await doubleTap(page, control);
    // Passes as soon as the first request is seen, so it can't rule out a second one; the check
    // after the pause does that.
    await expect.poll(() => sent).toBe(1);
    if (toast !== null) await waitForToast(page, toast);
    // Long enough for a second request to be sent, held for its 400 ms and answered with a toast
    // of its own.
    await page.waitForTimeout(1200);
    expect(sent).toBe(1);
    // The whole list is compared: a repeated toast fails, and so does a different one. For a
    // control with a null toast, none may appear at all.
    expect(await toasts()).toEqual(toast === null ? [] : [toast]);
    await phone.context.close();
  });
});
