// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPutFile, requestGet, requestPost, setSessionExpiredListener, type LocalFile } from './http';

// Node has no browser storage: the preference store is a map, the settings point at the server below.
const prefs = vi.hoisted(() => new Map<string, string>());
// vi.mock is moved above the imports, so what its factory uses has to be created with vi.hoisted.
// A missing key reads as null, not as the map's undefined.
vi.mock('../platform/preferences', () => ({
  preferences: {
    get: async (key: string) => prefs.get(key) ?? null,
    set: async (key: string, value: string) => void prefs.set(key, value),
    remove: async (key: string) => void prefs.delete(key),
  },
}));
/**
 * One shared object that the tests change in place: the base URL is known only once the server
 * listens, and some cases point it elsewhere.
 */
const config = vi.hoisted(() => ({ baseUrl: '', authorization: 'Basic dGVzdDpzZWNyZXQ=' }));
vi.mock('../settings', () => ({ settings: config }));

// On a phone the native HTTP stack sends; here a stand-in does what it does with what crosses the
// bridge (JSON only, so a FormData would arrive as {}): "file" data is written as its base64 bytes.
const platform = vi.hoisted(() => ({ native: false }));
// The flag is looked up on each call, so a test can switch the path without loading the modules
// again.
vi.mock('../platform/runtime', () => ({ isNative: () => platform.native }));
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: {
    async request(sent: { method: string; url: string; headers: Record<string, string>; data?: unknown; dataType?: string }) {
      const options = JSON.parse(JSON.stringify(sent)) as typeof sent;
      // Only texts get through as a body: with dataType "file" they are decoded from base64 to
      // bytes, otherwise they are sent as they are. Anything else goes out with no body, so an
      // upload handed over in another form would fail the checks on its content.
      const body =
        options.dataType === 'file' && typeof options.data === 'string'
          ? Buffer.from(options.data, 'base64')
          : typeof options.data === 'string'
            ? options.data
            : undefined;
      const response = await fetch(options.url, { method: options.method, headers: options.headers, body });
      // A refusing status still resolves here, as fetch rejects only when no response comes. The
      // caller has to look at the status itself.
      return { status: response.status, data: await response.text(), headers: {}, url: options.url };
    },
  },
}));

/**
 * Expected in the log line for 2xx statuses other than 200, and as the error of an upload answered
 * with 201.
 */
const NON_200 = '后端接口出现异常，请检测代码和服务器情况.........';

/**
 * A request as it reached the server. The body stays raw bytes, so that binary uploads can be
 * compared exactly.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let base: string;
const seen: Seen[] = [];

// Paths: ok, status/<n>, hang, redirect, bad-utf8; the upload path answers with `uploadStatus`.
let uploadStatus = 200;
/**
 * A 204 may carry no body, so its answer ends empty. /hang sends its status and headers at once
 * and never ends, which leaves the client waiting for the body.
 */
function answer(path: string, res: ServerResponse): void {
  const status = /^\/status\/(\d+)$/.exec(path);
  if (path === '/ok') res.end('{"code":200,"msg":"好"}');
  else if (status) res.writeHead(Number(status[1])).end(Number(status[1]) === 204 ? undefined : 'x');
  else if (path === '/redirect') res.writeHead(302, { Location: '/ok' }).end();
  else if (path === '/bad-utf8') res.end(Buffer.from([0x61, 0xff, 0xfe, 0x62]));
  else if (path === '/hang') res.writeHead(200).flushHeaders();
  else if (path === '/tr-resource/oss/put-file') res.writeHead(uploadStatus).end('{"data":{"link":"http://x/1.jpg"}}');
  else res.writeHead(404).end();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded once its body is complete and before the answer goes out, so a
    // caller that has its answer can already find the request in seen.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      answer(new URL(req.url ?? '/', 'http://x').pathname, res);
    });
  });
  // Port 0 lets the system pick a free port, which is why the base URL is built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // server.close calls back only when all connections have ended, and a kept-alive one or the
  // unfinished /hang answer could hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let lines: string[];
