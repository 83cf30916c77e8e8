import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StaticDecode, StaticEncode, TObject, TSchema } from 'typebox';
import type { AppContext } from '../context.js';
import { baseUrl } from '../context.js';
import { Responses } from '@vellicor/contract';

export const jsonType = 'application/json; charset=utf-8';

/** Sends an answer serialised before (a cached one): its bytes go out as they are. */
export function sendSerialised(reply: { type(t: string): unknown }, bytes: Buffer): FastifyReply {
  return (reply as FastifyReply).type(jsonType).send(bytes);
}

/** The answer as the route's schema writes it. */
export function serialised(reply: { serialize(payload: unknown): unknown }, answer: unknown): string {
  return reply.serialize(answer) as string;
}

export interface ReadSchema<Q extends TObject, A extends TSchema> {
  summary: string;
  tags: string[];
  querystring: Q;
  answer: A;
}

/**
 * A public catalogue read whose serialised answer is cached per base address and per value of
 * the query's declared parameters (a bare key and a missing key are told apart; others play no part).
 */
export function cachedGet<Q extends TObject, A extends TSchema>(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  schema: ReadSchema<Q, A>,
  handler: (input: { query: StaticDecode<Q>; base: string }) => Promise<StaticEncode<A>>,
): void {
  const params = Object.keys(schema.querystring.properties);
  const { summary, tags, querystring } = schema;
  app.get(path, { schema: { summary, tags, querystring, response: Responses(schema.answer) } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const base = baseUrl(ctx.settings, request);
    const key = JSON.stringify([path, base, ...params.map((p) => query[p] ?? null)]);
    const hit = await ctx.cache.get(key);
    if (hit !== undefined) return sendSerialised(reply, hit);
    const answer = await handler({ query: request.query as StaticDecode<Q>, base });
    if ((answer as { code?: unknown }).code !== 200) return answer;
    return sendSerialised(reply, ctx.cache.set(key, serialised(reply, answer)));
  });
}
