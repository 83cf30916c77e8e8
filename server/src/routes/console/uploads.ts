import { UploadAnswer } from '@vellicor/contract/console';
import type { FastifyInstance } from 'fastify';
import { type AppContext, baseUrl } from '../../context.js';
import { consoleRoute, refusal } from '../../plugins/console.js';
import { receiveUpload, uploadRefusals } from '../upload.js';

/** A picture for a course, teacher, banner or activity form, stored as the app's uploads are. */
export function consoleUploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  const messages = uploadRefusals(ctx.settings);

  consoleRoute(app, ctx, 'POST', '/uploads', 'staff', { response: UploadAnswer }, async ({ request, change }) => {
    if (!request.isMultipart()) return refusal(400, messages.empty);
    // No app user owns it: the staff may choose any upload, app users only their own.
    const stored = await receiveUpload(app, request, ctx, null);
    if ('refused' in stored) return refusal(400, messages[stored.refused]);
    const path = `/uploads/${stored.name}`;
    // A stored file cannot take part in a transaction: only the record is written in one.
    await change(({ audit }) => audit({ action: 'upload.create', targetType: 'upload', targetId: null, after: { path } }));
    return { path, url: `${baseUrl(ctx.settings, request)}uploads/${stored.name}` };
  });
}
