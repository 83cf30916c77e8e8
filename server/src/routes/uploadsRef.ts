import type { FileStorage } from '../services/storage.js';
import { uploadName } from '../services/storage.js';

/**
 * Turns an address the app sends back (as we answered it, or relative) into the stored form
 * "/uploads/<name>", when it names a file of our own uploads; null otherwise.
 */
export async function ownUpload(storage: FileStorage, base: string, address: string): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return null;
  }
  const origin = new URL(base).origin;
  if (url.origin !== origin || url.search !== '' || url.hash !== '') return null;
  const m = /^\/uploads\/([^/]+)$/.exec(url.pathname);
  const name = m?.[1];
  if (name === undefined || !uploadName.test(name) || !(await storage.has(name))) return null;
  return `/uploads/${name}`;
}
