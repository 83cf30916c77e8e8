import { UploadAnswer } from '@vellicor/contract/console';
import type { FastifyInstance } from 'fastify';
import { type AppContext, baseUrl } from '../../context.js';
import { consoleRoute, refusal } from '../../plugins/console.js';
import { type Refusal, Refused, storePicture } from '../upload.js';

/** A picture for a course, teacher, banner or activity form, stored as the app's uploads are. */
export function consoleUploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  const maxMb = Math.round((ctx.settings.uploadMaxBytes / (1024 * 1024)) * 10) / 10;
  const messages: Record<Refusal, string> = {
    'too-large': `图片不能超过${maxMb}MB`,
    empty: '请选择要上传的图片',
    'not-a-picture': '仅支持JPG、PNG、WebP、GIF格式的图片',
  };

  consoleRoute(app, ctx, 'POST', '/uploads', 'staff', { response: UploadAnswer }, async ({ request, audit }) => {
    if (!request.isMultipart()) return refusal(400, messages.empty);
    let name: string | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file' || part.fieldname !== 'file' || name !== null) {
          if (part.type === 'file') part.file.resume();
          continue;
        }
        name = await storePicture(part, ctx.storage);
      }
    } catch (error) {
      if (error instanceof Refused) return refusal(400, messages[error.reason]);
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) return refusal(400, messages['too-large']);
      if (error instanceof Error && typeof (error as NodeJS.ErrnoException).syscall === 'string') throw error;
      return refusal(400, '请求格式不正确');
    }
    if (name === null) return refusal(400, messages.empty);
    const path = `/uploads/${name}`;
    await audit({ action: 'upload.create', targetType: 'upload', targetId: null, after: { path } });
    return { path, url: `${baseUrl(ctx.settings, request)}uploads/${name}` };
  });
}
