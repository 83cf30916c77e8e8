/**
 * Draws the demo school's pictures into server/media (run: npx tsx scripts/make-media.ts).
 * Everything is generated here: gradients and simple shapes, no downloaded artwork.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { mediaDir } from '../src/settings.js';

type Rgb = [number, number, number];

const palettes: [Rgb, Rgb][] = [
  [[255, 124, 94], [255, 207, 128]],
  [[94, 160, 255], [170, 230, 255]],
  [[102, 204, 153], [214, 245, 178]],
  [[178, 120, 255], [255, 180, 230]],
  [[255, 91, 110], [255, 170, 120]],
  [[64, 190, 200], [150, 120, 255]],
  [[240, 170, 60], [255, 236, 160]],
  [[120, 140, 170], [200, 215, 235]],
];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round((a[i] ?? 0) + ((b[i] ?? 0) - (a[i] ?? 0)) * t)) as Rgb;
}

/** A diagonal gradient with soft circles: a stand-in for course and banner photos. */
function scene(width: number, height: number, seed: number): PNG {
  const png = new PNG({ width, height });
  const [from, to] = palettes[seed % palettes.length] ?? palettes[0]!;
  const circles = [0, 1, 2, 3].map((i) => ({
    x: ((seed * 97 + i * 211) % 100) / 100,
    y: ((seed * 53 + i * 137) % 100) / 100,
    r: 0.12 + ((seed + i) % 4) * 0.06,
  }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c = mix(from, to, (x / width + y / height) / 2);
      for (const k of circles) {
        const dx = x / width - k.x;
        const dy = (y / height - k.y) * (height / width);
        if (dx * dx + dy * dy < k.r * k.r) c = mix(c, [255, 255, 255], 0.28);
      }
      if (y > height * 0.78) c = mix(c, [40, 40, 60], 0.18);
      const o = (y * width + x) * 4;
      png.data[o] = c[0];
      png.data[o + 1] = c[1];
      png.data[o + 2] = c[2];
      png.data[o + 3] = 255;
    }
  }
  return png;
}

/** A round head and shoulders on a coloured ground: a stand-in for a portrait. */
function portrait(size: number, seed: number): PNG {
  const png = new PNG({ width: size, height: size });
  const [ground, accent] = palettes[seed % palettes.length] ?? palettes[0]!;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = x / size - 0.5;
      const v = y / size;
      let c: Rgb = mix(ground, [255, 255, 255], 0.35);
      if (u * u + (v - 0.4) * (v - 0.4) < 0.035) c = [250, 224, 200];
      else if (v > 0.68 && u * u + (v - 1.05) * (v - 1.05) < 0.16) c = mix(accent, [60, 60, 80], 0.4);
      const o = (y * size + x) * 4;
      png.data[o] = c[0];
      png.data[o + 1] = c[1];
      png.data[o + 2] = c[2];
      png.data[o + 3] = 255;
    }
  }
  return png;
}

function save(name: string, png: PNG): void {
  writeFileSync(join(mediaDir, name), PNG.sync.write(png, { deflateLevel: 9 }));
}

for (let i = 1; i <= 6; i++) save(`course-${i}.png`, scene(520, 316, i));
for (let i = 1; i <= 4; i++) save(`banner-${i}.png`, scene(690, 310, i + 10));
for (let i = 1; i <= 8; i++) save(`teacher-${i}.png`, portrait(160, i));
for (let i = 1; i <= 3; i++) save(`avatar-${i}.png`, portrait(160, i + 3));
for (let i = 1; i <= 3; i++) save(`school-${i}.png`, scene(160, 160, i + 20));
save('video-teaser.png', scene(750, 388, 31));
writeFileSync(
  join(mediaDir, 'official-qr.png'),
  await QRCode.toBuffer('Vellicor学堂官方公众号', { type: 'png', width: 304, margin: 2 }),
);
