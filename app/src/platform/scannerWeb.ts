/*
 * Shows the back camera in a full-screen overlay and decodes its frames until a QR code is found,
 * the user closes it or something fails. The overlay appears first, then the camera is requested,
 * and a decoder is chosen once the stream is attached: the browser's own if it reads QR codes,
 * ZXing otherwise. The ways out after that meet in `finish`, which releases everything and settles
 * the promise once. The `done` flag tells work still in flight that the scan is over.
 */
import { addLayer } from '../ui/layers';
import type { ScanResult } from './scanner';

// Frames are decoded a few times a second; larger frames are scaled down first for the
// WebAssembly decoder (its cost grows with the pixel count, and a phone camera's QR code stays
// readable at this size).
const FRAME_INTERVAL_MS = 120;
const MAX_FRAME_SIDE = 720;
// Above the page stack's and the overlays' back handlers: back closes the scanner only.
const BACK_PRIORITY = 101;
// HTMLMediaElement.HAVE_CURRENT_DATA: the video has a frame to read.
const HAVE_CURRENT_DATA = 2;

/**
 * Null means that this frame shows no code.
 */
type FrameDecoder = (video: HTMLVideoElement) => Promise<string | null>;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorInstance {
  detect(source: HTMLVideoElement | HTMLCanvasElement): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * Skips codes with an empty text: '' followed by 'A' gives 'A', and an empty list gives null.
 */
const firstText = (codes: DetectedBarcode[]): string | null => codes.find((code) => code.rawValue !== '')?.rawValue ?? null;

// The platform's detector where the browser has one (Chrome on Android, Safari).
async function platformDecoder(): Promise<FrameDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    // A browser can have the class without QR support; null then sends the caller to ZXing, as a
    // thrown error does.
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => firstText(await detector.detect(video));
  } catch {
    return null;
  }
}

// Elsewhere the same API from ZXing in WebAssembly, its .wasm one of the app's own files (the
// package would fetch it from a CDN).
async function zxingDecoder(): Promise<FrameDecoder> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmFile }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  const wasmUrl = new URL(wasmFile, document.baseURI).href;
  // Set before the first `detect`, as the override has to be in place when the module looks for
  // its .wasm file.
  prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } });
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  // One canvas serves all frames; decodes never overlap, so a frame is not overwritten while it is
  // being read.
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  return async (video) => {
    // A 1920 by 1080 frame gets the scale 0.375 and becomes 720 by 405; a 640 by 480 frame keeps
    // its size, since the scale never exceeds 1.
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    // Before the video knows its size both sides are 0, and there is nothing to draw.
    if (width === 0 || height === 0) return null;
    canvas.width = width;
    canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    return firstText(await detector.detect(canvas));
  };
}

interface Overlay {
  root: HTMLDivElement;
  video: HTMLVideoElement;
  close: HTMLButtonElement;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  Object.assign(el.style, style);
  return el;
}

function buildOverlay(): Overlay {
  const root = element('div', { position: 'fixed', inset: '0', zIndex: '100000', background: '#000000' });
  root.className = 'qr-scanner';
  const video = element('video', { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
  // Browsers generally let only muted video start by itself, and without `playsInline` an iPhone
  // may open its own player over the overlay.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  // A visual guide only: the huge shadow darkens what lies outside the square, but the decoder
  // reads the whole frame.
  const frame = element('div', {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: '64vmin',
    height: '64vmin',
    transform: 'translate(-50%, -50%)',
    border: '2px solid rgba(255, 255, 255, 0.85)',
    borderRadius: '8px',
    boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
    pointerEvents: 'none',
  });
  const close = element('button', {
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top) + 8px)',
    right: '10px',
    display: 'flex',
    padding: '6px',
    border: '0',
    background: 'none',
    cursor: 'pointer',
  });
  close.type = 'button';
  close.setAttribute('aria-label', '关闭');
  close.innerHTML =
    '<svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" ' +
    'stroke="#ffffff" stroke-width="2" stroke-linecap="round" fill="none"/></svg>';
  root.append(video, frame, close);
  return { root, video, close };
}

/** The browser's camera in a full-screen layer, read frame by frame until a QR code shows. */
export function scanWeb(): Promise<ScanResult> {
  // Browsers leave `mediaDevices` undefined on pages that are not in a secure context.
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) return Promise.resolve({ kind: 'unavailable' });

  return new Promise((resolve) => {
    const overlay = buildOverlay();
    // One browser history entry, so the browser's back button closes the camera.
    const removeLayer = addLayer();
    let stream: MediaStream | null = null;
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    // Ionic collects handlers anew for each back press, so the handler is registered inside the
    // event.
    const onBack = (event: Event): void => {
      const { detail } = event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>;
      detail.register(BACK_PRIORITY, () => finish({ kind: 'cancelled' }));
    };
    // The first call wins: a click that comes after a code was read changes nothing. Stopping the
    // tracks is what turns the camera off; removing the video element alone would not do it.
    const finish = (result: ScanResult): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
      overlay.video.srcObject = null;
      overlay.root.remove();
      removeLayer();
      document.removeEventListener('ionBackButton', onBack);
      resolve(result);
    };

    overlay.close.addEventListener('click', () => finish({ kind: 'cancelled' }));
    document.addEventListener('ionBackButton', onBack);
    document.body.appendChild(overlay.root);

    const start = async (): Promise<void> => {
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch {
        finish({ kind: 'unavailable' });
        return;
      }
      // The user closed the overlay while the camera was still being opened. `finish` had no
      // stream to stop then, so it is stopped here.
      if (done) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      overlay.video.srcObject = stream;
      await overlay.video.play().catch(() => undefined);
      const decode = (await platformDecoder()) ?? (await zxingDecoder());
      // Each round schedules the next only after its decode has ended, so a slow decoder lowers
      // the rate instead of piling up work: a decode of 200 ms gives a round about every 320 ms.
      const tick = async (): Promise<void> => {
        if (done) return;
        if (overlay.video.readyState >= HAVE_CURRENT_DATA) {
          // A decode that fails counts as a frame without a code, and polling goes on.
          const text = await decode(overlay.video).catch(() => null);
          if (text !== null) {
            finish({ kind: 'text', text });
            return;
          }
        }
        // Checked again because the overlay may have been closed during the decode; `finish` has
        // then already cleared the timer and would not clear a new one.
        if (!done) timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
      };
      await tick();
    };
    // Reached when no decoder can be loaded or set up; the camera is already running then, and
    // `finish` stops it.
    start().catch((error: unknown) => {
      console.log(`ERROR:===scanQrCode===>${error instanceof Error ? error.message : String(error)}`);
      finish({ kind: 'unavailable' });
    });
  });
}
