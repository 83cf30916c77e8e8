/**
 * The console's bookings page over 10 000 bookings: each filter and a deep page, served through
 * the real app (inject, no network), on SQLite and, when DATABASE_URL is set, on PostgreSQL.
 * Baseline: the console's own cheapest route (auth/me: the session check and nothing more),
 * measured in the same run. Run: npm run bench:console -w server (BENCH_BOOKINGS, BENCH_ROUNDS)
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { consoleRequestHeader } from '@vellicor/contract/console';
import { buildApp } from '../src/app.js';
import { type Db, dropSchema, openDatabase } from '../src/db/database.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { systemClock } from '../src/services/clock.js';
import { randomToken } from '../src/services/secrets.js';
import { createStaff } from '../src/services/staffAccounts.js';
import { readSettings } from '../src/settings.js';

/**
 * The defaults apply only when a variable is unset; with 10 000 bookings the 2000 parents below
 * get five each.
 */
const bookings = Number(process.env.BENCH_BOOKINGS ?? 10_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
const parents = 2000;

/**
 * Sorts a copy numerically and takes the element at half the length: index 7 of 15 rounds, the
 * upper middle of an even count, 0 for an empty list.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/**
 * Needs the course times already in the database, since bookings are dealt out over them. Rows go
 * in by batches of 500 to keep each INSERT's parameter count bounded, and the result names filter
 * values that the inserted rows match.
 */
async function fill(db: Db): Promise<{ phone: string; courseId: number; timeId: number }> {
  const k = db.kysely;
  const now = Date.now();
  const users: number[] = [];
  for (let i = 0; i < parents; i += 500) {
    const rows = Array.from({ length: Math.min(500, parents - i) }, (_, j) => ({
      phone: `135${String(i + j).padStart(8, '0')}`,
      real_name: `家长${i + j}`,
      role_id: '1',
      sex: '0',
      qr_token: randomToken(18),
      created_at: new Date(now - 400 * 86_400_000).toISOString(),
    }));
    users.push(...(await k.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id));
  }
  // Ordered by id so that the dealing below, and the time picked at the end, do not depend on the
  // order in which a database returns rows.
  const times = await k.selectFrom('course_times').select(['id', 'course_id']).orderBy('id').execute();
  for (let i = 0; i < bookings; i += 500) {
    // Holds the running booking numbers, so the modulo patterns continue across batches; the last
    // batch may be shorter.
    const batch = Array.from({ length: Math.min(500, bookings - i) }, (_, j) => i + j);
    // Parents, the three statuses and the day offsets cycle with n, while the extra n seconds keep
    // creation times apart: booking 366 gets status 1 and lies one day and 366 seconds back.
    const orders = await k
      .insertInto('orders')
      .values(
        batch.map((n) => ({
          user_id: users[n % users.length] ?? 1,
          status: String((n % 3) + 1),
          pay_total_fen: 128_000,
          created_at: new Date(now - (n % 365) * 86_400_000 - n * 1000).toISOString(),
          confirmed_at: null,
        })),
      )
      .returning('id')
      .execute();
    // Each order gets exactly one item; i + j keeps cycling through the class times where the
    // previous batch stopped.
    await k
      .insertInto('order_items')
      .values(
        orders.map((o, j) => {
          const time = times[(i + j) % times.length] ?? { id: 1, course_id: 1 };
          return { order_id: o.id, course_id: time.course_id, time_id: time.id, nums: 1, price_fen: 128_000 };
        }),
      )
      .execute();
  }
  const time = times[7] ?? { id: 1, course_id: 1 };
  // Part of the phones 1350000123x: 10 parents.
  return { phone: '50000123', courseId: time.course_id, timeId: time.id };
}

/**
 * The order matters: seeding supplies the class times that fill reads, and the staff account must
 * exist before the login whose cookie all later requests carry.
 */
async function run(label: string, db: Db, dataDir: string): Promise<void> {
  const settings = readSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
  const { app, ctx } = await buildApp(settings, db, { clock: systemClock, logger: false });
  await seedIfEmpty(ctx);
  await app.ready();
  const filled = await fill(db);
  await createStaff(ctx.repos, { phone: '13900000001', name: 'bench', role: 'staff', now: new Date().toISOString(), password: 'Bench2026x' });
  const login = await app.inject({
    method: 'POST',
    url: '/console/api/auth/login',
    headers: { [consoleRequestHeader]: '1', 'content-type': 'application/json' },
    payload: JSON.stringify({ account: 'bench', password: 'Bench2026x' }),
  });
  // Keeps only the name=value part, because attributes such as Path do not belong in a request's
  // Cookie header.
  const cookie = String(login.headers['set-cookie']).split(';')[0] ?? '';

  // Sends the requests one after another and stops the clock before parsing. A status other than
  // 200 throws, so a quick error answer cannot pass as a good time.
  const time = async (url: string): Promise<{ ms: number; max: number; total: number }> => {
    const took: number[] = [];
    let total = 0;
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      const r = await app.inject({ method: 'GET', url: `/console/api/${url}`, headers: { cookie } });
      took.push(performance.now() - start);
      if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode} ${r.body}`);
      total = (JSON.parse(r.body) as { total?: number }).total ?? 0;
    }
    return { ms: median(took), max: Math.max(...took), total };
  };
  // Shifting by eight hours before cutting the ISO string gives the calendar day at UTC+8: 17:00
  // UTC already counts as the next day.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  const monthAgo = new Date(Date.now() + 8 * 3600_000 - 30 * 86_400_000).toISOString().slice(0, 10);
  const cases: [string, string][] = [
    ['page 1, no filter', 'bookings?page=1&pageSize=20'],
    ['page 250 (the last), no filter', `bookings?page=${Math.ceil(bookings / 40)}&pageSize=40`],
    ['status 待确认', 'bookings?status=submitted'],
    ['one course', `bookings?courseId=${filled.courseId}`],
    ['one class time', `bookings?timeId=${filled.timeId}`],
    ['the last 30 days', `bookings?from=${monthAgo}&to=${today}`],
    ['part of the phone', `bookings?phone=${filled.phone}`],
    ['status, course and 30 days, page 2', `bookings?status=confirmed&courseId=${filled.courseId}&from=${monthAgo}&to=${today}&page=2&pageSize=10`],
  ];
  // Measured before the cases because every row divides its median by this one.
  const base = await time('auth/me');
  console.log(`\n${label}: ${bookings} bookings, ${rounds} rounds, median (max) ms; baseline auth/me ${base.ms.toFixed(1)} ms`);
  console.log('| Case | rows | median ms | max ms | ÷ baseline | under 200 ms |');
  console.log('|---|---|---|---|---|---|');
  for (const [name, url] of cases) {
    const r = await time(url);
    // The verdict uses the slowest round, not the median: a median of 40 ms with one round at 210
    // ms prints NO.
    console.log(`| ${name} | ${r.total} | ${r.ms.toFixed(1)} | ${r.max.toFixed(1)} | ${(r.ms / base.ms).toFixed(1)} | ${r.max < 200 ? 'yes' : 'NO'} |`);
  }
  const csv = await (async () => {
    const start = performance.now();
    const r = await app.inject({ method: 'GET', url: '/console/api/bookings.csv', headers: { cookie } });
    // Two pieces are not bookings: the header line and the empty string after the final line
    // break.
    return { ms: performance.now() - start, lines: r.body.split('\r\n').length - 2 };
  })();
  console.log(`| CSV export of all (${csv.lines} rows) | ${csv.lines} | ${csv.ms.toFixed(0)} | | | (not a paging case) |`);
  await app.close();
}

const sqliteDir = mkdtempSync(join(tmpdir(), 'vellicor-console-bench-'));
try {
  await run('SQLite', await openDatabase({ sqliteFile: join(sqliteDir, 'bench.sqlite') }), sqliteDir);
  const url = process.env.DATABASE_URL;
  if (url) {
    // A random name keeps this run's tables apart from whatever else the database holds.
    const schema = `bench_console_${randomBytes(4).toString('hex')}`;
    const db = await openDatabase({ databaseUrl: url, schema });
    try {
      await run('PostgreSQL', db, sqliteDir);
    } finally {
      // The connections are closed before the schema is dropped, and both happen even when the run
      // throws.
      await db.kysely.destroy();
      await dropSchema(url, schema);
    }
  }
} finally {
  rmSync(sqliteDir, { recursive: true, force: true });
}