// Puts back what a test may have changed, the base URL and upload status included. The list of
// requests is emptied in place because the server's handler pushes to that same array. Log output
// is caught instead of printed, with the arguments of a call joined by spaces into one line, so
// tests can compare the exact lines.
beforeEach(() => {
  config.baseUrl = base;
  prefs.clear();
  seen.length = 0;
  uploadStatus = 200;
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
});
// Takes the listener off, so a 401 in a later test cannot call the spy of an earlier one.
afterEach(() => setSessionExpiredListener(undefined));

/**
 * Fails with a clear message when nothing was sent, instead of letting a test trip over undefined.
 */
const last = (): Seen => {
  const request = seen.at(-1);
  if (!request) throw new Error('no request reached the server');
  return request;
};

describe('query string', () => {
  it.each([
    { name: 'no map', param: undefined, query: '' },
    { name: 'an empty map', param: {}, query: '' },
    { name: 'absent values as bare keys', param: { grade: undefined, type: null, schoolTerm: '3' }, query: '?grade&type&schoolTerm=3' },
    { name: 'booleans and numbers as text', param: { recommend: true, current: 2, off: false }, query: '?recommend=true&current=2&off=false' },
    { name: 'space as "+"', param: { title: '小学 数学' }, query: '?title=%E5%B0%8F%E5%AD%A6+%E6%95%B0%E5%AD%A6' },
    { name: 'reserved characters escaped', param: { 'a&b': 'c=d?e#f/g' }, query: '?a%26b=c%3Dd%3Fe%23f%2Fg' },
    { name: 'an empty text keeps "="', param: { title: '' }, query: '?title=' },
    { name: "the map's order", param: { z: '1', a: '2', m: '3' }, query: '?z=1&a=2&m=3' },
  ])('$name', async ({ param, query }) => {
    expect(await requestGet('ok', param)).toBe('{"code":200,"msg":"好"}');
    // The server sees the URL as it was sent, still escaped, so this compares the encoding itself:
    // a space has to be "+", not "%20", and a null or undefined value leaves its key without "=".
    expect(last().url).toBe(`/ok${query}`);
  });
});

describe('headers and body', () => {
  it('GET without a token: "bearer null", the client credential, no content type, no body', async () => {
    await requestGet('ok');
    const { method, headers, body } = last();
    expect(method).toBe('GET');
    // Node gives incoming header names in lower case, whatever case the client used.
    expect(headers['tr-auth']).toBe('bearer null');
    expect(headers.authorization).toBe(config.authorization);
    // Undefined means that the header was not sent at all, not that it was empty.
    expect(headers['content-type']).toBeUndefined();
    expect(body.length).toBe(0);
  });

  it('POST with a token: "bearer <token>", JSON body in the map\'s order', async () => {
    prefs.set('accessTokenKey', 'tok-1');
    await requestPost('ok', { phone: '13800138000', ids: ['1', '2'], n: 1.5, flag: true, none: null });
    const { method, headers, body } = last();
    expect(method).toBe('POST');
    expect(headers['tr-auth']).toBe('bearer tok-1');
    expect(headers['content-type']).toBe('application/json');
    // Compared as text, not parsed, so the order of the members and the presence of the null one
    // count too.
    expect(body.toString('utf8')).toBe('{"phone":"13800138000","ids":["1","2"],"n":1.5,"flag":true,"none":null}');
  });

  it('POST without a map: empty body, still "application/json"', async () => {
    await requestPost('ok');
    const { headers, body } = last();
    expect(headers['content-type']).toBe('application/json');
    expect(body.length).toBe(0);
  });

  it('the token is read on every call', async () => {
    prefs.set('accessTokenKey', 'old');
    await requestGet('ok');
    prefs.set('accessTokenKey', 'new');
    await requestGet('ok');
    prefs.delete('accessTokenKey');
    await requestPost('ok');
    // The three calls run one after another, so the order in seen is the order of the calls. A
    // token kept from the first call would show up in the later headers.
    expect(seen.map((s) => s.headers['tr-auth'])).toEqual(['bearer old', 'bearer new', 'bearer null']);
  });
});

