import { type CreateTableBuilder, type DatabaseIntrospector, type Kysely, sql } from 'kysely';
import { type Migration, Migrator } from 'kysely/migration';
import { fenOfYuan } from '@vellicor/contract';
import { uploadName } from '../services/storage.js';
import type { Dialect } from './database.js';
import { consoleTables } from './consoleMigration.js';

type Table = CreateTableBuilder<string, never>;

function withId(table: Table, dialect: Dialect): Table {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function initial(dialect: Dialect): Migration {
  const create = (db: Kysely<unknown>, name: string): Table => db.schema.createTable<string>(name);
  const idTable = (db: Kysely<unknown>, name: string): Table => withId(create(db, name), dialect);
  const money = sql`double precision`;
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await idTable(db, 'users')
        .addColumn('phone', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('real_name', 'text')
        .addColumn('photo', 'text')
        .addColumn('role_id', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('sex', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('school', 'text')
        .addColumn('grade', 'text')
        .addColumn('birthday', 'text')
        .addColumn('qr_token', 'text', (c) => c.notNull().unique())
        .addColumn('superior_id', 'integer', (c) => c.references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('deleted_at', 'text')
        .execute();
      await db.schema.createIndex('users_superior').on('users').column('superior_id').execute();

      await idTable(db, 'auth_tokens')
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

      await idTable(db, 'sms_codes')
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('client_ip', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'text')
        .execute();
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
      await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['client_ip', 'created_at']).execute();

      await create(db, 'login_failures')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('locked_until', 'text')
        .execute();

      await idTable(db, 'dict_items')
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('dict_key', 'text', (c) => c.notNull())
        .addColumn('dict_value', 'text', (c) => c.notNull())
        .addColumn('parent_key', 'text')
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('dict_items_code_key', ['code', 'dict_key'])
        .execute();

      await idTable(db, 'teachers')
        .addColumn('real_name', 'text', (c) => c.notNull())
        .addColumn('photo', 'text')
        .addColumn('introduction', 'text')
        .execute();

      await idTable(db, 'courses')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('title_img', 'text')
        .addColumn('summary', 'text')
        .addColumn('banner', 'text', (c) => c.notNull())
        .addColumn('content', 'text')
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('school_term', 'text', (c) => c.notNull())
        .addColumn('school_hour', 'integer', (c) => c.notNull())
        .addColumn('start_date', 'text', (c) => c.notNull())
        .addColumn('end_date', 'text', (c) => c.notNull())
        .addColumn('price', money, (c) => c.notNull())
        .addColumn('original_price', money, (c) => c.notNull())
        .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('student_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await create(db, 'course_grades')
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
        .addColumn('grade', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('course_grades_pk', ['course_id', 'grade'])
        .execute();
      await db.schema.createIndex('course_grades_grade').on('course_grades').column('grade').execute();

      await create(db, 'course_teachers')
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
        .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('course_teachers_pk', ['course_id', 'teacher_id'])
        .execute();

      await idTable(db, 'course_times')
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('course_times_course').on('course_times').column('course_id').execute();

      await idTable(db, 'evaluations')
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('img_paths', 'text', (c) => c.notNull())
        .addColumn('reply', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('replied_at', 'text')
        .execute();
      await db.schema.createIndex('evaluations_course').on('evaluations').column('course_id').execute();
      await db.schema.createIndex('evaluations_user').on('evaluations').column('user_id').execute();

      await idTable(db, 'activities')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text')
        .addColumn('video_path', 'text')
        .execute();

      await idTable(db, 'banners')
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('img_path', 'text', (c) => c.notNull())
        .addColumn('course_id', 'integer', (c) => c.references('courses.id'))
        .addColumn('activity_id', 'integer', (c) => c.references('activities.id'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await idTable(db, 'schools')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('photo', 'text')
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await create(db, 'system_texts')
        .addColumn('type', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await idTable(db, 'orders')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('pay_total', money, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('confirmed_at', 'text')
        .execute();
      await db.schema.createIndex('orders_user').on('orders').column('user_id').execute();

      await idTable(db, 'order_items')
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
        .addColumn('time_id', 'integer', (c) => c.notNull().references('course_times.id'))
        .addColumn('nums', 'integer', (c) => c.notNull())
        .addColumn('price', money, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute();

      await idTable(db, 'cart_items')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
        .addColumn('time_id', 'integer', (c) => c.notNull().references('course_times.id'))
        .addColumn('nums', 'integer', (c) => c.notNull())
        .addColumn('price', money, (c) => c.notNull())
        .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // One open intention per user, course and class time.
      await db.schema
        .createIndex('cart_items_open')
        .on('cart_items')
        .columns(['user_id', 'course_id', 'time_id'])
        .unique()
        .where(sql.ref('open'), '=', 1)
        .execute();

      await create(db, 'meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

/** Uploads counted per user and day, for the daily quota. */
const uploadCounts: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('upload_counts')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('upload_counts_pk', ['user_id', 'day'])
      .execute();
  },
};

/** Columns that held yuan as double precision; each becomes `<name>_fen`, whole fen. */
const moneyColumns = [
  ['courses', 'price'],
  ['courses', 'original_price'],
  ['orders', 'pay_total'],
  ['order_items', 'price'],
  ['cart_items', 'price'],
] as const;

/**
 * Prices in whole fen. Each stored value is converted on its shortest decimal text (0.1 → 10,
 * 1.005 → 101), not by `round(x * 100)` in SQL, where 1.005 * 100 is 100.4999... One update per
 * distinct value: the double read back is bound again unchanged, so `=` finds its rows exactly.
 */
function moneyInFen(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const [table, column] of moneyColumns) {
        const fen = `${column}_fen`;
        await db.schema.alterTable(table).addColumn(fen, 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        const { rows } = await sql<{ v: number }>`select distinct ${sql.ref(column)} as v from ${sql.table(table)}`.execute(db);
        for (const { v } of rows) {
          await sql`update ${sql.table(table)} set ${sql.ref(fen)} = ${fenOfYuan(v)} where ${sql.ref(column)} = ${v}`.execute(db);
        }
        if (dialect === 'postgres') await db.schema.alterTable(table).alterColumn(fen, (c) => c.dropDefault()).execute();
        await db.schema.alterTable(table).dropColumn(column).execute();
      }
    },
  };
}

/**
 * Who uploaded each stored picture. Pictures stored before are given to the account that uses
 * them as its photo or in its evaluations; the others have no owner and can no longer be chosen.
 */
const uploadOwners: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('uploads')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();
    const owners = new Map<string, { userId: number; at: string }>();
    const own = (path: unknown, userId: number, at: string) => {
      // Stored as "/uploads/<name>" in users.photo and evaluations.img_paths.
      const name = typeof path === 'string' && path.startsWith('/uploads/') ? path.slice('/uploads/'.length) : '';
      if (uploadName.test(name) && !owners.has(name)) owners.set(name, { userId, at });
    };
    const users = await sql<{ id: number; photo: string; created_at: string }>`
      select id, photo, created_at from users where photo is not null and deleted_at is null order by id`.execute(db);
    for (const u of users.rows) own(u.photo, u.id, u.created_at);
    const evaluations = await sql<{ user_id: number; img_paths: string; created_at: string }>`
      select user_id, img_paths, created_at from evaluations order by id`.execute(db);
    for (const e of evaluations.rows) {
      let paths: unknown;
      try {
        paths = JSON.parse(e.img_paths);
      } catch {
        paths = [];
      }
      if (Array.isArray(paths)) for (const p of paths) own(p, e.user_id, e.created_at);
    }
    for (const [name, o] of owners) {
      await sql`insert into uploads (name, user_id, created_at) values (${name}, ${o.userId}, ${o.at})`.execute(db);
    }
  },
};

/** Sign-in tries per client address and window, counted for every server of the database. */
const clientSignInTries: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('client_sign_in_tries')
      .addColumn('client', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull())
      .execute();
  },
};

const migrations = (dialect: Dialect): Record<string, Migration> => ({
  '0001_initial': initial(dialect),
  '0002_upload_counts': uploadCounts,
  '0020_money_in_fen': moneyInFen(dialect),
  '0021_upload_owners': uploadOwners,
  '0030_client_sign_in_tries': clientSignInTries,
  '0040_console': consoleTables((db, name) => withId(db.schema.createTable<string>(name), dialect)),
});

/**
 * The database as the migrator sees it: on PostgreSQL its look for its bookkeeping tables reads
 * only the working schema. Kysely's own look reads every schema and fails when another one is
 * dropped meanwhile (as test files drop theirs while others start).
 */
function seenByMigrator(db: Kysely<unknown>, dialect: Dialect, schema: string): Kysely<unknown> {
  if (dialect !== 'postgres') return db;
  const introspection: DatabaseIntrospector = {
    getSchemas: () => db.introspection.getSchemas(),
    getTables: async () => {
      const { rows } = await sql<{ name: string }>`
        select c.relname as name from pg_catalog.pg_class c
        join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = ${schema} and c.relkind in ('r', 'p')`.execute(db);
      return rows.map((r) => ({ name: r.name, schema, isView: false, isForeign: false, columns: [] }));
    },
  };
  return new Proxy(db, {
    get(target, key) {
      if (key === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, key);
      // Kysely's methods use private fields: they must run on the real object.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** Brings the schema up to date (or up to the named migration); run at every start. */
export async function migrate(db: Kysely<unknown>, dialect: Dialect, schema?: string, upTo?: string): Promise<void> {
  const migrator = new Migrator({
    db: seenByMigrator(db, dialect, schema ?? 'public'),
    // On PostgreSQL the bookkeeping tables live in the working schema; other schemas of the
    // same database (one per test file) must not be taken for this one.
    ...(dialect === 'postgres' ? { migrationTableSchema: schema ?? 'public' } : {}),
    provider: { getMigrations: async () => migrations(dialect) },
    // Each part of the code names its migrations in its own range, so a database may have run a
    // later-named one before an earlier-named one arrives.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const cause = error instanceof Error ? error.message : (failed?.migrationName ?? 'unknown error');
    throw new Error(`database migration failed: ${cause}`);
  }
}
