/*
 * Drives the picture upload through a running test app and checks both the answers and the files
 * left on disk. Each top-level block starts its own app, because size limit, daily quota and seed
 * data are fixed at start. Tests within a block share that app, its folders and its clock, so they
 * compare the folder before and after instead of expecting it to be empty. Stored pictures are
 * fetched back by their links and decoded with sharp, which shows what a client really receives.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweep } from '../services/sweeper.js';
import { credential, dataOf, onePixelPng, startTestApp, type TestApp } from '../testkit.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  // With 4096 bytes as the limit, the tiny generated pictures fit and a 5000-byte body is already
  // too large.
  t = await startTestApp({ seed: false, env: { UPLOAD_MAX_BYTES: '4096' } });
  token = await t.signInByCode('13400000000');
});
afterAll(async () => {
  await t.close();
});

/**
 * Throws if the folder does not exist, so it must be there before the first call.
 */
const uploads = (): string[] => readdirSync(join(t.dataDir, 'uploads'));

/** A small picture of the kind, made by sharp as a camera or an editor would write it. */
const picture = (kind: 'png' | 'jpg' | 'gif' | 'webp', width = 3, height = 2): Promise<Buffer> => {
  // The default sides differ, 3 by 2, so a picture that came back turned would show in its
  // measurements.
  const image = sharp({ create: { width, height, channels: 3, background: '#c03030' } });
  return (kind === 'jpg' ? image.jpeg() : kind === 'png' ? image.png() : kind === 'webp' ? image.webp() : image.gif()).toBuffer();
};

