import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StaticDecode, StaticEncode, TObject, TSchema } from 'typebox';
import type { AppContext } from '../context.js';
import { baseUrl } from '../context.js';
import { codecsOf, Responses } from '@vellicor/contract';
import { holdsNul } from './input.js';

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

/** The cache key of a read that missed, from the query as it came (before its schema decodes it). */
const keys = new WeakMap<FastifyRequest, string>();

type Done = (error?: Error) => void;

/**
 * A hit is sent as kept, unless the query holds what the text check refuses (in a parameter the
 * key leaves out); a miss goes on to the checks and the handler, which keeps it.
 */
function answerFrom(hit: Buffer | undefined, key: string, request: FastifyRequest, reply: FastifyReply, done: Done): void {
  if (hit !== undefined && !holdsNul(request.query)) return void sendSerialised(reply, hit);
  keys.set(request, key);
  done();
}

/**
 * A cached read taken outside a request (the app's page writes the first screen's answers into
 * itself): the bytes the route answers for this query as sent, or null where it would refuse. The
 * reply only lends its serialiser; the route's schema writes the answer.
 */
export type CachedRead = (query: Record<string, string>, base: string, reply: FastifyReply) => Promise<Buffer | null>;

const reads = new WeakMap<FastifyInstance, Map<string, CachedRead>>();

/** The read of a path registered with cachedGet; the route itself answers through the same steps. */
export function cachedRead(app: FastifyInstance, path: string): CachedRead {
  const read = reads.get(app)?.get(path);
  if (!read) throw new Error(`no cached read at ${path}`);
  return read;
}

/**
 * A public catalogue read whose serialised answer is cached per base address and per value of
 * the query's declared parameters (a bare key and a missing key are told apart; others play no part).
 * A hit is answered before the query is checked: the same query was checked when it was kept.
 * It is answered right after the onRequest guards (credential, turn), before any later step.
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
  // Each declared value as JSON (a bare key is "", a missing one nothing) after a NUL, which JSON
  // never writes: one text per query, made without an array per request.
  const keyOf = (query: Record<string, unknown>, base: string): string => {
    let key = base + path;
    for (const p of params) key += `\u0000${query[p] === undefined ? '' : JSON.stringify(query[p])}`;
    return key;
  };
  /** The handler's answer for a checked query: kept as bytes when it is a success. */
  const answer = async (query: StaticDecode<Q>, base: string, key: string, reply: FastifyReply) => {
    const readAt = ctx.cache.generation;
    const value = await handler({ query, base });
    if ((value as { code?: unknown }).code !== 200) return value;
    // The schema object itself: Fastify keeps the serialiser it compiled for it.
    return ctx.cache.set(key, reply.serializeInput(value, schema.answer as unknown as Record<string, unknown>), readAt);
  };
  // Right after the guards' onRequest hooks, without async and without a closure per request: a
  // hit, the common case, skips every later step of the request.
  const onRequest = (request: FastifyRequest, reply: FastifyReply, done: Done) => {
    const key = keyOf(request.query as Record<string, unknown>, baseUrl(ctx.settings, request));
    const found = ctx.cache.get(key);
    if (found instanceof Promise) found.then((hit) => answerFrom(hit, key, request, reply, done), done);
    else answerFrom(found, key, request, reply, done);
  };
  const decode = codecsOf(querystring) ?? ((query: unknown) => query);
  let byPath = reads.get(app);
  if (!byPath) reads.set(app, (byPath = new Map<string, CachedRead>()));
  byPath.set(path, async (query, base, reply) => {
    const key = keyOf(query, base);
    const kept = (await ctx.cache.get(key)) ?? (await answer(decode(query) as StaticDecode<Q>, base, key, reply));
    return Buffer.isBuffer(kept) ? kept : null;
  });
  app.get(path, { schema: { summary, tags, querystring, response: Responses(schema.answer) }, onRequest }, async (request, reply) => {
    const base = baseUrl(ctx.settings, request);
    const key = keys.get(request) ?? keyOf(request.query as Record<string, unknown>, base);
    const value = await answer(request.query as StaticDecode<Q>, base, key, reply);
    return Buffer.isBuffer(value) ? sendSerialised(reply, value) : value;
  });
}
