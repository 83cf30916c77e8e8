/*
 * Manages user accounts: lookup, creation, profile and role changes, the links between users and
 * their superiors, and deletion. Deleting does not remove the row; it blanks the personal fields
 * and sets `deleted_at`, and most lookups filter on that column. The superior link is a reference
 * from one user row to another, so deletion has to clear it in both directions. Changes that span
 * several tables run in one transaction, so they take effect together or not at all.
 */
import { type Kysely, type Selectable, sql, type Updateable } from 'kysely';
import { inTransaction } from '../db/transaction.js';
import type { Database, UsersTable } from '../db/schema.js';
import { likeContains } from './courses.js';

export type UserRow = Selectable<UsersTable>;

export interface NewUser {
  phone: string;
  passwordHash?: string | null;
  realName?: string | null;
  photo?: string | null;
  roleId?: string;
  sex?: string;
  school?: string | null;
  grade?: string | null;
  birthday?: string | null;
  superiorId?: number | null;
  qrToken: string;
  createdAt: string;
}

/**
 * An absent field is left as it is, while null clears it; sex cannot be cleared.
 */
export interface ProfileChange {
  realName?: string | null;
  school?: string | null;
  grade?: string | null;
  birthday?: string | null;
  photo?: string | null;
  sex?: string;
}

