/*
 * Checks the server's limits on sign-in tries, SMS codes, reports, intentions and sessions,
 * chiefly by sending many requests at once and counting how many got through. Each group starts
 * its own test app, often with small limits set through the environment, and shares it among its
 * tests, so tests in a group use separate phones and addresses where counts would mix. Time moves
 * by the app's test clock, which is advanced a little past a window instead of waiting. Where
 * answers alone would not prove a limit, the stored rows or the SMS outbox are counted too.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, consoleClient, staffPassword } from '../consoleTestkit.js';
import { sweep } from '../services/sweeper.js';
import { clientTriesRefusal } from '../services/signInLimits.js';
import { type Answer, dataOf, demoPassword, demoPhone, recordsOf, startTestApp, type TestApp } from '../testkit.js';

// Requests sent at once: the limits must hold however the database interleaves them.
const parallel = <T>(n: number, f: (i: number) => Promise<T>): Promise<T[]> => Promise.all(Array.from({ length: n }, (_, i) => f(i)));
/**
 * The code in the JSON body, which is what the app routes are judged by here; the console test
 * looks at the HTTP status instead.
 */
const codesOf = (answers: Answer[]) => answers.map((a) => a.json.code);
/**
 * Strict equality, so it suits numbers and texts.
 */
const count = <T>(list: T[], value: T) => list.filter((v) => v === value).length;

describe('concurrent sign-in tries', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  // Index 100 carries the right password. Any answer other than 429 means that the password was
  // compared, and at most 5 may be.
  it('compares at most 5 of 101 parallel passwords and refuses the right one sent among them', async () => {
    const phone = '13800138001';
    const answers = await parallel(101, (i) =>
      t.post('/app/qvmt/auth/loginByPassword', { phone, password: i === 100 ? demoPassword : `Wrong${i}abcD` }),
    );
    const compared = answers.filter((a) => a.json.code !== 429);
    expect(compared.length).toBeLessThanOrEqual(5);
    // If the right password had been among those compared, its answer would lack this message.
    expect(compared.every((a) => a.json.msg === '手机号或密码错误')).toBe(true);
    expect(answers[100]?.json).toEqual({ code: 429, msg: '密码错误次数过多，请15分钟后再试' });
    // Sent alone, the right password is still refused: the lock outlasts the burst.
    expect((await t.post('/app/qvmt/auth/loginByPassword', { phone, password: demoPassword })).json.code).toBe(429);
    // One second past the 15 minutes named in the message; the same request then succeeds.
    t.clock.advance(15 * 60 * 1000 + 1000);
    expect((await t.post('/app/qvmt/auth/loginByPassword', { phone, password: demoPassword })).json.code).toBe(200);
  });

  it('compares at most 5 of many parallel code guesses and refuses the right code sent after them', async () => {
    const phone = '13910000001';
    await t.post('/app/qvmt/auth/getCode', { phone });
    const code = t.lastCode(phone);
    // Adds 1 to 59 to the real code, so no guess can hit it, and wraps at a million: after 999999
    // comes 000000. Padding keeps the leading zeros that Number drops.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const answers = await parallel(60, (i) => t.post('/app/qvmt/auth/loginByCode', { phone, code: i === 59 ? code : wrong(i) }));
    // The message left out here says that the code is no longer valid; other answers count as
    // guesses that were compared.
    const compared = answers.filter((a) => a.json.msg !== '验证码已失效，请重新获取');
    expect(compared.length).toBeLessThanOrEqual(5);
    expect(answers[59]?.json.code).toBe(400);
    // Too many guesses use the code up for good, so the right one does not work afterwards either.
    expect((await t.post('/app/qvmt/auth/loginByCode', { phone, code })).json.msg).toBe('验证码已失效，请重新获取');
  });

  // A code is good for a single sign-in: of 20 equal requests, one may find it unused.
  it('signs in once with a right code sent many times at once', async () => {
    const phone = '13910000002';
    await t.post('/app/qvmt/auth/getCode', { phone });
    const code = t.lastCode(phone);
    const answers = await parallel(20, () => t.post('/app/qvmt/auth/loginByCode', { phone, code }));
    expect(count(codesOf(answers), 200)).toBe(1);
  });
});

