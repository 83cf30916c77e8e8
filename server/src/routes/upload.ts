import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart, { type MultipartFile } from '@fastify/multipart';
import { Answer, app as api, Responses } from '@vellicor/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { Settings } from '../settings.js';
import { baseUrl } from '../context.js';
import { ok, Refusals, sendStatus } from '../plugins/envelope.js';
import type { UserGuard } from '../plugins/guard.js';
import { userOf } from '../plugins/guard.js';
import { NotAPicture, rewritePicture } from '../services/pictures.js';
import { randomToken } from '../services/secrets.js';
import { type ImageKind, sniffBytes, sniffImage } from '../services/storage.js';

/** Why an upload was not stored; "malformed" for a body that is not well-formed multipart. */
export type Refusal = 'too-large' | 'empty' | 'not-a-picture' | 'unreadable' | 'too-many-pixels' | 'malformed';
class Refused extends Error {
  constructor(readonly reason: Refusal) {
    super(reason);
  }
}

/** Node's own I/O failures (disk full, no permission) carry a syscall; parser errors do not. */
function isSystemError(error: unknown): boolean {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).syscall === 'string';
}

/** A file part as received, in a scratch file until it is decoded and written anew to `written`. */
interface Received {
  file: string;
  written: string;
  kind: ImageKind;
}

/**
 * Writes the file part to a scratch file as it arrives; its first bytes decide the picture type
 * before anything is written, and the stream fails as soon as the size limit cut the part. On a
 * refusal the rest of the part is read and dropped, so that the parser goes on to the end of the body.
 */
async function receivePicture(part: MultipartFile, scratchDir: string): Promise<Received> {
  const chunks = part.file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  let ended = false;
  const next = async (): Promise<Buffer | null> => {
    if (ended) return null;
    const r = await chunks.next();
    if (r.done) ended = true;
    else if (part.file.truncated) throw new Refused('too-large');
    return r.done ? null : r.value;
  };
  try {
    let head = Buffer.alloc(0);
    while (head.length < sniffBytes) {
      const chunk = await next();
      if (chunk === null) break;
      head = Buffer.concat([head, chunk]);
    }
    if (part.file.truncated) throw new Refused('too-large');
    if (head.length === 0) throw new Refused('empty');
    const kind = sniffImage(head);
    if (kind === null) throw new Refused('not-a-picture');
    async function* bytes(): AsyncGenerator<Buffer> {
      yield head;
      for (let chunk = await next(); chunk !== null; chunk = await next()) yield chunk;
      if (part.file.truncated) throw new Refused('too-large');
    }
    await mkdir(scratchDir, { recursive: true });
    const scratch = join(scratchDir, randomToken(18));
    const file = `${scratch}.received`;
    try {
      await pipeline(Readable.from(bytes()), createWriteStream(file, { flags: 'wx' }));
    } catch (error) {
      await rm(file, { force: true });
      throw error;
    }
    return { file, written: `${scratch}.${kind}`, kind };
  } catch (error) {
    if (error instanceof Refused) {
      while (!ended) await chunks.next().then((r) => (ended = r.done === true));
    }
    throw error;
  }
}

/** Decodes the received picture, writes it anew and stores it for its owner (null: no app user); answers its name. */
async function storePicture(received: Received, ctx: AppContext, ownerId: number | null): Promise<string> {
  try {
    await rewritePicture(received.file, received.written, received.kind);
  } catch (error) {
    if (error instanceof NotAPicture) throw new Refused(error.reason);
    throw error;
  }
  const name = await ctx.storage.put(received.written, received.kind);
  try {
    await ctx.repos.uploads.record(name, ownerId, ctx.clock.now().toISOString());
  } catch (error) {
    // A picture without its owner row could be served but never chosen.
    await ctx.storage.remove(name);
    throw error;
  }
  return name;
}

