// Design units of the 750 x 1334 canvas. The factors live in CSS variables on the app's root element,
// recomputed whenever that element changes size, so styles written with w(), h() and sp() follow.

export interface DesignFactors {
  width: number;
  height: number;
  font: number;
}

/**
 * Sets the factors from the size of the element the app is drawn in and the reader's text size.
 * It names nothing outside itself: the page the server draws runs its text too, before the app's
 * code (drawnStart.ts).
 */
export function applyDesignUnits(element: HTMLElement): DesignFactors {
  // The canvas is 750 x 1334. The browser's default font size is where the reader's text-size
  // setting reaches the page (the root element's size is left to it); 16 px is the usual one.
  const width = (element.clientWidth || 750) / 750;
  const height = (element.clientHeight || 1334) / 1334;
  const scale = parseFloat(getComputedStyle(document.documentElement).fontSize) / 16;
  const font = Math.min(width, height) * (Number.isFinite(scale) && scale > 0 ? scale : 1);
  const style = document.documentElement.style;
  style.setProperty('--uw', `${width}px`);
  style.setProperty('--uh', `${height}px`);
  style.setProperty('--uf', `${font}px`);
  return { width, height, font };
}

/** Starts following the size of the element the app is drawn in. */
export function installDesignUnits(element: HTMLElement): void {
  // The page's start script set them from the server's drawing, which has the same box: the first
  // measure then waits for the observer, after the next layout, rather than forcing one now.
  if (!document.documentElement.style.getPropertyValue('--uw')) applyDesignUnits(element);
  new ResizeObserver(() => applyDesignUnits(element)).observe(element);
}

/** A horizontal size in design units. */
export const w = (units: number): string => `calc(${units} * var(--uw, 1px))`;
/** A vertical size in design units. */
export const h = (units: number): string => `calc(${units} * var(--uh, 1px))`;
/** A font size in design units (the smaller factor, times the reader's text scale). */
export const sp = (units: number): string => `calc(${units} * var(--uf, 1px))`;
