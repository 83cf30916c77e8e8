import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { baseUrl, clientAuthorization } from '../context.js';
import { sendStatus } from '../plugins/envelope.js';
import { demoMedia } from '../db/media.js';
import { qrPng } from '../services/qr.js';

/** A value for an inline script: "<" escaped so that no text can close the element. */
export function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** What the app reads before it starts: window.VELLICOR_CONFIG. */
export function appConfigScript(config: Record<string, string | boolean>): string {
  return `window.VELLICOR_CONFIG = ${scriptValue(config)};\n`;
}

/** What window.VELLICOR_CONFIG holds for a page requested with `request`. */
export function appSettings(ctx: AppContext, request: FastifyRequest): Record<string, string | boolean> {
  const { settings } = ctx;
  const base = baseUrl(settings, request);
  return {
    baseUrl: base,
    authorization: clientAuthorization(settings),
    servicePhone: settings.servicePhone,
    officialAccountName: settings.officialAccountName,
    officialQrUrl: base + demoMedia.officialQr.slice(1),
    teaserImageUrl: base + demoMedia.teaser.slice(1),
    sampleVideoUrl: base + demoMedia.video.slice(1),
    payment: ctx.payment.enabled,
  };
}

/** The app's runtime configuration and the users' QR pictures; no client credential needed. */
export function assetRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/app-config.js', async (request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type('application/javascript; charset=utf-8')
      .send(appConfigScript(appSettings(ctx, request))),
  );

  app.get<{ Params: { payload: string } }>('/qr/:payload', async (request, reply) => {
    const m = /^([A-Za-z0-9_-]{16,64})\.png$/.exec(request.params.payload);
    const user = m?.[1] === undefined ? undefined : await ctx.repos.users.findByQrToken(m[1]);
    if (!user) return sendStatus(reply, 404, '二维码不存在');
    return reply.header('cache-control', 'private, max-age=300').type('image/png').send(await qrPng(user.qr_token));
  });
}
