// Design units of the 750 x 1334 canvas. The factors live in CSS variables on the app's root element,
// recomputed whenever that element changes size, so styles written with w(), h() and sp() follow.

const DESIGN_WIDTH = 750;
const DESIGN_HEIGHT = 1334;

export interface DesignFactors {
  width: number;
  height: number;
  font: number;
}

/** `textScale`: the reader's text size against the usual one (2 for text twice as large). */
export function designFactors(screenWidth: number, screenHeight: number, textScale = 1): DesignFactors {
  const width = screenWidth / DESIGN_WIDTH;
  const height = screenHeight / DESIGN_HEIGHT;
  return { width, height, font: Math.min(width, height) * textScale };
}

// The browser's default font size is where the reader's text-size setting reaches the page (the
// root element's size is left to it); 16 px is the usual default.
const USUAL_FONT_PX = 16;

function readerTextScale(): number {
  const scale = parseFloat(getComputedStyle(document.documentElement).fontSize) / USUAL_FONT_PX;
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

let current: DesignFactors = designFactors(DESIGN_WIDTH, DESIGN_HEIGHT);

function apply(element: HTMLElement): void {
  current = designFactors(element.clientWidth || DESIGN_WIDTH, element.clientHeight || DESIGN_HEIGHT, readerTextScale());
  const style = document.documentElement.style;
  style.setProperty('--uw', `${current.width}px`);
  style.setProperty('--uh', `${current.height}px`);
  style.setProperty('--uf', `${current.font}px`);
}

/** Starts following the size of the element the app is drawn in. */
export function installDesignUnits(element: HTMLElement): void {
  // The page's start script set them from the server's drawing, which has the same box: the first
  // measure then waits for the observer, after the next layout, rather than forcing one now.
  if (!document.documentElement.style.getPropertyValue('--uw')) apply(element);
  new ResizeObserver(() => apply(element)).observe(element);
}

/** The factors in force now, for code that needs numbers rather than CSS. */
export function currentFactors(): DesignFactors {
  return current;
}

/** A horizontal size in design units. */
export const w = (units: number): string => `calc(${units} * var(--uw, 1px))`;
/** A vertical size in design units. */
export const h = (units: number): string => `calc(${units} * var(--uh, 1px))`;
/** A font size in design units (the smaller factor, times the reader's text scale). */
export const sp = (units: number): string => `calc(${units} * var(--uf, 1px))`;
