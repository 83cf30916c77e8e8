// Time from a tap to the rows it asks for: a category icon to its course list, and a term in the
// filter sheet to the filtered list, with 200 more courses in the catalogue, for the app and for the
// plain React page, in headless Chromium at phone size with 4x CPU throttling. The app runs once with
// its page transitions and once without (Ionic's "animated" off), which splits the category tap into
// the slide-in and the work. Each tap waits for the page to settle first.
import type { Browser, Locator, Page } from 'playwright-core';
import type { Server } from '../support/harness';
import { importCatalogue } from '../tests/course-kit';
import { median, printTable } from './report';
import { QUIET_MS } from './startMarks';
import { throttledPage } from './throttledPage';

const EXTRA_COURSES = 200;
const CATEGORY = { type: '1' };
const TERM = { grade: '', type: '', schoolTerm: '1' };

interface Taps<T> {
  category: T;
  filter: T;
}
type TapTimes = Taps<TapTime>;

type BenchWindow = Window & { __tapAt?: number; __rowsAt?: Promise<[number, number]> };


/** 200 reading courses of the spring term, as a school with a large catalogue would have. */
function largeCatalogue(): { courses: { title: string }[] } {
  return {
    courses: Array.from({ length: EXTRA_COURSES }, (_, i) => ({
      title: `阅读提高班 第${i + 1}期`,
      titleImg: `/media/course-${(i % 6) + 1}.png`,
      summary: '精读与泛读结合，每周一次阅读分享。',
      type: '1',
      schoolTerm: '1',
      grades: ['11', '12'],
      schoolHour: 12,
      startDate: '2026-03-07',
      endDate: '2026-06-27',
      price: 980 + i,
      originalPrice: 1280 + i,
      recommend: i % 3 === 0,
      studentCount: 20 + i,
      times: ['周六上午 08:30-10:00'],
    })),
  };
}

async function countOf(server: Server, query: Record<string, string>): Promise<number> {
  const answer = await server.api('app/qvmt/course/list', { query });
  return (answer.json.data as { records: unknown[] }).records.length;
}

/**
 * Waits until the main thread has gone QUIET_MS without a long task, so that a tap is timed on its own
 * and not with what the start left for later (hidden tabs, the carousel's code).
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    (quietMs) =>
      new Promise<void>((resolve) => {
        let last = performance.now();
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) last = Math.max(last, entry.startTime + entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const timer = setInterval(() => {
          if (performance.now() - last < quietMs) return;
          clearInterval(timer);
          observer.disconnect();
          resolve();
        }, 100);
      }),
    QUIET_MS,
  );
}

interface TapTime {
  /** To the frame in which the rows fill the screen (or all are there, when fewer do). */
  shown: number;
  /** To the frame after the last of the rows is built. */
  all: number;
}

