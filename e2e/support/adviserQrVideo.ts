// The fake camera's clip for the scanner tests: the demo adviser's own QR code, read the way a
// customer's phone would see it (the picture the app shows under "我的二维码").
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { makeQrVideo } from './make-qr-video';
import type { Server } from './harness';

/** Decodes the QR code of a PNG picture. */
export function decodeQrPng(bytes: Buffer): string {
  const png = PNG.sync.read(bytes);
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!code) throw new Error('no QR code in the picture');
  return code.data;
}

/** Writes the clip of the demo adviser's QR code to `outFile` and answers the code's text. */
export async function adviserQrVideo(server: Server, outFile: string): Promise<string> {
  const token = await server.login();
  const info = await server.api('app/qvmt/user/userInfo', { token });
  const qrPath = (info.json.data as { qrPath?: unknown } | undefined)?.qrPath;
  if (typeof qrPath !== 'string') throw new Error(`the adviser has no qrPath: ${JSON.stringify(info.json)}`);
  const picture = await fetch(qrPath);
  if (!picture.ok) throw new Error(`cannot fetch ${qrPath}: ${picture.status}`);
  const payload = decodeQrPng(Buffer.from(await picture.arrayBuffer()));
  await makeQrVideo(payload, outFile);
  return payload;
}
