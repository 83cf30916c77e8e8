import { codecsOf, fromRefusalText, type Refusal, refusalKey } from '@vellicor/contract';
import type { FastifyInstance, FastifySchema, FastifyTypeProvider } from 'fastify';
import { documented, InputRefused } from './envelope.js';
import type { StaticDecode, StaticEncode, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { TLocalizedValidationError } from 'typebox/error';

/**
 * Routes see their input as the contract's schemas decode it (an id sent as "12" arrives as 12)
 * and answer with what the schemas encode. Fastify's own TypeBox provider types the sent side.
 */
export interface ContractTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? StaticDecode<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? StaticEncode<this['schema']> : unknown;
}

const formatFault: Refusal = { code: 400, msg: '请求格式不正确' };

type Node = Record<string, unknown>;
const noteOf = (node: unknown): Refusal | undefined =>
  node !== null && typeof node === 'object' ? ((node as Node)[refusalKey] as Refusal | undefined) : undefined;

/** The refusal of the nearest node along the schema path that carries one. */
function nearestNote(root: TSchema, schemaPath: string): Refusal | undefined {
  let node: unknown = root;
  let found = noteOf(node);
  for (const segment of schemaPath.replace(/^#\/?/, '').split('/').filter((s) => s !== '')) {
    if (node === null || typeof node !== 'object') break;
    node = (node as Node)[segment.replace(/~1/g, '/').replace(/~0/g, '~')];
    found = noteOf(node) ?? found;
  }
  return found;
}

/**
 * The one refusal a request gets: the fault of the field that comes first in the schema (the
 * order in which a handler would have checked them), a fault of the whole value (not an object)
 * before any field, a check across fields after them.
 */
export function refusalFor(root: TSchema, errors: readonly TLocalizedValidationError[]): Refusal {
  const properties = (root as { properties?: Record<string, TSchema> }).properties ?? {};
  const order = Object.keys(properties);
  const fieldOf = (e: TLocalizedValidationError): string | null => {
    if (e.keyword === 'required') {
      const missing = e.params.requiredProperties;
      return order.find((k) => missing.includes(k)) ?? null;
    }
    return e.instancePath.split('/')[1] ?? null;
  };
  const rank = (e: TLocalizedValidationError): number => {
    const field = fieldOf(e);
    if (field === null) return e.keyword === '~refine' ? order.length + 1 : -1;
    const i = order.indexOf(field.replace(/~1/g, '/').replace(/~0/g, '~'));
    return i < 0 ? order.length : i;
  };
  let first: TLocalizedValidationError | undefined;
  for (const e of errors) if (first === undefined || rank(e) < rank(first)) first = e;
  if (first === undefined) return noteOf(root) ?? formatFault;
  if (first.keyword === '~refine') {
    const own = fromRefusalText(first.message);
    if (own) return own;
  }
  if (first.keyword === 'required') {
    const field = fieldOf(first);
    return (field === null ? undefined : noteOf(properties[field])) ?? noteOf(root) ?? formatFault;
  }
  return nearestNote(root, first.schemaPath) ?? formatFault;
}

export interface DeclaredRoute {
  method: string;
  url: string;
  schema: FastifySchema | undefined;
}
const declared = new WeakMap<FastifyInstance, DeclaredRoute[]>();

/** Every route of the API registered on the app (the catalogue's and the console's), as declared. */
export function apiRoutes(app: FastifyInstance): readonly DeclaredRoute[] {
  return declared.get(app) ?? [];
}

/** Every route's input is checked and decoded by TypeBox's compiled checks of its schema. */
export function registerSchemas(app: FastifyInstance): void {
  const routes: DeclaredRoute[] = [];
  declared.set(app, routes);
  app.addHook('onRoute', (route) => {
    if (!documented(route.url)) return;
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ method, url: route.url, schema: route.schema });
  });
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const root = schema as TSchema;
    const check = Compile(root);
    const decode = codecsOf(root);
    return (value: unknown) => {
      // No body, or an empty JSON body, is an empty form.
      const input = httpPart === 'body' && (value === null || value === undefined) ? {} : value;
      if (!check.Check(input)) return { error: new InputRefused(refusalFor(root, check.Errors(input))) };
      return decode === null ? true : { value: decode(input) };
    };
  });
}