describe('uploadFile', () => {
  it.each(['png', 'jpg', 'gif', 'webp'] as const)('stores a %s picture under a new random name, written anew, and serves it', async (kind) => {
    const bytes = await picture(kind);
    const r = await t.upload(token, bytes, 'IMG_0001.bin');
    expect(r.json.code).toBe(200);
    const link = dataOf(r).link as string;
    // The client's name ends in .bin, so the extension expected here can only come from the
    // picture's bytes.
    expect(link).toMatch(new RegExp(`^http://localhost(:\\d+)?/uploads/[\\w-]{24}\\.${kind}$`));
    expect(link).not.toContain('IMG_0001');
    // Only the path is requested, as inject hands the request to the app without a network
    // connection.
    const answer = await t.inject({ method: 'GET', url: new URL(link).pathname });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const meta = await sharp(answer.rawPayload).metadata();
    // Sharp calls the format "jpeg" where the stored extension is "jpg".
    expect([meta.format, meta.width, meta.height]).toEqual([kind === 'jpg' ? 'jpeg' : kind, 3, 2]);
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
    // The real PNG in front passes the type check, which leaves the size as the only ground for
    // refusal.
    const big = Buffer.concat([onePixelPng, Buffer.alloc(size)]);
    const r = await t.upload(token, big, 'big.png');
    expect(r.json.code).toBe(400);
    // The pattern stops before the figure, which the server works out from its configured limit.
    expect(r.json.msg).toMatch(/^图片不能超过/);
    expect(uploads().length).toBe(before);
    // The scratch folder must be empty too: a write that fails halfway has to remove its own file.
    expect(readdirSync(join(t.dataDir, 'uploads-incoming'))).toEqual([]);
  });

  // The names climb with forward slashes, backslashes, an absolute path and percent-encoding. All
  // are accepted, because the name is ignored and not checked.
  it.each(['../../etc/passwd.png', '..\\..\\win.png', '/abs/path.png', 'a/../../b.png', '%2e%2e%2fx.png'])(
    'never uses the client\'s file name %j in a path',
    async (fileName) => {
      const r = await t.upload(token, onePixelPng, fileName);
      expect(r.json.code).toBe(200);
      const name = new URL(dataOf(r).link as string).pathname.replace('/uploads/', '');
      expect(name).toMatch(/^[\w-]{24}\.png$/);
      // The name in the link is also the name on disk, so nothing was written under a path of the
      // client's making.
      expect(uploads()).toContain(name);
    },
  );

  it('refuses a part under another field name, and a request without a file', async () => {
    // The part is read and dropped because its field is not "file", and the request then counts as
    // having no picture.
    expect((await t.upload(token, onePixelPng, 'a.png', 'picture')).json.code).toBe(400);
    // This body is not multipart at all, so it is refused before a place in the daily quota is
    // taken.
    const r = await t.post('/tr-resource/oss/put-file', {}, token);
    expect(r.json).toEqual({ code: 400, msg: '请选择要上传的图片' });
  });

  it('needs a signed-in user', async () => {
    const r = await t.upload(null, onePixelPng, 'a.png');
    // A missing sign-in shows in the HTTP status itself, whereas a refused picture is reported by
    // the code in the body.
    expect(r.status).toBe(401);
    expect(r.json.msg).toBe('请先登录');
  });

  it('does not serve files outside the uploads folder', async () => {
    // The parent folder is spelt with plain dots, encoded dots and an encoded slash, since
    // decoding may happen before or after the path is resolved.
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
    // No size is set here, so the app runs with its default limit.
    big = await startTestApp({ seed: false });
    bigToken = await big.signInByCode('13400000001');
  });
  afterAll(async () => {
    await big.close();
  });

  it('stores a 6 MB phone photo, well above the JSON body limit, without its 6 MB of metadata', async () => {
    // A camera's JPEG carrying large application blocks (maker notes, a gain map, a preview).
    const jpeg = await picture('jpg', 640, 480);
    // A JPEG block's length field counts its own two bytes: 0xffff leaves 0xfffd bytes of content.
    // With the two marker bytes, a block takes 65,537 bytes.
    const block = Buffer.concat([Buffer.from([0xff, 0xef, 0xff, 0xff]), Buffer.alloc(0xfffd, 0x5a)]);
    // The first two bytes are the start-of-image marker, which must stay in front of the inserted
    // blocks. The 96 blocks add 6,291,552 bytes, just over the 6,291,456 that the next check asks
    // for.
    const photo = Buffer.concat([jpeg.subarray(0, 2), ...Array<Buffer>(96).fill(block), jpeg.subarray(2)]);
    expect(photo.length).toBeGreaterThan(6 * 1024 * 1024);
    const r = await big.upload(bigToken, photo, 'IMG_20261220_101500.jpg');
    expect(r.json.code).toBe(200);
    const stored = (await big.inject({ method: 'GET', url: new URL(dataOf(r).link as string).pathname })).rawPayload;
    // The blocks can only be gone if the picture was written anew; the unchanged width shows that
    // the image itself was not shrunk.
    expect(stored.length).toBeLessThan(100 * 1024);
    expect((await sharp(stored).metadata()).width).toBe(640);
  });

  it('refuses a 6 MB text file renamed to .jpg', async () => {
    // The fill text repeats to exactly 6 MB, slightly less than the photo accepted above, so size
    // cannot be the reason for the refusal.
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
    // This refused upload must give its place back; otherwise only two of the uploads below would
    // succeed.
    expect((await q.upload(a, Buffer.from('not a picture'), 'x.png')).json.code).toBe(400);
    // All eight are in flight together, so a place has to be taken before the body is read.
    // Counting only after storing would let more than three through. With a quota of 3, the other
    // 5 are refused.
    const answers = await Promise.all(Array.from({ length: 8 }, () => q.upload(a, onePixelPng, 'a.png')));
    expect(answers.filter((r) => r.json.code === 200)).toHaveLength(3);
    expect(answers.filter((r) => r.json.code !== 200).map((r) => r.json)).toEqual(
      Array(5).fill({ code: 429, msg: '今日上传图片数量已达上限，请明天再试' }),
    );
    // The second user still has a full quota although the first has used theirs up.
    expect((await q.upload(b, onePixelPng, 'b.png')).json.code).toBe(200);
    // A large file that is no picture is refused at its first bytes; the rest of the body is read and dropped.
    expect((await q.upload(b, Buffer.alloc(2 * 1024 * 1024, 0x41), 'big.png')).json.msg).toBe('仅支持JPG、PNG、WebP、GIF格式的图片');
    // The quota is kept under the date part of the clock's time, so moving on by 24 hours opens a
    // new count for the first user.
    q.clock.advance(24 * 3600 * 1000);
    expect((await q.upload(a, onePixelPng, 'a.png')).json.code).toBe(200);
  });
});

