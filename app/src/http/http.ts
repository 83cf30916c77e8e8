import { Api } from './Api';
import { settings } from '../settings';
import { preferences } from '../platform/preferences';
import { transport, type TransportRequest } from '../platform/transport';
import { takeWrittenAnswer } from './writtenAnswers';

export type QueryValue = string | number | boolean | null | undefined;
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

const CONNECT_TIMEOUT_MS = 10000;
const RECEIVE_TIMEOUT_MS = 5000;
const NON_200_ERROR = '后端接口出现异常，请检测代码和服务器情况.........';

/** A local file to upload: its path (for the file name) and a way to read its bytes. */
export interface LocalFile {
  path: string;
  read(): Promise<Blob>;
}

type ExpiryListener = () => void;
let onSessionExpired: ExpiryListener | undefined;
let lastExpiredToken: string | undefined;

/** Called once per rejected token when the backend answers 401 to a request that carried one. */
export function setSessionExpiredListener(listener: ExpiryListener | undefined): void {
  onSessionExpired = listener;
}

class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`Http status error [${status}]`);
  }
}

/**
 * How a request ended: the answer text, or none with what the backend said instead (its HTTP
 * status and body), both null when nothing came back.
 */
export type Reply = { text: string } | { text: null; status: number | null; body: string | null };

function noteUnauthorized(status: number, token: string | null): void {
  if (status !== 401 || !token || token === lastExpiredToken) return;
  lastExpiredToken = token;
  onSessionExpired?.();
}

/** Query string in the map's order; an absent value is sent as its bare name. */
export function buildQuery(param?: Record<string, QueryValue>): string {
  if (!param) return '';
  const pairs = Object.entries(param).map(([name, value]) => {
    const key = new URLSearchParams([[name, '']]).toString().slice(0, -1);
    if (value === undefined || value === null) return key;
    return new URLSearchParams([[name, String(value)]]).toString();
  });
  return pairs.length ? `?${pairs.join('&')}` : '';
}

async function tokenHeader(): Promise<{ header: string; token: string | null }> {
  const token = await preferences.get(Api.accessTokenKey);
  return { header: `bearer ${token ?? 'null'}`, token };
}

async function send(request: TransportRequest, token: string | null): Promise<string> {
  const response = await transport(request);
  if (response.status < 200 || response.status > 299) {
    noteUnauthorized(response.status, token);
    throw new HttpStatusError(response.status, response.text);
  }
  if (response.status !== 200) throw new Error(NON_200_ERROR);
  return response.text;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function exchange(
  method: 'GET' | 'POST',
  path: string,
  url: string,
  body: string | undefined,
): Promise<Reply> {
  try {
    const { header, token } = await tokenHeader();
    const headers: Record<string, string> = {};
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    headers.Authorization = settings.authorization;
    headers['TR-Auth'] = header;
    const text = await send(
      { method, url, headers, body, connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS },
      token,
    );
    return { text };
  } catch (error) {
    console.log(`ERROR:===${path}===>${describe(error)}`);
    return error instanceof HttpStatusError
      ? { text: null, status: error.status, body: error.body }
      : { text: null, status: null, body: null };
  }
}

const textOf = (reply: Reply): string | null => reply.text;

/** GET with query parameters; completes with the answer text or with null after any failure. */
export function requestGet(path: string, param?: Record<string, QueryValue>): Promise<string | null> {
  const address = path + buildQuery(param);
  const written = takeWrittenAnswer(address);
  if (written !== undefined) return Promise.resolve(written);
  return askGet(path, param).then(textOf);
}

/** POST with a JSON body (empty without a map); completes with the answer text or with null. */
export function requestPost(path: string, formData?: Record<string, JsonValue | undefined>): Promise<string | null> {
  return askPost(path, formData).then(textOf);
}

/** GET like `requestGet`, always from the backend, telling why there is no answer. */
export function askGet(path: string, param?: Record<string, QueryValue>): Promise<Reply> {
  return exchange('GET', path, settings.baseUrl + path + buildQuery(param), undefined);
}

/** POST like `requestPost`, telling why there is no answer. */
export function askPost(path: string, formData?: Record<string, JsonValue | undefined>): Promise<Reply> {
  return exchange('POST', path, settings.baseUrl + path, formData ? JSON.stringify(formData) : '');
}

/** Uploads one local file as the multipart part "file"; transport errors end in null. */
export async function getPutFile(file: LocalFile): Promise<string | null> {
  console.log(`开始上传图片...............${file.path}`);
  const { header, token } = await tokenHeader();
  const slash = file.path.lastIndexOf('/');
  const name = slash >= 0 ? file.path.slice(slash + 1) : file.path;
  const content = await file.read();
  let text: string;
  try {
    text = await send(
      {
        method: 'POST',
        url: settings.baseUrl + Api.uploadFile,
        headers: { Authorization: settings.authorization, 'TR-Auth': header },
        body: { field: 'file', fileName: name, contentType: 'application/octet-stream', content },
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      },
      token,
    );
  } catch (error) {
    if (error instanceof Error && error.message === NON_200_ERROR) throw error;
    console.log(`ERROR:===getPutFile===>${describe(error)}`);
    return null;
  }
  console.log(text);
  return text;
}
