// The one way the console talks to its API: same-origin cookie session, the write header the server
// checks, JSON both ways, every answer checked against its schema before a page sees it.
import { consoleRequestHeader } from '@vellicor/contract/console';
import type { Static, TSchema } from 'typebox';
import Value from 'typebox/value';

export const apiBase = `${import.meta.env.BASE_URL}api/`;

/** A refusal or failure, with the server's own message where it gave one. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const isUnauthenticated = (error: unknown): boolean => error instanceof ApiError && error.status === 401;

export interface RequestOptions {
  query?: object;
  body?: unknown;
  signal?: AbortSignal;
}

// A page of another origin cannot send this header, so the server takes a write that has it as ours.
const writeHeaders = { [consoleRequestHeader]: '1' };

/** "?a=1&b=x" of the values given; empty and missing values are left out. */
export function queryString(query: object = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value as string | number | boolean));
  }
  const search = params.toString();
  return search ? `?${search}` : '';
}

function messageOf(status: number, body: unknown): string {
  if (typeof body === 'object' && body !== null) {
    const { message, msg } = body as { message?: unknown; msg?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof msg === 'string' && msg !== '') return msg;
  }
  if (status === 401) return '登录已过期，请重新登录';
  if (status === 403) return '没有权限';
  if (status === 404) return '内容不存在';
  if (status === 429) return '操作太频繁，请稍后再试';
  return status >= 500 ? '服务器出错，请稍后再试' : `请求失败（${status}）`;
}

async function send(method: string, path: string, options: RequestOptions): Promise<unknown> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (method !== 'GET') Object.assign(headers, writeHeaders);
  let body: BodyInit | undefined;
  if (options.body instanceof FormData) body = options.body;
  else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  let response: Response;
  try {
    response = await fetch(`${apiBase}${path}${queryString(options.query)}`, {
      method,
      headers,
      body,
      credentials: 'same-origin',
      signal: options.signal,
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') throw error;
    throw new ApiError(0, '网络连接失败，请检查网络');
  }
  const text = await response.text();
  let parsed: unknown = undefined;
  if (text !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      if (response.ok) throw new ApiError(response.status, '服务器应答格式不正确');
    }
  }
  if (!response.ok) throw new ApiError(response.status, messageOf(response.status, parsed));
  return parsed;
}

function checked<S extends TSchema>(schema: S, value: unknown): Static<S> {
  if (!Value.Check(schema, value)) throw new ApiError(200, '服务器应答格式不正确');
  return value;
}

export async function apiGet<S extends TSchema>(path: string, answer: S, options: RequestOptions = {}): Promise<Static<S>> {
  return checked(answer, await send('GET', path, options));
}

export async function apiWrite<S extends TSchema>(
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  answer: S,
  options: RequestOptions = {},
): Promise<Static<S>> {
  return checked(answer, await send(method, path, options));
}
