import { ConsoleError, consoleRequestHeader, consoleSessionCookie } from '@vellicor/contract/console';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, HTTPMethods } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import Value from 'typebox/value';
import { type AppContext, baseUrl } from '../context.js';
import { repositories, type Repositories } from '../repositories/index.js';
import type { StaffRow } from '../repositories/staff.js';
import { sha256 } from '../services/secrets.js';
import { holdsNul } from './input.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of a console route; set by its guard. */
    staff: StaffRow | null;
    /** Hash of the console session the request came with; set by its guard. */
    staffSessionHash: string | null;
  }
}

/** A console answer other than 2xx: plain status, body {"message"}. */
export class ConsoleRefusal {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
}

export function refusal(status: number, message: string): ConsoleRefusal {
  return new ConsoleRefusal(status, message);
}

/**
 * open: anyone (sign-in); session: any signed-in staff member, also one who must still change the
 * password; staff: 教务 and 管理员; admin: 管理员 only.
 */
export type Access = 'open' | 'session' | 'staff' | 'admin';

export interface RouteSchemas {
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  /** The 200 answer; absent for a route that writes its own (the CSV export). */
  response?: TSchema;
}

type Of<T> = T extends TSchema ? Static<T> : undefined;

export interface AuditEntry {
  action: string;
  targetType: string;
  targetId: number | null;
  before?: unknown;
  after?: unknown;
}

export interface RouteInput<S extends RouteSchemas> {
  params: Of<S['params']>;
  query: Of<S['querystring']>;
  body: Of<S['body']>;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The signed-in staff member; null only on open routes. */
  staff: StaffRow | null;
  /** Runs a write with its audit rows in one transaction; every accepted write goes through it. */
  change: <T>(work: (tx: Change) => Promise<T>) => Promise<T>;
}

/** A write in progress: the repositories and the audit log of its transaction. */
export interface Change {
  repos: Repositories;
  /** Records what the write changed, with who and when; the record stands or falls with it. */
  audit: (entry: AuditEntry) => Promise<void>;
}

type Answer<S extends RouteSchemas> = (S['response'] extends TSchema ? Static<S['response']> : FastifyReply) | ConsoleRefusal;

const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function cookieValue(header: string | undefined, name: string): string | null {
  if (header === undefined) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The Set-Cookie value of the session cookie; null clears it. */
export function sessionCookie(ctx: AppContext, value: string | null): string {
  const secure = ctx.settings.publicUrl?.startsWith('https:') === true ? '; Secure' : '';
  const age = value === null ? 0 : ctx.settings.consoleSessionHours * 3600;
  return `${consoleSessionCookie}=${value ?? ''}; Path=/console/; HttpOnly; SameSite=Strict; Max-Age=${age}${secure}`;
}

/**
 * A write must come from the console's own page: with the console header (a page of another
 * origin cannot send it without a preflight, which CORS does not grant it), and with an Origin,
 * when the browser sends one, that is this server's.
 */
function fromConsolePage(ctx: AppContext, request: FastifyRequest): boolean {
  if (request.headers[consoleRequestHeader] !== '1') return false;
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== baseUrl(ctx.settings, request).slice(0, -1)) return false;
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin';
}

function send(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ message });
}

/** An input the route's schema refuses: 400 naming the first field at fault. */
class ConsoleInputError extends Error {
  readonly statusCode = 400;
}

/**
 * The console's inputs are checked by TypeBox's compiled checks of the route's schema; query and
 * path values, which arrive as texts, are first converted to the schema's types and given its
 * defaults ("?page=2" is the number 2).
 */
function consoleValidator({ schema, httpPart }: { schema: unknown; httpPart?: string }) {
  const root = schema as TSchema;
  const check = Compile(root);
  return (value: unknown) => {
    const input = httpPart === 'querystring' || httpPart === 'params' ? Value.Convert(root, Value.Default(root, Value.Clone(value))) : value;
    if (check.Check(input)) return { value: check.Decode(input) };
    const first = check.Errors(input)[0];
    const missing = first?.keyword === 'required' ? first.params.requiredProperties[0] : undefined;
    const where = [first?.instancePath.replace(/^\//, '') ?? '', missing ?? ''].filter((w) => w !== '').join('/');
    return { error: new ConsoleInputError(where === '' ? '请求内容不正确' : `请求内容不正确：${where}`) };
  };
}

/**
 * Sets up the console's scope (the plugin under /console/api/): its own error and not-found
 * answers in plain HTTP statuses, and the refusal of U+0000 in any input.
 */
export function consoleScope(app: FastifyInstance): void {
  app.decorateRequest('staff', null);
  app.decorateRequest('staffSessionHash', null);
  app.setValidatorCompiler(consoleValidator);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ConsoleInputError) return send(reply, 400, error.message);
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') return send(reply, 413, '请求内容过大');
    if (status >= 500) {
      request.log.error({ err: error, url: request.routeOptions.url }, 'console request failed');
      return send(reply, 500, '服务器繁忙，请稍后再试');
    }
    return send(reply, 400, '请求格式不正确');
  });
  app.setNotFoundHandler(async (_request, reply) => send(reply, 404, '接口不存在'));
  app.addHook('preValidation', async (request, reply) => {
    if (holdsNul(request.query) || holdsNul(request.body) || holdsNul(request.params)) await send(reply, 400, '输入内容包含无效字符');
  });
}

