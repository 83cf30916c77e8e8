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

/** The cache key of a read that missed, kept for its handler. */
const keys = new WeakMap<FastifyRequest, string>();

type Done = (error?: Error) => void;

/** A hit is sent as kept; a miss goes on to the schema's check and the handler, which keeps it. */
function answerFrom(hit: Buffer | undefined, key: string, request: FastifyRequest, reply: FastifyReply, done: Done): void {
  if (hit !== undefined) return void sendSerialised(reply, hit);
  keys.set(request, key);
  done();
}

/**
 * A public catalogue read whose serialised answer is cached per base address and per address as
 * asked, query as sent: another spelling of the same query costs a miss, never a wrong answer,
 * and the key costs nothing to make. A hit is answered before the query is checked: the same
 * query was checked when it was kept.
 */
export function cachedGet<Q extends TObject, A extends TSchema>(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  schema: ReadSchema<Q, A>,
  handler: (input: { query: StaticDecode<Q>; base: string }) => Promise<StaticEncode<A>>,
): void {
  const { summary, tags, querystring } = schema;
  // Without async and without a closure per request: a hit is the common case.
  const preValidation = (request: FastifyRequest, reply: FastifyReply, done: Done) => {
    const key = baseUrl(ctx.settings, request) + request.url;
    const found = ctx.cache.get(key);
    if (found instanceof Promise) found.then((hit) => answerFrom(hit, key, request, reply, done), done);
    else answerFrom(found, key, request, reply, done);
  };
  app.get(path, { schema: { summary, tags, querystring, response: Responses(schema.answer) }, preValidation }, async (request, reply) => {
    const answer = await handler({ query: request.query as StaticDecode<Q>, base: baseUrl(ctx.settings, request) });
    const key = keys.get(request);
    if ((answer as { code?: unknown }).code !== 200 || key === undefined) return answer;
    return sendSerialised(reply, ctx.cache.set(key, serialised(reply, answer)));
  });
}