describe('pictures as stored and whose they are', () => {
  let p: TestApp;
  let own: string;
  let other: string;
  beforeAll(async () => {
    // Unlike the blocks above, this one does not turn the seed off: the evaluations below refer to
    // course 2.
    p = await startTestApp();
    [own, other] = [await p.signInByCode('13400000011'), await p.signInByCode('13400000012')];
  });
  afterAll(async () => {
    await p.close();
  });

  const files = (folder: string): string[] => {
    const path = join(p.dataDir, folder);
    // A missing folder counts as empty, since the upload code creates its scratch folder only when
    // it first needs it.
    return existsSync(path) ? readdirSync(path) : [];
  };
  const fetchLink = (link: unknown) => p.inject({ method: 'GET', url: new URL(String(link)).pathname });
  const uploaded = async (token: string, bytes: Buffer): Promise<string> => {
    const r = await p.upload(token, bytes, 'a.jpg');
    // The raw body is the assertion's message, so a failed upload shows the server's own answer.
    expect(r.json.code, r.raw.body).toBe(200);
    return String(dataOf(r).link);
  };
  const setPhoto = (token: string, photo: string) => p.post('/app/qvmt/user/perfectUser', { photo }, token);
  const evaluate = (token: string, imgPath: string) => p.post('/app/qvmt/courseEvaluate/submit', { courseId: '2', content: '好', imgPath }, token);

  /** One multipart body of these parts, each a file part named "file". */
  const multipart = (token: string, parts: Buffer[]) => {
    // Each part opens with two dashes and this boundary, and the body closes with two more dashes
    // behind it. Without that closing form the parser would call the body cut short, not object to
    // the second file.
    const boundary = '----vellicor-two-parts';
    const body = Buffer.concat([
      ...parts.flatMap((bytes, i) => [
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
        bytes,
        Buffer.from('\r\n'),
      ]),
      Buffer.from(`--${boundary}--\r\n`),
    ]);
    return p.inject({
      method: 'POST',
      url: '/tr-resource/oss/put-file',
      headers: { authorization: credential, 'tr-auth': `bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
  };

  // The first two pass the type check on their first bytes and fail only when decoded, so the
  // refusal is in the body under HTTP 200. The PNG keeps 40 bytes, enough for its 8-byte signature
  // and 25-byte header block. Two file parts exceed the parser's limit of one file, which makes
  // the request itself malformed and gives HTTP 400.
  it.each([
    { name: 'garbage after the JPEG magic bytes', send: async (t: string) => (await p.upload(t, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 0x3c)]), 'x.jpg')).raw, status: 200, msg: '图片格式不正确' },
    { name: 'a PNG cut after its header', send: async (t: string) => (await p.upload(t, (await picture('png', 64, 64)).subarray(0, 40), 'x.png')).raw, status: 200, msg: '图片格式不正确' },
    { name: 'two file parts', send: async (t: string) => multipart(t, [await picture('jpg'), await picture('jpg')]), status: 400, msg: '请求格式不正确' },
  ])('refuses $name and keeps no file, counting nothing', async ({ send, status, msg }) => {
    const before = files('uploads');
    // Adds up the counts of all users and days, so a place left taken under any of them would
    // show.
    const counted = async () => (await p.ctx.db.kysely.selectFrom('upload_counts').select('count').execute()).reduce((n, r) => n + r.count, 0);
    const countedBefore = await counted();
    const r = await send(own);
    expect([r.statusCode, JSON.parse(r.body)]).toEqual([status, { code: 400, msg }]);
    expect(files('uploads')).toEqual(before);
    expect(files('uploads-incoming')).toEqual([]);
    expect(await counted()).toBe(countedBefore);
  });

  it.each([
    { name: "another user's upload", address: async () => uploaded(other, await picture('jpg')), ok: false },
    { name: 'an upload of no account (stored before owners were kept)', address: async () => {
      // The picture goes straight to storage, past the upload route, so no owner is recorded for
      // it. The scratch folder must already exist, as writeFileSync does not create it.
      const file = join(p.ctx.storage.scratchDir, 'before-owners.png');
      writeFileSync(file, await picture('png'));
      const name = await p.ctx.storage.put(file, 'png');
      return `/uploads/${name}`;
    }, ok: false },
    { name: 'a built-in picture', address: async () => '/media/avatar-2.png', ok: true },
    { name: 'a built-in file that is no picture', address: async () => '/media/sample.mp4', ok: false },
    { name: 'the user\'s own upload', address: async () => uploaded(own, await picture('jpg')), ok: true },
  ])('takes $name as avatar and evaluation photo: $ok', async ({ address, ok }) => {
    const path = await address();
    // Despite its name, this gives the expected answer for both outcomes: any text with code 200
    // when the address is allowed, the exact refusal otherwise.
    const refused = (msg: string) => (ok ? { code: 200, msg: expect.any(String) } : { code: 400, msg });
    // The same address goes to both routes, which must agree on it and differ only in their
    // refusal text.
    expect((await setPhoto(own, path)).json).toMatchObject(refused('头像地址无效'));
    expect((await evaluate(own, path)).json).toMatchObject(refused('图片地址无效'));
  });

  it('serves a JPEG without its EXIF block (GPS position included), turned upright by its orientation', async () => {
    // Orientation 6 tells a viewer to turn the picture by a quarter, so these 300 by 200 pixels
    // are meant to be seen as 200 by 300.
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3060c0' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneCo' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 13/1 4520/100', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 1230/100' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Checked first, because the assertions on the stored picture would prove nothing if the
    // fixture had no EXIF to lose.
    const exif = (await sharp(photo).metadata()).exif;
    // The fixture does carry a GPS block: the EXIF pointer tag 0x8825, little-endian.
    expect(exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);
    const stored = (await fetchLink(await uploaded(own, photo))).rawPayload;
    const meta = await sharp(stored).metadata();
    // The sides are swapped and the orientation tag is gone. Were the tag kept, a viewer would
    // turn the already upright picture again.
    expect([meta.width, meta.height, meta.orientation, meta.exif, meta.xmp, meta.icc]).toEqual([200, 300, undefined, undefined, undefined, undefined]);
    // Searching the raw bytes also finds remains that the metadata reader would not report.
    expect(stored.includes('Exif')).toBe(false);
    expect(stored.includes('PhoneCo')).toBe(false);
  });

  it('serves a 6000 × 4000 photo at most 4096 px on its longest side', async () => {
    const photo = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#808080' } }).jpeg().toBuffer();
    const meta = await sharp((await fetchLink(await uploaded(own, photo))).rawPayload).metadata();
    // The longest side goes from 6000 to 4096, and 4000 × 4096 / 6000 is about 2730.7, rounded to
    // 2731.
    expect([meta.width, meta.height]).toEqual([4096, 2731]);
  });

  it.each([
    { name: 'at its deletion', afterDeletion: async () => undefined },
    {
      name: 'by the sweeper, when the deletion left it behind',
      afterDeletion: async () => {
        await sweep(p.ctx.repos, p.clock, p.ctx.storage);
      },
      deleteWithoutRoute: true,
    },
  ])("stops serving a deleted account's pictures $name", async ({ afterDeletion, deleteWithoutRoute }) => {
    // The cases share one app and each deletes its account, so each signs in with its own number.
    const token = await p.signInByCode(deleteWithoutRoute ? '13400000021' : '13400000022');
    // One picture becomes the avatar and the other an evaluation photo, so both uses are covered
    // by the deletion.
    const [avatar, photo] = [await uploaded(token, await picture('jpg')), await uploaded(token, await picture('png'))];
    expect((await setPhoto(token, avatar)).json.code).toBe(200);
    expect((await evaluate(token, photo)).json.code).toBe(200);
    // A picture of another user serves as the control: neither the deletion nor the sweep may
    // touch it.
    const kept = await uploaded(own, await picture('jpg'));
    if (deleteWithoutRoute) {
      // Anonymising through the repository skips the route's removal of files. The avatar is still
      // served afterwards, which proves that the sweeper has something left to do.
      const { id } = await p.ctx.db.kysely.selectFrom('users').select('id').where('phone', '=', '13400000021').executeTakeFirstOrThrow();
      await p.ctx.repos.users.anonymise(id, p.clock.now().toISOString(), 'q'.repeat(24));
      expect((await fetchLink(avatar)).statusCode).toBe(200);
    } else {
      expect((await p.post('/app/qvmt/user/myDelete', {}, token)).json.code).toBe(200);
    }
    await afterDeletion();
    // Both the answer and the folder are checked, since a 404 alone would not show that the file
    // is gone from disk.
    for (const link of [avatar, photo]) {
      expect((await fetchLink(link)).statusCode).toBe(404);
      expect(files('uploads')).not.toContain(new URL(link).pathname.slice('/uploads/'.length));
    }
    expect((await fetchLink(kept)).statusCode).toBe(200);
  });
});
