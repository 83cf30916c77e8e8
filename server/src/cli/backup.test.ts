/*
 * Checks the backup command against a real server process that keeps writing while the copy is
 * made, then opens the copy and compares its orders with the bookings the server had acknowledged.
 * The server and the command each have their own connection to one SQLite file, so that suite is
 * skipped when TEST_DATABASE_URL is set. The second suite covers databases the command refuses,
 * and the same variable decides which refusal it expects.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db/database.js';
import { credential, type ServerProcess, startServerProcess, startTestApp } from '../testkit.js';
import { runAdmin } from './admin.js';

const pgUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(pgUrl)('backup of the SQLite database while a server books', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellicor-backup-'));
  let server: ServerProcess;
  let adminDb: Db;
  beforeAll(async () => {
    // Port 0 lets the system choose a free one, which server.url then tells. Six users sign up
    // from one address at once, so the sign-in limits are loosened.
    server = await startServerProcess({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SMS_RESEND_SECONDS: '0', SIGN_IN_PER_CLIENT: '1000' });
    // The command line's own connection to the file the server writes.
    adminDb = await openDatabase({ sqliteFile: join(dataDir, 'vellicor.sqlite') });
  }, 60_000);
  afterAll(async () => {
    // Either may be unset if beforeAll failed halfway. The folder goes last, once both users of
    // the file are closed.
    await adminDb?.kysely.destroy();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A body makes the request a POST, its absence a GET; without a token the header says "bearer
  // null".
  const call = async (path: string, body?: unknown, token?: string): Promise<{ code?: number; data?: unknown; access_token?: string }> => {
    const r = await fetch(server.url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: credential, 'tr-auth': `bearer ${token ?? 'null'}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await r.json()) as { code?: number; data?: unknown; access_token?: string };
  };
  // Reads the code from the outbox file the server writes, one JSON object a line. Filtering by
  // phone matters because several sign-ups run at once, and the last match is the newest code.
  const signUp = async (phone: string): Promise<string> => {
    await call('/app/qvmt/auth/getCode', { phone });
    const messages = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { phone: string; text: string });
    const code = /\d{6}/.exec(messages.filter((m) => m.phone === phone).at(-1)?.text ?? '')?.[0];
    return (await call('/app/qvmt/auth/loginByCode', { phone, code })).access_token ?? '';
  };

  it('opens, passes its integrity check and holds every booking acknowledged before it began', async () => {
    const detail = (await call('/app/qvmt/course/detail?id=1')).data as { timeList: { id: string }[] };
    const timeId = detail.timeList[0]?.id;
    const tokens = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => signUp(`1355000000${i}`)));

    // Each user books one intention after another until the backup is done.
    const acknowledged: number[] = [];
    // Shared stop signal: each loop looks at it between rounds, so a round under way still
    // finishes.
    let booking = true;
    // Started but not awaited here, so the six loops run alongside the backup.
    const load = tokens.map(async (token) => {
      while (booking) {
        await call('/app/qvmt/car/submit', { courseId: '1', nums: 1, timeId }, token);
        const { data } = await call('/app/qvmt/car/list', undefined, token);
        const carIds = (data as { records: { id: string }[] }).records.map((r) => r.id).join(',');
        const booked = await call('/app/qvmt/order/appSubmit', { carIds }, token);
        if (booked.code === 200) acknowledged.push(Number((booked.data as { id: string }).id));
      }
    });
    while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 20));

    // A copy, because the loops go on adding to the array; later bookings need not be in the
    // backup.
    const before = [...acknowledged];
    const target = join(dataDir, 'copy.sqlite');
    const result = await runAdmin(['backup', target], adminDb);
    // Bookings go on meanwhile: the server's requests in flight when the copy began are written
    // while it reads, and more follow.
    const after = acknowledged.length;
    // Six more acknowledgements after the command returned show that the server still takes
    // bookings.
    while (acknowledged.length < after + 6) await new Promise((r) => setTimeout(r, 20));
    booking = false;
    // Waits for the last rounds, so no request is open when the server is stopped.
    await Promise.all(load);

    expect(result).toMatchObject({ code: 0 });
    const copy = new SQLite(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const ids = copy.prepare<[], { id: number }>('select id from orders').all().map((r) => r.id);
      // The copy may hold more orders than these, but none of them may be missing.
      expect(ids).toEqual(expect.arrayContaining(before));
      // One moment of the database: no booking without its courses.
      expect(copy.prepare('select count(*) as n from orders o where not exists (select 1 from order_items i where i.order_id = o.id)').get()).toEqual({ n: 0 });
    } finally {
      copy.close();
    }
    expect(existsSync(`${target}.partial`)).toBe(false);

    // An existing file is never overwritten.
    expect(await runAdmin(['backup', target], adminDb)).toMatchObject({ code: 1, out: [`backup: ${target} exists; name a new file`] });
  }, 60_000);
});

describe('backup elsewhere', () => {
  it('points to pg_dump on PostgreSQL and refuses an in-memory database', async () => {
    // Seeding is skipped, since both refusals come before any data is read.
    const t = await startTestApp({ seed: false });
    try {
      const result = await runAdmin(['backup', join(t.dataDir, 'copy.sqlite')], t.ctx.db);
      expect(result.code).toBe(1);
      expect(result.out.at(-1)).toBe(pgUrl ? 'backup: the database is PostgreSQL; back it up with pg_dump (see server/README.md)' : 'backup: the database is in memory');
    } finally {
      await t.close();
    }
  });
});