describe('answers', () => {
  const calls = [
    { name: 'GET', call: (path: string) => requestGet(path, { a: '1' }) },
    { name: 'POST', call: (path: string) => requestPost(path, { a: '1' }) },
  ];

  describe.each(calls)('$name', ({ call }) => {
    // Success means exactly 200: the other 2xx statuses also give null, and the fixed text is
    // logged for them.
    it.each([201, 204, 299])('status %i: nothing, and the line with the path', async (status) => {
      expect(await call(`status/${status}`)).toBeNull();
      expect(lines).toEqual([`ERROR:===status/${status}===>${NON_200}`]);
    });

    it.each([401, 404, 500])('status %i: nothing, and one line with the path', async (status) => {
      expect(await call(`status/${status}`)).toBeNull();
      expect(lines).toHaveLength(1);
      // Only the start of the line is fixed here; the reason after the arrow just has to be there.
      expect(lines[0]).toMatch(new RegExp(`^ERROR:===status/${status}===>.+`));
    });
  });

  it('follows a redirect to the 200', async () => {
    expect(await requestGet('redirect')).toBe('{"code":200,"msg":"好"}');
    // Both hops reach the server, so the 302 was followed and not answered from anywhere else.
    expect(seen.map((s) => s.url)).toEqual(['/redirect', '/ok']);
  });

  it('replaces malformed UTF-8', async () => {
    // 0xff and 0xfe can never occur in UTF-8, so each becomes one U+FFFD while the "a" and "b"
    // around them stay.
    expect(await requestGet('bad-utf8')).toBe('a\uFFFD\uFFFDb');
  });

  it('an unreachable server: nothing, and the line', async () => {
    // Nothing of the test server listens on this port, so the call fails without a status. The
    // next test gets the working base URL back from beforeEach.
    config.baseUrl = 'http://127.0.0.1:1/';
    expect(await requestPost('ok')).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^ERROR:===ok===>.+/);
  });

  // The headers arrive at once, so the time-out has to cover the wait for the body as well. The
  // lower bound is a little under 5 s to allow for timer and clock differences. The test has its
  // own limit of 10 s because the wait alone uses up vitest's default of 5 s.
  it('a server that sends no answer: nothing after the 5 s receive time-out', async () => {
    const started = Date.now();
    expect(await requestGet('hang')).toBeNull();
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(4900);
    expect(waited).toBeLessThan(8000);
    expect(lines).toEqual(['ERROR:===hang===>receive time-out']);
  }, 10_000);
});

