import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

/** The stored pictures' owners and the per-user daily upload quota. */
export class UploadsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Counts one upload of the user on the day; false, counting nothing, when the quota is used up. */
  async take(userId: number, day: string, quota: number): Promise<boolean> {
    const row = await this.db
      .insertInto('upload_counts')
      .values({ user_id: userId, day, count: 1 })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'day'])
          .doUpdateSet((eb) => ({ count: eb('upload_counts.count', '+', 1) }))
          .where(sql<boolean>`upload_counts.count < ${quota}`),
      )
      .returning('count')
      .executeTakeFirst();
    return row !== undefined && row.count <= quota;
  }

  /** Gives back an upload that was refused after it was counted. */
  async giveBack(userId: number, day: string): Promise<void> {
    await this.db
      .updateTable('upload_counts')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .where('count', '>', 0)
      .execute();
  }

  async record(name: string, userId: number | null, now: string): Promise<void> {
    await this.db.insertInto('uploads').values({ name, user_id: userId, created_at: now }).execute();
  }

  /** The account that uploaded the picture; undefined when no account did. */
  async ownerOf(name: string): Promise<number | undefined> {
    const row = await this.db.selectFrom('uploads').select('user_id').where('name', '=', name).executeTakeFirst();
    return row?.user_id ?? undefined;
  }

  /** Pictures of the user, or (without a user) of every deleted account, up to `limit`. */
  async namesOf(userId: number | 'deleted', limit: number): Promise<string[]> {
    let q = this.db.selectFrom('uploads').select('uploads.name');
    q =
      userId === 'deleted'
        ? q.innerJoin('users', 'users.id', 'uploads.user_id').where('users.deleted_at', 'is not', null)
        : q.where('uploads.user_id', '=', userId);
    const rows = await q.orderBy('uploads.name').limit(limit).execute();
    return rows.map((r) => r.name);
  }

  async forget(names: readonly string[]): Promise<void> {
    if (names.length > 0) await this.db.deleteFrom('uploads').where('name', 'in', names).execute();
  }

  async sweep(beforeDay: string): Promise<void> {
    await this.db.deleteFrom('upload_counts').where('day', '<', beforeDay).execute();
  }
}
