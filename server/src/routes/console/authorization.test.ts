/*
 * Checks who gets into the console's API and that a refused request changes nothing. One table of
 * routes is replayed with different callers: without a valid session, as staff without admin
 * rights, and as an admin whose write lacks the right headers. A snapshot of the tables those
 * routes could touch is taken before and after and must be equal. The tests share one database and
 * two signed-in clients, which are signed in again after the clock has been moved past the idle
 * time.
 */
import { consoleRequestHeader } from '@vellicor/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, bookThroughApp, type ConsoleClient, signInConsole } from '../../consoleTestkit.js';
import { credential, startTestApp, type TestApp } from '../../testkit.js';

let t: TestApp;
let admin: ConsoleClient;
let staff: ConsoleClient;
let parentToken: string;
let bookingId: number;

beforeAll(async () => {
  t = await startTestApp();
  await addStaff(t, '周主任', 'admin', '13900000001');
  await addStaff(t, '李教务', 'staff', '13900000002');
  admin = await signInConsole(t, '周主任');
  staff = await signInConsole(t, '李教务');
  parentToken = await t.signIn();
  // A real booking that can still be confirmed, so a confirmation wrongly let through would show
  // in the snapshot.
  bookingId = await bookThroughApp(t, parentToken, 2);
});
afterAll(() => t.close());

/** Every route of the console's API with a body it would accept. */
const routes: [method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown][] = [
  ['GET', 'auth/me'],
  ['POST', 'auth/logout'],
  ['POST', 'auth/password', { oldPassword: 'Console2026x', newPassword: 'Other2026xy' }],
  ['GET', 'bookings'],
  ['GET', 'bookings.csv'],
  ['POST', 'bookings/confirm', { ids: [1] }],
  ['POST', 'bookings/cancel', { ids: [1], reason: '测试' }],
  ['GET', 'evaluations'],
  ['PUT', 'evaluations/1/reply', { reply: '谢谢' }],
  ['PUT', 'evaluations/1/hidden', { hidden: true }],
  ['GET', 'reports'],
  ['POST', 'reports/1/dismiss'],
  ['POST', 'reports/1/hide'],
  ['GET', 'dicts'],
  ['GET', 'courses'],
  ['GET', 'courses/1'],
  ['PUT', 'courses/1/published', { published: false }],
  ['GET', 'teachers'],
  ['POST', 'teachers', { name: '新老师', photo: null, introduction: null }],
  ['POST', 'uploads'],
  ['GET', 'banners'],
  ['DELETE', 'banners/1'],
  ['GET', 'activities'],
  ['GET', 'system-texts'],
  ['PUT', 'system-texts/1', { content: '<p>关于</p>' }],
  ['GET', 'users'],
  ['GET', 'users/1'],
  ['PUT', 'users/2/role', { role: '2' }],
  ['PUT', 'users/2/superior', { superiorId: null }],
  ['GET', 'staff'],
  ['POST', 'staff', { phone: '13900000099', name: '新员工', role: 'staff' }],
  ['PUT', 'staff/1', { disabled: true }],
  ['POST', 'staff/1/reset-password'],
  ['GET', 'audit'],
];
/**
 * Matches the staff list, a single account and its password reset by prefix, but the log by its
 * exact path. A new admin route under another name has to be added here, or the role test will
 * skip it.
 */
const adminOnly = (path: string): boolean => path.startsWith('staff') || path === 'audit';

/** What a refused request must have left alone. */
async function snapshot(): Promise<unknown> {
  // Rows are ordered by a key so that comparing two snapshots doesn't depend on the order the
  // database returns them in. Where only an added or removed row matters, the count stands for the
  // table. The audit count is included, so a refused request must not leave a log entry either.
  const k = t.ctx.db.kysely;
  return {
    orders: await k.selectFrom('orders').select(['id', 'status']).orderBy('id').execute(),
    evaluations: await k.selectFrom('evaluations').select(['id', 'reply', 'hidden_at']).orderBy('id').execute(),
    courses: await k.selectFrom('courses').select(['id', 'published']).orderBy('id').execute(),
    staff: await k.selectFrom('staff').select(['id', 'disabled', 'password_hash']).orderBy('id').execute(),
    banners: (await k.selectFrom('banners').select('id').execute()).length,
    teachers: (await k.selectFrom('teachers').select('id').execute()).length,
    texts: await k.selectFrom('system_texts').select(['type', 'content']).orderBy('type').execute(),
    users: await k.selectFrom('users').select(['id', 'role_id', 'superior_id']).orderBy('id').execute(),
    audit: (await k.selectFrom('audit_log').select('id').execute()).length,
  };
}

/**
 * Sends a request with exactly the headers given, without the cookie or console header a
 * ConsoleClient would add. The JSON content type is set only when there is a body, because Fastify
 * rejects an empty body declared as JSON with a 400, which would hide the expected status.
 */