describe('concurrent console sign-ins and reports', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
    await addStaff(t, '李教务', 'staff', '13900000002');
  });
  afterAll(async () => {
    await t.close();
  });

  it('compares at most 5 of 60 parallel console passwords, by phone and name, and refuses the right one among them', async () => {
    // Even tries give the name and odd ones the phone of the same account, so the total of 5 holds
    // only if both count together. Try 59 is odd and sends the right password with the phone.
    const answers = await parallel(60, (i) =>
      consoleClient(t).send('POST', 'auth/login', { account: i % 2 === 0 ? '李教务' : '13900000002', password: i === 59 ? staffPassword : `Wrong${i}abcD` }),
    );
    const compared = answers.filter((a) => a.status !== 429);
    expect(compared.length).toBeLessThanOrEqual(5);
    // A 401 for all of them shows that the right password was not one of those compared.
    expect(compared.every((a) => a.status === 401)).toBe(true);
    expect(answers[59]?.status).toBe(429);
  });

  it('takes one report of 20 sent at once by one parent for one evaluation', async () => {
    const token = await t.signIn();
    // Falling back to 0 keeps the type a number; with no evaluation found, the count of successes
    // below would fail.
    const evaluationId = (await t.ctx.repos.evaluations.list(1))[0]?.id ?? 0;
    const answers = await parallel(20, () => t.post('/app/qvmt/courseEvaluate/report', { evaluationId }, token));
    expect(count(codesOf(answers), 200)).toBe(1);
    // The other 19 must be told of the conflict, not fail in some other way.
    expect(count(codesOf(answers), 409)).toBe(19);
    // The table is read as well, because one successful answer would not rule out further rows.
    const rows = await t.ctx.db.kysely.selectFrom('evaluation_reports').select('id').where('evaluation_id', '=', evaluationId).execute();
    expect(rows).toHaveLength(1);
  });
});

describe('sign-in tries per client address', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Ten failed tries for one address, counted over 15 minutes.
    t = await startTestApp({ env: { SIGN_IN_PER_CLIENT: '10', SIGN_IN_WINDOW_MINUTES: '15' } });
  });
  afterAll(async () => {
    await t.close();
  });

  // The null is the place of the session token; the address is the one the request seems to come
  // from.
  const signIn = (address: string, phone: string, password: string) =>
    t.post('/app/qvmt/auth/loginByPassword', { phone, password }, null, { address });
  const msgsOf = (answers: Answer[]) => answers.map((a) => a.json.msg);

  it('compares 10 of 100 phones sprayed with one guess each from one address at once, then not even a right password', async () => {
    const sprayer = '203.0.113.7';
    // Each phone differs, from 13700000000 to 13700000099, and gets one guess, so no phone comes
    // near its own limit of 5 and the refusals must come from the address.
    const answers = await parallel(100, (i) => signIn(sprayer, `1370000${String(i).padStart(4, '0')}`, 'Guess1234a'));
    expect(count(msgsOf(answers), '手机号或密码错误')).toBe(10);
    expect(count(msgsOf(answers), clientTriesRefusal)).toBe(90);
    expect(answers.find((a) => a.json.msg === clientTriesRefusal)?.json.code).toBe(429);
    // Once the address is held, the right password for a phone that was not among the hundred is
    // refused as well.
    expect((await signIn(sprayer, demoPhone, demoPassword)).json.msg).toBe(clientTriesRefusal);
    // Another address is not held, and the window ends.
    expect((await signIn('203.0.113.8', demoPhone, demoPassword)).json.code).toBe(200);
    t.clock.advance(15 * 60 * 1000 + 1000);
    expect((await signIn(sprayer, demoPhone, demoPassword)).json.code).toBe(200);
  });

  it('lets every successful sign-in through, and counts wrong codes with wrong passwords', async () => {
    // One after the other: the phone's own counter holds parallel tries of one account at 5.
    const school = '198.51.100.20';
    // Fifteen successes exceed the limit of 10, so the loop would break off if a success counted
    // as a try.
    for (let i = 0; i < 15; i++) expect((await signIn(school, demoPhone, demoPassword)).json.code).toBe(200);

    // A new address, so that its count starts at zero.
    const shared = '198.51.100.21';
    const phone = '13910000009';
    await t.post('/app/qvmt/auth/getCode', { phone });
    const code = t.lastCode(phone);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Four wrong codes stay below the 5 guesses a code survives, which keeps the right one usable
    // for the last step.
    for (let i = 0; i < 4; i++) await t.post('/app/qvmt/auth/loginByCode', { phone, code: wrong }, null, { address: shared });
    // Six phones with one wrong password each bring the address to 4 + 6 = 10, its limit.
    for (let i = 0; i < 6; i++) await signIn(shared, `1360000000${i}`, 'Guess1234a');
    // The right code is refused because of the address alone. The next line sends the same code
    // from another address and succeeds, so the refusal did not use the code up.
    expect((await t.post('/app/qvmt/auth/loginByCode', { phone, code }, null, { address: shared })).json.msg).toBe(clientTriesRefusal);
    expect((await t.post('/app/qvmt/auth/loginByCode', { phone, code }, null, { address: '198.51.100.22' })).json.code).toBe(200);
  });
});