export class UsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  }

  findByPhone(phone: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst();
  }

  findByQrToken(token: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('qr_token', '=', token).where('deleted_at', 'is', null).executeTakeFirst();
  }

  async create(user: NewUser): Promise<number> {
    // Omitted optional fields become null, except role and sex, which fall back to '1' and '0'. A
    // failed insert, such as one breaking a unique index, rejects rather than returning a value.
    const row = await this.db
      .insertInto('users')
      .values({
        phone: user.phone,
        password_hash: user.passwordHash ?? null,
        real_name: user.realName ?? null,
        photo: user.photo ?? null,
        role_id: user.roleId ?? '1',
        sex: user.sex ?? '0',
        school: user.school ?? null,
        grade: user.grade ?? null,
        birthday: user.birthday ?? null,
        qr_token: user.qrToken,
        superior_id: user.superiorId ?? null,
        created_at: user.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async updateProfile(id: number, change: ProfileChange): Promise<void> {
    // Testing against undefined rather than for truthiness lets null and empty strings through as
    // real changes.
    const values: Updateable<UsersTable> = {};
    if (change.realName !== undefined) values.real_name = change.realName;
    if (change.school !== undefined) values.school = change.school;
    if (change.grade !== undefined) values.grade = change.grade;
    if (change.birthday !== undefined) values.birthday = change.birthday;
    if (change.photo !== undefined) values.photo = change.photo;
    if (change.sex !== undefined) values.sex = change.sex;
    // An update without any column to set is not valid SQL, so an empty change ends here.
    if (Object.keys(values).length === 0) return;
    await this.db.updateTable('users').set(values).where('id', '=', id).execute();
  }

  /** Sets the password and ends every session of the user but the one given. */
  async setPassword(id: number, passwordHash: string, keepTokenHash: string | null): Promise<void> {
    // One transaction, so a new password never takes effect while the old sessions live on.
    await inTransaction(this.db, async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
      let sessions = trx.deleteFrom('auth_tokens').where('user_id', '=', id);
      // Added only for a real hash: in SQL a comparison with null is never true, so `!= null`
      // would delete no session at all.
      if (keepTokenHash !== null) sessions = sessions.where('token_hash', '!=', keepTokenHash);
      await sessions.execute();
    });
  }

  /**
   * False when no live account has this phone. setRoleOf does the same by id.
   */
  async setRole(phone: string, roleId: string): Promise<boolean> {
    const r = await this.db
      .updateTable('users')
      .set({ role_id: roleId })
      .where('phone', '=', phone)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /** Binds the user to a superior, only while the user has none (a second scan cannot rebind). */
  async bindSuperior(id: number, superiorId: number): Promise<boolean> {
    // The null check is part of the update itself, so of two simultaneous scans only one can bind.
    // False also covers an unknown id. Nothing here stops a user from being bound to themselves;
    // the caller has to rule that out.
    const r = await this.db
      .updateTable('users')
      .set({ superior_id: superiorId })
      .where('id', '=', id)
      .where('superior_id', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /** The console's list: live accounts by part of the phone or name and by role, newest first. */
  async page(f: { text?: string; role?: string }, offset: number, limit: number): Promise<{ rows: UserRow[]; total: number }> {
    let q = this.db.selectFrom('users').where('deleted_at', 'is', null);
    // Text of spaces only counts as no filter.
    const text = f.text?.trim();
    if (text !== undefined && text !== '') {
      const like = likeContains(text);
      // Either column may match. An account without a real name can still be found by phone, since
      // a null on one side of `or` does not spoil a match on the other. The doubled backslash
      // reaches SQL as a single one, the escape character for the pattern.
      q = q.where((eb) =>
        eb.or([sql<boolean>`${sql.ref('phone')} like ${like} escape '\\'`, sql<boolean>`${sql.ref('real_name')} like ${like} escape '\\'`]),
      );
    }
    if (f.role !== undefined) q = q.where('role_id', '=', f.role);
    // Counted from the filtered query before offset and limit, so total covers all pages.
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await q.selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute();
    return { rows, total: Number(total.n) };
  }

  /**
   * Deleted accounts are included, unlike in the single lookups, and come back with null phone and
   * name. The order is not fixed, so match rows by id.
   */
  findMany(ids: number[]): Promise<UserRow[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db.selectFrom('users').selectAll().where('id', 'in', ids).execute();
  }

  /**
   * Counts live direct subordinates only. For ids 3 and 7, with two users under 3 and none under
   * 7, the map holds 3 → 2 and no entry for 7.
   */
  async subordinateCounts(ids: number[]): Promise<Map<number, number>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('users')
      .select(['superior_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('superior_id', 'in', ids)
      .where('deleted_at', 'is', null)
      .groupBy('superior_id')
      .execute();
    // The `in` condition already keeps null out; this branch satisfies the column's nullable type.
    return new Map(rows.flatMap((r) => (r.superior_id === null ? [] : [[r.superior_id, Number(r.n)] as const])));
  }

  async setRoleOf(id: number, roleId: string): Promise<boolean> {
    const r = await this.db.updateTable('users').set({ role_id: roleId }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /** The school assigns (or, with null, removes) a user's superior, also over an earlier binding. */
  async setSuperior(id: number, superiorId: number | null): Promise<boolean> {
    // Unlike bindSuperior, there is no check for an existing superior, so this replaces or clears
    // one; a deleted account is left alone.
    const r = await this.db.updateTable('users').set({ superior_id: superiorId }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /**
   * Direct subordinates only, oldest id first; their own subordinates are not followed.
   */
  subordinates(superiorId: number): Promise<UserRow[]> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('superior_id', '=', superiorId)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .execute();
  }


  /**
   * Deletes the account: personal data, tokens, intentions and evaluations go; bookings stay
   * for the school's books, tied to the anonymous row that remains. The phone's SMS codes and
   * password tries stay until the sweep: the limits count what was sent, not what an account owns.
   */
  async anonymise(id: number, now: string, newQrToken: string): Promise<void> {
    // A failure at any step undoes all of them, so no account is left half erased.
    await inTransaction(this.db, async (trx) => {
      await trx.deleteFrom('auth_tokens').where('user_id', '=', id).execute();
      // Only rows still marked open go; the others stay with the user id.
      await trx.deleteFrom('cart_items').where('user_id', '=', id).where('open', '=', 1).execute();
      // Must run before the evaluations are deleted, because the subquery finds the reports
      // through them. It removes reports about this user's evaluations, by whomever they were
      // made; reports this user made about others' evaluations stay.
      await trx
        .deleteFrom('evaluation_reports')
        .where('evaluation_id', 'in', (eb) => eb.selectFrom('evaluations').select('id').where('user_id', '=', id))
        .execute();
      await trx.deleteFrom('evaluations').where('user_id', '=', id).execute();
      // Frees the user's subordinates, so bindSuperior can bind them to someone else.
      await trx.updateTable('users').set({ superior_id: null }).where('superior_id', '=', id).execute();
      // The row keeps its id, so records that refer to it still resolve. Nulling the phone means a
      // lookup by the old number no longer finds this row, and the new QR token makes the old code
      // useless. Setting deleted_at hides the account from the lookups that filter on it.
      await trx
        .updateTable('users')
        .set({
          phone: null,
          password_hash: null,
          real_name: null,
          photo: null,
          school: null,
          grade: null,
          birthday: null,
          sex: '0',
          superior_id: null,
          qr_token: newQrToken,
          deleted_at: now,
        })
        .where('id', '=', id)
        .execute();
    });
  }
}
