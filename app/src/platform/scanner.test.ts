/*
 * Runs the browser scan from start to result with a fake camera stream and a fake barcode
 * detector, covering each way a scan can end. Tests start a scan without awaiting it, wait for the
 * overlay or the camera call, act as the user or the camera would, and then await the result. Most
 * also check that the overlay is gone and the camera track stopped. The last test compares package
 * versions instead and opens no camera.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scanQrCode } from './scanner';

// The camera is the one part that cannot exist here: getUserMedia answers a stand-in stream.
function camera(answer: () => Promise<MediaStream>): void {
  // Configurable, so that a test can define it again and the clean-up can delete it.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: vi.fn(answer) }, configurable: true });
}

function fakeStream(): { stream: MediaStream; stopped: () => boolean } {
  let stopped = false;
  const stream = new MediaStream();
  // The scanner calls nothing on a track but `stop`, so that is all this one has.
  const track = { stop: () => void (stopped = true) } as MediaStreamTrack;
  Object.defineProperty(stream, 'getTracks', { value: () => [track] });
  return { stream, stopped: () => stopped };
}

// Where the browser has a detector of its own, frames go to it; this one finds `codes` once the
// video shows a picture.
let codes: string[] = [];
/**
 * Listing 'qr_code' makes the scanner choose this class, so the WebAssembly decoder is not loaded.
 * `detect` reads `codes` on every call, which lets a test show a code in the middle of a scan.
 */
class FakeDetector {
  static getSupportedFormats = async (): Promise<string[]> => ['qr_code'];
  async detect(): Promise<{ rawValue: string }[]> {
    return codes.map((rawValue) => ({ rawValue }));
  }
}

beforeEach(() => {
  // With no codes the scanner keeps polling, so a scan ends only by what the test does.
  codes = [];
  vi.stubGlobal('BarcodeDetector', FakeDetector);
  // happy-dom never plays a stream; the video counts as showing a frame.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

const overlay = (): HTMLElement | null => document.querySelector('.qr-scanner');
/**
 * The scanner module is imported on demand, so the overlay and the camera call appear some time
 * after `scanQrCode` returns its promise.
 */
const until = async (check: () => boolean): Promise<void> => {
  await vi.waitFor(() => expect(check()).toBe(true));
};

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
  vi.unstubAllGlobals();
});

describe('scanQrCode in a browser', () => {
  it('without a camera API: unavailable, no overlay', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    expect(await scanQrCode()).toEqual({ kind: 'unavailable' });
    expect(overlay()).toBeNull();
  });

  it('a refused permission: unavailable, the overlay goes', async () => {
    camera(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    expect(await scanQrCode()).toEqual({ kind: 'unavailable' });
    expect(overlay()).toBeNull();
  });

  it('asks for the back camera and shows it full screen; the close button cancels and stops it', async () => {
    const { stream, stopped } = fakeStream();
    camera(() => Promise.resolve(stream));
    const scanning = scanQrCode();
    await until(() => vi.mocked(navigator.mediaDevices.getUserMedia).mock.calls.length === 1);
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    overlay()?.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')?.click();
    expect(await scanning).toEqual({ kind: 'cancelled' });
    expect([overlay(), stopped()]).toEqual([null, true]);
  });

  it('the back action cancels, ahead of the page stack', async () => {
    const { stream, stopped } = fakeStream();
    camera(() => Promise.resolve(stream));
    const scanning = scanQrCode();
    await until(() => overlay() !== null);
    // Plays Ionic's part: the scanner registers its handler while the event is being dispatched,
    // so the list is filled when `dispatchEvent` returns.
    const handlers: { priority: number; run: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) } }),
    );
    expect(handlers.map((h) => h.priority)).toEqual([101]);
    handlers[0].run();
    expect(await scanning).toEqual({ kind: 'cancelled' });
    // The stream can arrive after the cancel and is then stopped a little later than the result,
    // hence the wait.
    await until(() => stopped());
  });

  it('answers the first code the camera shows and closes', async () => {
    const { stream, stopped } = fakeStream();
    camera(() => Promise.resolve(stream));
    const scanning = scanQrCode();
    await until(() => overlay() !== null);
    // The empty text is skipped, so the second entry is the answer.
    codes = ['', 'VELLICOR-42'];
    expect(await scanning).toEqual({ kind: 'text', text: 'VELLICOR-42' });
    expect([overlay(), stopped()]).toEqual([null, true]);
  });

  it('closing before the camera answers stops the late stream', async () => {
    const { stream, stopped } = fakeStream();
    // The real resolver replaces this when `getUserMedia` is called, which happens in the same
    // synchronous run that adds the overlay; once the overlay is there, `give` is set.
    let give: (s: MediaStream) => void = () => undefined;
    camera(() => new Promise((resolve) => (give = resolve)));
    const scanning = scanQrCode();
    await until(() => overlay() !== null);
    overlay()?.querySelector<HTMLButtonElement>('button')?.click();
    expect(await scanning).toEqual({ kind: 'cancelled' });
    give(stream);
    await until(() => stopped());
  });

  it('serves the .wasm of the ZXing version the polyfill was built for', async () => {
    const { ZXING_WASM_VERSION } = await import('barcode-detector/ponyfill');
    // Resolves the reader as this package sees it and cuts the path before the last '/dist/' to
    // reach the package's root and its package.json.
    const reader = createRequire(import.meta.url).resolve('zxing-wasm/reader');
    const own = JSON.parse(readFileSync(`${reader.slice(0, reader.lastIndexOf('/dist/'))}/package.json`, 'utf8')) as { version: string };
    expect(own.version).toBe(ZXING_WASM_VERSION);
  });
});