describe('client addresses behind a proxy', () => {
  const proxy = '10.0.0.2';
  // apart says whether the clients are told apart by the forwarded header or all count as the peer
  // that connected.
  it.each([
    { name: 'without TRUST_PROXY the header is ignored', trust: '', peer: proxy, apart: false },
    { name: 'the named proxy is believed', trust: proxy, peer: proxy, apart: true },
    { name: 'a proxy in a named range is believed', trust: '10.0.0.0/8, loopback', peer: proxy, apart: true },
    { name: 'one hop is believed', trust: '1', peer: proxy, apart: true },
    { name: 'a peer that is not the named proxy is not', trust: '10.0.0.1', peer: '198.51.100.9', apart: false },
  ])('$name', async ({ trust, peer, apart }) => {
    // Two codes a day for each client make the addresses visible in the count; without a resend
    // wait, no request is refused for coming too soon.
    const t = await startTestApp({ seed: false, env: { TRUST_PROXY: trust, SMS_DAILY_PER_CLIENT: '2', SMS_RESEND_SECONDS: '0' } });
    try {
      // Three clients behind the proxy, two phones each; a client may also send a forged address first.
      const answers = await Promise.all(
        [1, 2, 3].flatMap((client) =>
          [1, 2].map((n) =>
            t.post('/app/qvmt/auth/getCode', { phone: `1392000${client}00${n}` }, null, {
              address: peer,
              forwardedFor: `192.0.2.1, 198.51.100.${client}`,
            }),
          ),
        ),
      );
      // Three clients with 2 codes each give 6 when told apart; counted as one peer, the six
      // requests share a single allowance of 2.
      expect(count(codesOf(answers), 200)).toBe(apart ? 6 : 2);
      const seen = await t.ctx.db.kysely.selectFrom('sms_codes').select('client_ip').distinct().execute();
      expect(seen.map((r) => r.client_ip).sort()).toEqual(apart ? ['198.51.100.1', '198.51.100.2', '198.51.100.3'] : [peer]);
    } finally {
      await t.close();
    }
  });
});

