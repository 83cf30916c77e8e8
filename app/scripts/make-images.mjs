// Renders every picture under public/assets/images from the SVG sources below.
// Run from the repository root: node app/scripts/make-images.mjs
// Sizes are twice the design units where the layout gives units (the design
// canvas is 750 wide, so that is about 3x a phone's logical pixels), and 3x the
// logical pixels for the tab bar icons.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever the
 * working directory is.
 */
const outDir = resolve(here, '../public/assets/images');
/**
 * The svg folder is looked up beside the package's resolved entry file, so this path depends on
 * where ionicons keeps its entry.
 */
const ioniconsDir = join(dirname(createRequire(import.meta.url).resolve('ionicons')), 'svg');

/**
 * THEME and RED also form the gradient of the class card, the tag, the profile header and the app
 * icon, so changing either recolours those too.
 */
const THEME = '#FF7C5E';
const GREY = '#999999';
const RED = '#FF3D3D';
const DARK = '#333333';
const MALE = '#3D8BFF';
const FEMALE = '#FF6B9E';

/** An ionicon recoloured and placed in a size × size box at (x, y). */
function ion(name, color, x, y, size) {
  const source = readFileSync(join(ioniconsDir, `${name}.svg`), 'utf8');
  // Keeps what lies between the first ">" and the last closing svg tag, which drops the file's own
  // svg element with its size. This needs the svg tag to come first in the file. currentColor is
  // replaced by hand because no page supplies a colour here.
  const inner = source
    .slice(source.indexOf('>') + 1, source.lastIndexOf('</svg>'))
    .replaceAll('currentColor', color);
  // The nested svg scales the icon's 512 units to `size`, and the group's fill reaches shapes that
  // set none of their own.
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 512 512"><g fill="${color}">${inner}</g></svg>`;
}

/** An ionicon filling a square picture of viewBox size `box`, with `pad` around it. */
function glyph(name, color, box = 24, pad = 1) {
  // With the defaults, box 24 and pad 1, the icon is 22 units wide at (1, 1).
  return { box: [box, box], body: ion(name, color, pad, pad, box - 2 * pad) };
}

/**
 * `d` is drawn in the units of `box`. Round caps reach half the stroke width past the ends, so the
 * path must keep that margin: a start at x = 4 with width 2.6 paints from 2.7.
 */
function chevron(color, box, d, width) {
  return {
    box,
    body: `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`,
  };
}

function closeMark(color, cx, cy, r, width) {
  // `r` is the length of each arm from the centre, so its share along x and y is r times cos 45°.
  // For r = 10 around (15, 15), the strokes run from about 7.93 to 22.07, plus the round caps.
  const a = r * Math.SQRT1_2;
  return `<path d="M${cx - a} ${cy - a}L${cx + a} ${cy + a}M${cx + a} ${cy - a}L${cx - a} ${cy + a}" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`;
}

/** A round category badge: a gradient disc with a white glyph. */
function badge(id, from, to, icon) {
  // `id` names the gradient inside the picture. Each picture is its own SVG document, so ids have
  // to be unique only within one drawing.
  return {
    box: [64, 64],
    body: `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<circle cx="32" cy="32" r="31" fill="url(#${id})"/>
<circle cx="22" cy="16" r="14" fill="#FFFFFF" opacity="0.12"/>
${ion(icon, '#FFFFFF', 16, 16, 32)}`,
  };
}

