import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.js';
import type { Database } from './schema.js';
import { migrate } from './migrations.js';
import { QueuedSqliteDialect } from './sqliteDriver.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** The SQLite file; absent for PostgreSQL and an in-memory database. */
  sqliteFile?: string;
}

// count(*) is bigint and sums are numeric on PostgreSQL: hand them to the code as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export interface OpenOptions {
  /** postgres://...; absent: SQLite. */
  databaseUrl?: string | null;
  /** SQLite file, or ":memory:". */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (created when missing); tests use one per file. */
  schema?: string;
  /** PostgreSQL: connections in the pool, and how long a query waits for a free one. */
  poolSize?: number;
  poolWaitMs?: number;
  /** SQLite: how long a write waits for another process's write lock. */
  busyTimeoutMs?: number;
  /** SQLite: prepared statements kept for reuse; 0 prepares every query again. */
  statementCacheSize?: number;
  /** SQLite: Kysely's own driver instead of ours; the benchmark compares the two. */
  kyselySqliteDriver?: boolean;
  /** Stop the migrations after this one (tests of a migration fill the tables as they were before it). */
  migrateUpTo?: string;
}

export const defaultStatementCacheSize = 500;

/** Opens the database and applies the migrations. */
export async function openDatabase(options: OpenOptions): Promise<Db> {
  let db: Db;
  let schema: string | undefined;
  if (options.databaseUrl) {
    schema = options.schema;
    if (schema !== undefined) {
      if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name ${schema}`);
      const client = new pg.Client({ connectionString: options.databaseUrl });
      await client.connect();
      try {
        await client.query(`create schema if not exists ${schema}`);
      } finally {
        await client.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: options.poolWaitMs ?? 10_000,
      ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
    });
    db = { kysely: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  } else {
    const file = options.sqliteFile ?? ':memory:';
    const sqlite = new SQLite(file);
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? 5000)}`);
    sqlite.pragma('synchronous = NORMAL');
    const dialect = options.kyselySqliteDriver
      ? new SqliteDialect({ database: sqlite })
      : new QueuedSqliteDialect(sqlite, options.statementCacheSize ?? defaultStatementCacheSize);
    db = { kysely: new Kysely<Database>({ dialect }), dialect: 'sqlite', ...(file === ':memory:' ? {} : { sqliteFile: file }) };
  }
  await migrate(db.kysely as Kysely<unknown>, db.dialect, schema, options.migrateUpTo);
  return db;
}

export type DatabaseSettings = Pick<Settings, 'databaseUrl' | 'databaseSchema' | 'dataDir' | 'databasePoolSize' | 'databaseWaitMs'>;

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else DATA_DIR/vellicor.sqlite. */
export async function openConfiguredDatabase(settings: DatabaseSettings, extra: OpenOptions = {}): Promise<Db> {
  const tuning = { poolSize: settings.databasePoolSize, poolWaitMs: settings.databaseWaitMs, busyTimeoutMs: settings.databaseWaitMs };
  if (settings.databaseUrl) {
    return openDatabase({ databaseUrl: settings.databaseUrl, ...(settings.databaseSchema ? { schema: settings.databaseSchema } : {}), ...tuning, ...extra });
  }
  mkdirSync(settings.dataDir, { recursive: true });
  return openDatabase({ sqliteFile: join(settings.dataDir, 'vellicor.sqlite'), ...tuning, ...extra });
}

/** Whether the database answers a trivial query within `ms`. */
export async function databaseAnswers(db: Db, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([sql`select 1`.execute(db.kysely).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Drops a test schema and everything in it. */
export async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name ${schema}`);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`drop schema if exists ${schema} cascade`);
  } finally {
    await client.end();
  }
}
