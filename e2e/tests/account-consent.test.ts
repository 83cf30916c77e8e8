// The consent dialog of a fresh installation, leaving the app by refusing it, and the agreement page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, readPreference, screenshot, startServer, type Server } from '../support/harness';
import { fill, newPhoneNumber, recordCalls, stackPages, tapButton, topPage } from '../support/accountUi';

let server: Server;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const dialog = 'ion-modal.consent-dialog';

/** A promise that a test resolves when it is ready. */
function holdBack(): { promise: Promise<void>; release: () => void } {
  // The empty function only gives the variable a value the type checker accepts. A Promise runs
  // its executor at once, so release already holds the real resolver when the object is returned.
  let release: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

describe('consent dialog', () => {
  it('leaves a still page when refused on the web, stops the countdown, and asks again next time', async () => {
    // Without consent the app starts like a fresh installation and asks for the agreement.
    const phone = await newPhone(browser, server, { consented: false });
    const { page } = phone;
    await page.clock.install();
    // Hold the agreement back until a countdown runs, and the code's answer until the app has
    // ended, so that refusing has a timer to stop and an answer to drop.
    const agreementHeld = holdBack();
    const codeHeld = holdBack();
    // Both routes are set before the app opens, because the agreement is requested during the
    // start. As long as its answer is held, no dialog covers the login page, and the steps below
    // can fill in the phone number and tap the code button.
    await page.route('**/app/qvmt/system/detail?**', async (route) => {
      await agreementHeld.promise;
      await route.continue();
    });
    await page.route('**/app/qvmt/auth/getCode', async (route) => {
      await codeHeld.promise;
      await route.continue();
    });
    await phone.open();
    await fill(page, '请输入手机号码', newPhoneNumber());
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    const codeButton = topPage(page).locator('.login-code-button');
    await codeButton.tap();
    await page.clock.runFor(1000);
    await expect(codeButton.innerText()).resolves.toBe('等待59秒');
    // A handle keeps pointing at this very element after the page is taken out of the document. A
    // locator would search again and find nothing, so the old label could not be read later.
    const oldButton = await codeButton.elementHandle();
    agreementHeld.release();
    // The dialog's entrance animation needs time to flow.
    await page.clock.resume();
    await page.locator(dialog).getByRole('button', { name: '不同意,并退出App' }).tap();

    await page.getByText('应用已停止运行', { exact: false }).waitFor();
    await expect(page.locator('ion-nav').count()).resolves.toBe(0);
    await expect(page.locator('ion-modal, ion-alert').count()).resolves.toBe(0);
    // The clock has been running since the dialog was let in, so the label may have dropped below
    // 59. It is read after the app has ended and serves as the value that must not change any
    // more.
    const label = await oldButton?.evaluate((button) => button.textContent);
    // The late answer of the code request shows nothing.
    const answered = page.waitForEvent('requestfinished', (request) => request.url().includes('/auth/getCode'));
    codeHeld.release();
    await answered;
    // The answer has arrived, but the app would need a moment to react to it, so the check for a
    // toast comes a little later.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-toast').count()).resolves.toBe(0);
    // The countdown of the page left behind stands still.
    await page.clock.runFor(70_000);
    await expect(oldButton?.evaluate((button) => button.textContent)).resolves.toBe(label);
    await screenshot(page, 'account-exit-page');
    // Refusing stores nothing, which is why the dialog comes back after the reload.
    await expect(readPreference(page, 'first')).resolves.toBeNull();

    await page.unrouteAll();
    await page.reload();
    // The exact match is needed because the refusing button's label also contains 同意, and a loose
    // match would find both buttons.
    await page.locator(dialog).getByRole('button', { name: '同意', exact: true }).waitFor();
    await phone.context.close();
  });

  it('renders the agreement sanitised, in the dialog and on the agreement page', async () => {
    const phone = await newPhone(browser, server, { consented: false });
    const { page } = phone;
    // Three ways to run a script: an error handler, a script element and a link address. Each
    // writes its own number, so a failing check at the end tells which one got through.
    const hostile =
      '<p>协议正文</p><img src="x" onerror="window.__injected = 1"><script>window.__injected = 2</script>' +
      '<a href="javascript:window.__injected = 3">链接</a>';
    // The route stays in force for the whole test, so the dialog and the agreement page receive
    // the same text.
    await page.route('**/app/qvmt/system/detail?**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ code: 200, msg: '操作成功', data: { content: hostile } }),
      }),
    );
    await phone.open();
    await page.locator(dialog).getByText('协议正文').waitFor();
    await expect(page.locator(`${dialog} script, ${dialog} [onerror]`).count()).resolves.toBe(0);
    // A script in a link address runs only when the link is followed, so looking at the markup is
    // not enough here.
    await page.locator(dialog).getByText('链接').tap();
    await page.locator(dialog).getByRole('button', { name: '同意', exact: true }).tap();
    await expect.poll(() => readPreference(page, 'first')).toBe('1');

    await tapButton(page, '同意用户及隐私协议');
    await topPage(page).getByText('用户协议及隐私政策').waitFor();
    await topPage(page).getByText('协议正文').waitFor();
    await expect(topPage(page).locator('script, [onerror]').count()).resolves.toBe(0);
    // A failing image reports its error with a delay, so the flag is read after a pause.
    await page.waitForTimeout(300);
    // Both screens live in the same window, so one look at the flag covers them both.
    await expect(page.evaluate(() => (window as { __injected?: number }).__injected)).resolves.toBeUndefined();
    await phone.context.close();
  });
});

describe('agreement page', () => {
  it('shows the backend text under its title and leaves the box unticked', async () => {
    const phone = await newPhone(browser, server);
    const { page } = phone;
    await phone.open();
    await tapButton(page, '同意用户及隐私协议');
    const agreement = topPage(page);
    await agreement.getByText('用户协议及隐私政策').waitFor();
    await agreement.getByText('欢迎使用Vellicor学堂App', { exact: false }).waitFor();
    await screenshot(page, 'account-agreement');
    // The text ends 200 px above the bottom of what can be scrolled.
    const free = await agreement.locator('.agreement-text').evaluate((text) => {
      const last = text.lastElementChild as HTMLElement;
      return text.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom;
    });
    expect(free).toBeGreaterThanOrEqual(200);
    await agreement.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => stackPages(page).count()).toBe(1);
    // Reading the agreement does not count as accepting it: the box on the login page is as it
    // was.
    await expect(topPage(page).locator('ion-checkbox').getAttribute('aria-checked')).resolves.toBe('false');
    await phone.context.close();
  });

  it('says why when the backend cannot be reached, and shows the text after 重新加载', async () => {
    const phone = await newPhone(browser, server);
    const { page } = phone;
    await phone.open();
    const calls = recordCalls(page);
    await page.route('**/app/qvmt/system/detail?**', (route) => route.abort('connectionrefused'));
    await tapButton(page, '同意用户及隐私协议');
    await topPage(page).getByText('用户协议及隐私政策').waitFor();
    // The call is recorded although it was aborted, so the message below answers a real attempt.
    await expect.poll(() => calls).toContain('system/detail');
    await topPage(page).getByText('网络连接失败，请检查网络').waitFor();
    // The loading sign must give way to the message and not stay beside it.
    await expect(topPage(page).getByTestId('loading').count()).resolves.toBe(0);
    // The block has to go before the tap, or the second attempt would fail like the first.
    await page.unroute('**/app/qvmt/system/detail?**');
    await topPage(page).getByRole('button', { name: '重新加载' }).tap();
    await topPage(page).locator('.agreement-text').waitFor();
    await phone.context.close();
  });
});
