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
 * Where larger text no longer fits: boxes on screen whose text spills out of them by more than a
 * quarter of a line, sideways or downwards; text cut off by a box around it that hides overflow;
 * text painted over by a box drawn after it (the next row of a list, a button beside a field); a
 * line of text, or a field's placeholder, past the screen's edge outside anything that scrolls;
 * a picture squeezed to nothing, pushed off the side or mostly cut by a box around it; and the page
 * itself when it scrolls sideways. Scrolling boxes, the carousels' tracks and text the
 * design cuts short (ellipsis, line clamp) are meant to hold more than they show, and what lies in
 * a scrolling box may slide under what lies outside it (a fixed bar over a list).
 */
export function spilledBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    const width = root.clientWidth;
    const height = root.clientHeight;
    if (root.scrollWidth > width + 1) found.push(`page scrolls sideways: ${root.scrollWidth} > ${width}`);

    // The flat tree (shadow roots and slots resolved) in the order the boxes are drawn by default.
    const order: HTMLElement[] = [];
    const parentOf = new Map<Element, Element>();
    const walk = (element: Element): void => {
      if (element instanceof HTMLElement) order.push(element);
      const children =
        element instanceof HTMLSlotElement && element.assignedElements({ flatten: true }).length > 0
          ? element.assignedElements({ flatten: true })
          : Array.from((element.shadowRoot ?? element).children);
      for (const child of children) {
        parentOf.set(child, element);
        walk(child);
      }
    };
    walk(root);
    const ancestors = (element: Element): Element[] => {
      const chain: Element[] = [];
      for (let at = parentOf.get(element); at; at = parentOf.get(at)) chain.push(at);
      return chain;
    };
    const scrolls = (element: Element, axis: 'x' | 'y'): boolean => {
      const style = getComputedStyle(element);
      return /auto|scroll/.test(axis === 'x' ? style.overflowX : style.overflowY);
    };
    // Sheets, dialogs and pages are drawn over each other as wholes: boxes are compared within one.
    const LAYERS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-picker, ion-toast, .ion-page, .photo-gallery';
    const layerOf = (element: Element): Element | undefined => ancestors(element).find((a) => a.matches(LAYERS));
    const name = (element: Element, text: string): string =>
      `${element.tagName.toLowerCase()}.${typeof element.className === 'string' ? element.className : ''} "${text.trim().slice(0, 30)}"`;

    interface TextBox {
      element: HTMLElement;
      index: number;
      text: string;
      lines: DOMRect[];
      slack: number;
    }
    const boxes: TextBox[] = [];
    const shown = (element: HTMLElement, style: CSSStyleDeclaration): boolean => {
      if (style.display === 'contents' || style.display === 'none' || style.opacity === '0') return false;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.left < width && box.top < height;
    };

    order.forEach((element, index) => {
      const style = getComputedStyle(element);
      if (style.display === 'inline' || !shown(element, style)) return;
      if (element.closest('.swiper')) return;
      const fontSize = parseFloat(style.fontSize);
      const slack = fontSize / 4;
      const textNodes = Array.from(element.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const lines: DOMRect[] = [];
      let text = textNodes.map((n) => n.textContent ?? '').join('');
      for (const node of textNodes) {
        const range = document.createRange();
        range.selectNodeContents(node);
        // The glyphs fill about one em in the middle of the line's box, which is taller.
        for (const r of Array.from(range.getClientRects())) {
          if (r.width > 0 && r.height > 0) lines.push(new DOMRect(r.left, r.top + (r.height - fontSize) / 2, r.width, Math.min(r.height, fontSize)));
        }
      }
      // A field's placeholder, measured in the field's own font from the start of its content box.
      if ((element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) && element.value === '' && element.placeholder) {
        const context = document.createElement('canvas').getContext('2d');
        if (context) {
          const placeholder = getComputedStyle(element, '::placeholder');
          context.font = `${placeholder.fontWeight} ${placeholder.fontSize} ${placeholder.fontFamily}`;
          const field = element.getBoundingClientRect();
          const left = field.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
          const lineHeight = parseFloat(placeholder.fontSize);
          const top = field.top + (field.height - lineHeight) / 2;
          lines.push(new DOMRect(left, top, context.measureText(element.placeholder).width, lineHeight));
          text = element.placeholder;
          // Cut by the field itself.
          const inner = field.width - parseFloat(style.borderLeftWidth) - parseFloat(style.borderRightWidth) - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          const over = context.measureText(element.placeholder).width - inner;
          if (over > slack) found.push(`${name(element, text)} placeholder cut by ${Math.round(over)}px`);
        }
      }
      // A box that hides its own overflow (an ellipsis) shows only what lies inside it.
      if (/hidden|clip/.test(style.overflowX + style.overflowY)) {
        const clip = element.getBoundingClientRect();
        lines.splice(
          0,
          lines.length,
          ...lines.flatMap((r) => {
            const left = Math.max(r.left, clip.left);
            const right = Math.min(r.right, clip.right);
            const top = Math.max(r.top, clip.top);
            const bottom = Math.min(r.bottom, clip.bottom);
            return right > left && bottom > top ? [new DOMRect(left, top, right - left, bottom - top)] : [];
          }),
        );
      }
      if (lines.length === 0) return;
      boxes.push({ element, index, text, lines, slack });

      const chain = ancestors(element);
      // Spilling out of its own box.
      if (!scrolls(element, 'x') && !scrolls(element, 'y') && !(element instanceof HTMLInputElement)) {
        const wide = style.textOverflow === 'ellipsis' ? 0 : element.scrollWidth - element.clientWidth;
        const tall = style.webkitLineClamp !== 'none' ? 0 : element.scrollHeight - element.clientHeight;
        if (wide > slack || tall > slack) found.push(`${name(element, text)} spills ${wide > slack ? `${wide}px sideways` : `${tall}px down`}`);
      }
      // Past the screen's edge, outside anything that scrolls that way.
      const sideways = chain.some((a) => scrolls(a, 'x') && a.scrollHeight <= a.clientHeight + 1);
      const downwards = chain.some((a) => scrolls(a, 'y'));
      // A control's own box counts as its text: a button half off the screen is cut.
      const own = element.getBoundingClientRect();
      const edges = element instanceof HTMLButtonElement ? [...lines, own] : lines;
      for (const line of edges) {
        if (!sideways && (line.right - width > slack || -line.left > slack)) {
          found.push(`${name(element, text)} runs off the side of the screen`);
          break;
        }
        if (!downwards && (line.bottom - height > slack || -line.top > slack)) {
          found.push(`${name(element, text)} runs off the ${line.top < 0 ? 'top' : 'bottom'} of the screen`);
          break;
        }
      }
      // Placed over another box (a tag's text over its picture): it stays inside that box.
      if (style.position === 'absolute' && element.offsetParent) {
        const holder = element.offsetParent.getBoundingClientRect();
        if (lines.some((line) => line.bottom - holder.bottom > slack || holder.top - line.top > slack || line.right - holder.right > slack || holder.left - line.left > slack)) {
          found.push(`${name(element, text)} spills out of .${element.offsetParent.className} it is placed on`);
        }
      }
      // Cut off by a box around it that hides what spills out of it.
      for (const outer of chain) {
        if (outer.matches('ion-content, .ion-page') || scrolls(outer, 'x') || scrolls(outer, 'y')) break;
        const around = getComputedStyle(outer);
        if (!/hidden|clip/.test(around.overflowX + around.overflowY)) continue;
        const frame = outer.getBoundingClientRect();
        if (lines.some((line) => line.bottom - frame.bottom > slack || frame.top - line.top > slack || line.right - frame.right > slack || frame.left - line.left > slack)) {
          found.push(`${name(element, text)} cut off by .${typeof outer.className === 'string' ? outer.className : ''}`);
          break;
        }
      }
    });

    // A picture pushed past the side of the screen, or squeezed out of sight by a box around it that
    // hides overflow (a flex item that shrank).
    for (const picture of order) {
      if (!(picture instanceof HTMLImageElement) || picture.closest('.swiper')) continue;
      const own = picture.getBoundingClientRect();
      if ((own.width === 0 && own.height === 0) || own.bottom <= 0 || own.top >= height) continue;
      if (!picture.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (own.width < 1 || own.height < 1) {
        found.push(`picture ${picture.getAttribute('src') ?? ''} squeezed to ${Math.round(own.width)}x${Math.round(own.height)}`);
        continue;
      }
      const chain = ancestors(picture);
      if ((own.right > width + 1 || own.left < -1) && !chain.some((a) => scrolls(a, 'x'))) {
        found.push(`picture ${picture.getAttribute('src') ?? ''} past the side of the screen`);
        continue;
      }
      let [left, top, right, bottom] = [own.left, own.top, own.right, own.bottom];
      for (const outer of chain) {
        if (outer.matches('ion-content, .ion-page') || scrolls(outer, 'x') || scrolls(outer, 'y')) break;
        if (!/hidden|clip/.test(getComputedStyle(outer).overflowX + getComputedStyle(outer).overflowY)) continue;
        const frame = outer.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, frame.left), Math.max(top, frame.top), Math.min(right, frame.right), Math.min(bottom, frame.bottom)];
      }
      const seen = Math.max(0, right - left) * Math.max(0, bottom - top);
      if (seen < own.width * own.height * 0.75) found.push(`picture ${picture.getAttribute('src') ?? ''} cut to ${Math.round((100 * seen) / (own.width * own.height))}% by a box around it`);
    }

    // Text painted over by a box drawn after it: a later box that paints a background or a picture,
    // or the lines of a later text, over one of its lines (more than a quarter line each way).
    const paints = (element: HTMLElement, style: CSSStyleDeclaration): boolean =>
      /^(IMG|VIDEO|CANVAS|svg|ION-ICON|ION-IMG)$/i.test(element.tagName) ||
      style.backgroundImage !== 'none' ||
      !/^(transparent|rgba\(\d+, \d+, \d+, 0\))$/.test(style.backgroundColor);
    const covers = (a: DOMRect, b: DOMRect, slack: number): boolean =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack;
    const textOf = new Map(boxes.map((box) => [box.element, box]));
    const drawn = order.flatMap((element, index) => {
      const style = getComputedStyle(element);
      if (!shown(element, style)) return [];
      const areas = [...(paints(element, style) ? [element.getBoundingClientRect()] : []), ...(textOf.get(element)?.lines ?? [])];
      const chain = ancestors(element);
      // A bar that sticks while the rest scrolls is meant to lie over what scrolls under it.
      const scroller = chain.findIndex((a) => scrolls(a, 'x') || scrolls(a, 'y'));
      const sticks = [element, ...chain.slice(0, scroller < 0 ? chain.length : scroller)].some((a) => /sticky|fixed/.test(getComputedStyle(a).position));
      return areas.length > 0 && !sticks ? [{ element, index, areas, chain, layer: layerOf(element) }] : [];
    });
    // What scrolls is compared within the box that scrolls it: a list slides under a fixed bar.
    const scrollerOf = (chain: Element[]): Element | undefined => chain.find((a) => scrolls(a, 'x') || scrolls(a, 'y'));
    for (const box of boxes) {
      const chain = ancestors(box.element);
      const layer = layerOf(box.element);
      const scroller = scrollerOf(chain);
      const over = drawn.find(
        (later) =>
          later.index > box.index &&
          later.layer === layer &&
          !chain.includes(later.element) &&
          !later.chain.includes(box.element) &&
          scrollerOf(later.chain) === scroller &&
          box.lines.some((line) => later.areas.some((area) => covers(line, area, box.slack))),
      );
      if (over) found.push(`${name(box.element, box.text)} painted over by ${name(over.element, over.element.textContent ?? '')}`);
    }
    return found;
  });
}
