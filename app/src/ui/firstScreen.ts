// The moment the first tab's courses are on screen: work that can wait (the hidden tabs) waits for it.
import { useEffect, useState } from 'react';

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

/**
 * How long after the first screen is shown work that nobody waits for (the hidden tabs, the
 * pull-to-refresh) holds back, so that the start's own frames and a first tap come before it.
 */
export const SETTLE_MS = 1000;

let settled = false;

/**
 * Runs `then` in an idle period once the first screen has been shown for SETTLE_MS (at once when
 * that is past); answers a cancel.
 */
export function whenSettled(then: () => void): () => void {
  if (settled) {
    then();
    return () => undefined;
  }
  let timer: number | undefined;
  let cancelIdle: (() => void) | undefined;
  const cancelShown = whenFirstScreenShown(() => {
    timer = window.setTimeout(() => {
      cancelIdle = whenIdle(() => {
        settled = true;
        then();
      });
    }, SETTLE_MS);
  });
  return () => {
    cancelShown();
    window.clearTimeout(timer);
    cancelIdle?.();
  };
}

/** False until whenSettled, for parts of the first screen that nobody sees at once. */
export function useSettled(): boolean {
  const [now, setNow] = useState(settled);
  useEffect(() => (now ? undefined : whenSettled(() => setNow(true))), [now]);
  return now;
}
