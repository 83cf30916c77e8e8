import { SystemBars } from '@capacitor/core';
import { isNative } from './runtime';

export type Orientation = 'portrait' | 'landscape';

type Listener = (orientation: Orientation) => void;
const listeners = new Set<Listener>();

// In a browser that refuses to turn the screen (a desktop, no fullscreen), the orientation asked
// for is still what the app shows itself in; leaving fullscreen gives it up.
let webRequested: Orientation | null = null;

const landscapeQuery = typeof window === 'undefined' ? null : window.matchMedia('(orientation: landscape)');

/** The orientation the app is shown in now. */
export function currentOrientation(): Orientation {
  if (!isNative() && webRequested) return webRequested;
  return landscapeQuery?.matches ? 'landscape' : 'portrait';
}

let last: Orientation | null = null;
function notify(): void {
  const now = currentOrientation();
  if (now === last) return;
  last = now;
  for (const listener of [...listeners]) listener(now);
}

/** Calls the listener whenever the orientation changes; answers the function that stops it. */
export function onOrientationChange(listener: Listener): () => void {
  if (listeners.size === 0) last = currentOrientation();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

landscapeQuery?.addEventListener('change', notify);
if (typeof document !== 'undefined') {
  document.addEventListener('fullscreenchange', () => {
    if (!document.fullscreenElement && webRequested === 'landscape') {
      webRequested = null;
      notify();
    }
  });
}

async function enterFullscreen(): Promise<void> {
  if (document.fullscreenElement || !document.documentElement.requestFullscreen) return;
  await document.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
}

async function exitFullscreen(): Promise<void> {
  if (!document.fullscreenElement) return;
  await document.exitFullscreen().catch(() => undefined);
}

// Not in every DOM typing: screen.orientation.lock.
type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * Asks for the landscape pair or the portrait pair (turning freely within the pair). Refusals
 * are ignored.
 */
export async function setOrientation(orientation: Orientation): Promise<void> {
  if (isNative()) {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation }).catch(() => undefined);
    return;
  }
  const screenOrientation = screen.orientation as LockableOrientation | undefined;
  if (orientation === 'landscape') {
    webRequested = 'landscape';
    // Browsers turn the screen only in fullscreen.
    await enterFullscreen();
    await screenOrientation?.lock?.('landscape').catch(() => undefined);
  } else {
    webRequested = null;
    // Outside fullscreen a browser holds no lock.
    if (document.fullscreenElement) await screenOrientation?.lock?.('portrait').catch(() => undefined);
  }
  notify();
}

/** Shows or hides the status bar and the navigation bar. Refusals are ignored. */
export async function setSystemBarsVisible(visible: boolean): Promise<void> {
  if (isNative()) {
    await (visible ? SystemBars.show() : SystemBars.hide()).catch(() => undefined);
    return;
  }
  await (visible ? exitFullscreen() : enterFullscreen());
}

/**
 * A phone's app starts upright. The native projects allow landscape as well, so that the player
 * can turn the screen; this lock is what keeps every other screen in portrait.
 */
export async function startUpright(): Promise<void> {
  if (isNative()) await setOrientation('portrait');
}
