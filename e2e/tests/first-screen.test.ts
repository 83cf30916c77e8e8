import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';

const { server, browser } = useServerAndBrowser();

/** An element as the eye meets it: tag, classes, the attributes that change what shows, own text. */
interface Shape {
  tag: string;
  attrs: Record<string, string>;
  text: string;
  children: Shape[];
}

interface Box {
  part: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

interface HandOver {
  drawn: Record<string, Shape[]>;
  own: Record<string, Shape[]>;
  drawnBoxes: Box[];
  ownBoxes: Box[];
  /** How far down the drawn rows reach, and the screen's height. */
  drawnReach: number;
  screen: number;
}

declare global {
  interface Window {
    handOver?: HandOver;
  }
}

/**
 * Until the server's drawing leaves, each frame notes both first tabs (the drawing and the app's
 * own) in which the app's rows are there: the last note is the hand-over.
 */
function watchHandOver(): void {
  // Not what shows: a screen reader's names (the drawing is hidden from it), the carousel's dots,
  // and Ionic's touch ripple, which shows only under a touch (the drawing takes none).
  const ignoredAttributes = new Set(['aria-label', 'style']);
  const ignored = '.carousel-dots, .swiper-pagination, ion-ripple-effect';
  const shape = (element: Element): Shape => {
    const attrs: Record<string, string> = {};
    for (const { name, value } of [...element.attributes]) if (!ignoredAttributes.has(name)) attrs[name] = value;
    if (attrs.class !== undefined) attrs.class = attrs.class.replace(/\s*\bion-activatable\b/, '');
    const text = [...element.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();
    const children = [...element.children].filter((c) => !c.matches(ignored)).map(shape);
    return { tag: element.tagName.toLowerCase(), attrs, text, children };
  };
  // The tab bar's own element differs on purpose: the app's is its navigation landmark.
  const parts = { head: '.course-top', banner: '.banner-box', categories: '.top-navgator', filters: '.select-type', rows: '.course-list', tabs: '.tab-bar > *' } as const;
  const shapes = (root: Element): Record<string, Shape[]> =>
    Object.fromEntries(Object.entries(parts).map(([name, selector]) => [name, [...root.querySelectorAll(selector)].map(shape)]));
  // Where the parts lie on the screen: the hand-over must not move anything the eye can see.
  const boxes = (root: Element): Box[] =>
    [...root.querySelectorAll('.course-top, .banner-box, .top-navgator, .select-type, .course-row, .course-row-title, .course-badge, .tab-item')].flatMap((element) => {
      const r = element.getBoundingClientRect();
      if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) return [];
      return [{ part: element.className, x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) }];
    });
  const frame = (): void => {
    const drawn = document.getElementById('first-paint');
    const own = document.querySelector('#root .tab-navigator');
    const ownTab = own?.querySelector('section.tab-page[data-tab="0"]');
    if (drawn && !drawn.hidden && own && ownTab?.querySelector('.course-list .course-row')) {
      const rows = drawn.querySelectorAll('.course-row');
      window.handOver = {
        drawn: shapes(drawn),
        own: { ...shapes(ownTab), tabs: shapes(own).tabs ?? [] },
        drawnBoxes: boxes(drawn),
        ownBoxes: boxes(own),
        drawnReach: rows[rows.length - 1]?.getBoundingClientRect().bottom ?? 0,
        screen: innerHeight,
      };
    }
    if (!window.handOver || drawn) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function handOverOf(page: Page): Promise<HandOver> {
  await page.locator('ion-nav').waitFor();
  await page.locator('#first-paint').waitFor({ state: 'detached' });
  const seen = await page.evaluate(() => window.handOver);
  if (!seen) throw new Error('the app never showed its rows under the drawing');
  return seen;
}

describe('the first tab the server draws', () => {
  it('is the app’s own first screen at the hand-over: the same banner and rows, in the same places', async () => {
    const token = await server().login();
    const phone = await newPhone(browser(), server(), { token });
    await phone.page.addInitScript(watchHandOver);
    await phone.page.goto(`${server().url}/`);
    const { drawn, own, drawnBoxes, ownBoxes, drawnReach, screen } = await handOverOf(phone.page);

    expect(Object.fromEntries(Object.entries(drawn).map(([part, found]) => [part, found.length]))).toEqual({ head: 1, banner: 1, categories: 1, filters: 1, rows: 1, tabs: 4 });
    expect(JSON.stringify(drawn)).toContain('course-badge');
    // The drawing does not scroll: it holds the app's first rows, down past the screen's bottom.
    const drawnRows = drawn.rows.flatMap((list) => list.children);
    const ownRows = own.rows.flatMap((list) => list.children);
    expect(drawnRows.length).toBeGreaterThan(4);
    expect(drawnReach).toBeGreaterThan(screen);
    expect(drawnRows).toEqual(ownRows.slice(0, drawnRows.length));
    const without = (parts: Record<string, Shape[]>) => ({ ...parts, rows: parts.rows.map((list) => ({ ...list, children: [] })) });
    expect(without(drawn)).toEqual(without(own));
    expect(drawnBoxes.length).toBeGreaterThan(4);
    expect(drawnBoxes).toEqual(ownBoxes);
    await phone.context.close();
  });
});
