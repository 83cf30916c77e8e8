import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

/** The cache key of a read, from the query as it came (before its schema decodes it). */
const keys = new WeakMap<FastifyRequest, string>();

/**
 * A public catalogue read whose serialised answer is cached per base address and per value of
 * the query's declared parameters (a bare key and a missing key are told apart; others play no part).
 * A hit is answered before the query is checked: the same query was checked when it was kept.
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
  const preValidation = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, unknown>;
    const key = JSON.stringify([path, baseUrl(ctx.settings, request), ...params.map((p) => query[p] ?? null)]);
    const hit = await ctx.cache.get(key);
    if (hit !== undefined) return sendSerialised(reply, hit);
    keys.set(request, key);
  };
  app.get(path, { schema: { summary, tags, querystring, response: Responses(schema.answer) }, preValidation }, async (request, reply) => {
    const answer = await handler({ query: request.query as StaticDecode<Q>, base: baseUrl(ctx.settings, request) });
    const key = keys.get(request);
    if ((answer as { code?: unknown }).code !== 200 || key === undefined) return answer;
    return sendSerialised(reply, ctx.cache.set(key, serialised(reply, answer)));
  });
}
