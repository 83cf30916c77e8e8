// The pages run under the server's Content-Security-Policy without a single refusal: the app as the
// server writes it, the copy the service worker keeps, and the console.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, tabPage, tapTab } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { topPage } from '../support/accountUi';

const { server, browser } = useServerAndBrowser();

/** Every policy refusal the page meets from now on, as the page reports it and as the console does. */
async function recordRefusals(page: Page): Promise<() => Promise<string[]>> {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy|Refused to/i.test(message.text())) lines.push(message.text());
  });
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { e2eRefusals: seen });
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return async () => [...lines, ...(await page.evaluate(() => (window as unknown as { e2eRefusals: string[] }).e2eRefusals))];
}

/** An article a banner opens that carries a video. */
async function articleWithVideo(): Promise<string> {
  const banners = (await server().api('app/qvmt/banner/list', { query: {} })).json.data as { type: number; attrId: string }[];
  for (const banner of banners.filter((b) => b.type === 2)) {
    const article = await server().api('app/qvmt/activity/detail', { query: { id: banner.attrId } });
    if ((article.json.data as { videoPath?: string }).videoPath) return banner.attrId;
  }
  throw new Error('the demo school has no article with a video');
}

describe('content security policy', () => {
  it('the app runs its screens, pictures, video and the kept page without a refusal', async () => {
    const token = await server().login();
    const phone = await newPhone(browser(), server(), { token, serviceWorker: true });
    const { page } = phone;
    const refusals = await recordRefusals(page);
    const policy = (await page.goto(`${server().url}/`))?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    await page.locator('#first-paint').waitFor({ state: 'detached' });

    // A course with its pictures and introduction, then "我的" with the adviser's own QR picture.
    await tabPage(page, 0).locator('.course-row').first().tap();
    await topPage(page).locator('.detail-title').waitFor();
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => history.back());
    await tapTab(page, '我的');
    await tabPage(page, 3).locator('img').first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    expect(await refusals()).toEqual([]);

    // An article with the sample video, playing.
    await page.goto(`${server().url}/activity/${await articleWithVideo()}`);
    await topPage(page).getByRole('button', { name: '播放视频' }).tap();
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('.video-app video')?.readyState === 4);
    expect(await refusals()).toEqual([]);

    // The second start comes from the worker's copy of the page.
    const kept = await page.reload();
    expect(kept?.fromServiceWorker()).toBe(true);
    // Still at the article's address: the main frame is built beneath it (hidden once the article
    // has slid over it), then the article shows again.
    await tabPage(page, 0).locator('.course-row').first().waitFor({ state: 'attached' });
    await topPage(page).getByRole('button', { name: '播放视频' }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(await refusals()).toEqual([]);
    await phone.context.close();
  });

  it('the console page loads without a refusal', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const refusals = await recordRefusals(page);
    const answer = await page.goto(`${server().url}/console/`);
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
    // Its sign-in form, drawn by the console's scripts and styled by Ant Design's inline styles.
    await page.locator('input[type="password"]').waitFor();
    await page.waitForLoadState('networkidle');
    expect(await refusals()).toEqual([]);
    await context.close();
  });
});
