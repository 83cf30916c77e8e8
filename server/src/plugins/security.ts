import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../settings.js';

const nonces = new WeakMap<ServerResponse, string>();

/** The nonce this answer's policy allows inline scripts with; made once per request. */
export function scriptNonce(reply: FastifyReply): string {
  return nonceOf(reply.raw);
}

function nonceOf(res: ServerResponse): string {
  let nonce = nonces.get(res);
  if (nonce === undefined) {
    nonce = randomBytes(16).toString('base64');
    nonces.set(res, nonce);
  }
  return nonce;
}

/**
 * The browser's security headers on every answer. Pages run scripts from this server only: the
 * app's page carries one inline script (its settings and first answers), allowed by a nonce made
 * for that request; the page the service worker keeps is the plain built file, whose settings come
 * from /app-config.js, so a kept copy needs no inline script and its stale nonce matches nothing.
 * Styles stay open to inline: Ionic, Swiper and Ant Design set them at run time.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  // Pictures, media and API answers come from PUBLIC_URL when it names another origin than the page's.
  const own = settings.publicUrl === null ? ["'self'"] : ["'self'", new URL(settings.publicUrl).origin];
  const content = [...own, ...settings.contentOrigins];
  const https = settings.publicUrl?.startsWith('https:') === true;
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // WebAssembly: the QR scanner's decoder where the browser has no BarcodeDetector.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", (_req, res) => `'nonce-${nonceOf(res)}'`],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...content, 'data:', 'blob:'],
        mediaSrc: [...content, 'blob:'],
        connectSrc: own,
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // A school's other hosts may still be plain HTTP: no includeSubDomains.
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    // The native app (another origin) shows pictures from this server.
    crossOriginResourcePolicy: false,
  });
}
