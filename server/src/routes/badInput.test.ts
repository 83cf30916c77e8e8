import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, signInConsole } from '../consoleTestkit.js';
import { credential, startTestApp, type TestApp } from '../testkit.js';

let t: TestApp;
let token: string;
let consoleCookie: string;
beforeAll(async () => {
  t = await startTestApp();
  await addStaff(t, '周主任', 'admin', '13900000001');
  consoleCookie = `vellicor_console=${(await signInConsole(t, '周主任')).cookie ?? ''}`;
  // A throwaway account: a random body can be a valid profile change, which is its own business.
  token = await t.signInByCode('13300000000');
});
afterAll(async () => {
  await t.close();
});

const posts = [
  '/app/qvmt/auth/getCode',
  '/app/qvmt/auth/loginByCode',
  '/app/qvmt/auth/loginByPassword',
  '/app/qvmt/auth/verificationCode',
  '/app/qvmt/auth/editPassword',
  '/app/qvmt/user/userInfo',
  '/app/qvmt/user/perfectUser',
  '/app/qvmt/user/scanCode',
  '/app/qvmt/user/myStudent',
  '/app/qvmt/course/myCourse',
  '/app/qvmt/courseEvaluate/submit',
  '/app/qvmt/courseEvaluate/report',
  '/app/qvmt/car/submit',
  '/app/qvmt/car/withdraw',
  '/app/qvmt/order/appSubmit',
  '/tr-resource/oss/put-file',
];
const gets = [
  '/app/qvmt/system/detail',
  '/app/qvmt/course/list',
  '/app/qvmt/course/detail',
  '/app/qvmt/courseEvaluate/list',
  '/app/qvmt/car/list',
  '/app/qvmt/order/list',
  '/app/qvmt/order/weixin',
  '/app/qvmt/banner/list',
  '/app/qvmt/activity/detail',
  '/app/qvmt/dict/treeByCode',
  '/app/qvmt/dict/dictionary',
  '/app/qvmt/school/list',
];
// myDelete is left out: any answer there is a deletion, which its own test covers.

