/**
 * Draws the demo school's pictures into server/media (run in server/: npx tsx scripts/make-media.ts).
 * Everything is generated here, no downloaded artwork: course covers, course pictures, banners and
 * the video teaser carry their title and their subject's mark; portraits and campus pictures are
 * simple shapes. The sample video is a short class (a titled slide, then a verse written on the
 * teacher's board) encoded by ffmpeg: FFMPEG names the program, else the binary of the npm package
 * @ffmpeg-installer/ffmpeg when it is installed (npm install --no-save @ffmpeg-installer/ffmpeg),
 * else ffmpeg on the PATH. The texts need Noto Sans CJK (Debian's fonts-noto-cjk); MEDIA_FONT_DIR names
 * another folder that holds NotoSansCJK-Bold.ttc and NotoSansCJK-Regular.ttc.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { demoBanners, demoCatalogue, type DemoSubject, demoSubjects } from '../src/db/seed.js';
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

// Pictures with text: SVG drawn by resvg with the CJK font.
const fontDir = process.env.MEDIA_FONT_DIR ?? '/usr/share/fonts/opentype/noto';
const fontFiles = ['NotoSansCJK-Bold.ttc', 'NotoSansCJK-Regular.ttc'].map((f) => join(fontDir, f));
const missing = fontFiles.filter((f) => !existsSync(f));
if (missing.length > 0) throw new Error(`make-media needs the Noto Sans CJK fonts: ${missing.join(', ')} not found (set MEDIA_FONT_DIR)`);
const FONT = 'Noto Sans CJK SC';

const ioniconsDir = join(dirname(createRequire(import.meta.url).resolve('ionicons')), 'svg');

/** An ionicon in one colour, placed in a size x size box at (x, y). */
function icon(name: string, color: string, x: number, y: number, size: number, opacity = 1): string {
  const source = readFileSync(join(ioniconsDir, `${name}.svg`), 'utf8');
  const inner = source.slice(source.indexOf('>') + 1, source.lastIndexOf('</svg>')).replaceAll('currentColor', color);
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 512 512" opacity="${opacity}"><g fill="${color}" stroke="${color}">${inner}</g></svg>`;
}

const escapeXml = (text: string): string =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/** Breaks a title into two lines when it is longer than `perLine`, at a "·" (dropped) or "：" if it has one. */
function lines(text: string, perLine: number): string[] {
  const chars = [...text];
  if (chars.length <= perLine) return [text];
  const at = chars.findIndex((c, i) => i > 0 && i < perLine && (c === '·' || c === '：'));
  if (at < 0) return [chars.slice(0, Math.ceil(chars.length / 2)).join(''), chars.slice(Math.ceil(chars.length / 2)).join('')];
  return [chars.slice(0, chars[at] === '·' ? at : at + 1).join(''), chars.slice(at + 1).join('')];
}

function text(x: number, y: number, size: number, color: string, content: string, weight = 'bold', anchor = 'start'): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${color}" text-anchor="${anchor}">${escapeXml(content)}</text>`;
}

/** A rounded label: white text on a translucent white pill, or coloured text on white. */
function pill(x: number, y: number, label: string, size: number, color: string, solid: boolean): string {
  const width = [...label].length * size + size * 1.2;
  const height = size * 1.7;
  return `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${height / 2}" fill="#FFFFFF" opacity="${solid ? 1 : 0.25}"/>
${text(x + width / 2, y + height * 0.7, size, solid ? color : '#FFFFFF', label, 'bold', 'middle')}`;
}

/** The SVG body of a width x height picture drawn `zoom` times as large. */
function draw(width: number, height: number, body: string, zoom = 1) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  return new Resvg(svg, { fitTo: { mode: 'zoom', value: zoom }, font: { fontFiles, loadSystemFonts: false, defaultFontFamily: FONT } }).render();
}

/** Draws the SVG body of a width x height picture, written `zoom` times as large. */
function render(name: string, width: number, height: number, body: string, zoom = 1): void {
  writeFileSync(join(mediaDir, name), draw(width, height, body, zoom).asPng());
}

