import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isApiPath, Refusals } from './envelope.js';

/** The JSON body as an object; null when it is some other JSON value. Empty bodies count as {}. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> | null {
  const body: unknown = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) return null;
  return body as Record<string, unknown>;
}

/** Query values as texts; a bare key gives "" and a repeated key its first value. */
export function queryOf(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  const query = request.query;
  if (query === null || typeof query !== 'object') return out;
  for (const [key, value] of Object.entries(query as Record<string, unknown>)) {
    if (typeof value === 'string') out[key] = value;
    else if (Array.isArray(value) && typeof value[0] === 'string') out[key] = value[0];
  }
  return out;
}

/** A text, also from a number; undefined for anything else. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The largest id the database holds (a 32-bit integer column on PostgreSQL). */
export const maxId = 2_147_483_647;

/** A database id from a text of digits or a whole number; null otherwise, also beyond maxId. */
export function asId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 && value <= maxId ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const n = Number(value);
    return n > 0 && n <= maxId ? n : null;
  }
  return null;
}

/** A whole number from a number or a text of digits; null otherwise. */
export function asWhole(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  return null;
}

export const mainlandPhone = /^1[3-9]\d{9}$/;

/** Length in characters (code points), not UTF-16 units. */
export function charCount(text: string): number {
  return [...text].length;
}

/** True when the value, or any text or key inside it, holds U+0000. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || depth > 64) return false;
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1));
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1));
}

/**
 * Refuses any API request whose query or JSON body holds U+0000: PostgreSQL cannot store it in a
 * text, SQLite would cut texts at it, and no field of the app has a use for it.
 */
export function registerTextCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    if (!isApiPath(request.url)) return;
    if (holdsNul(request.query) || holdsNul(request.body)) {
      await reply.type('application/json; charset=utf-8').send(Refusals.badInput('输入内容包含无效字符'));
    }
  });
}