function emptyBox() {
  // Shapes paint in document order: the shadow comes first, then the flaps, then the front of the
  // box over their lower edges, then the tape and label lines on top.
  return {
    box: [278, 244],
    body: `<ellipse cx="139" cy="212" rx="112" ry="14" fill="#F2F2F2"/>
<circle cx="46" cy="58" r="6" fill="none" stroke="#E3E3E3" stroke-width="3"/>
<circle cx="236" cy="150" r="4" fill="#E8E8E8"/>
<circle cx="30" cy="160" r="3" fill="#E8E8E8"/>
<path d="M66 118 96 94h86l30 24z" fill="#DCDCDC"/>
<path d="M66 118 96 94 74 70 42 94z" fill="#F4F4F4" stroke="#D4D4D4" stroke-width="3" stroke-linejoin="round"/>
<path d="M212 118 182 94 204 70 236 94z" fill="#F4F4F4" stroke="#D4D4D4" stroke-width="3" stroke-linejoin="round"/>
<rect x="66" y="118" width="146" height="82" rx="6" fill="#EDEDED" stroke="#D4D4D4" stroke-width="3"/>
<path d="M66 118h146" stroke="#D4D4D4" stroke-width="3"/>
<rect x="124" y="118" width="30" height="38" fill="#FFD8CE"/>
<rect x="84" y="172" width="34" height="6" rx="3" fill="#DADADA"/>
<rect x="84" y="184" width="22" height="6" rx="3" fill="#E2E2E2"/>
<path d="M139 30v22M108 40l10 16M170 40l-10 16" stroke="${THEME}" stroke-width="5" stroke-linecap="round"/>
<circle cx="139" cy="70" r="5" fill="${THEME}" opacity="0.6"/>`,
  };
}

function mineTopBackground() {
  // Several circles run past the 750 × 400 canvas on purpose of the layout and are cut at its
  // edge. The wave ends at (750, 300), so its v100 lands exactly on the bottom edge; a change of
  // height has to move that too.
  return {
    box: [750, 400],
    body: `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${THEME}"/><stop offset="1" stop-color="${RED}"/></linearGradient></defs>
<rect width="750" height="400" fill="url(#bg)"/>
<circle cx="660" cy="40" r="190" fill="#FFFFFF" opacity="0.08"/>
<circle cx="720" cy="120" r="110" fill="#FFFFFF" opacity="0.07"/>
<circle cx="60" cy="380" r="150" fill="#FFFFFF" opacity="0.06"/>
<circle cx="250" cy="70" r="36" fill="#FFFFFF" opacity="0.06"/>
<path d="M0 330c120-40 250-40 380-10s260 30 370-20v100H0z" fill="#FFFFFF" opacity="0.08"/>`,
  };
}

function avatar() {
  // The shoulders' ellipse reaches y = 126 and the square backdrop has corners; the clip cuts both
  // to the disc and leaves the picture's corners clear.
  return {
    box: [100, 100],
    body: `<defs><clipPath id="round"><circle cx="50" cy="50" r="50"/></clipPath></defs>
<g clip-path="url(#round)">
<rect width="100" height="100" fill="#FFEDE7"/>
<circle cx="50" cy="40" r="18" fill="#FFB6A3"/>
<ellipse cx="50" cy="96" rx="36" ry="30" fill="#FFB6A3"/>
</g>`,
  };
}

