import type { MultipartFile } from '@fastify/multipart';
import { Answer, app as api, Responses } from '@vellicor/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { baseUrl } from '../context.js';
import { type Envelope, ok, Refusals, sendStatus } from '../plugins/envelope.js';
import type { UserGuard } from '../plugins/guard.js';
import { userOf } from '../plugins/guard.js';
import { type FileStorage, sniffBytes, sniffImage } from '../services/storage.js';

export type Refusal = 'too-large' | 'empty' | 'not-a-picture';
export class Refused extends Error {
  constructor(readonly reason: Refusal) {
    super(reason);
  }
}

/** Node's own I/O failures (disk full, no permission) carry a syscall; parser errors do not. */
function isSystemError(error: unknown): boolean {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).syscall === 'string';
}

/**
 * Stores the file part as it arrives; its first bytes decide the picture type before anything is
 * stored, and the stream fails as soon as the size limit cut the part. On a refusal the rest of the
 * part is read and dropped, so that the parser goes on to the end of the body.
 */
export async function storePicture(part: MultipartFile, storage: FileStorage): Promise<string> {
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
    return await storage.put(bytes(), kind);
  } catch (error) {
    if (error instanceof Refused) {
      while (!ended) await chunks.next().then((r) => (ended = r.done === true));
    }
    throw error;
  }
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext, requireUser: UserGuard): void {
  const { settings, repos, storage, clock } = ctx;
  const maxMb = Math.round((settings.uploadMaxBytes / (1024 * 1024)) * 10) / 10;
  const tooLarge = Refusals.badInput(`图片不能超过${maxMb}MB`);
  const noPicture = Refusals.badInput('请选择要上传的图片');
  const refusals: Record<Refusal, Envelope> = {
    'too-large': tooLarge,
    empty: noPicture,
    'not-a-picture': Refusals.badInput('仅支持JPG、PNG、WebP、GIF格式的图片'),
  };

  // One multipart part "file", streamed to storage; the type is judged by the bytes and the stored name is new and random.
  const schema = { summary: 'Uploads one picture', tags: ['uploads'], consumes: ['multipart/form-data'], body: api.UploadBody, response: Responses(Answer(api.Uploaded)) };
  app.post('/tr-resource/oss/put-file', { schema, preHandler: requireUser }, async (request, reply) => {
    if (!request.isMultipart()) return noPicture;
    const userId = userOf(request).id;
    const day = clock.now().toISOString().slice(0, 10);
    if (!(await repos.uploads.take(userId, day, settings.uploadDailyPerUser))) {
      return Refusals.tooMany('今日上传图片数量已达上限，请明天再试');
    }
    let name: string | null = null;
    let answer: Envelope | null = null;
    let parts = 0;
    try {
      for await (const part of request.parts()) {
        parts++;
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || name !== null || answer !== null) {
          part.file.resume();
          continue;
        }
        try {
          name = await storePicture(part, storage);
        } catch (error) {
          if (!(error instanceof Refused)) throw error;
          answer = refusals[error.reason];
        }
      }
    } catch (error) {
      // A file already stored stays counted.
      if (name === null) await repos.uploads.giveBack(userId, day);
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) return tooLarge;
      if (isSystemError(error)) throw error;
      // A body that is not well-formed multipart: no boundary, no closing boundary, a part cut short.
      request.log.info({ err: error }, 'malformed multipart body');
      return sendStatus(reply, 400, '请求格式不正确');
    }
    // Not one part could be read: the body does not match its boundary, or is cut before its first part.
    if (parts === 0) {
      await repos.uploads.giveBack(userId, day);
      return sendStatus(reply, 400, '请求格式不正确');
    }
    if (name === null) {
      await repos.uploads.giveBack(userId, day);
      return answer ?? noPicture;
    }
    return ok({ link: `${baseUrl(settings, request)}uploads/${name}`, name });
  });
}
