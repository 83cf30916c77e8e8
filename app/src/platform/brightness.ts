import { isAndroid, isNative } from './runtime';

// Android answers -1 while the app has not set a brightness of its own: the system's level is
// then unknown and taken as the middle.
const UNKNOWN_SYSTEM_LEVEL = 0.5;

const clamp = (value: number): number => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1);

// A browser cannot change the backlight, so a black layer over the page dims it instead; it lets
// every touch through. The page starts at full brightness (no layer).
let webLevel = 1;
let layer: HTMLDivElement | null = null;

function dimmingLayer(): HTMLDivElement {
  if (!layer) {
    layer = document.createElement('div');
    layer.className = 'brightness-layer';
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: '#000000',
      pointerEvents: 'none',
      opacity: '0',
    });
    document.body.appendChild(layer);
  }
  return layer;
}

/** The screen brightness, 0 (darkest) to 1 (brightest). */
export async function getBrightness(): Promise<number> {
  if (!isNative()) return webLevel;
  const { ScreenBrightness } = await import('@capacitor-community/screen-brightness');
  const { brightness } = await ScreenBrightness.getBrightness();
  if (brightness < 0 && isAndroid()) return UNKNOWN_SYSTEM_LEVEL;
  return clamp(brightness);
}

/** Sets the screen brightness (0 to 1; values outside are clamped). */
export async function setBrightness(value: number): Promise<void> {
  const level = clamp(value);
  if (isNative()) {
    const { ScreenBrightness } = await import('@capacitor-community/screen-brightness');
    await ScreenBrightness.setBrightness({ brightness: level });
    return;
  }
  webLevel = level;
  dimmingLayer().style.opacity = String(1 - level);
}

/** Gives a browser page its full brightness back (the video player dims only while it is shown). */
export async function clearDimming(): Promise<void> {
  if (isNative()) return;
  webLevel = 1;
  layer?.remove();
  layer = null;
}
