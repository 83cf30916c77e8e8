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

/** The entry script of a page: what tells one build from another. */
function entryScript(doc: ParentNode): string | undefined {
  const src = doc.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src');
  return src ? new URL(src, document.baseURI).href : undefined;
}

/**
 * The entry script of the build the backend serves now, when it is another than the running one.
 * Asked past the worker's copy (an address it does not keep) and past the browser's cache.
 */
export async function newerBuild(): Promise<string | undefined> {
  if (isNative() || import.meta.env.DEV) return undefined;
  const running = entryScript(document);
  if (running === undefined) return undefined;
  try {
    const response = await fetch(new URL(`index.html?build=${Date.now()}`, document.baseURI), { cache: 'no-store' });
    if (!response.ok) return undefined;
    const served = entryScript(new DOMParser().parseFromString(await response.text(), 'text/html'));
    return served !== undefined && served !== running ? served : undefined;
  } catch {
    return undefined;
  }
}

const MOVED_KEY = 'vellicor-moved-to';

/**
 * Loads the page again at `path` (the current address without one), which brings the backend's
 * current build. Once per build: should the same build still be missing afterwards, this answers
 * false instead of loading the page over and over.
 */
export function moveToBuild(build: string, path?: string): boolean {
  try {
    if (sessionStorage.getItem(MOVED_KEY) === build) return false;
    sessionStorage.setItem(MOVED_KEY, build);
  } catch {
    // Without session storage the move may repeat, which is still better than a dead page.
  }
  if (path === undefined) window.location.reload();
  else window.location.assign(new URL(path, document.baseURI).href);
  return true;
}