const nasty = fc.constantFrom(
  "' or 1=1 --",
  "1; drop table users; --",
  "1' union select phone, password_hash from users --",
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/uploads/../vellicor.sqlite',
  '%00',
  '\u0000',
  '%',
  '_',
  '\\',
  '<script>alert(1)</script>',
  '${7*7}',
  '💥'.repeat(300),
  'x'.repeat(200_000),
  '-1',
  '0',
  '1e309',
  'NaN',
  'true',
  'null',
  '[]',
  '{}',
);
const scalar = fc.oneof(nasty, fc.string({ maxLength: 40 }), fc.integer(), fc.double(), fc.boolean(), fc.constant(null));
const keys = fc.constantFrom('phone', 'code', 'password', 'id', 'courseId', 'timeId', 'nums', 'price', 'carIds', 'content', 'imgPath', 'realName', 'school', 'grade', 'birthday', 'photo', 'sex', 'type', '__proto__', 'constructor');
const value = fc.oneof(scalar, fc.array(scalar, { maxLength: 3 }), fc.dictionary(keys, scalar, { maxKeys: 3 }));
const jsonBody = fc.oneof(fc.dictionary(keys, value, { maxKeys: 6 }), value, fc.anything());
const rawBody = fc.oneof(
  fc.string({ maxLength: 200 }),
  fc.constantFrom('{', '{"phone":', '[1,2', '{"a":1}}', 'nul', '\u0000\u0001', '{"phone":"138\u0000"}'),
);
const queryText = fc.oneof(
  fc.dictionary(fc.oneof(keys, fc.constantFrom('title', 'recommend', 'schoolTerm', 'orderId')), fc.oneof(nasty, fc.string({ maxLength: 30 })), { maxKeys: 5 }).map((d) =>
    Object.entries(d)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&'),
  ),
  fc.string({ maxLength: 60 }).map((s) => s.replace(/#/g, '')),
);

async function tableCounts(): Promise<Record<string, number>> {
  const tables = ['users', 'auth_tokens', 'sms_codes', 'login_failures', 'courses', 'course_times', 'evaluations', 'banners', 'activities', 'schools', 'system_texts', 'cart_items', 'orders', 'order_items', 'dict_items', 'teachers', 'evaluation_reports', 'staff', 'staff_sessions', 'audit_log'];
  const out: Record<string, number> = {};
  for (const table of tables) {
    const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(t.ctx.db.kysely);
    out[table] = Number(r.rows[0]?.n);
  }
  return out;
}

/** Every account but the one the requests are signed in with. */
async function profile(): Promise<unknown> {
  return t.ctx.db.kysely
    .selectFrom('users')
    .where('phone', '!=', '13300000000')
    .select(['id', 'phone', 'real_name', 'photo', 'role_id', 'sex', 'school', 'grade', 'birthday', 'superior_id', 'deleted_at'])
    .orderBy('id')
    .execute();
}

function expectEnvelope(statusCode: number, body: string): void {
  expect(statusCode).toBeLessThan(500);
  const parsed = JSON.parse(body) as { code: unknown; msg: unknown };
  expect(typeof parsed.code).toBe('number');
  expect(typeof parsed.msg).toBe('string');
}

const runs = { numRuns: 40 };

describe('bad input at every endpoint', () => {
  it('never answers 5xx, always the envelope, stores nothing', async () => {
    const before = await tableCounts();
    const usersBefore = await profile();
    const headerSets = [
      { authorization: credential, 'tr-auth': `bearer ${token}` },
      { authorization: credential, 'tr-auth': 'bearer null' },
    ];

    for (const path of posts) {
      await fc.assert(
        fc.asyncProperty(jsonBody, fc.constantFrom(...headerSets), async (body, headers) => {
          const r = await t.inject({ method: 'POST', url: path, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(body) ?? 'null' });
          expectEnvelope(r.statusCode, r.body);
        }),
        runs,
      );
      await fc.assert(
        fc.asyncProperty(rawBody, fc.constantFrom('application/json', 'text/plain', 'multipart/form-data; boundary=x', 'application/x-www-form-urlencoded'), async (payload, type) => {
          const r = await t.inject({ method: 'POST', url: path, headers: { ...headerSets[0], 'content-type': type }, payload });
          expectEnvelope(r.statusCode, r.body);
        }),
        runs,
      );
    }

    for (const path of gets) {
      await fc.assert(
        fc.asyncProperty(queryText, fc.constantFrom(...headerSets), async (query, headers) => {
          const r = await t.inject({ method: 'GET', url: `${path}?${query}`, headers });
          expectEnvelope(r.statusCode, r.body);
        }),
        runs,
      );
    }

    expect(await tableCounts()).toEqual(before);
    expect(await profile()).toEqual(usersBefore);
  }, 120_000);

  it('never answers 5xx on the console either, always {"message"} for a refusal, stores nothing', async () => {
    // Ids that name nothing: a write that passed its checks would still change no row.
    const writes: ['POST' | 'PUT' | 'DELETE', string][] = [
      ['POST', 'auth/login'],
      ['POST', 'auth/password'],
      ['POST', 'bookings/confirm'],
      ['POST', 'bookings/cancel'],
      ['PUT', 'evaluations/999999/reply'],
      ['PUT', 'evaluations/999999/hidden'],
      ['POST', 'reports/999999/dismiss'],
      ['POST', 'reports/999999/hide'],
      ['POST', 'courses'],
      ['PUT', 'courses/999999'],
      ['PUT', 'courses/999999/published'],
      ['POST', 'teachers'],
      ['PUT', 'teachers/999999'],
      ['POST', 'banners'],
      ['PUT', 'banners/999999'],
      ['DELETE', 'banners/999999'],
      ['POST', 'activities'],
      ['PUT', 'activities/999999'],
      ['PUT', 'system-texts/9'],
      ['PUT', 'users/999999/role'],
      ['PUT', 'users/999999/superior'],
      ['POST', 'staff'],
      ['PUT', 'staff/999999'],
      ['POST', 'staff/999999/reset-password'],
    ];
    const reads = ['bookings', 'bookings.csv', 'evaluations', 'reports', 'courses', 'courses/999999', 'users', 'users/999999', 'audit', 'x%00y', 'courses/abc'];
    const before = await tableCounts();
    const headers = { cookie: consoleCookie, 'x-vellicor-console': '1' };
    const refusedOrDone = (statusCode: number, body: string): void => {
      expect(statusCode).toBeLessThan(500);
      const parsed = JSON.parse(body) as Record<string, unknown>;
      if (statusCode !== 200) expect(parsed).toEqual({ message: expect.any(String) });
    };
    for (const [method, path] of writes) {
      await fc.assert(
        fc.asyncProperty(jsonBody, async (body) => {
          const r = await t.inject({ method, url: `/console/api/${path}`, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(body) ?? 'null' });
          refusedOrDone(r.statusCode, r.body);
        }),
        runs,
      );
      await fc.assert(
        fc.asyncProperty(rawBody, async (payload) => {
          const r = await t.inject({ method, url: `/console/api/${path}`, headers: { ...headers, 'content-type': 'application/json' }, payload });
          refusedOrDone(r.statusCode, r.body);
        }),
        runs,
      );
    }
    for (const path of reads) {
      await fc.assert(
        fc.asyncProperty(queryText, async (query) => {
          const r = await t.inject({ method: 'GET', url: `/console/api/${path}?${query}`, headers });
          expect(r.statusCode).toBeLessThan(500);
          if (r.statusCode !== 200) expect(JSON.parse(r.body)).toEqual({ message: expect.any(String) });
        }),
        runs,
      );
    }
    // Failed sign-ins are counted, as they must be; nothing else may change.
    const { login_failures: _failures, ...rest } = await tableCounts();
    const { login_failures: _before, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
  }, 120_000);

  it('answers a body over the size limit with an envelope', async () => {
    const r = await t.inject({
      method: 'POST',
      url: '/app/qvmt/user/perfectUser',
      headers: { authorization: credential, 'tr-auth': `bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ realName: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(r.statusCode).toBe(413);
    expect(JSON.parse(r.body)).toEqual({ code: 413, msg: '请求内容过大' });
  });

  it.each([
    ['malformed JSON', '{"phone":'],
    ['a "__proto__" key', '{"phone":"13800000001","__proto__":{"isAdmin":true}}'],
    ['a nested "__proto__" key', '{"phone":"13800000001","a":{"__proto__":{"x":1}}}'],
    ['a "constructor.prototype" key', '{"phone":"13800000001","constructor":{"prototype":{"isAdmin":true}}}'],
  ])('answers %s with HTTP 400 and the envelope', async (_name, payload) => {
    const r = await t.inject({
      method: 'POST',
      url: '/app/qvmt/auth/getCode',
      headers: { authorization: credential, 'content-type': 'application/json' },
      payload,
    });
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body)).toEqual({ code: 400, msg: '请求格式不正确' });
  });

  it.each([
    ['an empty body', ''],
    ['a body of white space', ' \n'],
    ['an object', '{}'],
  ])('takes %s as form data', async (_name, payload) => {
    const r = await t.inject({
      method: 'POST',
      url: '/app/qvmt/user/userInfo',
      headers: { authorization: credential, 'tr-auth': `bearer ${token}`, 'content-type': 'application/json' },
      payload,
    });
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body).code).toBe(200);
  });
});

describe('values the database cannot hold', () => {
  const beyond = ['2147483648', '99999999999', '999999999999999'];

  it.each(
    beyond.flatMap((id) => [
      ['/app/qvmt/course/detail', `id=${id}`, { code: 404, msg: '课程不存在' }],
      ['/app/qvmt/activity/detail', `id=${id}`, { code: 404, msg: '活动不存在' }],
      ['/app/qvmt/courseEvaluate/list', `courseId=${id}`, { code: 404, msg: '课程不存在' }],
      ['/app/qvmt/order/weixin', `orderId=${id}`, { code: 404, msg: '预约不存在' }],
    ] as const),
  )('GET %s?%s answers "not found"', async (path, query, answer) => {
    const r = await t.get(path, query, token);
    expect(r.status).toBe(200);
    expect(r.json).toEqual(answer);
  });

  it.each(
    beyond.flatMap((id) => [
      ['/app/qvmt/car/submit', { courseId: id, nums: 1, timeId: '1' }, { code: 404, msg: '课程不存在' }],
      ['/app/qvmt/car/submit', { courseId: '1', nums: 1, timeId: id }, { code: 400, msg: '请选择上课时间' }],
      ['/app/qvmt/order/appSubmit', { carIds: id }, { code: 400, msg: '意向不存在或已预约' }],
      ['/app/qvmt/courseEvaluate/submit', { courseId: Number(id), content: '好' }, { code: 404, msg: '课程不存在' }],
    ] as const),
  )('POST %s %j answers "not found" or "bad input"', async (path, body, answer) => {
    const r = await t.post(path, body, token);
    expect(r.status).toBe(200);
    expect(r.json).toEqual(answer);
  });

  const nul = { code: 400, msg: '输入内容包含无效字符' };
  it.each([
    ['/app/qvmt/course/list', 'type=%00'],
    ['/app/qvmt/course/list', 'title=%E8%AF%BE%00x'],
    ['/app/qvmt/course/detail', 'id=1%00'],
    ['/app/qvmt/dict/dictionary', 'code=%00'],
    ['/app/qvmt/system/detail', 'type=1%00'],
    ['/app/qvmt/courseEvaluate/list', 'courseId=%00'],
  ])('refuses U+0000 in the query of %s?%s', async (path, query) => {
    expect((await t.get(path, query, token)).json).toEqual(nul);
  });

  it.each([
    ['/app/qvmt/auth/getCode', { phone: '1380013\u00008000' }],
    ['/app/qvmt/auth/loginByPassword', { phone: '13800138000', password: 'Vellicor2026\u0000' }],
    ['/app/qvmt/user/perfectUser', { realName: '张\u0000三' }],
    ['/app/qvmt/user/scanCode', { id: '\u0000' }],
    ['/app/qvmt/courseEvaluate/submit', { courseId: '1', content: '很好\u0000' }],
    ['/app/qvmt/car/submit', { courseId: '1', nums: 1, timeId: '1', extra: { 'k\u0000': [1] } }],
  ])('refuses U+0000 anywhere in the body of %s and stores nothing', async (path, body) => {
    const before = await tableCounts();
    expect((await t.post(path, body, token)).json).toEqual(nul);
    expect(await tableCounts()).toEqual(before);
  });

  it('answers any id beyond the integer range as "not found" or "bad input", wherever it is sent', async () => {
    const idGets = [
      ['/app/qvmt/course/detail', 'id'],
      ['/app/qvmt/activity/detail', 'id'],
      ['/app/qvmt/courseEvaluate/list', 'courseId'],
      ['/app/qvmt/order/weixin', 'orderId'],
    ] as const;
    const idPosts = [
      ['/app/qvmt/car/submit', 'courseId'],
      ['/app/qvmt/car/submit', 'timeId'],
      ['/app/qvmt/order/appSubmit', 'carIds'],
      ['/app/qvmt/courseEvaluate/submit', 'courseId'],
    ] as const;
    const id = fc.bigInt({ min: 2_147_483_648n, max: 10n ** 15n - 1n }).map(String);
    await fc.assert(
      fc.asyncProperty(id, fc.constantFrom(...idGets), async (value, [path, key]) => {
        const r = await t.get(path, `${key}=${value}`, token);
        expect(r.status).toBe(200);
        expect([400, 404]).toContain(r.json.code);
      }),
      runs,
    );
    await fc.assert(
      fc.asyncProperty(id, fc.constantFrom(...idPosts), fc.boolean(), async (value, [path, key], asNumber) => {
        const body = { courseId: '1', timeId: '1', nums: 1, content: '好', [key]: asNumber ? Number(value) : value };
        const r = await t.post(path, body, token);
        expect(r.status).toBe(200);
        expect([400, 404]).toContain(r.json.code);
      }),
      runs,
    );
  });

  it('refuses U+0000 wherever it sits in any text of a body or a query, and stores nothing', async () => {
    const before = await tableCounts();
    const withNul = fc.tuple(fc.string({ maxLength: 20 }), fc.string({ maxLength: 20 })).map(([a, b]) => `${a}\u0000${b}`);
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...posts.filter((p) => !p.startsWith('/tr-resource'))), fc.constantFrom('phone', 'code', 'password', 'id', 'courseId', 'content', 'realName', 'carIds'), withNul, fc.boolean(), async (path, key, text, nested) => {
        const r = await t.post(path, nested ? { list: [{ [key]: text }] } : { [key]: text }, token);
        expect(r.json).toEqual(nul);
      }),
      runs,
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...gets), fc.constantFrom('id', 'type', 'title', 'grade', 'code', 'courseId', 'orderId'), withNul, async (path, key, text) => {
        expect((await t.get(path, `${key}=${encodeURIComponent(text)}`, token)).json).toEqual(nul);
      }),
      runs,
    );
    expect(await tableCounts()).toEqual(before);
  });
});

describe('broken multipart bodies', () => {
  const boundary = 'vellicor-fuzz';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  it.each([
    ['no boundary parameter', 'multipart/form-data', Buffer.concat([Buffer.from(head), png, Buffer.from(`\r\n--${boundary}--\r\n`)])],
    ['no closing boundary', `multipart/form-data; boundary=${boundary}`, Buffer.concat([Buffer.from(head), png])],
    ['a part cut in its headers', `multipart/form-data; boundary=${boundary}`, Buffer.from(`--${boundary}\r\nContent-Disposition: form-da`)],
    ['another boundary than announced', 'multipart/form-data; boundary=other', Buffer.concat([Buffer.from(head), png, Buffer.from(`\r\n--${boundary}--\r\n`)])],
    ['an empty body', `multipart/form-data; boundary=${boundary}`, Buffer.alloc(0)],
  ])('answers %s with HTTP 400 in the envelope and stores no file', async (_name, type, payload) => {
    const uploads = join(t.dataDir, 'uploads');
    const before = readdirSync(uploads).length;
    const r = await t.inject({
      method: 'POST',
      url: '/tr-resource/oss/put-file',
      headers: { authorization: credential, 'tr-auth': `bearer ${token}`, 'content-type': type },
      payload,
    });
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body)).toMatchObject({ code: 400, msg: expect.any(String) });
    expect(readdirSync(uploads).length).toBe(before);
  });

  it('answers a well-formed upload cut at any byte with HTTP 400 or a refusal, and keeps no partial file', async () => {
    const whole = Buffer.concat([Buffer.from(head), png, Buffer.alloc(3000, 1), Buffer.from(`\r\n--${boundary}--\r\n`)]);
    const uploads = join(t.dataDir, 'uploads');
    const before = readdirSync(uploads).length;
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: whole.length - 3 }), async (cut) => {
        const r = await t.inject({
          method: 'POST',
          url: '/tr-resource/oss/put-file',
          headers: { authorization: credential, 'tr-auth': `bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
          payload: whole.subarray(0, cut),
        });
        expect(r.statusCode === 400 || (r.statusCode === 200 && JSON.parse(r.body).code === 400)).toBe(true);
        expect(JSON.parse(r.body)).toMatchObject({ code: 400, msg: expect.any(String) });
      }),
      runs,
    );
    expect(readdirSync(uploads).length).toBe(before);
    const incoming = join(t.dataDir, 'uploads-incoming');
    expect(existsSync(incoming) ? readdirSync(incoming) : []).toEqual([]);
  });
});
