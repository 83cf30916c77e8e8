import { isNative } from './runtime';

export type ScanResult = { kind: 'text'; text: string } | { kind: 'cancelled' } | { kind: 'unavailable' };

/**
 * Opens a full-screen camera view until a QR code is read or the user closes it. "unavailable"
 * when there is no camera, the permission is refused or the scanner fails. The camera code is
 * loaded only when a scan starts.
 */
export async function scanQrCode(): Promise<ScanResult> {
  try {
    if (isNative()) return await (await import('./scannerNative')).scanNative();
    return await (await import('./scannerWeb')).scanWeb();
  } catch (error) {
    console.log(`ERROR:===scanQrCode===>${error instanceof Error ? error.message : String(error)}`);
    return { kind: 'unavailable' };
  }
}
