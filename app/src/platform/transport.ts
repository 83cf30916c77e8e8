import { CapacitorHttp } from '@capacitor/core';
import { isNative } from './runtime';

/** One file, sent as the only part of a multipart form. */
export interface FilePart {
  field: string;
  fileName: string;
  contentType: string;
  content: Blob;
}

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** A JSON text or a file; absent for GET. */
  body?: string | FilePart;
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

const isFile = (body: TransportRequest['body']): body is FilePart => typeof body === 'object';

/**
 * fetch cannot see when a connection is established, so the receive time-out bounds every wait
 * for the next part of the answer (its head, then each chunk of the body), and the connect time-out
 * bounds the whole exchange until the head arrives.
 */
const fetchTransport = async (request: TransportRequest & { body?: string }): Promise<TransportResponse> => {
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

/**
 * A browser upload. fetch cannot tell when the body has left, so XMLHttpRequest sends the file:
 * while it goes out, only a link on which no byte moves for the connect time-out fails; the
 * receive time-out starts once the whole body is sent and bounds every wait for the answer.
 */
function xhrUpload(request: TransportRequest & { body: FilePart }): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const settle = (outcome: () => void): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      outcome();
    };
    const arm = (ms: number, why: string): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        settle(() => reject(new Error(why)));
        xhr.abort();
      }, ms);
    };
    const sending = (): void => arm(request.connectTimeoutMs, 'connect time-out');
    const receiving = (): void => arm(request.receiveTimeoutMs, 'receive time-out');

    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener('progress', sending);
    xhr.upload.addEventListener('load', receiving);
    xhr.addEventListener('progress', receiving);
    xhr.addEventListener('readystatechange', () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) receiving();
    });
    xhr.addEventListener('load', () =>
      settle(() => {
        const body: unknown = xhr.response;
        const text = body instanceof ArrayBuffer ? decoder.decode(new Uint8Array(body)) : '';
        resolve({ status: xhr.status, text });
      }),
    );
    xhr.addEventListener('error', () => settle(() => reject(new Error('network error'))));
    xhr.addEventListener('abort', () => settle(() => reject(new Error('aborted'))));

    const form = new FormData();
    const { field, fileName, contentType, content } = request.body;
    form.append(field, new File([content], fileName, { type: contentType }));
    sending();
    xhr.send(form);
  });
}

// A file name in a part's head, escaped as browsers do.
const headerName = (name: string): string => name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');

/** The bytes of a multipart form holding the one file part. */
async function multipartBody(part: FilePart, boundary: string): Promise<Uint8Array> {
  const head = new TextEncoder().encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="${headerName(part.field)}"; filename="${headerName(part.fileName)}"\r\n` +
      `Content-Type: ${part.contentType}\r\n\r\n`,
  );
  const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`);
  const content = new Uint8Array(await part.content.arrayBuffer());
  const bytes = new Uint8Array(head.length + content.length + tail.length);
  bytes.set(head, 0);
  bytes.set(content, head.length);
  bytes.set(tail, head.length + content.length);
  return bytes;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let at = 0; at < bytes.length; at += step) binary += String.fromCharCode(...bytes.subarray(at, at + step));
  return btoa(binary);
}

function boundary(): string {
  const random = new Uint8Array(16);
  crypto.getRandomValues(random);
  return `----VellicorBoundary${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The native HTTP stack, with real connect and read time-outs (the read time-out starts after the
 * body is written). The bridge carries only texts, so a file goes over as the base64 of the whole
 * multipart body, which the native side writes out byte for byte.
 */
async function nativeTransport(request: TransportRequest): Promise<TransportResponse> {
  const headers = { ...request.headers };
  let data: string | undefined;
  let dataType: 'file' | undefined;
  if (isFile(request.body)) {
    const separator = boundary();
    headers['Content-Type'] = `multipart/form-data; boundary=${separator}`;
    data = base64(await multipartBody(request.body, separator));
    dataType = 'file';
  } else {
    data = request.body;
  }
  const response = await CapacitorHttp.request({
    method: request.method,
    url: request.url,
    headers,
    data,
    dataType,
    connectTimeout: request.connectTimeoutMs,
    readTimeout: request.receiveTimeoutMs,
    responseType: 'text',
  });
  const answer: unknown = response.data;
  return { status: response.status, text: typeof answer === 'string' ? answer : JSON.stringify(answer) };
}

/** fetch (XMLHttpRequest for a file) in a browser, the native HTTP stack on a phone. */
export const transport: Transport = (request) => {
  if (isNative()) return nativeTransport(request);
  const { body } = request;
  return isFile(body) ? xhrUpload({ ...request, body }) : fetchTransport({ ...request, body });
};
