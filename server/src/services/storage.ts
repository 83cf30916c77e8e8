import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomToken } from './secrets.js';

export type ImageKind = 'jpg' | 'png' | 'webp' | 'gif';

/** The picture type judged by the file's first bytes; the name the client gave plays no part. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.length >= 6) {
    const head = bytes.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  }
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp';
  }
  return null;
}

/** Names that this storage hands out: random, with one of the picture extensions. */
export const uploadName = /^[A-Za-z0-9_-]{20,64}\.(jpg|png|webp|gif)$/;

/** Bytes needed to tell the picture types apart. */
export const sniffBytes = 12;

/**
 * Where uploaded files live; the local folder is the default, object storage can follow. Every
 * server of one database must use the same store (one DATA_DIR shared by all of them).
 */
export interface FileStorage {
  /**
   * Stores the bytes of the source, as they arrive, under a new random name and answers that
   * name; when the source fails, nothing is kept and its error is thrown.
   */
  put(source: AsyncIterable<Buffer>, kind: ImageKind): Promise<string>;
  has(name: string): Promise<boolean>;
}

export class LocalFolderStorage implements FileStorage {
  /** Files being written live beside the folder, never in it: a half-written file is never served. */
  private readonly incoming: string;

  constructor(readonly folder: string) {
    this.incoming = `${folder}-incoming`;
  }

  async put(source: AsyncIterable<Buffer>, kind: ImageKind): Promise<string> {
    await mkdir(this.folder, { recursive: true });
    await mkdir(this.incoming, { recursive: true });
    const name = `${randomToken(18)}.${kind}`;
    const partial = join(this.incoming, name);
    try {
      await pipeline(Readable.from(source), createWriteStream(partial, { flags: 'wx' }));
      // A rename within one file system: other servers on the same folder see the whole file or none.
      await rename(partial, join(this.folder, name));
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return name;
  }

  async has(name: string): Promise<boolean> {
    if (!uploadName.test(name)) return false;
    try {
      return (await stat(join(this.folder, name))).isFile();
    } catch {
      return false;
    }
  }
}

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
