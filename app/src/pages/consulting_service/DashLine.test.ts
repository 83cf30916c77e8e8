/*
 * Checks the rounding and the limits of dashCount: a dash of 10 takes 20 with its gap, so 379.9
 * gives 18, and zero or NaN gives 0.
 */
import { describe, expect, it } from 'vitest';
import { dashCount } from './DashLine';

describe('dashCount', () => {
  it.each([
    { width: 375, dashWidth: 10, count: 18 },
    { width: 380, dashWidth: 10, count: 19 },
    { width: 379.9, dashWidth: 10, count: 18 },
    { width: 19, dashWidth: 10, count: 0 },
    { width: 0, dashWidth: 10, count: 0 },
    { width: 100, dashWidth: 0, count: 0 },
    { width: Number.NaN, dashWidth: 10, count: 0 },
  ])('$width wide with dashes of $dashWidth: $count', ({ width, dashWidth, count }) => {
    expect(dashCount(width, dashWidth)).toBe(count);
  });
});