const raw = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, headers: Record<string, string>, body?: unknown) =>
  t.inject({
    method,
    url: `/console/api/${path}`,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });

describe('who may use the console', () => {
  // The headers are functions because this table is built while the tests are being collected,
  // before beforeAll has set parentToken. Each case sends the console header, so the refusal is
  // about the session and not about a missing header.
  it.each([
    ['no session', () => ({ [consoleRequestHeader]: '1' }), 401],
    ['an expired session', () => ({ [consoleRequestHeader]: '1', cookie: 'vellicor_console=expired-or-made-up-session-id-000000000000' }), 401],
    ["a parent's app token", () => ({ [consoleRequestHeader]: '1', authorization: credential, 'tr-auth': `bearer ${parentToken}` }), 401],
    ["the app's client credential", () => ({ [consoleRequestHeader]: '1', authorization: credential }), 401],
  ])('refuses %s on every route, changing nothing', async (_name, headers, status) => {
    const before = await snapshot();
    for (const [method, path, body] of routes) {
      const r = await raw(method, path, headers(), body);
      // The path is compared along with the status so that a failure names the route.
      expect([path, r.statusCode]).toEqual([path, status]);
      expect(JSON.parse(r.body)).toEqual({ message: expect.any(String) });
    }
    expect(await snapshot()).toEqual(before);
  });

  it('ends a session that went idle, and refuses it from then on', async () => {
    const idle = await signInConsole(t, '李教务');
    // Moves the shared clock, so the sessions of admin and staff go idle as well.
    t.clock.advance(31 * 60_000);
    const before = await snapshot();
    expect((await idle.send('POST', 'bookings/confirm', { ids: [bookingId] })).status).toBe(401);
    expect(await snapshot()).toEqual(before);
    // New sessions for the tests below; with the old ones they would meet 401 where they expect
    // 403.
    admin = await signInConsole(t, '周主任');
    staff = await signInConsole(t, '李教务');
  });

  it('refuses a 教务 the staff accounts and the audit log, changing nothing', async () => {
    const before = await snapshot();
    for (const [method, path, body] of routes.filter(([, p]) => adminOnly(p))) {
      // Staff is signed in with a valid session and uses the client's normal headers, which leaves
      // the role as the reason for the 403.
      const r = method === 'GET' ? await staff.get(path) : await staff.send(method, path, body);
      expect([path, r.status, r.json]).toEqual([path, 403, { message: '仅管理员可以操作' }]);
    }
    expect(await snapshot()).toEqual(before);
    // An admin gets through on the same path, so the refusals above come from the role and not
    // from a broken route.
    expect((await admin.get('staff')).status).toBe(200);
  });

  it.each([
    ['without the console header', {}],
    ['with the header from another origin', { [consoleRequestHeader]: '1', origin: 'https://evil.example' }],
    ['with the header from another site', { [consoleRequestHeader]: '1', 'sec-fetch-site': 'cross-site' }],
  ])('refuses a write of a signed-in session %s, changing nothing', async (_name, headers) => {
    const before = await snapshot();
    // Reads are left out, as the header and origin rules under test concern writes.
    for (const [method, path, body] of routes.filter(([m]) => m !== 'GET')) {
      // The headers passed here take the place of the client's own, so the empty object really
      // sends no console header. The cast only satisfies the type of send; the method from the
      // table is what goes out.
      const r = await admin.send(method as 'POST', path, body, headers);
      expect([path, r.status]).toEqual([path, 403]);
    }
    expect(await snapshot()).toEqual(before);
    // The sign-out route was among the refused writes, so a session that still answers shows it
    // had no effect.
    expect((await admin.get('auth/me')).status).toBe(200);
  });

  it("opens nothing of the app's API with a staff session", async () => {
    // The cookie alone is carried over to the app's API, without the token a parent would send.
    const cookie = `vellicor_console=${admin.cookie ?? ''}`;
    const mine = await t.inject({ method: 'POST', url: '/app/qvmt/user/userInfo', headers: { cookie, authorization: credential } });
    // With the client credential present, the app reports the missing sign-in as a code inside the
    // JSON body. Without the credential, as in the next request, the HTTP status itself is 401.
    expect(JSON.parse(mine.body)).toMatchObject({ code: 401 });
    const noCredential = await t.inject({ method: 'GET', url: '/app/qvmt/order/list', headers: { cookie } });
    expect(noCredential.statusCode).toBe(401);
  });

  it('answers 404 in JSON for an unknown console path, whatever the method', async () => {
    // Asked with a signed-in client, so the unknown path decides the answer and not a missing
    // session.
    expect((await admin.get('nothing-here')).json).toEqual({ message: '接口不存在' });
    expect((await admin.send('POST', 'nothing-here', {})).json).toEqual({ message: '接口不存在' });
  });
});
