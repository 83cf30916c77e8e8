// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  brightnessValue,
  percentOf,
  positionAt,
  seekHint,
  seekValue,
  sliderValue,
  timeText,
  volumeValue,
} from './videoValues';

/**
 * Times in these cases are milliseconds, the unit positionAt and timeText work in.
 */
const MINUTE = 60_000;

// A layer of 390 x 800 logical pixels.
const WIDTH = 390;
/**
 * Drags are written as multiples of HEIGHT or WIDTH, so the factor is the change itself: a rise of
 * 0.16 * HEIGHT adds 0.16.
 */
const HEIGHT = 800;

/**
 * A positive `rise` raises the value and a negative `moved` rewinds. `before` is a share from 0 to
 * 1, while `at` and `duration` are milliseconds.
 */
type Gesture =
  | { kind: 'volume'; rise: number; before: number }
  | { kind: 'brightness'; rise: number; before: number }
  | { kind: 'seek'; moved: number; at: number; duration: number };

// The hint a drag shows and the value it applies on release, as the gesture layer computes them.
function outcome(g: Gesture): { hint: string; applied: number } {
  if (g.kind === 'volume') {
    // The hint keeps two decimals and the applied volume one. From 0.3 a rise of 0.16 gives 0.46,
    // so the hint says 46% while 0.5 is set.
    return { hint: `音量：${percentOf(volumeValue(g.rise, HEIGHT, g.before, 2))}%`, applied: volumeValue(g.rise, HEIGHT, g.before) };
  }
  if (g.kind === 'brightness') {
    // One value serves both hint and result here. 0.57 * 100 falls just below 57 in floating
    // point, so truncation shows 56 while 0.57 is applied.
    const value = brightnessValue(g.rise, HEIGHT, g.before);
    return { hint: `亮度：${percentOf(value)}%`, applied: value };
  }
  // The share is rounded and clamped before it becomes a time: 0.25 + 0.25 of 4:00 gives 120000
  // ms. With a zero duration 0 / 0 is NaN, which clampUnit turns into 0.
  const target = positionAt(seekValue(g.moved, WIDTH, g.at, g.duration), g.duration);
  // The direction comes from the sign of the drag, the time from the clamped target.
  return { hint: seekHint(g.moved, target), applied: target };
}

describe('what a gesture shows and applies', () => {
  it.each<{ name: string; gesture: Gesture; shows: string; sets: number }>([
    { name: 'volume to 0.46 shows 46% and sets 0.5', gesture: { kind: 'volume', rise: 0.16 * HEIGHT, before: 0.3 }, shows: '音量：46%', sets: 0.5 },
    { name: 'volume up by more than the height', gesture: { kind: 'volume', rise: 1.2 * HEIGHT, before: 0.5 }, shows: '音量：100%', sets: 1 },
    { name: 'volume down by more than the height', gesture: { kind: 'volume', rise: -1.2 * HEIGHT, before: 0.5 }, shows: '音量：0%', sets: 0 },
    { name: 'brightness up by half the height from 0.3', gesture: { kind: 'brightness', rise: HEIGHT / 2, before: 0.3 }, shows: '亮度：80%', sets: 0.8 },
    { name: 'brightness down past the bottom', gesture: { kind: 'brightness', rise: -HEIGHT, before: 0.3 }, shows: '亮度：0%', sets: 0 },
    { name: 'brightness percent is cut, not rounded', gesture: { kind: 'brightness', rise: 0.27 * HEIGHT, before: 0.3 }, shows: '亮度：56%', sets: 0.57 },
    { name: 'a quarter of the width forward at 1:00 of 4:00', gesture: { kind: 'seek', moved: WIDTH / 4, at: MINUTE, duration: 4 * MINUTE }, shows: '快进至：02:00', sets: 2 * MINUTE },
    { name: 'a quarter of the width back at 2:00 of 4:00', gesture: { kind: 'seek', moved: -WIDTH / 4, at: 2 * MINUTE, duration: 4 * MINUTE }, shows: '快退至：01:00', sets: MINUTE },
    { name: 'forward past the end stops at the end', gesture: { kind: 'seek', moved: WIDTH, at: 3 * MINUTE, duration: 4 * MINUTE }, shows: '快进至：04:00', sets: 4 * MINUTE },
    { name: 'back past the start stops at the start', gesture: { kind: 'seek', moved: -WIDTH, at: MINUTE, duration: 4 * MINUTE }, shows: '快退至：00:00', sets: 0 },
    { name: 'a video without length seeks to its start', gesture: { kind: 'seek', moved: WIDTH / 2, at: 0, duration: 0 }, shows: '快进至：00:00', sets: 0 },
    { name: 'past an hour the hint shows the minutes within the hour', gesture: { kind: 'seek', moved: WIDTH / 2, at: 0, duration: 7_250_000 }, shows: '快进至：00:25', sets: 3_625_000 },
  ])('$name', ({ gesture, shows, sets }) => {
    // Hint and applied value are compared together, so a change to the rounding of either one
    // fails the case.
    expect(outcome(gesture)).toEqual({ hint: shows, applied: sets });
  });
});

describe('time text and slider value', () => {
  it.each([
    { name: 'zero', ms: 0, text: '00:00' },
    { name: 'just under a minute', ms: 59_999, text: '00:59' },
    { name: 'ten minutes', ms: 10 * MINUTE, text: '10:00' },
    { name: 'past an hour: the minutes within the hour', ms: 3_600_000 + 2 * MINUTE + 5000, text: '02:05' },
    { name: 'a negative time', ms: -5000, text: '00:00' },
  ])('"mm:ss" of $name', ({ ms, text }) => {
    // Part seconds are dropped: 59999 ms is 59 whole seconds and must not round up to 01:00.
    expect(timeText(ms)).toBe(text);
  });

  it.each([
    { name: 'half way', position: 5 * MINUTE, duration: 10 * MINUTE, value: 50 },
    { name: 'at the end', position: 10 * MINUTE, duration: 10 * MINUTE, value: 100 },
    { name: 'reported past the end', position: 10 * MINUTE + 300, duration: 10 * MINUTE, value: 100 },
    { name: 'a video without length', position: 0, duration: 0, value: 0 },
  ])('slider value $name', ({ position, duration, value }) => {
    // toBe compares with Object.is, so a NaN from dividing by a zero duration would fail the 0
    // case.
    expect(sliderValue(position, duration)).toBe(value);
  });
});
