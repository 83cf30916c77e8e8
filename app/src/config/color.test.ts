// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createMaterialColor, cssColor } from './color';

const KEYS = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
/**
 * Splits a colour into red, green and blue, leaving alpha out because it is checked separately.
 */
const channels = (argb: number): number[] => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

describe('createMaterialColor', () => {
  // For the first row, green 124 at key 50 moves 45 % of the way to 255: 131 × 0.45 is 58.95,
  // rounded to 59, which gives 183 or b7.
  it.each([
    { name: 'theme colour, lightest', color: 0xffff7c5e, key: 50, shade: 0xffffb7a6 },
    { name: 'theme colour, darkest', color: 0xffff7c5e, key: 900, shade: 0xff994a38 },
    { name: 'black at 400: 25.5 rounds up to 26', color: 0xff000000, key: 400, shade: 0xff1a1a1a },
    { name: 'at 600: -2.5, -1.5, -0.5 round away from zero', color: 0xff190f05, key: 600, shade: 0xff160d04 },
    { name: 'white stays white when lightened', color: 0xffffffff, key: 50, shade: 0xffffffff },
    { name: 'white at 900', color: 0xffffffff, key: 900, shade: 0xff999999 },
  ] as const)('$name', ({ color, key, shade }) => {
    // Comparing hex text makes a failure show readable colours.
    expect(createMaterialColor(color).shades[key].toString(16)).toBe(shade.toString(16));
  });

  it.each([0xffff7c5e, 0x80ff7c5e, 0x00123456, 0xff999999])('keeps %s as primary and as opaque shade 500', (color) => {
    const swatch = createMaterialColor(color);
    expect(swatch.primary).toBe(color);
    // The bitwise or yields a signed 32-bit number; the unsigned shift makes it comparable with
    // the shade.
    expect(swatch.shades[500]).toBe((0xff000000 | (color & 0xffffff)) >>> 0);
    // Integer-like keys are listed in ascending order, whatever order they were added in.
    expect(Object.keys(swatch.shades).map(Number)).toEqual([...KEYS]);
  });

  it('lightens below 500 and darkens above it, step by step, every shade opaque', () => {
    for (const color of [0xffff7c5e, 0xff3d7bff, 0xff808080]) {
      const { shades } = createMaterialColor(color);
      for (let k = 1; k < KEYS.length; k += 1) {
        const lighter = channels(shades[KEYS[k - 1]]);
        const darker = channels(shades[KEYS[k]]);
        // Equal is allowed because a channel at 255 cannot get lighter, such as the theme colour's
        // red.
        lighter.forEach((c, i) => expect(c).toBeGreaterThanOrEqual(darker[i]));
      }
      for (const key of KEYS) expect(shades[key] >>> 24).toBe(0xff);
    }
  });
});

describe('cssColor', () => {
  // Alpha 0x80 is 128 / 255, about 0.50196, and is shown with three decimals.
  it.each([
    { argb: 0xffff7c5e, css: 'rgba(255, 124, 94, 1)' },
    { argb: 0x80000000, css: 'rgba(0, 0, 0, 0.502)' },
  ])('$css', ({ argb, css }) => expect(cssColor(argb)).toBe(css));
});
