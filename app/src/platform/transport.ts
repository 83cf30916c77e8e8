import { CapacitorHttp } from '@capacitor/core';
import { isNative } from './runtime';

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** A JSON text or a multipart form; absent for GET. */
  body?: string | FormData;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface TransportResponse {
  status: number;
  /** Body bytes decoded as UTF-8, malformed sequences replaced. */
  text: string;
}

export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

const decoder = new TextDecoder('utf-8', { fatal: false });

/**
 * fetch cannot see when a connection is established, so the receive time-out bounds every wait
 * for the next part of the answer (its head, then each chunk of the body), and the connect time-out
 * bounds the whole exchange until the head arrives.
 */
export const fetchTransport: Transport = async (request) => {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let reason = '';
  const arm = (ms: number, why: string): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      reason = why;
      controller.abort();
    }, ms);
  };
  try {
    arm(Math.min(request.connectTimeoutMs, request.receiveTimeoutMs), 'receive time-out');
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      redirect: 'follow',
      credentials: 'omit',
      signal: controller.signal,
    });
    const chunks: Uint8Array[] = [];
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        arm(request.receiveTimeoutMs, 'receive time-out');
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
      }
    }
    const size = chunks.reduce((n, c) => n + c.length, 0);
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    return { status: response.status, text: decoder.decode(bytes) };
  } catch (error) {
    if (reason) throw new Error(reason, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
};

// CapacitorHttp converts a FormData body into a multipart request itself.
const nativeTransport: Transport = async (request) => {
  const response = await CapacitorHttp.request({
    method: request.method,
    url: request.url,
    headers: request.headers,
    data: request.body,
    connectTimeout: request.connectTimeoutMs,
    readTimeout: request.receiveTimeoutMs,
    responseType: 'text',
  });
  const data: unknown = response.data;
  return { status: response.status, text: typeof data === 'string' ? data : JSON.stringify(data) };
};

/** fetch in a browser, the native HTTP stack (with real connect and read time-outs) on a phone. */
export const transport: Transport = (request) => (isNative() ? nativeTransport(request) : fetchTransport(request));
