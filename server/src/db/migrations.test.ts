/*
 * Runs the money and upload-owner migrations on databases stopped just before them, then checks
 * prices end to end through the API. Both migration suites fill the old tables with raw rows, call
 * `migrate` on the same connection and read back what it made of them. They use a PostgreSQL
 * schema of their own when TEST_DATABASE_URL is set, SQLite in memory otherwise. The API suite
 * shares one app, one signed-in account and one map of course ids, all filled in `beforeAll`
 * before its tests run.
 */
import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataOf, recordsOf, startTestApp, type TestApp } from '../testkit.js';
import { checkCatalogue, importCatalogue } from './catalogue.js';
import { dropSchema, openDatabase } from './database.js';
import { migrate } from './migrations.js';
import { seedDictionaries } from './seed.js';

const pgUrl = process.env.TEST_DATABASE_URL;

describe('migration of prices to whole fen', () => {
  // Yuan as the double precision columns held them, and the fen each must become.
  const cases = [
    { yuan: 0.1, fen: 10 },
    { yuan: 19.9, fen: 1990 },
    { yuan: 0.01, fen: 1 },
    { yuan: 1280, fen: 128000 },
    { yuan: 0, fen: 0 },
    // 1.005 is held as 1.00499999999999989...: rounding its decimal text half up gives 101.
    { yuan: 1.005, fen: 101 },
    { yuan: 2.675, fen: 268 },
    // A total summed in floating point before it was rounded.
    { yuan: 0.1 + 0.2, fen: 30 },
    { yuan: 999999.99, fen: 99999999 },
  ];

  it('converts every stored amount exactly, keeping the rows', async () => {
    // The random suffix keeps runs on the same PostgreSQL server apart. SQLite needs no name,
    // since each `:memory:` database is separate.
    const schema = pgUrl ? `t_money_${randomBytes(4).toString('hex')}` : undefined;
    // Stops at the last migration before `0020_money_in_fen`, so the price columns still hold yuan
    // as double precision.
    const db = pgUrl
      ? await openDatabase({ databaseUrl: pgUrl, schema, poolSize: 2, migrateUpTo: '0002_upload_counts' })
      : await openDatabase({ sqliteFile: ':memory:', migrateUpTo: '0002_upload_counts' });
    // The typed `Database` describes the finished schema, which has no `price` or `pay_total`. The
    // cast lets the test write the old columns by name.
    const raw = db.kysely as unknown as Kysely<Record<string, Record<string, unknown>>>;
    try {
      const now = '2026-05-01T00:00:00.000Z';
      const user = await raw.insertInto('users').values({ phone: '13900000000', qr_token: 'q', created_at: now }).returning('id').executeTakeFirstOrThrow();
      const courseIds: number[] = [];
      for (const [i, c] of cases.entries()) {
        const row = await raw
          .insertInto('courses')
          .values({
            title: `c${i}`, banner: '[]', type: '1', school_term: '1', school_hour: 1, start_date: '2026-03-01', end_date: '2026-04-01',
            price: c.yuan, original_price: c.yuan, created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        courseIds.push(Number(row.id));
      }
      // One class time serves every row: the foreign key asks only that the time exists, not that
      // it belongs to the same course.
      const time = await raw.insertInto('course_times').values({ course_id: courseIds[0], title: '周一' }).returning('id').executeTakeFirstOrThrow();
      // Each table gets one row per case in the order of `cases`, so reading by ascending id lines
      // up with the expected fen.
      for (const [i, c] of cases.entries()) {
        const order = await raw.insertInto('orders').values({ user_id: user.id, status: '1', pay_total: c.yuan, created_at: now }).returning('id').executeTakeFirstOrThrow();
        await raw.insertInto('order_items').values({ order_id: order.id, course_id: courseIds[i], time_id: time.id, nums: 1, price: c.yuan }).execute();
        await raw.insertInto('cart_items').values({ user_id: user.id, course_id: courseIds[i], time_id: time.id, nums: 1, price: c.yuan, open: 0, created_at: now }).execute();
      }

      // Without an upper bound this runs all the remaining migrations, so the checks below hold
      // for the finished schema. The schema name must be the one the database was opened with, or
      // on PostgreSQL the migrator looks for its records in `public`.
      await migrate(raw as Kysely<unknown>, db.dialect, schema);

      const fens = (rows: { v: unknown }[]) => rows.map((r) => r.v);
      const expected = cases.map((c) => c.fen);
      // The results are compared with plain numbers, so a bigint that came back as text, '10' for
      // 10, would fail too.
      const q = async (query: ReturnType<typeof sql<{ v: unknown }>>) => fens((await query.execute(db.kysely)).rows);
      expect(await q(sql`select price_fen as v from courses order by id`)).toEqual(expected);
      expect(await q(sql`select original_price_fen as v from courses order by id`)).toEqual(expected);
      expect(await q(sql`select pay_total_fen as v from orders order by id`)).toEqual(expected);
      expect(await q(sql`select price_fen as v from order_items order by id`)).toEqual(expected);
      expect(await q(sql`select price_fen as v from cart_items order by id`)).toEqual(expected);
      // The yuan columns are gone: nothing can read or write them by mistake.
      await expect(sql`select price from courses`.execute(db.kysely)).rejects.toThrow();
    } finally {
      // Closes the pool before the schema is dropped, so no connection of this test still uses it.
      // Being in `finally`, both steps also run after a failed check.
      await db.kysely.destroy();
      if (pgUrl && schema) await dropSchema(pgUrl, schema);
    }
  });
});

describe('owners of the pictures stored before owners were kept', () => {
  it('gives each picture to the account that uses it as its photo or in its evaluations', async () => {
    const schema = pgUrl ? `t_owners_${randomBytes(4).toString('hex')}` : undefined;
    // At this point prices are already in fen, which is why the course below sets `price_fen`, but
    // the `uploads` table does not exist yet.
    const db = pgUrl
      ? await openDatabase({ databaseUrl: pgUrl, schema, poolSize: 2, migrateUpTo: '0020_money_in_fen' })
      : await openDatabase({ sqliteFile: ':memory:', migrateUpTo: '0020_money_in_fen' });
    const raw = db.kysely as unknown as Kysely<Record<string, Record<string, unknown>>>;
    try {
      const now = '2026-05-01T00:00:00.000Z';
      // `n` must be a single digit to give a 24-character name: `pic(1)` is twenty-four ones and
      // ".png".
      const pic = (n: number) => `${String(n).repeat(24)}.png`;
      // `qr_token` is unique and is built from the phone, so only one account without a phone can
      // be made here.
      const user = async (phone: string | null, photo: string | null, deleted: boolean) =>
        Number(
          (
            await raw
              .insertInto('users')
              .values({ phone, photo, qr_token: `q${phone ?? 'deleted'}`, created_at: now, deleted_at: deleted ? now : null })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        );
      const a = await user('13900000001', `/uploads/${pic(1)}`, false);
      const b = await user('13900000002', '/media/avatar-1.png', false);
      await user(null, null, true);
      const course = await raw
        .insertInto('courses')
        .values({ title: 'c', banner: '[]', type: '1', school_term: '1', school_hour: 1, start_date: '2026-03-01', end_date: '2026-04-01', price_fen: 0, original_price_fen: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const evaluation = (userId: number, imgPaths: string) =>
        raw.insertInto('evaluations').values({ course_id: course.id, user_id: userId, content: '好', img_paths: imgPaths, created_at: now }).execute();
      // Only the first two paths may yield an owner. The third has the right prefix but leaves
      // "../x.png", which is no upload name, and the fourth lacks the prefix.
      await evaluation(b, JSON.stringify([`/uploads/${pic(2)}`, `/uploads/${pic(3)}`, '/uploads/../x.png', 'http://elsewhere.example/a.png']));
      // Text that does not parse must count as an empty list; otherwise one bad row would stop the
      // whole migration.
      await evaluation(a, 'not json');

      await migrate(raw as Kysely<unknown>, db.dialect, schema);

      const rows = await db.kysely.selectFrom('uploads').select(['name', 'user_id']).orderBy('name').execute();
      // The exact list also proves that the demo avatar and the two refused paths got no row.
      expect(rows).toEqual([
        { name: pic(1), user_id: a },
        { name: pic(2), user_id: b },
        { name: pic(3), user_id: b },
      ]);
    } finally {
      await db.kysely.destroy();
      if (pgUrl && schema) await dropSchema(pgUrl, schema);
    }
  });
});

describe('prices with fen through the API', () => {
  let t: TestApp;
  let token: string;
  const courseIds: Record<string, string> = {};
  // The keys double as course titles, by which the tests find ids and expected prices.
  const prices = { 'a 0.1': 0.1, 'a 19.9': 19.9, 'a 0.01': 0.01, 'a 1280': 1280 };

  beforeAll(async () => {
    t = await startTestApp({ seed: false });
    await seedDictionaries(t.ctx.repos);
    const base = { type: '1', schoolTerm: '1', schoolHour: 4, startDate: '2026-03-01', endDate: '2026-04-01', times: ['周一'] };
    await importCatalogue(
      t.ctx.repos,
      { courses: Object.entries(prices).map(([title, price]) => ({ ...base, title, price, originalPrice: price })) },
      t.clock.now().toISOString(),
    );
    // Ids are given by the database on import, so they can be read only after it.
    for (const r of recordsOf(await t.get('/app/qvmt/course/list', 'grade&type&schoolTerm'))) courseIds[String(r.title)] = String(r.id);
    token = await t.signInByCode('13700000001');
  });
  afterAll(async () => {
    await t.close();
  });

  // Puts each line in the cart, reads the cart, then books everything listed. The tests share one
  // account, so an intention left open by an earlier booking would add to the next total.
  async function book(lines: [title: string, nums: number][]): Promise<{ listed: string; orderId: string }> {
    for (const [title, nums] of lines) {
      const courseId = courseIds[title] ?? '';
      const time = (dataOf(await t.get('/app/qvmt/course/detail', `id=${courseId}`)).timeList as { id: string }[])[0]?.id;
      // The price sent is deliberately not the course's: the listed price and the total must come
      // from the catalogue.
      expect((await t.post('/app/qvmt/car/submit', { courseId, nums, price: 1, timeId: time }, token)).json.code).toBe(200);
    }
    const list = await t.get('/app/qvmt/car/list', undefined, token);
    const open = recordsOf(list);
    const answer = await t.post('/app/qvmt/order/appSubmit', { carIds: open.map((r) => r.id).join(',') }, token);
    return { listed: list.raw.body, orderId: String(dataOf(answer).id) };
  }

  it('writes the prices in yuan as before: no float noise, whole values without a point', async () => {
    const body = (await t.get('/app/qvmt/course/list', 'grade&type&schoolTerm')).raw.body;
    // Checked on the raw body, because parsing would hide how a number is written. The closing
    // comma proves the number ends there, so 1280.0 or 0.10000000000000001 would not match.
    for (const text of ['"price":0.1,', '"price":19.9,', '"price":0.01,', '"price":1280,', '"originalPrice":19.9,']) expect(body).toContain(text);
    const detail = (await t.get('/app/qvmt/course/detail', `id=${courseIds['a 0.01']}`)).raw.body;
    expect(detail).toContain('"price":0.01,');
  });

  // The totals are sums of whole fen: 7 × 1 + 2 × 10 = 27, and 99 × 128000 + 1990 = 12673990. In
  // floating-point yuan, 0.1 × 3 would give 0.30000000000000004.
  it.each([
    { name: '0.1 × 3', lines: [['a 0.1', 3]] as [string, number][], fen: 30, text: '0.3' },
    { name: '19.9 × 3', lines: [['a 19.9', 3]] as [string, number][], fen: 5970, text: '59.7' },
    { name: '0.01 × 7 with 0.1 × 2', lines: [['a 0.01', 7], ['a 0.1', 2]] as [string, number][], fen: 27, text: '0.27' },
    { name: '1280 × 99 with 19.9 × 1', lines: [['a 1280', 99], ['a 19.9', 1]] as [string, number][], fen: 12673990, text: '126739.9' },
  ])('$name: the booking holds $fen fen and answers ￥$text', async ({ lines, fen, text }) => {
    const { listed, orderId } = await book(lines);
    for (const [title] of lines) expect(listed).toContain(`"price":${String(prices[title as keyof typeof prices])},`);
    const stored = await t.ctx.db.kysely.selectFrom('orders').select('pay_total_fen').where('id', '=', Number(orderId)).executeTakeFirstOrThrow();
    expect(stored.pay_total_fen).toBe(fen);
    const orders = (await t.get('/app/qvmt/order/list', undefined, token)).raw.body;
    // The list also holds the bookings of earlier cases, so the id ties the total to this one. The
    // match depends on these four fields staying adjacent and in this order.
    expect(orders).toContain(`"id":"${orderId}","status":"1","statusName":"待确认","payTotal":${text},`);
  });

  it('refuses a catalogue price finer than a fen', async () => {
    const base = { title: 'x', type: '1', schoolTerm: '1', schoolHour: 4, startDate: '2026-03-01', endDate: '2026-04-01', times: ['周一'] };
    // 19.999 yuan is 1999.9 fen, which no whole number of fen can hold. The message names the
    // entry by its index in `courses`.
    await expect(checkCatalogue({ courses: [{ ...base, price: 19.999 }] }, t.ctx.repos)).rejects.toThrow(
      'courses[0].price must have at most two decimal places',
    );
  });
});
