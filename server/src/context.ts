import type { FastifyRequest } from 'fastify';
import type { Db } from './db/database.js';
import type { Repositories } from './repositories/index.js';
import type { AnswerCache } from './services/answerCache.js';
import type { Clock } from './services/clock.js';
import type { PaymentProvider } from './services/payment.js';
import type { SmsProvider } from './services/sms.js';
import type { FileStorage } from './services/storage.js';
import type { Settings } from './settings.js';

/** What the routes work with; buildApp assembles it, tests may replace the clock. */
export interface AppContext {
  settings: Settings;
  db: Db;
  repos: Repositories;
  clock: Clock;
  sms: SmsProvider;
  storage: FileStorage;
  payment: PaymentProvider;
  cache: AnswerCache;
}

/** The public base address, ending with "/": PUBLIC_URL, else what the request came in on. */
/** The Authorization header value the app sends with every API request. */
export function clientAuthorization(settings: Settings): string {
  return `Basic ${Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString('base64')}`;
}

export function baseUrl(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl !== null) return settings.publicUrl;
  const host = /^[A-Za-z0-9.:[\]-]{1,255}$/.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}/`;
}

/** Stored addresses of our own files are kept as "/uploads/..." or "/media/..."; answers carry them absolute. */
export function absolute(base: string, stored: string | null): string | null {
  if (stored === null || stored === '') return null;
  return stored.startsWith('/') ? base + stored.slice(1) : stored;
}
