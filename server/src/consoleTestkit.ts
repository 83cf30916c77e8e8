/*
 * Drives the server in tests through injected requests, as console staff and as an app user. A
 * client keeps the session cookie in its own `cookie` field: each answer may change it, and each
 * later request sends what is there. Signing in is a login request on a fresh client, so the
 * account has to exist first. Booking goes through the app's own routes with a user token and
 * reads the repositories between its two requests to find the ids it needs.
 */
import { consoleRequestHeader, consoleSessionCookie } from '@vellicor/contract/console';
import type { StaffRoleValue } from './repositories/staff.js';
import { sha256 } from './services/secrets.js';
import { createStaff } from './services/staffAccounts.js';
import type { TestApp } from './testkit.js';

export interface ConsoleAnswer {
  status: number;
  body: unknown;
  /** The body as an object ({} when it is not one). */
  json: Record<string, unknown>;
  text: string;
  headers: Record<string, unknown>;
}

export interface ConsoleClient {
  /**
   * The bare value without the cookie's name; null makes requests go out with no cookie header.
   * Tests may set it directly, as requests read it when they are sent.
   */
  cookie: string | null;
  get(path: string, query?: Record<string, string | number | boolean>): Promise<ConsoleAnswer>;
  /** A write as the console's page sends it (console header, own origin); `headers` replaces those. */
  send(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, headers?: Record<string, string>): Promise<ConsoleAnswer>;
}

export const staffPassword = 'Console2026x';

/** A staff account with a known password that need not be changed. */
export async function addStaff(t: TestApp, name: string, role: StaffRoleValue, phone: string): Promise<number> {
  const made = await createStaff(t.ctx.repos, { phone, name, role, now: t.clock.now().toISOString(), password: staffPassword });
  if (!made.ok) throw new Error(made.message);
  return made.staff.id;
}

/** A client of /console/api/ that keeps the session cookie as a browser would. */
export function consoleClient(t: TestApp, cookie: string | null = null): ConsoleClient {
  // Refers to `client`, which is declared further down; this works because it runs only after a
  // request, when `client` is set.
  const answer = (raw: Awaited<ReturnType<TestApp['inject']>>): ConsoleAnswer => {
    const setCookie = raw.headers['set-cookie'];
    const line = Array.isArray(setCookie) ? setCookie[0] : setCookie;
    if (typeof line === 'string' && line.startsWith(`${consoleSessionCookie}=`)) {
      // Keeps what stands between "=" and the first ";", so "<name>=abc; Path=/" gives "abc". An
      // empty value, as a cleared cookie has, turns into null.
      const value = line.slice(consoleSessionCookie.length + 1).split(';')[0] ?? '';
      client.cookie = value === '' ? null : value;
    }
    let body: unknown;
    try {
      body = JSON.parse(raw.body);
    } catch {
      body = null;
    }
    // A JSON array, a primitive or a text that does not parse gives {} here, so tests can read a
    // field without checking first; `body` still holds the parsed value.
    const json = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    return { status: raw.statusCode, body, json, text: raw.body, headers: raw.headers };
  };
  const cookieHeader = (): Record<string, string> => (client.cookie === null ? {} : { cookie: `${consoleSessionCookie}=${client.cookie}` });
  const client: ConsoleClient = {
    cookie,
    async get(path, query) {
      const qs = query === undefined ? '' : `?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()}`;
      return answer(await t.inject({ method: 'GET', url: `/console/api/${path}${qs}`, headers: cookieHeader() }));
    },
    async send(method, path, body, headers) {
      // The spreads are in order of precedence: given headers can override the session cookie, and
      // passing {} drops both the console header and the origin. An undefined body sends neither
      // payload nor content type, while null is sent as the JSON text "null".
      return answer(
        await t.inject({
          method,
          url: `/console/api/${path}`,
          headers: {
            ...cookieHeader(),
            ...(headers ?? { [consoleRequestHeader]: '1', origin: 'http://localhost:80' }),
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
        }),
      );
    },
  };
  return client;
}

/** Signs in and answers the client holding the session. */
export async function signInConsole(t: TestApp, account: string, password = staffPassword): Promise<ConsoleClient> {
  const client = consoleClient(t);
  const r = await client.send('POST', 'auth/login', { account, password });
  if (r.status !== 200) throw new Error(`console sign-in: ${r.status} ${r.text}`);
  return client;
}

/** Books `nums` seats of the course's first class time (or the one given) through the app; answers the booking id. */
export async function bookThroughApp(t: TestApp, token: string, courseId: number, nums = 1, timeId?: number): Promise<number> {
  const time = timeId ?? (await t.ctx.repos.courses.times(courseId))[0]?.id;
  if (time === undefined) throw new Error(`course ${courseId} has no class time`);
  const added = await t.post('/app/qvmt/car/submit', { courseId: String(courseId), timeId: String(time), nums }, token);
  if (added.json.code !== 200) throw new Error(`car/submit: ${String(added.json.msg)}`);
  // The booking request takes ids of open intentions, so they are looked up by the token's user,
  // found through the token's hash. An unknown token falls back to user id 0.
  const open = await t.ctx.repos.bookings.openIntentions((await t.ctx.repos.tokens.userFor(sha256(token), t.clock.now().toISOString()))?.id ?? 0);
  // Takes every open intention of the user for this course and time, including any left from
  // before this call.
  const mine = open.filter((i) => i.course_id === courseId && i.time_id === time).map((i) => i.id);
  const booked = await t.post('/app/qvmt/order/appSubmit', { carIds: mine.join(',') }, token);
  const id = (booked.json.data as { id?: string } | undefined)?.id;
  if (id === undefined) throw new Error(`order/appSubmit: ${String(booked.json.msg)}`);
  return Number(id);
}
