/*
 * Checks that a console write and its audit rows are stored together or not at all. Each case
 * prepares its data and hands back one function that sends the write and one that reads what the
 * write changes. The shared test body sends the write while the log rejects inserts, then sends it
 * again once the log works. All cases run on one app, one database and one admin session, so
 * expectations are relative to values read just before, not to fixed totals.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, bookThroughApp, type ConsoleAnswer, type ConsoleClient, signInConsole, staffPassword } from '../../consoleTestkit.js';
import { startTestApp, type TestApp } from '../../testkit.js';

let t: TestApp;
let admin: ConsoleClient;

beforeAll(async () => {
  t = await startTestApp();
  await addStaff(t, '周主任', 'admin', '13900000001');
  admin = await signInConsole(t, '周主任');
});
afterAll(() => t.close());

const auditRows = async (): Promise<number> => (await t.ctx.db.kysely.selectFrom('audit_log').select('id').execute()).length;

/** From now on every write to the audit log fails, as a full disk or a lost connection would make it. */
async function breakAuditLog(): Promise<void> {
  const k = t.ctx.db.kysely;
  if (t.ctx.db.dialect === 'sqlite') {
    // In SQLite, abort undoes only the failing statement and leaves the transaction open. The
    // change made before the audit insert therefore disappears only if the code running the
    // transaction rolls it back.
    await sql`create trigger audit_broken before insert on audit_log begin select raise(abort, 'audit log broken'); end`.execute(k);
  } else {
    // A PostgreSQL trigger can only call a function, so the function has to exist before the
    // trigger that names it.
    await sql`create function audit_broken() returns trigger language plpgsql as $$ begin raise exception 'audit log broken'; end $$`.execute(k);
    await sql`create trigger audit_broken before insert on audit_log for each row execute function audit_broken()`.execute(k);
  }
}

async function mendAuditLog(): Promise<void> {
  const k = t.ctx.db.kysely;
  if (t.ctx.db.dialect === 'sqlite') {
    await sql`drop trigger audit_broken`.execute(k);
  } else {
    // Dropped in reverse order: PostgreSQL refuses to drop a function that a trigger still depends
    // on.
    await sql`drop trigger audit_broken on audit_log`.execute(k);
    await sql`drop function audit_broken()`.execute(k);
  }
}

interface Write {
  /**
   * Completes the test title through $name, so it has to read well after "holds".
   */
  name: string;
  /** Sets up what the write needs; answers the write itself and what it changes. */
  prepare(): Promise<{ write: () => Promise<ConsoleAnswer>; state: () => Promise<unknown>; rows?: number }>;
}

const writes: Write[] = [
  {
    name: 'a course withdrawn',
    prepare: async () => ({
      write: () => admin.send('PUT', 'courses/1/published', { published: false }),
      state: async () => (await t.ctx.db.kysely.selectFrom('courses').select('published').where('id', '=', 1).executeTakeFirstOrThrow()).published,
    }),
  },
  {
    name: 'an official reply',
    prepare: async () => {
      // Takes an evaluation still without a reply, so the state moves from null to the text. If
      // there is none the case stops here.
      const evaluation = await t.ctx.db.kysely.selectFrom('evaluations').select('id').where('reply', 'is', null).executeTakeFirstOrThrow();
      return {
        write: () => admin.send('PUT', `evaluations/${evaluation.id}/reply`, { reply: '感谢您的反馈。' }),
        state: async () => (await t.ctx.repos.evaluations.find(evaluation.id))?.reply,
      };
    },
  },
  {
    // The confirmation runs in a transaction of its own inside the write's.
    name: 'two bookings confirmed at once',
    prepare: async () => {
      const token = await t.signInByCode('13600000001');
      const ids = [await bookThroughApp(t, token, 3), await bookThroughApp(t, token, 4)];
      return {
        write: () => admin.send('POST', 'bookings/confirm', { ids }),
        state: async () => {
          // Reads the statuses and the pupil counts together, so a rollback that restored only one
          // of them would show. One request confirms both bookings and must leave two audit rows,
          // hence the 2 in rows below instead of the default 1.
          const [bookings, seats] = await Promise.all([
            t.ctx.repos.bookings.findViews(ids),
            t.ctx.db.kysely.selectFrom('courses').select(['id', 'student_count']).where('id', 'in', [3, 4]).orderBy('id').execute(),
          ]);
          return { statuses: bookings.map((b) => b.status), seats };
        },
        rows: 2,
      };
    },
  },
  {
    name: 'a new staff account',
    prepare: async () => ({
      write: () => admin.send('POST', 'staff', { phone: '13900000003', name: '王教务', role: 'staff' }),
      state: () => t.ctx.repos.staff.list(),
    }),
  },
  {
    name: 'a console sign-in',
    prepare: async () => ({
      write: () => admin.send('POST', 'auth/login', { account: '周主任', password: staffPassword }),
      // A sign-in adds a session row, so the number of rows is enough to tell whether it went
      // through.
      state: async () => (await t.ctx.db.kysely.selectFrom('staff_sessions').select('token_hash').execute()).length,
    }),
  },
];

describe('the audit log', () => {
  it.each(writes)('holds $name exactly when the change was made', async ({ prepare }) => {
    const { write, state, rows = 1 } = await prepare();
    // Read after prepare, so that the bookings it makes are already part of the starting point.
    const before = await state();
    const logged = await auditRows();

    await breakAuditLog();
    try {
      expect((await write()).status).toBe(500);
    } finally {
      // Runs even when the expectation fails; otherwise the trigger would stay and make the
      // remaining cases fail too.
      await mendAuditLog();
    }
    expect(await state()).toEqual(before);
    expect(await auditRows()).toBe(logged);

    // The very same write again. It can succeed only because the failed attempt left nothing
    // behind, such as a booking already confirmed.
    expect((await write()).status).toBe(200);
    expect(await state()).not.toEqual(before);
    expect(await auditRows()).toBe(logged + rows);
  });
});