/** A placeholder QR code: real finder and timing patterns, seeded filler modules. */
function demoQrCode() {
  // A side of 29 modules is QR version 3 (17 + 4 × 3). The finder and timing positions follow n,
  // but the alignment pattern below is fixed at 22 and fits this size only.
  const n = 29;
  const quiet = 2;
  const on = Array.from({ length: n }, () => new Array(n).fill(false));
  // Marks the cells that belong to a fixed pattern, light ones included, so that the filler pass
  // leaves them alone.
  const reserved = Array.from({ length: n }, () => new Array(n).fill(false));
  const finder = (r0, c0) => {
    // Running from -1 to 7 covers the 7 × 7 finder and the light one-module separator around it.
    for (let r = -1; r <= 7; r += 1) {
      for (let c = -1; c <= 7; c += 1) {
        const rr = r0 + r;
        const cc = c0 + c;
        // A finder in a corner has part of its separator outside the grid, for example row -1 at
        // the top.
        if (rr < 0 || cc < 0 || rr >= n || cc >= n) continue;
        reserved[rr][cc] = true;
        // The ring is the square distance from the finder's centre: 0 and 1 make the dark 3 × 3
        // core, 2 the light gap, 3 the dark frame and 4 the light separator.
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        on[rr][cc] = ring !== 2 && ring !== 4;
      }
    }
  };
  finder(0, 0);
  // n - 7 is 22, so this finder fills columns 22 to 28, the last seven.
  finder(0, n - 7);
  finder(n - 7, 0);
  // The alignment pattern is 5 × 5 around (22, 22): a dark centre, a light ring at distance 1 and
  // a dark ring at distance 2.
  for (let r = -2; r <= 2; r += 1) {
    for (let c = -2; c <= 2; c += 1) {
      reserved[22 + r][22 + c] = true;
      on[22 + r][22 + c] = Math.max(Math.abs(r), Math.abs(c)) !== 1;
    }
  }
  // The timing lines in row 6 and column 6 run between the separators, from 8 to 20. Even
  // positions are dark, so both ends are dark.
  for (let i = 8; i < n - 8; i += 1) {
    reserved[6][i] = reserved[i][6] = true;
    on[6][i] = on[i][6] = i % 2 === 0;
  }
  // A fixed start value makes the filler, and so the picture, the same on every run.
  let seed = 20240926;
  const next = () => {
    // The remainder stays below 2147483648, so the division gives a number from 0 up to but not
    // including 1.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let r = 0; r < n; r += 1) {
    for (let c = 0; c < n; c += 1) {
      // A number is drawn only for a free cell, so reserving more or fewer cells shifts the filler
      // in those that follow. About 48 % of the free cells come out dark.
      if (!reserved[r][c]) on[r][c] = next() < 0.48;
    }
  }
  let d = '';
  for (let r = 0; r < n; r += 1) {
    for (let c = 0; c < n; c += 1) {
      // Each dark module is a closed unit square moved in by the quiet margin: the cell at row 0,
      // column 0 starts at (2, 2).
      if (on[r][c]) d += `M${c + quiet} ${r + quiet}h1v1h-1z`;
    }
  }
  // 29 + 2 × 2 gives 33 units. The picture is 660 pixels wide, so a module takes exactly 20 pixels
  // and its edges fall on whole pixels.
  const size = n + 2 * quiet;
  return {
    box: [size, size],
    body: `<rect width="${size}" height="${size}" fill="#FFFFFF"/><path d="${d}" fill="#222222" shape-rendering="crispEdges"/>`,
  };
}

function photoAdd() {
  // The plus disc comes after the camera because it overlaps the icon's lower right corner and has
  // to lie on top.
  return {
    box: [100, 100],
    body: `<rect width="100" height="100" fill="#F7F7F7"/>
<rect x="5" y="5" width="90" height="90" rx="6" fill="none" stroke="#CFCFCF" stroke-width="2" stroke-dasharray="6 4"/>
${ion('camera-outline', '#BBBBBB', 29, 27, 42)}
<circle cx="67" cy="64" r="10" fill="${THEME}"/>
<path d="M67 59v10M62 64h10" stroke="#FFFFFF" stroke-width="2.4" stroke-linecap="round"/>`,
  };
}

function classCard() {
  // The highlight circle reaches above and to the right of the card, so it is clipped to
  // cardShape. That clip repeats the card's rectangle, and the two must change together. The card
  // icon, 32 wide at (28, 25), is centred on the pale circle at (44, 41).
  return {
    box: [240, 82],
    body: `<defs><linearGradient id="card" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${THEME}"/><stop offset="1" stop-color="${RED}"/></linearGradient>
<clipPath id="cardShape"><rect x="2" y="4" width="236" height="74" rx="16"/></clipPath></defs>
<rect x="2" y="4" width="236" height="74" rx="16" fill="url(#card)"/>
<circle cx="212" cy="12" r="34" fill="#FFFFFF" opacity="0.1" clip-path="url(#cardShape)"/>
<circle cx="44" cy="41" r="24" fill="#FFFFFF" opacity="0.22"/>
${ion('card-outline', '#FFFFFF', 28, 25, 32)}
<rect x="84" y="26" width="96" height="10" rx="5" fill="#FFFFFF" opacity="0.9"/>
<rect x="84" y="46" width="64" height="8" rx="4" fill="#FFFFFF" opacity="0.6"/>
${ion('chevron-forward', '#FFFFFF', 196, 29, 24)}`,
  };
}