/** Milliseconds from the touch on `target` to the rows matching `selector`, `count` of them in the end. */
async function timeTap(page: Page, target: Locator, selector: string, count: number): Promise<TapTime> {
  await target.waitFor();
  await settled(page);
  await page.evaluate(
    ({ selector, count }) => {
      const w = window as BenchWindow;
      w.__tapAt = undefined;
      document.addEventListener('pointerdown', () => (w.__tapAt = performance.now()), { capture: true, once: true });
      let shown: ((at: number) => void) | undefined;
      let all: ((at: number) => void) | undefined;
      w.__rowsAt = Promise.all([new Promise<number>((r) => (shown = r)), new Promise<number>((r) => (all = r))]);
      const observer = new MutationObserver(() => {
        const rows = document.querySelectorAll(selector);
        const complete = rows.length === count;
        if (shown && (complete || (rows.length > 0 && rows[rows.length - 1].getBoundingClientRect().top >= innerHeight))) {
          const resolve = shown;
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
          shown = undefined;
        }
        if (!complete) return;
        observer.disconnect();
        const resolve = all;
        if (resolve) requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    },
    { selector, count },
  );
  await target.tap();
  const [tapAt, [shownAt, allAt]] = await page.evaluate(async () => {
    const w = window as BenchWindow;
    return [w.__tapAt ?? Number.NaN, await (w.__rowsAt ?? Promise.resolve([Number.NaN, Number.NaN]))] as const;
  });
  return { shown: shownAt - tapAt, all: allAt - tapAt };
}

async function appRun(browser: Browser, server: Server, token: string, counts: Taps<number>, animated: boolean): Promise<TapTimes> {
  const { page, close } = await throttledPage(browser, token);
  if (!animated) await page.addInitScript(() => Object.assign(window, { Ionic: { config: { animated: false } } }));
  await page.goto(`${server.url}/`);
  const tab = page.locator('section.tab-page[data-tab="0"]');
  await tab.locator('.course-list .course-row').first().waitFor({ timeout: 60_000 });

  const category = await timeTap(
    page,
    tab.locator('.top-navgator-entry', { hasText: '阅读' }),
    'ion-nav > .ion-page:last-child .course-row',
    counts.category,
  );
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.locator('ion-nav > .ion-page').nth(1).waitFor({ state: 'detached' });

  await tab.locator('.select-type-entry', { hasText: '学期' }).tap();
  const filter = await timeTap(
    page,
    page.locator('ion-modal.dict-sheet .dict-entry', { hasText: '春季' }),
    'section.tab-page[data-tab="0"] .course-list .course-row',
    counts.filter,
  );
  await close();
  return { category, filter };
}

async function plainRun(browser: Browser, server: Server, token: string, counts: Taps<number>): Promise<TapTimes> {
  const { page, close } = await throttledPage(browser, token);
  await page.goto(`${server.url}/?recommend=true`);
  await page.locator('li').first().waitFor({ timeout: 60_000 });
  const category = await timeTap(page, page.getByRole('button', { name: '阅读' }), 'li', counts.category);
  const filter = await timeTap(page, page.getByRole('button', { name: '春季' }), 'li', counts.filter);
  await close();
  return { category, filter };
}

/** Adds the large catalogue to both servers, then times both taps on each page and prints the medians. */
export async function benchCourseTaps(
  browser: Browser,
  app: { server: Server; token: string },
  plain: { server: Server; token: string },
  runs: number,
): Promise<void> {
  await Promise.all([importCatalogue(app.server, largeCatalogue(), 'bench'), importCatalogue(plain.server, largeCatalogue(), 'bench')]);
  const counts: Taps<number> = { category: await countOf(app.server, CATEGORY), filter: await countOf(app.server, TERM) };
  const animated: TapTimes[] = [];
  const still: TapTimes[] = [];
  const plainTimes: TapTimes[] = [];
  for (let i = 0; i < runs; i += 1) {
    const order = [
      async () => animated.push(await appRun(browser, app.server, app.token, counts, true)),
      async () => still.push(await appRun(browser, app.server, app.token, counts, false)),
      async () => plainTimes.push(await plainRun(browser, plain.server, plain.token, counts)),
    ];
    for (let k = 0; k < order.length; k += 1) await order[(i + k) % order.length]();
  }
  console.log(`\ntap to rows, ${EXTRA_COURSES} more courses, 4x CPU throttling, median of ${runs} rotated rounds\n`);
  printTable(
    ['Tap', 'App', 'App, no page transition (work)', 'Transition', 'Plain React page', 'App ÷ plain', 'Work ÷ plain'],
    ([
      [`category "阅读": the screen filled`, (t) => t.category.shown],
      [`category "阅读": all ${counts.category} rows built`, (t) => t.category.all],
      // The filtered list replaces one already on screen: only its last row tells the new one is there.
      [`term "春季": all ${counts.filter} rows built`, (t) => t.filter.all],
    ] as const satisfies readonly (readonly [string, (t: TapTimes) => number])[]).map(([label, pick]) => {
      const [withAnimation, work, base] = [animated, still, plainTimes].map((times) => median(times.map(pick)));
      return [label, withAnimation.toFixed(0), work.toFixed(0), (withAnimation - work).toFixed(0), base.toFixed(0), (withAnimation / base).toFixed(2), (work / base).toFixed(2)];
    }),
  );
}
