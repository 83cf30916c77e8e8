// The moment the first tab's courses are on screen: work that can wait (the hidden tabs) waits for it.

let shown = false;
const waiting = new Set<() => void>();

/** Called once the first tab shows its list (or its empty view). */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const run of [...waiting]) run();
  waiting.clear();
}

/** Runs `then` once the first screen is shown, at once if it already was; answers a cancel. */
export function whenFirstScreenShown(then: () => void): () => void {
  if (shown) {
    then();
    return () => undefined;
  }
  waiting.add(then);
  return () => waiting.delete(then);
}

/** Runs `then` when the browser is idle (at the latest after `timeoutMs`); answers a cancel. */
export function whenIdle(then: () => void, timeoutMs = 1000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(then, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(then, 50);
  return () => window.clearTimeout(id);
}
