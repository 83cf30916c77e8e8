/*
 * Builds the migration that adds the console's tables and extends tables the app already has.
 * Creating the "id" column is left to the `idTable` function passed in, so the same steps serve
 * different database dialects. The steps run in sequence, and their order matters: `staff` comes
 * first because the other new tables reference it. Evaluations, users, orders, order items,
 * courses, class times and activities must exist beforehand.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** Creates a table with the dialect's auto-increment "id" column. */
export type IdTable = (db: Kysely<unknown>, name: string) => CreateTableBuilder<string, never>;

/**
 * The school's console: staff accounts and their sessions, the audit log, the parents' reports of
 * evaluations, and what the console changes on the app's rows (hidden evaluations, cancelled
 * bookings, withdrawn courses, seat limits, activity covers).
 */
export function consoleTables(idTable: IdTable): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Phone and name are each unique, so two accounts can share neither. `last_login_at` may be
      // null, which leaves room for an account that has not signed in.
      await idTable(db, 'staff')
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_login_at', 'text')
        .execute();

      // The unique hash lets a session be found by one indexed lookup and rules out two rows for
      // the same token hash.
      await idTable(db, 'staff_sessions')
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // A foreign key does not create an index by itself, in SQLite or PostgreSQL; this one spares
      // lookups by staff member a full scan.
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

      // `target_id` is nullable and has no foreign key, as `target_type` says what kind of row it
      // belongs to; the database does not check that the row exists.
      await idTable(db, 'audit_log')
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target_type', 'text', (c) => c.notNull())
        .addColumn('target_id', 'integer')
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
      // With the staff id first, one person's entries can be read in time order; the index above
      // covers time ranges across all staff.
      await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'at']).execute();

      // The unique pair allows one report per user and evaluation, so a second insert for the same
      // pair fails. A row starts as 'open' with both handling columns null.
      await idTable(db, 'evaluation_reports')
        .addColumn('evaluation_id', 'integer', (c) => c.notNull().references('evaluations.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
        .addColumn('handled_at', 'text')
        .addColumn('handled_by', 'integer', (c) => c.references('staff.id'))
        .addUniqueConstraint('evaluation_reports_once', ['evaluation_id', 'user_id'])
        .execute();
      await db.schema.createIndex('evaluation_reports_status').on('evaluation_reports').columns(['status', 'created_at']).execute();

      // SQLite adds one column per statement.
      const addColumn = async (table: string, column: string, type: 'text' | 'integer', notNullDefault?: number): Promise<void> => {
        // A NOT NULL column added to a table that has rows needs a default to fill them, so the
        // two are set together; without `notNullDefault` the column is nullable.
        await db.schema
          .alterTable(table)
          .addColumn(column, type, (c) => (notNullDefault === undefined ? c : c.notNull().defaultTo(notNullDefault)))
          .execute();
      };
      await addColumn('evaluations', 'hidden_at', 'text');
      await addColumn('orders', 'cancelled_at', 'text');
      await addColumn('orders', 'cancel_reason', 'text');
      // The default of 1 applies to existing courses too, so they count as published after the
      // migration.
      await addColumn('courses', 'published', 'integer', 1);
      // Stays null on existing class times, so readers have to handle a missing value.
      await addColumn('course_times', 'seats', 'integer');
      await addColumn('activities', 'cover', 'text');
      // The console pages the bookings newest first, by status, and counts confirmed seats per class time.
      await db.schema.createIndex('orders_created').on('orders').columns(['created_at', 'id']).execute();
      // The equality column comes first, then the sort columns; `id` settles the order of bookings
      // created at the same moment, which keeps pages stable.
      await db.schema.createIndex('orders_status_created').on('orders').columns(['status', 'created_at', 'id']).execute();
      await db.schema.createIndex('order_items_time').on('order_items').column('time_id').execute();
      await db.schema.createIndex('order_items_course').on('order_items').column('course_id').execute();
      await db.schema.createIndex('evaluations_created').on('evaluations').column('created_at').execute();
    },
  };
}
