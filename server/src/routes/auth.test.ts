/*
 * Exercises signing in from end to end: the client credential, SMS codes and their limits, sign-in
 * by code and by password, setting a password, and the life of tokens. Nearly all tests share one
 * seeded server and its adjustable clock, which is moved forward and not back, so they take a
 * fresh phone, code or token instead of relying on earlier ones. Codes are read back through the
 * test kit after getCode. Besides the answers, the tests look at the stored rows and the log for
 * secrets that must not appear there.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPassword, demoPhone, startTestApp, type TestApp } from '../testkit.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  await t.close();
});

const minute = 60 * 1000;
let phoneSeq = 13900000000;
/**
 * Each call gives the next number, starting at 13900000000, so codes and failed tries of one test
 * do not count against another.
 */
const freshPhone = (): string => String(phoneSeq++);

describe('client credential', () => {
  it.each([
    ['missing', undefined],
    ['wrong secret', `Basic ${Buffer.from('vellicor-app:nope').toString('base64')}`],
    ['not basic', 'Bearer abc'],
  ])('refuses an API call with a %s credential with HTTP 401', async (_name, authorization) => {
    const r = await t.inject({
      method: 'GET',
      url: '/app/qvmt/course/list',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(r.statusCode).toBe(401);
    expect(JSON.parse(r.body)).toEqual({ code: 401, msg: '客户端认证失败' });
  });

  // Both this refusal and that of the client are HTTP 401; the message tells a missing sign-in
  // from a bad client credential.
  it('refuses a user-scoped call without a valid token with HTTP 401 "请先登录"', async () => {
    for (const token of [null, 'made-up-token']) {
      const r = await t.post('/app/qvmt/user/userInfo', undefined, token);
      expect(r.status).toBe(401);
      expect(r.json).toEqual({ code: 401, msg: '请先登录' });
    }
  });
});

describe('getCode', () => {
  // In order: one digit short, one digit too many, a first digit other than 1, a second digit of
  // 2, letters, and nothing at all.
  it.each(['1380013800', '138001380000', '23800138000', '12800138000', 'abcdefghijk', ''])(
    'refuses the phone %j',
    async (phone) => {
      const r = await t.post('/app/qvmt/auth/getCode', { phone });
      expect(r.json).toEqual({ code: 400, msg: '手机号格式不正确' });
    },
  );

  it('writes one outbox line with the 6-digit code and logs only a masked phone', async () => {
    const phone = freshPhone();
    const r = await t.post('/app/qvmt/auth/getCode', { phone });
    expect(r.status).toBe(200);
    expect(r.json.code).toBe(200);
    const lines = readFileSync(t.ctx.settings.smsOutboxFile, 'utf8').trim().split('\n');
    // The outbox holds one JSON object per line, and the newest message is the last line.
    const last = JSON.parse(lines.at(-1) ?? '{}') as Record<string, unknown>;
    expect(Object.keys(last).sort()).toEqual(['phone', 'sentAt', 'text']);
    expect(last.phone).toBe(phone);
    expect(last.text).toMatch(/验证码是\d{6}/);
    const code = t.lastCode(phone);
    expect(t.logs()).not.toContain(code);
    expect(t.logs()).not.toContain(phone);
    // The first three and last four digits stay readable: 13900000000 is logged as 139****0000.
    expect(t.logs()).toContain(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
  });

  it('stores the code hashed', async () => {
    const phone = freshPhone();
    await t.post('/app/qvmt/auth/getCode', { phone });
    const row = await t.ctx.repos.codes.latestForPhone(phone);
    expect(row?.code_hash).not.toContain(t.lastCode(phone));
  });
});

describe('SMS limits', () => {
  let limited: TestApp;
  beforeAll(async () => {
    // The limits get a server of their own, because tests on the shared one ask for several codes
    // in a row, even for one phone without moving the clock.
    limited = await startTestApp({
      seed: false,
      env: { SMS_RESEND_SECONDS: '60', SMS_DAILY_PER_PHONE: '3', SMS_DAILY_PER_CLIENT: '5' },
    });
  });
  afterAll(async () => {
    await limited.close();
  });

  it('allows one code per phone per 60 s, a daily cap per phone and one per client address', async () => {
    const phone = '13700000001';
    expect((await limited.post('/app/qvmt/auth/getCode', { phone })).json.code).toBe(200);
    const again = await limited.post('/app/qvmt/auth/getCode', { phone });
    expect(again.json).toEqual({ code: 429, msg: '验证码发送过于频繁，请稍后再试' });
    // One second past the 60 s wait, so the resend rule no longer applies and the next answer
    // depends on the daily caps alone.
    limited.clock.advance(61 * 1000);
    expect((await limited.post('/app/qvmt/auth/getCode', { phone })).json.code).toBe(200);
    limited.clock.advance(61 * 1000);
    expect((await limited.post('/app/qvmt/auth/getCode', { phone })).json.code).toBe(200);
    limited.clock.advance(61 * 1000);
    // The fourth code is refused although the wait is over. The refused request above did not use
    // up the cap, or the third code would have failed already.
    expect((await limited.post('/app/qvmt/auth/getCode', { phone })).json).toEqual({
      code: 429,
      msg: '该手机号今日获取验证码次数已达上限',
    });

    // Three codes went out from this client; two more phones reach its cap of five.
    expect((await limited.post('/app/qvmt/auth/getCode', { phone: '13700000002' })).json.code).toBe(200);
    expect((await limited.post('/app/qvmt/auth/getCode', { phone: '13700000003' })).json.code).toBe(200);
    // This phone has had no code yet, so only the client's cap can refuse it: 3 + 1 + 1 = 5 have
    // been sent. The two refused requests are not part of that count.
    const capped = await limited.post('/app/qvmt/auth/getCode', { phone: '13700000004' });
    expect(capped.json.code).toBe(429);
    expect(capped.json.msg).toBe('今日获取验证码次数已达上限，请明天再试');

    // A full day later both the phone's cap and the client's have room again.
    limited.clock.advance(24 * 60 * minute);
    expect((await limited.post('/app/qvmt/auth/getCode', { phone })).json.code).toBe(200);
  });
});

describe('sign-in by code', () => {
  it('registers a new phone as a customer and signs in an existing one', async () => {
    const phone = freshPhone();
    const token = await t.signInByCode(phone);
    const info = await t.post('/app/qvmt/user/userInfo', undefined, token);
    expect(info.json.code).toBe(200);
    expect(info.json.data).toMatchObject({ roleId: '1', sex: '0', phone });
    const again = await t.signInByCode(phone);
    // Every sign-in issues a token of its own; the equal ids below show that the account is still
    // the same one.
    expect(again).not.toBe(token);
    const sameUser = await t.post('/app/qvmt/user/userInfo', undefined, again);
    expect((sameUser.json.data as { id: string }).id).toBe((info.json.data as { id: string }).id);
  });

  it('puts the token at the top level of the answer', async () => {
    const phone = freshPhone();
    await t.post('/app/qvmt/auth/getCode', { phone });
    const r = await t.post('/app/qvmt/auth/loginByCode', { phone, code: t.lastCode(phone) });
    expect(r.json).toMatchObject({ code: 200, access_token: expect.stringMatching(/^[\w-]{40,}$/) });
    expect(t.logs()).not.toContain(r.json.access_token as string);
  });

  it('uses a code once', async () => {
    const phone = freshPhone();
    await t.post('/app/qvmt/auth/getCode', { phone });
    const code = t.lastCode(phone);
    expect((await t.post('/app/qvmt/auth/loginByCode', { phone, code })).json.code).toBe(200);
    expect((await t.post('/app/qvmt/auth/loginByCode', { phone, code })).json).toEqual({
      code: 400,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('lets a code expire after 5 minutes', async () => {
    const phone = freshPhone();
    await t.post('/app/qvmt/auth/getCode', { phone });
    // One second past the five minutes, to be clear of the boundary itself.
    t.clock.advance(5 * minute + 1000);
    const r = await t.post('/app/qvmt/auth/loginByCode', { phone, code: t.lastCode(phone) });
    expect(r.json.msg).toBe('验证码已失效，请重新获取');
  });

  it('kills a code after 5 wrong tries, even for the right code afterwards', async () => {
    const phone = freshPhone();
    await t.post('/app/qvmt/auth/getCode', { phone });
    const code = t.lastCode(phone);
    // The code is random, so the wrong one is chosen to differ from it in every run.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: unknown[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await t.post('/app/qvmt/auth/loginByCode', { phone, code: wrong })).json.msg);
    // The fifth wrong try already gets the final message. After that the right code is answered
    // like one that was used or has expired.
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await t.post('/app/qvmt/auth/loginByCode', { phone, code })).json.msg).toBe('验证码已失效，请重新获取');
  });

  it('accepts only the latest code of a phone', async () => {
    const phone = freshPhone();
    await t.post('/app/qvmt/auth/getCode', { phone });
    const first = t.lastCode(phone);
    await t.post('/app/qvmt/auth/getCode', { phone });
    const second = t.lastCode(phone);
    // Two random codes can happen to be equal, and then the first would rightly be accepted, so
    // the check is skipped.
    if (first !== second) expect((await t.post('/app/qvmt/auth/loginByCode', { phone, code: first })).json.code).toBe(400);
    expect((await t.post('/app/qvmt/auth/loginByCode', { phone, code: second })).json.code).toBe(200);
  });
});

describe('verificationCode', () => {
  it('signs in an existing phone and refuses an unknown one', async () => {
    await t.post('/app/qvmt/auth/getCode', { phone: demoPhone });
    const r = await t.post('/app/qvmt/auth/verificationCode', { phone: demoPhone, code: t.lastCode(demoPhone) });
    expect(r.json).toMatchObject({ code: 200, access_token: expect.any(String) });

    const unknown = freshPhone();
    await t.post('/app/qvmt/auth/getCode', { phone: unknown });
    const refused = await t.post('/app/qvmt/auth/verificationCode', { phone: unknown, code: t.lastCode(unknown) });
    expect(refused.json).toEqual({ code: 404, msg: '该手机号未注册' });
    // Unlike loginByCode, a correct code for an unknown phone leaves no account behind.
    expect(await t.ctx.repos.users.findByPhone(unknown)).toBeUndefined();
  });
});

describe('password sign-in', () => {
  it('answers one message for an unknown phone and a wrong password', async () => {
    const unknown = await t.post('/app/qvmt/auth/loginByPassword', { phone: freshPhone(), password: demoPassword });
    const wrong = await t.post('/app/qvmt/auth/loginByPassword', { phone: '13800138001', password: 'Wrong12345' });
    expect(unknown.json).toEqual({ code: 400, msg: '手机号或密码错误' });
    // Equal answers keep the caller from learning which phones are registered.
    expect(wrong.json).toEqual(unknown.json);
  });

  it('locks the phone for 15 minutes after 5 failures, then lets the right password in', async () => {
    const phone = '13800138002';
    // Five failures still get the ordinary message; the lock shows only on the sixth try, which is
    // refused even with the right password.
    for (let i = 0; i < 5; i++) {
      expect((await t.post('/app/qvmt/auth/loginByPassword', { phone, password: `Wrong${i}abcD` })).json.msg).toBe(
        '手机号或密码错误',
      );
    }
    const locked = await t.post('/app/qvmt/auth/loginByPassword', { phone, password: demoPassword });
    expect(locked.json).toEqual({ code: 429, msg: '密码错误次数过多，请15分钟后再试' });
    t.clock.advance(15 * minute + 1000);
    const ok = await t.post('/app/qvmt/auth/loginByPassword', { phone, password: demoPassword });
    expect(ok.json.code).toBe(200);
  });

  it('refuses a password sign-in for an account that has no password yet', async () => {
    const phone = freshPhone();
    await t.signInByCode(phone);
    // The answer is the same as for a wrong password, so it does not reveal that none has been
    // set.
    expect((await t.post('/app/qvmt/auth/loginByPassword', { phone, password: demoPassword })).json.msg).toBe('手机号或密码错误');
  });
});

describe('editPassword', () => {
  const rule = '密码需为8-16位，包含数字、字母大小写';
  // The lengths sit just outside the limits, with 7 and 17 characters. The next three have an
  // allowed length of 8 and lack one kind of character each, so only that part of the rule can
  // refuse them.
  it.each([
    ['too short', 'Ab1defg', rule],
    ['too long', 'Ab1defghijklmnopq', rule],
    ['no digit', 'Abcdefgh', rule],
    ['no upper case', 'abcdefg1', rule],
    ['no lower case', 'ABCDEFG1', rule],
    ['empty', '', rule],
  ])('refuses a password that is %s', async (_name, password, msg) => {
    const token = await t.signInByCode(freshPhone());
    expect((await t.post('/app/qvmt/auth/editPassword', { password }, token)).json).toEqual({ code: 400, msg });
  });

  it('sets a password that the next password sign-in accepts, hashed with argon2id', async () => {
    const phone = freshPhone();
    const token = await t.signInByCode(phone);
    expect((await t.post('/app/qvmt/auth/editPassword', { password: 'Secret2026x' }, token)).json.code).toBe(200);
    const user = await t.ctx.repos.users.findByPhone(phone);
    // The stored hash names its algorithm in its prefix, which is enough to tell which one was
    // used.
    expect(user?.password_hash).toMatch(/^\$argon2id\$/);
    expect((await t.post('/app/qvmt/auth/loginByPassword', { phone, password: 'Secret2026x' })).json.code).toBe(200);
    expect(t.logs()).not.toContain('Secret2026x');
  });

  it('needs a signed-in user', async () => {
    expect((await t.post('/app/qvmt/auth/editPassword', { password: 'Secret2026x' })).status).toBe(401);
  });
});

describe('tokens', () => {
  it('expire after TOKEN_TTL_DAYS', async () => {
    const token = await t.signIn();
    expect((await t.post('/app/qvmt/user/userInfo', undefined, token)).status).toBe(200);
    // The test server's tokens last 30 days: one is still good after 29, and refused at 30 days
    // and one second. The use on day 29 does not extend it.
    t.clock.advance(29 * 24 * 60 * minute);
    expect((await t.post('/app/qvmt/user/userInfo', undefined, token)).status).toBe(200);
    t.clock.advance(24 * 60 * minute + 1000);
    expect((await t.post('/app/qvmt/user/userInfo', undefined, token)).json).toEqual({ code: 401, msg: '请先登录' });
  });

  it('are stored hashed', async () => {
    const token = await t.signIn();
    const rows = await t.ctx.db.kysely.selectFrom('auth_tokens').select('token_hash').execute();
    // Looking for the token inside each stored value also catches one kept with something added
    // around it.
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);
  });
});
