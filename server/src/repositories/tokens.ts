import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export class TokensRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(tokenHash: string, userId: number, createdAt: string, expiresAt: string): Promise<void> {
    await this.db
      .insertInto('auth_tokens')
      .values({ token_hash: tokenHash, user_id: userId, created_at: createdAt, expires_at: expiresAt })
      .execute();
  }

  /** The user of a live token. */
  async userIdFor(tokenHash: string, now: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .select('auth_tokens.user_id')
      .where('auth_tokens.token_hash', '=', tokenHash)
      .where('auth_tokens.expires_at', '>', now)
      .where('users.deleted_at', 'is', null)
      .executeTakeFirst();
    return row?.user_id;
  }

  async deleteExpired(now: string): Promise<void> {
    await this.db.deleteFrom('auth_tokens').where('expires_at', '<=', now).execute();
  }
}