function classType() {
  // The path rounds only the top left and bottom right corners, by 8 units; the other two stay
  // square.
  return {
    box: [62, 32],
    body: `<defs><linearGradient id="tag" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${THEME}"/><stop offset="1" stop-color="${RED}"/></linearGradient></defs>
<path d="M8 0h54v24a8 8 0 0 1-8 8H0V8a8 8 0 0 1 8-8z" fill="url(#tag)"/>`,
  };
}

function roundIcon(color, icon, box, iconSize) {
  // Centres the icon in the disc: box 36 and icon 20 give an offset of 8.
  const at = (box - iconSize) / 2;
  return {
    box: [box, box],
    body: `<circle cx="${box / 2}" cy="${box / 2}" r="${box / 2}" fill="${color}"/>${ion(icon, '#FFFFFF', at, at, iconSize)}`,
  };
}

/** name: [source, width, height in pixels] */
const images = {
  icon_bar_item1: [glyph('library-outline', GREY), 72, 72],
  icon_bar_item2: [glyph('library', THEME), 72, 72],
  icon_bar_item3: [glyph('school-outline', GREY), 72, 72],
  icon_bar_item4: [glyph('school', THEME), 72, 72],
  icon_bar_item5: [glyph('chatbubbles-outline', GREY), 72, 72],
  icon_bar_item6: [glyph('chatbubbles', THEME), 72, 72],
  icon_bar_item7: [glyph('person-outline', GREY), 72, 72],
  icon_bar_item8: [glyph('person', THEME), 72, 72],

  icon_arrow_bottom: [chevron(DARK, [22, 14], 'M4 3.5 11 10.5 18 3.5', 2.6), 44, 28],
  icon_arrow_bottom2: [{ box: [20, 12], body: `<path d="M4 3h12l-6 7z" fill="${GREY}" stroke="${GREY}" stroke-width="1.5" stroke-linejoin="round"/>` }, 40, 24],
  icon_arrow_right: [chevron('#B3B3B3', [26, 36], 'M9 7 19 18 9 29', 3), 52, 72],
  icon_arrow_right_red: [chevron(RED, [26, 36], 'M9 7 19 18 9 29', 3), 52, 72],

  icon_screen: [glyph('funnel-outline', DARK, 28, 3), 56, 56],
  icon_search: [glyph('search', GREY, 25, 1), 50, 50],
  icon_delete: [glyph('trash-outline', GREY, 24, 1), 48, 48],
  icon_close_gray: [{ box: [30, 30], body: closeMark(GREY, 15, 15, 10, 2.4) }, 60, 60],
  icon_close_black: [{ box: [30, 30], body: `<circle cx="15" cy="15" r="14" fill="#000000" opacity="0.6"/>${closeMark('#FFFFFF', 15, 15, 6.5, 2.4)}` }, 60, 60],
  icon_shop_black: [{ box: [36, 34], body: ion('cart-outline', '#222222', 1, 0, 34) }, 72, 68],
  icon_shop_add: [glyph('add-circle', RED, 42, 1), 84, 84],
  icon_shop_reduce: [glyph('remove-circle-outline', '#AAAAAA', 42, 1), 84, 84],

  icon_class_phone: [glyph('call-outline', DARK, 40, 3), 80, 80],
  icon_class_comment: [glyph('chatbubble-ellipses-outline', DARK, 40, 3), 80, 80],
  icon_class_card: [classCard(), 480, 164],
  icon_class_type: [classType(), 124, 64],
  icon_service_phone: [roundIcon(RED, 'call', 36, 20), 72, 72],

  icon_read: [badge('read', '#6BB8FF', '#3D7BFF', 'book'), 128, 128],
  icon_exercises: [badge('exercises', '#5EDBA8', '#1FB57A', 'pencil'), 128, 128],
  icon_calligraphy: [badge('calligraphy', '#B89AFF', '#7C5CFF', 'brush'), 128, 128],
  icon_recommend: [badge('recommend', '#FFA56B', RED, 'flame'), 128, 128],

  icon_empty: [emptyBox(), 556, 488],
  icon_photo_add: [photoAdd(), 300, 300],

  icon_mine_top_bg: [mineTopBackground(), 1125, 600],
  icon_mine_avator: [avatar(), 240, 240],
  icon_mime_demo: [demoQrCode(), 660, 660],
  icon_mine_scan: [{ box: [43, 43], body: `${ion('scan-outline', '#FFFFFF', 2, 2, 39)}<path d="M11 21.5h21" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round"/>` }, 86, 86],
  iocn_mine_qr_code: [glyph('qr-code-outline', '#FFFFFF', 43, 3), 86, 86],
  icon_mine_male: [glyph('male', MALE, 27, 1), 54, 54],
  icon_mine_famale: [glyph('female', FEMALE, 27, 1), 54, 54],
  // Single-colour glyphs: the sex buttons tint them for the chosen and the other state.
  icon_sex_male: [glyph('male', GREY, 27, 1), 54, 54],
  icon_sex_famale: [glyph('female', GREY, 27, 1), 54, 54],

  icon_mine1: [glyph('calendar-outline', THEME, 30, 2), 60, 60],
  icon_mine2: [glyph('heart-outline', THEME, 30, 2), 60, 60],
  icon_mine3: [glyph('chatbox-ellipses-outline', THEME, 30, 2), 60, 60],
  icon_mine4: [glyph('settings-outline', THEME, 30, 2), 60, 60],
  icon_mine5: [glyph('log-out-outline', THEME, 30, 2), 60, 60],
  icon_mine6: [glyph('people-outline', THEME, 30, 2), 60, 60],
};

