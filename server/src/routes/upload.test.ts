import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataOf, onePixelPng, startTestApp, type TestApp } from '../testkit.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await startTestApp({ seed: false, env: { UPLOAD_MAX_BYTES: '4096' } });
  token = await t.signInByCode('13400000000');
});
afterAll(async () => {
  await t.close();
});

const uploads = (): string[] => readdirSync(join(t.dataDir, 'uploads'));

const samples: [string, Buffer][] = [
  ['png', onePixelPng],
  ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])],
  ['gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
  ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 ')])],
];

describe('uploadFile', () => {
  it.each(samples)('stores a %s picture under a new random name and serves it back', async (kind, bytes) => {
    const r = await t.upload(token, bytes, 'IMG_0001.bin');
    expect(r.json.code).toBe(200);
    const link = dataOf(r).link as string;
    expect(link).toMatch(new RegExp(`^http://localhost(:\\d+)?/uploads/[\\w-]{24}\\.${kind}$`));
    expect(link).not.toContain('IMG_0001');
    const served = await t.inject({ method: 'GET', url: new URL(link).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture'), 'photo.png'],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'x.jpg'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg'],
  ])('refuses %s, judged by its bytes', async (_name, bytes, fileName) => {
    const before = uploads().length;
    expect((await t.upload(token, bytes, fileName)).json).toEqual({ code: 400, msg: '仅支持JPG、PNG、WebP、GIF格式的图片' });
    expect(uploads().length).toBe(before);
  });

  it.each([5000, 3 * 1024 * 1024])('refuses a %d-byte file over the size limit and keeps nothing, not even a partial file', async (size) => {
    const before = uploads().length;
    const big = Buffer.concat([onePixelPng, Buffer.alloc(size)]);
    const r = await t.upload(token, big, 'big.png');
    expect(r.json.code).toBe(400);
    expect(r.json.msg).toMatch(/^图片不能超过/);
    expect(uploads().length).toBe(before);
    expect(readdirSync(join(t.dataDir, 'uploads-incoming'))).toEqual([]);
  });

  it.each(['../../etc/passwd.png', '..\\..\\win.png', '/abs/path.png', 'a/../../b.png', '%2e%2e%2fx.png'])(
    'never uses the client\'s file name %j in a path',
    async (fileName) => {
      const r = await t.upload(token, onePixelPng, fileName);
      expect(r.json.code).toBe(200);
      const name = new URL(dataOf(r).link as string).pathname.replace('/uploads/', '');
      expect(name).toMatch(/^[\w-]{24}\.png$/);
      expect(uploads()).toContain(name);
    },
  );

  it('refuses a part under another field name, and a request without a file', async () => {
    expect((await t.upload(token, onePixelPng, 'a.png', 'picture')).json.code).toBe(400);
    const r = await t.post('/tr-resource/oss/put-file', {}, token);
    expect(r.json).toEqual({ code: 400, msg: '请选择要上传的图片' });
  });

  it('needs a signed-in user', async () => {
    const r = await t.upload(null, onePixelPng, 'a.png');
    expect(r.status).toBe(401);
    expect(r.json.msg).toBe('请先登录');
  });

  it('does not serve files outside the uploads folder', async () => {
    for (const url of ['/uploads/../vellicor.sqlite', '/uploads/%2e%2e/sms-outbox.jsonl', '/uploads/..%2fsms-outbox.jsonl']) {
      const r = await t.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(404);
    }
  });
});

describe('uploadFile at the default size limit', () => {
  let big: TestApp;
  let bigToken: string;
  beforeAll(async () => {
    big = await startTestApp({ seed: false });
    bigToken = await big.signInByCode('13400000001');
  });
  afterAll(async () => {
    await big.close();
  });

  // A phone's camera picture: several MB, beginning as a JPEG does.
  const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1]), Buffer.alloc(6 * 1024 * 1024, 0x5a)]);

  it('stores a 6 MB phone photo, well above the JSON body limit', async () => {
    const r = await big.upload(bigToken, photo, 'IMG_20261220_101500.jpg');
    expect(r.json.code).toBe(200);
    const served = await big.inject({ method: 'GET', url: new URL(dataOf(r).link as string).pathname });
    expect(served.rawPayload.length).toBe(photo.length);
  });

  it('refuses a 6 MB text file renamed to .jpg', async () => {
    const text = Buffer.alloc(6 * 1024 * 1024, 'not a picture\n');
    expect((await big.upload(bigToken, text, 'IMG_1.jpg')).json).toEqual({ code: 400, msg: '仅支持JPG、PNG、WebP、GIF格式的图片' });
  });
});

describe('the daily upload quota', () => {
  let q: TestApp;
  beforeAll(async () => {
    q = await startTestApp({ seed: false, env: { UPLOAD_DAILY_PER_USER: '3' } });
  });
  afterAll(async () => {
    await q.close();
  });

  it('counts the stored pictures of each user per day, also when they arrive at once', async () => {
    const [a, b] = [await q.signInByCode('13400000001'), await q.signInByCode('13400000002')];
    expect((await q.upload(a, Buffer.from('not a picture'), 'x.png')).json.code).toBe(400);
    const answers = await Promise.all(Array.from({ length: 8 }, () => q.upload(a, onePixelPng, 'a.png')));
    expect(answers.filter((r) => r.json.code === 200)).toHaveLength(3);
    expect(answers.filter((r) => r.json.code !== 200).map((r) => r.json)).toEqual(
      Array(5).fill({ code: 429, msg: '今日上传图片数量已达上限，请明天再试' }),
    );
    expect((await q.upload(b, onePixelPng, 'b.png')).json.code).toBe(200);
    // A large file that is no picture is refused at its first bytes; the rest of the body is read and dropped.
    expect((await q.upload(b, Buffer.alloc(2 * 1024 * 1024, 0x41), 'big.png')).json.msg).toBe('仅支持JPG、PNG、WebP、GIF格式的图片');
    q.clock.advance(24 * 3600 * 1000);
    expect((await q.upload(a, onePixelPng, 'a.png')).json.code).toBe(200);
  });
});
