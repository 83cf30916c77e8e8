import type { LocalFile } from '../http/http';
import { isNative } from './runtime';

export type ImageSource = 'camera' | 'photos';

// Codes and texts with which the camera plugin reports that the user backed out.
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);
const CANCEL_MESSAGE = 'User cancelled photos app';

// A browser without the input's "cancel" event only shows the return of focus; a chosen file's
// "change" can follow that return by a moment.
const RETURN_GRACE_MS = 1000;

function isCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (typeof code === 'string' && CANCEL_CODES.has(code)) || message === CANCEL_MESSAGE;
}

async function pickNative(source: ImageSource): Promise<LocalFile | null> {
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  try {
    const media =
      source === 'camera'
        ? await Camera.takePhoto({ quality: 90, correctOrientation: true })
        : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, limit: 1 })).results[0];
    const webPath = media?.webPath;
    if (!webPath) return null;
    return {
      path: media.uri ?? webPath,
      async read() {
        const response = await fetch(webPath);
        if (!response.ok) throw new Error(`cannot read ${webPath}: ${response.status}`);
        return response.blob();
      },
    };
  } catch (error) {
    if (!isCancel(error)) console.log(`ERROR:===pickImage===>${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

function pickWeb(source: ImageSource): Promise<LocalFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';

    let settled = false;
    let away = false;
    let grace: ReturnType<typeof setTimeout> | undefined;

    const finish = (): void => {
      if (settled) return;
      settled = true;
      clearTimeout(grace);
      input.removeEventListener('change', finish);
      input.removeEventListener('cancel', finish);
      window.removeEventListener('blur', leave);
      window.removeEventListener('focus', back);
      document.removeEventListener('visibilitychange', visibility);
      input.remove();
      const file = input.files?.[0];
      resolve(file ? { path: file.name, read: () => Promise.resolve(file) } : null);
    };
    const leave = (): void => {
      away = true;
    };
    const back = (): void => {
      if (!away) return;
      clearTimeout(grace);
      grace = setTimeout(finish, RETURN_GRACE_MS);
    };
    const visibility = (): void => (document.visibilityState === 'hidden' ? leave() : back());

    input.addEventListener('change', finish);
    input.addEventListener('cancel', finish);
    window.addEventListener('blur', leave);
    window.addEventListener('focus', back);
    document.addEventListener('visibilitychange', visibility);
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Lets the user take a picture or choose one from the library; null when the user backs out (or
 * the picture cannot be had). Call it from the tap itself: a browser opens its file chooser only
 * for a user action.
 */
export function pickImage(source: ImageSource): Promise<LocalFile | null> {
  return isNative() ? pickNative(source) : pickWeb(source);
}
