import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { UploadsRepository } from '../repositories/uploads.js';
import { mediaDir } from '../settings.js';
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
  /** A local folder for files on their way in (received, being written), on the store's file system. */
  readonly scratchDir: string;
  /**
   * Stores the finished picture in `file` (moved, not copied: it lives beside the store, in the
   * same file system) under a new random name and answers that name; on a failure nothing is kept.
   */
  put(file: string, kind: ImageKind): Promise<string>;
  has(name: string): Promise<boolean>;
  /** Removes the file: it is no longer served. A file already gone is no error. */
  remove(name: string): Promise<void>;
}

export class LocalFolderStorage implements FileStorage {
  /** Beside the folder, never in it: a half-written file is never served. */
  readonly scratchDir: string;

  constructor(readonly folder: string) {
    this.scratchDir = `${folder}-incoming`;
  }

  async put(file: string, kind: ImageKind): Promise<string> {
    await mkdir(this.folder, { recursive: true });
    const name = `${randomToken(18)}.${kind}`;
    // A rename within one file system: other servers on the same folder see the whole file or none.
    await rename(file, join(this.folder, name));
    return name;
  }

  async has(name: string): Promise<boolean> {
    return uploadName.test(name) && isFile(join(this.folder, name));
  }

  async remove(name: string): Promise<void> {
    if (uploadName.test(name)) await rm(join(this.folder, name), { force: true });
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Built-in pictures: the demo school's own, served under /media/. */
const mediaPicture = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.(?:png|jpg|webp|gif)$/;

/** Removes stored pictures and then their owner rows, so that a failed removal is tried again by the sweeper. */
export async function removePictures(storage: FileStorage, uploads: UploadsRepository, names: readonly string[]): Promise<void> {
  for (const name of names) await storage.remove(name);
  await uploads.forget(names);
}

/** Folder and name of an address of ours (as the answers give it, or relative); null for any other. */
function ourPath(base: string, address: string): { folder: string; name: string } | null {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return null;
  }
  if (url.origin !== new URL(base).origin || url.search !== '' || url.hash !== '') return null;
  const m = /^\/(uploads|media)\/([^/]+)$/.exec(url.pathname);
  return m?.[1] === undefined || m[2] === undefined ? null : { folder: m[1], name: m[2] };
}

/**
 * The stored form "/uploads/<name>" of an address that names a stored upload, whoever uploaded it
 * (the staff may choose any); null otherwise.
 */
export async function ownUpload(storage: FileStorage, base: string, address: string): Promise<string | null> {
  const path = ourPath(base, address);
  if (path?.folder !== 'uploads' || !uploadName.test(path.name) || !(await storage.has(path.name))) return null;
  return `/uploads/${path.name}`;
}

/**
 * The stored form of a picture address the app sends back, when it names a picture the user may
 * use: "/uploads/<name>" for one the user uploaded, "/media/<name>" for a built-in one; null otherwise.
 */
export async function ownPicture(
  storage: FileStorage,
  uploads: UploadsRepository,
  userId: number,
  base: string,
  address: string,
): Promise<string | null> {
  const path = ourPath(base, address);
  if (path?.folder === 'media') return mediaPicture.test(path.name) && (await isFile(join(mediaDir, path.name))) ? `/media/${path.name}` : null;
  const stored = await ownUpload(storage, base, address);
  return stored !== null && path !== null && (await uploads.ownerOf(path.name)) === userId ? stored : null;
}
