/*
 * Checks on fake timers that whenSettled holds work back until the first screen has been shown for
 * SETTLE_MS and the browser is idle, and that a cancel works at either stage. Each case takes its
 * functions from a freshly loaded module, as the shown and settled flags never go back to false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The module keeps whether the first screen was shown: each case loads it afresh.
const load = async () => {
  vi.resetModules();
  return import('./firstScreen');
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('whenSettled', () => {
  it('holds work back until the first screen has been shown for a while, then runs it once in idle time', async () => {
    const { firstScreenShown, whenSettled, SETTLE_MS } = await load();
    const run = vi.fn();
    whenSettled(run);
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 3);
    expect(run).not.toHaveBeenCalled();

    firstScreenShown();
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 10);
    expect(run).not.toHaveBeenCalled();
    // Covers the 10 ms left plus either wait of whenIdle: 50 ms by timer or at most 1000 ms for an
    // idle period.
    await vi.advanceTimersByTimeAsync(1100);
    expect(run).toHaveBeenCalledTimes(1);

    // Once settled, later work does not wait again.
    const later = vi.fn();
    whenSettled(later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'before the first screen', shownFirst: false },
    { name: 'while it holds back', shownFirst: true },
  ])('does not run work cancelled $name', async ({ shownFirst }) => {
    const { firstScreenShown, whenSettled, SETTLE_MS } = await load();
    const run = vi.fn();
    if (shownFirst) firstScreenShown();
    const cancel = whenSettled(run);
    await vi.advanceTimersByTimeAsync(SETTLE_MS / 2);
    cancel();
    // Does nothing in the case that showed the screen earlier.
    firstScreenShown();
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 3);
    expect(run).not.toHaveBeenCalled();
  });
});
