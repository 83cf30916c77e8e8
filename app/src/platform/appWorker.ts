import { isNative } from './runtime';

/**
 * Registers the worker that keeps the built web app for the next start. A phone's shell carries
 * the app itself, and the dev server builds none.
 */
export function registerAppWorker(): void {
  if (isNative() || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.register(new URL('sw.js', document.baseURI), { scope: './' }).catch((error: unknown) => {
    console.log(`离线缓存不可用 ${String(error)}`);
  });
}
