import { isNative } from './runtime';

/**
 * Registers the worker that keeps the built web app for the next start, once the first start has
 * loaded and gone quiet, so that its downloads do not compete with the first screen. A phone's
 * shell carries the app itself, and the dev server builds none.
 */
export function registerAppWorker(): void {
  if (isNative() || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register(new URL('sw.js', document.baseURI), { scope: './' }).catch((error: unknown) => {
      console.log(`离线缓存不可用 ${String(error)}`);
    });
  };
  const whenIdle = (): void => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(register, { timeout: 5000 });
    else window.setTimeout(register, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