/**
 * Writes one PNG and returns its size in bytes. Only the width is passed to Resvg; the height
 * follows from the svg's own proportions. With `opaque`, the four-channel pixels are encoded again
 * as three-channel RGB, while inputColorType 6 still describes the data as RGBA.
 */
function render(svg, width, path, { opaque = false } = {}) {
  // None of the drawings contains text, so the system fonts need not be loaded.
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render();
  // The App Store refuses an app icon that has an alpha channel, even a fully opaque one.
  const png = opaque
    ? PNG.sync.write(Object.assign(new PNG({ width: image.width, height: image.height }), { data: image.pixels }), {
        colorType: 2,
        inputColorType: 6,
        inputHasAlpha: true,
      })
    : image.asPng();
  writeFileSync(path, png);
  return png.length;
}

// The folder has to exist before the first write; `recursive` also lets a repeated run pass when
// it is already there.
mkdirSync(outDir, { recursive: true });
let total = 0;
for (const [name, [{ box, body }, width, height]] of Object.entries(images)) {
  // Width and height are pixels, the viewBox is in drawing units. Their ratios should agree, as
  // 556 × 488 does with 278 × 244; otherwise the drawing is centred with empty strips instead of
  // being stretched.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${box[0]} ${box[1]}">${body}</svg>`;
  total += render(svg, width, join(outDir, `${name}.png`));
}
console.log(`${Object.keys(images).length} images, ${Math.round(total / 1024)} KB, in ${outDir}`);

// The app's icon: the school glyph of the "课堂" tab, white on the theme gradient. `shape` is the
// outline ("square" fills the picture, for systems that cut their own), `glyph` the share of the
// side the glyph takes, `background` false leaves the picture clear around it (Android's adaptive
// foreground).
function appIcon({ shape = 'rounded', glyph = 0.56, background = true } = {}) {
  const outline = {
    square: '<rect width="1024" height="1024" fill="url(#appIcon)"/>',
    rounded: '<rect width="1024" height="1024" rx="224" fill="url(#appIcon)"/>',
    circle: '<circle cx="512" cy="512" r="512" fill="url(#appIcon)"/>',
  }[shape];
  // At the default share of 0.56 the glyph is 573.44 units wide and starts at x = 225.28. Its top
  // is 2 % of its size lower than centred, at about 236.75.
  const size = 1024 * glyph;
  return `<defs><linearGradient id="appIcon" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${THEME}"/><stop offset="1" stop-color="${RED}"/></linearGradient></defs>
${background ? outline : ''}${ion('school', '#FFFFFF', (1024 - size) / 2, (1024 - size) / 2 + size * 0.02, size)}`;
}

