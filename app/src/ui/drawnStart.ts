// The start of the page the server serves with its drawing of the first tab. The server writes the
// text of these functions into the page as its inline start script, so they name nothing outside
// themselves and their parameters; the app reads what they leave with firstPaint.ts.
import { Api } from '../http/Api.js';
import { webEntry } from '../platform/webEntry.js';
import { applyDesignUnits } from './units.js';

/** What the drawing, its start script and the app agree on. */
export const drawing = {
  /** The id of the drawing's element. */
  id: 'first-paint',
  /** Its course rows. */
  rows: '.course-row[data-course-id]',
  /** The data key (on the drawing) of the course whose drawn row was tapped before the app's rows were there. */
  tapped: 'tapped',
} as const;

/**
 * Shows the drawing where the app will start on the main frame (a stored token, the root page) and
 * removes it elsewhere; sets the design units from the box it is drawn in, as the app does from its
 * own root, before the first paint; notes a tap on a drawn row that the app's rows are not there for;
 * runs the app's module once the drawing is painted.
 */
function drawnStart(names: typeof drawing, tokenEntry: string, setUnits: (element: HTMLElement) => unknown): void {
  const drawn = document.getElementById(names.id);
  if (!drawn) return;
  let token: string | null = null;
  try {
    token = localStorage.getItem(tokenEntry);
  } catch {
    // Storage refused: the app starts on its login screen.
  }
  const path = location.pathname;
  if (!token || (path !== '/' && path !== '/index.html')) {
    drawn.remove();
    return;
  }
  drawn.hidden = false;
  setUnits(drawn);
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target;
      if (!drawn.isConnected || (target instanceof Element && target.closest('#root [data-course-id]'))) return;
      for (const row of drawn.querySelectorAll(names.rows)) {
        const box = row.getBoundingClientRect();
        if (event.clientX >= box.left && event.clientX < box.right && event.clientY >= box.top && event.clientY < box.bottom) {
          drawn.dataset[names.tapped] = row.getAttribute('data-course-id') ?? '';
          return;
        }
      }
    },
    true,
  );
  // Once the drawing is painted the app's module runs: the parser would run it only when it next
  // gets to finish the page, which the browser may put behind the drawing's pictures.
  requestAnimationFrame(() =>
    setTimeout(() => {
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
      if (entry) import(entry.src).catch(() => undefined);
    }),
  );
}

/** The inline start script of the drawn page. */
export function drawnStartScript(): string {
  return `(${drawnStart.toString()})(${JSON.stringify(drawing)},${JSON.stringify(webEntry(Api.accessTokenKey))},${applyDesignUnits.toString()})`;
}
