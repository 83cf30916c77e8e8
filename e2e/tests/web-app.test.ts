// The installable web app: its manifest and icons, and the service worker that keeps the built app
// and its settings for a start without a network, takes a new build at the next start, and never
// keeps backend answers.
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Response } from 'playwright-core';
import { launchBrowser, newPhone, repoRoot, startServer, type Server } from '../support/harness';
import { tapCarouselPage, topPage } from './course-kit';

let server: Server;
let browser: Browser;
let token: string;
let appDist: string;

beforeAll(async () => {
  // A copy of the built app, so that a test can put a "new build" in its place.
  appDist = await mkdtemp(path.join(tmpdir(), 'vellicor-dist-'));
  await cp(path.join(repoRoot, 'app', 'dist'), appDist, { recursive: true });
  [server, browser] = await Promise.all([startServer({ APP_DIST: appDist }), launchBrowser()]);
  token = await server.login();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await rm(appDist, { recursive: true, force: true });
});

/** Opens the app and waits until the service worker controls the page. */
async function startControlled(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.locator('nav.tab-bar').waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

/** Every response of the page from now on. */
function recordResponses(page: Page): Response[] {
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  return responses;
}

const pathOf = (response: Response): string => new URL(response.url()).pathname;

/**
 * Puts another build in place of the served one, as a deployment does: every code and style file
 * under another name (and every reference to it), the old files gone.
 */
async function deployRenamedBuild(dist: string): Promise<void> {
  const assets = path.join(dist, 'assets');
  const renamed = (await readdir(assets)).filter((name) => /\.(js|css)$/.test(name)).map((name) => [name, name.replace(/\.(js|css)$/, 'B.$1')]);
  const texts = [path.join(dist, 'index.html'), path.join(dist, 'sw.js'), ...renamed.map(([name]) => path.join(assets, name))];
  for (const file of texts) {
    let text = await readFile(file, 'utf8');
    for (const [from, to] of renamed) text = text.split(from).join(to);
    const target = path.dirname(file) === assets ? path.join(assets, renamed.find(([name]) => name === path.basename(file))?.[1] ?? path.basename(file)) : file;
    await writeFile(target, text);
    if (target !== file) await rm(file);
  }
}

describe('web app', () => {
  it('has a manifest with the name, colours, standalone portrait display and drawn icons', async () => {
    const response = await fetch(`${server.url}/manifest.webmanifest`);
    expect(response.status).toBe(200);
    const manifest = (await response.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest).toMatchObject({
      name: 'Vellicor',
      short_name: 'Vellicor',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FF7C5E',
      start_url: './',
    });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const picture = await fetch(new URL(icon.src, `${server.url}/`));
      expect(picture.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await picture.arrayBuffer());
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });

  it('starts the second time without code or styles from the network, keeps no backend answer, and starts offline with its settings', async () => {
    const phone = await newPhone(browser, server, { token, serviceWorker: true });
    const { page } = phone;
    await startControlled(page);

    // Chromium finds nothing in the app that keeps it from installing it (a test browser's private
    // window is the one reason it gives).
    const cdp = await phone.context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    const responses = recordResponses(page);
    await page.reload();
    await page.locator('.course-list .course-row').first().waitFor();
    const code = responses.filter((r) => /\.(js|css)$/.test(pathOf(r)) && pathOf(r) !== '/app-config.js');
    expect(code.length).toBeGreaterThan(1);
    expect(code.filter((r) => !r.fromServiceWorker()).map(pathOf)).toEqual([]);
    // The page comes through the worker from the backend, with its settings and first answers.
    expect(responses.find((r) => pathOf(r) === '/')?.fromServiceWorker()).toBe(true);
    expect(await page.evaluate(() => typeof window.VELLICOR_CONFIG)).toBe('object');
    // The answers come from the backend every time (the hidden tabs ask theirs after the start).
    const backend = () => responses.filter((r) => pathOf(r).startsWith('/app/qvmt/'));
    await expect.poll(() => backend().length, { timeout: 10_000 }).toBeGreaterThan(1);
    expect(backend().filter((r) => r.fromServiceWorker()).map(pathOf)).toEqual([]);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((url) => /^\/(app\/|tr-resource\/|uploads\/|media\/|qr\/)/.test(url))).toEqual([]);

    // A course address opens from the kept app too.
    await page.goto(`${server.url}/course/1`);
    await page.locator('.detail-title').waitFor();

    // Without a network the kept app still starts, with the backend's settings (kept by the worker
    // from the last start), and once the network is back it reaches that backend, without a reload.
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    await phone.context.setOffline(true);
    await page.goto(`${server.url}/`);
    await page.locator('ion-nav').waitFor();
    await page.getByText('网络连接失败，请检查网络').first().waitFor();
    expect(await page.evaluate(() => (window.VELLICOR_CONFIG as { baseUrl?: string } | undefined)?.baseUrl)).toBe(`${server.url}/`);
    await phone.context.setOffline(false);
    // A page that a worker served offline does not hear Chromium's emulated network come back here,
    // so the tap stands in for the browser's "online" (which the fault table covers).
    await page.getByRole('button', { name: '重新加载' }).tap();
    await page.locator('.course-list .course-row').first().waitFor();
    expect(asked.filter((url) => url.startsWith('http://127.0.0.1:8080/'))).toEqual([]);
    await phone.context.close();
  });

  it('shows a new build at the next start, and keeps it for a start without a network', async () => {
    const phone = await newPhone(browser, server, { token, serviceWorker: true });
    const { page } = phone;
    await startControlled(page);

    // The next build: another index.html, and a worker whose list names it with a new revision.
    const index = path.join(appDist, 'index.html');
    const worker = path.join(appDist, 'sw.js');
    await writeFile(index, (await readFile(index, 'utf8')).replace('<title>', '<meta name="vellicor-build" content="next" />\n    <title>'));
    const listed = /\{"revision":"[0-9a-f]+","url":"index\.html"\}/;
    const workerText = await readFile(worker, 'utf8');
    expect(workerText).toMatch(listed);
    await writeFile(worker, workerText.replace(listed, '{"revision":"next","url":"index.html"}'));

    // The start after the deployment shows the new build, and the worker keeps it meanwhile.
    await page.reload();
    await page.locator('nav.tab-bar').waitFor();
    await expect(page.locator('meta[name="vellicor-build"]').count()).resolves.toBe(1);
    // Chromium hands over to a waiting worker once the old one has stopped. A browser stops an idle
    // worker by itself, but not one DevTools is attached to, as Playwright is to every worker: when
    // a request of the loading page starts the old worker again during the update, the new one would
    // wait five minutes here. So a worker still waiting after two seconds has its old one stopped,
    // as the browser would.
    const cdp = await phone.context.newCDPSession(page);
    let waitingSince: number | undefined;
    const keptNext = async () => {
      const state = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (!registration || registration.installing) return 'updating';
        if (registration.waiting) return 'waiting';
        for (const name of await caches.keys()) {
          const requests = await (await caches.open(name)).keys();
          if (requests.some((request) => request.url.includes('__WB_REVISION__=next'))) return 'kept';
        }
        return 'old';
      });
      if (state !== 'waiting') waitingSince = undefined;
      else if (waitingSince === undefined) waitingSince = Date.now();
      else if (Date.now() - waitingSince > 2000) {
        await cdp.send('ServiceWorker.enable');
        await cdp.send('ServiceWorker.stopAllWorkers');
      }
      return state === 'kept';
    };
    await expect.poll(keptNext, { timeout: 20_000 }).toBe(true);

    // A start without a network shows the new build too, from the worker.
    await phone.context.setOffline(true);
    const responses = recordResponses(page);
    await page.reload();
    await page.locator('nav.tab-bar').waitFor();
    await expect(page.locator('meta[name="vellicor-build"]').count()).resolves.toBe(1);
    expect(responses.find((r) => pathOf(r) === '/')?.fromServiceWorker()).toBe(true);
    await phone.context.setOffline(false);
    await phone.context.close();
  });

  it('moves to a new build when a page of the old one can no longer be loaded, at the same address', async () => {
    const banners = (await server.api('app/qvmt/banner/list', { query: {} })).json.data as { type: number; attrId: string }[];
    let videoBanner = -1;
    for (const [index, banner] of banners.entries()) {
      const article = banner.type === 2 ? await server.api('app/qvmt/activity/detail', { query: { id: banner.attrId } }) : undefined;
      if ((article?.json.data as { videoPath?: string } | undefined)?.videoPath) {
        videoBanner = index;
        break;
      }
    }
    expect(videoBanner).toBeGreaterThanOrEqual(0);
    const phone = await newPhone(browser, server, { token });
    const { page } = phone;
    await phone.open();
    const entry = () => page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '');
    expect(await entry()).not.toMatch(/B\.js$/);

    // The old build has loaded what it loads by itself: the pages the first tab preloads when idle,
    // which a loaded machine reaches later than the network's first quiet moment, and the carousel.
    const loaded = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    await expect
      .poll(async () => (await loaded()).filter((file) => /^\/assets\/(ArticleDetail|SwiperCarousel)-[^/]+\.js$/.test(file)).length, { timeout: 20_000 })
      .toBe(2);
    await page.waitForLoadState('networkidle');
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(pathOf(r));
    });
    await deployRenamedBuild(appDist);
    const carousel = page.locator('section.tab-page[data-tab="0"] .banner-carousel');
    await tapCarouselPage(carousel, videoBanner);
    // The article shows from the old build's code; the player's code, which it has not loaded yet,
    // is gone with that build.
    await topPage(page).getByRole('button', { name: '播放视频' }).tap();
    // The new build takes over at the article's address; a tap there opens the player.
    await expect.poll(entry, { timeout: 15_000 }).toMatch(/B\.js$/);
    expect(new URL(page.url()).pathname).toMatch(/^\/activity\//);
    const player = page.locator('.video-app .video-player');
    if (!(await player.isVisible())) await topPage(page).getByRole('button', { name: '播放视频' }).tap();
    await player.waitFor();
    expect(missing).toContainEqual(expect.stringMatching(/^\/assets\/VideoApp-.+[^B]\.js$/));
    expect(phone.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await phone.context.close();
  });
});
