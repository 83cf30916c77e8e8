// The numbers the player's gestures and slider show and apply, kept apart from the views so that
// their rounding and clamping can be checked on their own.

/** Rounds to `places` decimals the way decimal printing does (half away from zero). */
export function roundTo(value: number, places: number): number {
  return Number(value.toFixed(places));
}

/** 1 or more gives 1, more than 0 stays, anything else (NaN included) gives 0. */
export function clampUnit(value: number): number {
  if (value >= 1) return 1;
  if (value > 0) return value;
  return 0;
}

/** The whole percent of a value of 0 to 1, cut towards zero (0.57 may show as 56). */
export function percentOf(value: number): number {
  return Math.trunc(value * 100);
}

/** "mm:ss" of a number of milliseconds: minutes within the hour and seconds within the minute. */
export function timeText(milliseconds: number): string {
  const ms = Number.isFinite(milliseconds) && milliseconds > 0 ? milliseconds : 0;
  const minutes = Math.floor(ms / 60_000) % 60;
  const seconds = Math.floor(ms / 1000) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** Volume after a vertical drag: the drag over the whole height changes it by 1. */
export function volumeValue(dragOffset: number, height: number, volumeBefore: number, places = 1): number {
  return clampUnit(roundTo(dragOffset / height + volumeBefore, places));
}

/** Brightness after a vertical drag, to two places. */
export function brightnessValue(dragOffset: number, height: number, brightnessStart: number): number {
  return clampUnit(roundTo(dragOffset / height + brightnessStart, 2));
}

/** Share of the video (0 to 1) a horizontal drag seeks to: the drag over the whole width moves by the whole video. */
export function seekValue(dragOffset: number, width: number, seekStartMs: number, durationMs: number): number {
  const moved = roundTo(dragOffset / width, 2);
  const start = Math.trunc(seekStartMs) / Math.trunc(durationMs);
  return clampUnit(roundTo(start + moved, 2));
}

/** Position in whole milliseconds for a share of the video. */
export function positionAt(share: number, durationMs: number): number {
  return Math.trunc(share * durationMs);
}

/** Hint of a horizontal drag: towards the start it rewinds, otherwise it moves forward. */
export function seekHint(dragOffset: number, targetMs: number): string {
  return `${dragOffset < 0 ? '快退至：' : '快进至：'}${timeText(targetMs)}`;
}

/** Slider value (0 to 100) of a position; a position at or past the end shows 100, a video without length 0. */
export function sliderValue(positionMs: number, durationMs: number): number {
  const duration = Math.trunc(durationMs);
  if (!(duration > 0)) return 0;
  const position = Math.min(Math.max(0, Math.trunc(positionMs)), duration);
  return (position / duration) * 100;
}