describe('session expiry', () => {
  it('fires once per token, even for several refused requests at once', async () => {
    const expired = vi.fn();
    setSessionExpiredListener(expired);
    prefs.set('accessTokenKey', 'expiring-1');
    // Three refusals overlap and a fourth follows after they are done, so the single call checked
    // below covers both the race and the later repeat. A new token then makes the listener fire
    // again.
    await Promise.all([requestGet('status/401'), requestPost('status/401'), requestGet('status/401')]);
    await requestGet('status/401');
    expect(expired).toHaveBeenCalledTimes(1);
    prefs.set('accessTokenKey', 'expiring-2');
    await requestPost('status/401');
    expect(expired).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'no token was sent', token: undefined, path: 'status/401' },
    { name: 'the status is another refusal', token: 'expiring-3', path: 'status/403' },
  ])('does not fire when $name', async ({ token, path }) => {
    const expired = vi.fn();
    setSessionExpiredListener(expired);
    // This token is used in no other test, so the silence comes from the status 403 and not from
    // an expiry already reported for it.
    if (token) prefs.set('accessTokenKey', token);
    await requestGet(path);
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('getPutFile on the native path', () => {
  beforeEach(() => {
    platform.native = true;
  });
  // Switched back after each test, so the native path stays confined to this block.
  afterEach(() => {
    platform.native = false;
  });

  // The blob says image/jpeg on purpose unlike what is sent: the part is expected as
  // application/octet-stream whatever the type of the blob.
  const file = (path: string, bytes = 'JPEGDATA'): LocalFile => ({
    path,
    read: async () => new Blob([bytes], { type: 'image/jpeg' }),
  });

  // Takes the last request's multipart body apart. Latin-1 maps each byte to one character, so
  // splitting loses nothing, and the file name is turned back into bytes and read as UTF-8.
  // Splitting at the boundary leaves an empty piece in front and the closing "--" behind, which
  // slice(1, -1) removes. The line break before the next boundary belongs to the delimiter, so it
  // is cut from the content.
  function part(): { name: string; filename: string; type: string; content: string } {
    const { headers, body } = last();
    const boundary = /boundary=(.+)$/.exec(String(headers['content-type']))?.[1];
    if (!boundary) throw new Error(`not multipart: ${headers['content-type']}`);
    const parts = body.toString('latin1').split(`--${boundary}`).slice(1, -1);
    expect(parts).toHaveLength(1);
    const [head, content] = parts[0].split('\r\n\r\n');
    return {
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      filename: Buffer.from(/filename="([^"]*)"/.exec(head)?.[1] ?? '', 'latin1').toString('utf8'),
      type: /Content-Type: (.+)/i.exec(head)?.[1].trim() ?? '',
      content: content.replace(/\r\n$/, ''),
    };
  }

  // The name is what follows the last slash: the whole path when there is none, and empty when the
  // path ends in one.
  it.each([
    { path: '/data/user/0/cache/IMG_01.jpg', filename: 'IMG_01.jpg' },
    { path: 'photo.png', filename: 'photo.png' },
    { path: 'dir/', filename: '' },
  ])('sends $path as the one part "file" named "$filename"', async ({ path, filename }) => {
    prefs.set('accessTokenKey', 'tok-up');
    expect(await getPutFile(file(path))).toBe('{"data":{"link":"http://x/1.jpg"}}');
    const { url, headers } = last();
    expect(url).toBe('/tr-resource/oss/put-file');
    expect(headers['tr-auth']).toBe('bearer tok-up');
    expect(headers.authorization).toBe(config.authorization);
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(part()).toEqual({ name: 'file', filename, type: 'application/octet-stream', content: 'JPEGDATA' });
    // A successful upload logs two lines: the path before sending, then the answer's text.
    expect(lines).toEqual([`开始上传图片...............${path}`, '{"data":{"link":"http://x/1.jpg"}}']);
  });

  it('carries binary bytes and a Chinese file name unchanged', async () => {
    // Since 7 and 256 share no factor, each run of 256 bytes holds every byte value once; index 37
    // gives 259 % 256 = 3. Bytes that are not valid UTF-8 are therefore included, and a detour
    // through text would damage them.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
    const photo: LocalFile = { path: '/cache/照片 1.jpg', read: async () => new Blob([bytes]) };
    expect(await getPutFile(photo)).not.toBeNull();
    const { headers, body } = last();
    const boundary = /boundary=(.+)$/.exec(String(headers['content-type']))?.[1] ?? '';
    // The boundary is taken from the request because it is not known beforehand. Buffer.from
    // writes the head as UTF-8, so the Chinese name has to arrive as raw UTF-8 bytes, not
    // percent-escaped.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="照片 1.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    // The whole body has to match byte for byte, from the first boundary to the closing one with
    // its final line break.
    expect(body.equals(Buffer.concat([head, Buffer.from(bytes), Buffer.from(`\r\n--${boundary}--\r\n`)]))).toBe(true);
  });

  it('a 201 fails the call with the error', async () => {
    uploadStatus = 201;
    // Unlike requestGet and requestPost, which give null for a 201, the upload rejects. No answer
    // or error line follows the first one.
    await expect(getPutFile(file('a.jpg'))).rejects.toThrow(NON_200);
    expect(lines).toEqual(['开始上传图片...............a.jpg']);
  });

  it.each([
    { name: 'a refusing server', status: 500, baseUrl: undefined },
    { name: 'an unreachable server', status: 200, baseUrl: 'http://127.0.0.1:1/' },
  ])('a transport error ($name): nothing, and the line', async ({ status, baseUrl }) => {
    // With a status of 500 the server is reached and refuses; in the other case the base URL keeps
    // the request from reaching it. Both end in null, unlike the 201 above.
    uploadStatus = status;
    if (baseUrl) config.baseUrl = baseUrl;
    expect(await getPutFile(file('a.jpg'))).toBeNull();
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^ERROR:===getPutFile===>.+/);
  });

  it('a file that cannot be read fails the call; only the first line is written', async () => {
    const missing: LocalFile = { path: '/gone.jpg', read: () => Promise.reject(new Error('ENOENT: /gone.jpg')) };
    await expect(getPutFile(missing)).rejects.toThrow('ENOENT');
    expect(lines).toEqual(['开始上传图片.............../gone.jpg']);
    // The file is read before anything is sent, so a failed read leaves the server without a
    // request and reaches the caller as its own error, not as null.
    expect(seen).toHaveLength(0);
  });
});
