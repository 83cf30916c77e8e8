// Design units of the 750 x 1334 canvas. The factors live in CSS variables on the app's root element,
// recomputed whenever that element changes size, so styles written with w(), h() and sp() follow.

const DESIGN_WIDTH = 750;
const DESIGN_HEIGHT = 1334;

export interface DesignFactors {
  width: number;
  height: number;
  font: number;
}

export function designFactors(screenWidth: number, screenHeight: number): DesignFactors {
  const width = screenWidth / DESIGN_WIDTH;
  const height = screenHeight / DESIGN_HEIGHT;
  return { width, height, font: Math.min(width, height) };
}

let current: DesignFactors = designFactors(DESIGN_WIDTH, DESIGN_HEIGHT);

function apply(element: HTMLElement): void {
  current = designFactors(element.clientWidth || DESIGN_WIDTH, element.clientHeight || DESIGN_HEIGHT);
  const style = document.documentElement.style;
  style.setProperty('--uw', `${current.width}px`);
  style.setProperty('--uh', `${current.height}px`);
  style.setProperty('--uf', `${current.font}px`);
}

/** Starts following the size of the element the app is drawn in. */
export function installDesignUnits(element: HTMLElement): void {
  apply(element);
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
/** A font size in design units (the smaller factor; the system text scale is not applied). */
export const sp = (units: number): string => `calc(${units} * var(--uf, 1px))`;
