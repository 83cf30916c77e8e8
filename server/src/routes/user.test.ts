/*
 * Drives the account routes through a running test app: reading and changing the profile, binding
 * by QR code, listing an adviser's customers and deleting the account. One app and one signed-in
 * adviser serve the whole run, so what a test writes stays visible to the later ones. Tests that
 * change an account mostly sign in a fresh customer first, and then compare the profile read
 * before and after the call. Refusals are matched on the code and message in the JSON body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataOf, listOf, onePixelPng, recordsOf, startTestApp, type TestApp } from '../testkit.js';

let t: TestApp;
let adviser: string;
beforeAll(async () => {
  t = await startTestApp();
  adviser = await t.signIn();
});
afterAll(async () => {
  await t.close();
});

/**
 * Shared by the whole file: each use takes the next number, so the first customer gets 13600000000
 * and the second 13600000001. Two tests drawing the same number would share one account and its
 * state.
 */
let phoneSeq = 13600000000;
const newCustomer = (): Promise<string> => t.signInByCode(String(phoneSeq++));

/**
 * Reads the profile through the API rather than the database, so comparisons cover what the app
 * would be shown, absolute addresses included.
 */
async function info(token: string): Promise<Record<string, unknown>> {
  return dataOf(await t.post('/app/qvmt/user/userInfo', undefined, token));
}

describe('userInfo', () => {
  it('answers every field the screens read, with roleId and sex as texts', async () => {
    const me = await info(adviser);
    expect(me).toMatchObject({
      id: expect.any(String),
      realName: '林晓雯',
      roleId: '2',
      sex: '2',
      school: expect.any(String),
      phone: '13800138000',
      photo: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/media\/.+\.png$/),
      qrPath: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/qr\/[\w-]+\.png$/),
    });
    // A new or seeded account may hold null here, so these three checks ask only that the key is
    // present.
    expect(me).toHaveProperty('grade');
    expect(me).toHaveProperty('gradeName');
    expect(me).toHaveProperty('birthday');
  });

  it('serves the QR code as a PNG whose payload is not the database id', async () => {
    const me = await info(adviser);
    const path = new URL(me.qrPath as string).pathname;
    // The address ends in "/<payload>.png", so an id of 7 used as payload would show up as "/7."
    // in the path.
    expect(path).not.toContain(`/${String(me.id)}.`);
    const png = await t.inject({ method: 'GET', url: path });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of the PNG signature are the letters "PNG"; byte 0 is not a text character and
    // is skipped.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // A payload that belongs to no user must answer 404 rather than draw a code for it.
    expect((await t.inject({ method: 'GET', url: '/qr/aaaaaaaaaaaaaaaaaaaaaaaa.png' })).statusCode).toBe(404);
  });
});

