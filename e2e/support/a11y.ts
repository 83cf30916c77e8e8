// axe-core in the page under test: its source is injected from the installed package (nothing is
// downloaded), then run with the WCAG 2 A and AA rules.
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let source: Promise<string> | undefined;

interface AxeNode {
  target: string[];
  html: string;
  element?: Element;
}
interface AxeResult {
  violations: { id: string; impact: string | null; help: string; nodes: AxeNode[] }[];
}
interface AxeApi {
  run(context: Document, options: object): Promise<AxeResult>;
}

/**
 * The serious and critical violations on the page as it stands. Colour contrast is left out: the
 * design's greys are its own choice. axe compares a control's name with the part of its text that
 * is on screen, so that comparison only counts for controls wholly on screen.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  source ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  const script = await source;
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(script);
  return page.evaluate(async () => {
    const { axe } = window as unknown as { axe: AxeApi };
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'color-contrast': { enabled: false } },
      resultTypes: ['violations'],
      elementRef: true,
    });
    const wholeOnScreen = (element: Element | undefined): boolean => {
      const box = element?.getBoundingClientRect();
      return box !== undefined && box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
    };
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes
          .filter((n) => v.id !== 'label-content-name-mismatch' || wholeOnScreen(n.element))
          .map((n) => `${v.id} (${v.help}): ${n.target.join(' ')} ${n.html.slice(0, 200)}`),
      );
  });
}

export interface ReadNode {
  role: string;
  name: string;
  /** Tabs: whether this one is the current tab. */
  selected?: boolean;
}

interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  childIds?: string[];
  properties?: { name: string; value: { value?: unknown } }[];
}

// What a screen reader reads as one stop, with its content as its name.
const LEAF_ROLES = new Set(['heading', 'button', 'link', 'tab', 'textbox', 'checkbox', 'img', 'image', 'StaticText']);
// Read as a stop, then their content.
const GROUP_ROLES = new Set(['dialog', 'alertdialog', 'tablist']);

/**
 * What a screen reader reads on the page, in its order: Chromium's own accessibility tree walked
 * depth first, keeping the controls, headings, pictures and texts and leaving out what is hidden.
 */
export async function readingOrder(page: Page): Promise<ReadNode[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const read: ReadNode[] = [];
    const walk = (node: AxNode): void => {
      const role = typeof node.role?.value === 'string' ? node.role.value : '';
      const name = typeof node.name?.value === 'string' ? node.name.value.trim() : '';
      const leaf = !node.ignored && LEAF_ROLES.has(role);
      if (leaf || (!node.ignored && GROUP_ROLES.has(role))) {
        const selected = node.properties?.find((p) => p.name === 'selected')?.value.value;
        if (role !== 'StaticText' || name !== '') {
          read.push({ role: role === 'StaticText' ? 'text' : role, name, ...(role === 'tab' ? { selected: selected === true } : {}) });
        }
      }
      if (leaf) return;
      for (const id of node.childIds ?? []) {
        const child = byId.get(id);
        if (child) walk(child);
      }
    };
    if (nodes[0]) walk(nodes[0]);
    return read;
  } finally {
    await session.detach();
  }
}

/**
 * Picker wheel entries whose text the wheel cuts short: Ionic ends a wheel's entry that does not fit
 * with an ellipsis, which no design here asks for.
 */
export function cutWheelEntries(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-picker-column-option'))
      .filter((option) => {
        const button = option.shadowRoot?.querySelector<HTMLElement>('.picker-column-option-button');
        return button !== null && button !== undefined && button.scrollWidth > button.clientWidth + 1;
      })
      .map((option) => `wheel entry "${option.textContent?.trim() ?? ''}" cut short`),
  );
}

/** The pairs of boxes (by selector) that cover each other on the page, by more than a pixel each way. */
export function overlappingBoxes(page: Page, pairs: readonly (readonly [string, string])[]): Promise<string[]> {
  return page.evaluate((pairs) => {
    const found: string[] = [];
    for (const [a, b] of pairs) {
      for (const first of Array.from(document.querySelectorAll(a))) {
        for (const second of Array.from(document.querySelectorAll(b))) {
          const one = first.getBoundingClientRect();
          const two = second.getBoundingClientRect();
          const wide = Math.min(one.right, two.right) - Math.max(one.left, two.left);
          const tall = Math.min(one.bottom, two.bottom) - Math.max(one.top, two.top);
          if (wide > 1 && tall > 1) found.push(`${a} covers ${b} by ${Math.round(wide)}x${Math.round(tall)}`);
        }
      }
    }
    return found;
  }, pairs);
}

/** Makes the browser's default text size `scale` times the usual, as a reader's text-size setting does. */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  // The setting lasts as long as the session: it stays attached for the page's life.
  await session.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) } });
}

/**
 * Boxes on screen whose text spills out of them by more than a quarter of a line, sideways or
 * downwards, and the page itself when it scrolls sideways: where larger text no longer fits.
 * Scrolling boxes, the carousels' tracks and text the design cuts short (ellipsis, line clamp) are
 * meant to hold more than they show.
 */
export function spilledBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) found.push(`page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
    const visit = (scope: Document | ShadowRoot): void => {
      for (const element of Array.from(scope.querySelectorAll<HTMLElement>('*'))) {
        if (element.shadowRoot) visit(element.shadowRoot);
        const style = getComputedStyle(element);
        if (style.display === 'inline' || style.display === 'contents' || style.display === 'none') continue;
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) continue;
        if (element.closest('.swiper')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.right <= 0) continue;
        if (box.left >= root.clientWidth || box.top >= root.clientHeight) continue;
        if (!element.checkVisibility({ visibilityProperty: true })) continue;
        if (!Array.from(element.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) continue;
        const slack = parseFloat(style.fontSize) / 4;
        const wide = style.textOverflow === 'ellipsis' ? 0 : element.scrollWidth - element.clientWidth;
        const tall = style.webkitLineClamp !== 'none' ? 0 : element.scrollHeight - element.clientHeight;
        // Past the side of the screen, outside anything that scrolls sideways.
        if (box.right - root.clientWidth > slack || -box.left > slack) {
          let scroller: HTMLElement | null = element.parentElement;
          // A box that scrolls sideways (and not downwards) is meant to hold more than it shows.
          const sideways = (box: HTMLElement): boolean =>
            /auto|scroll/.test(getComputedStyle(box).overflowX) && box.scrollHeight <= box.clientHeight + 1;
          while (scroller && !sideways(scroller)) scroller = scroller.parentElement;
          if (!scroller) found.push(`${element.tagName.toLowerCase()}.${element.className} "${element.textContent?.trim().slice(0, 30) ?? ''}" runs off the screen`);
        }
        // Cut off by a box around it that hides what spills out of it.
        for (let outer = element.parentElement; outer && !outer.matches('ion-content, .ion-page'); outer = outer.parentElement) {
          const around = getComputedStyle(outer);
          if (!/hidden|clip/.test(around.overflowX + around.overflowY)) continue;
          const frame = outer.getBoundingClientRect();
          if (box.bottom - frame.bottom > slack || frame.top - box.top > slack) {
            found.push(`${element.tagName.toLowerCase()}.${element.className} "${element.textContent?.trim().slice(0, 30) ?? ''}" cut off by .${outer.className}`);
            break;
          }
        }
        if (wide > slack || tall > slack) {
          const text = element.textContent?.trim().slice(0, 30) ?? '';
          found.push(`${element.tagName.toLowerCase()}.${element.className} "${text}" spills ${wide > slack ? `${wide}px sideways` : `${tall}px down`}`);
        }
      }
    };
    visit(document);
    return found;
  });
}
