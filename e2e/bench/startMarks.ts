import type { Page } from 'playwright-core';

/** Times of one start, in ms from the navigation's start, taken inside the page. */
export interface StartMarks {
  /** The frame in which the first row of the list is painted in the viewport. */
  visible: number;
  /** From here a tap on that row runs its handler at once: the row has its React click handler and
   * the main thread then stays free of long tasks (over 50 ms) for QUIET_MS. */
  interactive: number;
}

export const QUIET_MS = 500;

type MarkWindow = Window & { __startMarks?: Promise<StartMarks> };

/**
 * Installed before the page's own code: a MutationObserver notes DOM changes, the next animation
 * frame looks for the first visible row (rows drawn by the server count as soon as they paint), and a
 * long-task observer tells when the main thread has settled after the row got its handler.
 */
function installMarks({ selector, quietMs }: { selector: string; quietMs: number }): void {
  const w = window as MarkWindow;
  const longTasks: number[] = [];
  const note = (entries: PerformanceEntryList): void => {
    for (const entry of entries) longTasks.push(entry.startTime + entry.duration);
  };
  const tasks = new PerformanceObserver((list) => note(list.getEntries()));
  tasks.observe({ type: 'longtask', buffered: true });

  const shownRow = (): Element | null => {
    for (const row of document.querySelectorAll(selector)) {
      const box = row.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      if (row.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return row;
    }
    return null;
  };
  const tappable = (row: Element): boolean => {
    for (let node: Node | null = row; node; node = node.parentNode) {
      for (const key of Object.keys(node)) {
        if (!key.startsWith('__reactProps$')) continue;
        const props = (node as unknown as Record<string, { onClick?: unknown } | undefined>)[key];
        if (typeof props?.onClick === 'function') return true;
      }
    }
    return false;
  };
  // Called from an animation frame: the task after it runs once that frame is painted.
  const afterThisFrame = (): Promise<number> => new Promise((resolve) => setTimeout(() => resolve(performance.now()), 0));

  w.__startMarks = new Promise((resolve) => {
    let visible: Promise<number> | undefined;
    let handlerAt = 0;
    let frameAsked = false;
    const settle = (): void => {
      // A long task that just ended may not have reached the observer's callback yet.
      note(tasks.takeRecords());
      const from = Math.max(handlerAt, ...longTasks.filter((end) => end > handlerAt));
      if (performance.now() - from >= quietMs) void visible?.then((v) => resolve({ visible: v, interactive: from }));
      else setTimeout(settle, 100);
    };
    const check = (): void => {
      frameAsked = false;
      const row = shownRow();
      if (!row) {
        // Present but not yet visible (a fading page, a style sheet on its way): look again next frame.
        if (document.querySelector(selector)) ask();
        return;
      }
      visible ??= afterThisFrame();
      if (!tappable(row)) {
        ask();
        return;
      }
      observer.disconnect();
      void afterThisFrame().then((t) => {
        handlerAt = t;
        settle();
      });
    };
    const ask = (): void => {
      if (frameAsked) return;
      frameAsked = true;
      requestAnimationFrame(check);
    };
    const observer = new MutationObserver(ask);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
}

/** Registers the marks for the next navigation of `page`, for rows matching `selector`. */
export async function markStarts(page: Page, selector: string): Promise<void> {
  // tsx keeps function names through a `__name` helper that the page does not have.
  const args = JSON.stringify({ selector, quietMs: QUIET_MS });
  await page.addInitScript({ content: `(() => { const __name = (f) => f; (${installMarks.toString()})(${args}); })();` });
}

/** Waits, inside the page, until both marks are taken. */
export async function startMarks(page: Page): Promise<StartMarks> {
  await page.waitForFunction(() => (window as MarkWindow).__startMarks !== undefined, undefined, { polling: 50 });
  return page.evaluate(() => (window as MarkWindow).__startMarks as Promise<StartMarks>);
}
