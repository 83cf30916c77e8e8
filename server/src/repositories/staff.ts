import { type Kysely, type Selectable, sql, type Updateable } from 'kysely';
import { inTransaction } from '../db/transaction.js';
import type { Dialect } from '../db/database.js';
import type { Database, StaffTable } from '../db/schema.js';

export type StaffRow = Selectable<StaffTable>;
export type StaffRoleValue = 'admin' | 'staff';

export interface NewStaff {
  phone: string;
  name: string;
  role: StaffRoleValue;
  passwordHash: string;
  mustChangePassword: boolean;
  createdAt: string;
}

/** Staff accounts of the console and their sessions (kept apart from the app's users and tokens). */
export class StaffRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  find(id: number): Promise<StaffRow | undefined> {
    return this.db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** By phone or by name: a name is never all digits, so the two cannot meet. */
  findByAccount(account: string): Promise<StaffRow | undefined> {
    const column = /^\d+$/.test(account) ? 'phone' : 'name';
    return this.db.selectFrom('staff').selectAll().where(column, '=', account).executeTakeFirst();
  }

  /** Whether a phone or a name is taken by another account than `exceptId`. */
  async taken(field: 'phone' | 'name', value: string, exceptId?: number): Promise<boolean> {
    let q = this.db.selectFrom('staff').select('id').where(field, '=', value);
    if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
    return (await q.executeTakeFirst()) !== undefined;
  }

  list(): Promise<StaffRow[]> {
    return this.db.selectFrom('staff').selectAll().orderBy('id').execute();
  }

  async count(): Promise<number> {
    const r = await this.db.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** undefined when the phone or name was taken meanwhile (the unique indexes decide). */
  async create(s: NewStaff): Promise<StaffRow | undefined> {
    return this.db
      .insertInto('staff')
      .values({
        phone: s.phone,
        name: s.name,
        role: s.role,
        password_hash: s.passwordHash,
        disabled: 0,
        must_change_password: s.mustChangePassword ? 1 : 0,
        created_at: s.createdAt,
      })
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst();
  }

  /**
   * Changes name, role or the disabled flag. A change that would leave no active administrator is
   * not made (answers 'last-admin'); disabling ends the account's sessions.
   */
  async update(id: number, change: { name?: string; role?: StaffRoleValue; disabled?: boolean }): Promise<StaffRow | 'last-admin' | undefined> {
    return inTransaction(this.db, async (trx) => {
      // Two administrators demoting each other at once must not both pass the count below
      // (SQLite's write lock already serialises the transactions).
      if (this.dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended('staff-admins', 0))`.execute(trx);
      const values: Updateable<StaffTable> = {};
      if (change.name !== undefined) values.name = change.name;
      if (change.role !== undefined) values.role = change.role;
      if (change.disabled !== undefined) values.disabled = change.disabled ? 1 : 0;
      const row = await trx.updateTable('staff').set(values).where('id', '=', id).returningAll().executeTakeFirst();
      if (!row) return undefined;
      const admins = await trx
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'admin')
        .where('disabled', '=', 0)
        .executeTakeFirstOrThrow();
      // Throwing rolls the change back.
      if (Number(admins.n) === 0) throw new LastAdminError();
      if (row.disabled === 1) await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
      return row;
    }).catch((error: unknown) => {
      if (error instanceof LastAdminError) return 'last-admin' as const;
      throw error;
    });
  }

  /** Sets the password and ends every session of the account but the one given. */
  async setPassword(id: number, passwordHash: string, mustChange: boolean, keepTokenHash: string | null): Promise<StaffRow | undefined> {
    return inTransaction(this.db, async (trx) => {
      const row = await trx
        .updateTable('staff')
        .set({ password_hash: passwordHash, must_change_password: mustChange ? 1 : 0 })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
      let sessions = trx.deleteFrom('staff_sessions').where('staff_id', '=', id);
      if (keepTokenHash !== null) sessions = sessions.where('token_hash', '!=', keepTokenHash);
      await sessions.execute();
      return row;
    });
  }

  async startSession(s: { tokenHash: string; staffId: number; now: string; expiresAt: string }): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await trx
        .insertInto('staff_sessions')
        .values({ token_hash: s.tokenHash, staff_id: s.staffId, created_at: s.now, last_seen_at: s.now, expires_at: s.expiresAt })
        .execute();
      await trx.updateTable('staff').set({ last_login_at: s.now }).where('id', '=', s.staffId).execute();
    });
  }

  /**
   * The active account of a live session (seen after `idleSince`, not past its end), and when the
   * session was last seen.
   */
  async sessionStaff(tokenHash: string, now: string, idleSince: string): Promise<{ staff: StaffRow; lastSeenAt: string } | undefined> {
    const row = await this.db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .selectAll('staff')
      .select('staff_sessions.last_seen_at')
      .where('staff_sessions.token_hash', '=', tokenHash)
      .where('staff_sessions.expires_at', '>', now)
      .where('staff_sessions.last_seen_at', '>', idleSince)
      .where('staff.disabled', '=', 0)
      .executeTakeFirst();
    if (!row) return undefined;
    const { last_seen_at: lastSeenAt, ...staff } = row;
    return { staff, lastSeenAt };
  }

  async touchSession(tokenHash: string, now: string): Promise<void> {
    await this.db.updateTable('staff_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
  }

  /** Sessions past their absolute end; idle ones are refused at once and go at their end. */
  async sweepSessions(now: string): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute();
  }
}

class LastAdminError extends Error {
  constructor() {
    super('the change would leave no active administrator');
  }
}
