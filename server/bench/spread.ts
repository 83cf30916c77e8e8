/** p99 and slowest, in ms. */
export interface Spread {
  p99: number;
  max: number;
}

export function spread(ms: number[]): Spread {
  const sorted = [...ms].sort((a, b) => a - b);
  // Of 1000 samples p99 is sorted index 990; up to 100 samples it equals max.
  return { p99: Math.round(sorted[Math.floor(sorted.length * 0.99)] ?? 0), max: Math.round(sorted.at(-1) ?? 0) };
}
