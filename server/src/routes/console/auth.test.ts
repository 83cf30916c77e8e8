/*
 * Exercises console sign-in, the lock on wrong passwords, session expiry, password changes, demo
 * seeding and the cookie and origin rules, through the HTTP routes and a few services. Most tests
 * share one app with two staff accounts and a clock that is moved by hand, so time advanced in one
 * test stays advanced for the next. A test that changes a password of a shared account sets it
 * back before it ends, because later ones sign in with the common one. Tests that need other
 * settings start an app of their own and close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, consoleClient, signInConsole, staffPassword } from '../../consoleTestkit.js';
import { demoStaff, resetStaffPassword, seedDemoStaff } from '../../services/staffAccounts.js';
import { sweep } from '../../services/sweeper.js';
import { startTestApp, type TestApp } from '../../testkit.js';

describe('console sign-in and sessions', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ seed: false });
    await addStaff(t, '周主任', 'admin', '13900000001');
    await addStaff(t, '李教务', 'staff', '13900000002');
  });
  afterAll(() => t.close());

  it('signs in by phone or by name with an httpOnly, SameSite=Strict cookie scoped to the console', async () => {
    for (const account of ['13900000001', '周主任']) {
      // A fresh client for each spelling of the account, so the second round can't ride on the
      // cookie of the first.
      const c = consoleClient(t);
      const r = await c.send('POST', 'auth/login', { account, password: staffPassword });
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({ name: '周主任', role: 'admin', mustChangePassword: false });
      expect(String(r.headers['set-cookie'])).toMatch(/^vellicor_console=[\w-]{40,}; Path=\/console\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
      expect((await c.get('auth/me')).json).toMatchObject({ name: '周主任' });
    }
  });

  it('locks an account after 5 wrong passwords for 15 minutes, by phone and name together', async () => {
    const c = consoleClient(t);
    // Three tries by phone and two by name. Counted separately neither would reach five; counted
    // together the fifth locks the account.
    const tries = ['13900000002', '李教务', '13900000002', '李教务', '13900000002'];
    for (const account of tries) expect((await c.send('POST', 'auth/login', { account, password: 'Wrong1234' })).status).toBe(401);
    // The password is right this time, and the lock still answers before it matters.
    const locked = await c.send('POST', 'auth/login', { account: '李教务', password: staffPassword });
    expect(locked).toMatchObject({ status: 429, json: { message: '密码错误次数过多，请15分钟后再试' } });
    // One second past the 15 minutes, so the lock has surely run out.
    t.clock.advance(15 * 60_000 + 1000);
    expect((await c.send('POST', 'auth/login', { account: '李教务', password: staffPassword })).status).toBe(200);
  });

  it('ends a session after the idle time and after its absolute lifetime', async () => {
    const idle = await signInConsole(t, '周主任');
    t.clock.advance(29 * 60_000);
    expect((await idle.get('auth/me')).status).toBe(200);
    // This makes 58 minutes since sign-in. The session is still good only because the request at
    // minute 29 restarted the idle time.
    t.clock.advance(29 * 60_000);
    expect((await idle.get('auth/me')).status).toBe(200);
    t.clock.advance(31 * 60_000);
    expect((await idle.get('auth/me')).status).toBe(401);

    const busy = await signInConsole(t, '周主任');
    // A request every 20 minutes keeps the session from going idle, so only the absolute lifetime
    // can end it. The loop runs 35 times and its last request comes at minute 700; the step after
    // it reaches 720, exactly 12 hours, and is refused.
    for (let minutes = 20; minutes < 12 * 60; minutes += 20) {
      t.clock.advance(20 * 60_000);
      expect((await busy.get('auth/me')).status).toBe(200);
    }
    t.clock.advance(20 * 60_000);
    expect((await busy.get('auth/me')).status).toBe(401);
    // The sweep drops the sessions past their end and nothing else.
    const sessions = () => t.ctx.db.kysely.selectFrom('staff_sessions').select('expires_at').execute();
    // Signed in after the clock has moved on, this is the one session not past its end. The
    // sessions of the earlier tests and of idle and busy are older than 12 hours by now, so the
    // sweep must leave a single row.
    const live = await signInConsole(t, '周主任');
    expect((await sessions()).length).toBeGreaterThan(1);
    await sweep(t.ctx.repos, t.clock, t.ctx.storage);
    expect(await sessions()).toEqual([{ expires_at: expect.any(String) }]);
    expect((await live.get('auth/me')).status).toBe(200);
  });

  it('signs out, and a new password ends the other sessions of the account', async () => {
    const a = await signInConsole(t, '周主任');
    const b = await signInConsole(t, '周主任');
    // Kept from before the sign-out, so that a new client can present it afterwards. That shows
    // the session has ended on the server and not merely in the client that signed out.
    const cookieA = a.cookie;
    expect((await a.send('POST', 'auth/password', { oldPassword: staffPassword, newPassword: 'Newer2026x' })).status).toBe(200);
    expect((await a.get('auth/me')).status).toBe(200);
    expect((await b.get('auth/me')).status).toBe(401);
    expect((await a.send('POST', 'auth/logout')).status).toBe(200);
    expect((await consoleClient(t, cookieA).get('auth/me')).status).toBe(401);
    expect((await consoleClient(t).send('POST', 'auth/login', { account: '周主任', password: staffPassword })).status).toBe(401);
    // Signing in with the new password proves the change. The shared password is then restored for
    // the tests that follow.
    const back = await signInConsole(t, '周主任', 'Newer2026x');
    expect((await back.send('POST', 'auth/password', { oldPassword: 'Newer2026x', newPassword: staffPassword })).status).toBe(200);
  });

  it('refuses a weak new password or a wrong old one', async () => {
    const c = await signInConsole(t, '周主任');
    // Long enough and with a digit, but without a capital letter, so only that part of the rule
    // can refuse it.
    expect((await c.send('POST', 'auth/password', { oldPassword: staffPassword, newPassword: 'alllowercase1' })).status).toBe(400);
    // The new password meets the rule here; otherwise the request would be refused before the old
    // one is looked at.
    expect((await c.send('POST', 'auth/password', { oldPassword: 'Wrong1234', newPassword: 'Good2026xy' })).json).toEqual({ message: '原密码不正确' });
  });

  it('holds an account with a one-time password to changing it before anything else', async () => {
    const reset = await resetStaffPassword(t.ctx.repos, (await t.ctx.repos.staff.findByAccount('李教务'))?.id ?? 0);
    // Stops with a clear message if the account wasn't found, and lets the compiler treat reset as
    // present below.
    if (!reset) throw new Error('no account');
    const c = await signInConsole(t, '李教务', reset.password);
    expect((await c.get('auth/me')).json).toMatchObject({ mustChangePassword: true });
    // The session itself is valid, as auth/me has just answered; it is the pending password change
    // that blocks every other route tried here.
    expect(await c.get('bookings')).toMatchObject({ status: 403, json: { message: '请先修改密码' } });
    expect((await c.send('POST', 'auth/password', { oldPassword: reset.password, newPassword: staffPassword })).status).toBe(200);
    expect((await c.get('auth/me')).json).toMatchObject({ mustChangePassword: false });
  });

  it('seeds the demo administrator only on a database without staff, when the setting asks for it', async () => {
    expect(t.ctx.settings.demoStaff).toBe(false);
    // This database already holds two staff accounts, so nothing is seeded.
    expect(await seedDemoStaff(t.ctx.repos, 'Vellicor2026', t.clock.now().toISOString())).toBe(false);
    const empty = await startTestApp({ seed: false, env: { DEMO_STAFF: 'true' } });
    try {
      expect(empty.ctx.settings.demoStaff).toBe(true);
      // True shows that starting the app hadn't created the account by itself. The second call
      // finds it and does nothing.
      expect(await seedDemoStaff(empty.ctx.repos, 'Vellicor2026', empty.clock.now().toISOString())).toBe(true);
      expect(await seedDemoStaff(empty.ctx.repos, 'Vellicor2026', empty.clock.now().toISOString())).toBe(false);
      for (const account of [demoStaff.name, demoStaff.phone]) {
        expect((await (await signInConsole(empty, account, 'Vellicor2026')).get('auth/me')).json).toMatchObject({ role: 'admin', mustChangePassword: false });
      }
    } finally {
      await empty.close();
    }
  });

  it('marks the cookie Secure behind an https PUBLIC_URL, and takes writes only from that origin', async () => {
    // The setting ends in a slash while a browser's Origin header has none; the two must still
    // match.
    const behind = await startTestApp({ seed: false, env: { PUBLIC_URL: 'https://school.example/' } });
    try {
      await addStaff(behind, '周主任', 'admin', '13900000001');
      const own = { 'x-vellicor-console': '1', origin: 'https://school.example' };
      const c = consoleClient(behind);
      const r = await c.send('POST', 'auth/login', { account: '周主任', password: staffPassword }, own);
      expect(String(r.headers['set-cookie'])).toMatch(/; Secure$/);
      // Differs from the accepted origin in its scheme alone, so the comparison can't stop at the
      // host name.
      expect((await c.send('POST', 'auth/logout', undefined, { ...own, origin: 'http://school.example' })).status).toBe(403);
      // The same session signs out normally, so the refused attempt hadn't ended it.
      expect((await c.send('POST', 'auth/logout', undefined, own)).status).toBe(200);
    } finally {
      await behind.close();
    }
  });
});