/** Flat ground with two soft discs, in the subject's colours; `shade` varies it per picture. */
function ground(width: number, height: number, color: string, light: string, shade: number): string {
  const cx = width * (0.72 + (shade % 3) * 0.08);
  const cy = height * (0.3 + (shade % 2) * 0.2);
  return `<rect width="${width}" height="${height}" fill="${color}"/>
<circle cx="${cx}" cy="${cy}" r="${height * 0.62}" fill="${light}" opacity="0.35"/>
<circle cx="${width * 0.08}" cy="${height * 1.02}" r="${height * 0.42}" fill="${light}" opacity="0.25"/>`;
}

const SCHOOL = 'Vellicor学堂';

// The app fills its boxes with these pictures ("cover"), and a box's shape follows the phone's
// screen: the texts stay in the middle, where no phone crops them.

/** A white label with the subject's mark and name, centred on cx. */
function markPill(cx: number, y: number, subject: DemoSubject, size: number): string {
  const width = [...subject.name].length * size + size * 2.6;
  const height = size * 1.7;
  const x = cx - width / 2;
  return `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${height / 2}" fill="#FFFFFF"/>
${icon(subject.icon, subject.color, x + size * 0.6, y + size * 0.35, size)}
${text(x + size * 1.9, y + height * 0.7, size, subject.color, subject.name)}`;
}

// A course cover: the subject's mark and name, the title in large type, the school.
const catalogue = demoCatalogue();
for (const course of catalogue.courses ?? []) {
  const subject = demoSubjects[course.type];
  if (!subject || !course.titleImg?.startsWith('/media/')) continue;
  const [w, h] = [480, 320];
  const title = lines(course.title, 7);
  const size = title.length > 1 ? 46 : 52;
  const top = title.length > 1 ? 158 : 192;
  render(
    course.titleImg.slice('/media/'.length),
    w,
    h,
    `${ground(w, h, subject.color, subject.light, course.schoolHour)}
${icon(subject.icon, '#FFFFFF', w - 150, h - 150, 180, 0.18)}
${markPill(w / 2, 34, subject, 24)}
${title.map((line, i) => text(w / 2, top + i * (size + 14), size, '#FFFFFF', line, 'bold', 'middle')).join('\n')}
${text(w / 2, h - 30, 20, '#FFFFFF', SCHOOL, 'normal', 'middle')}`,
    // The cover also opens the course detail's carousel, which spans the screen.
    1.25,
  );
}

// Two classroom pictures per subject for the course detail's carousel.
for (const [, subject] of Object.entries(demoSubjects)) {
  subject.pictures.forEach((picture, i) => {
    const [w, h] = [690, 460];
    render(
      picture.file,
      w,
      h,
      `${ground(w, h, subject.color, subject.light, i + 1)}
${icon(subject.icon, '#FFFFFF', w / 2 - 80, 80, 160, 0.92)}
${text(w / 2, 314, 46, '#FFFFFF', picture.title, 'bold', 'middle')}
${text(w / 2, 372, 26, '#FFFFFF', `${subject.name}课堂 · ${SCHOOL}`, 'normal', 'middle')}`,
    );
  });
}

// The banners of the recommend page: what they open, with a call to tap.
for (const banner of demoBanners) {
  const [w, h] = [690, 340];
  const opens =
    banner.type === 1
      ? catalogue.courses?.find((c) => c.key === banner.courseKey)
      : catalogue.activities?.find((a) => a.key === banner.activityKey);
  if (!opens) throw new Error(`banner ${banner.imgPath} opens nothing of the demo catalogue`);
  const title = lines(opens.title, 8);
  const left = 64;
  render(
    banner.imgPath.slice('/media/'.length),
    w,
    h,
    `${ground(w, h, banner.color, banner.light, banner.type)}
${icon(banner.icon, '#FFFFFF', w - 230, 90, 160, 0.9)}
${pill(left, 44, banner.label, 24, banner.color, true)}
${title.map((line, i) => text(left, (title.length > 1 ? 134 : 170) + i * 56, 46, '#FFFFFF', line)).join('\n')}
${text(left, h - 92, 26, '#FFFFFF', banner.note, 'normal')}
${pill(left, h - 66, '查看详情 ›', 20, banner.color, false)}`,
  );
}

