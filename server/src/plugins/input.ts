import type { FastifyInstance } from 'fastify';
import { isApiPath, Refusals } from './envelope.js';

/** True when the value, or any text or key inside it, holds U+0000. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || depth > 64) return false;
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1));
  // A loop, not entries(): every API request's query goes through here.
  for (const k of Object.keys(value)) if (k.includes('\u0000') || holdsNul((value as Record<string, unknown>)[k], depth + 1)) return true;
  return false;
}

/**
 * Refuses any API request whose query or JSON body holds U+0000: PostgreSQL cannot store it in a
 * text, SQLite would cut texts at it, and no field of the app has a use for it.
 */
export function registerTextCheck(app: FastifyInstance): void {
  app.addHook('preValidation', (request, reply, done) => {
    if (isApiPath(request.url) && (holdsNul(request.query) || holdsNul(request.body))) {
      return void reply.type('application/json; charset=utf-8').send(Refusals.badInput('输入内容包含无效字符'));
    }
    done();
  });
}