describe('concurrent SMS requests', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A client may have twice what a phone may have, so the test can reach the phone's cap first
    // and the client's afterwards.
    t = await startTestApp({ seed: false, env: { SMS_RESEND_SECONDS: '60', SMS_DAILY_PER_PHONE: '3', SMS_DAILY_PER_CLIENT: '6' } });
  });
  afterAll(async () => {
    await t.close();
  });

  // Read afresh at each call, one line for each code sent. It is a function also because t has no
  // value until beforeAll has run.
  const outbox = (): string[] => readFileSync(t.ctx.settings.smsOutboxFile, 'utf8').trim().split('\n');

  it('sends one code for 30 parallel requests within the resend interval, and the daily caps hold in parallel', async () => {
    const phone = '13920000001';
    const first = await parallel(30, () => t.post('/app/qvmt/auth/getCode', { phone }));
    expect(count(codesOf(first), 200)).toBe(1);
    expect(outbox()).toHaveLength(1);

    // Two more within the day for this phone, whatever arrives at once.
    for (let round = 0; round < 3; round++) {
      // One second more than the resend interval, so each round starts with the phone free to ask
      // again.
      t.clock.advance(61 * 1000);
      await parallel(10, () => t.post('/app/qvmt/auth/getCode', { phone }));
    }
    // One code from the first burst and one from each of two rounds; the third round meets the
    // daily cap of 3.
    expect(outbox()).toHaveLength(3);
    // The last code was sent over a minute ago on the test clock, so the message names the daily
    // cap and not the resend wait.
    expect((await t.post('/app/qvmt/auth/getCode', { phone })).json.msg).toBe('该手机号今日获取验证码次数已达上限');

    // The client address has 3 of its 6: 30 new phones at once get exactly 3 more.
    const others = await parallel(30, (i) => t.post('/app/qvmt/auth/getCode', { phone: String(13920000100 + i) }));
    // 6 - 3 = 3. It also shows that the many refused requests before did not use up the client's
    // allowance.
    expect(count(codesOf(others), 200)).toBe(3);
    expect(outbox()).toHaveLength(6);
  });
});

describe('deleting the account', () => {
  let t: TestApp;
  beforeAll(async () => {
    // No cap for the client is set here; the phone's cap of 3 is what should stop the loop.
    t = await startTestApp({ seed: false, env: { SMS_RESEND_SECONDS: '60', SMS_DAILY_PER_PHONE: '3' } });
  });
  afterAll(async () => {
    await t.close();
  });

  it('resets no SMS limit: getCode, loginByCode, myDelete over and over sends no more than the caps allow', async () => {
    const phone = '13930000001';
    // Takes the answer to the first request of each round, not to the second one sent after the
    // deletion.
    const sent: unknown[] = [];
    for (let i = 0; i < 6; i++) {
      const r = await t.post('/app/qvmt/auth/getCode', { phone });
      sent.push(r.json.code);
      if (r.json.code !== 200) {
        // A refused round has no code to sign in with, so it just lets the interval pass. The
        // refusals in the end then come from the daily cap.
        t.clock.advance(61 * 1000);
        continue;
      }
      const login = await t.post('/app/qvmt/auth/loginByCode', { phone, code: t.lastCode(phone) });
      // Deletes the account with the session just opened; the next round's sign-in by code starts
      // over with the same phone.
      expect((await t.post('/app/qvmt/user/myDelete', undefined, login.json.access_token as string)).json.code).toBe(200);
      // Straight after the deletion the resend interval still holds.
      expect((await t.post('/app/qvmt/auth/getCode', { phone })).json.msg).toBe('验证码发送过于频繁，请稍后再试');
      t.clock.advance(61 * 1000);
    }
    // Three rounds send and three are refused, although the account was deleted after each
    // success.
    expect(sent).toEqual([200, 200, 200, 429, 429, 429]);
  });
});