// The article's video teaser: one picture for every article with a video. The app lays its own
// play button over the middle, so the texts keep to the top and the bottom.
{
  const [w, h] = [600, 400];
  render(
    'video-teaser.png',
    w,
    h,
    `${ground(w, h, '#2F3A56', '#6B7FAF', 2)}
${icon('videocam', '#FFFFFF', w / 2 - 24, 44, 48, 0.85)}
${text(w / 2, 128, 40, '#FFFFFF', '精彩视频', 'bold', 'middle')}
${text(w / 2, h - 56, 26, '#FFFFFF', `点击观看 · ${SCHOOL}`, 'normal', 'middle')}`,
  );
}

for (let i = 1; i <= 8; i++) save(`teacher-${i}.png`, portrait(160, i));
for (let i = 1; i <= 3; i++) save(`avatar-${i}.png`, portrait(160, i + 3));
for (let i = 1; i <= 3; i++) save(`school-${i}.png`, scene(160, 160, i + 20));
writeFileSync(
  join(mediaDir, 'official-qr.png'),
  await QRCode.toBuffer('Vellicor学堂官方公众号', { type: 'png', width: 304, margin: 2 }),
);

// The sample video: six seconds of a class. A titled slide fades in, then the teacher's board, where
// a verse is written line by line under the chalk. Frames are composed from two drawings of the
// board (empty and written) so that each frame is a copy, not a new drawing.
{
  const [w, h, fps, seconds] = [640, 360, 24, 6];
  const slide = draw(
    w,
    h,
    `${ground(w, h, '#2F3A56', '#6B7FAF', 1)}
${icon('school', '#FFFFFF', w / 2 - 32, 58, 64, 0.9)}
${text(w / 2, 176, 40, '#FFFFFF', '春季开学季·名师公开课', 'bold', 'middle')}
${text(w / 2, 226, 22, '#FFFFFF', '阅读 · 习作 · 书法  往期公开课片段', 'normal', 'middle')}
${text(w / 2, h - 40, 18, '#FFFFFF', SCHOOL, 'normal', 'middle')}`,
  ).pixels;
  const verse = ['床前明月光，', '疑是地上霜。', '举头望明月，', '低头思故乡。'];
  const boardBody = (written: boolean): string => `<rect width="${w}" height="${h}" fill="#E8DCC8"/>
<rect x="36" y="28" width="${w - 72}" height="${h - 86}" rx="6" fill="#8B5A2B"/>
<rect x="46" y="38" width="${w - 92}" height="${h - 106}" rx="3" fill="#2E5E4E"/>
${text(80, 86, 28, '#F4F1E8', '《静夜思》  李白', 'bold')}
${written ? verse.map((line, i) => text(110, 138 + i * 42, 30, '#F4F1E8', line, 'normal')).join('\n') : ''}
<rect x="36" y="${h - 60}" width="${w - 72}" height="10" fill="#6E4521"/>
<circle cx="${w - 110}" cy="${h - 118}" r="26" fill="#F2C9A5"/>
<rect x="${w - 146}" y="${h - 90}" width="72" height="90" rx="24" fill="#C0504D"/>
${text(w - 110, h - 18, 16, '#FFFFFF', '语文课堂', 'bold', 'middle')}`;
  const empty = draw(w, h, boardBody(false)).pixels;
  const written = draw(w, h, boardBody(true)).pixels;
  // Where each line is written: its box on the board, revealed from left to right.
  const lineBoxes = verse.map((line, i) => ({ x0: 108, x1: 110 + [...line].length * 30, y0: 104 + i * 42, y1: 148 + i * 42 }));

  const frame = Buffer.alloc(w * h * 4);
  const frameAt = (t: number): Buffer => {
    if (t < 2) {
      // The slide, faded in from black over half a second.
      const light = Math.min(1, t / 0.5);
      for (let i = 0; i < frame.length; i++) frame[i] = (i & 3) === 3 ? 255 : Math.round((slide[i] ?? 0) * light);
      return frame;
    }
    frame.set(empty);
    // The verse goes up in 3.2 s, one line after another; the chalk is where the writing is.
    const done = Math.min(verse.length, ((t - 2.2) / 3.2) * verse.length);
    let chalk: { x: number; y: number } | null = null;
    for (const [i, box] of lineBoxes.entries()) {
      const share = Math.max(0, Math.min(1, done - i));
      if (share <= 0) break;
      const right = Math.round(box.x0 + (box.x1 - box.x0) * share);
      for (let y = box.y0; y < box.y1; y++) frame.set(written.subarray((y * w + box.x0) * 4, (y * w + right) * 4), (y * w + box.x0) * 4);
      if (share < 1) chalk = { x: right, y: box.y1 - 6 };
    }
    if (chalk) {
      for (let y = -5; y <= 5; y++) {
        for (let x = -5; x <= 5; x++) {
          if (x * x + y * y > 25) continue;
          const o = ((chalk.y + y) * w + chalk.x + x) * 4;
          frame[o] = frame[o + 1] = frame[o + 2] = 250;
        }
      }
    }
    return frame;
  };

  // A soft chime on the slide, then a quiet hum of the room.
  const rate = 44100;
  const audio = Buffer.alloc(rate * seconds * 2);
  for (let i = 0; i < rate * seconds; i++) {
    const t = i / rate;
    const chime = [523.25, 659.25, 783.99].reduce((sum, f, k) => sum + (t > k * 0.18 ? Math.sin(2 * Math.PI * f * t) * Math.exp(-(t - k * 0.18) * 3) : 0), 0);
    const room = Math.sin(2 * Math.PI * 110 * t) * 0.03 * Math.min(1, Math.max(0, t - 2));
    audio.writeInt16LE(Math.round(Math.max(-1, Math.min(1, chime * 0.18 + room)) * 32767), i * 2);
  }

  const work = mkdtempSync(join(tmpdir(), 'make-media-'));
  const audioFile = join(work, 'audio.raw');
  writeFileSync(audioFile, audio);
  const ffmpeg = ffmpegProgram();
  const encoder = spawn(
    ffmpeg,
    [
      ['-y', '-loglevel', 'error'],
      ['-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${w}x${h}`, '-r', String(fps), '-i', 'pipe:0'],
      ['-f', 's16le', '-ar', String(rate), '-ac', '1', '-i', audioFile],
      // Baseline H.264 and AAC play on every phone; the index first lets playback start at once.
      ['-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p', '-crf', '28', '-preset', 'veryslow'],
      ['-c:a', 'aac', '-b:a', '48k', '-movflags', '+faststart', '-shortest', join(mediaDir, 'sample.mp4')],
    ].flat(),
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  const finished = new Promise<void>((resolve, reject) => {
    encoder.on('error', reject);
    encoder.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ended with ${code}`))));
  });
  for (let n = 0; n < fps * seconds; n++) {
    if (!encoder.stdin.write(Buffer.from(frameAt(n / fps)))) await new Promise((resolve) => encoder.stdin.once('drain', resolve));
  }
  encoder.stdin.end();
  await finished;
  rmSync(work, { recursive: true, force: true });
}

/** The ffmpeg to encode with (see the top of this file). */
function ffmpegProgram(): string {
  if (process.env.FFMPEG) return process.env.FFMPEG;
  try {
    const { path } = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string };
    // npm leaves the package's own install step (which marks the binary executable) to the user.
    chmodSync(path, 0o755);
    return path;
  } catch {
    return 'ffmpeg';
  }
}
