/*
 * Stores the app's sign-in tokens by hash and resolves a hash to its user. A token ends at its
 * expiry time, whether or not the sweep has removed its row yet.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { UserRow } from './users.js';

export class TokensRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(tokenHash: string, userId: number, createdAt: string, expiresAt: string): Promise<void> {
    await this.db
      .insertInto('auth_tokens')
      .values({ token_hash: tokenHash, user_id: userId, created_at: createdAt, expires_at: expiresAt })
      .execute();
  }

  /** The user of a live token, in one query: every signed-in request asks. */
  userFor(tokenHash: string, now: string): Promise<UserRow | undefined> {
    // A token expiring exactly at `now` is already refused, matching the `<=` in deleteExpired.
    // Tokens of deleted accounts find nobody. Only the user's columns are selected, so the token's
    // own fields do not mix in.
    return this.db
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .selectAll('users')
      .where('auth_tokens.token_hash', '=', tokenHash)
      .where('auth_tokens.expires_at', '>', now)
      .where('users.deleted_at', 'is', null)
      .executeTakeFirst();
  }

  async deleteExpired(now: string): Promise<void> {
    await this.db.deleteFrom('auth_tokens').where('expires_at', '<=', now).execute();
  }
}
