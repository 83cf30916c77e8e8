// Shared steps of the course, classroom and consulting roads: catalogue imports through the
// server's admin command line, signed-in phones, and a record of the backend requests a page makes.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { newPhone, repoRoot, type Phone, type Server } from '../support/harness';

const run = promisify(execFile);

/**
 * Adds a catalogue file (courses, activities, banners, hotlines) to the running server's database
 * and answers once the server's cached reads show it.
 */
export async function importCatalogue<C extends { courses: { title: string }[] }>(server: Server, catalogue: C, name = 'catalogue'): Promise<void> {
  const file = path.join(server.dataDir, `${name}-${Date.now()}.json`);
  await writeFile(file, JSON.stringify(catalogue));
  await run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'import', file], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, DATA_DIR: server.dataDir },
  });
  // The server looks at the catalogue's version about once a second and then drops every cached
  // answer at once: the full course list holding the new courses means all of them are fresh.
  const titles = catalogue.courses.map((c) => c.title);
  for (const until = Date.now() + 30_000; ; await new Promise((r) => setTimeout(r, 100))) {
    const listed = new Set((await recordsOf<{ title: string }>(server, 'app/qvmt/course/list', { grade: '', type: '', schoolTerm: '' })).map((c) => c.title));
    if (titles.every((t) => listed.has(t))) return;
    if (Date.now() > until) throw new Error(`the server's course list never showed ${titles.join(', ')}`);
  }
}

/** A phone signed in as `token`, on the main frame's first tab with its course list shown. */
export async function signedInPhone(browser: Browser, server: Server, token: string): Promise<Phone> {
  const phone = await newPhone(browser, server, { token });
  await phone.open();
  await phone.page.locator('nav.tab-bar').waitFor();
  // The unfiltered list is the last of the first tab's answers to arrive.
  await phone.page.locator('section.tab-page[data-tab="0"] .course-list .course-row').first().waitFor();
  await allTabsBuilt(phone.page);
  return phone;
}

/** The hidden tab pages are built (and have sent their first requests) right after the first tab shows. */
export async function allTabsBuilt(page: Page): Promise<void> {
  // A page whose code is still on its way shows only the loading view in its place.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('section.tab-page')].filter(
        (s) => s.firstElementChild && !s.firstElementChild.matches('.loading-view'),
      ).length === 4,
  );
}

/**
 * From now on the app's page comes without the answers the server writes into it (as an offline copy
 * of the page would), so the first screen asks the backend itself.
 */
export async function withoutWrittenAnswers(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(/ window\.VELLICOR_ANSWERS = [^<]*;<\/script>/, '</script>');
      if (body.includes('VELLICOR_ANSWERS')) throw new Error('the page kept its written answers');
      await route.fulfill({ response, body });
    },
  );
}

export interface ApiCall {
  /** The endpoint path, e.g. "app/qvmt/course/list". */
  path: string;
  /** The query string as sent, with its "?", or "" without one. */
  query: string;
  /** The query decoded: absent values (bare keys) are "". */
  params: Record<string, string>;
}

/** Every backend request the page sends from now on, in order. */
export function recordCalls(page: Page): ApiCall[] {
  const calls: ApiCall[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/app/qvmt/')) return;
    calls.push({
      path: url.pathname.slice(1),
      query: url.search,
      params: Object.fromEntries(url.searchParams.entries()),
    });
  });
  return calls;
}

/** The calls to one endpoint. */
export const callsTo = (calls: readonly ApiCall[], apiPath: string): ApiCall[] => calls.filter((c) => c.path === apiPath);

/** The telephone addresses the app handed to the dialler (a "tel:" navigation) from now on. */
export function recordDials(page: Page): string[] {
  const dialled: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith('tel:')) dialled.push(request.url());
  });
  return dialled;
}

/** Records of a page answer, read straight from the server. */
export async function recordsOf<T>(server: Server, apiPath: string, query: Record<string, string>, token?: string): Promise<T[]> {
  const answer = await server.api(apiPath, { query, token });
  return (answer.json.data as { records: T[] }).records;
}

/** The page on top of the stack (the last one IonNav shows). */
export function topPage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** Pulls the content of the visible page down far enough to start its refresher. */
export async function pullToRefresh(page: Page, content: ReturnType<Page['locator']>): Promise<void> {
  const box = await content.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  for (let dy = 10; dy <= 300; dy += 10) {
    await touch('touchMove', dy);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await touch('touchEnd', 300);
  await cdp.detach();
}

/** Turns a carousel to picture `index` and taps it. */
export async function tapCarouselPage(carousel: ReturnType<Page['locator']>, index: number): Promise<void> {
  // The paging code arrives after the first paint; until then the first picture stands still.
  await carousel.locator('.swiper-wrapper').waitFor();
  await carousel.evaluate((el, i) => {
    (el as HTMLElement & { swiper: { slideToLoop(index: number, speed: number): void } }).swiper.slideToLoop(i, 0);
  }, index);
  await carousel.locator(`.swiper-slide-active button[data-index="${index}"]`).tap();
}