describe('perfectUser', () => {
  it('stores a valid profile and reads it back, with the grade name', async () => {
    const token = await newCustomer();
    const photo = dataOf(await t.upload(token, onePixelPng, 'me.png')).link;
    // The input is deliberately untidy: "2010-3-5" has to come back as "2010-03-05" and the name
    // without its outer spaces. The photo is the link the upload answered, and the same link is
    // expected back.
    const r = await t.post(
      '/app/qvmt/user/perfectUser',
      { birthday: '2010-3-5', grade: '13', photo, realName: ' 张小明 ', school: '实验小学', sex: '1' },
      token,
    );
    expect(r.json.code).toBe(200);
    expect(await info(token)).toMatchObject({
      birthday: '2010-03-05',
      grade: '13',
      gradeName: '小学部三年级',
      photo,
      realName: '张小明',
      school: '实验小学',
      sex: '1',
    });
  });

  // The second save sends null for birthday, grade and photo and "0" for sex, which all leave the
  // stored values alone. The empty school is different: it clears the field, so it reads back as
  // null.
  it('keeps the stored photo, grade, birthday and sex when the app sends them unchosen after a restart', async () => {
    const token = await newCustomer();
    const photo = dataOf(await t.upload(token, onePixelPng, 'me.png')).link;
    const full = { birthday: '2012-1-2', grade: '21', photo, realName: '李雷', school: '二中', sex: '2' };
    await t.post('/app/qvmt/user/perfectUser', full, token);
    const r = await t.post(
      '/app/qvmt/user/perfectUser',
      { birthday: null, grade: null, photo: null, realName: '李雷', school: '', sex: '0' },
      token,
    );
    expect(r.json.code).toBe(200);
    expect(await info(token)).toMatchObject({ birthday: '2012-01-02', grade: '21', photo, realName: '李雷', school: null, sex: '2' });
  });

  it('takes back the saved profile as the form shows it, a built-in avatar included', async () => {
    // A seeded customer, whose avatar is one of the built-in pictures.
    const token = await t.signIn('13800138001');
    // This avatar lies under /media/, not among the user's uploads. It is accepted because it
    // equals the saved photo's address as shown, which the route takes as no change.
    const before = await info(token);
    expect(before.photo).toMatch(/\/media\//);
    const shown = { birthday: before.birthday, grade: before.grade, photo: before.photo, realName: before.realName, school: before.school, sex: before.sex };
    expect((await t.post('/app/qvmt/user/perfectUser', shown, token)).json.code).toBe(200);
    expect(await info(token)).toEqual(before);
  });

  // Each row gives a name, the one bad field and the expected message. The length rows sit one
  // past the limit: 21 characters against 20, and 51 against 50.
  it.each([
    ['sex outside 0/1/2', { sex: '3' }, '性别不正确'],
    ['sex as a list', { sex: ['1'] }, '性别不正确'],
    ['an impossible date', { birthday: '2010-2-30' }, '生日格式不正确'],
    ['a future birthday', { birthday: '2099-01-01' }, '生日格式不正确'],
    ['a date in another form', { birthday: '05/03/2010' }, '生日格式不正确'],
    ['a grade outside the tree', { grade: '99' }, '年级不正确'],
    ['a section instead of a grade', { grade: '1' }, '年级不正确'],
    ['a photo from elsewhere', { photo: 'http://evil.example/x.png' }, '头像地址无效'],
    ['a photo path that was never uploaded', { photo: '/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.png' }, '头像地址无效'],
    ['a path-like photo', { photo: '/uploads/../vellicor.sqlite' }, '头像地址无效'],
    ['a name that is too long', { realName: '名'.repeat(21) }, '姓名不能超过20个字'],
    ['a school that is too long', { school: '校'.repeat(51) }, '学校名称不能超过50个字'],
    ['a name with control characters', { realName: 'a\u0007b' }, '姓名不能超过20个字'],
    ['a name holding U+0000', { realName: 'a\u0000b' }, '输入内容包含无效字符'],
  ])('refuses %s and changes nothing', async (_name, body, msg) => {
    const token = await newCustomer();
    const before = await info(token);
    // A valid new name goes along with the bad field, so a route that saved part of the change
    // before refusing would fail the comparison below. Rows about the name itself override it, as
    // they are spread last.
    const r = await t.post('/app/qvmt/user/perfectUser', { realName: '新名字', ...body }, token);
    expect(r.json).toEqual({ code: 400, msg });
    expect(await info(token)).toEqual(before);
  });
});

describe('scanCode and myStudent', () => {
  // Takes the text between "/qr/" and ".png" in the user's own qrPath, which is what scanCode
  // expects as id. No match gives "", which scanCode refuses.
  const qrPayload = async (token: string): Promise<string> => {
    const path = new URL((await info(token)).qrPath as string).pathname;
    return /\/qr\/(.+)\.png$/.exec(path)?.[1] ?? '';
  };

  it('binds a customer to the adviser whose code it scans, once', async () => {
    const customer = await newCustomer();
    await t.post('/app/qvmt/user/perfectUser', { realName: '扫码同学', sex: '1', school: '一中' }, customer);
    const payload = await qrPayload(adviser);
    expect((await t.post('/app/qvmt/user/scanCode', { id: payload }, customer)).json.code).toBe(200);
    const students = listOf(await t.post('/app/qvmt/user/myStudent', undefined, adviser));
    // An exact match, so an extra field in the answer, such as the phone, would fail the test. The
    // photo is null because this customer never set one.
    expect(students.find((s) => s.realName === '扫码同学')).toEqual({
      id: expect.any(String),
      photo: null,
      realName: '扫码同学',
      school: '一中',
      sex: '1',
    });
    // Even the same adviser's code is refused the second time: one binding is final for this
    // route.
    expect((await t.post('/app/qvmt/user/scanCode', { id: payload }, customer)).json).toEqual({
      code: 409,
      msg: '您已绑定顾问，不能重复绑定',
    });
  });

  it('lists the demo adviser\'s two seeded subordinates', async () => {
    const names = listOf(await t.post('/app/qvmt/user/myStudent', undefined, adviser)).map((s) => s.realName);
    // Other customers may be in the list too, since the binding test uses the same adviser, so
    // only the presence of these two is checked.
    expect(names).toEqual(expect.arrayContaining(['王子涵', '陈雨桐']));
  });

  // The inputs are functions because the table is built before beforeAll has run, when neither the
  // app nor the adviser's token exists yet.
  it.each([
    ['an unknown code', async () => ({ scanner: await newCustomer(), text: 'no-such-code-aaaaaaaa' }), 404, '二维码无效'],
    ['an empty text', async () => ({ scanner: await newCustomer(), text: '' }), 400, '二维码无效'],
    ['the raw user id', async () => ({ scanner: await newCustomer(), text: String((await info(adviser)).id) }), 404, '二维码无效'],
    [
      'another customer\'s code',
      async () => ({ scanner: await newCustomer(), text: await qrPayload(await newCustomer()) }),
      400,
      '该二维码不是顾问的二维码',
    ],
    ['while not a customer', async () => ({ scanner: adviser, text: await qrPayload(await newCustomer()) }), 403, '当前账号无需扫码绑定'],
  ])('refuses %s', async (_name, setup, code, msg) => {
    const { scanner, text } = await setup();
    expect((await t.post('/app/qvmt/user/scanCode', { id: text }, scanner)).json).toEqual({ code, msg });
  });

  // A customer's own code is also a code that is not an adviser's. The message expected here fixes
  // the order: the check for oneself comes first.
  it('refuses a user scanning their own code', async () => {
    const token = await newCustomer();
    const r = await t.post('/app/qvmt/user/scanCode', { id: await qrPayload(token) }, token);
    expect(r.json).toEqual({ code: 400, msg: '不能扫描自己的二维码' });
  });
});

describe('myDelete', () => {
  it('revokes the tokens, removes personal data and keeps the bookings anonymously', async () => {
    // The number is kept instead of calling newCustomer, because the test signs in with it twice,
    // looks the row up by it and registers it again at the end.
    const phone = String(phoneSeq++);
    const token = await t.signInByCode(phone);
    const second = await t.signInByCode(phone);
    // A password is set so that the login by password further down has something to be refused.
    expect((await t.post('/app/qvmt/auth/editPassword', { password: 'Leaving2026' }, token)).json.code).toBe(200);
    await t.post('/app/qvmt/user/perfectUser', { realName: '要注销', school: '二中' }, token);
    await t.post('/app/qvmt/car/submit', { courseId: '2', nums: 1, price: 1, timeId: await firstTime(2) }, token);
    const carId = recordsOf(await t.get('/app/qvmt/car/list', undefined, token))[0]?.id;
    await t.post('/app/qvmt/order/appSubmit', { carIds: carId }, token);
    await t.post('/app/qvmt/courseEvaluate/submit', { courseId: '2', content: '会被删除的评价', imgPath: null }, token);
    // Must be read before the deletion: afterwards the phone no longer leads to the row, and only
    // this id does.
    const user = await t.ctx.repos.users.findByPhone(phone);

    expect((await t.post('/app/qvmt/user/myDelete', undefined, token)).json.code).toBe(200);
    // Every token of the account stops working, and the old password no longer signs in.
    expect((await t.post('/app/qvmt/user/userInfo', undefined, token)).status).toBe(401);
    expect((await t.post('/app/qvmt/user/userInfo', undefined, second)).status).toBe(401);
    const byPassword = await t.post('/app/qvmt/auth/loginByPassword', { phone, password: 'Leaving2026' });
    expect(byPassword.json.code).not.toBe(200);
    expect(byPassword.json.access_token).toBeUndefined();
    expect(await t.ctx.repos.users.findByPhone(phone)).toBeUndefined();
    // Throws when no row is found, so this also proves that the row is kept and only its personal
    // fields are emptied.
    const row = await t.ctx.db.kysely.selectFrom('users').selectAll().where('id', '=', user?.id ?? 0).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ phone: null, real_name: null, school: null, password_hash: null });
    // The order made above still hangs on the same user id.
    expect(await t.ctx.repos.bookings.ordersOf(row.id)).toHaveLength(1);
    const evaluations = recordsOf(await t.get('/app/qvmt/courseEvaluate/list', 'courseId=2'));
    expect(evaluations.some((e) => e.content === '会被删除的评价')).toBe(false);

    // The phone can register again, as a new account.
    const again = await t.signInByCode(phone);
    expect(await info(again)).toMatchObject({ roleId: '1', realName: null, school: null, photo: null });
    // A different id shows that the number got a new row, so the old bookings do not return with
    // it.
    expect((await info(again)).id).not.toBe(String(row.id));
  });
});

/**
 * Id of the first time offered for the course, needed to put it in the cart; "" when the course
 * lists none.
 */
async function firstTime(courseId: number): Promise<string> {
  const detail = dataOf(await t.get('/app/qvmt/course/detail', `id=${courseId}`));
  return ((detail.timeList as { id: string }[])[0] ?? { id: '' }).id;
}
