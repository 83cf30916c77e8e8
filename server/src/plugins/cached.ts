import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { baseUrl } from '../context.js';
import type { Envelope } from './envelope.js';
import { queryOf } from './input.js';

export const jsonType = 'application/json; charset=utf-8';

export interface ReadInput {
  query: Record<string, string>;
  base: string;
}

/**
 * A public catalogue read whose serialised answer is cached per base address and per value of
 * the named query parameters (a bare key and a missing key are told apart).
 */
export function cachedGet(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  params: readonly string[],
  handler: (input: ReadInput) => Promise<Envelope>,
): void {
  app.get(path, async (request, reply) => {
    const query = queryOf(request);
    const base = baseUrl(ctx.settings, request);
    const key = JSON.stringify([path, base, ...params.map((p) => query[p] ?? null)]);
    const hit = await ctx.cache.get(key);
    if (hit !== undefined) return reply.type(jsonType).send(hit);
    const answer = await handler({ query, base });
    const text = JSON.stringify(answer);
    return reply.type(jsonType).send(answer.code === 200 ? ctx.cache.set(key, text) : text);
  });
}
