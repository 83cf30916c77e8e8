import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { baseUrl } from '../context.js';
import { ok, Refusals } from '../plugins/envelope.js';
import type { UserGuard } from '../plugins/guard.js';
import { sniffImage } from '../services/storage.js';

export function uploadRoutes(app: FastifyInstance, ctx: AppContext, requireUser: UserGuard): void {
  const maxMb = Math.round((ctx.settings.uploadMaxBytes / (1024 * 1024)) * 10) / 10;

  // One multipart part "file"; the type is judged by the bytes and the stored name is new and random.
  app.post('/tr-resource/oss/put-file', { preHandler: requireUser }, async (request) => {
    if (!request.isMultipart()) return Refusals.badInput('请选择要上传的图片');
    let bytes: Buffer | null = null;
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || bytes !== null) {
        part.file.resume();
        continue;
      }
      try {
        bytes = await part.toBuffer();
      } catch (error) {
        if (error instanceof app.multipartErrors.RequestFileTooLargeError) {
          return Refusals.badInput(`图片不能超过${maxMb}MB`);
        }
        throw error;
      }
    }
    if (bytes === null || bytes.length === 0) return Refusals.badInput('请选择要上传的图片');
    const kind = sniffImage(bytes);
    if (kind === null) return Refusals.badInput('仅支持JPG、PNG、WebP、GIF格式的图片');
    const name = await ctx.storage.put(bytes, kind);
    return ok({ link: `${baseUrl(ctx.settings, request)}uploads/${name}`, name });
  });
}