/** The refusal texts, the same for the app and the console. */
export function uploadRefusals(settings: Settings): Record<Refusal, string> {
  const maxMb = Math.round((settings.uploadMaxBytes / (1024 * 1024)) * 10) / 10;
  return {
    'too-large': `图片不能超过${maxMb}MB`,
    empty: '请选择要上传的图片',
    'not-a-picture': '仅支持JPG、PNG、WebP、GIF格式的图片',
    unreadable: '图片格式不正确',
    'too-many-pixels': '图片尺寸过大',
    malformed: '请求格式不正确',
  };
}

/**
 * A scope for routes that read uploads. Multipart is registered here only: its hooks (a clean-up
 * after every answer) then run for uploads, not for every request of the server.
 */
export async function uploadScope(app: FastifyInstance, settings: Settings, routes: (scope: FastifyInstance) => void): Promise<void> {
  await app.register(async (scope) => {
    // The server-wide parser leaves a multipart body unread; here multipart's own reads it.
    scope.removeContentTypeParser('multipart/form-data');
    await scope.register(multipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
    });
    routes(scope);
  });
}

/**
 * Reads a multipart body of one part "file", the type judged by its bytes, then decodes the
 * picture, writes it anew and stores it under a new random name. The whole body is read before
 * anything is stored, and the scratch files are gone when this resolves: a refused request leaves
 * no file.
 */
export async function receiveUpload(
  app: FastifyInstance,
  request: FastifyRequest,
  ctx: AppContext,
  ownerId: number | null,
): Promise<{ name: string } | { refused: Refusal }> {
  let received: Received | undefined;
  let refused: Refusal | undefined;
  let parts = 0;
  try {
    try {
      for await (const part of request.parts()) {
        parts++;
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || received !== undefined || refused !== undefined) {
          part.file.resume();
          continue;
        }
        try {
          received = await receivePicture(part, ctx.storage.scratchDir);
        } catch (error) {
          if (!(error instanceof Refused)) throw error;
          refused = error.reason;
        }
      }
    } catch (error) {
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) return { refused: 'too-large' };
      if (isSystemError(error)) throw error;
      // No boundary, no closing boundary, a part cut short, or a second file.
      request.log.info({ err: error }, 'malformed multipart body');
      return { refused: 'malformed' };
    }
    // Not one part could be read: the body does not match its boundary, or is cut before its first part.
    if (parts === 0) return { refused: 'malformed' };
    if (received === undefined) return { refused: refused ?? 'empty' };
    try {
      return { name: await storePicture(received, ctx, ownerId) };
    } catch (error) {
      if (error instanceof Refused) return { refused: error.reason };
      throw error;
    }
  } finally {
    if (received !== undefined) {
      await rm(received.file, { force: true });
      await rm(received.written, { force: true });
    }
  }
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext, requireUser: UserGuard): void {
  const { settings, repos, clock } = ctx;
  const texts = uploadRefusals(settings);

  const schema = { summary: 'Uploads one picture', tags: ['uploads'], consumes: ['multipart/form-data'], body: api.UploadBody, response: Responses(Answer(api.Uploaded)) };
  app.post('/tr-resource/oss/put-file', { schema, preHandler: requireUser }, async (request, reply) => {
    if (!request.isMultipart()) return Refusals.badInput(texts.empty);
    const userId = userOf(request).id;
    const day = clock.now().toISOString().slice(0, 10);
    if (!(await repos.uploads.take(userId, day, settings.uploadDailyPerUser))) {
      return Refusals.tooMany('今日上传图片数量已达上限，请明天再试');
    }
    let stored: Awaited<ReturnType<typeof receiveUpload>> | undefined;
    try {
      stored = await receiveUpload(app, request, ctx, userId);
    } finally {
      // Only a stored picture counts, given back before the answer goes out.
      if (stored === undefined || 'refused' in stored) await repos.uploads.giveBack(userId, day);
    }
    if ('name' in stored) return ok({ link: `${baseUrl(settings, request)}uploads/${stored.name}`, name: stored.name });
    return stored.refused === 'malformed' ? sendStatus(reply, 400, texts.malformed) : Refusals.badInput(texts[stored.refused]);
  });
}
