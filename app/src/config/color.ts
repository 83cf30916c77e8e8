/** A primary colour (32-bit ARGB) with ten shades keyed 50 to 900. */
export interface MaterialColor {
  primary: number;
  shades: Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>;
}

const STRENGTHS = [0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9];

// Math.round rounds halves up; shades round them away from zero.
const roundAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

export function createMaterialColor(color: number): MaterialColor {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const shades = {} as MaterialColor['shades'];
  for (const s of STRENGTHS) {
    const d = 0.5 - s;
    const move = (c: number): number => c + roundAway((d < 0 ? c : 255 - c) * d);
    const key = Math.round(s * 1000) as keyof MaterialColor['shades'];
    shades[key] = ((0xff << 24) | (move(r) << 16) | (move(g) << 8) | move(b)) >>> 0;
  }
  return { primary: color >>> 0, shades };
}

/** CSS form of a 32-bit ARGB colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}
