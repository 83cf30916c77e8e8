import { drawing } from './drawnStart';
import { whenFirstScreenShown } from './firstScreen';
import './firstPaint.css';

/** Past this the server's drawing goes even if the app's first screen has not come. */
const AT_LATEST_MS = 10_000;

/**
 * Removes the first tab the server drew (#first-paint) once the app's own first screen is painted
 * beneath it: the two look the same, so nothing moves. It lets every touch through meanwhile.
 */
export function handOverFirstPaint(): void {
  const drawn = document.getElementById(drawing.id);
  if (!drawn) return;
  const remove = (): void => drawn.remove();
  const timer = window.setTimeout(remove, AT_LATEST_MS);
  whenFirstScreenShown(() =>
    // The frame after the one in which the app's rows were painted.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        window.clearTimeout(timer);
        remove();
      }),
    ),
  );
}

/**
 * The course the parent tapped on the server's drawing before the app's own rows were there (the
 * page's start script notes it on #first-paint), taken once.
 */
export function takeDrawnTap(): string | null {
  const drawn = document.getElementById(drawing.id);
  const id = drawn?.dataset[drawing.tapped] ?? null;
  if (drawn) delete drawn.dataset[drawing.tapped];
  return id || null;
}
