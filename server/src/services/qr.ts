import QRCode from 'qrcode';

/** PNG of a QR code holding the payload. */
export function qrPng(payload: string): Promise<Buffer> {
  return QRCode.toBuffer(payload, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' });
}
