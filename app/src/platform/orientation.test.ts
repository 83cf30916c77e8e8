/*
 * Checks that a portrait browser window still reports the orientation asked for, and that
 * listeners hear of changes only. The request is remembered at module level and shared by both
 * tests. Each therefore ends in portrait with its listener removed.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { currentOrientation, onOrientationChange, setOrientation, setSystemBarsVisible } from './orientation';

// A desktop browser: a portrait window that cannot be turned; fullscreen is refused.
describe('orientation in a browser that cannot turn', () => {
  beforeAll(() => {
    (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({
      width: 390,
      height: 844,
    });
  });

  it('shows itself in the orientation asked for until portrait is asked for again', async () => {
    const seen: string[] = [];
    const stop = onOrientationChange((o) => seen.push(o));
    expect(currentOrientation()).toBe('portrait');
    await setOrientation('landscape');
    await setSystemBarsVisible(false);
    expect(currentOrientation()).toBe('landscape');
    // Landscape already holds, so the change check stays silent and `seen` gains no second
    // 'landscape'.
    await setOrientation('landscape');
    await setOrientation('portrait');
    await setSystemBarsVisible(true);
    expect(currentOrientation()).toBe('portrait');
    expect(seen).toEqual(['landscape', 'portrait']);
    stop();
  });

  it('leaving fullscreen gives landscape up', async () => {
    const listener = vi.fn();
    const stop = onOrientationChange(listener);
    await setOrientation('landscape');
    // No element is fullscreen here, so the module's handler takes this event as leaving
    // fullscreen and drops the request.
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(currentOrientation()).toBe('portrait');
    expect(listener.mock.calls).toEqual([['landscape'], ['portrait']]);
    stop();
  });
});
