import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings.js';
import { documented } from './envelope.js';

/** Makes a nonce for this answer and sets the page's policy allowing inline scripts that carry it. */
export type ScriptNonce = (reply: FastifyReply) => string;

/** The headers helmet writes for these options, as it writes them (names in its own case). */
function headersOf(options: HelmetOptions): ReadonlyArray<readonly [string, string]> {
  const written = new Map<string, readonly [string, string]>();
  const recorder = {
    setHeader: (name: string, value: string) => written.set(name.toLowerCase(), [name, value]),
    removeHeader: (name: string) => written.delete(name.toLowerCase()),
  };
  // Helmet throws a bad option at once; its next() is only called to go on.
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return Object.freeze([...written.values()]);
}

/**
 * The browser's security headers on every answer. Pages run scripts from this server only: the
 * app's page carries one inline script (its settings and first answers), allowed by a nonce made
 * for that request; the page the service worker keeps is the plain built file, whose settings come
 * from /app-config.js, so a kept copy needs no inline script and its stale nonce matches nothing.
 * Styles stay open to inline: Ionic, Swiper and Ant Design set them at run time.
 * The API's answers (the app's and the console's JSON) are never documents: they get the short set
 * for APIs, a policy that runs and frames nothing, and none of the document-only headers.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): ScriptNonce {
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
  const common = {
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // A school's other hosts may still be plain HTTP: no includeSubDomains.
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    // The native app (another origin) shows pictures from this server.
    crossOriginResourcePolicy: false,
  } satisfies HelmetOptions;
  const options = (policy: Record<string, string[]>): HelmetOptions => ({ ...common, contentSecurityPolicy: { useDefaults: false, directives: policy } });
  // Built once: helmet's own middleware would build the whole set again for every answer, which
  // cost about as much as a bare route.
  // Set on the reply, not on the raw answer: Node then takes Fastify's headers as they stand instead
  // of merging them one by one into its own.
  const fixed = headersOf(options(directives));
  // The headers that only mean something on a document are left out: opened in a tab, an answer
  // under this policy runs nothing.
  const api = headersOf({
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of documented(request.url) ? api : fixed) reply.header(name, value);
    done();
  });

  // Only the app's page needs a nonce: its policy is the fixed one with the nonce put in its place.
  const mark = 'NONCE';
  const page = headersOf(options({ ...directives, scriptSrc: [...scriptSrc, `'nonce-${mark}'`] })).find(([name]) => /^content-security-policy$/i.test(name));
  if (page === undefined) throw new Error('helmet wrote no policy');
  const [policyName, policy] = page;
  const [before, after] = [policy.slice(0, policy.indexOf(mark)), policy.slice(policy.indexOf(mark) + mark.length)];
  return (reply) => {
    const nonce = randomBytes(16).toString('base64');
    reply.header(policyName, before + nonce + after);
    return nonce;
  };
}
