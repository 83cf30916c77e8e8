/** Time source; tests move it forward to expire codes, locks and tokens. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

const chinaOffsetMs = 8 * 3600 * 1000;

/** "2026-03-05 14:07" in China time, the form the app shows as it stands. */
export function displayTime(iso: string): string {
  const d = new Date(new Date(iso).getTime() + chinaOffsetMs);
  return d.toISOString().slice(0, 16).replace('T', ' ');
}
