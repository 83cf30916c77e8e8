import { isNative } from './runtime';

let wanted = false;
let lock: WakeLockSentinel | null = null;

async function acquireWebLock(): Promise<void> {
  if (lock || typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
  try {
    const sentinel = await navigator.wakeLock.request('screen');
    if (!wanted) {
      void sentinel.release();
      return;
    }
    lock = sentinel;
    sentinel.addEventListener('release', () => {
      if (lock === sentinel) lock = null;
    });
  } catch {
    // Refused (hidden page, battery saver, no permission): the screen may sleep as usual.
  }
}

// A browser drops the lock whenever the page is hidden; it is taken again on return.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible') void acquireWebLock();
  });
}

/** Keeps the screen on (true) or lets it sleep again (false). Failures are ignored. */
export async function setKeepScreenOn(on: boolean): Promise<void> {
  wanted = on;
  try {
    if (isNative()) {
      const { KeepAwake } = await import('@capacitor-community/keep-awake');
      await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep());
      return;
    }
    if (on) {
      await acquireWebLock();
    } else if (lock) {
      const held = lock;
      lock = null;
      await held.release();
    }
  } catch {
    // The screen keeps its system behaviour.
  }
}
