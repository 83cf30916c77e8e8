// A fake camera for Chromium: a short Y4M clip that shows one QR code, for
//   --use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file.y4m>
// (Chromium loops the clip for as long as the camera is open).
import { writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const FPS = 10;
const FRAMES = 10;
// The code fills most of the frame's height; the quiet zone around it is four modules of white.
const QUIET_MODULES = 4;
const CODE_SHARE = 0.85;

/** Writes a 640x480, 4:2:0 Y4M clip of 10 frames at 10 fps showing `text` as a QR code, centred. */
export async function makeQrVideo(text: string, outFile: string): Promise<void> {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 2 * QUIET_MODULES;
  const cell = Math.max(1, Math.floor((HEIGHT * CODE_SHARE) / side));
  const codeSide = cell * side;
  const left = Math.floor((WIDTH - codeSide) / 2);
  const top = Math.floor((HEIGHT - codeSide) / 2);

  // Luma: mid grey around the white square that holds the code; chroma neutral everywhere.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 128);
  for (let y = 0; y < codeSide; y += 1) {
    const row = Math.floor(y / cell) - QUIET_MODULES;
    for (let x = 0; x < codeSide; x += 1) {
      const col = Math.floor(x / cell) - QUIET_MODULES;
      const inside = row >= 0 && row < modules.size && col >= 0 && col < modules.size;
      const dark = inside && modules.get(row, col) !== 0;
      luma[(top + y) * WIDTH + left + x] = dark ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);

  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`);
  await writeFile(outFile, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}
