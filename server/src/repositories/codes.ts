import { type ExpressionBuilder, type Kysely, type Selectable, sql } from 'kysely';
import { inTransaction } from '../db/transaction.js';
import type { Dialect } from '../db/database.js';
import type { Database, SmsCodesTable } from '../db/schema.js';

export type SmsCodeRow = Selectable<SmsCodesTable>;

export interface SendLimits {
  phone: string;
  clientIp: string;
  now: string;
  /** No code for the phone after this moment (the resend interval). */
  resendSince: string;
  /** The daily caps count the codes sent after this moment. */
  daySince: string;
  perPhone: number;
  perClient: number;
}

export type SendResult = 'sent' | 'too-soon' | 'phone-cap' | 'client-cap';

/** One try at the latest code of a phone, already counted. */
export interface CodeTry {
  id: number;
  codeHash: string;
  /** Tries counted so far, this one included. */
  attempts: number;
}

/**
 * SMS codes and password-failure counters. Every limit is decided by the database in the statement
 * or transaction that counts it, so that concurrent requests and several server processes on one
 * database cannot pass it together.
 */
export class CodesRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  /**
   * Records a new code unless a limit refuses it. The check and the insert run in one write
   * transaction: on SQLite it holds the database's write lock, on PostgreSQL transaction-scoped
   * advisory locks on the phone and then the client address serialise the senders of either.
   */
  recordCode(limits: SendLimits, code: { codeHash: string; expiresAt: string }): Promise<SendResult> {
    return inTransaction(this.db, async (trx) => {
      if (this.dialect === 'postgres') {
        // Always the phone first, then the client: one order, so two senders never wait on each other.
        await sql`select pg_advisory_xact_lock(hashtextextended(${`sms-phone:${limits.phone}`}, 0))`.execute(trx);
        await sql`select pg_advisory_xact_lock(hashtextextended(${`sms-client:${limits.clientIp}`}, 0))`.execute(trx);
      }
      // One statement for the three checks: on PostgreSQL the client's lock is held until commit,
      // and every sender from one address (a school's wifi, a carrier's NAT) waits for it.
      const sent = (eb: ExpressionBuilder<Database, never>, column: 'phone' | 'client_ip', value: string, after: '>' | '>=', since: string) =>
        eb.selectFrom('sms_codes').select((c) => c.fn.countAll<number>().as('n')).where(column, '=', value).where('created_at', after, since);
      const checks = await trx
        .selectNoFrom((eb) => [
          sent(eb, 'phone', limits.phone, '>', limits.resendSince).as('recent'),
          sent(eb, 'phone', limits.phone, '>=', limits.daySince).as('perPhone'),
          sent(eb, 'client_ip', limits.clientIp, '>=', limits.daySince).as('perClient'),
        ])
        .executeTakeFirstOrThrow();
      if (Number(checks.recent) > 0) return 'too-soon';
      if (Number(checks.perPhone) >= limits.perPhone) return 'phone-cap';
      if (Number(checks.perClient) >= limits.perClient) return 'client-cap';
      await trx
        .insertInto('sms_codes')
        .values({
          phone: limits.phone,
          client_ip: limits.clientIp,
          code_hash: code.codeHash,
          created_at: limits.now,
          expires_at: code.expiresAt,
          attempts: 0,
        })
        .execute();
      return 'sent';
    });
  }

  latestForPhone(phone: string): Promise<SmsCodeRow | undefined> {
    return this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  /**
   * Counts one try at the phone's latest code, in the same statement that checks it is still
   * usable (unused, not expired, fewer than maxTries tries): undefined when it is not.
   */
  async countTry(phone: string, now: string, maxTries: number): Promise<CodeTry | undefined> {
    const row = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', (eb) =>
        eb.selectFrom('sms_codes as latest').select('latest.id').where('latest.phone', '=', phone).orderBy('latest.created_at', 'desc').orderBy('latest.id', 'desc').limit(1),
      )
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('attempts', '<', maxTries)
      .returning(['id', 'code_hash', 'attempts'])
      .executeTakeFirst();
    return row ? { id: row.id, codeHash: row.code_hash, attempts: row.attempts } : undefined;
  }

  /** Marks the code used; false when another request used it first. */
  async consume(id: number, now: string): Promise<boolean> {
    const r = await this.db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /**
   * Counts a password try for the phone before the password is compared, and answers whether it
   * may be compared: the first maxTries tries may, the ones after are refused until the lock that
   * the last allowed try set has run out. One upsert, so parallel tries each get their own number.
   */
  async countPasswordTry(phone: string, now: string, lockUntil: string, maxTries: number): Promise<boolean> {
    const lockExpired = sql<boolean>`login_failures.locked_until is not null and login_failures.locked_until <= ${now}`;
    const row = await this.db
      .insertInto('login_failures')
      .values({ phone, failures: 1, locked_until: null })
      .onConflict((oc) =>
        oc.column('phone').doUpdateSet({
          failures: sql<number>`case when ${lockExpired} then 1 else login_failures.failures + 1 end`,
          locked_until: sql<string | null>`case
            when ${lockExpired} then null
            when login_failures.locked_until is not null then login_failures.locked_until
            when login_failures.failures + 1 >= ${maxTries} then ${lockUntil}
            else null end`,
        }),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    return row.failures <= maxTries;
  }

  async clearFailures(phone: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('phone', '=', phone).execute();
  }

  /**
   * Counts a sign-in try from the client address before anything is compared, and answers whether
   * it may go on: the first maxTries of a window may. A window begins with the first try after the
   * last one ended (windowSince). One upsert, so parallel tries each get their own number.
   */
  async countClientTry(client: string, now: string, windowSince: string, maxTries: number): Promise<boolean> {
    const ended = sql<boolean>`client_sign_in_tries.window_start <= ${windowSince}`;
    const row = await this.db
      .insertInto('client_sign_in_tries')
      .values({ client, window_start: now, tries: 1 })
      .onConflict((oc) =>
        oc.column('client').doUpdateSet({
          tries: sql<number>`case when ${ended} then 1 else client_sign_in_tries.tries + 1 end`,
          window_start: sql<string>`case when ${ended} then ${now} else client_sign_in_tries.window_start end`,
        }),
      )
      .returning('tries')
      .executeTakeFirstOrThrow();
    return row.tries <= maxTries;
  }

  /** Gives a counted try back (a sign-in that succeeded), so that only failures add up. */
  async giveBackClientTry(client: string): Promise<void> {
    await this.db
      .updateTable('client_sign_in_tries')
      .set((eb) => ({ tries: eb('tries', '-', 1) }))
      .where('client', '=', client)
      .where('tries', '>', 0)
      .execute();
  }

  /** Drops what no limit looks at any more: codes and client windows older than the daily window, locks that ran out. */
  async sweep(now: string, daySince: string): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('created_at', '<', daySince).execute();
    await this.db.deleteFrom('client_sign_in_tries').where('window_start', '<', daySince).execute();
    await this.db.deleteFrom('login_failures').where('locked_until', 'is not', null).where('locked_until', '<=', now).execute();
  }
}