/**
 * Wraps a body in a complete SVG document. The default box matches the 1024-unit square that
 * appIcon draws in.
 */
const svgOf = (body, width, height, box = [1024, 1024]) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${box[0]} ${box[1]}">${body}</svg>`;

/** A launch screen: the icon in the middle of white. */
function splash(width, height) {
  // The shorter side sets the icon's size, so it fits both orientations: on 1000 × 600 it is 180
  // pixels wide, at (410, 210).
  const side = Math.round(Math.min(width, height) * 0.3);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="#FFFFFF"/>
<svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 1024 1024">${appIcon()}</svg></svg>`;
}

// The installable web app's icons.
const iconDir = resolve(here, '../public/icons');
mkdirSync(iconDir, { recursive: true });
const webIcons = [
  ['icon-192.png', appIcon(), 192],
  ['icon-512.png', appIcon(), 512],
  // Maskable: the system cuts its own shape, so the glyph keeps to the middle 80 %.
  ['icon-maskable-512.png', appIcon({ shape: 'square', glyph: 0.46 }), 512],
  ['apple-touch-icon.png', appIcon({ shape: 'square' }), 180],
];
// `opaque` is left out, so the rounded icons keep their clear corners.
for (const [name, body, size] of webIcons) render(svgOf(body, size, size), size, join(iconDir, name));
console.log(`${webIcons.length} web app icons in ${iconDir}`);

/** Width and height of a PNG file, from its header. */
function pngSize(path) {
  const header = readFileSync(path);
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // width and height are the big-endian numbers at 16 and 20.
  return [header.readUInt32BE(16), header.readUInt32BE(20)];
}

// The native projects' icons and launch screens, drawn over the generated ones at their sizes.
const nativePictures = [
  [/mipmap-[a-z]+[\\/]ic_launcher\.png$/, (w) => svgOf(appIcon(), w, w)],
  [/mipmap-[a-z]+[\\/]ic_launcher_round\.png$/, (w) => svgOf(appIcon({ shape: 'circle' }), w, w)],
  // Adaptive icons show the middle 72 of 108 units; the background colour is ic_launcher_background.
  [/mipmap-[a-z]+[\\/]ic_launcher_foreground\.png$/, (w) => svgOf(appIcon({ background: false, glyph: 0.36 }), w, w)],
  [/AppIcon\.appiconset[\\/].*\.png$/, (w) => svgOf(appIcon({ shape: 'square' }), w, w), { opaque: true }],
  [/splash[^\\/]*\.png$/, (w, h) => splash(w, h)],
];
let native = 0;
for (const project of ['android/app/src/main/res', 'ios/App/App/Assets.xcassets']) {
  const dir = resolve(here, '..', project);
  // A platform whose resource folder does not exist is skipped, so the script also runs with one
  // native project or none.
  if (!existsSync(dir)) continue;
  // The recursive listing gives paths relative to `dir`, folders among them; what matches no
  // pattern is left untouched.
  for (const file of readdirSync(dir, { recursive: true })) {
    const path = join(dir, file);
    // The first matching pattern wins. The patterns see the full path and accept both separators,
    // so they also match on Windows.
    const picture = nativePictures.find(([pattern]) => pattern.test(path));
    if (!picture) continue;
    // The size comes from the file about to be overwritten, which keeps each density's own
    // dimensions, also when the script runs again.
    const [width, height] = pngSize(path);
    // Only the AppIcon entry has a third element; for the others undefined falls back to render's
    // default and alpha is kept.
    render(picture[1](width, height), width, path, picture[2]);
    native += 1;
  }
}
console.log(`${native} native icons and launch screens`);
