/*
 * Scans a QR code with the ML Kit plugin and turns its outcome into a ScanResult. Support is
 * checked first, then what the platform needs: the scanner module on Android, the camera
 * permission elsewhere. Only then does the scan open, and failures end as a result instead of a
 * rejection.
 */
import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState as InstallState,
} from '@capacitor-mlkit/barcode-scanning';
import { isAndroid } from './runtime';
import type { ScanResult } from './scanner';

// The text with which the plugin reports that the user closed the scanner.
const CANCELLED_MESSAGE = 'scan canceled.';
/**
 * Counted from the start of the wait; progress events do not extend it.
 */
const INSTALL_TIMEOUT_MS = 120_000;

// Android scans through Google's code scanner, which Play services may still have to install.
async function googleModuleReady(): Promise<boolean> {
  if ((await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) return true;
  return new Promise<boolean>((resolve) => {
    // Listening starts before the installation is requested, so that an early event is not missed.
    const handle = BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
      if (event.state === InstallState.COMPLETED) finish(true);
      else if (event.state === InstallState.FAILED || event.state === InstallState.CANCELED) finish(false);
    });
    const timer = setTimeout(() => finish(false), INSTALL_TIMEOUT_MS);
    // May run more than once, for example on a failure event and a rejected install call; only the
    // first `resolve` counts.
    const finish = (ready: boolean): void => {
      clearTimeout(timer);
      void handle.then((h) => h.remove());
      resolve(ready);
    };
    BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => finish(false));
  });
}

// iOS scans with the app's own camera view, which needs the camera permission.
async function cameraAllowed(): Promise<boolean> {
  const granted = (state: string): boolean => state === 'granted' || state === 'limited';
  if (granted((await BarcodeScanner.checkPermissions()).camera)) return true;
  return granted((await BarcodeScanner.requestPermissions()).camera);
}

export async function scanNative(): Promise<ScanResult> {
  try {
    if (!(await BarcodeScanner.isSupported()).supported) return { kind: 'unavailable' };
    const ready = isAndroid() ? await googleModuleReady() : await cameraAllowed();
    if (!ready) return { kind: 'unavailable' };
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
    // An empty `rawValue` is still returned as text; only a missing one falls back to
    // `displayValue`. No barcode at all counts as cancelled.
    const text = barcodes[0]?.rawValue ?? barcodes[0]?.displayValue;
    return text === undefined ? { kind: 'cancelled' } : { kind: 'text', text };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (message === CANCELLED_MESSAGE) return { kind: 'cancelled' };
    console.log(`ERROR:===scanQrCode===>${message}`);
    return { kind: 'unavailable' };
  }
}
