// The "我的" tab: the head by role, the adviser's own QR code, and a customer scanning it through
// Chromium's fake camera, which plays a clip of the demo adviser's code.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, startServer, tabPage, tapTab, type Server } from '../support/harness';
import { adviserQrVideo } from '../support/adviserQrVideo';
import { newPhoneNumber, recordCalls, registerThroughApi, waitForToast } from '../support/accountUi';

let server: Server;
/**
 * Camera flags apply to a whole browser process, so there are two: this one plays the adviser's
 * code, and the other has no such camera. A test picks the one that fits its case.
 */
let cameraBrowser: Browser;
let browser: Browser;
let clipDir: string;
let adviserCode: string;

beforeAll(async () => {
  [server, browser, clipDir] = await Promise.all([
    startServer(),
    launchBrowser(),
    mkdtemp(path.join(tmpdir(), 'vellicor-qr-')),
  ]);
  const clip = path.join(clipDir, 'adviser-qr.y4m');
  // These steps cannot join the parallel start. Making the clip needs the running server and the
  // directory, and the camera browser is given the clip's path at launch.
  adviserCode = await adviserQrVideo(server, clip);
  // The flags replace the camera by a fake one, grant the permission without a prompt, and make
  // the clip its picture.
  cameraBrowser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${clip}`,
  ]);
});

afterAll(async () => {
  await cameraBrowser?.close();
  await browser?.close();
  await server?.stop();
  // The directory goes last, when the browser that plays the clip from it is closed. The condition
  // covers a setup that failed before the directory was known.
  if (clipDir) await rm(clipDir, { recursive: true, force: true });
});

const mine = (page: Page) => tabPage(page, 3);

/** A new customer (role "1") signed in on a phone of the given browser, on the "我的" tab. */
async function customerOnMine(on: Browser) {
  const number = newPhoneNumber();
  const token = await registerThroughApi(server, number);
  const phone = await newPhone(on, server, { token });
  const calls = recordCalls(phone.page);
  await phone.open();
  await tapTab(phone.page, '我的');
  await mine(phone.page).getByRole('button', { name: '扫一扫' }).waitFor();
  return { ...phone, number, token, calls };
}

/**
 * Asks the backend directly for the list of the account that login takes by default, so the result
 * does not depend on what the app shows. The names are enough to find a new customer, who is
 * listed there with a masked phone number.
 */
async function subordinatePhones(): Promise<string[]> {
  const answer = await server.api('app/qvmt/user/myStudent', { token: await server.login() });
  return (answer.json.data as { realName: string }[]).map((s) => s.realName);
}

describe('head', () => {
  it('shows an adviser the own QR code, built from the one user-info answer', async () => {
    const token = await server.login();
    // The expected name, code image and sex are read from the backend, so the test is not tied to
    // fixed demo data.
    const info = (await server.api('app/qvmt/user/userInfo', { token })).json.data as {
      realName: string;
      qrPath: string;
      sex: string;
    };
    const phone = await newPhone(browser, server, { token });
    const { page } = phone;
    // Recording starts before the app does, since the count at the end must include the very first
    // request.
    const calls = recordCalls(page);
    await phone.open();
    await tapTab(page, '我的');
    const head = mine(page).locator('.mine-head');
    await head.getByText(info.realName).waitFor();
    const control = mine(page).getByRole('button', { name: '我的二维码' });
    await expect(control.locator('img').getAttribute('src')).resolves.toBe('assets/images/iocn_mine_qr_code.png');
    await screenshot(page, 'account-mine-adviser');

    // The backdrop takes taps once the sheet has finished sliding up.
    const presented = page.evaluate(
      () => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })),
    );
    // The listener above was started before this tap and is not awaited yet. Awaiting it first
    // would hang, because the event comes only as a result of the tap.
    await control.tap();
    const sheet = page.locator('ion-modal.mine-qr-modal');
    await sheet.getByText('扫一扫上面二维码图案，成为我的顾客').waitFor();
    await expect(sheet.getByRole('img', { name: '我的二维码' }).getAttribute('src')).resolves.toBe(info.qrPath);
    // Only "1" selects the male icon; any other value selects the second one. The paths are
    // compared letter by letter, so they must be spelled as the app spells them.
    await expect(sheet.locator('.mine-qr-sex').getAttribute('src')).resolves.toBe(
      info.sex === '1' ? 'assets/images/icon_mine_male.png' : 'assets/images/icon_mine_famale.png',
    );
    await sheet.getByText(info.realName).waitFor();
    await screenshot(page, 'account-mine-qr-sheet');
    // A tap above the sheet closes it.
    await presented;
    // The target is a place and not an element, so the click goes to a point near the top of the
    // screen.
    await page.mouse.click(195, 60);
    await sheet.waitFor({ state: 'detached' });

    // Switching tabs does not ask again.
    await tapTab(page, '选课');
    await tapTab(page, '我的');
    await head.getByText(info.realName).waitFor();
    // One request for two visits to the tab.
    expect(calls.filter((c) => c === 'user/userInfo')).toHaveLength(1);
    await phone.context.close();
  });

  it('shows a customer the scanner and the stock avatar', async () => {
    const phone = await customerOnMine(browser);
    const control = mine(phone.page).getByRole('button', { name: '扫一扫' });
    await expect(control.locator('img').getAttribute('src')).resolves.toBe('assets/images/icon_mine_scan.png');
    await expect(mine(phone.page).locator('.mine-head .mine-avatar').getAttribute('src')).resolves.toBe(
      'assets/images/icon_mine_avator.png',
    );
    await expect(mine(phone.page).getByRole('button', { name: '我的二维码' }).count()).resolves.toBe(0);
    await phone.context.close();
  });
});

describe('scanning an adviser code', () => {
  it('makes a new customer the adviser\'s subordinate, and refuses a second binding with its message', async () => {
    const phone = await customerOnMine(cameraBrowser);
    const { page } = phone;
    // The middle four digits are hidden: 13912345678 becomes 139****5678, the form in which the
    // backend lists the customer.
    const masked = `${phone.number.slice(0, 3)}****${phone.number.slice(7)}`;
    // Looking before the scan gives the later check its meaning: the entry appears because of the
    // scan.
    expect(await subordinatePhones()).not.toContain(masked);
    // This list starts after the tab has loaded, so it holds only what the scans request.
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));

    await mine(page).getByRole('button', { name: '扫一扫' }).tap();
    await waitForToast(page, '扫码成功');
    // Chromium here has no BarcodeDetector of its own: ZXing's WebAssembly read the code, fetched
    // from the app's own files, under the page's script policy.
    expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
    // The comparison with a list of one demands exactly one WebAssembly request as well as the
    // right origin.
    expect(requested.filter((url) => url.endsWith('.wasm')).map((url) => new URL(url).origin)).toEqual([server.url]);
    expect(requested.filter((url) => new URL(url).origin !== server.url)).toEqual([]);
    expect(phone.consoleLines.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
    await expect(page.locator('.qr-scanner').count()).resolves.toBe(0);
    // The text that was read must equal the one the clip was made from, so a misread code cannot
    // pass.
    expect(phone.consoleLines).toContain(`qrcode==========${adviserCode}`);
    expect(phone.consoleLines.some((line) => line.startsWith('请求结果---scanCode----'))).toBe(true);
    expect(await subordinatePhones()).toContain(masked);

    await mine(page).getByRole('button', { name: '扫一扫' }).tap();
    await waitForToast(page, '您已绑定顾问，不能重复绑定');
    // Two calls show that the second scan was sent too, and that the refusal is the backend's
    // answer.
    expect(phone.calls.filter((c) => c === 'user/scanCode')).toHaveLength(2);
    await phone.context.close();
  });

  it('sends nothing when the scanner is closed before it reads a code', async () => {
    const phone = await customerOnMine(browser);
    const { page } = phone;
    // A camera that shows no code.
    await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext('2d');
      if (context) {
        context.fillStyle = '#808080';
        context.fillRect(0, 0, 320, 240);
      }
      // The replacement lives in the loaded page, so it must be made after the app has opened and
      // before the scanner asks for the camera. The scanner then gets a plain grey picture.
      navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(5);
    });
    await mine(page).getByRole('button', { name: '扫一扫' }).tap();
    await page.locator('.qr-scanner video').waitFor();
    // Leaves the scanner running for a while, so that it is closed during a search and not while
    // it starts.
    await page.waitForTimeout(500);
    await page.locator('.qr-scanner').getByRole('button', { name: '关闭' }).tap();
    await page.locator('.qr-scanner').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(phone.calls).not.toContain('user/scanCode');
    await expect(page.locator('ion-toast').count()).resolves.toBe(0);
    await phone.context.close();
  });

  it('says "无法打开相机" and sends nothing when there is no camera', async () => {
    // This browser has no fake camera, and here the page is not given a stream either, so opening
    // the camera fails.
    const phone = await customerOnMine(browser);
    const { page } = phone;
    await mine(page).getByRole('button', { name: '扫一扫' }).tap();
    await waitForToast(page, '无法打开相机');
    // The toast sits just above the tab bar, not over its labels.
    const bubble = page.locator('ion-toast .toast-wrapper');
    // The box is null until the toast is laid out. The missing value fails the comparison, and the
    // poll tries again.
    await expect.poll(async () => (await bubble.boundingBox())?.y).toBeGreaterThan(0);
    const [toastBox, barBox] = await Promise.all([bubble.boundingBox(), page.locator('.tab-bar').boundingBox()]);
    if (!toastBox || !barBox) throw new Error('no toast or tab bar on screen');
    // With the bar starting at 780 and a toast at 720 that is 44 high, the gap is 780 - 764 = 16,
    // which passes. A negative gap would mean that the toast covers the bar.
    const gap = barBox.y - (toastBox.y + toastBox.height);
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThan(24);
    await screenshot(page, 'mine-toast-above-tab-bar');
    await expect(page.locator('.qr-scanner').count()).resolves.toBe(0);
    expect(phone.calls).not.toContain('user/scanCode');
    await phone.context.close();
  });
});
