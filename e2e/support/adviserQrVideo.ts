// The fake camera's clip for the scanner tests: the demo adviser's own QR code, read the way a
// customer's phone would see it (the picture the app shows under "我的二维码").
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { makeQrVideo } from './make-qr-video';
import type { Server } from './harness';

// ZXing's .wasm from the installed package, never its default CDN.
const wasm = readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));

/** Decodes the QR code of a PNG picture. */
async function decodeQrPng(bytes: Buffer): Promise<string> {
  const wasmBinary = await wasm;
  prepareZXingModule({ overrides: { wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) } });
  const [code] = await readBarcodes(new Uint8Array(bytes), { formats: ['QRCode'] });
  if (!code?.isValid) throw new Error('no QR code in the picture');
  return code.text;
}

/** Writes the clip of the demo adviser's QR code to `outFile` and answers the code's text. */
export async function adviserQrVideo(server: Server, outFile: string): Promise<string> {
  const token = await server.login();
  const info = await server.api('app/qvmt/user/userInfo', { token });
  const qrPath = (info.json.data as { qrPath?: unknown } | undefined)?.qrPath;
  if (typeof qrPath !== 'string') throw new Error(`the adviser has no qrPath: ${JSON.stringify(info.json)}`);
  const picture = await fetch(qrPath);
  if (!picture.ok) throw new Error(`cannot fetch ${qrPath}: ${picture.status}`);
  const payload = await decodeQrPng(Buffer.from(await picture.arrayBuffer()));
  await makeQrVideo(payload, outFile);
  return payload;
}
