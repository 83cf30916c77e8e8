/*
 * Tests the browser's file upload against a scripted XMLHttpRequest and fake timers, mainly to pin
 * down which time-out applies when. Each test calls `transport`, takes the request it created from
 * `ScriptedXhr.last`, and plays the network by firing events and moving the clock. Results are
 * checked as the resolved response or the rejected error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { transport, type TransportRequest } from './transport';

// Sends `transport` down its browser path, where a file body selects the XMLHttpRequest upload.
vi.mock('./runtime', () => ({ isNative: () => false }));

// The browser's XMLHttpRequest, driven by the test: it reports the body's progress and the
// answer's arrival when told to, as a slow link would.
class ScriptedXhr extends EventTarget {
  /**
   * The upload code reads this constant from the global class, which is this one during a test.
   */
  static readonly HEADERS_RECEIVED = 2;
  static last: ScriptedXhr | undefined;
  readonly upload = new EventTarget();
  readyState = 0;
  status = 0;
  responseType = '';
  response: unknown = null;
  opened: [string, string] | undefined;
  headers: Record<string, string> = {};
  sent: FormData | undefined;
  aborted = false;

  constructor() {
    super();
    ScriptedXhr.last = this;
  }

  open(method: string, url: string): void {
    this.opened = [method, url];
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: FormData): void {
    this.sent = body;
  }

  /**
   * Fires 'abort' as a browser does. After a time-out the promise is already rejected with the
   * time-out's error, so the event does not change it.
   */
  abort(): void {
    this.aborted = true;
    this.dispatchEvent(new Event('abort'));
  }

  bytesSent(): void {
    this.upload.dispatchEvent(new Event('progress'));
  }

  bodySent(): void {
    this.upload.dispatchEvent(new Event('load'));
  }

  /**
   * The head arrives before the body: the state change restarts the receive time-out, and
   * `response` is filled before 'load', whose listener reads it.
   */
  answer(status: number, text: string): void {
    this.status = status;
    this.readyState = ScriptedXhr.HEADERS_RECEIVED;
    this.dispatchEvent(new Event('readystatechange'));
    this.response = new TextEncoder().encode(text).buffer;
    this.readyState = 4;
    this.dispatchEvent(new Event('load'));
  }
}

function xhr(): ScriptedXhr {
  if (!ScriptedXhr.last) throw new Error('no request was sent');
  return ScriptedXhr.last;
}

/**
 * The two time-outs differ, so a test can tell by the moment of failure which one ran.
 */
const upload: TransportRequest = {
  method: 'POST',
  url: 'http://school.test/tr-resource/oss/put-file',
  headers: { Authorization: 'Basic x', 'TR-Auth': 'bearer t' },
  body: { field: 'file', fileName: 'IMG_1.jpg', contentType: 'application/octet-stream', content: new Blob(['JPEG']) },
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 5_000,
};

beforeEach(() => {
  // Must come before the upload starts, or its timers would run on the real clock.
  vi.useFakeTimers();
  ScriptedXhr.last = undefined;
  vi.stubGlobal('XMLHttpRequest', ScriptedXhr);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a file upload in a browser', () => {
  it('sends the one part with the headers, and a body that takes a minute to leave still succeeds', async () => {
    const result = transport(upload);
    // The request exists at once, because `transport` creates it synchronously.
    const request = xhr();
    expect(request.opened).toEqual(['POST', upload.url]);
    expect(request.headers).toEqual(upload.headers);
    const part = request.sent?.get('file');
    expect(part instanceof File ? [part.name, part.type, await part.text()] : part).toEqual([
      'IMG_1.jpg',
      'application/octet-stream',
      'JPEG',
    ]);
    // Thirty steps of 2 s make 60 s, far beyond the 10 s connect time-out, but each progress event
    // starts that time-out afresh.
    for (let second = 0; second < 60; second += 2) {
      await vi.advanceTimersByTimeAsync(2_000);
      request.bytesSent();
    }
    request.bodySent();
    // 4 s is still within the 5 s allowed once the body has left.
    await vi.advanceTimersByTimeAsync(4_000);
    request.answer(200, '{"code":200,"data":{"link":"http://x/1.jpg"}}');
    await expect(result).resolves.toEqual({ status: 200, text: '{"code":200,"data":{"link":"http://x/1.jpg"}}' });
    expect(request.aborted).toBe(false);
  });

  it.each([
    { name: 'no answer 5 s after the body has left', script: (r: ScriptedXhr) => r.bodySent(), after: 5_000, error: 'receive time-out' },
    { name: 'no byte leaving for 10 s', script: (r: ScriptedXhr) => r.bytesSent(), after: 10_000, error: 'connect time-out' },
  ])('gives up on $name', async ({ script, after, error }) => {
    const result = transport(upload);
    // Attached before the clock moves, so that the rejection never goes unhandled.
    const caught = result.catch((e: unknown) => e);
    script(xhr());
    // For the 5 s case the request must still be alive at 4.9 s and aborted at 5 s.
    await vi.advanceTimersByTimeAsync(after - 100);
    expect(xhr().aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(xhr().aborted).toBe(true);
    expect(await caught).toEqual(new Error(error));
  });

  it('decodes the answer as UTF-8 with malformed bytes replaced', async () => {
    const result = transport(upload);
    const request = xhr();
    request.bodySent();
    request.status = 200;
    // 0xff cannot occur in UTF-8, so it becomes U+FFFD while the letters around it survive.
    // `answer` takes a text and could not produce such bytes.
    request.response = new Uint8Array([0x61, 0xff, 0x62]).buffer;
    request.dispatchEvent(new Event('load'));
    await expect(result).resolves.toEqual({ status: 200, text: 'a\uFFFDb' });
  });
});
