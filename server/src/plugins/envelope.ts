import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Refusal } from '@vellicor/contract';

/** Every answer of the API: {"code","msg","data"}, plus "access_token" for the sign-in answers. */
export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  access_token?: string;
}

export function ok(): { code: number; msg: string };
export function ok<T>(data: T): { code: number; msg: string; data: T };
export function ok<T>(data?: T): Envelope {
  return data === undefined ? { code: 200, msg: '操作成功' } : { code: 200, msg: '操作成功', data };
}

/** A page answer: the app reads "records"; the rest is there for paging later. */
export function page<T>(records: T[]) {
  return ok({ records, total: records.length, size: records.length, current: 1, pages: 1 });
}

/** A business refusal: HTTP 200 with a non-200 code and a message the app shows as it stands. */
export function refuse(code: number, msg: string): { code: number; msg: string } {
  return { code, msg };
}

export const Refusals = {
  badInput: (msg: string) => refuse(400, msg),
  notAllowed: (msg: string) => refuse(403, msg),
  notFound: (msg: string) => refuse(404, msg),
  conflict: (msg: string) => refuse(409, msg),
  tooMany: (msg: string) => refuse(429, msg),
};

export function sendStatus(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ code: status, msg });
}

export function isApiPath(url: string): boolean {
  return url.startsWith('/app/') || url.startsWith('/tr-resource/');
}

/** The app's catalogue and the console's API: the routes the schemas and the docs are about. */
export function documented(url: string): boolean {
  return isApiPath(url) || url.startsWith('/console/api/');
}

/** An input the route's schema refuses; answered as the envelope's refusal with HTTP 200. */
export class InputRefused extends Error {
  readonly statusCode = 200;
  constructor(readonly refusal: Refusal) {
    super(refusal.msg);
  }
}


/** Turns every thrown error into the envelope; details go to the log only. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof InputRefused) return reply.code(200).type('application/json; charset=utf-8').send(error.refusal);
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, url: request.routeOptions.url }, 'request failed');
      return sendStatus(reply, 500, '服务器繁忙，请稍后再试');
    }
    if (!isApiPath(request.url)) return sendStatus(reply, 404, '页面不存在');
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') return sendStatus(reply, 413, '请求内容过大');
    if (status === 415) return sendStatus(reply, 415, '请求格式不正确');
    return sendStatus(reply, status === 401 || status === 404 ? status : 400, '请求格式不正确');
  });
}