/** What a console route's guard asks: the page's write header, and the session with its role. */
interface Needs {
  page: boolean;
  access: Access;
}

/** The guard's needs as the OpenAPI document declares them. */
function securityOf({ page, access }: Needs): Record<string, string[]>[] {
  const needs: Record<string, string[]> = {
    ...(page ? { consolePage: [] } : {}),
    ...(access === 'open' ? {} : { staff: access === 'session' ? [] : [access] }),
  };
  return Object.keys(needs).length === 0 ? [] : [needs];
}

/** Checks the write header, the session and the role before anything else of the request is read. */
function guard(ctx: AppContext, { page, access }: Needs) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (page && !fromConsolePage(ctx, request)) {
      await send(reply, 403, '请在控制台页面中操作');
      return;
    }
    if (access === 'open') return;
    const token = cookieValue(request.headers.cookie, consoleSessionCookie);
    if (token !== null && token.length <= 100) {
      const now = ctx.clock.now();
      const idleSince = new Date(now.getTime() - ctx.settings.consoleIdleMinutes * 60_000).toISOString();
      const tokenHash = sha256(token);
      const found = await ctx.repos.staff.sessionStaff(tokenHash, now.toISOString(), idleSince);
      if (found) {
        // Counting activity to the second is not needed; a write every few seconds at most.
        if (now.getTime() - Date.parse(found.lastSeenAt) > 5000) await ctx.repos.staff.touchSession(tokenHash, now.toISOString());
        request.staff = found.staff;
        request.staffSessionHash = tokenHash;
        if (found.staff.must_change_password === 1 && access !== 'session') {
          await send(reply, 403, '请先修改密码');
        } else if (access === 'admin' && found.staff.role !== 'admin') {
          await send(reply, 403, '仅管理员可以操作');
        }
        return;
      }
    }
    reply.header('set-cookie', sessionCookie(ctx, null));
    await send(reply, 401, '登录已失效，请重新登录');
  };
}

/**
 * One console route: its schemas from contract/, its access, and a handler that answers the 200
 * body or a refusal. Writes go through `change`, whose `audit` is the one way into the audit log.
 */
export function consoleRoute<S extends RouteSchemas>(
  app: FastifyInstance,
  ctx: AppContext,
  method: HTTPMethods,
  url: string,
  access: Access,
  schemas: S,
  handler: (input: RouteInput<S>) => Promise<Answer<S>>,
): void {
  const response = schemas.response === undefined ? { '4xx': ConsoleError } : { 200: schemas.response, '4xx': ConsoleError };
  const needs: Needs = { page: writeMethods.has(method), access };
  const schema: FastifySchema = { ...schemas, response, security: securityOf(needs) };
  app.route({
    method,
    url,
    schema,
    onRequest: guard(ctx, needs),
    handler: async (request, reply) => {
      const change = <T>(work: (tx: Change) => Promise<T>): Promise<T> =>
        ctx.db.kysely.transaction().execute((trx) => {
          const repos = repositories({ kysely: trx, dialect: ctx.db.dialect });
          const audit = async (entry: AuditEntry): Promise<void> => {
            const staff = request.staff;
            if (staff === null) throw new Error('audit without a signed-in staff member');
            await repos.audit.record({ staffId: staff.id, at: ctx.clock.now().toISOString(), before: null, after: null, ...entry });
          };
          return work({ repos, audit });
        });
      const answer = await handler({
        params: request.params as Of<S['params']>,
        query: request.query as Of<S['querystring']>,
        body: request.body as Of<S['body']>,
        request,
        reply,
        staff: request.staff,
        change,
      });
      if (answer instanceof ConsoleRefusal) return send(reply, answer.status, answer.message);
      return answer as unknown;
    },
  });
}

/** The staff member of a route behind a session guard. */
export function staffOf(input: { staff: StaffRow | null }): StaffRow {
  if (input.staff === null) throw new Error('route is open: no staff member');
  return input.staff;
}
