/*
 * Checks the browser path of the brightness functions, where a level is a black layer whose
 * opacity is 1 minus that level. The level and the layer live in the module and carry over from
 * case to case, so the first case must run before any other sets a level.
 */
import { describe, expect, it } from 'vitest';
import { clearDimming, getBrightness, setBrightness } from './brightness';

const layer = (): HTMLElement | null => document.querySelector('.brightness-layer');

describe('brightness in a browser', () => {
  it('starts at full brightness without a layer, then dims with a layer that lets touches through', async () => {
    expect(await getBrightness()).toBe(1);
    expect(layer()).toBeNull();
    await setBrightness(0.3);
    expect(await getBrightness()).toBe(0.3);
    expect(layer()?.style.opacity).toBe('0.7');
    expect(layer()?.style.pointerEvents).toBe('none');
  });

  it.each([
    { value: 1.7, level: 1, opacity: '0' },
    { value: -0.2, level: 0, opacity: '1' },
    { value: Number.NaN, level: 1, opacity: '0' },
  ])('clamps $value to $level', async ({ value, level, opacity }) => {
    await setBrightness(value);
    expect(await getBrightness()).toBe(level);
    expect(layer()?.style.opacity).toBe(opacity);
    // The layer is reused, not added again: even at level 1 it stays in the page, at opacity 0.
    expect(document.querySelectorAll('.brightness-layer')).toHaveLength(1);
  });

  it('gives the page its full brightness back when the player goes', async () => {
    await setBrightness(0.4);
    await clearDimming();
    expect(await getBrightness()).toBe(1);
    expect(layer()).toBeNull();
    await setBrightness(0.6);
    expect(layer()?.style.opacity).toBe('0.4');
  });
});
