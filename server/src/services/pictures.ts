import { open, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { randomToken } from './secrets.js';
import { type ImageKind, sniffBytes, sniffImage, uploadName } from './storage.js';
import { turns } from './turns.js';

/** Longest side of a stored picture; larger ones are scaled down to it. */
export const maxPictureSide = 4096;

/** Pictures of more pixels are refused before they are decoded (a 108-megapixel phone photo still passes). */
const maxInputPixels = 120_000_000;

/** Pictures decoded at once: each can take a few hundred MB, and they share Node's thread pool with file I/O. */
const maxJobs = 2;

type Sharp = (typeof import('sharp'))['default'];
let loaded: Promise<Sharp> | undefined;

/** sharp with libvips, loaded at the first upload: the server starts without waiting for it. */
function loadSharp(): Promise<Sharp> {
  loaded ??= import('sharp').then(({ default: sharp }) => {
    // Each file is read once: a cache of decoded files or operations would only hold memory.
    sharp.cache(false);
    return sharp;
  });
  return loaded;
}

export class NotAPicture extends Error {
  constructor(readonly reason: 'unreadable' | 'too-many-pixels', cause: unknown) {
    super(reason, { cause });
  }
}

const inTurn = turns(maxJobs);

/**
 * The picture in `input` decoded and written anew in its own format to `output`: turned upright by
 * its EXIF orientation, scaled to fit maxPictureSide, every metadata block (EXIF with its GPS
 * position, XMP, ICC, comments) left out. Throws NotAPicture when the bytes do not decode as a picture.
 */
export function rewritePicture(input: string, output: string, kind: ImageKind): Promise<void> {
  return inTurn(async () => {
    const sharp = await loadSharp();
    try {
      const animated = kind === 'gif' || kind === 'webp';
      const image = sharp(input, { autoOrient: true, animated, limitInputPixels: maxInputPixels }).resize({
        width: maxPictureSide,
        height: maxPictureSide,
        fit: 'inside',
        withoutEnlargement: true,
      });
      const encoded =
        kind === 'jpg' ? image.jpeg({ quality: 85 }) : kind === 'png' ? image.png() : kind === 'webp' ? image.webp({ quality: 85 }) : image.gif();
      // Straight to a file: a Buffer per picture would wait for the garbage collector.
      await encoded.toFile(output);
    } catch (error) {
      const tooLarge = error instanceof Error && /pixel limit/i.test(error.message);
      throw new NotAPicture(tooLarge ? 'too-many-pixels' : 'unreadable', error);
    }
  });
}

/**
 * Writes every picture of the uploads folder anew in place (same name), as uploads are written now:
 * for the pictures stored as they were received, metadata and GPS position included. Answers how
 * many were rewritten and the names of those that do not decode, which are left as they are.
 */
export async function rewriteStoredPictures(folder: string, scratchDir: string): Promise<{ rewritten: number; unreadable: string[] }> {
  const out = { rewritten: 0, unreadable: [] as string[] };
  for (const name of (await readdir(folder)).filter((n) => uploadName.test(n)).sort()) {
    const file = join(folder, name);
    const handle = await open(file, 'r');
    const head = Buffer.alloc(sniffBytes);
    try {
      await handle.read(head, 0, sniffBytes, 0);
    } finally {
      await handle.close();
    }
    const kind = sniffImage(head);
    // The name keeps its extension: a picture whose bytes say another type stays as it is.
    if (kind === null || !name.endsWith(`.${kind}`)) {
      out.unreadable.push(name);
      continue;
    }
    const written = join(scratchDir, `${randomToken(18)}.${kind}`);
    try {
      await rewritePicture(file, written, kind);
      // One rename: the picture is served whole, before or after.
      await rename(written, file);
      out.rewritten++;
    } catch (error) {
      if (!(error instanceof NotAPicture)) throw error;
      out.unreadable.push(name);
    } finally {
      await rm(written, { force: true });
    }
  }
  return out;
}
