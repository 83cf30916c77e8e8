import { randomBytes } from 'node:crypto';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../settings.js';

/** Makes a nonce for this answer and sets the page's policy allowing inline scripts that carry it. */
export type ScriptNonce = (reply: FastifyReply) => string;

/**
 * The browser's security headers on every answer. Pages run scripts from this server only: the
 * app's page carries one inline script (its settings and first answers), allowed by a nonce made
 * for that request; the page the service worker keeps is the plain built file, whose settings come
 * from /app-config.js, so a kept copy needs no inline script and its stale nonce matches nothing.
 * Styles stay open to inline: Ionic, Swiper and Ant Design set them at run time.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<ScriptNonce> {
  // Pictures, media and API answers come from PUBLIC_URL when it names another origin than the page's.
  const own = settings.publicUrl === null ? ["'self'"] : ["'self'", new URL(settings.publicUrl).origin];
  const content = [...own, ...settings.contentOrigins];
  const https = settings.publicUrl?.startsWith('https:') === true;
  // WebAssembly: the QR scanner's decoder where the browser has no BarcodeDetector.
  const scriptSrc = ["'self'", "'wasm-unsafe-eval'"];
  const directives: Record<string, string[]> = {
    defaultSrc: ["'self'"],
    scriptSrc,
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
  };
  // Written as helmet writes it; a per-answer function in helmet's directives would rebuild the
  // whole policy for every answer, which cost as much as a bare route.
  const written = (d: Record<string, string[]>) =>
    Object.entries(d)
      .map(([name, values]) => [name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), ...values].join(' '))
      .join(';');
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // A school's other hosts may still be plain HTTP: no includeSubDomains.
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    // The native app (another origin) shows pictures from this server.
    crossOriginResourcePolicy: false,
  });
  // Only the app's page needs a nonce: every other answer keeps the fixed policy built above.
  return (reply) => {
    const nonce = randomBytes(16).toString('base64');
    reply.raw.setHeader('content-security-policy', written({ ...directives, scriptSrc: [...scriptSrc, `'nonce-${nonce}'`] }));
    return nonce;
  };
}
