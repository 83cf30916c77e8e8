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

/** The UTC moments a range of China days ("2026-03-05") starts and ends at; the end is exclusive. */
export function chinaDayRange(from: string | undefined, to: string | undefined): { since?: string; before?: string } {
  const start = (day: string): string => new Date(Date.parse(`${day}T00:00:00Z`) - chinaOffsetMs).toISOString();
  const out: { since?: string; before?: string } = {};
  if (from !== undefined) out.since = start(from);
  if (to !== undefined) out.before = new Date(Date.parse(start(to)) + 24 * 3600 * 1000).toISOString();
  return out;
}