describe('concurrent intentions', () => {
  let t: TestApp;
  let time: string;
  beforeAll(async () => {
    t = await startTestApp();
    // The class time is taken from the course itself, so that the submissions name one that
    // belongs to it.
    const timeList = dataOf(await t.get('/app/qvmt/course/detail', 'id=1')).timeList as { id: string }[];
    time = timeList[0]?.id ?? '';
  });
  afterAll(async () => {
    await t.close();
  });

  // The last number is what fits under 99: of two 60s just one, since 120 is too many; of ten 20s
  // four, since 80 fits and 100 does not.
  it.each([
    ['two of 60', 2, 60, 60],
    ['ten of 20', 10, 20, 80],
  ])('never stores more than 99 on one intention: %s at once', async (_name, n, nums, stored) => {
    // The phone is built from n, 13940000002 and then 13940000010, so the second row starts with
    // an account that has no intentions yet.
    const token = await t.signInByCode(String(13940000000 + n));
    const answers = await parallel(n, () => t.post('/app/qvmt/car/submit', { courseId: '1', nums, timeId: time }, token));
    // 60 / 60 = 1 success in the first row and 80 / 20 = 4 in the second.
    expect(count(codesOf(answers), 200)).toBe(stored / nums);
    expect(answers.filter((a) => a.json.code !== 200).every((a) => a.json.msg === '同一课程同一时间最多预约99人')).toBe(true);
    const rows = recordsOf(await t.get('/app/qvmt/car/list', undefined, token));
    // A single row with the sum: repeated submissions for the same course and time add to one
    // intention.
    expect(rows.map((r) => r.nums)).toEqual([stored]);
  });
});

describe('sessions', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  // Serves as a probe: 200 while the token's session lives, 401 once it has ended.
  const userInfo = async (token: string) => (await t.post('/app/qvmt/user/userInfo', undefined, token)).status;

  it('ends every other session on a password change and keeps the one that changed it', async () => {
    const phone = '13950000001';
    // Two sign-ins of one phone give two sessions side by side; the newer one changes the
    // password.
    const older = await t.signInByCode(phone);
    const current = await t.signInByCode(phone);
    expect((await t.post('/app/qvmt/auth/editPassword', { password: 'Changed2026x' }, current)).json.code).toBe(200);
    expect(await userInfo(older)).toBe(401);
    expect(await userInfo(current)).toBe(200);
  });

  it('ends the sessions signed in before a recovery', async () => {
    const phone = '13800138002';
    const before = await t.signIn(phone);
    await t.post('/app/qvmt/auth/getCode', { phone });
    // Confirming a code here also returns a token, and that token may set a new password without
    // the old one.
    const recovery = await t.post('/app/qvmt/auth/verificationCode', { phone, code: t.lastCode(phone) });
    const token = recovery.json.access_token as string;
    expect((await t.post('/app/qvmt/auth/editPassword', { password: 'Recovered2026x' }, token)).json.code).toBe(200);
    // The session from before the recovery ends, while the one that set the password goes on.
    expect(await userInfo(before)).toBe(401);
    expect(await userInfo(token)).toBe(200);
    expect((await t.post('/app/qvmt/auth/loginByPassword', { phone, password: 'Recovered2026x' })).json.code).toBe(200);
  });

  it('sweeps expired tokens, old codes and run-out locks', async () => {
    const phone = '13950000002';
    await t.signInByCode(phone);
    await t.post('/app/qvmt/auth/loginByPassword', { phone, password: 'Wrong1abcD' });
    // Counts the whole tables, including what the earlier tests of this group left. Number is
    // there because some database drivers return counts as text.
    const rows = async () => {
      const k = t.ctx.db.kysely;
      const n = async (table: 'auth_tokens' | 'sms_codes' | 'login_failures') =>
        Number((await k.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      return { tokens: await n('auth_tokens'), codes: await n('sms_codes'), failures: await n('login_failures') };
    };
    const before = await rows();
    expect(before.tokens).toBeGreaterThan(0);
    expect(before.codes).toBeGreaterThan(0);
    // Nothing has run out yet, so this first sweep must leave the counts as they were.
    await sweep(t.ctx.repos, t.clock, t.ctx.storage);
    expect(await rows()).toEqual(before);

    // Five more wrong passwords add to the one above and reach the limit, so there is a lock for
    // the second sweep to remove.
    for (let i = 0; i < 5; i++) await t.post('/app/qvmt/auth/loginByPassword', { phone, password: 'Wrong1abcD' });
    // After 31 days the tokens, codes and locks are all past their time, and the sweep must empty
    // the three tables.
    t.clock.advance(31 * 24 * 3600 * 1000);
    await sweep(t.ctx.repos, t.clock, t.ctx.storage);
    expect(await rows()).toEqual({ tokens: 0, codes: 0, failures: 0 });
  });
});
