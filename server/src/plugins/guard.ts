import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type AppContext, clientAuthorization } from '../context.js';
import type { UserRow } from '../repositories/users.js';
import { sameBytes, sha256 } from '../services/secrets.js';
import { isApiPath, sendStatus } from './envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by requireUser. */
    user: UserRow | null;
    /** Hash of the token the user signed in with; set by requireUser. */
    tokenHash: string | null;
  }
}

/** The raw token of "TR-Auth: bearer <token>"; the app sends "bearer null" when signed out. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers['tr-auth'];
  if (typeof header !== 'string') return null;
  const m = /^bearer\s+(\S+)$/i.exec(header.trim());
  if (!m || m[1] === undefined || m[1] === 'null' || m[1] === 'undefined') return null;
  return m[1];
}

export type UserGuard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Guards that ask for the user only on some requests of their route. */
const sometimes = new WeakSet<UserGuard>();

/** requireUser for the requests `needed` picks, once their input is checked; the others go on signed out. */
export function userWhen(requireUser: UserGuard, needed: (request: FastifyRequest) => boolean): UserGuard {
  const guard: UserGuard = async (request, reply) => {
    if (needed(request)) await requireUser(request, reply);
  };
  sometimes.add(guard);
  return guard;
}

/** The OpenAPI requirement of an app route, as read from the guards it is registered with. */
function securityOf(hooks: unknown[], requireUser: UserGuard): Record<string, string[]>[] {
  if (hooks.includes(requireUser)) return [{ client: [], user: [] }];
  if (hooks.some((h) => sometimes.has(h as UserGuard))) return [{ client: [], user: [] }, { client: [] }];
  return [{ client: [] }];
}

/**
 * Every API path needs the app's client credential; user-scoped routes add requireUser.
 * Answers 401 in the envelope in both cases.
 */
export function registerGuard(app: FastifyInstance, ctx: AppContext): UserGuard {
  const expected = Buffer.from(clientAuthorization(ctx.settings));
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);

  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'OPTIONS' || !isApiPath(request.url)) return done();
    const given = request.headers.authorization;
    if (typeof given !== 'string' || !sameBytes(Buffer.from(given.trim()), expected)) return void sendStatus(reply, 401, '客户端认证失败');
    done();
  });

  const requireUser: UserGuard = async (request, reply) => {
    const token = bearerToken(request);
    if (token !== null && token.length <= 200) {
      const now = ctx.clock.now().toISOString();
      const tokenHash = sha256(token);
      const user = await ctx.repos.tokens.userFor(tokenHash, now);
      if (user) {
        request.user = user;
        request.tokenHash = tokenHash;
        return;
      }
    }
    await sendStatus(reply, 401, '请先登录');
  };

  // The document's requirements come from the same hooks that make them: the credential from the
  // path, the user from the guard a route carries.
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) return;
    const hooks = [route.onRequest, route.preValidation, route.preHandler].flat();
    route.schema = { ...route.schema, security: securityOf(hooks, requireUser) };
  });
  return requireUser;
}

/** The signed-in user of a route behind requireUser. */
export function userOf(request: FastifyRequest): UserRow {
  if (request.user === null) throw new Error('route is missing requireUser');
  return request.user;
}
