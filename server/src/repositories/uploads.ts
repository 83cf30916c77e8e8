import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

/** The per-user daily upload quota. */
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

  async sweep(beforeDay: string): Promise<void> {
    await this.db.deleteFrom('upload_counts').where('day', '<', beforeDay).execute();
  }
}
