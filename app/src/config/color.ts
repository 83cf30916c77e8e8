/** A primary colour (32-bit ARGB) with ten shades keyed 50 to 900. */
export interface MaterialColor {
  primary: number;
  shades: Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>;
}

// Strengths in thousandths (0.05, then 0.1 to 0.9), also the shade keys.
const STRENGTHS = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

// Integer arithmetic keeps halves exact (255 x 0.1 is 25.5, not 25.4999...), so they round away from zero.
function move(channel: number, thousandths: number): number {
  const d = 500 - thousandths;
  const scaled = (d < 0 ? channel : 255 - channel) * d;
  const step = Math.floor((Math.abs(scaled) + 500) / 1000);
  return channel + Math.sign(scaled) * step;
}

export function createMaterialColor(color: number): MaterialColor {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const shades = {} as MaterialColor['shades'];
  for (const s of STRENGTHS) {
    shades[s] = ((0xff << 24) | (move(r, s) << 16) | (move(g, s) << 8) | move(b, s)) >>> 0;
  }
  return { primary: color >>> 0, shades };
}

/** CSS form of a 32-bit ARGB colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}
